// Addresses that come with a message (links, files, pictures) are checked before the page follows
// or downloads them: only the schemes below, parsed by the platform's own URL parser, so that
// "javascript:", "data:" or look-alikes with control characters never pass.

const LINK_SCHEMES = ['http:', 'https:', 'mailto:']
const DOWNLOAD_SCHEMES = ['http:', 'https:', 'blob:']

function withScheme(address: string | undefined | null, schemes: readonly string[]): string | undefined {
  if (typeof address !== 'string') return undefined
  const trimmed = address.trim()
  if (!trimmed || /[\u0000-\u001f\u007f\s]/.test(trimmed)) return undefined
  try {
    const url = new URL(trimmed)
    return schemes.includes(url.protocol) ? url.href : undefined
  } catch {
    return undefined
  }
}

/** The address of a link the user may open (http, https, mailto), normalised; else undefined. */
export const safeLinkHref = (address: string | undefined | null) => withScheme(address, LINK_SCHEMES)

/** The address of a file the page may download or open (http, https, blob); else undefined. */
export const safeDownloadUrl = (address: string | undefined | null) => withScheme(address, DOWNLOAD_SCHEMES)

// Characters that file systems refuse or read as paths, and the control characters.
const UNSAFE_NAME = /[\u0000-\u001f\u007f<>:"/\\|?*\u202a-\u202e\u2066-\u2069]/g
const MAX_NAME_LENGTH = 200

/**
 * A file name fit to save a download under: no path parts, reserved or control characters, or
 * direction overrides; no leading dots; at most 200 characters. The fallback when nothing is left.
 */
export function cleanDownloadName(name: string | undefined | null, fallback = 'file'): string {
  const cleaned = (name ?? '')
    .replace(UNSAFE_NAME, '_')
    .replace(/^[\s.]+/, '')
    .replace(/[\s.]+$/, '')
    .slice(0, MAX_NAME_LENGTH)
  return cleaned && !/^_+$/.test(cleaned) ? cleaned : fallback
}

/**
 * The address of a picture the page may show: http(s), blob, a data URL of an image, or a path
 * of the client itself; else undefined, so that no other scheme is ever fetched.
 */
export function safeImageSrc(address: string | undefined | null): string | undefined {
  if (typeof address !== 'string' || !address) return undefined
  if (/^data:image\/[a-z0-9.+-]+[;,]/i.test(address)) return address
  if (address.startsWith('/') && !address.startsWith('//')) return address
  return safeDownloadUrl(address)
}
