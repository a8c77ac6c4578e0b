/*
 * Mounts the mobile message bubbles in a real document and checks what they draw and what taps on
 * them do. Every test goes through draw, which puts one message in the message store, picks the
 * component with rendererFor and mounts it with i18n, Vant and an in-memory router. The SDK, the
 * toasts and the clipboard are replaced by mocks, so effects are read from recorded calls, the
 * stores, the router and the page. Each test starts with a fresh Pinia, and its bubbles are
 * unmounted afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Vant from 'vant'
import { createMemoryHistory, createRouter } from 'vue-router'
import { ContentType, SessionType, type Message } from '../../../engine'
import { changeLanguage, i18n, t } from '../../../core/i18n'
import { useConversationStore } from '../../../core/stores/conversation'
import { useMessageStore } from '../../../core/stores/message'
import { useUserStore } from '../../../core/stores/user'
import { makeMessage } from '../../../core/testing/messages'
import { recordingSdk as sdk } from '../../../core/testing/recordingSdk'
import { HOSTILE_TEXTS } from '../../../core/testing/xssCorpus'
import { copyToClipboard } from '../../../core/utils/formatHelpers'
import { rendererFor } from './messageRendererRegistry'

// Vitest hoists vi.mock above the imports, so the factory has to load the recording SDK with a
// dynamic import instead of using the `sdk` binding above.
vi.mock('../../../core/imsdk', async () => ({ IMSDK: (await import('../../../core/testing/recordingSdk')).recordingSdk.sdk }))
vi.mock('../../../core/utils/feedbackToast', () => ({ feedbackToast: vi.fn() }))
// Only copyToClipboard is replaced; the other helpers stay real because the bubbles may format
// their text with them.
vi.mock('../../../core/utils/formatHelpers', async (original) => ({ ...(await original<object>()), copyToClipboard: vi.fn() }))

const C = ContentType
let router: ReturnType<typeof createRouter>
/**
 * Wrappers still to be unmounted. A test that unmounts one itself has to pop it from here, or the
 * clean-up would unmount it a second time.
 */
const mounted: { unmount(): void }[] = []

/**
 * Draws one message as its bubble. `own` sets both the sender and the prop, so the two cannot
 * disagree; the sender is 'me', the user logged in by beforeEach, or else 'ann', the peer of the
 * current chat.
 */
function draw(fields: Partial<Message>, own = false) {
  const message = makeMessage({ sendID: own ? 'me' : 'ann', ...fields })
  // The message has to be in the store before mounting, because the prop is read back from there
  // by ID. The revoke test later looks up the changed message in the same place.
  useMessageStore().historyMessageList = [message]
  const wrapper = mount(rendererFor(message.contentType), {
    props: { message: useMessageStore().getMessageById(message.clientMsgID)!, own },
    global: { plugins: [i18n, Vant, router] },
    attachTo: document.body,
  })
  mounted.push(wrapper)
  return wrapper
}

beforeEach(async () => {
  // Has to come before any store is used, since a store belongs to the Pinia that is active when
  // it is first called for.
  setActivePinia(createPinia())
  sdk.reset()
  vi.mocked(copyToClipboard).mockClear()
  // One catch-all route accepts any path, so a test can check where a tap leads without loading
  // the app's pages.
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<i />' } }] })
  await router.push('/chat')
  useUserStore().updateSelfInfo({ userID: 'me', nickname: 'Myself' })
  useConversationStore().updateCurrentConversation({ conversationID: 'si_me_ann', conversationType: SessionType.Single, userID: 'ann', groupID: '' })
})
afterEach(async () => {
  // Components go before the body is emptied, so that they can still remove their own nodes from
  // it.
  while (mounted.length) mounted.pop()!.unmount()
  document.body.innerHTML = ''
  vi.restoreAllMocks()
  // The i18n instance is shared by the whole module, so a language switched in one test would
  // otherwise leak into the next.
  await changeLanguage('en-US')
})

// Every surface that shows peer text, fed each hostile text of the shared corpus.
const surfaces: [string, (payload: string) => Partial<Message>][] = [
  ['text', (p) => ({ contentType: C.TextMessage, textElem: { content: p } })],
  ['@-text', (p) => ({ contentType: C.AtTextMessage, atTextElem: { text: `@${p} ${p}`, atUsersInfo: [{ atUserID: 'u', groupNickname: p }] } as never })],
  ['quote', (p) => ({ contentType: C.QuoteMessage, quoteElem: { text: p, quoteMessage: makeMessage({ senderNickname: p, textElem: { content: p } }) } as never })],
  ['quoted file', (p) => ({ contentType: C.QuoteMessage, quoteElem: { text: '', quoteMessage: makeMessage({ contentType: C.FileMessage, fileElem: { fileName: p } as never }) } as never })],
  ['file', (p) => ({ contentType: C.FileMessage, fileElem: { fileName: p, fileSize: 1, sourceUrl: p } as never })],
  ['card', (p) => ({ contentType: C.CardMessage, cardElem: { userID: 'u', nickname: p, faceURL: p } as never })],
  ['merged', (p) => ({ contentType: C.MergeMessage, mergeElem: { title: p, multiMessage: [makeMessage({ senderNickname: p, textElem: { content: p } })] } as never })],
  ['sticker', (p) => ({ contentType: C.FaceMessage, faceElem: { index: 0, data: p, faceName: p } })],
]
// transition-stub is the test mount's stand-in for the kit's transitions.
const SAFE_TAGS = new Set(['A', 'BR', 'SPAN', 'DIV', 'IMG', 'I', 'TRANSITION-STUB'])

// Crosses every surface with every hostile text, so a new row in `surfaces` is tested against the
// full corpus at once.
describe.each(surfaces)('the %s bubble with hostile text', (_name, fields) => {
  it.each(HOSTILE_TEXTS)('%j draws no active content', (payload) => {
    // Starting from the parent brings the bubble's root element into the search, which
    // querySelectorAll on the root itself would leave out.
    const root = draw(fields(payload)).element.parentElement!
    for (const element of root.querySelectorAll('*')) {
      // On failure the comparison prints the first 120 characters of the offending element instead
      // of a bare false.
      expect(SAFE_TAGS.has(element.tagName) ? 'safe' : element.outerHTML.slice(0, 120)).toBe('safe')
      for (const attribute of element.attributes) expect(attribute.name.startsWith('on')).toBe(false)
      for (const name of ['href', 'src']) {
        const value = element.getAttribute(name)
        // Allows web and mail addresses, inline images and paths on the same host. The lookahead
        // rejects a second slash, so '/a.png' passes and '//host/a.png' does not. A missing or
        // empty attribute has nothing to check.
        if (value) expect(value).toMatch(/^(https?:|mailto:|data:image\/|\/(?!\/))/)
      }
    }
    expect(root.querySelector('script, iframe, svg[onload], img[onerror]')).toBeNull()
  })
})

// Seconds are rounded to the nearest whole number, so 3.4 gives 3 and 3.5 gives 4; a missing
// duration reads as 0.
it.each([[3.4, '3″'], [3.5, '4″'], [undefined, '0″'], [0, '0″']])('a voice of %s s shows %s', (duration, shown) => {
  expect(draw({ contentType: C.VoiceMessage, soundElem: { sourceUrl: 'http://a/v.mp3', duration } as never }).text()).toBe(shown)
})

// JPEG data in base64 starts with a slash just like a path, so '/9j/AAA' must become a data
// address while '/stickers/a.png' stays as it is. Text of no known form is taken as PNG.
it.each<[string, string | undefined, string | undefined]>([
  ['jpeg base64', '/9j/AAA', 'data:image/jpeg;base64,/9j/AAA'],
  ['png base64', 'iVBORw0KGgoAAA', 'data:image/png;base64,iVBORw0KGgoAAA'],
  ['a path', '/stickers/a.png', '/stickers/a.png'],
  ['other text', 'QUJD', 'data:image/png;base64,QUJD'],
  ['no data', '', undefined],
])('a sticker with %s', (_name, data, src) => {
  const wrapper = draw({ contentType: C.FaceMessage, faceElem: { index: 0, data: data ?? '', faceKey: 'key' } })
  const image = wrapper.find('img')
  expect(image.exists() ? image.attributes('src') : undefined).toBe(src)
  // With no picture to draw, the bubble falls back to the sticker's key.
  if (!src) expect(wrapper.text()).toBe('key')
})

it('a sticker without data or names shows the placeholder', () => {
  expect(draw({ contentType: C.FaceMessage, faceElem: { index: 0, data: '' } }).text()).toBe('[表情]')
})

it('an @-text shows its mentions first and the text with them taken out; everyone cannot be tapped', async () => {
  // The spy is set before mounting and on the same active Pinia, so the bubble's tap reaches it
  // and no real card lookup runs.
  const cards = vi.spyOn((await import('../../../core/stores/contact')).useContactStore(), 'getUserCardData').mockResolvedValue()
  const wrapper = draw({ contentType: C.AtTextMessage, atTextElem: { text: 'hi @Ann  there @all', atUsersInfo: [{ atUserID: 'ann', groupNickname: 'Ann' }, { atUserID: 'AtAllTag', groupNickname: 'all' }] } as never })
  expect(wrapper.findAll('[data-testid="mention"]').map((m) => m.text())).toEqual(['@Ann', '@all'])
  expect(wrapper.find('.at-bubble__rest').text()).toBe('hi   there')
  // Everyone is tapped first, while the spy is still unused; after Ann's tap the check for no
  // calls would fail.
  await wrapper.findAll('[data-testid="mention"]')[1]!.trigger('click')
  expect(cards).not.toHaveBeenCalled()
  await wrapper.findAll('[data-testid="mention"]')[0]!.trigger('click')
  await flushPromises()
  expect(cards).toHaveBeenCalledWith('ann', undefined)
  expect(router.currentRoute.value.path).toBe('/userCard')
})

it.each([['no address', ''], ['a script address', 'javascript:alert(1)'], ['a blob address', 'blob:http://a/x']])('a file with %s opens nothing when tapped', async (_name, sourceUrl) => {
  // Replaces window.open so that nothing really opens and a call can be detected.
  const open = vi.spyOn(window, 'open').mockReturnValue(null)
  await draw({ contentType: C.FileMessage, fileElem: { fileName: 'f', fileSize: 1, sourceUrl } as never }).find('[data-testid="file-bubble"]').trigger('click')
  expect(open).not.toHaveBeenCalled()
})

it('a file with an http(s) address opens it in a new window', async () => {
  const open = vi.spyOn(window, 'open').mockReturnValue(null)
  await draw({ contentType: C.FileMessage, fileElem: { fileName: 'f', fileSize: 1, sourceUrl: 'https://a.test/f.pdf' } as never }).find('[data-testid="file-bubble"]').trigger('click')
  // The window features keep the opened page from getting a handle on the chat window or its
  // address as referrer.
  expect(open).toHaveBeenCalledWith('https://a.test/f.pdf', '_blank', 'noopener,noreferrer')
})

describe('the own menu', () => {
  // Searches the whole document rather than the wrapper, so the menu is found wherever it is
  // rendered.
  const menuKeys = () => [...document.querySelectorAll('[data-testid="own-menu"] [data-action]')].map((row) => row.getAttribute('data-action'))
  const bubbleOf = (wrapper: ReturnType<typeof draw>) => wrapper.find('.own-menu-bubble')
  async function secondaryClick(wrapper: ReturnType<typeof draw>) {
    // The event must be cancelable, or defaultPrevented would stay false whatever the handler
    // does. It is returned so that tests can read that flag.
    const event = new MouseEvent('contextmenu', { cancelable: true, bubbles: true })
    bubbleOf(wrapper).element.dispatchEvent(event)
    await flushPromises()
    return event
  }

  it('opens on a secondary click, without the browser\'s menu', async () => {
    const wrapper = draw({ contentType: C.FileMessage, fileElem: { fileName: 'f' } as never }, true)
    expect((await secondaryClick(wrapper)).defaultPrevented).toBe(true)
    expect(menuKeys()).toEqual(['forward', 'multiSelect', 'reply', 'delete', 'revoke'])
  })

  it('a finger\'s long press raises no own menu and no browser menu: the long-press menu answers it', async () => {
    const wrapper = draw({ contentType: C.CardMessage, cardElem: { userID: 'u' } as never })
    // The event sent next is a MouseEvent without a pointerType, so this touch just before it is
    // the only sign of a finger.
    await bubbleOf(wrapper).trigger('touchstart')
    expect((await secondaryClick(wrapper)).defaultPrevented).toBe(true)
    expect(menuKeys()).toEqual([])
  })

  it('revoke is offered on own messages only, even to the group owner, and has no time limit', async () => {
    useConversationStore().updateCurrentConversation({ conversationID: 'sg_g1', conversationType: SessionType.Group, groupID: 'g1', userID: '' })
    useConversationStore().updateCurrentMemberInGroup({ groupID: 'g1', userID: 'me', roleLevel: 100 } as never)
    await secondaryClick(draw({ contentType: C.FileMessage, groupID: 'g1', fileElem: { fileName: 'f' } as never }))
    expect(menuKeys()).not.toContain('revoke')
    // Closes the first bubble and its menu, so the next query can only meet the second one's rows.
    mounted.pop()!.unmount()
    // A sendTime of 1 is far older than the 120 000 ms the long-press menu allows, so a revoke
    // that goes through shows that this menu applies no such limit.
    const own = draw({ clientMsgID: 'o1', contentType: C.FileMessage, groupID: 'g1', sendTime: 1, fileElem: { fileName: 'f' } as never }, true)
    await secondaryClick(own)
    ;(document.querySelector('[data-testid="own-menu"] [data-action="revoke"]') as HTMLElement).click()
    await flushPromises()
    // The outer array lists the calls and the inner one a call's arguments, so this also proves
    // that the core was asked exactly once.
    expect(sdk.callsOf('revokeMessage')).toEqual([[{ conversationID: 'sg_g1', clientMsgID: 'o1' }]])
    expect(useMessageStore().getMessageById('o1')!.contentType).toBe(C.RevokeMessage)
  })

  it('forward works in every language: it opens the chooser with the whole message', async () => {
    // The row is found by its action key, not by its label, so the switch to Chinese must change
    // the text without changing what the row does.
    await changeLanguage('zh-CN')
    await secondaryClick(draw({ contentType: C.FileMessage, fileElem: { fileName: 'f.pdf' } as never }))
    const row = document.querySelector('[data-testid="own-menu"] [data-action="forward"]') as HTMLElement
    expect(row.textContent).toContain('转发')
    row.click()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/chooseUser')
    // The message travels in the history state as a JSON string, which is why it is parsed before
    // the file name is compared.
    const state = router.options.history.state as unknown as { forwardMessage: string }
    expect(JSON.parse(state.forwardMessage).fileElem.fileName).toBe('f.pdf')
  })

  it('the quote\'s copy puts the reply text on the clipboard as plain text', async () => {
    await secondaryClick(draw({ contentType: C.QuoteMessage, quoteElem: { text: 'a &amp; <b>b</b><br>www.c.test', quoteMessage: makeMessage() } as never }))
    ;(document.querySelector('[data-testid="own-menu"] [data-action="copy"]') as HTMLElement).click()
    await flushPromises()
    // Entities are decoded, tags dropped and a <br> turned into a line break before the text
    // reaches the clipboard.
    expect(copyToClipboard).toHaveBeenCalledWith('a & b\nwww.c.test')
  })
})

it('a merged history inside a merged history opens a second viewer over the first; closing takes the top one', async () => {
  const inner = makeMessage({ clientMsgID: 'in', contentType: C.MergeMessage, senderNickname: 'Bo', mergeElem: { title: 'Inner', multiMessage: [makeMessage({ textElem: { content: 'deep' } })] } as never })
  const wrapper = draw({ contentType: C.MergeMessage, mergeElem: { title: 'Outer', multiMessage: [inner] } as never })
  expect(wrapper.text()).toContain(`Outer`)
  // A merged entry inside the outer bubble is summed up by its sender and the general
  // merged-message text, not by its own title.
  expect(wrapper.text()).toContain(`Bo:${t('messageDescription.mergeMessage')}`)
  await wrapper.find('[data-testid="merge-bubble"]').trigger('click')
  await flushPromises()
  const viewers = () => [...document.querySelectorAll('[data-testid="merge-viewer"] .van-nav-bar__title')].map((title) => title.textContent)
  expect(viewers()).toEqual(['Outer'])
  ;(document.querySelector('[data-testid="merge-entry"]') as HTMLElement).click()
  await flushPromises()
  // The newer viewer comes later in the document, so index 1 in the click below is the back button
  // of the inner one.
  expect(viewers()).toEqual(['Outer', 'Inner'])
  ;(document.querySelectorAll('[data-testid="merge-viewer"] .van-nav-bar__left')[1] as HTMLElement).click()
  await flushPromises()
  expect(viewers()).toEqual(['Outer'])
})

// A location message has no entry in the registry, so this goes through the fallback of
// rendererFor.
it('an unknown type shows the unsupported text', () => {
  expect(draw({ contentType: C.LocationMessage }).text()).toBe(t('messageDescription.notSupMessage'))
})
