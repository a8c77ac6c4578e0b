/*
 * Checks, with the group API mocked, that saving a description sends back the limits obtained by
 * the load before it. Loading and saving share state inside one hook instance, so each test loads
 * and then saves on the same instance.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getGroupDescription, updateGroupDescription } from '../api/group'
import { useGroupDescription } from './useGroupDescription'

vi.mock('../api/group', () => ({ getGroupDescription: vi.fn(), updateGroupDescription: vi.fn() }))
const load = vi.mocked(getGroupDescription)
const update = vi.mocked(updateGroupDescription)

beforeEach(() => {
  load.mockReset()
  // Saving succeeds by default, while `load` is left without an answer and each test supplies its
  // own.
  update.mockReset().mockResolvedValue({ errCode: 0, errMsg: '', data: null } as never)
})

describe('the group description', () => {
  // Zeros are also the hook's initial limits, so only the second row, 1 and 25, shows that the
  // values really come from the load.
  it.each([
    [{ description: 'rules', msgNumLimit: 0, msgNum: 0 }],
    [{ description: 'rules', msgNumLimit: 1, msgNum: 25 }],
  ])('writes back the message limits it read (%o)', async (stored) => {
    load.mockResolvedValue({ errCode: 0, errMsg: '', data: stored })
    const description = useGroupDescription('g1')
    await description.load()
    expect(description.description.value).toBe('rules')
    await description.save('new rules')
    expect(update).toHaveBeenCalledWith({ groupId: 'g1', description: 'new rules', msgNumLimit: stored.msgNumLimit, msgNum: stored.msgNum })
  })

  it('refuses to save after a failed load, so the stored description is not overwritten', async () => {
    load.mockRejectedValue(new Error('offline'))
    const description = useGroupDescription('g1')
    await expect(description.load()).rejects.toThrow('offline')
    expect(description.loaded.value).toBe(false)
    // The rejected load never reached the line that sets `loaded`, so save throws before calling
    // the API.
    await expect(description.save('')).rejects.toThrow()
    expect(update).not.toHaveBeenCalled()
  })

  it('takes a group with no description as empty', async () => {
    // Null data still counts as a completed load: the text becomes empty, both limits become 0,
    // and saving is allowed.
    load.mockResolvedValue({ errCode: 0, errMsg: '', data: null as never })
    const description = useGroupDescription('g1')
    await description.load()
    expect(description.description.value).toBe('')
    await description.save('first')
    expect(update).toHaveBeenCalledWith({ groupId: 'g1', description: 'first', msgNumLimit: 0, msgNum: 0 })
  })
})
