import { ContentType, type Message } from '../../../engine'

// The menu that some mobile bubbles open from a secondary click. Rows are dispatched by key:
// their labels follow the language, and two equal labels cannot run the wrong action.

export type OwnMenuKey = 'forward' | 'copy' | 'multiSelect' | 'reply' | 'delete' | 'revoke'

export interface OwnMenuRow {
  key: OwnMenuKey
  labelKey: string
  icon: string
}

const ROWS: Record<OwnMenuKey, OwnMenuRow> = {
  forward: { key: 'forward', labelKey: 'messageMenu.forward', icon: 'share-o' },
  copy: { key: 'copy', labelKey: 'messageMenu.copy', icon: 'description-o' },
  multiSelect: { key: 'multiSelect', labelKey: 'messageMenu.multipalChoise', icon: 'passed' },
  reply: { key: 'reply', labelKey: 'messageMenu.replay', icon: 'chat-o' },
  delete: { key: 'delete', labelKey: 'messageMenu.delete', icon: 'delete-o' },
  revoke: { key: 'revoke', labelKey: 'messageMenu.revoke', icon: 'delete-o' },
}

/** The rows in order: copy on a quote only, revoke on an own message only. */
export function ownMenuRows(message: Pick<Message, 'contentType'>, own: boolean): OwnMenuRow[] {
  const keys: OwnMenuKey[] = ['forward']
  if (message.contentType === ContentType.QuoteMessage) keys.push('copy')
  keys.push('multiSelect', 'reply', 'delete')
  if (own) keys.push('revoke')
  return keys.map((key) => ROWS[key])
}

/** How long after a touch a context-menu event still counts as that touch's long press. */
export const TOUCH_CONTEXT_MENU_MS = 1500

/**
 * Whether a context-menu event comes from a finger held down (Android raises one for a long
 * press): then the long-press menu answers it, not this one.
 */
export function isTouchContextMenu(event: Event, lastTouchAt: number, now: number): boolean {
  const pointerType = (event as Partial<PointerEvent>).pointerType
  return pointerType === 'touch' || pointerType === 'pen' || now - lastTouchAt < TOUCH_CONTEXT_MENU_MS
}
