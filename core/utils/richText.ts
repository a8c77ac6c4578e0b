import './richText.css'

// Text fragments that the chat views show as HTML. Every piece of peer text is escaped before it
// goes into markup, so a user name, ID or message can never add elements or code.

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Escapes a text for element content or a quoted attribute value. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char] ?? char)
}

/**
 * A one-line link showing a user's name. It carries the IDs as data attributes; one delegated
 * listener (`installUserLinkClicks`) turns a click on it into the page-wide `userClick`.
 */
export function makeUserLinkHtml(userID: string, name: string, groupID?: string): string {
  return `<span class="link-el user-link" data-user-id="${escapeHtml(userID)}" data-group-id="${escapeHtml(groupID ?? '')}">${escapeHtml(name)}</span>`
}

type UserClick = (userID: string, groupID: string) => unknown

/** Sends clicks on user links inside `root` to the page-wide `userClick`; returns the remover. */
export function installUserLinkClicks(root: Pick<Document, 'addEventListener' | 'removeEventListener'> = document): () => void {
  const listener = (event: Event) => {
    const target = event.target as Element | null
    // Only the tips' user links: other elements (the mention rows of the input) carry user IDs too.
    const link = target?.closest?.('.user-link[data-user-id]')
    if (!link) return
    const userClick = (globalThis as { userClick?: UserClick }).userClick
    userClick?.(link.getAttribute('data-user-id') ?? '', link.getAttribute('data-group-id') ?? '')
  }
  root.addEventListener('click', listener)
  return () => root.removeEventListener('click', listener)
}

/** Every line feed becomes "<br>". */
export function newlinesToBr(text: string): string {
  return text.replace(/\n/g, '<br>')
}

/** Removes every opening or closing tag whose name begins with a letter; the text between stays. */
export function stripHtmlTags(text: string): string {
  return text.replace(/<\/?[a-zA-Z][a-zA-Z0-9]*[^>]*>/g, '')
}

const WEB_ADDRESS = /\b(?:https?:\/\/|www\.)[a-zA-Z0-9-]+(?:\.[a-zA-Z0-9-]+)*(?::\d+)?(?:\.[a-zA-Z]{2,})?(?:\/[a-zA-Z0-9/._-]*(?:\?\S*)?(?:#\S*)?)?\b/g

/**
 * A plain text with its web addresses turned into links that open in a new window. "<" and ">"
 * of the text are escaped first, so no element can come from the text itself; character
 * references already in the text stay. An address without a scheme links to "https://" + it.
 */
export function linkifyText(text: string): string {
  const safe = text.replace(/</g, '&lt;').replace(/>/g, '&gt;')
  return safe.replace(WEB_ADDRESS, (address) => {
    const href = /^https?:\/\//.test(address) ? address : `https://${address}`
    return `<a class="link-el" href="${href.replace(/"/g, '&quot;')}" target="_blank" rel="noopener noreferrer">${address}</a>`
  })
}
