import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ContentType, SessionType, type Message } from '../../engine'
import { createCollect, getCollectList } from '../api/collect'
import { useConversationStore } from '../stores/conversation'
import { useUserStore } from '../stores/user'
import { makeMessage } from '../testing/messages'
import { addStickerFromFile, addToStickers, collectMessage, deleteCollectRecords, favouriteRecordOf, getStickerList, stickerRecordOf } from './favourites'
import { deleteCollect } from '../api/collect'
import { recordingSdk as sdk } from '../testing/recordingSdk'
import { uploadObjectName } from '../utils/uploadObject'

vi.mock('../api/collect', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api/collect')>()),
  createCollect: vi.fn(async () => ({ errCode: 0, errMsg: '', data: {} })),
  getCollectList: vi.fn(),
  deleteCollect: vi.fn(),
}))
vi.mock('../imsdk', async () => ({ IMSDK: (await import('../testing/recordingSdk')).recordingSdk.sdk }))

beforeEach(() => {
  setActivePinia(createPinia())
  vi.mocked(createCollect).mockClear()
  useUserStore().updateSelfInfo({ userID: 'me', nickname: 'Myself' })
})

describe('favouriteRecordOf', () => {
  const base = { userID: 'me', fromUserID: 'ann', type: 1, message: [] }
  it.each<[string, Partial<Message>, string, number, number]>([
    ['text', { textElem: { content: 'hello' } }, 'hello', 1, ContentType.TextMessage],
    ['empty text', {}, '', 1, ContentType.TextMessage],
    ['picture: the source', { pictureElem: { sourcePicture: { url: 'https://x/s.png' }, snapshotPicture: { url: 'https://x/t.png' } } as never }, 'https://x/s.png', 2, ContentType.PictureMessage],
    ['video: its address alone', { videoElem: { videoUrl: 'https://x/v.mp4', snapshotUrl: 'https://x/v.jpg' } as never }, 'https://x/v.mp4', 3, ContentType.VideoMessage],
    ['voice', { soundElem: { sourceUrl: 'https://x/a.mp3' } as never }, 'https://x/a.mp3', 4, ContentType.VoiceMessage],
  ])('%s', (_name, fields, content, contentType, messageType) => {
    const record = favouriteRecordOf(makeMessage({ sendID: 'ann', groupID: 'g1', contentType: messageType as never, ...fields }), 'me')
    expect(record).toEqual({ ...base, groupId: 'g1', content, contentType })
  })

  it('a card is no favourite', () => expect(favouriteRecordOf(makeMessage({ contentType: ContentType.CardMessage }), 'me')).toBeUndefined())

  it('collectMessage sends the record of the signed-in user, groupId empty in a one-to-one chat', async () => {
    await collectMessage(makeMessage({ sendID: 'ann', textElem: { content: 'x' } }))
    expect(createCollect).toHaveBeenCalledWith({ ...base, groupId: '', content: 'x', contentType: 1 })
  })
})

describe('stickers', () => {
  const now = 1_700_000_123_456
  it.each([
    ['one-to-one: the peer as fromUserID', { conversationType: SessionType.Single, userID: 'ann', groupID: '' }, 'ann', ''],
    ['group: the group, no fromUserID', { conversationType: SessionType.Group, userID: '', groupID: 'g1' }, '', 'g1'],
  ])('%s', (_name, conversation, fromUserID, groupId) => {
    expect(stickerRecordOf('https://x/s.png', { selfID: 'me', nickname: 'Myself', conversation, now })).toEqual({
      userID: 'me', fromUserID, groupId, content: 'https://x/s.png', contentType: 2, type: 3,
      message: [{ userID: 'me', nickname: 'Myself', content: 'https://x/s.png', contentType: 102, sendTime: { seconds: 1_700_000_123, nanos: 456_000_000 } }],
    })
  })

  it('addToStickers saves from the open conversation', async () => {
    useConversationStore().updateCurrentConversation({ conversationID: 'si', conversationType: SessionType.Single, userID: 'ann' })
    await addToStickers('https://x/s.png')
    expect(vi.mocked(createCollect).mock.calls[0]![0]).toMatchObject({ fromUserID: 'ann', groupId: '', type: 3, content: 'https://x/s.png' })
  })

  it.each([[{ list: [{ id: 1 }] }, [{ id: 1 }]], [{ list: 'x' }, []], [undefined, []]])('the list from %j', async (data, list) => {
    vi.mocked(getCollectList).mockResolvedValueOnce({ errCode: 0, errMsg: '', data } as never)
    expect(await getStickerList()).toEqual(list)
    expect(getCollectList).toHaveBeenLastCalledWith({ pagination: { pageNumber: 1, showNumber: 100 }, userID: 'me', type: 3 })
  })
})

describe('the sticker manager', () => {
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

  it.each([
    ['photo.PNG', 'PNG'], ['archive.tar.gz', 'gz'], ['noext', 'jpg'], ['trailing.', 'jpg'], ['evil.p"n/g', 'png'],
  ])('%s is stored under a UUID with the extension %s', (name, extension) => {
    const stored = uploadObjectName(name)
    const [uuid, ext] = stored.split('.')
    expect(uuid).toMatch(UUID)
    expect(ext).toBe(extension)
    expect(uploadObjectName(name)).not.toBe(stored)
  })

  it('adds a picked picture under a UUID object name, from the user', async () => {
    sdk.reset()
    sdk.answer('uploadFile', { url: 'https://x/s.png' })
    await addStickerFromFile(new File(['x'], 'same.png', { type: 'image/png' }))
    const [params] = sdk.callsOf('uploadFile')[0] as [{ name: string; uuid: string }]
    expect(params.uuid).toMatch(UUID)
    expect(params.name).toBe(`${params.uuid}.png`)
    expect(vi.mocked(createCollect).mock.calls[0]![0]).toMatchObject({
      userID: 'me', fromUserID: 'me', groupId: '', content: 'https://x/s.png', contentType: 102, type: 3,
      message: [{ userID: 'me', nickname: 'Myself', content: 'https://x/s.png', contentType: 102, sendTime: { nanos: 0 } }],
    })
  })

  it('answers the ids whose deletion failed', async () => {
    vi.mocked(deleteCollect).mockImplementation(async ({ id }) => {
      if (id === 2) throw { errCode: 1, errMsg: 'no' }
      return { errCode: 0, errMsg: '', data: {} }
    })
    expect(await deleteCollectRecords([1, 2, 3])).toEqual({ failed: [2], error: { errCode: 1, errMsg: 'no' } })
    expect(await deleteCollectRecords([1, 3])).toEqual({ failed: [], error: undefined })
  })
})
