/*
 * Checks how `DbClient.holdWrites` groups writes, with a new client per test whose host notes the
 * called function names and whose log keeps its lines. The names show when a write reached the
 * database; the stored seqs show what it left there. `seqOf` is itself a database call: it adds a
 * name to the log and, on the holding client, sends the held writes first. So the names are
 * compared before the closing seqs are read.
 */
import { describe, expect, it } from 'vitest'
import { createTestService, freshUserID } from '../engine/database/testing'
import { DbClient } from './db'
import { databaseHost } from './testing/databaseHost'

async function openClient() {
  const service = createTestService()
  await service.methods.initDB(freshUserID(), './')
  const callLog = { names: [] as string[] }
  const lines: unknown[][] = []
  const keep = (...args: unknown[]) => void lines.push(args)
  const db = new DbClient(databaseHost(service, callLog), { debug: keep, info: keep, warn: keep, error: keep })
  return { db, callLog, lines }
}

/**
 * A conversation without a row counts as 0, so a lost write shows up as a wrong number and not as
 * a thrown error.
 */
const seqOf = async (db: DbClient, id: string) =>
  Number((await db.list<{ conversationID: string; seq: number }>('getNotificationAllSeqs')).find((r) => r.conversationID === id)?.seq ?? 0)

describe('held writes', () => {
  it('go in one call: before the next read, which finds them, and at the end', async () => {
    const { db, callLog } = await openClient()
    await db.holdWrites(async (held) => {
      await held.run('setNotificationSeq', 'n_a', 1)
      await held.run('setNotificationSeq', 'n_b', 2)
      expect(callLog.names).toEqual([])
      expect(await seqOf(held, 'n_a')).toBe(1)
      expect(callLog.names).toEqual(['databaseBatch', 'getNotificationAllSeqs'])
      // The list of held writes was emptied by the read above, so this one starts a new batch,
      // sent when the work ends.
      await held.run('setNotificationSeq', 'n_a', 3)
    })
    expect(callLog.names.slice(2)).toEqual(['databaseBatch'])
    expect([await seqOf(db, 'n_a'), await seqOf(db, 'n_b')]).toEqual([3, 2])
  })

  it('are written one by one when one of them fails, and the failure is logged', async () => {
    const { db, lines } = await openClient()
    await db.holdWrites(async (held) => {
      await held.run('setNotificationSeq', 'n_a', 1)
      // No such conversation exists, so this call fails and undoes the whole batch; n_a and n_b
      // are stored by the second, single pass.
      await held.run('updateColumnsConversation', 'missing', JSON.stringify({ unreadCount: 1 }))
      await held.run('setNotificationSeq', 'n_b', 2)
    })
    expect([await seqOf(db, 'n_a'), await seqOf(db, 'n_b')]).toEqual([1, 2])
    expect(lines.map((line) => line[0])).toEqual([
      '[imcore] held writes failed together; writing them one by one', '[imcore] a held write failed:'])
  })

  it('are written when the work fails, and held no more after it', async () => {
    const { db, callLog } = await openClient()
    await expect(db.holdWrites(async (held) => {
      await held.run('setNotificationSeq', 'n_a', 1)
      throw new Error('stop')
    })).rejects.toThrow('stop')
    await db.run('setNotificationSeq', 'n_b', 2)
    // The first name comes from the `finally` of `holdWrites`, which sends n_a although the work
    // threw; the second is a direct call.
    expect(callLog.names).toEqual(['databaseBatch', 'setNotificationSeq'])
    expect(await seqOf(db, 'n_a')).toBe(1)
  })

  it('hold only the holder\'s writes: another caller\'s write is done at once and its failure reaches it', async () => {
    const { db, callLog } = await openClient()
    await db.holdWrites(async (held) => {
      await held.run('setNotificationSeq', 'n_a', 1)
      // Holding belongs to the client handed to the work, not to `db`, so n_b is stored while n_a
      // still waits.
      await db.run('setNotificationSeq', 'n_b', 2)
      await expect(db.run('updateColumnsConversation', 'missing', JSON.stringify({ unreadCount: 1 }))).rejects.toThrow()
      expect(callLog.names).toEqual(['setNotificationSeq', 'updateColumnsConversation'])
    })
    expect(callLog.names.at(-1)).toBe('databaseBatch')
    expect([await seqOf(db, 'n_a'), await seqOf(db, 'n_b')]).toEqual([1, 2])
  })
})
