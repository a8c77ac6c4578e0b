import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Vant from 'vant'
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { ContentType, SessionType, type Message } from '../../engine'
import { i18n } from '../../core/i18n'
import { eventBus } from '../../core/eventBus'
import { MARK_READ_DELAY_MS } from '../../core/composables/useChatReadMark'
import { useConversationStore } from '../../core/stores/conversation'
import { useMessageStore } from '../../core/stores/message'
import { useUserStore } from '../../core/stores/user'
import { recordingSdk as sdk } from '../../core/testing/recordingSdk'
import { deferred, flushPromises } from '../../core/testing/deferred'
import { makeMessage, makeNotice } from '../../core/testing/messages'
import { PICTURE_WAIT_MAX_MS, PRELOAD_CLASS } from '../../core/composables/useChatScroll'
import ChatContent from './ChatContent.vue'
import ChatHeader from './ChatHeader.vue'
import { useChatScroll } from './useChatScroll'
import { useMobileChatPage } from './useMobileChatPage'

// Vitest lifts vi.mock above the imports, so the factory loads the recorder itself instead of
// leaning on the sdk import. Both reach the same module instance, which is why calls made through
// IMSDK can be read from sdk.
vi.mock('../../core/imsdk', async () => ({ IMSDK: (await import('../../core/testing/recordingSdk')).recordingSdk.sdk }))
vi.mock('../../core/utils/feedbackToast', () => ({ feedbackToast: vi.fn() }))
/**
 * Created through vi.hoisted because the lifted factory below refers to it; a plain const might
 * not be initialised yet when the mocked module is first loaded.
 */
const groupInfo = vi.hoisted(() => vi.fn())
vi.mock('../../core/api/group', () => ({ getGroupInfo: groupInfo }))

const Blank = defineComponent({ render: () => null })
/**
 * Id and text are the prefix plus the index, so messages('m', 3) gives m0, m1 and m2. Different
 * prefixes let a test tell which page a message came from.
 */
const messages = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => makeMessage({ clientMsgID: `${prefix}${i}`, textElem: { content: `${prefix}${i}` } } as Partial<Message>))

beforeEach(() => {
  // The new Pinia has to be active before useUserStore is called below, otherwise the user would
  // be written into the previous test's store.
  setActivePinia(createPinia())
  sdk.reset()
  groupInfo.mockReset()
  localStorage.setItem('IM_USERID', 'me')
  useUserStore().updateSelfInfo({ userID: 'me' })
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  // Done here rather than in the tests, so a test that fails halfway cannot leave the fake clock
  // running for the next one.
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/**
 * Calls page inside the setup of the component routed at /chat, so a composable under test has a
 * component instance and a matched route around it. Every other path shows Blank, and leaving
 * /chat therefore unmounts the page.
 */
async function mountAt(path: string, page: () => unknown) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/chat', name: 'Chat', component: defineComponent({ setup() { page(); return () => h('i') } }) },
      { path: '/:any(.*)*', component: Blank },
    ],
  })
  // Pushed before the mount so that the first render already has its route; the router would
  // otherwise start at '/', which the catch-all turns into Blank.
  await router.push(path)
  const wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router, i18n, Vant] }, attachTo: document.body })
  await router.isReady()
  return { router, wrapper }
}

const open = (fields: Record<string, unknown>) => useConversationStore().updateCurrentConversation(fields)

describe('useMobileChatPage', () => {
  it('loads a group\'s record, the own member record and the members one after the other', async () => {
    // Held open by hand so the test can look at the moment when the group record has been asked
    // for but not answered.
    const info = deferred<unknown>()
    sdk.answer('getSpecifiedGroupsInfo', () => info.promise)
    sdk.answer('getSpecifiedGroupMembersInfo', [{ groupID: 'g1', userID: 'me', roleLevel: 100 }])
    groupInfo.mockResolvedValue({ data: { list: [{ userID: 'me' }, { userID: 'bo' }] } })
    open({ conversationID: 'sg_g1', conversationType: SessionType.Group, groupID: 'g1' })
    await mountAt('/chat', useMobileChatPage)
    await flushPromises()
    // Flushed and still no member request: it waits for the group record. Had the requests gone
    // out together, one would be recorded by now.
    expect(sdk.callsOf('getSpecifiedGroupMembersInfo')).toEqual([])
    info.resolve([{ groupID: 'g1', memberCount: 2 }])
    await flushPromises()
    const store = useConversationStore()
    expect(sdk.callsOf('getSpecifiedGroupMembersInfo')).toHaveLength(1)
    expect(store.storeCurrentGroupInfo.memberCount).toBe(2)
    expect(store.storeCurrentMemberInGroup.roleLevel).toBe(100)
    expect(store.groupMemberList.map((member) => member.userID)).toEqual(['me', 'bo'])
  })

  it('a one-to-one chat loads no group', async () => {
    open({ conversationID: 'si_bo', conversationType: SessionType.Single, userID: 'bo' })
    await mountAt('/chat', useMobileChatPage)
    await flushPromises()
    expect(sdk.callsOf('getSpecifiedGroupsInfo')).toEqual([])
    expect(groupInfo).not.toHaveBeenCalled()
  })

  it('a refused read mark is logged, the conversation stays unread and the next rise tries again', async () => {
    // The fake clock goes in before the mount, so the delay the page starts is counted on it.
    vi.useFakeTimers()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    sdk.fail('markConversationMessageAsRead')
    open({ conversationID: 'si_bo', conversationType: SessionType.Single, userID: 'bo', unreadCount: 1 })
    await mountAt('/chat', useMobileChatPage)
    await vi.advanceTimersByTimeAsync(MARK_READ_DELAY_MS)
    expect(error).toHaveBeenCalledWith('markConversationMessageAsRead', expect.objectContaining({ errCode: 10001 }))
    // Spreading the stored conversation changes only the count, from 1 to 2. The conversation
    // stays the same, so the second attempt comes from the rise and not from a switch.
    open({ ...useConversationStore().storeCurrentConversation, unreadCount: 2 })
    await vi.advanceTimersByTimeAsync(MARK_READ_DELAY_MS)
    // One call per attempt, each with the conversation id alone; the refusal of the first does not
    // stop the second.
    expect(sdk.callsOf('markConversationMessageAsRead')).toEqual([['si_bo'], ['si_bo']])
  })

  it('leaving the chat with unread messages marks it read through the store first', async () => {
    const store = useConversationStore()
    // The list row and the current conversation are separate records in the store, so both get the
    // 3 unread. The row also carries an @-mark, to show that leaving clears it too.
    store.updateConversationList([{ conversationID: 'si_bo', unreadCount: 3, groupAtType: 1 } as never])
    open({ conversationID: 'si_bo', conversationType: SessionType.Single, userID: 'bo', unreadCount: 3 })
    const { router } = await mountAt('/chat', useMobileChatPage)
    await router.push('/conversation')
    // Nothing waits for the read delay here: the mark has been sent by the time the navigation is
    // over.
    expect(sdk.callsOf('markConversationMessageAsRead')).toEqual([['si_bo']])
    expect(store.storeConversationList[0]).toMatchObject({ unreadCount: 0, groupAtType: 0 })
  })
})

describe('ChatHeader', () => {
  it.each([
    ['a one-to-one chat', { conversationType: SessionType.Single, userID: 'bo', showName: 'Bo' }, undefined, 'Bo', '/singleSetting'],
    ['a notification chat', { conversationType: SessionType.Notification, showName: 'System' }, undefined, 'System', '/groupSetting'],
    ['a group without a member count', { conversationType: SessionType.Group, groupID: 'g1', showName: 'Team' }, {}, 'Team(0)', '/groupSetting'],
    ['a group of 12', { conversationType: SessionType.Group, groupID: 'g1', showName: 'Team' }, { memberCount: 12 }, 'Team(12)', '/groupSetting'],
  ])('%s: title and settings', async (_name, fields, group, title, settings) => {
    open({ conversationID: 'c1', ...fields })
    // The empty object in the table is truthy, so that case still stores a group record, only
    // without memberCount, and the title falls back to 0. The undefined cases store no group at
    // all.
    if (group) useConversationStore().updateCurrentGroupInfo({ groupID: 'g1', ...group })
    // Used only for a router standing at /chat. The header is mounted on its own with that router,
    // so it survives the navigation to the settings and its back button can be pressed afterwards.
    const { router, wrapper } = await mountAt('/chat', () => {})
    const header = mount(ChatHeader, { global: { plugins: [router, i18n, Vant] } })
    expect(header.find('[data-chat-title]').text()).toBe(title)
    await header.find('[data-chat-settings]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(settings)
    await header.find('[data-chat-back]').trigger('click')
    await flushPromises()
    // The entry before the settings page is /chat, so a plain step back in the history would end
    // there; the header's back button leads to the conversation list instead.
    expect(router.currentRoute.value.path).toBe('/conversation')
    wrapper.unmount()
  })

  it('with no current conversation the title is empty', async () => {
    const { router } = await mountAt('/chat', () => {})
    expect(mount(ChatHeader, { global: { plugins: [router, i18n, Vant] } }).find('[data-chat-title]').text()).toBe('')
  })
})

describe('the phone\'s useChatScroll', () => {
  // Gives useChatScroll a component to live in and a bare div as its scroller, without the real
  // list. The ref callback runs again on renders and with null on unmount; the guard keeps the
  // first element in place throughout.
  function host() {
    let chat!: ReturnType<typeof useChatScroll>
    const wrapper = mount(defineComponent({
      setup() {
        chat = useChatScroll()
        return () => h('div', { ref: (el) => { if (el && !chat.scroller.value) chat.scroller.value = el as HTMLElement } })
      },
    }))
    return { chat: () => chat, wrapper }
  }

  it('the end of a sync reloads the newest page, dropping the older pages; unmounting ends it', async () => {
    // An empty startClientMsgID asks for the newest page, a given one for the page before that
    // message. The two prefixes make the pages distinguishable afterwards.
    sdk.answer('getAdvancedHistoryMessageList', ({ startClientMsgID }: { startClientMsgID: string }) =>
      ({ messageList: startClientMsgID ? messages('old', 20) : messages('new', 20) }))
    open({ conversationID: 'si_bo', conversationType: 1, userID: 'bo' })
    const { chat, wrapper } = host()
    await flushPromises()
    // Set by hand, because the bare div holds no rows that could make it overflow.
    chat().overflow.value = true
    await chat().onTotop()
    // The 20 newest plus the 20 older ones that onTotop put with them.
    expect(useMessageStore().storeHistoryMessageList).toHaveLength(40)
    sdk.emit('OnSyncServerFinish', undefined)
    await flushPromises()
    // Exactly new0 to new19 remain. Comparing ids and not just the length shows that the older
    // page was dropped and the newest was not added a second time.
    expect(useMessageStore().storeHistoryMessageList.map((m) => m.clientMsgID)).toEqual(messages('new', 20).map((m) => m.clientMsgID))
    wrapper.unmount()
    expect(sdk.handlerCount('OnSyncServerFinish')).toBe(0)
  })

  it('the first page goes to the bottom only once its pictures have their heights', async () => {
    sdk.answer('getAdvancedHistoryMessageList', { messageList: messages('m', 3) })
    const { chat } = host()
    const picture = document.createElement('div')
    picture.className = PRELOAD_CLASS
    let height = 0
    // The closure reads height at each call, so raising the variable later is enough to make the
    // picture seem loaded.
    picture.getBoundingClientRect = () => ({ height }) as DOMRect
    open({ conversationID: 'si_bo', conversationType: 1, userID: 'bo' })
    await nextTick()
    // Added before the remaining promises are flushed, so that the picture is already in the
    // scroller when the first page is being placed.
    chat().scroller.value!.append(picture)
    await flushPromises()
    await new Promise((resolve) => requestAnimationFrame(resolve))
    // The page has arrived and a frame has passed, yet the cover stays while the picture measures
    // 0.
    expect(chat().initLoading.value).toBe(true)
    height = 120
    await vi.waitFor(() => expect(chat().initLoading.value).toBe(false))
    expect(chat().loadState.loading).toBe(false)
  })

  it('a picture that never gets a height holds the cover back only for a while', async () => {
    // Installed before the conversation is opened, so the whole wait for the picture runs on the
    // fake clock.
    vi.useFakeTimers()
    sdk.answer('getAdvancedHistoryMessageList', { messageList: messages('m', 3) })
    const { chat } = host()
    const picture = document.createElement('div')
    picture.className = PRELOAD_CLASS
    picture.getBoundingClientRect = () => ({ height: 0 }) as DOMRect
    chat().scroller.value!.append(picture)
    open({ conversationID: 'si_bo', conversationType: 1, userID: 'bo' })
    // Stops 100 ms short of the limit, where the cover must still be up. The next 200 ms end 100
    // ms past it, so the test holds for whatever value the constant has.
    await vi.advanceTimersByTimeAsync(PICTURE_WAIT_MAX_MS - 100)
    expect(chat().initLoading.value).toBe(true)
    await vi.advanceTimersByTimeAsync(200)
    expect(chat().initLoading.value).toBe(false)
  })

  it('the top passed while the first page settles at the bottom asks for nothing (rows shrinking under the scroll)', async () => {
    // frames run only when the test lets them
    const frames: FrameRequestCallback[] = []
    // push returns the new length, which serves as the frame handle: 1 for the first callback, and
    // never 0 while the queue is being filled.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback))
    sdk.answer('getAdvancedHistoryMessageList', { messageList: messages('m', 20) })
    const { chat } = host()
    open({ conversationID: 'si_bo', conversationType: 1, userID: 'bo' })
    await nextTick()
    expect(chat().initLoading.value).toBe(true)
    // The cover ends although no queued frame has run, so the settling at the bottom is still
    // under way when the scroll is reported below.
    await vi.waitFor(() => expect(chat().initLoading.value).toBe(false))
    chat().overflow.value = true
    chat().onScoll()
    await flushPromises()
    // Only the first page was requested. Without the hold during settling, this scroll at the top
    // would have fetched an older page the reader never asked for.
    expect(sdk.callsOf('getAdvancedHistoryMessageList')).toHaveLength(1)
    // A callback may queue another frame, and the loop takes those as well. Frames queued from a
    // promise only appear after a flush, hence the second round.
    while (frames.length) frames.shift()!(performance.now())
    await flushPromises()
    while (frames.length) frames.shift()!(performance.now())
    await flushPromises()
    // Set again so the check does not depend on what the settling frames left in it. The same
    // scroll now counts as the reader's and brings the second request.
    chat().overflow.value = true
    chat().onScoll()
    await flushPromises()
    expect(sdk.callsOf('getAdvancedHistoryMessageList')).toHaveLength(2)
  })

  it('a kept list shown again: back where the reader left it, or at the bottom of a conversation made current meanwhile', async () => {
    // The ids start with the conversation asked for, so the last check can tell whose messages the
    // store holds.
    sdk.answer('getAdvancedHistoryMessageList', ({ conversationID }: { conversationID: string }) => ({ messageList: messages(conversationID, 20) }))
    let chat!: ReturnType<typeof useChatScroll>
    let box!: HTMLElement
    const List = defineComponent({
      name: 'chat',
      setup() {
        chat = useChatScroll()
        return () => h('div', { ref: (el) => { if (el && !chat.scroller.value) { box = el as HTMLElement; chat.scroller.value = box } } })
      },
    })
    const shown = ref(true)
    // KeepAlive takes the list out of the document without unmounting it, so the composable keeps
    // its state between the two showings.
    mount(defineComponent({ setup: () => () => h(KeepAlive, null, [shown.value ? h(List) : h(Blank)]) }), { attachTo: document.body })
    open({ conversationID: 'si_bo', conversationType: 1, userID: 'bo' })
    await nextTick()
    expect(chat.initLoading.value).toBe(true)
    await vi.waitFor(() => expect(chat.initLoading.value).toBe(false))
    // Lets the first placing finish before the spies are set; its own calls to scrollToEnd would
    // otherwise be counted as the result of showing the list again.
    for (let i = 0; i < 6; i++) await new Promise((resolve) => requestAnimationFrame(resolve))
    const toOffset = vi.spyOn(chat.vsl.value, 'scrollToOffset')
    const toEnd = vi.spyOn(chat.vsl.value, 'scrollToEnd')
    // The getter fixes the offset at 640 and the empty setter swallows writes, so nothing the
    // composable does can move it.
    Object.defineProperty(box, 'scrollTop', { configurable: true, get: () => 640, set: () => {} })
    // The offset has to be taken down here, while the list is still shown. From the next line on
    // the element reads 0, as a detached one does.
    chat.onScoll()
    // out of the document, the offset reads 0
    Object.defineProperty(box, 'scrollTop', { configurable: true, get: () => 0, set: () => {} })
    shown.value = false
    await nextTick()
    shown.value = true
    await nextTick()
    // 640 is the value from the last scroll event; an offset read while hiding or on return would
    // have been 0.
    expect(toOffset).toHaveBeenCalledWith(640)
    expect(toEnd).not.toHaveBeenCalled()
    shown.value = false
    await nextTick()
    // Switched while the list is hidden. The 640 belongs to the other conversation, so the return
    // must lead to the end and not to that offset.
    open({ conversationID: 'si_cy', conversationType: 1, userID: 'cy' })
    await flushPromises()
    shown.value = true
    await nextTick()
    await vi.waitFor(() => expect(toEnd).toHaveBeenCalled())
    expect(useMessageStore().storeHistoryMessageList[0]!.clientMsgID).toBe('si_cy0')
  })

  it('a conversation without messages ends the cover at once; no current conversation loads nothing', async () => {
    sdk.answer('getAdvancedHistoryMessageList', { messageList: [] })
    const { chat } = host()
    await flushPromises()
    expect(sdk.callsOf('getAdvancedHistoryMessageList')).toEqual([])
    // With no conversation there is nothing to wait for, so the cover is not up either.
    expect(chat().initLoading.value).toBe(false)
    open({ conversationID: 'si_bo', conversationType: 1, userID: 'bo' })
    await flushPromises()
    // Flushing promises is enough here: an empty page has no rows to place, and the cover does not
    // wait for a frame.
    expect(chat().initLoading.value).toBe(false)
    expect(chat().overflow.value).toBe(false)
  })

  it('an incoming message is not followed while the reader is away; the user\'s own always is', async () => {
    sdk.answer('getAdvancedHistoryMessageList', { messageList: messages('m', 20) })
    open({ conversationID: 'si_bo', conversationType: 1, userID: 'bo' })
    const { chat } = host()
    await vi.waitFor(() => expect(chat().initLoading.value).toBe(false))
    // the first placing settles on the end over the next frames
    for (let i = 0; i < 6; i++) await new Promise((resolve) => requestAnimationFrame(resolve))
    const toEnd = vi.spyOn(chat().vsl.value, 'scrollToEnd')
    // Stands for a reader who has scrolled away from the end.
    chat().notScroll.value = true
    // The payload says whether the reader's position counts: true, as for an incoming message,
    // leaves the list alone while notScroll is set, and false, as for the user's own, goes to the
    // end regardless.
    eventBus.emit('CHAT_MAIN_SCROLL_TO_BOTTOM', true)
    await flushPromises()
    expect(toEnd).not.toHaveBeenCalled()
    eventBus.emit('CHAT_MAIN_SCROLL_TO_BOTTOM', false)
    await flushPromises()
    expect(toEnd).toHaveBeenCalled()
  })
})

describe('ChatContent rows', () => {
  it('notification types are lines, a group change carrying an announcement is an item; no paging line while the page fits', async () => {
    // Every element reports these sizes, so the five rows take 5 × 40 = 200 of the 800 available.
    // The page fits, which is the condition for the missing paging line checked at the end.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800)
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(40)
    // The three GroupInfoUpdated notices differ only in their detail: one with an announcement,
    // one with a new name, one without a usable group record.
    const page = [
      makeNotice(ContentType.MemberEnter, { entrantUser: { userID: 'bo', nickname: 'Bo' } }, { clientMsgID: 'enter' }),
      makeNotice(ContentType.GroupInfoUpdated, { group: { notification: 'read me' } }, { clientMsgID: 'announce' }),
      makeNotice(ContentType.GroupInfoUpdated, { group: { groupName: 'x' } }, { clientMsgID: 'rename' }),
      makeNotice(ContentType.GroupInfoUpdated, 'no json', { clientMsgID: 'broken' }),
      makeMessage({ clientMsgID: 'text', textElem: { content: 'hello' } } as Partial<Message>),
    ]
    sdk.answer('getAdvancedHistoryMessageList', { messageList: page })
    open({ conversationID: 'sg_g1', conversationType: 3, groupID: 'g1' })
    const { router } = await mountAt('/conversation', () => {})
    const wrapper = mount(ChatContent, { global: { plugins: [router, i18n, Vant] }, attachTo: document.body })
    await vi.waitFor(() => expect(wrapper.attributes('data-init-loading')).toBe('false'))
    // Reduces each row to its id and kind, so one comparison covers the order as well as the
    // choice between line and item.
    const kinds = wrapper.findAll('[data-row-id]').map((row) =>
      `${row.attributes('data-row-id')}:${row.find('[data-notification-tip]').exists() ? 'line' : 'item'}`)
    // Only the announcement lifts a group change to an item. The unusable detail falls back to a
    // line and does not keep the rows after it from rendering.
    expect(kinds).toEqual(['enter:line', 'announce:item', 'rename:line', 'broken:line', 'text:item'])
    expect(wrapper.find('[data-no-more]').exists()).toBe(false)
    expect(wrapper.find('[data-init-spinner]').exists()).toBe(false)
  })
})
