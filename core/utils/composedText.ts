// The composer's markup (what the rich input's editing surface holds) turned into message text.

const BLOCK_ELEMENTS = new Set(['DIV', 'P', 'LI', 'UL', 'OL', 'BLOCKQUOTE', 'PRE', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6'])
const SKIPPED_ELEMENTS = new Set(['SCRIPT', 'STYLE', 'TEMPLATE'])

/**
 * The text of composed markup as the user sees it: paragraph blocks and line-break elements
 * become line feeds, emoji elements (and pictures with an alternative text) their characters,
 * character references decoded, non-breaking spaces plain ones. Line feeds before the first line
 * and after the last are dropped; spaces are kept.
 */
export function composedToText(markup: string): string {
  const template = document.createElement('template')
  template.innerHTML = markup
  let out = ''
  const newLine = () => {
    if (out !== '' && !out.endsWith('\n')) out += '\n'
  }
  const walk = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      out += (node as Text).data
      return
    }
    if (node.nodeType !== Node.ELEMENT_NODE) return
    const element = node as Element
    const name = element.tagName.toUpperCase()
    if (SKIPPED_ELEMENTS.has(name)) return
    if (name === 'BR') {
      out += '\n'
      return
    }
    if (name === 'IMG') {
      out += element.getAttribute('alt') ?? ''
      return
    }
    const block = BLOCK_ELEMENTS.has(name)
    if (block) newLine()
    for (const child of Array.from(element.childNodes)) walk(child)
    if (block) newLine()
  }
  for (const child of Array.from(template.content.childNodes)) walk(child)
  return out.replace(/\u00a0/g, ' ').replace(/^\n+|\n+$/g, '')
}

/** Whether composed markup holds anything to send: line breaks and spaces alone do not count. */
export function hasComposedContent(markup: string): boolean {
  return composedToText(markup).trim() !== ''
}
