/*
 * Runs two servers one after the other on the same database file and data folder, to show what
 * outlives a shutdown. The first registers two users and takes a message and a file; the second
 * must then accept the first one's tokens and return the stored data. The first has to be closed
 * before the second starts, or this would not be a restart.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { call, createUser, md5, startServerForTest } from './testSupport'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-restart-'))
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

it('keeps accounts, tokens, messages, sequences and files across a restart', async () => {
  // These replace the helper's in-memory database and temporary folder. Its close deletes only the
  // folder it made itself, so this data is still there for the second server.
  const settings = { database: path.join(dataDir, 'tovrel.sqlite'), dataDir }
  const first = await startServerForTest(settings)
  const [ana, bo] = [await createUser(first, { phoneNumber: '13600000001' }), await createUser(first, { phoneNumber: '13600000002' })]
  const msg = (n: number) => ({ msg: { clientMsgID: `r${n}`, sessionType: 1, recvID: bo.userID, contentType: 101, content: `n${n}` } })
  const sent = await call<{ conversationID: string; seq: number }>(first.apiUrl, '/msg/send_msg', msg(1), ana.imToken)
  const bytes = Buffer.from('hello file')
  const started = await call<{ urlPrefix: string; name: string }>(first.apiUrl, '/object/initiate_multipart_upload', {
    hash: md5(bytes.toString()), size: bytes.length, contentType: 'text/plain', name: 'note.txt',
  }, ana.imToken)
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)]))
  await fetch(`${started.data.urlPrefix}/upload`, { method: 'POST', body: form, headers: { token: ana.imToken } })
  // Only the path is kept, because the second server picks its own free port and the first one's
  // origin no longer answers.
  const fileUrlPath = new URL(started.data.urlPrefix + started.data.name).pathname
  await first.close()

  const second = await startServerForTest(settings)
  try {
    expect((await call(second.apiUrl, '/friend/get_friend_list', {}, ana.imToken)).errCode).toBe(0)
    const again = await call<{ seq: number }>(second.apiUrl, '/msg/send_msg', msg(2), ana.imToken)
    expect(again.data.seq).toBe(sent.data.seq + 1)
    // Sending r1 again must give back its first sequence number, which shows that the record of
    // clientMsgIDs survived too.
    const resent = await call<{ seq: number }>(second.apiUrl, '/msg/send_msg', msg(1), ana.imToken)
    expect(resent.data.seq).toBe(sent.data.seq)
    const pulled = await call<{ results: Array<{ msgs: Array<{ content: string }> }> }>(second.apiUrl, '/msg/pull_msgs', {
      requests: [{ conversationID: sent.data.conversationID }],
    }, bo.imToken)
    // Three sends but two messages: the repeated r1 was not stored twice.
    expect(pulled.data.results[0].msgs.map((m) => m.content)).toEqual(['n1', 'n2'])
    expect(await (await fetch(`${second.url}${fileUrlPath}`)).text()).toBe('hello file')
    const login = await call(second.chatUrl, '/account/login', { phoneNumber: '13600000001', areaCode: '+86', password: md5(ana.password) })
    expect(login.errCode).toBe(0)
  } finally {
    await second.close()
  }
})
