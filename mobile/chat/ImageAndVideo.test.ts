/*
 * Mounts the page listing a conversation's pictures and videos, then drives its selection mode and
 * the favourite action. The SDK's answer feeds the list, while a mocked createCollect stands in
 * for the request that saves a favourite. The two fixtures differ in one respect that the tests
 * build on: the picture has a source address to save, the video has only a snapshot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Vant from 'vant'
import { createMemoryHistory, createRouter } from 'vue-router'
import { i18n } from '../../core/i18n'
import { createCollect } from '../../core/api/collect'
import { useConversationStore } from '../../core/stores/conversation'
import { useUserStore } from '../../core/stores/user'
import { recordingSdk as sdk } from '../../core/testing/recordingSdk'
import { makeMessage } from '../../core/testing/messages'
import ImageAndVideo from './ImageAndVideo.vue'
import { expectConsoleError } from '../../tests/unit/console'

vi.mock('../../core/imsdk', async () => ({ IMSDK: (await import('../../core/testing/recordingSdk')).recordingSdk.sdk }))
// The real module is spread in first, so only createCollect is replaced and its other exports keep
// working.
vi.mock('../../core/api/collect', async (importOriginal) => ({ ...(await importOriginal<object>()), createCollect: vi.fn() }))

const picture = makeMessage({ clientMsgID: 'p1', contentType: 102, sendTime: Date.now(), pictureElem: { sourcePicture: { url: 'https://x/p.png', uuid: 'p.png' } } as never })
/**
 * Carries no address for the video itself, which makes it an item that can be selected but not
 * added to favourites.
 */
const emptyVideo = makeMessage({ clientMsgID: 'v1', contentType: 104, sendTime: Date.now(), videoElem: { snapshotUrl: 'https://x/s.jpg', duration: 0 } as never })

async function mountPage(messageList = [picture, emptyVideo]) {
  // Set before mounting, because the page searches on its own as soon as it is mounted.
  sdk.answer('searchLocalMessages', { searchResultItems: [{ messageList }] })
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<i />' } }] })
  const wrapper = mount(ImageAndVideo, { props: { conversationID: 'si_me_bo' }, global: { plugins: [i18n, Vant, router] } })
  await flushPromises()
  return wrapper
}
async function select(wrapper: Awaited<ReturnType<typeof mountPage>>, ...ids: string[]) {
  // Items are tapped only after manage has been clicked, and each click is awaited so the page has
  // updated before the next one.
  await wrapper.find('[data-action="manage"]').trigger('click')
  for (const id of ids) await wrapper.find(`[data-media="${id}"]`).trigger('click')
}

beforeEach(() => {
  setActivePinia(createPinia())
  sdk.reset()
  // The mock is created once for the whole file, so the calls and the rejection set by one test
  // have to be wiped before the next.
  vi.mocked(createCollect).mockReset()
  // These ids return in the expected favourite record: "me" as userID and "bo" as fromUserID.
  useUserStore().updateSelfInfo({ userID: 'me' })
  useConversationStore().updateCurrentConversation({ conversationID: 'si_me_bo', conversationType: 1, userID: 'bo', groupID: '' })
})
afterEach(() => vi.restoreAllMocks())

describe('ImageAndVideo', () => {
  it('loads the first 50 pictures and videos once; an empty result shows the notice', async () => {
    const wrapper = await mountPage([])
    // toEqual fixes the order of the types too, videos (104) before pictures (102), and the outer
    // array proves that a single search was made.
    expect(sdk.callsOf('searchLocalMessages')).toEqual([[{ keywordList: [], messageTypeList: [104, 102], conversationID: 'si_me_bo', count: 50, pageIndex: 1 }]])
    expect(wrapper.find('.empty-state').text()).toBe('No Data')
  })

  it('favourites the selection as one favourite record; a refusal keeps the selection', async () => {
    expectConsoleError(/^Failed to add to favorites /)
    vi.mocked(createCollect).mockRejectedValue({ errCode: 1, errMsg: 'no' })
    const wrapper = await mountPage()
    await select(wrapper, 'p1', 'v1')
    // The count covers everything selected, including the video that cannot be saved.
    expect(wrapper.find('.nav-header__title').text()).toBe('Selected (2)')
    await wrapper.find('[data-action="favourite"]').trigger('click')
    await flushPromises()
    // Comparing the whole call list proves there was one request for both items. Its message array
    // has a single element, from p1, so v1 was left out; objectContaining lets further fields of
    // the record vary.
    expect(vi.mocked(createCollect).mock.calls).toEqual([[expect.objectContaining({
      type: 1, fromUserID: 'bo', userID: 'me', content: 'https://x/p.png', message: [expect.objectContaining({ content: 'https://x/p.png' })],
    })]])
    expect(wrapper.findAll('.image-video__item.is-selected')).toHaveLength(2)
  })

  it('nothing savable selected: says so and sends nothing', async () => {
    const wrapper = await mountPage()
    await select(wrapper, 'v1')
    await wrapper.find('[data-action="favourite"]').trigger('click')
    await flushPromises()
    expect(createCollect).not.toHaveBeenCalled()
    // Read from the document body, because the toast is rendered outside the mounted page.
    expect(document.body.textContent).toContain('Nothing to add to favorites')
  })
})
