/*
 * Takes files in two steps and serves them back. Initiation stores a row with the announced size,
 * digest and type and hands out a URL prefix; the post to that prefix checks the bytes against the
 * row, writes them to disk under the upload id and marks the row done; the get route answers for
 * done rows only. The row is thus the state the three routes share, and the file is in place
 * before the row says so. The post route works in two stages: onRequest checks token and announced
 * length before the body is read, then leaves the user id for the handler in a WeakMap.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Tokens } from './auth'
import type { Store } from './db'
import { ApiError, ErrCode } from './errors'
import { post, route } from './http'
import { int, record, text } from './schema'

const PENDING_TTL_MS = 60 * 60 * 1000 // an initiated upload waits an hour for its bytes
/**
 * The id is also the file's name on disk, so it must have exactly the form that randomBytes(16)
 * gives in hex; no slash or dot can reach path.join.
 */
const UPLOAD_ID = /^[0-9a-f]{32}$/
const FORM_OVERHEAD = 64 * 1024 // the multipart form around the file

/** Pictures we recognise by their first bytes; anything else declared as a picture is refused. */
const PICTURE_SIGNATURES: Array<[string, (b: Buffer) => boolean]> = [
  ['image/png', (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))],
  ['image/jpeg', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['image/gif', (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1'))],
  ['image/webp', (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP'],
  ['image/bmp', (b) => b.subarray(0, 2).toString('latin1') === 'BM'],
  ['image/x-icon', (b) => b.subarray(0, 4).equals(Buffer.from([0, 0, 1, 0]))],
  ['image/avif', (b) => b.subarray(4, 8).toString('latin1') === 'ftyp' && ['avif', 'avis'].includes(b.subarray(8, 12).toString('latin1'))],
  ['image/heic', (b) => b.subarray(4, 8).toString('latin1') === 'ftyp' && ['heic', 'heix', 'mif1', 'msf1'].includes(b.subarray(8, 12).toString('latin1'))],
]

/** Shown in the page; every other type is served as a download. */
const INLINE = /^(image\/(png|jpeg|gif|webp|bmp|x-icon|avif|heic)|video\/[a-z0-9.+-]+|audio\/[a-z0-9.+-]+)$/

/**
 * size and hash stay as announced, while content_type is replaced by the recognised picture type
 * when the file is stored. done is 0 while the bytes are awaited and 1 afterwards; create_time is
 * in milliseconds.
 */
interface UploadRow {
  upload_id: string
  user_id: string
  name: string
  content_type: string
  size: number
  hash: string
  done: number
  create_time: number
}

/** A file name safe to keep and to put in a URL path segment and a header. */
function safeName(raw: string): string {
  // Both kinds of slash separate folders, so `groupAvatar/face.png` keeps `face.png`. A name
  // ending in a slash leaves nothing and becomes `file` below.
  const base = raw.split(/[\\/]/).pop() ?? ''
  const cleaned = base.replace(/[\u0000-\u001f\u007f"]/g, '').trim().slice(0, 200)
  // A URL parser resolves `.` and `..` away as path segments, so a file with such a name could not
  // be fetched at its address.
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned
}

/** The one file part named `field` of a multipart/form-data body. */
export function multipartFile(body: Buffer, contentType: string, field: string): Buffer | null {
  // The value is in the first group when quoted and in the second when bare; find picks whichever
  // matched.
  let boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType)?.slice(1).find(Boolean)
  // A caller that set the content type by hand sends no boundary; the body's first line is it.
  if (!boundary) {
    const firstLine = body.subarray(0, Math.min(body.length, 200)).toString('latin1').split('\r\n')[0]
    if (!firstLine.startsWith('--')) return null
    boundary = firstLine.slice(2)
  }
  const delimiter = Buffer.from(`--${boundary}`)
  let start = body.indexOf(delimiter)
  while (start !== -1) {
    // The 2 skips the line break after the delimiter. After the closing delimiter it skips the two
    // dashes instead, and with no further blank line the search ends in null.
    const headersStart = start + delimiter.length + 2
    const headersEnd = body.indexOf('\r\n\r\n', headersStart)
    if (headersEnd === -1) return null
    const headers = body.subarray(headersStart, headersEnd).toString('utf8')
    // The line break before the next delimiter belongs to the delimiter, not to the data, so a
    // file's own final newline is kept.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headersEnd + 4)
    if (next === -1) return null
    // The word boundary before name keeps `filename="x.png"` from being read as the field name.
    const nameMatch = /content-disposition:[^\r\n]*\bname="([^"]*)"/i.exec(headers)
    if (nameMatch?.[1] === field) return body.subarray(headersEnd + 4, next)
    // Steps over the line break so that start points at the delimiter itself, as the top of the
    // loop expects.
    start = next + 2
  }
  return null
}

/**
 * Uploads: initiate with the file's MD5, size and type, then POST the bytes as multipart form
 * data (field "file") to the URL prefix it answered plus "/upload". Files sit on disk under the
 * data folder and are served at the prefix plus the name, by a URL too random to guess.
 */
export function uploadRoutes(
  scope: FastifyInstance,
  deps: {
    store: Store; tokens: Tokens; dataDir: string; maxBytes: number; quotaBytes: number; publicUrl: string | null; clock: () => number
  },
): void {
  const { store, tokens, clock } = deps
  const folder = path.join(deps.dataDir, 'uploads')
  fs.mkdirSync(folder, { recursive: true })
  const auth = { tokens, kind: 'im' as const }
  // The Host header is the caller's to choose; the address the connection reached is not.
  const base = (request: FastifyRequest) => {
    if (deps.publicUrl) return deps.publicUrl
    const { localAddress = '127.0.0.1', localPort } = request.socket
    const host = localAddress.includes(':') ? `[${localAddress.replace(/^::ffff:(?=\d+\.)/, '')}]` : localAddress
    return `${request.protocol}://${host.replace(/^\[(\d+\.\d+\.\d+\.\d+)\]$/, '$1')}:${localPort}`
  }
  // Rounded to one decimal, so a limit of 64 KiB reads as 0.1 MB rather than 0.
  const megabytes = Math.round((deps.maxBytes / 1024 / 1024) * 10) / 10

  route(scope, '/object/initiate_multipart_upload', auth, record({
      hash: text({ pattern: /^[0-9a-fA-F]{32}$/ }),
      size: int({ min: 0 }),
      contentType: text({ max: 127, pattern: /^[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*\/[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*$/ }),
      name: text({ min: 1, max: 1024 }),
    }), ({ body, userID, request }) => {
    const b = body
    if (b.size > deps.maxBytes) {
      throw new ApiError(ErrCode.TooLarge, `the file is larger than the limit of ${megabytes} MB`)
    }
    const now = clock()
    // Must run before the quota sum: waiting rows count there with their announced size, and
    // abandoned ones would otherwise use up the quota for good.
    store.run('DELETE FROM uploads WHERE done = 0 AND create_time < ?', now - PENDING_TTL_MS)
    if (deps.quotaBytes > 0) {
      // Waiting and finished uploads both count, so starting many at once does not get past the
      // quota. A sum over no rows is NULL in SQL, which coalesce turns into 0. A file that fills
      // the quota exactly is accepted.
      const used = store.get<{ n: number }>('SELECT coalesce(sum(size), 0) AS n FROM uploads WHERE user_id = ?', userID)!.n
      if (used + b.size > deps.quotaBytes) {
        throw new ApiError(ErrCode.TooLarge, `the file does not fit your upload quota of ${Math.round(deps.quotaBytes / 1024 / 1024)} MB`)
      }
    }
    const uploadID = crypto.randomBytes(16).toString('hex')
    const name = safeName(b.name)
    // The digest is lowered because it is later compared with Node's lower-case hex, and the type
    // because the picture and inline checks are written in lower case.
    store.run(
      'INSERT INTO uploads (upload_id, user_id, name, content_type, size, hash, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
      uploadID, userID, name, b.contentType.toLowerCase(), b.size, b.hash.toLowerCase(), now,
    )
    return {
      uploadID,
      urlPrefix: `${base(request)}/api/object/${uploadID}`,
      name: `/${encodeURIComponent(name)}`,
      maxSize: deps.maxBytes,
      expireTime: now + PENDING_TTL_MS,
      cause: '',
    }
  })

  // An unknown id, another user's upload, a finished one and an expired one all get the same
  // answer, so the caller cannot tell which it was.
  const waiting = (uploadID: string, userID: string) => {
    const row = UPLOAD_ID.test(uploadID)
      ? store.get<UploadRow>('SELECT * FROM uploads WHERE upload_id = ?', uploadID) : undefined
    if (!row || row.user_id !== userID || row.done || row.create_time < clock() - PENDING_TTL_MS) {
      throw new ApiError(ErrCode.UploadNotFound, 'no such upload waiting for its file')
    }
    return row
  }

  const uploaders = new WeakMap<FastifyRequest, string>()
  post(scope, '/object/:uploadID/upload', null, ({ body, request }) => {
    const { uploadID } = request.params as { uploadID: string }
    // Checked again although onRequest did so: while the body was arriving, another post may have
    // finished this upload or its hour may have run out. Nothing awaits between here and the
    // UPDATE, so two posts in this process cannot both complete it.
    const row = waiting(uploadID, uploaders.get(request) ?? '')
    if (!Buffer.isBuffer(body)) throw new ApiError(ErrCode.ArgsError, 'send the file as multipart form data in the field "file"')
    const file = multipartFile(body, request.headers['content-type'] ?? '', 'file')
    // An empty file still passes, since a Buffer of length 0 is truthy; only null means that the
    // field was not found.
    if (!file) throw new ApiError(ErrCode.ArgsError, 'the form has no field "file"')
    if (file.length !== row.size) {
      throw new ApiError(ErrCode.UploadMismatch, `the file has ${file.length} bytes, ${row.size} were announced`)
    }
    if (crypto.createHash('md5').update(file).digest('hex') !== row.hash) {
      throw new ApiError(ErrCode.UploadMismatch, 'the file does not match the announced MD5 digest')
    }
    let contentType = row.content_type
    // The bytes decide the stored type: a PNG declared as image/jpeg is kept as image/png. SVG is
    // text without a signature, so it keeps its declared type, and INLINE leaves it out, so it is
    // served as a download.
    if (contentType.startsWith('image/') && contentType !== 'image/svg+xml') {
      const found = PICTURE_SIGNATURES.find(([, matches]) => matches(file))
      if (!found) throw new ApiError(ErrCode.UploadTypeRefused, `the file is not a picture of a known kind (${contentType})`)
      contentType = found[0]
    }
    const target = path.join(folder, uploadID)
    const temporary = `${target}.part`
    // Writing beside the target and then renaming means the final name never holds half a file.
    // The row is marked done last, so a failed write leaves the upload waiting for another try.
    fs.writeFileSync(temporary, file)
    fs.renameSync(temporary, target)
    store.run('UPDATE uploads SET done = 1, content_type = ? WHERE upload_id = ?', contentType, uploadID)
    return {
      url: `${base(request)}/api/object/${uploadID}/${encodeURIComponent(row.name)}`,
      name: row.name,
      size: row.size,
      contentType,
    }
  }, {
    bodyLimit: deps.maxBytes + FORM_OVERHEAD,
    // Before a byte of the body is read: whose it is, and whether it can fit what was announced.
    onRequest: async (request) => {
      const header = request.headers.token
      const userID = tokens.verify('im', typeof header === 'string' ? header : '')
      const row = waiting((request.params as { uploadID: string }).uploadID, userID)
      // A request without Content-Length gives NaN and passes here; bodyLimit still bounds what is
      // read.
      const declared = Number(request.headers['content-length'] ?? NaN)
      if (Number.isFinite(declared) && declared > row.size + FORM_OVERHEAD) {
        throw new ApiError(ErrCode.TooLarge, `the body is larger than the announced file of ${row.size} bytes`, 413)
      }
      uploaders.set(request, userID)
    },
  })

  scope.get('/object/:uploadID/:name', async (request, reply) => {
    const { uploadID, name } = request.params as { uploadID: string; name: string }
    const row = UPLOAD_ID.test(uploadID)
      ? store.get<UploadRow>('SELECT * FROM uploads WHERE upload_id = ? AND done = 1', uploadID) : undefined
    if (!row || row.name !== name) throw new ApiError(ErrCode.NotFound, 'no such file', 404)
    const file = path.join(folder, uploadID)
    // The upload was accepted only with exactly this many bytes, so the file need not be measured
    // again.
    const size = row.size
    reply.header('Content-Type', row.content_type)
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Content-Security-Policy', "default-src 'none'; sandbox")
    // Caching for a year as immutable works because an id receives its bytes only once; a finished
    // upload takes no more.
    reply.header('Cache-Control', 'private, max-age=31536000, immutable')
    reply.header('Accept-Ranges', 'bytes')
    // The URL is the capability; a page on another origin (the development server) may read it too.
    reply.header('Access-Control-Allow-Origin', '*')
    const disposition = INLINE.test(row.content_type) ? 'inline' : 'attachment'
    reply.header('Content-Disposition', `${disposition}; filename*=UTF-8''${encodeURIComponent(row.name)}`)
    const range = request.headers.range
    if (range) {
      const match = /^bytes=(\d*)-(\d*)$/.exec(range)
      let start = match?.[1] ? Number(match[1]) : NaN
      let end = match?.[2] ? Number(match[2]) : size - 1
      // With only the second number, the range means the last bytes: for a file of 308 bytes,
      // `bytes=-8` gives 300 to 307, and a number above the size gives the whole file.
      if (match && !match[1] && match[2]) {
        start = Math.max(0, size - Number(match[2]))
        end = size - 1
      }
      // Also catches `bytes=-`, a list of several ranges, and every range on an empty file.
      if (!match || Number.isNaN(start) || start > end || start >= size) {
        reply.header('Content-Range', `bytes */${size}`)
        return reply.code(416).send()
      }
      // An end past the file is cut back: `bytes=300-9999` on 308 bytes ends at 307 and has length
      // 8. createReadStream counts its end as inclusive too, so the same numbers fit both.
      end = Math.min(end, size - 1)
      reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`).header('Content-Length', end - start + 1)
      return reply.send(fs.createReadStream(file, { start, end }))
    }
    reply.header('Content-Length', size)
    return reply.send(fs.createReadStream(file))
  })
}
