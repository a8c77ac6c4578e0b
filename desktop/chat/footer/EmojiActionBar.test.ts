import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { recordingSdk as sdk } from '../../../core/testing/recordingSdk'
import { useConversationStore } from '../../../core/stores/conversation'
import { useUserStore } from '../../../core/stores/user'
import { feedbackToast } from '../../../core/utils/feedbackToast'
import { t } from '../../../core/i18n'
import { createCollect, getCollectList, type CollectRecord } from '../../../core/api/collect'
import EmojiActionBar from './EmojiActionBar.vue'
import { expectConsoleError } from '../../../tests/unit/console'

vi.mock('../../../core/imsdk', async () => ({ IMSDK: (await import('../../../core/testing/recordingSdk')).recordingSdk.sdk }))
vi.mock('../../../core/utils/feedbackToast', () => ({ feedbackToast: vi.fn() }))
vi.mock('../../../core/api/collect', async (original) => ({
  ...(await original<typeof import('../../../core/api/collect')>()),
  getCollectList: vi.fn(),
  createCollect: vi.fn(),
}))

const sticker = (id: number, content = `http://x/${id}.png`) => ({ id, content, type: 3 }) as unknown as CollectRecord
let wrapper: VueWrapper | undefined

beforeEach(() => {
  setActivePinia(createPinia())
  sdk.reset()
  vi.mocked(getCollectList).mockReset()
  vi.mocked(createCollect).mockReset()
  vi.mocked(feedbackToast).mockReset()
  useUserStore().selfInfo = { userID: 'me', nickname: 'Me' }
  useConversationStore().updateCurrentConversation({ conversationID: 'si_me_bo', conversationType: 1, userID: 'bo', groupID: '' })
})
afterEach(() => {
  wrapper?.unmount()
  vi.restoreAllMocks()
})

async function openStickers() {
  wrapper = mount(EmojiActionBar, { attachTo: document.body })
  await wrapper.find('.emoji-action-bar__tab[data-tab="collect"]').trigger('click')
  await flushPromises()
  return wrapper
}

function pick(file: File) {
  const input = wrapper!.find('.emoji-action-bar__picker')
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
  return input.trigger('change')
}

describe('EmojiActionBar', () => {
  it('reports a clicked emoji', async () => {
    wrapper = mount(EmojiActionBar)
    const cells = wrapper.findAll('.emoji-action-bar__emoji')
    expect(cells).toHaveLength(58)
    await cells[0].trigger('click')
    expect(wrapper.emitted('selectEmoji')).toEqual([['\u{1F601}']])
  })

  it('loads at most 100 stickers once, shows non-pictures as text and reports them still', async () => {
    vi.mocked(getCollectList).mockResolvedValue({ errCode: 0, errMsg: '', data: { list: [sticker(0, 'plain'), ...Array.from({ length: 100 }, (_, i) => sticker(i + 1))] } })
    const bar = await openStickers()
    expect(vi.mocked(getCollectList).mock.calls).toEqual([[{ pagination: { pageNumber: 1, showNumber: 100 }, userID: 'me', type: 3 }]])
    const cells = bar.findAll('[data-sticker="record"]')
    expect(cells).toHaveLength(100)
    expect(cells[0].text()).toBe('[表情]')
    await cells[0].trigger('click')
    expect(bar.emitted('selectCollectEmoji')).toEqual([[sticker(0, 'plain')]])
    await bar.find('.emoji-action-bar__tab[data-tab="emoji"]').trigger('click')
    await bar.find('.emoji-action-bar__tab[data-tab="collect"]').trigger('click')
    await flushPromises()
    expect(getCollectList).toHaveBeenCalledTimes(1)
  })

  it('a failed load leaves only the add cell', async () => {
    expectConsoleError(/^加载收藏表情失败/)
    vi.mocked(getCollectList).mockRejectedValue(new Error('down'))
    const bar = await openStickers()
    expect(bar.findAll('.emoji-action-bar__sticker').map((cell) => cell.attributes('data-sticker'))).toEqual(['add'])
  })

  it('refuses a file that is no picture, uploading nothing', async () => {
    vi.mocked(getCollectList).mockResolvedValue({ errCode: 0, errMsg: '', data: { list: [] } })
    await openStickers()
    await pick(new File(['x'], 'notes.txt', { type: 'text/plain' }))
    await flushPromises()
    expect(sdk.callsOf('uploadFile')).toEqual([])
    expect(vi.mocked(feedbackToast).mock.calls[0][0]).toMatchObject({ message: t('messageTip.selectPicture') })
  })

  it('adds a picked picture as a sticker of the chat\'s peer and shows it', async () => {
    vi.mocked(getCollectList).mockResolvedValueOnce({ errCode: 0, errMsg: '', data: { list: [] } })
      .mockResolvedValueOnce({ errCode: 0, errMsg: '', data: { list: [sticker(7, 'http://x/up.png')] } })
    vi.mocked(createCollect).mockResolvedValue({ errCode: 0, errMsg: '', data: {} })
    sdk.answer('uploadFile', () => ({ url: 'http://x/up.png' }))
    const bar = await openStickers()
    await pick(new File(['png'], 'cat', { type: 'image/png' }))
    await flushPromises()
    const [[upload]] = sdk.callsOf('uploadFile') as [[{ name: string; contentType: string }]]
    expect(upload.name).toMatch(/^\d+\.cat$/)
    expect(vi.mocked(createCollect).mock.calls[0][0]).toMatchObject({
      userID: 'me', fromUserID: 'bo', groupId: '', content: 'http://x/up.png', contentType: 2, type: 3,
      message: [{ userID: 'me', nickname: 'Me', content: 'http://x/up.png', contentType: 102 }],
    })
    expect(bar.findAll('[data-sticker="record"] img').map((img) => img.attributes('src'))).toEqual(['http://x/up.png'])
    expect(vi.mocked(feedbackToast).mock.calls.at(-1)?.[0]).toEqual({ message: t('messageTip.stickerAddSuccess') })
  })

  it('a failed upload says so and adds nothing', async () => {
    vi.mocked(getCollectList).mockResolvedValue({ errCode: 0, errMsg: '', data: { list: [] } })
    sdk.answer('uploadFile', () => ({}))
    await openStickers()
    await pick(new File(['png'], 'a.png', { type: 'image/png' }))
    await flushPromises()
    expect(createCollect).not.toHaveBeenCalled()
    expect(vi.mocked(feedbackToast).mock.calls.at(-1)?.[0]).toMatchObject({ message: t('messageTip.pictureUploadFailed') })
  })

  it('a click outside closes it on the next frame, a click inside does not', async () => {
    wrapper = mount(EmojiActionBar, { attachTo: document.body })
    await new Promise((resolve) => requestAnimationFrame(resolve))
    wrapper.find('.emoji-action-bar__tab').element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(wrapper.emitted('closeEmojiBar')).toBeUndefined()
    await new Promise((resolve) => requestAnimationFrame(resolve))
    expect(wrapper.emitted('closeEmojiBar')).toEqual([[]])
  })
})
