import DOMPurify, { type Config } from 'dompurify'
import { escapeHtml } from './richText'

// The one allowlist that markup passes before the page shows it (`SafeHtml`). The client builds
// such markup itself (notification tips, with every peer value escaped); the sanitizer is the
// second line that keeps anything else out: only these elements and attributes, links only to
// http(s) and mailto addresses, opening in a new window without a referrer or opener.

const CONFIG: Config = {
  ALLOWED_TAGS: ['a', 'br', 'div', 'p', 'span'],
  ALLOWED_ATTR: ['class', 'href', 'target', 'rel', 'data-user-id', 'data-group-id'],
  ALLOWED_URI_REGEXP: /^(?:https?|mailto):/i,
  ALLOW_ARIA_ATTR: false,
}

// The tips' user links carry their IDs in these two; no other data attribute passes.
const DATA_ATTRIBUTES = new Set(['data-user-id', 'data-group-id'])

let purifier: ReturnType<typeof DOMPurify> | undefined

function getPurifier() {
  if (purifier) return purifier
  if (typeof window === 'undefined') return undefined
  const instance = DOMPurify(window)
  if (!instance.isSupported) return undefined
  instance.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName.startsWith('data-') && !DATA_ATTRIBUTES.has(data.attrName)) data.keepAttr = false
  })
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  purifier = instance
  return instance
}

/** The markup with everything outside the allowlist removed; escaped text where no DOM is at hand. */
export function sanitizeHtml(markup: string | undefined | null): string {
  const input = markup ?? ''
  const instance = getPurifier()
  // Without a DOM to parse in, nothing of the markup is trusted: it shows as text.
  if (!instance) return escapeHtml(input)
  return instance.sanitize(input, CONFIG) as string
}
