import type { Component } from 'vue'
import { ChatLineSquare, CircleCheck, CopyDocument, Delete, Plus, RefreshLeft, Share, Star } from '@element-plus/icons-vue'

// The rows of the message menus. A row is dispatched by its key, never by its label, so the
// menus keep working after a language switch and two equal labels cannot run the wrong action.

export type MessageMenuKey = 'collect' | 'add' | 'forward' | 'copy' | 'multiSelect' | 'reply' | 'delete' | 'revoke'

export interface MessageMenuAction {
  key: MessageMenuKey
  /** The label in the current language. */
  text: string
  icon: Component
  className?: string
}

export const MENU_LABEL_KEYS: Record<MessageMenuKey, string> = {
  collect: 'footerAction.collect',
  add: 'add',
  forward: 'messageMenu.forward',
  copy: 'messageMenu.copy',
  multiSelect: 'messageMenu.multipalChoise',
  reply: 'messageMenu.replay',
  delete: 'messageMenu.delete',
  revoke: 'messageMenu.revoke',
}

export const MENU_ICONS: Record<MessageMenuKey, Component> = {
  collect: Star,
  add: Plus,
  forward: Share,
  copy: CopyDocument,
  multiSelect: CircleCheck,
  reply: ChatLineSquare,
  delete: Delete,
  revoke: RefreshLeft,
}

export type RendererKind = 'text' | 'picture' | 'video' | 'voice' | 'file' | 'card' | 'merge' | 'quote' | 'atText' | 'face'

/** Each renderer's rows, in order; the revoke row follows when the rule allows it. */
export const MENU_ROWS: Record<RendererKind, readonly MessageMenuKey[]> = {
  text: ['collect', 'forward', 'copy', 'multiSelect', 'reply', 'delete'],
  picture: ['collect', 'forward', 'copy', 'multiSelect', 'reply', 'delete'],
  video: ['collect', 'forward', 'multiSelect', 'reply', 'delete'],
  // The forward dialog makes no copy of a voice, so the voice menu offers no forward row.
  voice: ['collect', 'multiSelect', 'reply', 'delete'],
  file: ['forward', 'multiSelect', 'reply', 'delete'],
  card: ['forward', 'multiSelect', 'reply', 'delete'],
  merge: ['forward', 'multiSelect', 'reply', 'delete'],
  quote: ['forward', 'copy', 'multiSelect', 'reply', 'delete'],
  atText: ['forward', 'copy', 'multiSelect', 'reply', 'delete'],
  face: ['add', 'forward', 'multiSelect', 'reply', 'delete'],
}

/** Menu thresholds: a bubble closer than this to the window's bottom opens its menu above. */
export const MENU_THRESHOLDS: Record<RendererKind, number> = {
  text: 260, picture: 260, quote: 260, atText: 260, face: 260,
  video: 220, file: 220, card: 220, merge: 220, voice: 220,
}

export type MenuPlacement = 'top' | 'bottom'

/** Where the menu opens, from the bubble's bottom edge and the window's height. */
export const menuPlacement = (bubbleBottom: number, windowHeight: number, threshold: number): MenuPlacement =>
  windowHeight - bubbleBottom < threshold ? 'top' : 'bottom'
