import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Message } from '../../engine'
import { recordingSdk as sdk } from '../testing/recordingSdk'
import { makeMessage } from '../testing/messages'
import { canForward, createForwardCopy, forwardMessageTo, forwardTargetOf, type ForwardReceiver } from './forwardCopy'
import { expectConsoleError } from '../../tests/unit/console'

// Vitest lifts this call above the imports, so the factory loads the recorder itself instead of
// using the imported `sdk`.
vi.mock('../imsdk', async () => ({ IMSDK: (await import('../testing/recordingSdk')).recordingSdk.sdk }))

let made = 0
/**
 * Returns a function, so the id is taken when the create call is answered, not when the answer is
 * registered. Two calls therefore never share an id within a test.
 */
const copyOf = (contentType: number) => () => ({ clientMsgID: `copy${++made}`, contentType })

beforeEach(() => {
  sdk.reset()
  made = 0
  for (const [name, type] of [['createTextMessage', 101], ['createCardMessage', 108], ['createVideoMessageByURL', 104],
    ['createFileMessageByURL', 105], ['createForwardMessage', 0]] as const) {
    // The 0 of createForwardMessage is falsy and picks the second answer, which takes the type
    // from the message passed in and hands its mergeElem back, so a test can look at the merged
    // content of the copy.
    sdk.answer(name, type ? copyOf(type) : (m: Message) => ({ ...copyOf(m.contentType)(), mergeElem: m.mergeElem }))
  }
})

/**
 * Has no filePath on purpose: the create call is expected to get an empty string in its place.
 */
const file = { fileName: 'a.pdf', fileSize: 9, sourceUrl: 'https://x/a.pdf', uuid: 'u1' }
const video = { videoUrl: 'https://x/v.mp4', duration: 3 }

describe('createForwardCopy', () => {
  it.each([
    ['text', makeMessage({ contentType: 101, textElem: { content: 'hi' } }), 'createTextMessage', 'hi'],
    ['text without element', makeMessage({ contentType: 101 }), 'createTextMessage', ''],
    ['card', makeMessage({ contentType: 108, cardElem: { userID: 'u', nickname: 'N', faceURL: '', ex: '' } }), 'createCardMessage', { userID: 'u', nickname: 'N', faceURL: '', ex: '' }],
    ['video', makeMessage({ contentType: 104, videoElem: video as never }), 'createVideoMessageByURL', video],
    ['file, no path', makeMessage({ contentType: 105, fileElem: file as never }), 'createFileMessageByURL', { ...file, filePath: '' }],
  ])('%s goes through its own create call', async (_name, message, op, arg) => {
    await createForwardCopy(message)
    // The outer list holds the calls and the inner one the arguments, so this demands exactly one
    // call with exactly one argument.
    expect(sdk.callsOf(op)).toEqual([[arg]])
  })

  it.each([102, 107, 114, 115, 106])('type %i is copied whole by the core, merged content kept', async (contentType) => {
    const nested = { title: 't', multiMessage: [makeMessage({ mergeElem: { title: 'inner', multiMessage: [makeMessage()] } as never })] }
    const message = makeMessage({ contentType: contentType as never, mergeElem: nested as never })
    const copy = await createForwardCopy(message)
    expect(sdk.callsOf('createForwardMessage')).toEqual([[message]])
    expect(copy?.mergeElem).toEqual(nested)
  })

  // The last three rows have a type that can be forwarded but lack its element. canForward has to
  // refuse them, since createForwardCopy reads those elements without checking again.
  it.each([
    ['voice', makeMessage({ contentType: 103 })],
    ['location', makeMessage({ contentType: 109 })],
    ['custom', makeMessage({ contentType: 110 })],
    ['card without element', makeMessage({ contentType: 108 })],
    ['video without element', makeMessage({ contentType: 104 })],
    ['file without element', makeMessage({ contentType: 105 })],
  ])('%s has no copy', async (_name, message) => {
    expect(canForward(message)).toBe(false)
    expect(await createForwardCopy(message)).toBeUndefined()
    expect(sdk.calls).toEqual([])
  })
})

describe('forwardTargetOf', () => {
  // A non-empty groupID decides first, so the group conversation goes to g1. In the last row the
  // groupID is empty and the conversation type is not a group, which leaves the userID.
  it.each<[ForwardReceiver, { recvID: string; groupID: string }]>([
    [{ userID: 'u1', nickname: 'Bo' }, { recvID: 'u1', groupID: '' }],
    [{ groupID: 'g1', groupName: 'G' }, { recvID: '', groupID: 'g1' }],
    [{ conversationID: 'sg_g1', conversationType: 3, groupID: 'g1', userID: '' }, { recvID: '', groupID: 'g1' }],
    [{ conversationID: 'si_a_b', conversationType: 1, userID: 'u2', groupID: '' }, { recvID: 'u2', groupID: '' }],
  ])('%o goes to %o', (receiver, target) => {
    expect(forwardTargetOf(receiver)).toEqual(target)
  })
})

describe('forwardMessageTo', () => {
  const text = makeMessage({ contentType: 101, textElem: { content: 'hi' } })
  // The prefix also matches sendMessageNotOss, so both ways of sending show up, each as name,
  // recvID, groupID and id of the message.
  const sent = () => sdk.calls.filter((c) => c.name.startsWith('sendMessage'))
    .map((c) => { const p = c.args[0] as { recvID: string; groupID: string; message: Message }; return [c.name, p.recvID, p.groupID, p.message.clientMsgID] })

  it('sends a copy of its own to each receiver, in order', async () => {
    const outcome = await forwardMessageTo(text, [{ userID: 'u1' }, { groupID: 'g1' }])
    expect(outcome).toEqual({ unsupported: false, failed: [] })
    expect(sent()).toEqual([['sendMessage', 'u1', '', 'copy1'], ['sendMessage', '', 'g1', 'copy2']])
  })

  it('sends a file with its addresses as they are', async () => {
    await forwardMessageTo(makeMessage({ contentType: 105, fileElem: file as never }), [{ userID: 'u1' }])
    expect(sent()).toEqual([['sendMessageNotOss', 'u1', '', 'copy1']])
  })

  it('reports the receivers whose copy or send failed and still serves the rest', async () => {
    expectConsoleError(/^forward send error/, /^forward message error/)
    let sends = 0
    // Only the first send is refused. The recorder notes a call even when its answer throws, which
    // is why bo appears among the sends below and also in `failed`.
    sdk.answer('sendMessage', () => { if (++sends === 1) throw { errCode: 1302, errMsg: 'blocked' } ; return {} })
    const bo = { userID: 'bo' }
    const group = { groupID: 'g1' }
    const cy = { userID: 'cy' }
    const outcome = await forwardMessageTo(text, [bo, group, cy])
    expect(outcome.failed).toEqual([bo])
    expect(sent().map((s) => s[1] || s[2])).toEqual(['bo', 'g1', 'cy'])

    // From here the copy itself cannot be made. The run moves on to the next receiver instead of
    // stopping, so both are reported.
    sdk.fail('createTextMessage')
    expect((await forwardMessageTo(text, [bo, cy])).failed).toEqual([bo, cy])
  })

  it('says unsupported for a voice message and sends nothing', async () => {
    expect(await forwardMessageTo(makeMessage({ contentType: 103 }), [{ userID: 'u1' }])).toEqual({ unsupported: true, failed: [] })
    expect(sdk.calls).toEqual([])
  })

  describe('with a leave-message', () => {
    const merged = makeMessage({ contentType: 107, mergeElem: { title: 'record', multiMessage: [] } as never })

    it('goes before each receiver\'s copy; blanks send none', async () => {
      await forwardMessageTo(text, [{ userID: 'u1' }, { groupID: 'g1' }], { leaveMessage: '  note ' })
      // The note and the copy are both text messages here and share the counter: copy1 is the note
      // for u1 and copy2 its forward, then copy3 and copy4 do the same for g1.
      expect(sent()).toEqual([['sendMessage', 'u1', '', 'copy1'], ['sendMessage', 'u1', '', 'copy2'],
        ['sendMessage', '', 'g1', 'copy3'], ['sendMessage', '', 'g1', 'copy4']])
      expect(sdk.callsOf('createTextMessage')[0]).toEqual(['note'])
      sdk.reset()
      sdk.answer('createTextMessage', copyOf(101))
      sdk.answer('createForwardMessage', copyOf(107))
      // Spaces trim to an empty string, so no note is made. The merged message is copied through
      // createForwardMessage, so any createTextMessage call could only come from a note.
      await forwardMessageTo(merged, [{ userID: 'u1' }], { leaveMessage: '   ' })
      expect(sdk.callsOf('createTextMessage')).toEqual([])
    })

    it('a merged forward gets a copy of its own per receiver', async () => {
      await forwardMessageTo(merged, [{ userID: 'a' }, { userID: 'b' }, { userID: 'c' }])
      expect(new Set(sent().map((s) => s[3])).size).toBe(3)
      expect(sdk.callsOf('createForwardMessage')).toHaveLength(3)
    })

    it('a voice message sends only the leave-message', async () => {
      // With a note to send, the early return for unsupported types is not taken; only the copy
      // step is skipped. `failed` stays empty because the note, all that could go out, was sent.
      const outcome = await forwardMessageTo(makeMessage({ contentType: 103 }), [{ userID: 'u1' }], { leaveMessage: 'hi' })
      expect(outcome).toEqual({ unsupported: true, failed: [] })
      expect(sent()).toEqual([['sendMessage', 'u1', '', 'copy1']])
    })

    it('a refused copy skips its receiver whole; a refused leave-message ends the run', async () => {
      expectConsoleError(/^forward message error/, /^forward leave-message error/)
      let copies = 0
      // The refusal hits the copy for a, after its note was created but before anything was sent.
      // The note is dropped with it, and both recorded sends belong to b.
      sdk.answer('createForwardMessage', () => { if (++copies === 1) throw { errCode: 1, errMsg: 'no' }; return copyOf(107)() })
      const outcome = await forwardMessageTo(merged, [{ userID: 'a' }, { userID: 'b' }], { leaveMessage: 'x' })
      expect(outcome.failed).toEqual([{ userID: 'a' }])
      expect(sent().map((s) => s[1])).toEqual(['b', 'b'])

      sdk.reset()
      let texts = 0
      // Forwarding a merged message keeps this counter to notes alone, so the second text is the
      // note for b. Its refusal breaks the loop, and b and c are reported although c was never
      // tried.
      sdk.answer('createTextMessage', () => { if (++texts === 2) throw { errCode: 1, errMsg: 'no' }; return copyOf(101)() })
      sdk.answer('createForwardMessage', copyOf(107))
      const stopped = await forwardMessageTo(merged, [{ userID: 'a' }, { userID: 'b' }, { userID: 'c' }], { leaveMessage: 'x' })
      expect(stopped.failed).toEqual([{ userID: 'b' }, { userID: 'c' }])
      expect(sent().map((s) => s[1])).toEqual(['a', 'a'])
    })
  })
})
