import { v4 as uuidv4 } from 'uuid'
import { ContentType, type Message } from '../../engine'
import { IMSDK } from '../imsdk'
import { fileToImage } from '../utils/common'

export type FileMessageAnswer = { message: Message; error?: undefined } | { error: string; message?: undefined }

/** Builds picture and file messages from picked or pasted files; failures of the core reach the caller. */
export function useCreateFileMessage() {
  async function createFileMessage(file: File, contentType: number): Promise<FileMessageAnswer> {
    if (contentType === ContentType.PictureMessage) {
      const image = await fileToImage(file)
      // The object URL shows the picture in the chat at once, before the upload ends.
      const picture = {
        uuid: uuidv4(),
        type: file.type,
        size: file.size,
        width: image.naturalWidth || image.width,
        height: image.naturalHeight || image.height,
        url: URL.createObjectURL(file),
      }
      const { data } = await IMSDK.createImageMessageByFile({
        sourcePicture: picture, bigPicture: picture, snapshotPicture: picture, sourcePath: '', file,
      })
      return { message: data }
    }
    if (contentType === ContentType.FileMessage) {
      const { data } = await IMSDK.createFileMessageByFile({
        filePath: '', sourceUrl: '', fileName: file.name, uuid: uuidv4(), fileSize: file.size, fileType: file.type, file,
      })
      return { message: data }
    }
    return { error: 'message type error' }
  }

  return { createFileMessage }
}
