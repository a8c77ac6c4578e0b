import { v4 as uuidv4 } from 'uuid'
import { IMSDK } from '../imsdk'

/**
 * The stored object's name for a picked file: a new UUID v4 with the file's extension ("jpg"
 * when it has none). Files are never stored under their own name: two files of the same name
 * would take each other's place.
 */
export function uploadObjectName(fileName: string, uuid: string = uuidv4()): string {
  const dot = fileName.lastIndexOf('.')
  const extension = dot === -1 ? '' : fileName.slice(dot + 1).replace(/[^A-Za-z0-9]/g, '').slice(0, 10)
  return `${uuid}.${extension || 'jpg'}`
}

/** Uploads a file through the core under a UUID object name and answers its address; rejects as the core does. */
export async function uploadFileObject(file: File): Promise<string> {
  const uuid = uuidv4()
  const { data } = await IMSDK.uploadFile({ name: uploadObjectName(file.name, uuid), contentType: file.type, uuid, file })
  if (!data?.url) throw new Error('the upload gave no address')
  return data.url
}
