/*
 * Checks the two-step picture upload and the IM client beneath it, with a recording function in
 * place of `fetch`. An upload first posts the file's hash, size, type and name, then posts the
 * file itself to the address named in the reply, so replies must be queued in that order. The
 * recorded requests show which headers and bodies went out. Stored state is reset before each
 * test, because the client reads the IM token from `localStorage` on every post.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createImApiClient, IM_TOKEN_MISSING } from './imApiClient'
import { uploadGroupAvatar } from './uploadGroupAvatar'

/**
 * Same host as the page but another port, so the two are different origins and each has to be
 * accepted by the client separately.
 */
const API = 'http://127.0.0.1:10008/api'
const PAGE = 'http://127.0.0.1:3003'

interface Sent { url: string; headers: Record<string, string>; body: unknown }

// The IM server as a recording fetch: it answers the queued replies in order.
function imServer(...replies: unknown[]) {
  const sent: Sent[] = []
  const fetch = async (url: string | URL | Request, init?: RequestInit) => {
    const body = init?.body
    sent.push({ url: String(url), headers: { ...(init?.headers as Record<string, string>) }, body: typeof body === 'string' ? JSON.parse(body) : body })
    // Once the queue is empty this is undefined, which gives a response with an empty body; the
    // client's `json()` call then rejects, so an unexpected extra request fails the test.
    const reply = replies.shift()
    // A ready-made `Response` passes through untouched, which lets a case set an HTTP status other
    // than 200.
    if (reply instanceof Response) return reply
    return new Response(JSON.stringify(reply), { status: 200, headers: { 'Content-Type': 'application/json' } })
  }
  return { sent, client: createImApiClient(API, { fetch: fetch as typeof globalThis.fetch, pageOrigin: PAGE }) }
}

const ok = (data: unknown) => ({ errCode: 0, errMsg: '', data })
const avatar = () => new File(['abc'], 'team.png', { type: 'image/png' })

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('IM_TOKEN', 'im-secret')
})

describe('uploadGroupAvatar', () => {
  it('asks for an upload, sends the file to the prefix and returns the prefix with the stored name', async () => {
    const { sent, client } = imServer(ok({ urlPrefix: `${API}/object/g`, name: '/groupAvatar/team.png' }), ok({}))
    expect(await uploadGroupAvatar(avatar(), client)).toBe(`${API}/object/g/groupAvatar/team.png`)
    expect(sent.map((request) => request.url)).toEqual([`${API}/object/initiate_multipart_upload`, `${API}/object/g/upload`])
    // The hash is the MD5 of the three bytes "abc".
    expect(sent[0]!.body).toEqual({ hash: '900150983cd24fb0d6963f7d28e17f72', size: 3, contentType: 'image/png', name: 'groupAvatar/team.png' })
    expect(sent[0]!.headers).toMatchObject({ token: 'im-secret', 'Content-Type': 'application/json' })
    expect(sent[0]!.headers.operationID).toMatch(/^[0-9a-f-]{36}$/)
    const form = sent[1]!.body as FormData
    expect((form.get('file') as File).name).toBe('team.png')
    expect(sent[1]!.headers.token).toBe('im-secret')
    // A Content-Type set by hand would lack the multipart boundary, so the client leaves it to the
    // runtime.
    expect(sent[1]!.headers['Content-Type']).toBeUndefined()
  })

  it('with an empty prefix uploads to /upload of the API address and returns the name alone', async () => {
    const { sent, client } = imServer(ok({ name: 'groupAvatar/team.png' }), ok(null))
    expect(await uploadGroupAvatar(avatar(), client)).toBe('groupAvatar/team.png')
    expect(sent[1]!.url).toBe(`${API}/upload`)
  })

  // The token depends on the whole origin: scheme, host and port. `//storage.example.org/bucket`
  // takes its scheme from the page and becomes an `http:` address on a foreign host, so it goes
  // without the token; port 9999 fails to match 10008 or 3003.
  it.each<[string, string, boolean]>([
    ['the API address', `${API}/obj`, true],
    ['the page\'s own origin', `${PAGE}/obj`, true],
    ['another origin', 'https://storage.example.org/bucket', false],
    ['another origin without a scheme', '//storage.example.org/bucket', false],
    ['another port of the same host', 'http://127.0.0.1:9999/x', false],
  ])('an upload prefix on %s gets the IM token: %s', async (_name, urlPrefix, withToken) => {
    const { sent, client } = imServer(ok({ urlPrefix, name: '/n.png' }), ok({}))
    await uploadGroupAvatar(avatar(), client)
    expect(sent[1]!.headers.token).toBe(withToken ? 'im-secret' : undefined)
    expect(sent[1]!.headers.operationID).toBeDefined()
  })

  it('a reply with a cause fails with that text and uploads nothing', async () => {
    // errCode is 0 here, so the client resolves and the rejection has to come from
    // `uploadGroupAvatar` reading `cause`.
    const { sent, client } = imServer(ok({ cause: 'file too large', urlPrefix: API }))
    await expect(uploadGroupAvatar(avatar(), client)).rejects.toThrow('file too large')
    expect(sent).toHaveLength(1)
  })

  it('fails before sending anything when no IM token is stored', async () => {
    localStorage.removeItem('IM_TOKEN')
    const { sent, client } = imServer()
    await expect(uploadGroupAvatar(avatar(), client)).rejects.toThrow(IM_TOKEN_MISSING)
    expect(sent).toEqual([])
  })

  // The first two cases reject with the reply object itself, not an `Error`; a missing errCode
  // counts as failure because it is not 0.
  it.each<[string, unknown, unknown]>([
    ['an errCode other than 0', { errCode: 1004, errMsg: 'no' }, { errCode: 1004, errMsg: 'no' }],
    ['a reply without errCode', { data: {} }, { data: {} }],
    ['an HTTP failure', new Response('down', { status: 502 }), new Error('Request failed with status code 502')],
  ])('fails on %s of the upload', async (_name, uploadReply, failure) => {
    const { client } = imServer(ok({ urlPrefix: API, name: '/n' }), uploadReply)
    await expect(uploadGroupAvatar(avatar(), client)).rejects.toEqual(failure)
  })
})

describe('the IM client', () => {
  // The body's type picks the limit. The other limit is 60 seconds, so choosing the wrong one
  // would outlast the test instead of passing.
  it.each([
    ['a JSON request', { timeout: 20, uploadTimeout: 60_000 }, { hash: 'h' }],
    ['an upload', { timeout: 60_000, uploadTimeout: 20 }, new FormData()],
  ])('gives up on %s that does not answer within its time-out', async (_kind, timeouts, body) => {
    // A server that never answers: only the request's own signal ends it.
    const hanging = (_url: string | URL | Request, init?: RequestInit) => new Promise<Response>((_resolve, reject) => {
      // The signal's own reason is passed on, and the client lets it through unchanged, hence the
      // name `TimeoutError` below.
      init?.signal?.addEventListener('abort', () => reject(init.signal!.reason))
    })
    const client = createImApiClient(API, { fetch: hanging as typeof globalThis.fetch, pageOrigin: PAGE, ...timeouts })
    await expect(client.post('/object/x', body)).rejects.toMatchObject({ name: 'TimeoutError' })
  })
})
