/*
 * Covers two kinds of group administration write: a switch that changes at once and reverts when
 * refused, and a message limit stored in the same record as the group's description. Plain
 * functions take the place of the server, so each test decides whether a read or write succeeds.
 */
import { describe, expect, it, vi } from 'vitest'
import { applySettingWithRevert } from './settingWithRevert'
import { readGroupMessageLimit, saveGroupMessageLimit, type GroupDescriptionApi } from './groupMessageLimit'
import { expectConsoleError } from '../../tests/unit/console'

describe('applySettingWithRevert', () => {
  // The last two columns are the returned result and the value left at the end; a refusal must put
  // back the initial false.
  it.each([
    ['accepted', () => Promise.resolve(), true, true],
    ['refused', () => Promise.reject({ errCode: 403 }), false, false],
  ])('a write that is %s leaves the %s value', async (_name, write, result, shown) => {
    if (!result) expectConsoleError(/^setting refused/)
    let value = false
    const seen: boolean[] = []
    const ok = await applySettingWithRevert({ get: () => value, set: (v) => { value = v; seen.push(v) } }, true, write)
    expect(ok).toBe(result)
    expect(value).toBe(shown)
    expect(seen[0]).toBe(true) // shown at once, before the answer
  })
})

describe('the message limit', () => {
  // Only the read varies between tests; the update always succeeds and is returned separately so
  // its calls can be inspected.
  const api = (read: () => Promise<unknown>) => {
    const update = vi.fn<GroupDescriptionApi['updateGroupDescription']>().mockResolvedValue({ errCode: 0, errMsg: '', data: undefined })
    return { api: { getGroupDescription: read as GroupDescriptionApi['getGroupDescription'], updateGroupDescription: update }, update }
  }
  const stored = (data: unknown) => () => Promise.resolve({ errCode: 0, errMsg: '', data })

  // The flag decides, not the number: with msgNumLimit 0 a stored 10 still reads as no limit.
  it.each([
    [{ msgNumLimit: 0, msgNum: 10 }, 0],
    [{ msgNumLimit: 1, msgNum: 5 }, 5],
    [null, 0],
  ])('reads %j as %i', async (data, limit) => {
    expect(await readGroupMessageLimit('g', api(stored(data)).api)).toBe(limit)
  })

  // The update carries the whole record, so the stored description must be read first and sent
  // along; a limit of 0 also clears the flag.
  it.each([
    [10, { groupId: 'g', msgNumLimit: 1, description: 'our rules', msgNum: 10 }],
    [0, { groupId: 'g', msgNumLimit: 0, description: 'our rules', msgNum: 0 }],
  ])('a limit of %i keeps the description', async (limit, record) => {
    const { api: deps, update } = api(stored({ description: 'our rules', msgNumLimit: 0, msgNum: 0 }))
    await saveGroupMessageLimit('g', limit, deps)
    expect(update).toHaveBeenCalledWith(record)
  })

  // Writing after a failed read would send a record without the known description.
  it('writes nothing when the description cannot be read', async () => {
    const { api: deps, update } = api(() => Promise.reject({ errCode: 500 }))
    await expect(saveGroupMessageLimit('g', 5, deps)).rejects.toEqual({ errCode: 500 })
    expect(update).not.toHaveBeenCalled()
  })
})
