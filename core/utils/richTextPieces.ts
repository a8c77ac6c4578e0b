import type { AtTextElem } from '../../engine'
import { safeLinkHref } from './safeUrl'

// Peer text becomes pieces that the renderers of both layouts draw as elements (`RichText`):
// never markup. A link piece exists only for an address found in the text, and only with an
// address that `safeLinkHref` accepts.

export type RichPiece =
  | { kind: 'text'; text: string }
  | { kind: 'break' }
  | { kind: 'link'; text: string; href: string }
  | { kind: 'mention'; text: string; userID: string }
  | { kind: 'emoji'; text: string }

export interface SplitOptions {
  /** Turn web addresses into links (default true). */
  links?: boolean
  /**
   * Read the text as the markup other clients may send (default true): script and style go
   * with their content, line-break and block tags become line breaks, other tags leave their
   * text, character references are decoded. Off, the text shows exactly as written.
   */
  markup?: boolean
}

const NAMED_REFERENCES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' }

/** Decodes the character references of a text (named ones of the common few, and numeric ones). */
export function decodeCharacterReferences(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : whole
    }
    return NAMED_REFERENCES[name.toLowerCase()] ?? whole
  })
}

/** The text that markup shows: no element survives, only its text and its line breaks. */
export function markupToText(markup: string): string {
  return decodeCharacterReferences(
    markup
      .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, '')
      .replace(/<(script|style)\b[^>]*>[\s\S]*$/gi, '')
      .replace(/<br\s*\/?\s*>/gi, '\n')
      .replace(/<(div|p)\b[^>]*>/gi, (_tag, _name, offset: number) => (offset === 0 ? '' : '\n'))
      .replace(/<\/?[a-zA-Z][a-zA-Z0-9]*[^>]*>/g, ''),
  )
}

// "http://", "https://" or "www.", dot-separated labels, an optional port and path, query, fragment.
const WEB_ADDRESS = /\b(?:https?:\/\/|www\.)[a-zA-Z0-9-]+(?:\.[a-zA-Z0-9-]+)*(?::\d+)?(?:\/[a-zA-Z0-9/._~%-]*)?(?:\?[^\s<>"]*)?(?:#[^\s<>"]*)?/g
const EMOJI = /\p{Extended_Pictographic}(?:\uFE0F|\u200D\p{Extended_Pictographic}\uFE0F?|[\u{1F3FB}-\u{1F3FF}])*/gu

function pushText(pieces: RichPiece[], text: string) {
  const lines = text.split('\n')
  lines.forEach((line, index) => {
    if (index > 0) pieces.push({ kind: 'break' })
    let last = 0
    for (const match of line.matchAll(EMOJI)) {
      if (match.index > last) pieces.push({ kind: 'text', text: line.slice(last, match.index) })
      pieces.push({ kind: 'emoji', text: match[0] })
      last = match.index + match[0].length
    }
    if (last < line.length) pieces.push({ kind: 'text', text: line.slice(last) })
  })
}

/** Splits a text into text, line-break, link and emoji pieces. */
export function splitRichText(input: string | undefined | null, options: SplitOptions = {}): RichPiece[] {
  const text = options.markup === false ? input ?? '' : markupToText(input ?? '')
  const pieces: RichPiece[] = []
  if (options.links === false) {
    pushText(pieces, text)
    return pieces
  }
  let last = 0
  for (const match of text.matchAll(WEB_ADDRESS)) {
    const address = match[0].replace(/[.,;:!?)]+$/, '')
    const href = safeLinkHref(/^https?:\/\//i.test(address) ? address : `https://${address}`)
    if (!href) continue
    pushText(pieces, text.slice(last, match.index))
    pieces.push({ kind: 'link', text: address, href })
    last = match.index + address.length
  }
  pushText(pieces, text.slice(last))
  return pieces
}

/** The text that the pieces show, as a reader would copy it. */
export function piecesToText(pieces: readonly RichPiece[]): string {
  return pieces.map((piece) => (piece.kind === 'break' ? '\n' : piece.text)).join('')
}

export interface AtTextPieces {
  /** One mention per entry of the mention list, in its order. */
  mentions: Extract<RichPiece, { kind: 'mention' }>[]
  /** What is left of the text once each listed mention's first "@name" is taken out. */
  rest: RichPiece[]
}

/**
 * An @-text as its renderers show it: the mentions first, then the remaining text as written
 * (no links). The remaining text is trimmed only when the list names someone.
 */
export function splitAtText(elem: Partial<AtTextElem> | undefined): AtTextPieces {
  const list = Array.isArray(elem?.atUsersInfo) ? elem.atUsersInfo : []
  let rest = elem?.text ?? ''
  for (const entry of list) {
    rest = rest.replace(`@${entry?.groupNickname ?? ''}`, '').trim()
  }
  return {
    mentions: list.map((entry) => ({ kind: 'mention', text: ` @${entry?.groupNickname ?? ''}`, userID: entry?.atUserID ?? '' })),
    rest: rest ? splitRichText(rest, { links: false, markup: false }) : [],
  }
}
