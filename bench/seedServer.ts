// Seeds a local server through its own calls: a main user in one-to-one conversations with peers
// and a member of groups, each conversation holding the same number of text messages.
import { call, createUser, GatewayClient, type TestServer, type TestUser } from '../server/testSupport'

export interface SeedShape {
  singlePeers: number
  groups: number
  perConversation: number
}

/** 200 one-to-one and 1,800 group conversations of 25 messages: 2,000 and 50,000. */
export const LARGE_ACCOUNT: SeedShape = { singlePeers: 200, groups: 1800, perConversation: 25 }

/** Requests in flight per sending socket while seeding (the gateway answers them in order). */
const WINDOW = 200

export async function sendAll(client: GatewayClient, inputs: unknown[]): Promise<void> {
  for (let i = 0; i < inputs.length; i += WINDOW) {
    const replies = await Promise.all(inputs.slice(i, i + WINDOW).map((msg) => client.request('sendMsg', { msg })))
    const refused = replies.find((r) => r.errCode !== 0)
    if (refused) throw new Error(`sendMsg refused: ${refused.errCode} ${refused.errMsg}`)
  }
}

/** Answers the main user; logs the seeding time on stderr. */
export async function seedAccount(server: TestServer, shape: SeedShape = LARGE_ACCOUNT): Promise<TestUser> {
  const started = Date.now()
  const [main, owner] = await Promise.all([createUser(server, { nickname: 'Main' }), createUser(server, { nickname: 'Owner' })])
  const peers: TestUser[] = []
  for (let i = 0; i < shape.singlePeers; i += 50) {
    peers.push(...(await Promise.all(Array.from({ length: Math.min(50, shape.singlePeers - i) }, (_, j) => createUser(server, { nickname: `peer${i + j}` })))))
  }
  const groupIDs: string[] = []
  for (let i = 0; i < shape.groups; i += 50) {
    const made = await Promise.all(Array.from({ length: Math.min(50, shape.groups - i) }, (_, j) =>
      call<{ groupInfo: { groupID: string } }>(server.apiUrl, '/group/create_group', {
        groupInfo: { groupName: `group ${i + j}` }, memberUserIDs: [main.userID],
      }, owner.imToken)))
    for (const reply of made) {
      if (reply.errCode !== 0) throw new Error(`create_group: ${reply.errCode} ${reply.errMsg}`)
      groupIDs.push(reply.data.groupInfo.groupID)
    }
  }
  let counter = 0
  const text = (extra: Record<string, unknown>) => ({ clientMsgID: `seed${++counter}`, contentType: 101, content: `message ${counter}`, ...extra })
  const ownerSocket = new GatewayClient(server.wsUrl)
  await ownerSocket.connect(owner.userID, owner.imToken, 5)
  await sendAll(ownerSocket, groupIDs.flatMap((groupID) => Array.from({ length: shape.perConversation }, () => text({ sessionType: 3, groupID }))))
  ownerSocket.close()
  for (let i = 0; i < peers.length; i += 20) {
    await Promise.all(peers.slice(i, i + 20).map(async (peer) => {
      const socket = new GatewayClient(server.wsUrl)
      await socket.connect(peer.userID, peer.imToken, 5)
      await sendAll(socket, Array.from({ length: shape.perConversation }, () => text({ sessionType: 1, recvID: main.userID })))
      socket.close()
    }))
  }
  console.error(`seeded ${shape.singlePeers + shape.groups} conversations, ${counter} messages in ${Date.now() - started} ms`)
  return main
}
