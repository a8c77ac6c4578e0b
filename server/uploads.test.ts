/*
 * Drives the upload routes over real HTTP, mostly against one server and two users created in
 * beforeAll and shared by the cases. Each upload takes two steps in a fixed order: initiate
 * announces digest, size and type, and the urlPrefix it answers is the address for both posting
 * the bytes and fetching the file. Refusals of the API calls are read from errCode in the JSON
 * reply, while file fetches are judged by HTTP status. Cases that need a small quota or a short
 * header timeout start and close their own server, and requests whose head must be written by hand
 * go through rawHttp.
 */
import crypto from 'node:crypto'
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createUser, startServerForTest, type TestServer, type TestUser } from './testSupport'

let server: TestServer
let ana: TestUser
let bo: TestUser
/**
 * 65,536 bytes: small enough that a case can go past the limit with a body held in memory, yet far
 * above the 308-byte picture.
 */
const LIMIT = 64 * 1024
beforeAll(async () => {
  server = await startServerForTest({ uploadMaxBytes: LIMIT })
  ;[ana, bo] = await Promise.all([createUser(server), createUser(server)])
})
afterAll(async () => { await server.close() })

/**
 * Eight signature bytes plus 300 random ones, 308 in all. No decoder could show it, but the server
 * compares only the first eight bytes for this type.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), crypto.randomBytes(300)])
const md5 = (bytes: Buffer) => crypto.createHash('md5').update(bytes).digest('hex')

interface Initiated { urlPrefix: string; name: string; uploadID: string; cause: string }

/**
 * The overrides are spread last, so they replace computed fields and let a case announce something
 * that does not agree with its bytes. Without them hash and size fit the bytes.
 */
const initiate = (user: TestUser, bytes: Buffer, contentType: string, name: string, overrides: Record<string, unknown> = {}) =>
  call<Initiated>(server.apiUrl, '/object/initiate_multipart_upload', { hash: md5(bytes), size: bytes.length, contentType, name, ...overrides }, user.imToken)

/**
 * Content-Type is left unset on purpose: fetch writes it with the boundary it chose for the form.
 * The HTTP status is returned beside errCode because some cases check both.
 */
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
    // The folder part of the requested name is dropped, and the answer puts a slash in front, so
    // urlPrefix + name is the whole address.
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
    // Both ends of a byte range are inclusive, so 8-15 is eight bytes; subarray excludes its end,
    // hence 8 to 16 below.
    const part = await fetch(done.data.url, { headers: { range: 'bytes=8-15' } })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe(`bytes 8-15/${PNG.length}`)
    expect(Buffer.from(await part.arrayBuffer()).equals(PNG.subarray(8, 16))).toBe(true)
    // The last byte of the picture has offset 307, so a range starting at 9999 has nothing to
    // send.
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
    // Built by hand so that the header can leave the boundary out; the server then has to take it
    // from the first body line, `--XyZ123`.
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="x.png"\r\nContent-Type: image/png\r\n\r\n`),
      PNG, Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const response = await fetch(`${started.data.urlPrefix}/upload`, {
      method: 'POST', body, headers: { token: ana.imToken, 'content-type': 'multipart/form-data' },
    })
    expect(((await response.json()) as { errCode: number }).errCode).toBe(0)
  })

  // The second row flips the lowest bit of the last byte and keeps the length at 308, so only the
  // digest check can refuse it. The third row sends 307 bytes and stops at the size check, which
  // runs before the digest.
  it.each([
    ['another user sends the bytes', async (p: string) => upload(bo, p, PNG), 1601],
    ['the bytes differ from the digest', async (p: string) => upload(ana, p, Buffer.concat([PNG.subarray(0, -1), Buffer.from([PNG.at(-1)! ^ 1])])), 1602],
    ['fewer bytes arrive than announced', async (p: string) => upload(ana, p, PNG.subarray(1)), 1602],
    ['the form has no file field', async (p: string) => upload(ana, p, PNG, 'other'), 400],
  ])('refuses when %s, and keeps the upload waiting', async (_case, act, errCode) => {
    const started = await initiate(ana, PNG, 'image/png', 'a.png')
    expect((await act(started.data.urlPrefix)).errCode).toBe(errCode)
    expect((await fetch(`${started.data.urlPrefix}/a.png`)).status).toBe(404)
    // The refused attempt must leave the row waiting, so the right bytes still go through. The
    // same post again then gets 1601, because a finished upload no longer counts as waiting.
    expect((await upload(ana, started.data.urlPrefix, PNG)).errCode).toBe(0)
    expect((await upload(ana, started.data.urlPrefix, PNG)).errCode).toBe(1601)
  })

  it('refuses a "picture" that is none', async () => {
    // Digest and size are computed from these same bytes and agree, so the refusal can only come
    // from the signature check: the first six bytes are `GIF bu`, neither GIF87a nor GIF89a.
    const fake = Buffer.from('GIF but not really, just text')
    const started = await initiate(ana, fake, 'image/jpeg', 'fake.jpg')
    expect((await upload(ana, started.data.urlPrefix, fake)).errCode).toBe(1603)
  })

  // Each row spoils one field of an otherwise valid request, so the code it expects belongs to
  // that field alone.
  it.each([
    ['a size over the limit', { size: LIMIT + 1 }, 413],
    ['a digest that is no MD5', { hash: 'abc' }, 400],
    ['a content type that is none', { contentType: 'picture' }, 400],
    ['a negative size', { size: -1 }, 400],
  ])('refuses to start with %s', async (_case, overrides, errCode) => {
    expect((await initiate(ana, PNG, 'image/png', 'a.png', overrides)).errCode).toBe(errCode)
  })

  it('refuses a body over the limit and keeps serving', async () => {
    // 164 KiB is more than the announced 308 bytes plus the 64 KiB form allowance, and also more
    // than the route's body limit of 128 KiB.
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
    // This id has the right form, so it reaches the database and finds no row. The id on the next
    // line fails the pattern before any lookup or path is made from it.
    expect((await fetch(`${server.apiUrl}/object/${'0'.repeat(32)}/real.png`)).status).toBe(404)
    expect((await fetch(`${server.apiUrl}/object/..%2F..%2Fetc/passwd`)).status).toBe(404)
  })
})

/** Sends a request head on a plain TCP connection (never its body) and gives back the whole reply. */
function rawHttp(url: string, head: string): Promise<string> {
  // Writing the head by hand lets a case announce a Content-Length it never sends, or choose its
  // own Host.
  const { hostname, port } = new URL(url)
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => socket.write(head))
    let received = ''
    const done = () => { socket.destroy(); resolve(received) }
    socket.on('data', (chunk) => {
      // latin1 turns each byte into one character, so a chunk that ends inside a UTF-8 sequence
      // loses nothing and lengths can be compared in bytes.
      received += chunk.toString('latin1')
      const [headers, body = ''] = received.split('\r\n\r\n')
      const length = /content-length: (\d+)/i.exec(headers)?.[1]
      // Finishes once the announced body is complete, even if the server keeps the connection
      // open. A reply without Content-Length is complete only when the connection closes.
      if (length !== undefined && Buffer.byteLength(body, 'latin1') >= Number(length)) done()
    })
    // Close also fires after done has destroyed the socket and after an error; by then the promise
    // is settled, so the extra resolve does nothing.
    socket.on('close', done)
    socket.on('error', reject)
  })
}

describe('uploads under attack', () => {
  // The header is passed as a whole line with its own line break, so the empty variant still
  // leaves a well-formed head.
  it.each([
    ['no token', ''],
    ['a forged token', 'token: forged\r\n'],
  ])('answers an upload with %s before reading its body', async (_case, tokenHeader) => {
    const started = await initiate(ana, PNG, 'image/png', 'a.png')
    const { pathname } = new URL(`${started.data.urlPrefix}/upload`)
    // Announces 50 MB and sends none of it: the answer must not wait for the body.
    const answer = await rawHttp(server.url, `POST ${pathname} HTTP/1.1\r\nHost: x\r\n${tokenHeader}`
      + 'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 52428800\r\nConnection: close\r\n\r\n')
    expect(answer).toMatch(/"errCode":1502/)
  })

  it('answers a body larger than the announced file before reading it', async () => {
    const started = await initiate(ana, PNG, 'image/png', 'a.png')
    const { pathname } = new URL(`${started.data.urlPrefix}/upload`)
    // The announced 96 KiB stays under the route's 128 KiB body limit but exceeds 308 + 65,536 =
    // 65,844 bytes, so this exercises the check against the announced file rather than the general
    // limit.
    const answer = await rawHttp(server.url, `POST ${pathname} HTTP/1.1\r\nHost: x\r\ntoken: ${ana.imToken}\r\n`
      + `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${LIMIT + 32 * 1024}\r\nConnection: close\r\n\r\n`)
    expect(answer).toMatch(/^HTTP\/1\.1 413/)
    expect(answer).toMatch(/"errCode":413/)
  })

  // 196 characters plus `.png` make 200, the longest name kept uncut. In the URL each three-byte
  // character becomes nine, as in %E6%96%87, so the second name fills 1,768 characters of the
  // path.
  it.each([
    ['200 plain characters', `${'n'.repeat(196)}.png`],
    ['200 characters that each take three bytes', `${'文'.repeat(196)}.png`],
  ])('serves back a file whose name has %s', async (_case, name) => {
    const started = await initiate(ana, PNG, 'image/png', name)
    const done = await upload(ana, started.data.urlPrefix, PNG)
    expect(done.errCode).toBe(0)
    const served = await fetch(done.data.url)
    expect(served.status).toBe(200)
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true)
  })

  it('builds file addresses from the server\'s own address, not the Host header', async () => {
    // Only ASCII goes into this JSON, which is why body.length can serve as the byte count in
    // Content-Length below.
    const body = JSON.stringify({ hash: md5(PNG), size: PNG.length, contentType: 'image/png', name: 'a.png' })
    const answer = await rawHttp(server.url, 'POST /api/object/initiate_multipart_upload HTTP/1.1\r\nHost: evil.example\r\n'
      + `token: ${ana.imToken}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`)
    const started = JSON.parse(answer.split('\r\n\r\n')[1]) as { data: Initiated }
    expect(started.data.urlPrefix.startsWith(`${server.url}/api/object/`)).toBe(true)
  })
})

describe('upload quota', () => {
  it('refuses an upload past the user\'s quota, and only that user\'s', async () => {
    // The quota is 616 bytes, exactly two pictures. Announced sizes count from initiation, so no
    // bytes need to be sent: two starts reach 616, and a third would make 924.
    const small = await startServerForTest({ uploadMaxBytes: LIMIT, uploadQuotaBytes: 2 * PNG.length })
    try {
      const [one, two] = await Promise.all([createUser(small), createUser(small)])
      const start = (user: TestUser) => call<Initiated>(small.apiUrl, '/object/initiate_multipart_upload',
        { hash: md5(PNG), size: PNG.length, contentType: 'image/png', name: 'a.png' }, user.imToken)
      expect((await start(one)).errCode).toBe(0)
      expect((await start(one)).errCode).toBe(0)
      const third = await start(one)
      expect(third.errCode).toBe(413)
      expect(third.errMsg).toMatch(/quota/)
      expect((await start(two)).errCode).toBe(0)
    } finally {
      await small.close()
    }
  })
})

describe('slow clients', () => {
  it('cuts a connection that drips its header lines', async () => {
    const slow = await startServerForTest({ headersTimeoutMs: 300 })
    try {
      const { hostname, port } = new URL(slow.url)
      const closed = await new Promise<boolean>((resolve) => {
        // The head lacks its closing blank line, so the request never becomes complete and only
        // the header timeout can end it.
        const socket = net.connect(Number(port), hostname, () => socket.write('GET /api/x HTTP/1.1\r\nHost: x\r\n'))
        // One more header line every 100 ms, for up to 20 s.
        const drip = setInterval(() => socket.write(`X-Drip: ${Date.now()}\r\n`), 100)
        // If the server never cuts the connection, this settles the promise with false, so the
        // case fails on its expectation before the 30 s test timeout.
        const giveUp = setTimeout(() => { clearInterval(drip); socket.destroy(); resolve(false) }, 20_000)
        socket.on('close', () => { clearInterval(drip); clearTimeout(giveUp); resolve(true) })
        // A write to a connection the server has cut can raise an error, and Node throws an error
        // event that has no listener. The close event that follows settles the result.
        socket.on('error', () => {})
      })
      expect(closed).toBe(true)
    } finally {
      await slow.close()
    }
  }, 30_000)
})
