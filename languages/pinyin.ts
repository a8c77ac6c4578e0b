import { pinyinSyllableTable } from './pinyinSyllableTable'

let syllables: Map<string, string> | undefined

// Every character stands in one entry only, so a map gives what a scan in table order would;
// the first entry still wins, should a character ever stand twice.
function syllableIndex(): Map<string, string> {
  if (!syllables) {
    syllables = new Map()
    for (const [syllable, characters] of pinyinSyllableTable) {
      for (const char of characters) if (!syllables.has(char)) syllables.set(char, syllable)
    }
  }
  return syllables
}

/**
 * The toneless pinyin syllable of one simplified Chinese character of GB 2312 ("张" gives
 * "zhang"); undefined for any other character, traditional forms and Latin letters included.
 */
export function getPinyinSyllable(char: string): string | undefined {
  return syllableIndex().get(char)
}

/**
 * The initial letter, in upper case, under which a Chinese character files a name ("张" gives
 * "Z"); undefined where `getPinyinSyllable` gives nothing.
 */
export function getPinyinInitial(char: string): string | undefined {
  return getPinyinSyllable(char)?.[0].toUpperCase()
}
