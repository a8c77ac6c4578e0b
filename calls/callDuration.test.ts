/*
 * Checks the duration text at its edges, such as the step from 59:59 to 1:00:00.
 */
import { expect, it } from 'vitest'
import { formatCallDuration } from './callDuration'

it.each([
  [0, '00:00'],
  [75, '01:15'],
  [3599, '59:59'],
  [3600, '1:00:00'],
  [3600 * 12 + 61, '12:01:01'],
])('%i s of a call read %s', (seconds, text) => {
  expect(formatCallDuration(seconds)).toBe(text)
})
