// Where the shell finds the page and the public folder on disk, and how it turns paths into URLs.
// The path functions are passed in (node:path's win32 or posix) so both platforms are testable.
import { APP_SCHEME } from './bridge'

export interface PathApi {
  join(...parts: string[]): string
  relative(from: string, to: string): string
  isAbsolute(path: string): boolean
  dirname(path: string): string
  sep: string
}

/**
 * A file path as a file URL: backslashes become "/", a drive letter gets a leading "/", each
 * segment is URL-encoded (the drive's colon kept), "file://" in front.
 */
export function toFileUrl(filePath: string): string {
  let forward = filePath.replaceAll('\\', '/')
  if (/^[A-Za-z]:/.test(forward)) forward = `/${forward}`
  const encoded = forward.split('/').map(encodeURIComponent).join('/').replace('%3A', ':')
  return `file://${encoded}`
}

export interface AppFolders {
  /** The page's build folder (index.html and its assets). */
  dist: string
  /** The public folder (the module files, the icon, the sound). */
  public: string
}

/**
 * The file that a URL of the shell's scheme names: "/public/..." in the public folder, anything
 * else in the build folder ("/" is index.html). Undefined for another scheme or host, a bad
 * escape, or any segment that could leave its folder.
 */
export function resolveAppFile(url: string, folders: AppFolders, paths: PathApi): string | undefined {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return undefined
  }
  if (parsed.protocol !== `${APP_SCHEME}:` || parsed.host !== 'app') return undefined
  const segments: string[] = []
  for (const raw of parsed.pathname.split('/')) {
    if (raw === '') continue
    let segment: string
    try {
      segment = decodeURIComponent(raw)
    } catch {
      return undefined
    }
    if (segment === '.' || segment === '..' || /[/\\\0:]/.test(segment)) return undefined
    segments.push(segment)
  }
  let root = folders.dist
  if (segments[0] === 'public') {
    root = folders.public
    segments.shift()
    if (segments.length === 0) return undefined
  } else if (segments.length === 0) {
    segments.push('index.html')
  }
  const file = paths.join(root, ...segments)
  const inside = paths.relative(root, file)
  if (inside === '' || inside.startsWith('..') || paths.isAbsolute(inside)) return undefined
  return file
}
