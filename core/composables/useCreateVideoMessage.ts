import { v4 as uuidv4 } from 'uuid'
import type { Message } from '../../engine'
import { IMSDK } from '../imsdk'

// A file whose metadata or first frame has not arrived by then is taken as unreadable.
export const VIDEO_READ_TIMEOUT_MS = 15_000
const SNAPSHOT_AT_SECONDS = 1
const SNAPSHOT_QUALITY = 0.8

/** Opens the file in a hidden video element and settles with `use(video)` once `event` fires. */
function withVideo<T>(file: File, event: 'loadedmetadata' | 'seeked', prepare: (video: HTMLVideoElement) => void, use: (video: HTMLVideoElement) => T | Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const video = document.createElement('video')
    const url = URL.createObjectURL(file)
    const timer = setTimeout(() => finish(() => reject(new Error(`The video "${file.name}" could not be read in time`))), VIDEO_READ_TIMEOUT_MS)
    let done = false
    function finish(settle: () => void) {
      if (done) return
      done = true
      clearTimeout(timer)
      URL.revokeObjectURL(url)
      video.removeAttribute('src')
      settle()
    }
    video.addEventListener('error', () => finish(() => reject(new Error(`The video "${file.name}" could not be read`))))
    video.addEventListener(event, () => {
      Promise.resolve()
        .then(() => use(video))
        .then((value) => finish(() => resolve(value)), (error: unknown) => finish(() => reject(error)))
    })
    video.muted = true
    video.preload = 'auto'
    prepare(video)
    video.src = url
  })
}

function readDuration(file: File): Promise<number> {
  return withVideo(file, 'loadedmetadata', () => {}, (video) => Math.floor(video.duration))
}

function readSnapshot(file: File): Promise<{ file: File; width: number; height: number }> {
  return withVideo(
    file,
    'seeked',
    (video) => video.addEventListener('loadedmetadata', () => { video.currentTime = Math.min(SNAPSHOT_AT_SECONDS, video.duration || SNAPSHOT_AT_SECONDS) }, { once: true }),
    (video) => new Promise((resolve, reject) => {
      const canvas = document.createElement('canvas')
      canvas.width = video.videoWidth
      canvas.height = video.videoHeight
      const context = canvas.getContext('2d')
      if (!context) throw new Error('No drawing surface for the video snapshot')
      context.drawImage(video, 0, 0, canvas.width, canvas.height)
      canvas.toBlob((blob) => {
        if (!blob) reject(new Error('The video snapshot could not be encoded'))
        else resolve({ file: new File([blob], 'snapshot.jpg', { type: 'image/jpeg' }), width: canvas.width, height: canvas.height })
      }, 'image/jpeg', SNAPSHOT_QUALITY)
    }),
  )
}

/** Turns a picked video file into a video message of the core. */
export function useCreateVideoMessage() {
  /**
   * Reads the video's length and a JPEG snapshot of its frame at 1 s, then asks the core for the
   * message. Rejects when the file cannot be read, its frame never arrives, or the core fails.
   */
  async function createVideoMessage(file: File): Promise<Message> {
    const [duration, snapshot] = await Promise.all([readDuration(file), readSnapshot(file)])
    const { data } = await IMSDK.createVideoMessageByFile({
      videoPath: '',
      duration,
      videoType: file.type.split('/')[1] ?? '',
      snapshotPath: '',
      videoUUID: uuidv4(),
      videoUrl: '',
      videoSize: file.size,
      snapshotUUID: uuidv4(),
      snapshotSize: snapshot.file.size,
      snapshotUrl: '',
      snapshotWidth: snapshot.width,
      snapshotHeight: snapshot.height,
      snapShotType: 'jpeg',
      videoFile: file,
      snapshotFile: snapshot.file,
    })
    return data
  }
  return { createVideoMessage }
}

export default useCreateVideoMessage
