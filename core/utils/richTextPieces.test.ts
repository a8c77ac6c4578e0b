/*
 * Peer text is turned into typed pieces here and followed to what a reader sees, partly as data
 * and partly through the mounted `RichText` component. Tables fix the results of `splitRichText`
 * and `markupToText`; the hostile corpus then takes the whole path, from text to pieces to drawn
 * elements, and is compared with `piecesToText` at the end. The last group does the same for
 * @-texts, where the mentions are split from the rest, and checks what a click on a drawn mention
 * sets off.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from '../components/RichText.vue'
import { HOSTILE_TEXTS } from '../testing/xssCorpus'
import { decodeCharacterReferences, markupToText, piecesToText, splitAtText, splitRichText, type RichPiece } from './richTextPieces'

const links = (pieces: RichPiece[]) => pieces.filter((piece) => piece.kind === 'link')

describe('splitRichText', () => {
  // The href is the parsed, normalised address while the text stays as typed, so a bare host gains
  // a final "/" only in the href. The closing dot of the third row stays outside the link, because
  // the address pattern wants a label after each dot.
  it.each([
    ['see www.example.com/a_b-c.html now', 'https://www.example.com/a_b-c.html', 'www.example.com/a_b-c.html'],
    ['go https://example.org:8080/path?q=1#top', 'https://example.org:8080/path?q=1#top', 'https://example.org:8080/path?q=1#top'],
    ['plain http://sub.example.net.', 'http://sub.example.net/', 'http://sub.example.net'],
  ])('%j links to its address', (text, href, shown) => {
    expect(links(splitRichText(text))).toEqual([{ kind: 'link', href, text: shown }])
  })

  it('keeps the text around links and lines, emoji apart', () => {
    // The line feed ends the stretch before the link, so the empty line after it adds a break but
    // no empty text piece.
    expect(splitRichText('hi 😀\nwww.a.test ok')).toEqual([
      { kind: 'text', text: 'hi ' }, { kind: 'emoji', text: '😀' }, { kind: 'break' },
      { kind: 'link', text: 'www.a.test', href: 'https://www.a.test/' }, { kind: 'text', text: ' ok' },
    ])
  })

  it('without links or markup shows the text exactly', () => {
    expect(piecesToText(splitRichText('<b>x</b> &amp; www.a.test', { links: false, markup: false }))).toBe('<b>x</b> &amp; www.a.test')
  })
})

// The order of the replacements shows in these rows. References are decoded after the tags are
// gone, so "&lt;i&gt;" ends as the visible text "<i>" and is not stripped. A block tag at offset 0
// adds no line break, which is why "one" has none before it. "&#0;" stays because code 0 is
// refused.
it.each([
  ['<b>bold</b> and <A href="x">link</A>', 'bold and link'],
  ['1 < 2 and <3 stays', '1 < 2 and <3 stays'],
  ['a<br>b<br/>c', 'a\nb\nc'],
  ['<div>one</div><div>two</div>', 'one\ntwo'],
  ['x<script>alert(1)</script>y<style>*{}</style>z', 'xyz'],
  ['x<script>never closed', 'x'],
  ['a &amp; b &lt;i&gt; &#65;&#x42; &bogus; &#0;', 'a & b <i> AB &bogus; &#0;'],
])('markupToText(%j) is %j', (markup, text) => expect(markupToText(markup)).toBe(text))

it('decodes a reference once: an escaped reference stays a reference', () => {
  expect(decodeCharacterReferences('&amp;lt;script&amp;gt;')).toBe('&lt;script&gt;')
})


describe.each(HOSTILE_TEXTS)('hostile text %j', (payload) => {
  it('gives only safe pieces, drawn without markup', () => {
    const pieces = splitRichText(payload)
    for (const link of links(pieces)) expect(link.kind === 'link' && /^https?:\/\//.test(link.href)).toBe(true)
    const wrapper = mount(RichText, { props: { pieces } })
    // This selects the descendants of the component's root element, not the root itself.
    const elements = wrapper.element.querySelectorAll('*')
    for (const element of elements) {
      expect(['A', 'BR', 'SPAN']).toContain(element.tagName)
      for (const attribute of element.attributes) expect(['class', 'href', 'target', 'rel']).toContain(attribute.name)
    }
    // A drawn line break has no text content, so the line feeds are taken out of the expected
    // text.
    expect(wrapper.text()).toBe(piecesToText(pieces).replace(/\n/g, ''))
  })
})

describe('splitAtText', () => {
  const elem = (text: string, names: [string, string][]) => ({ text, atUsersInfo: names.map(([atUserID, groupNickname]) => ({ atUserID, groupNickname })) })
  it.each([
    ['mentions first, then the rest', elem('@Ann @Bo hello', [['u1', 'Ann'], ['u2', 'Bo']]), [' @Ann', ' @Bo'], 'hello'],
    ['no entries: the text untouched, not trimmed', elem('  @Ann hi  ', []), [], '  @Ann hi  '],
    ['only mentions: no rest', elem('@Ann @Bo', [['u1', 'Ann'], ['u2', 'Bo']]), [' @Ann', ' @Bo'], ''],
    ['a name mentioned twice, listed once, keeps its second', elem('@Ann and @Ann', [['u1', 'Ann']]), [' @Ann'], 'and @Ann'],
    ['markup in the rest shows as written', elem('@Ann <b>x</b> www.a.test', [['u1', 'Ann']]), [' @Ann'], '<b>x</b> www.a.test'],
  ])('%s', (_name, input, mentions, rest) => {
    const pieces = splitAtText(input)
    expect(pieces.mentions.map((piece) => piece.text)).toEqual(mentions)
    expect(piecesToText(pieces.rest)).toBe(rest)
    expect(links(pieces.rest)).toEqual([])
  })

  it('a missing element gives nothing', () => expect(splitAtText(undefined)).toEqual({ mentions: [], rest: [] }))

  it('a click on a mention reports its user and goes no further', async () => {
    const { mentions } = splitAtText(elem('@Ann', [['u1', 'Ann']]))
    const host = document.createElement('div')
    let bubbled = 0
    // The host is an ancestor of the mounted component, so a click that was not stopped would
    // raise this count.
    host.addEventListener('click', () => bubbled++)
    document.body.append(host)
    const wrapper = mount(RichText, { props: { pieces: mentions }, attachTo: host })
    await wrapper.find('.mention-el').trigger('click')
    expect(wrapper.emitted('mention')).toEqual([['u1']])
    expect(bubbled).toBe(0)
    wrapper.unmount()
    host.remove()
  })
})
