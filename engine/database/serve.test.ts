/*
 * Drives the database methods through a real MessageChannel, with both ends living in the test
 * process. A test calls `connect`, which serves a fresh method table on one port and hands back
 * the channel on the other, then sends requests by name and compares what comes back. The ports
 * opened that way are shared through one list and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createChannel } from '../channel'
import { serveDatabaseMethods } from './serve'
import { createTestService, freshUserID } from './testing'

const ports: MessagePort[] = []
// `splice(0)` empties the list as it hands the ports over, so the next test starts with none.
afterEach(() => { for (const port of ports.splice(0)) port.close() })

/** The page's end of a channel to a database worker served in this process. */
function connect() {
  const { port1, port2 } = new MessageChannel()
  ports.push(port1, port2)
  serveDatabaseMethods(port2, createTestService().methods)
  return createChannel(port1)
}

describe('the database methods over the channel', () => {
  it('answers replies, raw bytes and nothing, in the order of the requests', async () => {
    const page = connect()
    await page.ready(1000)
    const user = freshUserID()
    // Sent without waiting for one another: `getConversation` finds c1 only if the insert before
    // it has already run.
    const answers = await Promise.all([
      page.request('setSqlWasmPath', ['/sql-wasm/sqlite3.wasm']),
      page.request('initDB', [user, './']),
      page.request('insertConversation', [JSON.stringify({ conversationID: 'c1', latestMsgSendTime: 5 })]),
      page.request('getConversation', ['c1']),
      page.request('fileMapSet', ['k/a.txt', new Blob(['abcd'])]),
      page.request('wasmRead', ['k/a.txt', 1, 2]),
      page.request('exec', ['SELECT 1']),
    ])
    expect(answers[0]).toBeUndefined()
    expect(answers[1]).toMatchObject({ errCode: 0 })
    expect(answers[2]).toEqual({ data: '[]', errCode: 0, errMsg: '' })
    expect(JSON.parse((answers[3] as { data: string }).data)).toMatchObject({ conversationID: 'c1' })
    expect(answers[4]).toEqual({ data: 'k/a.txt', errCode: 0, errMsg: '' })
    // Offset 1, length 2 of "abcd" is "bc", the bytes 98 and 99.
    expect(answers[5]).toEqual(new Uint8Array([98, 99]))
    expect(answers[6]).toBeUndefined()
    await page.request('close')
  })

  it.each([
    ['a name without a method', 'getNormalMsgSeq', ['c1'], { code: -32601, message: 'Method not found' }],
    ['a file that is not mapped', 'wasmOpen', ['k/none'], { code: -32500, message: 'Application error' }],
    ['exec before initDB', 'exec', ['SELECT 1'], { code: -32500, message: 'must speciefic database file' }],
  ])('fails the request for %s', async (_case, method, args, error) => {
    const page = connect()
    await expect(page.request(method, args)).rejects.toMatchObject(error)
    // The channel still answers after a failed request. Here the missing database is told in a
    // resolved reply, not by a rejection as with `exec`.
    expect(await page.request('getConversation', ['c1'])).toMatchObject({ errCode: 10001 })
  })
})
