// The catalogs' message syntax, turned into the formatter's message functions: `{name}` takes the
// named value (nothing when none is given), `{'x'}` stands for x, everything else is as written.
// The formatter's own message compiler stays out of the page; the catalog tests hold every text to
// what that compiler makes of it.
import type { MessageCompiler, MessageContext, MessageFunction } from 'vue-i18n'

const TOKEN = /\{\s*(?:'([^']*)'|(\w+))\s*\}/g

type Part = string | { named: string }
// What the formatter hands every message function besides `named` (its own display of a value).
type Context = MessageContext<string> & { normalize(values: unknown[]): string; interpolate(value: unknown): string }

function partsOf(text: string): Part[] {
  const parts: Part[] = []
  let literal = ''
  let last = 0
  for (const match of text.matchAll(TOKEN)) {
    literal += text.slice(last, match.index)
    last = match.index + match[0].length
    if (match[1] !== undefined) {
      literal += match[1]
    } else {
      if (literal) parts.push(literal)
      literal = ''
      parts.push({ named: match[2] })
    }
  }
  literal += text.slice(last)
  if (literal) parts.push(literal)
  return parts
}

const compiled = new Map<string, MessageFunction<string>>()

export const compileMessage: MessageCompiler<string> = (message) => {
  // Catalogs hold texts only; anything else is shown as it comes.
  const text = typeof message === 'string' ? message : String(message)
  let fn = compiled.get(text)
  if (!fn) {
    const parts = partsOf(text)
    fn = parts.every((part) => typeof part === 'string')
      ? () => parts.join('')
      : (ctx: MessageContext<string>) => (ctx as Context).normalize(parts.map((part) =>
          typeof part === 'string' ? part : (ctx as Context).interpolate(ctx.named(part.named))))
    compiled.set(text, fn)
  }
  return fn
}
