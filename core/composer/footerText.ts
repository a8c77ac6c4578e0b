// What the desktop chat input shows beside the editor: the notice that takes its place, the
// reply line and the title of a merged forward.
import { ContentType, GroupStatus, RoleLevel, type Message } from '../../engine'

export interface BlockInputs {
  isSingle: boolean
  /** The open group's status (currentGroupInfo.status). */
  groupStatus?: number
  /** The user's own role in the open group; Normal when unknown. */
  ownRole: number
  /** The single chat's peer is in the user's black list. */
  peerBlocked: boolean
}

/** The catalog key of the notice shown instead of the input, or "" when the user may write. */
export function blockTextKey({ isSingle, groupStatus, ownRole, peerBlocked }: BlockInputs): string {
  if (!isSingle && groupStatus === GroupStatus.Muted) return ownRole === RoleLevel.Normal ? 'placeholder.allMuted' : ''
  if ((!isSingle && groupStatus === GroupStatus.Dismissed) || ownRole === 0) return 'placeholder.leaveGroup'
  if (isSingle && peerBlocked) return 'placeholder.beBlack'
  return ''
}

/** The one-line summary of a replied message in the reply preview. */
export function replySummary(message: Partial<Message>, t: (key: string) => string): string {
  if (message.quoteElem?.text) return message.quoteElem.text
  if (message.textElem?.content) return message.textElem.content
  switch (message.contentType) {
    case ContentType.CardMessage: return `[${t('footerAction.idCard')}]`
    case ContentType.PictureMessage: return `[${t('picture')}]`
    case ContentType.VideoMessage: return `[${t('video')}]`
    case ContentType.FileMessage: return `[${t('documnet')}] ${message.fileElem?.fileName ?? ''}`
    case ContentType.MergeMessage: return `[${t('chatRecord')}]`
    case ContentType.AtTextMessage: return message.atTextElem?.text ?? ''
    case ContentType.FaceMessage: return t('messageDescription.faceMessage')
    default: return ''
  }
}

/** The merged forward's title: the chat's name, "和", the first sender and the catalog's ending, with nothing between. */
export function mergeTitle(showName: string | undefined, firstSender: string | undefined, t: (key: string) => string): string {
  return `${showName ?? ''}和${firstSender ?? ''}${t('chatRecordAnd')}`
}
