/*
 * Checks how the layout and the shell are recognised, by faking the user agent and the media query
 * that the functions read afresh at each call. Every fake is undone after each test, so no case
 * sees another's window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isDesktopLayout, isInDesktopShell } from './layout'

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 Safari/604.1'
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36'
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140 Safari/537.36'
const SHELL = 'Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 Chrome/140 Electron/41.7.1 Safari/537.36'

function stubWindow(agent: string, wide: boolean) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent)
  // Matches only the exact 700 px query, so a changed breakpoint would read as narrow and fail the
  // wide iPhone row.
  vi.spyOn(window, 'matchMedia').mockImplementation((query) => ({ matches: wide && query === '(min-width: 700px)' }) as MediaQueryList)
}

afterEach(() => {
  vi.restoreAllMocks()
  // Restoring mocks does not remove a property set by hand.
  delete (window as { __TOVREL_SHELL__?: boolean }).__TOVREL_SHELL__
})

describe('isDesktopLayout', () => {
  // A desktop agent counts as desktop even when narrow; width decides only for phones and tablets.
  it.each([
    [DESKTOP, false, true],
    [DESKTOP, true, true],
    [SHELL, false, true],
    [IPHONE, false, false],
    [IPHONE, true, true],
    [ANDROID, false, false],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', false, false],
  ])('%s, wide %s: %s', (agent, wide, desktop) => {
    stubWindow(agent, wide)
    expect(isDesktopLayout()).toBe(desktop)
  })
})

describe('isInDesktopShell', () => {
  it('knows the shell by its agent or its marker flag, not a plain browser', () => {
    stubWindow(DESKTOP, true)
    expect(isInDesktopShell()).toBe(false)
    ;(window as { __TOVREL_SHELL__?: boolean }).__TOVREL_SHELL__ = true
    expect(isInDesktopShell()).toBe(true)
    // The flag goes first, so that the agent alone has to identify the shell.
    delete (window as { __TOVREL_SHELL__?: boolean }).__TOVREL_SHELL__
    stubWindow(SHELL, true)
    expect(isInDesktopShell()).toBe(true)
  })
})
