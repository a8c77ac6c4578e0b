/*
 * Stores a log level, loads the logging module anew and checks that a debug line is built and
 * written only from level 5 on, with message text masked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * The module keeps its first answer for the page's lifetime, so without a reset every later case
 * would see the first level.
 */
async function freshLogging() {
  vi.resetModules()
  return import('./logging')
}

afterEach(() => {
  localStorage.clear()
  vi.restoreAllMocks()
})

describe('the page\'s debug lines', () => {
  it.each([
    [undefined, false],
    ['0', false],
    ['3', false],
    ['5', true],
    ['6', true],
    ['not a level', false],
  ])('with the stored log level %s: on %s', async (level, on) => {
    if (level !== undefined) localStorage.setItem('logLevel', level)
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const { debugLogging, debugLine } = await freshLogging()
    let made = 0
    debugLine('message', () => {
      made += 1
      return { clientMsgID: 'c1', textElem: { content: 'private words' } }
    })
    expect(debugLogging()).toBe(on)
    expect(made).toBe(on ? 1 : 0)
    expect(log).toHaveBeenCalledTimes(on ? 1 : 0)
    expect(JSON.stringify(log.mock.calls)).not.toContain('private words')
  })
})
