import { argsError } from './errors'

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/
// Only a JSON escape can put a lone surrogate into parsed text; most bodies skip the walk.
const ESCAPED_SURROGATE = /\\u[dD][89a-fA-F]/
const strictUtf8 = new TextDecoder('utf-8', { fatal: true })

/** The body's bytes as text; bytes that are not UTF-8 are refused rather than turned into U+FFFD. */
export function utf8Text(bytes: Buffer): string {
  try {
    return strictUtf8.decode(bytes)
  } catch {
    throw argsError('the body is not well-formed UTF-8 text')
  }
}

/** Throws an ArgsError naming the first text (key or value) in `value` that holds a lone surrogate. */
export function checkWellFormed(jsonText: string, value: unknown): void {
  if (!ESCAPED_SURROGATE.test(jsonText)) return
  const walk = (node: unknown, field: string): void => {
    if (typeof node === 'string') {
      if (LONE_SURROGATE.test(node)) throw argsError(`${field || 'the text'} is not well-formed text (a lone surrogate)`)
    } else if (Array.isArray(node)) {
      node.forEach((item, index) => walk(item, `${field}[${index}]`))
    } else if (typeof node === 'object' && node !== null) {
      for (const [key, item] of Object.entries(node)) {
        if (LONE_SURROGATE.test(key)) throw argsError(`a field name in ${field || 'the body'} is not well-formed text`)
        walk(item, field ? `${field}.${key}` : key)
      }
    }
  }
  walk(value, '')
}
