import { ContentType, type Message, type PictureElem } from '../../engine'
import { t } from '../i18n'
import { feedbackToast } from '../utils/feedbackToast'
import { cleanDownloadName, safeDownloadUrl } from '../utils/safeUrl'

// How media messages measure, time and download, for the renderers of both layouts.

export const MEDIA_MAX_WIDTH = 200

/** The box of a picture or video: none without both sides, else at most 200 px wide, scaled. */
export function mediaBoxSize(width: number | undefined, height: number | undefined, maxWidth = MEDIA_MAX_WIDTH): { width: number; height: number } | undefined {
  if (!width || !height) return undefined
  const shown = Math.min(width, maxWidth)
  return { width: shown, height: (height * shown) / width }
}

const twoDigits = (value: number) => String(value).padStart(2, '0')

/** "mm:ss" of a video's seconds, minutes not capped. */
export function videoDurationText(duration: number | undefined): string {
  const seconds = Number(duration) || 0
  return `${twoDigits(Math.floor(seconds / 60))}:${twoDigits(Math.floor(seconds % 60))}`
}

/** A voice's seconds, rounded, with the double prime. */
export function voiceDurationText(duration: unknown): string {
  const seconds = typeof duration === 'number' ? duration : Number(duration)
  return !seconds || Number.isNaN(seconds) ? '0″' : `${Math.round(seconds)}″`
}

/** One line of a merged record: what the message was, by its kind. */
export function mergedEntrySummary(message: Pick<Message, 'contentType' | 'textElem'>): string {
  switch (message.contentType) {
    case ContentType.TextMessage: return message.textElem?.content ?? ''
    case ContentType.PictureMessage: return t('picture')
    case ContentType.VideoMessage: return t('video')
    case ContentType.FileMessage: return t('documnet')
    case ContentType.QuoteMessage: return t('messageDescription.quoteMessage')
    case ContentType.MergeMessage: return t('messageDescription.mergeMessage')
    case ContentType.CardMessage: return t('messageDescription.cardMessage')
    case ContentType.FaceMessage: return t('messageDescription.faceMessage')
    default: return t('messageDescription.message')
  }
}

function clickDownloadLink(href: string, name: string) {
  const link = document.createElement('a')
  link.href = href
  link.download = name
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.append(link)
  link.click()
  link.remove()
}

/**
 * Saves a picture: the source, else the big picture, else the snapshot, fetched and saved under
 * its uuid (cleaned) or "image_<ms>.png". Only http(s) and blob addresses are fetched.
 */
export async function downloadPicture(picture: Partial<PictureElem> | undefined, now = Date.now()): Promise<void> {
  const address = picture?.sourcePicture?.url || picture?.bigPicture?.url || picture?.snapshotPicture?.url
  const url = safeDownloadUrl(address)
  if (!url) {
    feedbackToast({ message: t('downloadImageError'), error: address ?? 'no address' })
    return
  }
  const name = cleanDownloadName(picture?.sourcePicture?.uuid || picture?.bigPicture?.uuid, `image_${now}.png`)
  try {
    const response = await fetch(url, { mode: 'cors' })
    if (!response.ok) throw new Error(`download answered ${response.status}`)
    const objectUrl = URL.createObjectURL(await response.blob())
    clickDownloadLink(objectUrl, name)
    URL.revokeObjectURL(objectUrl)
  } catch (error) {
    console.error('picture download', error)
    feedbackToast({ message: t('downloadError'), error })
  }
}

/** Downloads a file message's file through a link; nothing without an http(s) address. */
export function downloadFile(file: { sourceUrl?: string; fileName?: string } | undefined): boolean {
  const url = safeDownloadUrl(file?.sourceUrl)
  if (!url || url.startsWith('blob:')) return false
  clickDownloadLink(url, cleanDownloadName(file?.fileName, 'file'))
  return true
}
