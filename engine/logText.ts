/**
 * JSON text for console lines, with secrets, message bodies and file bodies left out: a token,
 * password, digest or verification code shows only its length, and so do what people wrote (the
 * text and element of a message, a draft, a latest message) and a file or a byte buffer.
 */

// Field names whose values are secrets. errCode and the like are not: only whole words match.
const SECRET_FIELD = /token|password|passwd|secret|digest|^pwd$|verif(?:y|ication)code/i
// Field names whose values are what someone wrote: a message's text or element, a draft.
const BODY_FIELD = /^(?:content|text|latestMsg|draftText|\w+Elem)$/

function hidden(value: unknown): string {
  const length = typeof value === 'string' ? `${value.length} chars` : typeof value
  return `<hidden, ${length}>`
}

function replacer(this: unknown, key: string, value: unknown): unknown {
  if (key !== '' && SECRET_FIELD.test(key) && value !== null && value !== undefined && value !== '') {
    return hidden(value)
  }
  if (key !== '' && BODY_FIELD.test(key) && value !== null && value !== undefined && value !== '') {
    return typeof value === 'string' ? `<text, ${value.length} chars>` : '<not shown>'
  }
  if (typeof Blob !== 'undefined' && value instanceof Blob) return `<file, ${value.size} bytes>`
  if (value instanceof ArrayBuffer) return `<${value.byteLength} bytes>`
  if (ArrayBuffer.isView(value)) return `<${value.byteLength} bytes>`
  if (value instanceof Error) return { name: value.name, message: value.message }
  if (typeof value === 'string' && value.length > 1 && (value[0] === '{' || value[0] === '[')) {
    // Records often travel as JSON text; their fields are masked the same way.
    try {
      return JSON.stringify(JSON.parse(value), replacer)
    } catch {
      return value
    }
  }
  return value
}

/** JSON text of `value` for a console line; never throws. */
export function logJson(value: unknown): string {
  try {
    return JSON.stringify(value, replacer) ?? String(value)
  } catch {
    return String(value)
  }
}

/** A text that may be JSON (an event text), masked for a console line. */
export function logText(text: unknown): string {
  if (typeof text !== 'string') return logJson(text)
  try {
    return logJson(JSON.parse(text))
  } catch {
    return text.replace(/("[^"]*(?:token|password)[^"]*"\s*:\s*)"[^"]*"/gi, '$1"<hidden>"')
  }
}
