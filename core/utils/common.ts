const SIZE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB']

/** A byte count with three significant digits and its unit: 1536 gives "1.50 KB", 0 gives "0 B". */
export function formatFileSize(bytes: number): string {
  if (!(bytes > 0)) return '0 B'
  const k = Math.min(Math.max(Math.floor(Math.log(bytes) / Math.log(1024)), 0), SIZE_UNITS.length - 1)
  return `${(bytes / 1024 ** k).toPrecision(3)} ${SIZE_UNITS[k]}`
}

/** The text after the last "."; a name without one comes back whole. */
export function getFileExtension(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot === -1 ? name : name.slice(dot + 1)
}

/** The name an upload goes under: the time in milliseconds followed directly by the file's extension. */
export const timedUploadName = (fileName: string, now: number): string => `${now}${getFileExtension(fileName)}`

/** The picture element loaded from a picked file; rejects when the file is no picture. */
export function fileToImage(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file)
    const image = new Image()
    image.onload = () => {
      URL.revokeObjectURL(url)
      resolve(image)
    }
    image.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error('The file could not be read as a picture'))
    }
    image.src = url
  })
}

/** Removes, in place, every member whose value is the empty text; returns the same record. */
export function dropEmptyFields<T extends Record<string, unknown>>(record: T): T {
  for (const key of Object.keys(record)) if (record[key] === '') delete record[key]
  return record
}

/** True in Safari (not Chrome, not Android) on an iPad, iPhone or iPod. */
export function isIosSafari(userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent): boolean {
  return /^((?!chrome|android).)*safari/i.test(userAgent) && /iPad|iPhone|iPod/.test(userAgent)
}

// Records and lists below this many levels under the message are copied; deeper ones become null.
const CLONE_DEPTH = 3

function cloneLevel(value: unknown, depth: number): unknown {
  if (value === null || typeof value !== 'object') return value
  if (depth > CLONE_DEPTH) return null
  if (Array.isArray(value)) return value.map((item) => cloneLevel(item, depth + 1))
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, cloneLevel(item, depth + 1)]))
}

/**
 * A copy of a message in which records and lists are copied down to three levels below it and
 * anything deeper becomes null; null for no message.
 */
export function deepCloneMessage<T extends object>(message: T | null | undefined): T | null {
  if (!message || Object.keys(message).length === 0) return null
  return cloneLevel(message, 0) as T
}
