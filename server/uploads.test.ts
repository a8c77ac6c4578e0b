import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createUser, startServerForTest, type TestServer, type TestUser } from './testSupport'

let server: TestServer
let ana: TestUser
let bo: TestUser
const LIMIT = 64 * 1024
beforeAll(async () => {
  server = await startServerForTest({ uploadMaxBytes: LIMIT })
  ;[ana, bo] = await Promise.all([createUser(server), createUser(server)])
})
afterAll(async () => { await server.close() })

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), crypto.randomBytes(300)])
const md5 = (bytes: Buffer) => crypto.createHash('md5').update(bytes).digest('hex')

interface Initiated { urlPrefix: string; name: string; uploadID: string; cause: string }

const initiate = (user: TestUser, bytes: Buffer, contentType: string, name: string, overrides: Record<string, unknown> = {}) =>
  call<Initiated>(server.apiUrl, '/object/initiate_multipart_upload', { hash: md5(bytes), size: bytes.length, contentType, name, ...overrides }, user.imToken)

async function upload(user: TestUser, prefix: string, bytes: Buffer, field = 'file') {
  const form = new FormData()
  form.append(field, new Blob([new Uint8Array(bytes)]), 'blob')
  const response = await fetch(`${prefix}/upload`, { method: 'POST', body: form, headers: { token: user.imToken } })
  return { status: response.status, ...(await response.json()) as { errCode: number; errMsg: string; data: { url: string; contentType: string } } }
}

describe('uploads', () => {
  it('stores a picture and serves it back at prefix + name with its type', async () => {
    const started = await initiate(ana, PNG, 'image/png', 'groupAvatar/face.png')
    expect(started.errCode).toBe(0)
    expect(started.data.cause).toBe('')
    expect(started.data.name).toBe('/face.png')
    const done = await upload(ana, started.data.urlPrefix, PNG)
    expect(done.errCode).toBe(0)
    expect(done.data.url).toBe(started.data.urlPrefix + started.data.name)
    const got = await fetch(done.data.url)
    expect(got.status).toBe(200)
    expect(got.headers.get('content-type')).toBe('image/png')
    expect(got.headers.get('x-content-type-options')).toBe('nosniff')
    expect(got.headers.get('content-disposition')).toMatch(/^inline/)
    expect(Buffer.from(await got.arrayBuffer()).equals(PNG)).toBe(true)
    const part = await fetch(done.data.url, { headers: { range: 'bytes=8-15' } })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe(`bytes 8-15/${PNG.length}`)
    expect(Buffer.from(await part.arrayBuffer()).equals(PNG.subarray(8, 16))).toBe(true)
    expect((await fetch(done.data.url, { headers: { range: 'bytes=9999-' } })).status).toBe(416)
  })

  it('serves other files as downloads, so none runs in the page', async () => {
    const html = Buffer.from('<script>alert(1)</script>')
    const started = await initiate(ana, html, 'text/html', 'page.html')
    const done = await upload(ana, started.data.urlPrefix, html)
    const got = await fetch(done.data.url)
    expect(got.headers.get('content-disposition')).toMatch(/^attachment/)
    expect(got.headers.get('content-security-policy')).toContain('sandbox')
  })

  it('takes a form whose content type lacks the boundary', async () => {
    const started = await initiate(ana, PNG, 'image/png', 'x.png')
    const boundary = 'XyZ123'
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="x.png"\r\nContent-Type: image/png\r\n\r\n`),
      PNG, Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const response = await fetch(`${started.data.urlPrefix}/upload`, {
      method: 'POST', body, headers: { token: ana.imToken, 'content-type': 'multipart/form-data' },
    })
    expect(((await response.json()) as { errCode: number }).errCode).toBe(0)
  })

  it.each([
    ['another user sends the bytes', async (p: string) => upload(bo, p, PNG), 1601],
    ['the bytes differ from the digest', async (p: string) => upload(ana, p, Buffer.concat([PNG.subarray(0, -1), Buffer.from([PNG.at(-1)! ^ 1])])), 1602],
    ['fewer bytes arrive than announced', async (p: string) => upload(ana, p, PNG.subarray(1)), 1602],
    ['the form has no file field', async (p: string) => upload(ana, p, PNG, 'other'), 400],
  ])('refuses when %s, and keeps the upload waiting', async (_case, act, errCode) => {
    const started = await initiate(ana, PNG, 'image/png', 'a.png')
    expect((await act(started.data.urlPrefix)).errCode).toBe(errCode)
    expect((await fetch(`${started.data.urlPrefix}/a.png`)).status).toBe(404)
    expect((await upload(ana, started.data.urlPrefix, PNG)).errCode).toBe(0)
    expect((await upload(ana, started.data.urlPrefix, PNG)).errCode).toBe(1601)
  })

  it('refuses a "picture" that is none', async () => {
    const fake = Buffer.from('GIF but not really, just text')
    const started = await initiate(ana, fake, 'image/jpeg', 'fake.jpg')
    expect((await upload(ana, started.data.urlPrefix, fake)).errCode).toBe(1603)
  })

  it.each([
    ['a size over the limit', { size: LIMIT + 1 }, 413],
    ['a digest that is no MD5', { hash: 'abc' }, 400],
    ['a content type that is none', { contentType: 'picture' }, 400],
    ['a negative size', { size: -1 }, 400],
  ])('refuses to start with %s', async (_case, overrides, errCode) => {
    expect((await initiate(ana, PNG, 'image/png', 'a.png', overrides)).errCode).toBe(errCode)
  })

  it('refuses a body over the limit and keeps serving', async () => {
    const big = crypto.randomBytes(LIMIT + 100 * 1024)
    const started = await initiate(ana, PNG, 'image/png', 'a.png')
    const reply = await upload(ana, started.data.urlPrefix, big)
    expect(reply.status).toBe(413)
    expect(reply.errCode).toBe(413)
    expect((await upload(ana, started.data.urlPrefix, PNG)).errCode).toBe(0)
  })

  it('answers 404 for files that do not exist or under another name', async () => {
    const started = await initiate(ana, PNG, 'image/png', 'real.png')
    await upload(ana, started.data.urlPrefix, PNG)
    expect((await fetch(`${started.data.urlPrefix}/other.png`)).status).toBe(404)
    expect((await fetch(`${server.apiUrl}/object/${'0'.repeat(32)}/real.png`)).status).toBe(404)
    expect((await fetch(`${server.apiUrl}/object/..%2F..%2Fetc/passwd`)).status).toBe(404)
  })
})
