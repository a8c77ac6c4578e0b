/*
 * Tests the helpers that build or alter markup by parsing their output in a DOM and inspecting the
 * elements, so they depend on what a browser would make of it and not on the exact string. The
 * click tests also use the document body and a global userClick function, which are shared and
 * therefore cleaned up after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installUserLinkClicks, linkifyText, makeUserLinkHtml, newlinesToBr, stripHtmlTags } from './richText'

const render = (html: string) => {
  const host = document.createElement('div')
  host.innerHTML = html
  return host
}

describe('makeUserLinkHtml', () => {
  afterEach(() => {
    delete (globalThis as { userClick?: unknown }).userClick
    document.body.innerHTML = ''
  })

  // The first row tries to break out of the attributes with a double and a single quote; the
  // second checks that an ampersand and quotes are escaped once, and that a missing group gives an
  // empty attribute.
  it.each([
    ['<img src=x onerror=alert(1)>', 'u1"><script>x</script>', "g'1"],
    ['Ann & "Bo"', 'u2', undefined],
  ])('keeps name %j and the IDs as text', (name, userID, groupID) => {
    const host = render(makeUserLinkHtml(userID, name, groupID))
    const link = host.firstElementChild!
    expect(host.children).toHaveLength(1)
    expect(link.children).toHaveLength(0)
    expect(link.textContent).toBe(name)
    expect(link.getAttribute('data-user-id')).toBe(userID)
    expect(link.getAttribute('data-group-id')).toBe(groupID ?? '')
    expect(link.classList.contains('link-el')).toBe(true)
  })

  it('a click on the link calls the page-wide userClick with both IDs', () => {
    const userClick = vi.fn()
    ;(globalThis as { userClick?: unknown }).userClick = userClick
    // Installed before any link exists, so the handler must also serve links added to the page
    // later. It is removed before the assertion, so a failing test leaves no listener behind.
    const remove = installUserLinkClicks()
    document.body.innerHTML = `<p>${makeUserLinkHtml('u1', 'Ann', 'g1')} joined</p>${makeUserLinkHtml('u2', 'Bo')}`
    ;(document.querySelectorAll('.link-el')[0] as HTMLElement).click()
    ;(document.querySelectorAll('.link-el')[1] as HTMLElement).click()
    remove()
    expect(userClick.mock.calls).toEqual([['u1', 'g1'], ['u2', '']])
  })

  // The row has data-user-id but not the link-el class, so the ID alone must not trigger the call.
  it('leaves other elements that carry a user ID alone (the mention rows of the input)', () => {
    const userClick = vi.fn()
    ;(globalThis as { userClick?: unknown }).userClick = userClick
    const remove = installUserLinkClicks()
    document.body.innerHTML = '<div class="chat-footer__at-row" data-user-id="u3">Cy</div>'
    ;(document.querySelector('[data-user-id]') as HTMLElement).click()
    remove()
    expect(userClick).not.toHaveBeenCalled()
  })
})

it('newlinesToBr turns every line feed into <br>', () => expect(newlinesToBr('a\nb\n\nc')).toBe('a<br>b<br><br>c'))

// A "<" counts as a tag only where one really starts, so "1 < 2" and "<3" survive, and character
// references are not decoded.
it.each([
  ['<b>bold</b> and <A href="x">link</A>', 'bold and link'],
  ['1 < 2 and <3 stays', '1 < 2 and <3 stays'],
  ['&lt;b&gt; stays', '&lt;b&gt; stays'],
])('stripHtmlTags(%j)', (input, output) => expect(stripHtmlTags(input)).toBe(output))

describe('linkifyText', () => {
  it.each([
    ['see www.example.com/a_b-c.html now', 'https://www.example.com/a_b-c.html', 'www.example.com/a_b-c.html'],
    ['go https://example.org:8080/path?q=1#top', 'https://example.org:8080/path?q=1#top', 'https://example.org:8080/path?q=1#top'],
    ['plain http://sub.example.net', 'http://sub.example.net', 'http://sub.example.net'],
  ])('%j links to its address', (text, href, shown) => {
    const link = render(linkifyText(text)).querySelector('a')!
    expect(link.getAttribute('href')).toBe(href)
    expect(link.textContent).toBe(shown)
    expect(link.getAttribute('target')).toBe('_blank')
    expect(link.className).toBe('link-el')
  })

  it.each([
    '<img src=x onerror=alert(1)>',
    '<script>alert(1)</script> www.example.com',
    'https://example.com/?q="><img src=x onerror=alert(1)>',
  ])('adds no element of its own from %j', (text) => {
    const host = render(linkifyText(text))
    expect(host.querySelectorAll('*:not(a)')).toHaveLength(0)
    // A quote that escaped from the href would add attributes such as onerror and raise the count
    // above four.
    for (const link of host.querySelectorAll('a')) expect(link.attributes).toHaveLength(4)
  })

  it('leaves javascript: text unlinked', () => {
    expect(render(linkifyText('javascript:alert(1)')).querySelector('a')).toBeNull()
  })

  // Escaping the ampersand again would show "a &amp; b" to the reader.
  it('keeps character references of the text', () => {
    expect(render(linkifyText('a &amp; b')).textContent).toBe('a & b')
  })
})
