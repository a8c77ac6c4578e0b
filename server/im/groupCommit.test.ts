// Sends on a file database, committed in groups: nothing is acknowledged or pushed before the
// commit that makes it durable, as another connection to the file sees it.
import Database from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Store } from '../db'
import { Hub } from './hub'
import { Messaging, type SendAck, type SendInput } from './messages'

/**
 * Directories made by setUp; splice empties the list as it hands them over, so each is removed
 * once.
 */
const dirs: string[] = []
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * With the default delay of a minute, a test's group closes by reaching three messages or by an
 * explicit act, not by age.
 */
function setUp(groupCommit = { maxDelayMs: 60_000, maxMessages: 3 }) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-group-'))
  dirs.push(dir)
  const file = path.join(dir, 'server.sqlite')
  const store = new Store(file)
  for (const id of ['ana', 'bo']) store.run('INSERT INTO users (user_id, password_hash, create_time) VALUES (?, \'\', 0)', id)
  const hub = new Hub()
  const pushed: string[] = []
  // Records pushes instead of delivering them, so the order and moment of each can be compared
  // with the commits.
  vi.spyOn(hub, 'push').mockImplementation((_userIDs, msg) => { pushed.push(msg.clientMsgID) })
  const messaging = new Messaging(store, hub, () => Date.now(), groupCommit)
  // A second connection does not see the store's uncommitted rows, which makes durable() a test of
  // the commit itself.
  const reader = new Database(file, { readonly: true })
  const durable = () => (reader.prepare('SELECT client_msg_id FROM messages ORDER BY seq').all() as { client_msg_id: string }[])
    .map((r) => r.client_msg_id)
  return { store, messaging, pushed, durable, close: async () => { reader.close(); await store.close() } }
}

/**
 * The content repeats the id, as the tests tell messages apart by id alone. Another recvID serves
 * for the unknown receiver and for sends to ana.
 */
const text = (clientMsgID: string, recvID = 'bo'): SendInput =>
  ({ clientMsgID, sessionType: 1, recvID, groupID: '', contentType: 101, content: clientMsgID })

/**
 * Lets a test see whether a promise is still open without waiting for it. It does not handle
 * rejection, so it suits promises that are expected to succeed.
 */
function settled<T>(promise: Promise<T>) {
  const state = { done: false, value: undefined as T | undefined }
  void promise.then((value) => Object.assign(state, { done: true, value }))
  return state
}

/**
 * A zero timeout runs after the pending promise callbacks, so the states kept by settled are up to
 * date afterwards.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('group commit of sent messages', () => {
  it('acknowledges and pushes a group\'s sends only once it has committed, in sequence order', async () => {
    const t = setUp()
    const first = settled(t.messaging.send('ana', 5, text('c1')) as Promise<SendAck>)
    const second = settled(t.messaging.send('ana', 5, text('c2')) as Promise<SendAck>)
    await tick()
    // Two of three messages leave the group open: no answer, no push and no row may show yet.
    expect([first.done, second.done, t.pushed, t.durable()]).toEqual([false, false, [], []])
    // The third fills the group: all three are committed, then answered.
    const third = await t.messaging.send('ana', 5, text('c3'))
    // The await above covers the third send; this lets the callbacks of the first two run as well.
    await tick()
    expect(t.durable()).toEqual(['c1', 'c2', 'c3'])
    expect(t.pushed).toEqual(['c1', 'c2', 'c3'])
    expect([first.value?.seq, second.value?.seq, third.seq]).toEqual([1, 2, 3])
    await t.close()
  })

  it('commits a group that is not full once it is old enough', async () => {
    // One message out of a hundred cannot fill the group, so the 5 ms delay has to close it.
    const t = setUp({ maxDelayMs: 5, maxMessages: 100 })
    const ack = await t.messaging.send('ana', 5, text('c1'))
    expect(ack.seq).toBe(1)
    expect(t.durable()).toEqual(['c1'])
    await t.close()
  })

  it('undoes a refused send alone, and answers a resent one only after its group commits', async () => {
    const t = setUp()
    const first = settled(t.messaging.send('ana', 5, text('c1')) as Promise<SendAck>)
    // The refusal is thrown at once instead of rejecting a promise, and c1 must survive it in the
    // open group.
    expect(() => t.messaging.send('ana', 5, text('c2', 'nobody'))).toThrow('receiver not found')
    // Promise.resolve accepts either a direct answer or a promise from send. The same clientMsgID
    // must lead to the first message's sequence, 1, and not to a second row.
    const resent = settled(Promise.resolve(t.messaging.send('ana', 5, text('c1'))))
    await tick()
    expect([first.done, resent.done]).toEqual([false, false])
    // The group holds a single message and would otherwise stay open for the full minute.
    t.messaging.commitGroup()
    await tick()
    expect(resent.value?.seq).toBe(1)
    expect(t.durable()).toEqual(['c1'])
    await t.close()
  })

  it('answers every send of a group whose commit fails with the error, pushes none, and gives their sequences out again', async () => {
    const t = setUp()
    // The group's last write fails on the writing thread: the whole group is rolled back.
    t.store.run(`CREATE TRIGGER refuse BEFORE INSERT ON messages WHEN NEW.client_msg_id = 'c3'
      BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`)
    // Both directions belong to the same conversation, so the three sends share one run of
    // sequences.
    const first = t.messaging.send('ana', 5, text('c1')) as Promise<SendAck>
    const second = t.messaging.send('bo', 5, text('c2', 'ana')) as Promise<SendAck>
    const third = t.messaging.send('ana', 5, text('c3'))
    // Waiting for all three together gives each promise a handler before any of them rejects.
    const outcomes = await Promise.allSettled([first, second, third])
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected'])
    expect(String((outcomes[0] as PromiseRejectedResult).reason)).toContain('disk I/O error')
    expect([t.pushed, t.durable()]).toEqual([[], []])
    t.store.run('DROP TRIGGER refuse')
    // Not awaited, since the group commits when c5 fills it. c4 takes sequence 1 again and the
    // resent c1 gets 2; had the failed group kept its numbers, c1 would get 5.
    void t.messaging.send('ana', 5, text('c4'))
    const again = t.messaging.send('ana', 5, text('c1'))
    void t.messaging.send('ana', 5, text('c5'))
    expect((await again).seq).toBe(2)
    expect(t.durable()).toEqual(['c4', 'c1', 'c5'])
    expect(t.pushed).toEqual(['c4', 'c1', 'c5'])
    await t.close()
  })

  it('answers the group gathering behind a failed one with the same error, and commits what comes after', async () => {
    // With a limit of one, each send fills a group by itself, so c1 and c2 land in different
    // groups.
    const t = setUp({ maxDelayMs: 60_000, maxMessages: 1 })
    t.store.run(`CREATE TRIGGER refuse BEFORE INSERT ON messages WHEN NEW.client_msg_id = 'c1'
      BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`)
    // The first group is with the writing thread while the second gathers behind it.
    const first = t.messaging.send('ana', 5, text('c1')) as Promise<SendAck>
    const second = t.messaging.send('ana', 5, text('c2')) as Promise<SendAck>
    const outcomes = await Promise.allSettled([first, second])
    // The trigger refuses c1 alone, yet c2 must fail too, as it was built on a state that has been
    // rolled back.
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected'])
    t.store.run('DROP TRIGGER refuse')
    const third = await t.messaging.send('ana', 5, text('c3'))
    // Neither failed group has used up a number, so c3 starts at 1.
    expect(third.seq).toBe(1)
    expect([t.pushed, t.durable()]).toEqual([['c3'], ['c3']])
    await t.close()
  })

  it('gives the sequence of a rolled-back change out again', async () => {
    const t = setUp()
    expect(() => t.messaging.tx(() => {
      t.messaging.notifyUser('bo', 1201, {})
      throw new Error('refused')
    })).toThrow('refused')
    // Would be 2 if the undone notification had kept its sequence.
    expect(t.messaging.tx(() => t.messaging.notifyUser('bo', 1201, {})).seq).toBe(1)
    // Nested: the inner change is undone, the outer one goes on.
    const seqs = t.messaging.tx(() => {
      // Sequence 1 went to the notification above, so this one gets 2. The inner change takes 3
      // and gives it back, and the next notification gets 3 instead of 4.
      const outer = t.messaging.notifyUser('bo', 1201, {}).seq
      try {
        t.messaging.tx(() => {
          t.messaging.notifyUser('bo', 1201, {})
          throw new Error('refused')
        })
      } catch { /* the inner change alone is undone */ }
      return [outer, t.messaging.notifyUser('bo', 1201, {}).seq]
    })
    expect(seqs).toEqual([2, 3])
    await t.close()
  })

  // The first entry fills the %s of the title; the second is the act that must close the open
  // group.
  it.each([
    ['a pull', (m: Messaging) => m.pull('bo', [{ conversationID: 'si_ana_bo', begin: 1, end: 10, num: 10, order: 'asc' }])],
    ['a newest-seq question', (m: Messaging) => m.newestSeqs('bo')],
    ['another change', (m: Messaging) => m.tx(() => undefined)],
  ])('commits the open group before %s', async (_what, act) => {
    const t = setUp()
    const first = settled(t.messaging.send('ana', 5, text('c1')) as Promise<SendAck>)
    act(t.messaging)
    // Checked without an await in between: the commit has to be finished when the act returns, or
    // a pull could miss messages already sent. The sender's answer may follow a tick later.
    expect(t.durable()).toEqual(['c1'])
    await tick()
    expect(first.value?.seq).toBe(1)
    await t.close()
  })
})
