/*
 * Pins down how the markup of a composed message becomes plain text, and when such markup counts
 * as having content. Both functions are called directly with markup strings, so no set-up is
 * needed.
 */
import { describe, expect, it } from 'vitest'
import { composedToText, hasComposedContent } from './composedText'

describe('composedToText', () => {
  // A `<br>` gives a line break between texts but nothing at the end: "a<br>b" keeps it,
  // "a<br><br>" gives just "a".
  it.each([
    ['plain text', 'hello', 'hello'],
    ['character references decoded', 'a &amp; b &lt;i&gt;', 'a & b <i>'],
    ['a typed space held as a non-breaking space', 'a&nbsp; b', 'a  b'],
    ['paragraph blocks', 'one<div>two</div><div>three</div>', 'one\ntwo\nthree'],
    ['an empty paragraph between two keeps the blank line', 'a<div><br></div><div>b</div>', 'a\n\nb'],
    ['line breaks of Shift+Enter', 'a<br>b<br/>c', 'a\nb\nc'],
    ['trailing line-break placeholders', 'a<br><br>', 'a'],
    ['text after a block', '<div>a</div>b', 'a\nb'],
    ['emoji elements give their characters', 'hi<span class="face_el">😁</span>!', 'hi😁!'],
    ['pictures give their alternative text', 'x<img src="/e.png" alt="😂">', 'x😂'],
    ['pasted markup leaves its text; scripts and styles nothing', '<b>bold</b><script>alert(1)</script><style>p{}</style>', 'bold'],
    ['a mention stays as typed', '@<span>Bo </span>hi', '@Bo hi'],
    ['leading spaces stay', '&nbsp;&nbsp;x', '  x'],
  ])('%s', (_name, markup, text) => expect(composedToText(markup)).toBe(text))
})

// Spaces and line breaks alone are no content, although `composedToText` keeps leading spaces
// before a text. One emoji or a single "&" is enough.
describe('hasComposedContent', () => {
  it.each([
    ['', false],
    ['<br>', false],
    ['<div><br></div><div><br></div>', false],
    ['&nbsp; &nbsp;', false],
    ['<span class="face_el">😁</span>', true],
    ['&amp;', true],
    ['<br>x', true],
  ])('%j: %s', (markup, expected) => expect(hasComposedContent(markup)).toBe(expected))
})
