import { ContentType, type AtUserInfo, type Message } from '../../engine'
import { t } from '../i18n'
import { useUserStore } from '../stores/user'
import { groupNotificationTypes } from './constants'
import { formatDurationCount } from './formatHelpers'
import { memberName, notificationText, type NotificationRendering } from './notificationText'

const plain: NotificationRendering = {
  family: 'summary',
  member: memberName,
  userID: (_userID, name) => name,
  text: (value) => value,
  duration: formatDurationCount,
}

// "@", the mentioned ID and the one white-space character that ends it.
const AT_TOKEN = /@\S+\s/g

/** An @-text with each mentioned ID that the mention list knows replaced by "@" and the member's group nickname. */
function atTextSummary(text: string, mentions: readonly AtUserInfo[]): string {
  let result = text
  for (const token of text.match(AT_TOKEN) ?? []) {
    const userID = token.slice(1, -1)
    const entry = mentions.find((mention) => mention.atUserID === userID)
    if (entry) result = result.split(token).join(`@${entry.groupNickname} `)
  }
  return result
}

/** The name field of a location's description; undefined when the description is missing or no JSON. */
function locationName(description: string | undefined): string | undefined {
  if (!description) return undefined
  try {
    const value: unknown = JSON.parse(description)
    const name = value && typeof value === 'object' ? (value as { name?: unknown }).name : undefined
    return name === undefined || name === null ? '' : String(name)
  } catch {
    return undefined
  }
}

/**
 * The one-line plain-text summary of a message, in the current language, for lists and search
 * results; the empty text for content types without one (custom, typing) and for malformed
 * notifications. Names are plain text: the caller renders the result as text.
 */
export function getMessageSummary(message: Message): string {
  switch (message.contentType) {
    case ContentType.TextMessage:
      return message.textElem?.content ?? ''
    case ContentType.AtTextMessage:
      return atTextSummary(message.atTextElem?.text ?? '', message.atTextElem?.atUsersInfo ?? [])
    case ContentType.PictureMessage:
      return t('messageDescription.imageMessage')
    case ContentType.VideoMessage:
      return t('messageDescription.videoMessage')
    case ContentType.VoiceMessage:
      return t('messageDescription.voiceMessage')
    case ContentType.LocationMessage: {
      const location = locationName(message.locationElem?.description)
      return location === undefined ? '' : t('messageDescription.locationMessage', { location })
    }
    case ContentType.CardMessage:
      return t('messageDescription.cardMessage')
    case ContentType.MergeMessage:
      return t('messageDescription.mergeMessage')
    case ContentType.FileMessage:
      return t('messageDescription.fileMessage', { file: message.fileElem?.fileName ?? '' })
    case ContentType.QuoteMessage:
      return message.quoteElem?.text || t('messageDescription.quoteMessage')
    case ContentType.FaceMessage:
      return t('messageDescription.faceMessage')
    default:
      return notificationText(message, plain) ?? ''
  }
}

/**
 * The second line of a desktop conversation row: the summary, led by the sender's nickname and
 * "：" for someone else's ordinary message in a group.
 */
export function getLatestMessagePreview(message: Message): string {
  const summary = getMessageSummary(message)
  const named = !!message.groupID
    && !groupNotificationTypes.includes(message.contentType)
    && message.contentType !== ContentType.GroupAnnouncementUpdated
    && message.sendID !== useUserStore().selfInfo.userID
  return named ? `${message.senderNickname ?? ''}：${summary}` : summary
}
