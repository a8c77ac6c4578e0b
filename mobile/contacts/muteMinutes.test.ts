/*
 * Checks that positive numbers pass, fractions included, while zero, negatives, words and blank
 * text give undefined.
 */
import { describe, expect, it } from 'vitest'
import { parseMuteMinutes } from './muteMinutes'

describe('parseMuteMinutes', () => {
  it.each([['10', 10], ['1.5', 1.5], ['0', undefined], ['', undefined], ['-5', undefined], ['abc', undefined], [' ', undefined]])(
    '%j gives %j', (entered, minutes) => { expect(parseMuteMinutes(entered)).toBe(minutes) })
})
