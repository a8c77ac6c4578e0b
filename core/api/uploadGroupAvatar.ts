import { md5 } from 'js-md5'
import { imApiClient, type ImApiClient } from './imApiClient'

interface InitiateUploadReply {
  urlPrefix?: string
  name?: string
  cause?: string
}

/**
 * Stores a group picture in the IM server's object storage and returns its URL (the reply's
 * address prefix followed by the stored name). Every failure rejects; the caller reports it.
 */
export async function uploadGroupAvatar(file: File, client: ImApiClient = imApiClient): Promise<string> {
  const hash = md5.hex(await file.arrayBuffer())
  const { data } = await client.post<InitiateUploadReply | null>('/object/initiate_multipart_upload', {
    hash,
    size: file.size,
    contentType: file.type,
    name: `groupAvatar/${file.name}`,
  })
  if (data?.cause) throw new Error(data.cause)
  const prefix = data?.urlPrefix ?? ''
  const form = new FormData()
  form.append('file', file)
  await client.post(`${prefix}/upload`, form)
  return `${prefix}${data?.name ?? ''}`
}
