/**
 * The operation functions the core defines on the page's global object, by name. Each takes the
 * operation ID first (the caller in core.ts strips it), then texts, numbers and booleans (records
 * and lists as JSON text), and answers JSON text; the create functions and `getLoginStatus`
 * answer a list whose element 0 is the result.
 */
import {
  clearConversationAndDeleteAllMsg,
  deleteAllConversationFromLocal,
  deleteConversation,
  deleteConversationAndDeleteAllMsg,
  getAllConversationList,
  getConversationIDBySessionType,
  getConversationListSplit,
  getConversationRecvMessageOpt,
  getMultipleConversation,
  getOneConversation,
  getTotalUnreadMsgCount,
  hideConversation,
  markConversationMessageAsRead,
  setConversation,
  setConversationDraft,
} from './conversations'
import type { ImCore } from './core'
import { argsError } from './errors'
import * as create from './messages/create'
import {
  deleteAllMessages,
  deleteLocalMessage,
  deleteMessage,
  getHistoryPage,
  insertLocalMessage,
  searchLocalMessages,
} from './messages/history'
import { revokeMessage } from './messages/revoke'
import { sendMessage } from './messages/send'
import { uploadFile } from './messages/upload'
import { relationOperations } from './relations/operations'
import { extraOperations } from './extras/operations'
import { getSelfUserInfo, getUsersInfo, setSelfInfo } from './users'

/**
 * The form is data for the caller, not something applied here: `run` hands back its raw value, and
 * whoever calls it encodes or wraps that value by the form. A new entry with the wrong form still
 * compiles but changes the shape the page receives.
 */
export interface Operation {
  /** json: the value as JSON text; first: a list holding that text; firstValue: a list holding the value. */
  form: 'json' | 'first' | 'firstValue' | 'value'
  /**
   * Arguments arrive untyped, so an entry has to narrow them itself or pass them to a function
   * that takes `unknown`. The result may be a plain value or a promise, and a bad argument can
   * throw synchronously before any promise exists, so a caller must cope with all three.
   */
  run: (...args: unknown[]) => unknown
}

/** A JSON text argument, decoded. */
function json(value: unknown, what: string): unknown {
  // A record passed as an object is refused too, not taken as already decoded: `json({a: 1}, 'the
  // changes')` fails with "the changes must be JSON text".
  if (typeof value !== 'string') throw argsError(`${what} must be JSON text`)
  try {
    // Any JSON value passes, including `null`, `3` or a list where a record is meant. The result
    // stays `unknown` because checking the shape is left to the function that receives it.
    return JSON.parse(value)
  } catch {
    // The parser's own SyntaxError is replaced, so both ways a JSON argument can be wrong surface
    // as the same kind of error, naming the argument.
    throw argsError(`${what} is not valid JSON text`)
  }
}

/** A JSON text argument that may be absent or empty. */
function optionalJson(value: unknown, what: string): unknown {
  // The empty text has to be caught before `json`, because `JSON.parse('')` throws and a left-out
  // argument would become an error. The text `null` is not caught here: it decodes to null, which
  // is why createAdvancedQuoteMessage's `?? []` covers both cases.
  if (value === undefined || value === null || value === '') return undefined
  return json(value, what)
}

/**
 * For texts that must be given. The empty text passes, since only the type is checked.
 */
function text(value: unknown, what: string): string {
  // Nothing is converted: the number 5 is an error here, whereas `optionalText` would turn it into
  // an empty text.
  if (typeof value !== 'string') throw argsError(`${what} must be text`)
  return value
}

const optionalText = (value: unknown) => (typeof value === 'string' ? value : '')

/**
 * The entries written out here close over `core` and ask for the session when they run, not when
 * the table is built, so one table keeps working when the session behind the core changes.
 */
export function operationTable(core: ImCore): Record<string, Operation> {
  // An entry whose body is a block without a return, such as networkStatusChanged, yields
  // undefined, and the json form applies to that as well.
  const op = (run: Operation['run']): Operation => ({ form: 'json', run })
  // Differs from `op` only in the form: the create functions answer a list holding the JSON text
  // rather than the text itself.
  const made = (run: (...args: unknown[]) => unknown): Operation => ({
    form: 'first',
    run: (...args) => run(...args),
  })
  // Called afresh for each message, so the author fields follow the session as it is at that
  // moment. In the create entries it is the first argument, and arguments are evaluated left to
  // right, so an error from `core.session()` comes out before any complaint about a text or JSON
  // argument.
  const factory = (): create.MessageFactory => {
    // Read once, so the author's ID, name, face and platform all come from the same session.
    const session = core.session()
    return {
      author: {
        userID: session.userID,
        nickname: session.self.nickname,
        faceURL: session.self.faceURL,
        platformID: session.platformID,
      },
      // Time and random bytes go through the platform instead of the globals, which lets a test
      // with its own clock decide a message's times.
      now: () => core.platform.now(),
      randomBytes: (length) => core.platform.randomBytes(length),
    }
  }

  // The relation and extra operations are spread last, so an entry there with a name already used
  // above silently replaces it.
  return {
    // Sign-in
    logout: op(() => core.logout()),
    getLoginStatus: { form: 'firstValue', run: () => core.loginStatus() },
    getLoginUserID: op(() => core.session().userID),
    networkStatusChanged: op(() => {
      core.server.reconnectNow()
    }),
    setAppBackgroundStatus: op((isBackground) => {
      // Only the boolean true counts as background. The text "true", 1 or a missing argument all
      // read as foreground and therefore also trigger the reconnect below.
      const background = isBackground === true
      // Set before the reconnect, so that the connection attempt starts with the new state already
      // in place.
      core.server.setBackground(background)
      // The previous state is not compared here, so a repeated foreground report asks for a
      // reconnect again.
      if (!background) core.server.reconnectNow()
    }),

    // The user
    getSelfUserInfo: op(() => getSelfUserInfo(core)),
    setSelfInfo: op((changes) => setSelfInfo(core, json(changes, 'the changes'))),
    getUsersInfo: op((ids) => getUsersInfo(core, json(ids, 'the user IDs'))),

    // Conversations
    getAllConversationList: op(() => getAllConversationList(core)),
    getConversationListSplit: op((offset, count) => getConversationListSplit(core, offset, count)),
    getOneConversation: op((sessionType, sourceID) => getOneConversation(core, sessionType, sourceID)),
    getConversationIDBySessionType: op((sourceID, sessionType) => getConversationIDBySessionType(core, sourceID, sessionType)),
    getMultipleConversation: op((ids) => getMultipleConversation(core, json(ids, 'the conversation IDs'))),
    hideConversation: op((id) => hideConversation(core, id)),
    deleteConversation: op((id) => deleteConversation(core, id)),
    deleteConversationAndDeleteAllMsg: op((id) => deleteConversationAndDeleteAllMsg(core, id)),
    clearConversationAndDeleteAllMsg: op((id) => clearConversationAndDeleteAllMsg(core, id)),
    deleteAllConversationFromLocal: op(() => deleteAllConversationFromLocal(core)),
    markConversationMessageAsRead: op((id) => markConversationMessageAsRead(core, id)),
    setConversationDraft: op((id, draft) => setConversationDraft(core, id, draft)),
    getTotalUnreadMsgCount: op(() => getTotalUnreadMsgCount(core)),
    getConversationRecvMessageOpt: op((ids) => getConversationRecvMessageOpt(core, json(ids, 'the conversation IDs'))),
    setConversation: op((id, changes) => setConversation(core, id, json(changes, 'the changes'))),

    // Creating messages
    createTextMessage: made((content) => create.createTextMessage(factory(), text(content, 'the text'))),
    createTextAtMessage: made((content, ids, infos, quoted) =>
      create.createTextAtMessage(
        factory(),
        text(content, 'the text'),
        optionalJson(ids, 'atUserIDList'),
        optionalJson(infos, 'atUsersInfo'),
        optionalJson(quoted, 'the quoted message'),
      )),
    createAdvancedTextMessage: made((content, entities) =>
      create.createAdvancedTextMessage(factory(), text(content, 'the text'), optionalJson(entities, 'messageEntityList'))),
    createQuoteMessage: made((content, quoted) =>
      create.createQuoteMessage(factory(), text(content, 'the text'), json(quoted, 'the quoted message'))),
    createAdvancedQuoteMessage: made((content, quoted, entities) =>
      create.createQuoteMessage(factory(), text(content, 'the text'), json(quoted, 'the quoted message'), optionalJson(entities, 'messageEntityList') ?? [])),
    createImageMessageByURL: made((sourcePath, source, big, snapshot) =>
      create.createImageMessage(
        factory(),
        optionalText(sourcePath),
        json(source, 'sourcePicture'),
        optionalJson(big, 'bigPicture'),
        optionalJson(snapshot, 'snapshotPicture'),
      )),
    createSoundMessageByURL: made((value) => create.createSoundMessage(factory(), json(value, 'the sound record'))),
    createVideoMessageByURL: made((value) => create.createVideoMessage(factory(), json(value, 'the video record'))),
    createFileMessageByURL: made((value) => create.createFileMessage(factory(), json(value, 'the file record'))),
    createMergerMessage: made((messages, title, summaries) =>
      create.createMergerMessage(factory(), json(messages, 'messageList'), optionalText(title), optionalJson(summaries, 'summaryList'))),
    createForwardMessage: made((message) => create.createForwardMessage(factory(), json(message, 'the message'))),
    createFaceMessage: made((index, data) => create.createFaceMessage(factory(), index, text(data, 'data'))),
    createLocationMessage: made((description, longitude, latitude) =>
      create.createLocationMessage(factory(), optionalText(description), longitude, latitude)),
    createCardMessage: made((card) => create.createCardMessage(factory(), json(card, 'the card'))),
    createCustomMessage: made((data, extension, description) =>
      create.createCustomMessage(factory(), optionalText(data), optionalText(extension), optionalText(description))),

    // Messages
    sendMessage: op((message, recvID, groupID, push, onlineOnly) =>
      sendMessage(core, json(message, 'the message'), recvID, groupID, optionalJson(push, 'offlinePushInfo'), onlineOnly, { upload: true })),
    sendMessageNotOss: op((message, recvID, groupID, push, onlineOnly) =>
      sendMessage(core, json(message, 'the message'), recvID, groupID, optionalJson(push, 'offlinePushInfo'), onlineOnly, { upload: false })),
    revokeMessage: op((id, clientMsgID) => revokeMessage(core, id, clientMsgID)),
    deleteMessage: op((id, clientMsgID) => deleteMessage(core, id, clientMsgID)),
    deleteMessageFromLocalStorage: op((id, clientMsgID) => deleteLocalMessage(core, id, clientMsgID)),
    deleteAllMsgFromLocal: op(() => deleteAllMessages(core, false)),
    deleteAllMsgFromLocalAndSvr: op(() => deleteAllMessages(core, true)),
    insertSingleMessageToLocalStorage: op((message, recvID, sendID) =>
      insertLocalMessage(core, json(message, 'the message'), { recvID, sendID })),
    insertGroupMessageToLocalStorage: op((message, groupID, sendID) =>
      insertLocalMessage(core, json(message, 'the message'), { groupID, sendID })),
    getAdvancedHistoryMessageList: op((params) => getHistoryPage(core, json(params, 'the query'), false)),
    getAdvancedHistoryMessageListReverse: op((params) => getHistoryPage(core, json(params, 'the query'), true)),
    searchLocalMessages: op((params) => searchLocalMessages(core, json(params, 'the query'))),
    typingStatusUpdate: op(async (recvID, msgTip) => {
      // A typing notice is an ordinary message built here rather than decoded from the page, and
      // it takes the same sending path as the others.
      const message = create.createTypingMessage(factory(), optionalText(msgTip))
      // The empty text in the group's place makes this one-to-one only; `{}` is the push info,
      // `true` means online only, and nothing is uploaded. A recvID that is not text rejects the
      // promise before anything is sent. The sent message is not returned, so the page gets no
      // record of it.
      await sendMessage(core, message, text(recvID, 'recvID'), '', {}, true, { upload: false })
    }),

    // Files
    uploadFile: op((params) => uploadFile(core, json(params, 'the upload'))),

    ...relationOperations(core),
    ...extraOperations(core),
  }
}
