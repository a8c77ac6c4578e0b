// The full-page routes outside the two layouts, with the rules that turn a route's query into
// the page's props. Pages load on first entry.
import type { LocationQuery, RouteLocationNormalized, RouteRecordRaw } from 'vue-router'

type Query = LocationQuery

/** A query value as text; a key without value counts as empty text, a missing key as undefined. */
export function queryText(query: Query, key: string): string | undefined {
  const raw = query[key]
  const value = Array.isArray(raw) ? raw[0] : raw
  if (value === undefined) return undefined
  return value ?? ''
}

// Rule: the text unchanged.
export const text = (query: Query, key: string) => queryText(query, key)

// Rule: JSON without fallback; a missing key or bad JSON throws.
export const json = (query: Query, key: string): unknown => JSON.parse(queryText(query, key) as string)

// Rule: JSON with a default text for a missing or empty value; bad JSON throws.
export const jsonOr = (query: Query, key: string, fallback: string): unknown =>
  JSON.parse(queryText(query, key) || fallback)

// Rule: a decimal number, blanks ignored; missing or no number gives NaN, empty text 0.
export const numberOf = (query: Query, key: string): number => Number(queryText(query, key))

// Rule: true only for the exact text "true".
export const exactTrue = (query: Query, key: string): boolean => queryText(query, key) === 'true'

// Rule: optional JSON that never throws: a missing or empty value gives `absent`, bad JSON gives
// `malformed` (an address typed or cut by hand must not break the page).
export function tolerantJson(query: Query, key: string, absent: unknown, malformed: unknown = absent): unknown {
  const value = queryText(query, key)
  if (!value) return absent
  try {
    return JSON.parse(value)
  } catch {
    return malformed
  }
}

/** GetCode: isRegiste then isByEmail in one guarded step; the first failure ends it silently. */
export function getCodeProps(query: Query): { isRegiste?: unknown; isByEmail?: unknown } {
  const props: { isRegiste?: unknown; isByEmail?: unknown } = {}
  try {
    props.isRegiste = JSON.parse(queryText(query, 'isRegiste') as string)
    props.isByEmail = JSON.parse(queryText(query, 'isByEmail') as string)
  } catch {
    // the page gets what was parsed before the failure
  }
  return props
}

export interface CatalogueDeps {
  /** Replaces the current history entry by /login. */
  replaceToLogin(): void
  /** Empties the query part of the window's address, soon, without telling the router. */
  scheduleAddressCleanup(): void
  /** The current history entry's state; the window's when not given. */
  entryState?(): unknown
}

/**
 * The sign-up steps' form data, the JSON text under `baseData` in the history entry's state: it
 * carries a verification code, so the steps never put it into the address. Without it the user is
 * sent to /login (the entry replaced).
 */
export function baseDataProps(deps: CatalogueDeps): { baseData?: unknown } {
  const state = deps.entryState ? deps.entryState() : window.history.state
  try {
    return { baseData: JSON.parse((state as { baseData?: unknown } | null)?.baseData as string) }
  } catch {
    deps.replaceToLogin()
    return { baseData: undefined }
  }
}

/**
 * The address without its query, for both history modes: the search part and, in hash history,
 * the query inside the fragment ("#/setBaseInfo?baseData=…").
 */
export function addressWithoutQuery(href: string): string {
  const url = new URL(href)
  url.search = ''
  const queryInHash = url.hash.indexOf('?')
  if (queryInHash >= 0) url.hash = url.hash.slice(0, queryInHash)
  return url.href
}

/**
 * Browser form of the address clean-up: a zero-delay task replacing the entry's address by one
 * without query. The entry keeps its state: the page's form data lives there, and later runs of
 * the derivation during the visit read it again.
 */
export function scheduleAddressCleanupInWindow(): void {
  setTimeout(() => {
    window.history.replaceState(window.history.state, '', addressWithoutQuery(window.location.href))
  }, 0)
}

type Props = (route: RouteLocationNormalized) => Record<string, unknown>
const page = (path: string, name: string, component: RouteRecordRaw['component'], props?: Props): RouteRecordRaw =>
  (props ? { path, name, component, props } : { path, name, component }) as RouteRecordRaw

export const chatPageRoutes = (): RouteRecordRaw[] => [
  page('/chat', 'Chat', () => import('../../mobile/chat/Chat.vue')),
  page('/singleSetting', 'SingleSetting', () => import('../../mobile/chat/SingleSetting.vue')),
  page('/groupSetting', 'GroupSetting', () => import('../../mobile/contacts/GroupSetting.vue')),
  page('/groupManage', 'GroupManage', () => import('../../mobile/contacts/GroupManage.vue')),
  page('/changeName', 'ChangeName', () => import('../../mobile/contacts/ChangeName.vue'),
    (route) => ({ originData: json(route.query, 'originData') })),
  page('/findingChatHistory', 'FindingChatHistory', () => import('../../mobile/chat/FindingChatHistory.vue'),
    (route) => ({ conversationID: text(route.query, 'conversationID') })),
  page('/imageAndVideo', 'ImageAndVideo', () => import('../../mobile/chat/ImageAndVideo.vue'),
    (route) => ({ conversationID: text(route.query, 'conversationID') })),
  page('/groupAnnouncement', 'GroupAnnouncement', () => import('../../mobile/contacts/GroupAnnouncement.vue'),
    (route) => ({ conversationID: text(route.query, 'conversationID') })),
  page('/groupDescription', 'GroupDescription', () => import('../../mobile/contacts/GroupDescription.vue')),
  page('/groupNickDesc', 'GroupNickDesc', () => import('../../mobile/contacts/GroupNickDesc.vue')),
]

export const contactPageRoutes = (): RouteRecordRaw[] => [
  page('/myFriend', 'MyFriend', () => import('../../mobile/contacts/MyFriend.vue')),
  page('/myGroup', 'MyGroup', () => import('../../mobile/contacts/MyGroup.vue')),
  page('/newGroup', 'NewGroup', () => import('../../mobile/contacts/NewGroup.vue')),
  page('/newFriend', 'NewFriend', () => import('../../mobile/contacts/NewFriend.vue')),
  page('/applicationList', 'ApplicationList', () => import('../../mobile/contacts/ApplicationList.vue')),
  page('/applicationDetails', 'ApplicationDetails', () => import('../../mobile/contacts/ApplicationDetails.vue'),
    (route) => ({ application: tolerantJson(route.query, 'application', {}), type: numberOf(route.query, 'type') })),
  page('/userCard', 'UserCard', () => import('../../mobile/contacts/UserCard.vue')),
  page('/groupCard', 'GroupCard', () => import('../../mobile/contacts/GroupCard.vue')),
  page('/userCardSetting', 'UserCardSetting', () => import('../../mobile/contacts/UserCardSetting.vue')),
  page('/userCardDetails', 'UserCardDetails', () => import('../../mobile/contacts/UserCardDetails.vue')),
  page('/contactAdd', 'ContactAdd', () => import('../../mobile/contacts/ContactAdd.vue')),
  page('/searchToJoin', 'SearchToJoin', () => import('../../mobile/contacts/SearchToJoin.vue'),
    (route) => ({ isGroup: exactTrue(route.query, 'isGroup') })),
  page('/sendApplication', 'SendApplication', () => import('../../mobile/contacts/SendApplication.vue'),
    (route) => ({
      isGroup: tolerantJson(route.query, 'isGroup', false),
      isScan: tolerantJson(route.query, 'isScan', false),
      notNeedVerification: tolerantJson(route.query, 'notNeedVerification', false),
      sourceID: text(route.query, 'sourceID'),
      sessionType: numberOf(route.query, 'sessionType'),
    })),
  page('/groupMemberList', 'GroupMemberList', () => import('../../mobile/contacts/GroupMemberList.vue')),
  page('/createGroup', 'CreateGroup', () => import('../../mobile/contacts/CreateGroup.vue'),
    (route) => ({ groupType: jsonOr(route.query, 'groupType', '0') })),
  page('/chooseUser', 'ChooseUser', () => import('../../mobile/chat/ChooseUser.vue')),
  page('/searchFriendOrGroup', 'SearchFriendOrGroup', () => import('../../mobile/contacts/SearchFriendOrGroup.vue')),
]

export const profilePageRoutes = (): RouteRecordRaw[] => [
  page('/selfInfoDetails', 'SelfInfoDetails', () => import('../../mobile/contacts/SelfInfoDetails.vue')),
  page('/about', 'About', () => import('../../mobile/contacts/About.vue')),
  page('/accountSettings', 'AccountSettings', () => import('../../mobile/contacts/AccountSettings.vue')),
  page('/changePassword', 'ChangePassword', () => import('../../mobile/contacts/ChangePassword.vue')),
  page('/blackList', 'BlackList', () => import('../../mobile/contacts/BlackList.vue')),
  page('/privacy', 'Privacy', () => import('../../mobile/contacts/Privacy.vue')),
  page('/language', 'Language', () => import('../../mobile/contacts/Language.vue')),
  page('/general', 'General', () => import('../../mobile/contacts/General.vue')),
  page('/feedback', 'Feedback', () => import('../../mobile/contacts/Feedback.vue')),
  page('/debugInfo', 'DebugInfo', () => import('../../mobile/contacts/DebugInfo.vue')),
  page('/collect', 'Collect', () => import('../../mobile/contacts/Collect.vue')),
  page('/collect/detail', 'CollectDetail', () => import('../../mobile/contacts/CollectDetail.vue')),
  page('/notificationSettings', 'NotificationSettings', () => import('../../mobile/contacts/NotificationSettings.vue')),
  page('/chatSettings', 'ChatSettings', () => import('../../mobile/contacts/ChatSettings.vue')),
  page('/myEmojis', 'MyEmojis', () => import('../../mobile/contacts/MyEmojis.vue')),
  page('/changeNameOrRemark', 'ChangeNameOrRemark', () => import('../../mobile/contacts/ChangeNameOrRemark.vue'),
    // A damaged record still means "a friend's remark", never the own nickname: it becomes empty.
    (route) => ({ friendInfo: tolerantJson(route.query, 'friendInfo', null, {}) })),
]

export const signInPageRoutes = (deps: CatalogueDeps): RouteRecordRaw[] => [
  page('/login', 'Login', () => import('../../auth/Login.vue')),
  page('/getCode', 'GetCode', () => import('../../auth/GetCode.vue'), (route) => getCodeProps(route.query)),
  page('/verifyCode', 'VerifyCode', () => import('../../auth/VerifyCode.vue'), () => baseDataProps(deps)),
  page('/setPassword', 'SetPassword', () => import('../../auth/SetPassword.vue'), () => baseDataProps(deps)),
  page('/setBaseInfo', 'SetBaseInfo', () => import('../../auth/SetBaseInfo.vue'), () => {
    deps.scheduleAddressCleanup()
    return baseDataProps(deps)
  }),
]
