import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createServer, type Server } from 'node:http'
import { deleteCollect } from '../api/collect'
import {
  collectListOf, deleteCollects, favouriteCover, favouritePicture, favouriteSender, favouriteTime, favouriteVideo, fetchFavouriteMedia,
} from './favouriteView'

vi.mock('../api/collect', async (importOriginal) => ({ ...(await importOriginal<typeof import('../api/collect')>()), deleteCollect: vi.fn() }))

describe('favourite values', () => {
  it.each([
    [{ content: 'https://h/p.png' }, false, 'https://h/p.png'],
    [{ content: 'not a url', message: [{ content: 'https://h/m.png' }] }, false, undefined],
    [{ content: 'not a url', message: [{ content: 'https://h/m.png' }] }, true, 'https://h/m.png'],
    [{ content: 'data:image/png;base64,AA' }, false, 'data:image/png;base64,AA'],
  ])('picture of %j (detail %s) is %s', (record, detail, picture) => {
    expect(favouritePicture(record as never, detail)).toBe(picture)
  })

  it.each([
    ['https://h/c.jpg$https://h/v.mp4', 'https://h/c.jpg', 'https://h/v.mp4'],
    ['https://h/v.mp4', 'https://h/v.mp4', undefined],
    ['plain', undefined, undefined],
  ])('video content %s: cover %s, video %s', (content, cover, video) => {
    expect([favouriteCover({ content }), favouriteVideo({ content })]).toEqual([cover, video])
  })

  it('falls back to a dash for sender and time', () => {
    expect(favouriteSender({})).toBe('–')
    expect(favouriteSender({ message: [{ nickname: 'Ann' } as never] })).toBe('Ann')
    expect(favouriteTime({})).toBe('–')
    expect(favouriteTime({ createTime: { seconds: new Date(2024, 0, 2, 3, 4).getTime() / 1000, nanos: 0 } })).toBe('2024-01-02 03:04')
  })

  it('reads a list from data.list or list, anything else as none', () => {
    expect(collectListOf({ data: { list: [1] } })).toEqual([1])
    expect(collectListOf({ list: [2] })).toEqual([2])
    expect(collectListOf({ data: { list: 'x' } })).toEqual([])
  })
})

it('a partly failed delete names the ids the server kept', async () => {
  vi.mocked(deleteCollect).mockImplementation(async ({ id }) => {
    if (id === 2) throw new Error('refused')
    return {} as never
  })
  const outcome = await deleteCollects([1, 2, 3])
  expect(outcome.failed).toEqual([2])
  expect((outcome.firstError as Error).message).toBe('refused')
})

describe('fetchFavouriteMedia', () => {
  let server: Server
  let origin = ''
  beforeAll(async () => {
    server = createServer((request, response) => {
      if (request.url === '/missing') return void response.writeHead(404).end('no')
      response.writeHead(200, { 'Content-Type': 'image/png' }).end(Buffer.alloc(request.url === '/big' ? 2048 : 16))
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`
    ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${origin}/`)
  })
  afterAll(() => new Promise((resolve) => server.close(resolve)))

  it('fetches an http address into a named file of its type', async () => {
    const file = await fetchFavouriteMedia(`${origin}/ok`, 'image.jpg')
    expect([file.name, file.type, file.size]).toEqual(['image.jpg', 'image/png', 16])
  })

  it.each([
    ['/missing', /status 404/],
    ['/big', /too large/],
  ])('refuses %s', async (path, reason) => {
    await expect(fetchFavouriteMedia(`${origin}${path}`, 'image.jpg', '', 1024)).rejects.toThrow(reason)
  })

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'blob:x', 'nonsense'])('never fetches %s', async (address) => {
    await expect(fetchFavouriteMedia(address, 'x')).rejects.toThrow(/not an http/)
  })
})
