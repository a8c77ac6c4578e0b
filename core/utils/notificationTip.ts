import type { Message } from '../../engine'
import { formatDurationUnits } from './formatHelpers'
import { memberName, notificationText, type NotificationRendering } from './notificationText'
import { escapeHtml, makeUserLinkHtml } from './richText'

/**
 * The chat-view line of a notification message as markup: every user it names is a link that
 * opens the user's card (see `installUserLinkClicks`). All text that comes from the message —
 * names, IDs, the group name, a notice's text — is escaped, so the result is safe for v-html;
 * only the catalog's own texts go in unchanged. The empty text for content types it does not know.
 */
export function getNotificationTipHtml(message: Message): string {
  const groupID = message.groupID || ''
  const links: NotificationRendering = {
    family: 'tip',
    member: (member) => makeUserLinkHtml(member.userID ?? '', memberName(member), groupID),
    userID: (userID, name) => makeUserLinkHtml(userID ?? '', name, groupID),
    text: escapeHtml,
    duration: formatDurationUnits,
  }
  return notificationText(message, links) ?? ''
}
