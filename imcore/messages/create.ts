/**
 * The message-creation family: each function builds a new, unsent `Message` of the signed-in
 * user. Nothing is stored here; `sendMessage` stores the message before it leaves.
 */
import { argsError } from '../errors'
import { ContentType, SendStatus, type JsonRecord, type Message } from '../records'

/** What a new message takes from the session. */
export interface Author {
  userID: string
  nickname: string
  faceURL: string
  platformID: number
}

/** Messages a user writes; the server stamps its own value on notifications. */
const MSG_FROM_USER = 100

/**
 * Gives 32 lowercase hex digits for 16 bytes. The padding keeps two digits per byte (5 becomes
 * `05`); without it the bytes 1, 17 and 17, 1 would both read `111`.
 */
export function newClientMsgID(randomBytes: (length: number) => Uint8Array): string {
  return Array.from(randomBytes(16), (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/**
 * The clock and the random source are passed in, so these functions depend on no platform and are
 * repeatable under test.
 */
export interface MessageFactory {
  author: Author
  now(): number
  randomBytes(length: number): Uint8Array
}

/**
 * Both times come from one reading of the clock, so they are equal on a new message. Session type
 * and receiver stay blank because creation does not know where the message goes. `elems` is spread
 * last and would override a field of the same name.
 */
function base(factory: MessageFactory, contentType: number, elems: JsonRecord = {}): Message {
  const now = factory.now()
  const { author } = factory
  return {
    clientMsgID: newClientMsgID(factory.randomBytes),
    serverMsgID: '',
    createTime: now,
    sendTime: now,
    sessionType: 0,
    sendID: author.userID,
    recvID: '',
    groupID: '',
    msgFrom: MSG_FROM_USER,
    contentType,
    senderPlatformID: author.platformID,
    senderNickname: author.nickname,
    senderFaceUrl: author.faceURL,
    seq: 0,
    isRead: false,
    status: SendStatus.Sending,
    attachedInfo: '',
    ex: '',
    localEx: '',
    ...elems,
  }
}

/**
 * `key` names the field that holds the content, such as `textElem`; it has to fit `contentType`,
 * which nothing here checks.
 */
function make(factory: MessageFactory, contentType: number, key: string, elem: JsonRecord): Message {
  return base(factory, contentType, { [key]: elem })
}

/**
 * Arrays are ruled out by hand, since `typeof` calls them objects too.
 */
const isRecord = (value: unknown): value is JsonRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function record(value: unknown, what: string): JsonRecord {
  if (!isRecord(value)) throw argsError(`${what} must be a record`)
  return value
}

/**
 * A missing list counts as empty; any other value that is not an array is an error.
 */
function list(value: unknown, what: string): unknown[] {
  if (value === null || value === undefined) return []
  if (!Array.isArray(value)) throw argsError(`${what} must be a list`)
  return value
}

/**
 * Lenient on purpose of shape: null and undefined become an empty string, and 42 becomes `42`.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value))
/**
 * Numeric strings are converted (`12` gives 12); undefined, NaN and words give 0, so a missing
 * size or duration never ends up as NaN.
 */
const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0)

/** A quoted or merged message: only records that carry an ID are messages. */
function messageRecord(value: unknown, what: string): Message {
  const message = record(value, what)
  if (typeof message.clientMsgID !== 'string') throw argsError(`${what} is no message`)
  return message as Message
}

export function createTextMessage(f: MessageFactory, content: string): Message {
  return make(f, ContentType.TextMessage, 'textElem', { content })
}

/**
 * Stays a text message with its ordinary `textElem`. The entities come in a second element that
 * repeats the text, so a reader of plain text needs nothing else.
 */
export function createAdvancedTextMessage(f: MessageFactory, content: string, entities: unknown): Message {
  const message = make(f, ContentType.TextMessage, 'textElem', { content })
  message.advancedTextElem = { text: content, messageEntityList: list(entities, 'messageEntityList') }
  return message
}

export function createTextAtMessage(
  f: MessageFactory,
  content: string,
  atUserIDList: unknown,
  atUsersInfo: unknown,
  quoted: unknown,
): Message {
  const ids = list(atUserIDList, 'atUserIDList').map(text)
  const infos = list(atUsersInfo, 'atUsersInfo').map((entry) => {
    const info = record(entry, 'an entry of atUsersInfo')
    return { atUserID: text(info.atUserID), groupNickname: text(info.groupNickname) }
  })
  const elem: JsonRecord = { text: content, atUserIDList: ids, atUsersInfo: infos, isAtSelf: false }
  // Undefined, null and an empty string all mean that nothing is quoted, and the key is then left
  // out. Anything else must be a message or the call fails.
  if (quoted !== undefined && quoted !== null && quoted !== '') elem.quoteMessage = messageRecord(quoted, 'message')
  return make(f, ContentType.AtTextMessage, 'atTextElem', elem)
}

/**
 * The quoted message is required here. Without `entities` the key is left out, while null gives an
 * empty list.
 */
export function createQuoteMessage(f: MessageFactory, content: string, quoted: unknown, entities?: unknown): Message {
  const elem: JsonRecord = { text: content, quoteMessage: messageRecord(quoted, 'message') }
  if (entities !== undefined) elem.messageEntityList = list(entities, 'messageEntityList')
  return make(f, ContentType.QuoteMessage, 'quoteElem', elem)
}

/**
 * A missing picture still yields a record with all six fields, blank or 0, so readers need not
 * test for its absence.
 */
function picture(value: unknown, what: string): JsonRecord {
  const p = value === undefined || value === null ? {} : record(value, what)
  return {
    uuid: text(p.uuid),
    type: text(p.type),
    size: num(p.size),
    width: num(p.width),
    height: num(p.height),
    url: text(p.url),
  }
}

export function createImageMessage(
  f: MessageFactory,
  sourcePath: string,
  source: unknown,
  big: unknown,
  snapshot: unknown,
): Message {
  return make(f, ContentType.PictureMessage, 'pictureElem', {
    sourcePath,
    sourcePicture: picture(source, 'sourcePicture'),
    bigPicture: picture(big, 'bigPicture'),
    snapshotPicture: picture(snapshot, 'snapshotPicture'),
  })
}

/**
 * Copies the known fields by name: extra ones are dropped, and missing ones become blank or 0.
 */
export function createSoundMessage(f: MessageFactory, value: unknown): Message {
  const s = record(value, 'the sound record')
  return make(f, ContentType.VoiceMessage, 'soundElem', {
    uuid: text(s.uuid),
    soundPath: text(s.soundPath),
    sourceUrl: text(s.sourceUrl),
    dataSize: num(s.dataSize),
    duration: num(s.duration),
    soundType: text(s.soundType),
  })
}

/**
 * `snapShotType` is read and written with its capital S; a value passed as `snapshotType` would be
 * dropped.
 */
export function createVideoMessage(f: MessageFactory, value: unknown): Message {
  const v = record(value, 'the video record')
  return make(f, ContentType.VideoMessage, 'videoElem', {
    videoPath: text(v.videoPath),
    videoUUID: text(v.videoUUID),
    videoUrl: text(v.videoUrl),
    videoType: text(v.videoType),
    videoSize: num(v.videoSize),
    duration: num(v.duration),
    snapshotPath: text(v.snapshotPath),
    snapshotUUID: text(v.snapshotUUID),
    snapshotSize: num(v.snapshotSize),
    snapshotUrl: text(v.snapshotUrl),
    snapshotWidth: num(v.snapshotWidth),
    snapshotHeight: num(v.snapshotHeight),
    snapShotType: text(v.snapShotType),
  })
}

export function createFileMessage(f: MessageFactory, value: unknown): Message {
  const v = record(value, 'the file record')
  return make(f, ContentType.FileMessage, 'fileElem', {
    filePath: text(v.filePath),
    uuid: text(v.uuid),
    sourceUrl: text(v.sourceUrl),
    fileName: text(v.fileName),
    fileSize: num(v.fileSize),
    fileType: text(v.fileType),
  })
}

export function createMergerMessage(f: MessageFactory, messages: unknown, title: string, summaries: unknown): Message {
  // One entry without an ID fails the whole call. The order is kept, and the messages are put in
  // as they are, not cloned.
  const multiMessage = list(messages, 'messageList').map((m) => messageRecord(m, 'an entry of messageList'))
  return make(f, ContentType.MergeMessage, 'mergeElem', {
    title,
    abstractList: list(summaries, 'summaryList').map(text),
    multiMessage,
  })
}

/** A copy of a message to send again: same content, new ID, the user as sender, not yet sent. */
export function createForwardMessage(f: MessageFactory, value: unknown): Message {
  const source = messageRecord(value, 'the message')
  const contentType = num(source.contentType)
  // Typing notices and types from 1000 up are refused; an ordinary text, type 101, passes.
  if (contentType === ContentType.TypingMessage || contentType >= 1000) throw argsError('this message cannot be forwarded')
  // Starting from a fresh message rather than a copy of the source leaves its number, status,
  // receiver and `localEx` behind.
  const copy = base(f, contentType)
  for (const [key, value] of Object.entries(source)) {
    // Picks content by the field name's ending, so `textElem` and `advancedTextElem` both come
    // along. The deep clone keeps later changes to the copy out of the source.
    if (key.endsWith('Elem')) copy[key] = structuredClone(value)
  }
  return copy
}

export function createFaceMessage(f: MessageFactory, index: unknown, data: string): Message {
  return make(f, ContentType.FaceMessage, 'faceElem', { index: num(index), data })
}

/**
 * Longitude comes before latitude; swapped arguments would go unnoticed, as both are just numbers.
 */
export function createLocationMessage(f: MessageFactory, description: string, longitude: unknown, latitude: unknown): Message {
  return make(f, ContentType.LocationMessage, 'locationElem', {
    description,
    longitude: num(longitude),
    latitude: num(latitude),
  })
}

export function createCardMessage(f: MessageFactory, value: unknown): Message {
  const c = record(value, 'the card')
  return make(f, ContentType.CardMessage, 'cardElem', {
    userID: text(c.userID),
    nickname: text(c.nickname),
    faceURL: text(c.faceURL),
    ex: text(c.ex),
  })
}

/**
 * The three strings are carried as given; `data` is not parsed or checked here.
 */
export function createCustomMessage(f: MessageFactory, data: string, extension: string, description: string): Message {
  return make(f, ContentType.CustomMessage, 'customElem', { data, extension, description })
}

/** What the peer sees while the user types: sent to those online only, never stored. */
export function createTypingMessage(f: MessageFactory, msgTips: string): Message {
  return make(f, ContentType.TypingMessage, 'typingElem', { msgTips })
}
