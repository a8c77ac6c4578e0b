/*
 * Runs cacheOpenGroup against spied dependencies, so each case shows which cache writes follow
 * from a given conversation, user and reply. The cases cover the full path, the early returns
 * before the request, replies that lack the user or the list, and a rejected request.
 */
import { describe, expect, it, vi } from 'vitest'
import { cacheOpenGroup } from './groupCache'

/**
 * Takes a function rather than a promise, so a rejecting reply is created only when the request is
 * made; each call returns fresh spies with no earlier calls.
 */
function deps(reply: () => Promise<{ data?: unknown }>) {
  return { fetchGroupInfo: vi.fn(reply), setMemberList: vi.fn(), setRoleLevel: vi.fn() }
}
/**
 * The user is second and has a different level from the first member, so taking the wrong entry
 * would store 100 instead of 60.
 */
const members = [{ userID: 'ana', roleLevel: 100 }, { userID: 'me', roleLevel: 60 }]

describe('cacheOpenGroup', () => {
  it('stores the open group member list and the own role', async () => {
    const d = deps(async () => ({ data: { list: members } }))
    await cacheOpenGroup({ groupID: 'g1', conversationType: 3 }, 'me', d)
    expect(d.fetchGroupInfo).toHaveBeenCalledWith({ userID: 'me', groupId: 'g1' })
    expect(d.setMemberList).toHaveBeenCalledWith('g1', members)
    expect(d.setRoleLevel).toHaveBeenCalledWith('g1', 60)
  })

  // Each row breaks one precondition and keeps the other two: an empty group ID, a conversation
  // type other than group, no known user.
  it.each([
    [{ groupID: '', conversationType: 3 }, 'me'],
    [{ groupID: 'g1', conversationType: 1 }, 'me'],
    [{ groupID: 'g1', conversationType: 3 }, undefined],
  ])('asks nothing for %j with user %s', async (conversation, self) => {
    const d = deps(async () => ({ data: { list: members } }))
    await cacheOpenGroup(conversation, self, d)
    expect(d.fetchGroupInfo).not.toHaveBeenCalled()
  })

  it('a list without the user stores the list but no role; no list stores nothing', async () => {
    const d = deps(async () => ({ data: { list: [{ userID: 'ana', roleLevel: 100 }] } }))
    await cacheOpenGroup({ groupID: 'g1', conversationType: 3 }, 'me', d)
    expect(d.setMemberList).toHaveBeenCalledOnce()
    expect(d.setRoleLevel).not.toHaveBeenCalled()
    const none = deps(async () => ({ data: {} }))
    await cacheOpenGroup({ groupID: 'g1', conversationType: 3 }, 'me', none)
    expect(none.setMemberList).not.toHaveBeenCalled()
  })

  it('logs a failure and keeps the caches', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const d = deps(() => Promise.reject({ errCode: 1004 }))
    // The await resolves although the request rejects, because cacheOpenGroup catches the error
    // itself.
    await cacheOpenGroup({ groupID: 'g1', conversationType: 3 }, 'me', d)
    expect(error).toHaveBeenCalledWith('获取群组信息失败:', { errCode: 1004 })
    expect(d.setMemberList).not.toHaveBeenCalled()
    error.mockRestore()
  })
})
