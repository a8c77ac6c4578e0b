/**
 * Files the facade hands over through the database worker's file map: read piece by piece with
 * wasmOpen, wasmRead and wasmClose under their file key, then uploaded to the IM server.
 */
import type { CoreContext } from '../context'
import { CoreError, CoreErrorCode, argsError } from '../errors'
import { ContentType, type JsonRecord, type Message } from '../records'

/** Bytes per wasmRead: each piece crosses the worker boundary as one copied message. */
const READ_PIECE = 1024 * 1024

const isRemote = (url: unknown) => typeof url === 'string' && /^https?:\/\//i.test(url)

/** The file under `key`, or nothing when the map holds no such file. */
export async function readMappedFile(ctx: CoreContext, key: string, type = ''): Promise<Blob | undefined> {
  let size: number
  try {
    size = await ctx.db.number('wasmOpen', key)
  } catch {
    return undefined
  }
  const pieces: Uint8Array[] = []
  for (let offset = 0; offset < size; offset += READ_PIECE) {
    const piece = await ctx.db.bytes('wasmRead', key, offset, Math.min(READ_PIECE, size - offset))
    if (piece.byteLength === 0) break
    pieces.push(piece)
  }
  return new Blob(pieces as BlobPart[], type ? { type } : {})
}

/** The file's own name: the part of the key after the caller's uuid. */
function nameOfKey(key: string, fallback: string): string {
  const slash = key.indexOf('/')
  const name = slash >= 0 ? key.slice(slash + 1) : ''
  return name || fallback
}

async function uploadKey(ctx: CoreContext, key: string, name: string, contentType: string): Promise<string> {
  const file = await readMappedFile(ctx, key, contentType)
  if (!file) throw new CoreError(CoreErrorCode.FileError, `file not found: ${nameOfKey(key, key)}`)
  const { url } = await ctx.server.upload(name, contentType, file)
  // The bytes are kept in the worker's memory only until they are uploaded.
  await ctx.db.run('wasmClose', key).catch(() => undefined)
  return url
}

/** `uploadFile`: {name, contentType, uuid (the file key)} → {url}. */
export async function uploadFile(ctx: CoreContext, params: unknown): Promise<{ url: string }> {
  ctx.session()
  if (!params || typeof params !== 'object') throw argsError('the upload must be a record')
  const p = params as JsonRecord
  if (typeof p.uuid !== 'string' || p.uuid === '') throw argsError('uuid must name a file')
  const contentType = typeof p.contentType === 'string' ? p.contentType : ''
  const name = typeof p.name === 'string' && p.name ? p.name : nameOfKey(p.uuid, 'file')
  return { url: await uploadKey(ctx, p.uuid, name, contentType) }
}

const MEDIA_TYPES: ReadonlySet<number> = new Set([
  ContentType.PictureMessage, ContentType.VoiceMessage, ContentType.VideoMessage, ContentType.FileMessage,
])

/** Whether `uploadMedia` may have files of this message to upload; any other comes back unchanged. */
export const mayCarryFiles = (message: Message) => MEDIA_TYPES.has(message.contentType)

/**
 * Uploads the files of a media message whose addresses are not remote yet, and answers the
 * message with the uploaded addresses. A message without such files comes back unchanged.
 */
export async function uploadMedia(ctx: CoreContext, message: Message): Promise<Message> {
  const copy = structuredClone(message)
  switch (message.contentType) {
    case ContentType.PictureMessage: {
      const elem = copy.pictureElem as Record<string, JsonRecord> | undefined
      const source = elem?.sourcePicture
      if (!elem || !source || isRemote(source.url)) break
      const key = String(source.uuid ?? '')
      if (!key) throw argsError('the picture has neither an address nor a file')
      const url = await uploadKey(ctx, key, nameOfKey(key, 'picture'), String(source.type ?? ''))
      for (const part of ['sourcePicture', 'bigPicture', 'snapshotPicture']) {
        const picture = elem[part]
        if (picture && !isRemote(picture.url)) picture.url = url
        else if (!picture) elem[part] = { ...source, url }
      }
      break
    }
    case ContentType.VoiceMessage: {
      const elem = copy.soundElem as JsonRecord | undefined
      if (!elem || isRemote(elem.sourceUrl)) break
      const key = String(elem.uuid ?? '')
      if (!key) throw argsError('the voice message has neither an address nor a file')
      elem.sourceUrl = await uploadKey(ctx, key, nameOfKey(key, 'voice'), String(elem.soundType ?? ''))
      break
    }
    case ContentType.VideoMessage: {
      const elem = copy.videoElem as JsonRecord | undefined
      if (!elem) break
      if (!isRemote(elem.videoUrl)) {
        const key = String(elem.videoUUID ?? '')
        if (!key) throw argsError('the video has neither an address nor a file')
        const type = elem.videoType ? `video/${String(elem.videoType)}` : ''
        elem.videoUrl = await uploadKey(ctx, key, nameOfKey(key, 'video'), type)
      }
      if (!isRemote(elem.snapshotUrl) && elem.snapshotUUID) {
        const key = String(elem.snapshotUUID)
        const type = elem.snapShotType ? `image/${String(elem.snapShotType)}` : ''
        elem.snapshotUrl = await uploadKey(ctx, key, nameOfKey(key, 'snapshot.jpg'), type)
      }
      break
    }
    case ContentType.FileMessage: {
      const elem = copy.fileElem as JsonRecord | undefined
      if (!elem || isRemote(elem.sourceUrl)) break
      const key = String(elem.uuid ?? '')
      if (!key) throw argsError('the file message has neither an address nor a file')
      elem.sourceUrl = await uploadKey(ctx, key, String(elem.fileName || nameOfKey(key, 'file')), String(elem.fileType ?? ''))
      break
    }
    default:
      break
  }
  return copy
}
