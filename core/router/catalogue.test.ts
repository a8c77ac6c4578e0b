/*
 * Checks the route tables as plain data, without creating a router: their size and uniqueness, and
 * the props each route derives from a query or from the history entry's state. propsOf finds a
 * route by name and calls its props function with a bare query, while deps supplies the entry
 * state and spies for the two side effects. Pages are never loaded.
 */
import { describe, expect, it, vi } from 'vitest'
import type { LocationQuery, RouteLocationNormalized, RouteRecordRaw } from 'vue-router'
import {
  addressWithoutQuery,
  chatPageRoutes,
  contactPageRoutes,
  profilePageRoutes,
  signInPageRoutes,
  type CatalogueDeps,
} from './catalogue'

/**
 * The state is what the sign-up steps would find in the current history entry; null stands for an
 * entry that has none.
 */
function deps(state: unknown = null) {
  return {
    replaceToLogin: vi.fn<() => void>(),
    scheduleAddressCleanup: vi.fn<() => void>(),
    // Supplying this keeps baseDataProps from reading window.history.
    entryState: () => state,
  } satisfies CatalogueDeps
}

const all = (d = deps()) => [...chatPageRoutes(), ...contactPageRoutes(), ...profilePageRoutes(), ...signInPageRoutes(d)]

/**
 * Only `query` is filled in on the route, so a props function that starts to read params or path
 * would need more here.
 */
function propsOf(name: string, query: LocationQuery, d = deps()) {
  const route = all(d).find((r) => r.name === name) as RouteRecordRaw & { props?: (r: RouteLocationNormalized) => unknown }
  if (typeof route.props !== 'function') return undefined
  return route.props({ query } as RouteLocationNormalized)
}

describe('route catalogue', () => {
  it('has the four lists with 48 unique absolute paths and names, each with a lazy page', () => {
    const d = deps()
    // The counts add up to the 48 below (10 + 17 + 16 + 5); adding a route means changing both
    // places.
    expect([chatPageRoutes().length, contactPageRoutes().length, profilePageRoutes().length, signInPageRoutes(d).length])
      .toEqual([10, 17, 16, 5])
    const routes = all(d)
    expect(new Set(routes.map((r) => r.name)).size).toBe(48)
    expect(new Set(routes.map((r) => r.path)).size).toBe(48)
    for (const route of routes) {
      expect(route.path.startsWith('/')).toBe(true)
      // The component is the import function itself, not yet called; a page imported eagerly would
      // be an object and fail here.
      expect(typeof (route as { component?: unknown }).component).toBe('function')
    }
    // The check on the key works because page() leaves `props` out altogether when a route has
    // none. The names follow the order of the tables.
    expect(routes.filter((r) => 'props' in r).map((r) => r.name)).toEqual([
      'ChangeName', 'FindingChatHistory', 'ImageAndVideo', 'GroupAnnouncement', 'ApplicationDetails', 'SearchToJoin',
      'SendApplication', 'CreateGroup', 'ChangeNameOrRemark', 'GetCode', 'VerifyCode', 'SetPassword', 'SetBaseInfo',
    ])
  })

  it.each([
    ['ChangeName', { originData: '{"groupName":"g"}' }, { originData: { groupName: 'g' } }],
    ['FindingChatHistory', { conversationID: 'si_1_2' }, { conversationID: 'si_1_2' }],
    ['ImageAndVideo', {}, { conversationID: undefined }],
    ['GroupAnnouncement', { conversationID: '' }, { conversationID: '' }],
    ['ApplicationDetails', {}, { application: {}, type: NaN }],
    ['ApplicationDetails', { application: '', type: ' 2 ' }, { application: {}, type: 2 }],
    ['ApplicationDetails', { application: '{"fromUserID":"u"}', type: '' }, { application: { fromUserID: 'u' }, type: 0 }],
    ['SearchToJoin', { isGroup: 'true' }, { isGroup: true }],
    ['SearchToJoin', { isGroup: 'True' }, { isGroup: false }],
    ['SearchToJoin', {}, { isGroup: false }],
    ['SendApplication', {}, { isGroup: false, isScan: false, notNeedVerification: false, sourceID: undefined, sessionType: NaN }],
    ['SendApplication', { isGroup: '1', isScan: 'true', notNeedVerification: '', sourceID: 'g1', sessionType: '3' },
      { isGroup: 1, isScan: true, notNeedVerification: false, sourceID: 'g1', sessionType: 3 }],
    ['CreateGroup', {}, { groupType: 0 }],
    ['CreateGroup', { groupType: '2' }, { groupType: 2 }],
    ['ChangeNameOrRemark', {}, { friendInfo: null }],
    ['ChangeNameOrRemark', { friendInfo: '' }, { friendInfo: null }],
    ['ChangeNameOrRemark', { friendInfo: '{"userID":"u"}' }, { friendInfo: { userID: 'u' } }],
    // Damaged records of the contact pages fall back to empty instead of breaking the page.
    ['ApplicationDetails', { application: 'nope', type: '0' }, { application: {}, type: 0 }],
    ['SendApplication', { isGroup: 'true', isScan: 'maybe', sourceID: 'g1', sessionType: '3' },
      { isGroup: true, isScan: false, notNeedVerification: false, sourceID: 'g1', sessionType: 3 }],
    ['ChangeNameOrRemark', { friendInfo: '{' }, { friendInfo: {} }],
    ['GetCode', { isRegiste: 'true', isByEmail: 'false' }, { isRegiste: true, isByEmail: false }],
    ['GetCode', { isRegiste: 'true' }, { isRegiste: true }],
    ['GetCode', { isRegiste: 'yes', isByEmail: 'true' }, {}],
  ] as const)('%s with %j gives %j', (name, query, props) => {
    // toEqual treats a key holding undefined like a missing one, so the GetCode row {} accepts
    // either form. In that row 'yes' fails to parse first, and isByEmail is never reached although
    // its own text is valid. For numbers, ' 2 ' gives 2, empty text 0 and a missing key NaN.
    expect(propsOf(name, query as LocationQuery)).toEqual(props)
  })

  it.each([
    ['ChangeName', {}],
    ['ChangeName', { originData: '{bad' }],
    ['CreateGroup', { groupType: 'x' }],
  ])('%s with the malformed query %j throws', (name, query) => {
    // These routes parse without a guard. A missing originData reaches JSON.parse as undefined,
    // which throws just as the cut-off '{bad' does; a missing groupType, by contrast, defaults to
    // '0'.
    expect(() => propsOf(name, query as LocationQuery)).toThrow()
  })

  it.each(['VerifyCode', 'SetPassword', 'SetBaseInfo'])('%s reads baseData from the entry state, else goes to /login', (name) => {
    // Three ways to have no form data: no state, a state without the key, and text that does not
    // parse. Each must give undefined and exactly one redirect, hence fresh spies per round.
    for (const state of [null, {}, { baseData: '{bad' }]) {
      const d = deps(state)
      expect(propsOf(name, {}, d)).toEqual({ baseData: undefined })
      expect(d.replaceToLogin).toHaveBeenCalledOnce()
    }
    const d = deps({ baseData: '{"phoneNumber":"1"}' })
    expect(propsOf(name, {}, d)).toEqual({ baseData: { phoneNumber: '1' } })
    expect(d.replaceToLogin).not.toHaveBeenCalled()
    // A verification code never comes from the address.
    const fromAddress = deps()
    // The query is well formed here, yet it must be ignored: with a null state the step redirects
    // as if nothing had been given.
    expect(propsOf(name, { baseData: '{"verificationCode":"123456"}' }, fromAddress)).toEqual({ baseData: undefined })
    expect(fromAddress.replaceToLogin).toHaveBeenCalledOnce()
  })

  it('only SetBaseInfo schedules the address clean-up, at every run', () => {
    const d = deps({ baseData: '{}' })
    propsOf('SetBaseInfo', {}, d)
    propsOf('SetBaseInfo', {}, d)
    propsOf('VerifyCode', {}, d)
    // Two SetBaseInfo runs give two calls and the VerifyCode run adds none.
    expect(d.scheduleAddressCleanup).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['http://127.0.0.1:1/setBaseInfo?baseData=%7B%7D', 'http://127.0.0.1:1/setBaseInfo'],
    ['tovrel://app/index.html#/setBaseInfo?baseData=%7B%7D', 'tovrel://app/index.html#/setBaseInfo'],
    ['http://127.0.0.1:1/setBaseInfo', 'http://127.0.0.1:1/setBaseInfo'],
  ])('the address %s without its query is %s', (href, cleaned) => {
    // In the second address the "?" comes after the "#", so it belongs to the fragment and
    // clearing the search part alone would leave it there. The last row has no query and must come
    // back unchanged.
    expect(addressWithoutQuery(href)).toBe(cleaned)
  })
})
