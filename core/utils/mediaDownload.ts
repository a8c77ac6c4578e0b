// Saving a picture or video of a chat as a file, for both layouts. Addresses and names come from
// peers' messages: only http(s) addresses are fetched, and a name is cut to a clean base name so
// that it can never name a folder or carry control characters.

/** True for an absolute http: or https: address. */
export function isHttpUrl(address: unknown): address is string {
  if (typeof address !== 'string' || address === '') return false
  try {
    const { protocol } = new URL(address)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

// C0 and C1 controls, and the bidi marks that can make "gpj.exe" read as "exe.jpg".
const UNSAFE_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g

function baseName(name: unknown): string {
  const text = typeof name === 'string' ? name : ''
  const clean = (text.split(/[/\\]/).pop() ?? '').replace(UNSAFE_CHARACTERS, '').trim()
  return /^\.*$/.test(clean) ? '' : clean
}

/** The last segment of `name` without unsafe characters; the fallback, made clean the same way, when nothing is left. */
export function safeDownloadName(name: unknown, fallback: string): string {
  return baseName(name) || baseName(fallback) || 'download'
}

/**
 * Fetches the address and lets the browser save it under the file name. Failures (an address
 * that is not http(s), a refused or unsuccessful reply) are logged; nothing is reported.
 */
export async function MediaDownload(url: string, fileName: string): Promise<void> {
  try {
    if (!isHttpUrl(url)) throw new Error('not an http(s) address')
    const response = await fetch(url, { mode: 'cors' })
    if (!response.ok) throw new Error('download failed')
    const objectUrl = URL.createObjectURL(await response.blob())
    try {
      const link = document.createElement('a')
      link.href = objectUrl
      link.download = safeDownloadName(fileName, 'download')
      link.style.display = 'none'
      document.body.appendChild(link)
      link.click()
      link.remove()
    } finally {
      URL.revokeObjectURL(objectUrl)
    }
  } catch (error) {
    console.error('下载失败:', error, url)
  }
}
