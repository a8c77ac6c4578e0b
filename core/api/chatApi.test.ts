import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { showToast } from 'vant'
import { createPinia, setActivePinia } from 'pinia'
import { deferred } from '../testing/deferred'
import { expectConsoleError } from '../../tests/unit/console'

// The kit's toast is the boundary: the test reads what the client asked it to show.
vi.mock('../imsdk', async () => ({ IMSDK: (await import('../testing/recordingSdk')).recordingSdk.sdk }))
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showToast: vi.fn() }))

interface Recorded {
  path: string
  headers: Record<string, string | string[] | undefined>
  body: Record<string, unknown>
}

let server: FastifyInstance
let origin: string
let requests: Recorded[] = []
let reply: (request: Recorded) => Promise<unknown> | unknown = () => ({ errCode: 0, errMsg: '', data: {} })

type Api = typeof import('./chatApiClient') & typeof import('./user') & typeof import('./group')
  & typeof import('./collect') & typeof import('./notice') & typeof import('./feedback') & typeof import('./account')
let api: Api

beforeAll(async () => {
  server = Fastify()
  server.post('/chat_chat_api/*', async (request) => {
    const raw = request.body
    const recorded: Recorded = {
      path: request.url.replace('/chat_chat_api', ''),
      headers: request.headers,
      body: typeof raw === 'string' ? JSON.parse(raw) : (raw as Record<string, unknown>),
    }
    requests.push(recorded)
    return reply(recorded)
  })
  await server.listen({ port: 0, host: '127.0.0.1' })
  origin = `http://127.0.0.1:${(server.server.address() as { port: number }).port}`
  // The page is served by the server it talks to, as in the local server's build.
  ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${origin}/`)
  api = Object.assign({}, ...(await Promise.all([
    import('./chatApiClient'), import('./user'), import('./group'), import('./collect'), import('./notice'),
    import('./feedback'), import('./account'),
  ]))) as Api
})

afterAll(() => server.close())

beforeEach(() => {
  setActivePinia(createPinia())
  requests = []
  reply = () => ({ errCode: 0, errMsg: '', data: {} })
  localStorage.clear()
  vi.mocked(showToast).mockClear()
})

const last = () => requests.at(-1)!
const toastText = () => (vi.mocked(showToast).mock.calls.at(-1)?.[0] as { message: string } | undefined)?.message

describe('chatApiClient', () => {
  it('posts to the page origin under /chat_chat_api with a fresh operationID per request', async () => {
    expect(api.chatApiClient.baseURL).toBe(`${origin}/chat_chat_api`)
    await Promise.all([api.getUserFullInfo('u1'), api.getUserFullInfo('u2')])
    const ids = requests.map((request) => request.headers.operationid)
    expect(ids[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(ids[0]).not.toBe(ids[1])
  })

  it('resolves with the whole reply on errCode 0', async () => {
    reply = () => ({ errCode: 0, errMsg: '', data: { users: [{ userID: 'u1' }] } })
    await expect(api.getUserFullInfo('u1')).resolves.toEqual({ errCode: 0, errMsg: '', data: { users: [{ userID: 'u1' }] } })
    expect(last().body).toEqual({ userIDs: ['u1'] })
  })

  const errorTexts: [number, string][] = [
    [20001, 'Password error'], [20002, "Account doesn't exist"], [20003, 'This phone number is already registered'],
    [20004, 'Account already registered'], [20005, 'Operation too frequent, please try again later'],
    [20006, 'Incorrect verification code'], [20007, 'Verification code expired'],
    [20008, 'Verification code error limit exceeded, please try again later'], [20009, 'Verification code already used'],
    [20010, 'Invitation code already used'], [20011, 'Invitation code does not exist'], [20012, 'Operation restricted'],
    [20013, 'Operation failed'], [20014, 'Account already registered'], [1001, 'Operation failed'],
  ]
  it.each(errorTexts)('errCode %i with an errMsg rejects with the reply and shows "%s"', async (errCode, text) => {
    expectConsoleError(/ server says no$/)
    reply = () => ({ errCode, errMsg: 'server says no', data: null })
    await expect(api.getUserFullInfo('u1')).rejects.toEqual({ errCode, errMsg: 'server says no', data: null })
    expect(toastText()).toBe(text)
    expect(vi.mocked(showToast).mock.calls.at(-1)?.[0]).toMatchObject({ type: 'fail' })
  })

  it('rejects without a message when errMsg is empty', async () => {
    reply = () => ({ errCode: 20001, errMsg: '', data: null })
    await expect(api.getUserFullInfo('u1')).rejects.toMatchObject({ errCode: 20001 })
    expect(showToast).not.toHaveBeenCalled()
  })

  it.each([
    ['an empty body', ''],
    ['plain text', 'hello'],
    ['a record without errCode', { data: {} }],
  ])('counts %s as a failure and rejects with it', async (_name, body) => {
    reply = () => body
    await expect(api.getUserFullInfo('u1')).rejects.toEqual(body)
    expect(showToast).not.toHaveBeenCalled()
  })

  it('rejects an HTTP failure with a transport error and no message', async () => {
    reply = async () => { throw Object.assign(new Error('boom'), { statusCode: 500 }) }
    await expect(api.getUserFullInfo('u1')).rejects.toMatchObject({ name: 'ChatTransportError', status: 500 })
    expect(showToast).not.toHaveBeenCalled()
  })

  it('rejects a refused connection with "Network Error", logged under that name', async () => {
    expectConsoleError(/^Network Error ChatTransportError: Network Error/)
    const client = api.createChatApiClient('http://127.0.0.1:9/chat_chat_api')
    await expect(client.post('/user/find/full', '{}')).rejects.toMatchObject({ message: 'Network Error' })
  })

  it('gives up after 5,000 ms with a time-out error and no message', async () => {
    expectConsoleError(/^timeout ChatTransportError: timeout of 5000ms exceeded/)
    // The test fires the client's time-out signal itself once the server holds the request.
    const clock = new AbortController()
    const timeout = vi.spyOn(AbortSignal, 'timeout').mockReturnValue(clock.signal)
    const held = deferred()
    reply = async () => {
      await held.promise
      return { errCode: 0, errMsg: '', data: {} }
    }
    try {
      const call = api.getUserFullInfo('u1')
      await vi.waitFor(() => expect(requests).toHaveLength(1))
      clock.abort(new DOMException('The operation timed out.', 'TimeoutError'))
      await expect(call).rejects.toMatchObject({ message: 'timeout of 5000ms exceeded' })
      expect(timeout.mock.calls).toEqual([[5000]])
      expect(showToast).not.toHaveBeenCalled()
    } finally {
      timeout.mockRestore()
      held.resolve(undefined)
    }
  })
})

describe('token header', () => {
  type Call = [string, () => Promise<unknown>, 'absent' | 'empty']
  const calls: Call[] = [
    ['getUserFullInfo', () => api.getUserFullInfo('u1'), 'absent'],
    ['updateUserInfo', () => api.updateUserInfo({ nickname: 'n' }), 'absent'],
    ['changeSelfPassword', () => api.changeSelfPassword({ currentPassword: 'a', newPassword: 'b' }), 'absent'],
    ['searchUserFullInfo', () => api.searchUserFullInfo('k'), 'absent'],
    ['updateUserPrivacy', () => api.updateUserPrivacy({ userId: 'u1', addFriendNotify: 1, addGroupNotify: 0 }), 'empty'],
    ['changeUserPassword', () => api.changeUserPassword({ currentPassword: 'a', password: 'b', userID: 'u1' }), 'empty'],
    ['getGroupInfo', () => api.getGroupInfo({ userID: 'u1', groupId: 'g1' }), 'empty'],
    ['getCollectList', () => api.getCollectList({ pagination: { pageNumber: 1, showNumber: 20 }, userID: 'u1', type: 1 }), 'empty'],
    ['getNoticeSettings', () => api.getNoticeSettings({ userId: 'u1' }), 'empty'],
    ['createFeedback', () => api.createFeedback({ content: 'c' }), 'empty'],
  ]
  it.each(calls)('%s without a stored chat token: %s', async (_name, call, whenMissing) => {
    await call()
    if (whenMissing === 'absent') expect(last().headers).not.toHaveProperty('token')
    else expect(last().headers.token).toBe('')
  })

  it.each(calls)('%s sends the stored chat token', async (_name, call) => {
    localStorage.setItem('IM_CHAT_TOKEN', 'chat-token')
    await call()
    expect(last().headers.token).toBe('chat-token')
  })

  it.each([
    ['accountLogin', () => api.accountLogin({ phoneNumber: '1', password: '', areaCode: '+1', verifyCode: '1234', email: '' })],
    ['sendVerifyCode', () => api.sendVerifyCode({ phoneNumber: '1', areaCode: '+1', email: '', usedFor: 3 })],
    ['checkVerifyCode', () => api.checkVerifyCode({ phoneNumber: '1', areaCode: '+1', email: '', usedFor: 2, verifyCode: '1' })],
    ['resetPassword', () => api.resetPassword({ password: 'p', verifyCode: '1', areaCode: '+1', phoneNumber: '1', email: '' })],
  ])('%s never sends a token', async (_name, call) => {
    localStorage.setItem('IM_CHAT_TOKEN', 'chat-token')
    await call()
    expect(last().headers).not.toHaveProperty('token')
  })
})

describe('user endpoints', () => {
  it('updateUserInfo sends no userID while nobody is signed in, even when the caller gave one', async () => {
    await api.updateUserInfo({ userID: 'forged', nickname: 'n' } as never)
    expect(last().body).toEqual({ nickname: 'n' })
  })

  it('profiles come back with the picture under faceURL; a reply without users keeps it absent', async () => {
    reply = () => ({ errCode: 0, errMsg: '', data: { users: [{ userID: 'u1', faceUrl: 'p' }, { userID: 'u2', faceURL: 'q' }], total: 2 } })
    expect((await api.searchUserFullInfo('u')).data).toEqual({ users: [{ userID: 'u1', faceUrl: 'p', faceURL: 'p' }, { userID: 'u2', faceURL: 'q' }], total: 2 })
    reply = () => ({ errCode: 0, errMsg: '', data: {} })
    expect((await api.getUserFullInfo('u1')).data).toEqual({})
  })

  it('searchUserFullInfo always asks for page 1 of 20', async () => {
    await api.searchUserFullInfo('ann')
    expect(last()).toMatchObject({ path: '/user/search/full', body: { keyword: 'ann', pagination: { pageNumber: 1, showNumber: 20 } } })
  })

  it('changeUserPassword sends exactly its three fields', async () => {
    await api.changeUserPassword({ currentPassword: 'a', password: 'b', userID: 'u1', extra: 1 } as never)
    expect(last().body).toEqual({ currentPassword: 'a', password: 'b', userID: 'u1' })
  })
})

describe('group endpoints', () => {
  it('getGroupList without an argument or stored user sends an empty userID and gives [] without data.list', async () => {
    await expect(api.getGroupList()).resolves.toEqual([])
    expect(last()).toMatchObject({ path: '/group/list', body: { userID: '' } })
  })

  it('getGroupList maps server fields and keeps the server record\'s own values', async () => {
    localStorage.setItem('IM_USERID', 'me')
    reply = () => ({ errCode: 0, errMsg: '', data: { list: [
      { groupId: 'g1', groupName: 'One', faceUrl: 'f', ownerUserId: 'o', num: 3 },
      { groupId: 'g2', groupID: 'own', groupName: 'Two' },
    ] } })
    const groups = await api.getGroupList()
    expect(last().body).toEqual({ userID: 'me' })
    expect(groups[0]).toMatchObject({ groupID: 'g1', groupName: 'One', faceURL: 'f', ownerUserID: 'o', memberCount: 3 })
    expect(groups[1]).toMatchObject({ groupID: 'own', faceURL: '', ownerUserID: '', memberCount: 0 })
  })

  it.each([
    ['getGroupDescription', () => api.getGroupDescription('g1'), '/group/description', { groupId: 'g1' }],
    ['getGroupNewView', () => api.getGroupNewView('g1'), '/group/new/view', { groupId: 'g1' }],
    ['updateGroupNewView', () => api.updateGroupNewView({ groupId: 'g1', newView: 1 }), '/group/new/view/update', { groupId: 'g1', newView: 1 }],
    ['acceptGroupInvite', () => api.acceptGroupInvite({ id: 7, userID: 'u1' }), '/group/invite/accept', { id: 7, userID: 'u1' }],
    ['refuseGroupInvite', () => api.refuseGroupInvite({ id: 7, userID: 'u1' }), '/group/invite/refuse', { id: 7, userID: 'u1' }],
    ['updateGroupDescription', () => api.updateGroupDescription({ groupId: 'g1', description: '', msgNumLimit: 0, msgNum: 0 }),
      '/group/description/update', { groupId: 'g1', description: '', msgNumLimit: 0, msgNum: 0 }],
  ])('%s posts its body to its path', async (_name, call, path, body) => {
    await call()
    expect(last()).toMatchObject({ path, body })
  })
})

describe('favourites, notice and feedback endpoints', () => {
  it('deleteCollect alone declares the JSON content type', async () => {
    await api.deleteCollect({ id: 5 })
    expect(last().headers['content-type']).toBe('application/json')
    await api.getCollectInfo({ id: 5 })
    expect(last().headers['content-type']).not.toContain('application/json')
  })

  it.each([[undefined, ''], ['', ''], ['me@example.org', 'me@example.org']])('createFeedback with contact %j sends connect %j', async (connect, sent) => {
    await api.createFeedback({ content: 'it broke', connect })
    expect(last().body).toEqual({ connect: sent, content: 'it broke' })
  })
})

describe('account endpoints', () => {
  it('a sign-in by code sends an empty password, platform 5 and empty deviceID and account', async () => {
    await api.accountLogin({ phoneNumber: '123', password: '', areaCode: '+86', verifyCode: '666666', email: '' })
    expect(last()).toMatchObject({
      path: '/account/login',
      body: { phoneNumber: '123', password: '', areaCode: '+86', verifyCode: '666666', email: '', deviceID: '', platform: 5, account: '' },
    })
  })

  it('a code request holds exactly the caller\'s fields', async () => {
    const params = { phoneNumber: '1', areaCode: '+1', email: '', usedFor: 1 as const, invitationCode: '' }
    await api.sendVerifyCode(params)
    expect(last().body).toEqual(params)
  })

  it('verify requests of one millisecond share the body operationID but not the header one', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000)
    const params = { phoneNumber: '1', areaCode: '+1', email: '', usedFor: 2 as const, verifyCode: '1' }
    await Promise.all([api.checkVerifyCode(params), api.checkVerifyCode(params)])
    vi.mocked(Date.now).mockRestore()
    expect(requests.map((request) => request.body.operationID)).toEqual(['1700000000000', '1700000000000'])
    expect(requests[0]!.headers.operationid).not.toBe(requests[1]!.headers.operationid)
  })

  it('the register body holds deviceID once, from the caller, and platform 5 beside user', async () => {
    const user = { faceURL: '', nickname: 'n', password: 'd', gender: 0, birth: 0, phoneNumber: '1', areaCode: '+1', email: '' }
    await api.registerAccount({ verifyCode: '1', deviceID: 'dev', user })
    expect(last().body).toEqual({ verifyCode: '1', deviceID: 'dev', user, platform: 5 })
  })
})
