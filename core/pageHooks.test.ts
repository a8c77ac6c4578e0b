/*
 * Drives userClick through its dependency object, so the stores and the window hook that
 * installPageHooks sets up play no part. Each case builds fresh spies with deps(), overrides what
 * it varies, awaits the call and then looks at which spies ran.
 */
import { describe, expect, it, vi } from 'vitest'
import { userClick, type UserClickDeps } from './pageHooks'

function deps(overrides: Partial<UserClickDeps> = {}) {
  const d = {
    isDesktopLayout: () => true,
    currentSessionType: (): number | undefined => 3,
    openProfilePopup: vi.fn<UserClickDeps['openProfilePopup']>(),
    getUserCardData: vi.fn<UserClickDeps['getUserCardData']>(async () => {}),
    goToUserCard: vi.fn<UserClickDeps['goToUserCard']>(),
  }
  // The cast keeps the spy types, so the cases can read `.mock` on an overridden member too; an
  // override that is asserted on must itself be a vi.fn.
  return { ...d, ...overrides } as typeof d
}

describe('userClick', () => {
  it.each(['', 'AtAllTag'])('does nothing for the user ID %j', async (userID) => {
    const d = deps()
    await userClick(userID, 'g1', d)
    expect(d.openProfilePopup).not.toHaveBeenCalled()
    expect(d.getUserCardData).not.toHaveBeenCalled()
  })

  it.each([
    [3, ['ana', 'g1']],
    [1, ['ana']], // a one-to-one chat is open: the card carries no group data
  ])('on the desktop with session type %i opens the popup with %j', async (sessionType, args) => {
    const d = deps({ currentSessionType: () => sessionType })
    await userClick('ana', 'g1', d)
    // Comparing the whole call list proves one single call and its exact arguments: ['ana',
    // undefined] would fail against ['ana'].
    expect(d.openProfilePopup.mock.calls).toEqual([args])
  })

  it('in the mobile layout loads the card, then shows /userCard; a failed load stays put', async () => {
    const d = deps({ isDesktopLayout: () => false })
    await userClick('ana', 'g1', d)
    expect(d.getUserCardData).toHaveBeenCalledWith('ana', 'g1')
    expect(d.goToUserCard).toHaveBeenCalledOnce()
    // userClick swallows this rejection, so the await below resolves and only the missing
    // navigation shows the failure.
    const failing = deps({ isDesktopLayout: () => false, getUserCardData: vi.fn(() => Promise.reject(new Error('x'))) })
    await userClick('ana', 'g1', failing)
    expect(failing.goToUserCard).not.toHaveBeenCalled()
  })
})
