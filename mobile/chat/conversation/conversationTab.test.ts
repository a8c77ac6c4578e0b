/*
 * Checks the phone's conversation tab: what a row shows, how the list pages and refuses a pull,
 * and what the header's chips and add menu do. Components are mounted with a router that accepts
 * any path, so navigation is judged by the resulting route alone. Data comes from scripted engine
 * answers or directly through the stores, and connection changes from emitted engine events.
 * Element sizes are faked for all tests, since the list decides from them which rows to render and
 * when its end is reached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Vant from 'vant'
import { nextTick } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { GroupAtType, RecvMsgOpt, SessionType } from '../../../engine'
import { changeLanguage, i18n } from '../../../core/i18n'
import { useConversationStore } from '../../../core/stores/conversation'
import { useUserStore } from '../../../core/stores/user'
import { recordingSdk as sdk } from '../../../core/testing/recordingSdk'
import { makeConversation } from '../../../core/testing/messages'
import ConversationHeader from './ConversationHeader.vue'
import ConversationList from './ConversationList.vue'
import ConversationListItem from './ConversationListItem.vue'

vi.mock('../../../core/imsdk', async () => ({ IMSDK: (await import('../../../core/testing/recordingSdk')).recordingSdk.sdk }))

/**
 * Ids and send times run on across pages: conversations(0, 20) ends with si_19 at 9981 and
 * conversations(20, 5) starts with si_20 at 9980, so the second page is older throughout.
 */
const conversations = (from: number, n: number) => Array.from({ length: n }, (_, i) => makeConversation(`si_${from + i}`, { latestMsgSendTime: 10_000 - from - i }))

function routerAt() {
  return createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<i />' } }] })
}
const mountWith = (component: unknown, props: Record<string, unknown> = {}) => {
  const router = routerAt()
  const wrapper = mount(component as never, { props: props as never, global: { plugins: [i18n, Vant, router] }, attachTo: document.body })
  return { wrapper, router }
}

beforeEach(async () => {
  // happy-dom lays nothing out: the list's box gets a phone's height
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700)
  // With rows of 88 in a box of 700 about eight fit, so a list of 20 has to leave rows out of the
  // document.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(88)
  setActivePinia(createPinia())
  sdk.reset()
  // The language belongs to the shared i18n module and one test switches it to Chinese, while
  // others compare English text such as '[5 pieces]'.
  await changeLanguage('en-US')
  // Set to normal so that a row's own setting decides about its badge unless a test says
  // otherwise.
  useUserStore().updateSelfInfo({ userID: 'me', nickname: 'Me', globalRecvMsgOpt: RecvMsgOpt.Normal })
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('ConversationListItem', () => {
  it.each<[string, { unreadCount: number; recvMsgOpt?: number }, string | undefined]>([
    ['150 unread capped at 99', { unreadCount: 150 }, '99+'],
    ['a muted one with 5 unread: no badge, the count as prefix', { unreadCount: 5, recvMsgOpt: RecvMsgOpt.NotNotify }, undefined],
    ['not received with 5 unread: badge and prefix', { unreadCount: 5, recvMsgOpt: RecvMsgOpt.NotReceive }, '5'],
    ['no unread', { unreadCount: 0 }, undefined],
  ])('%s', (_name, fields, badge) => {
    const { wrapper } = mountWith(ConversationListItem, { source: makeConversation('si_a', fields as never) })
    const shown = wrapper.find('[data-badge]')
    // A missing badge becomes undefined, which keeps it apart from a badge that is there but
    // empty.
    expect(shown.exists() ? shown.text() : undefined).toBe(badge)
    const prefix = wrapper.find('[data-prefix]')
    // Only the two cases that set recvMsgOpt expect the prefix, since there the count is also put
    // in words; the case with 150 unread shows the badge alone.
    expect(prefix.exists() ? prefix.text() : '').toBe(fields.recvMsgOpt ? '[5 pieces]' : '')
  })

  it('the user muting everything shows no badge; a pinned row has its mark; an @-mark is lit', () => {
    // The row below has 3 unread and is given no receive option, so the missing badge comes from
    // the user's global setting.
    useUserStore().updateSelfInfo({ globalRecvMsgOpt: RecvMsgOpt.NotNotify })
    const { wrapper } = mountWith(ConversationListItem, {
      source: makeConversation('sg_g', { conversationType: SessionType.Group, groupID: 'g', unreadCount: 3, groupAtType: GroupAtType.AtMe, isPinned: true }),
    })
    expect(wrapper.find('[data-badge]').exists()).toBe(false)
    expect(wrapper.find('[data-pin]').exists()).toBe(true)
    expect(wrapper.find('[data-prefix]').classes()).toContain('conversation-row__prefix--on')
  })
})

describe('ConversationList', () => {
  it('loads the first page when mounted; the next page at the end only after a full one, and again after a reload', async () => {
    // A full page of 20 followed by a short one of 5. An offset that is not listed is answered
    // with an empty page.
    const pages: Record<number, ReturnType<typeof conversations>> = { 0: conversations(0, 20), 20: conversations(20, 5) }
    sdk.answer('getConversationListSplit', ({ offset }: { offset: number }) => pages[offset] ?? [])
    const { wrapper } = mountWith(ConversationList)
    await flushPromises()
    const store = useConversationStore()
    const offsets = () => sdk.callsOf('getConversationListSplit').map(([p]) => (p as { offset: number }).offset)
    expect(store.storeConversationList).toHaveLength(20)
    // The store holds all 20, the document fewer, because only the rows near the visible part are
    // rendered.
    expect(wrapper.findAll('[data-conversation-id]').length).toBeLessThan(20)
    expect(offsets()).toEqual([0])
    // Scrolls to the full height of what is loaded, 20 × 88 = 1760 at first and 25 × 88 = 2200
    // later. Setting scrollTop alone is not relied on, so the scroll event is triggered
    // explicitly.
    const toEnd = async () => {
      const scroller = wrapper.find('[data-conversation-scroller]')
      ;(scroller.element as HTMLElement).scrollTop = store.storeConversationList.length * 88
      await scroller.trigger('scroll')
      await flushPromises()
    }
    await toEnd()
    expect(offsets()).toEqual([0, 20])
    expect(store.storeConversationList).toHaveLength(25)
    await toEnd()
    // The second page had only 5 of 20 rows, which marks the end of the data, so reaching the
    // bottom again asks for nothing.
    expect(offsets()).toEqual([0, 20])
    // a pull (or an incoming message) reloads the first page, after which the end pages again
    await store.getConversationListFromReq()
    await flushPromises()
    await toEnd()
    // The reload adds the third request, at offset 0, and its full page opens paging again. If the
    // end found earlier were still remembered, the last 20 would be missing.
    expect(offsets()).toEqual([0, 20, 0, 20])
  })

  it('a pull is refused while the list is scrolled away from the top', async () => {
    sdk.answer('getConversationListSplit', conversations(0, 3))
    const { wrapper } = mountWith(ConversationList)
    await flushPromises()
    const scroller = wrapper.find('[data-conversation-scroller]')
    ;(scroller.element as HTMLElement).scrollTop = 40
    await scroller.trigger('scroll')
    // The refusal follows the scroll offset: at 40 a pull is off, and back at 0 it is allowed
    // again.
    expect(wrapper.findComponent({ name: 'van-pull-refresh' }).props('disabled')).toBe(true)
    ;(scroller.element as HTMLElement).scrollTop = 0
    await scroller.trigger('scroll')
    expect(wrapper.findComponent({ name: 'van-pull-refresh' }).props('disabled')).toBe(false)
  })

  it('a tap makes the conversation current and opens the chat, nothing else', async () => {
    // Two unread messages give a read mark a reason to be sent, so the empty call list at the end
    // shows that the tap itself does not send one.
    sdk.answer('getConversationListSplit', [makeConversation('si_a', { unreadCount: 2 })])
    const { wrapper, router } = mountWith(ConversationList)
    await flushPromises()
    await wrapper.find('[data-conversation-id="si_a"]').trigger('click')
    await flushPromises()
    expect(useConversationStore().storeCurrentConversation.conversationID).toBe('si_a')
    expect(router.currentRoute.value.path).toBe('/chat')
    expect(sdk.callsOf('markConversationMessageAsRead')).toEqual([])
  })
})

describe('ConversationHeader', () => {
  it('shows the last connection state seen, the sync chip beside it, and no chip in a first full sync', async () => {
    const { wrapper } = mountWith(ConversationHeader)
    const chips = () => wrapper.findAll('[data-chip]').map((chip) => chip.attributes('data-chip'))
    expect(chips()).toEqual([])
    // The two chips have different sources: the connection state arrives as an engine event, the
    // syncing flag is set in the user store.
    sdk.emit('OnConnecting', undefined)
    useUserStore().isSyncing = true
    await nextTick()
    expect(chips()).toEqual(['syncing', 'connecting'])
    sdk.emit('OnConnectFailed', undefined)
    await nextTick()
    // The failed state takes the place of connecting instead of joining it, while the sync chip
    // keeps its position in front.
    expect(chips()).toEqual(['syncing', 'failed'])
    // isSyncing is still true and the last connection state is still failed; reinstall alone hides
    // both chips.
    useUserStore().reinstall = true
    await nextTick()
    expect(chips()).toEqual([])
    wrapper.unmount()
    // Unmounting must release the engine handler, or headers mounted later would leave one more
    // behind each time.
    expect(sdk.handlerCount('OnConnecting')).toBe(0)
  })

  it('the add menu, after a change of language, in its order and leading where each entry says', async () => {
    const { wrapper, router } = mountWith(ConversationHeader)
    // Switched after the mount on purpose: labels worked out once during setup would still be
    // English when the menu opens.
    await changeLanguage('zh-CN')
    await wrapper.find('[data-add-menu]').trigger('click')
    await flushPromises()
    // Looked up in the whole document because the popover's content is rendered outside the
    // header's own element.
    const entries = () => [...document.querySelectorAll('.van-popover__action-text')]
    expect(entries().map((entry) => entry.textContent)).toEqual([i18n.global.t('addFriend'), i18n.global.t('addGroup'), i18n.global.t('launchGroup')])
    const targets: string[] = []
    for (const index of [0, 1, 2]) {
      // The menu is still open from the label check on the first pass, so it is opened only when
      // no entry is in the document.
      if (!document.querySelector('.van-popover__action')) {
        await wrapper.find('[data-add-menu]').trigger('click')
        await flushPromises()
      }
      ;(document.querySelectorAll('.van-popover__action')[index] as HTMLElement).click()
      await flushPromises()
      targets.push(router.currentRoute.value.fullPath)
    }
    // fullPath includes the query, which is what separates the first two entries: both lead to the
    // same page and differ in isGroup.
    expect(targets).toEqual(['/searchToJoin?isGroup=false', '/searchToJoin?isGroup=true', '/createGroup?groupType=2'])
  })
})
