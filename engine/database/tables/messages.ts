/**
 * Messages: one chat_logs_ table per conversation, and local_sending_messages.
 */
import type { Db } from '../db'
import type { MethodFamily } from '../frame'
import { rowsToRecords, type FieldRecord } from '../names'
import { DbMethodError, NoRecordError } from '../reply'
import { chatLogTableRef, table, type TableRef } from '../schema'
import { sql, sqlInt, sqlJoin, sqlJsonList, sqlLimit, sqlPattern, sqlRaw, type Fragment } from '../sql'
import { insertRecords, isTrue, numberArg, parseJson, parseList, parseRecord, parseRecordList, updateRecord } from '../writes'

/**
 * Boolean fields that the database keeps as numbers: the statements below write and compare
 * is_read as 0 and 1. Both read paths, rowsToRecords and recordsJson, take this list to hand the
 * values back as booleans, so a new boolean column has to be named here.
 */
const BOOLEAN_FIELDS = ['isRead', 'isReact', 'isExternalExtensions']

/**
 * Status of a message deleted locally. Beyond the send states (1 sending, 2 sent, 3 failed):
 * searches and history leave such rows out, lookups by ID or seq still find them.
 */
export const MSG_STATUS_DELETED = 4

// History leaves deleted rows out; a row without status is not deleted.
const NOT_DELETED = sqlRaw(`(status IS NULL OR status < ${MSG_STATUS_DELETED})`)

/**
 * A sort direction is a keyword and cannot be bound as a value, so it goes in as raw SQL. The
 * caller's flag only picks one of these two fragments; its own text does not enter the statement.
 */
const ASC = sqlRaw('ASC')
const DESC = sqlRaw('DESC')

/**
 * The row path: rows become records in script, so a method can inspect the result before
 * answering, as first and getMessagesByClientMsgIDs do when they test for an empty one.
 */
const messages = (db: Db, query: Fragment) => rowsToRecords(db.query(query), BOOLEAN_FIELDS)

/**
 * Turns an empty result into NoRecordError, which callers can tell apart from the DbMethodError of
 * a write that changed nothing.
 */
function first(db: Db, query: Fragment, notFound: string): FieldRecord {
  const [record] = messages(db, query)
  if (!record) throw new NoRecordError(notFound)
  return record
}

// History pages, searches and lookups by ID, the reads of every page shown: the engine writes the records.
const messagesJson = (db: Db, t: TableRef, select: (record: Fragment) => Fragment) =>
  db.recordsJson(t.id, BOOLEAN_FIELDS, select)

/**
 * To SQL an UPDATE that matches no row is a success, so the row count is the only sign that the
 * message was missing. On success the empty list becomes the reply's data.
 */
function mustChange(changed: number, text: string): [] {
  if (changed === 0) throw new DbMethodError(text)
  return []
}

/**
 * The first page of a history, from the newest message or, ascending, from the oldest. It serves
 * getMessageListNoTime and also getMessageList when that is given no start time.
 */
function listNoTime(db: Db, conversationID: string, count: unknown, isAsc: unknown) {
  // Makes the table first, so a conversation nothing was stored for gives an empty page instead of
  // a missing-table error.
  db.ensureChatLogTable(conversationID)
  const t = chatLogTableRef(conversationID)
  const limit = sqlLimit(count, 'count')
  return messagesJson(db, t, (record) => sql`SELECT ${record} FROM ${t.id} WHERE ${NOT_DELETED}
    ORDER BY send_time ${isTrue(isAsc) ? ASC : DESC} LIMIT ${limit}`)
}

/** The searches' common conditions: time range (end 0 or absent = now), status, content types. */
function searchConditions(contentTypes: unknown, startTime: unknown, endTime: unknown): Fragment {
  // Both an absent end time and 0 reach the right-hand side, because 0 is falsy. Date.now() counts
  // milliseconds, so the range relies on send_time being in milliseconds too. BETWEEN includes
  // both ends.
  const end = numberArg(endTime, 'end time', 0) || Date.now()
  const types = parseList(contentTypes, 'content types')
  // A row whose status is NULL fails status <= 3 and is left out, while NOT_DELETED lets such a
  // row through. An empty list of content types matches nothing.
  return sql`send_time BETWEEN ${numberArg(startTime, 'start time', 0)} AND ${end}
    AND status <= 3 AND content_type IN ${sqlJsonList(types)}`
}

/** Keywords as LIKE matches ("%" and "_" inside a keyword are wildcards), OR for match type 0 else AND. */
function keywordClause(keywords: unknown, matchType: unknown): Fragment {
  const list = parseList(keywords, 'keywords')
  // Without keywords no condition is added at all; an empty pair of brackets would be a syntax
  // error.
  if (list.length === 0) return sqlRaw('')
  const likes = list.map((keyword) => sql`content LIKE ${sqlPattern(`%${String(keyword)}%`)}`)
  // The brackets hold the alternatives together, as AND binds tighter than OR: without them a
  // second keyword would match outside the time range and status. Keywords ["hi","yo"] with match
  // type 0 give AND (content LIKE '%hi%' OR content LIKE '%yo%'). Number() lets the text "0" count
  // as 0 too, whereas an absent match type becomes NaN and means AND.
  return sql` AND (${sqlJoin(likes, Number(matchType) === 0 ? sqlRaw(' OR ') : sqlRaw(' AND '))})`
}

/**
 * A user ID given as JSON text: a string, or for an ID of digits a JSON number. The digits are
 * taken from the text itself, since a number past 2^53 would come back from JSON.parse changed.
 */
function userIDFromJson(arg: unknown): string {
  const value = parseJson(arg)
  if (typeof value === 'string') return value
  // For the text 9007199254740993 the parsed value is already 9007199254740992, another user's ID,
  // so the trimmed text is returned and the parsed number serves only to tell the type.
  if (typeof value === 'number' && typeof arg === 'string' && /^\s*\d+\s*$/.test(arg)) return arg.trim()
  // What is left are numbers not written as plain digits, or an argument that was not text: "1e3"
  // gives "1000".
  if (typeof value === 'number') return String(value)
  throw new DbMethodError('user ID must be a JSON text or number')
}

/**
 * The methods under data are handed a Db and either return plain data or throw. Writes return an
 * empty list, an empty text or a row count, and callers see the difference in the reply, so one
 * cannot be swapped for another. Only some methods call ensureChatLogTable, so a call here does
 * not in general leave the table made.
 */
export const messageFamily: MethodFamily = {
  data: {
    // Lookups
    getMessage(db: Db, conversationID: string, clientMsgID: string) {
      // With the table made first, an unknown conversation ends in the same NoRecordError as an
      // unknown message.
      db.ensureChatLogTable(conversationID)
      const t = chatLogTableRef(conversationID)
      // The callback receives the fragment that makes the engine write the record, and only has to
      // place it in the SELECT.
      const found = db.firstRecordJson(t.id, BOOLEAN_FIELDS, (record) =>
        sql`SELECT ${record} FROM ${t.id} WHERE client_msg_id = ${clientMsgID} LIMIT 1`)
      if (!found) throw new NoRecordError(`no message with id ${clientMsgID}`)
      return found
    },
    getMultipleMessage(db: Db, conversationID: string, clientMsgIDs: string) {
      const t = chatLogTableRef(conversationID)
      const ids = parseList(clientMsgIDs, 'client message IDs')
      // The result follows send time, not the order of the IDs asked for. An unknown ID is simply
      // absent and a repeated one still gives one row; if none match, the answer is an empty list.
      return messages(db, sql`SELECT * FROM ${t.id} WHERE client_msg_id IN ${sqlJsonList(ids)} ORDER BY send_time DESC`)
    },
    getMessagesByClientMsgIDs(db: Db, conversationID: string, clientMsgIDs: string) {
      const t = chatLogTableRef(conversationID)
      const ids = parseList(clientMsgIDs, 'client message IDs')
      const found = messages(db, sql`SELECT * FROM ${t.id} WHERE client_msg_id IN ${sqlJsonList(ids)} ORDER BY send_time DESC`)
      // The difference from getMultipleMessage: no match at all is an error here. A partial match
      // is not, so three IDs of which one is stored return that one message.
      if (found.length === 0) {
        // The error text quotes the list as the caller sent it; a list that did not arrive as text
        // is written out as JSON first.
        const text = typeof clientMsgIDs === 'string' ? clientMsgIDs : JSON.stringify(clientMsgIDs)
        throw new NoRecordError(`no message with clientMsgIDListStr ${text}`)
      }
      return found
    },
    getMessageBySeq(db: Db, conversationID: string, seq: number) {
      db.ensureChatLogTable(conversationID)
      const t = chatLogTableRef(conversationID)
      return first(db, sql`SELECT * FROM ${t.id} WHERE seq = ${seq} LIMIT 1`, `no message with seq ${seq}`)
    },
    getMessagesBySeqs(db: Db, conversationID: string, seqs: string) {
      db.ensureChatLogTable(conversationID)
      const t = chatLogTableRef(conversationID)
      const list = parseList(seqs, 'sequence numbers')
      // Numbers with no stored message are left out without an error, so the result can be shorter
      // than the list.
      return messages(db, sql`SELECT * FROM ${t.id} WHERE seq IN ${sqlJsonList(list)} ORDER BY send_time DESC`)
    },
    messageIfExists(db: Db, conversationID: string, clientMsgID: string) {
      const t = chatLogTableRef(conversationID)
      // SELECT 1 yields a value as soon as a row matches, and undefined means none did. The status
      // is not looked at, so a message marked deleted still exists here.
      return db.value(sql`SELECT 1 FROM ${t.id} WHERE client_msg_id = ${clientMsgID} LIMIT 1`) !== undefined
    },
    getLatestValidServerMessage(db: Db, conversationID: string, time: number, isReverse: boolean) {
      db.ensureChatLogTable(conversationID)
      const t = chatLogTableRef(conversationID)
      const at = numberArg(time, 'time')
      // Finds the nearest neighbour in time that has a sequence number. With messages at 100, 200
      // and 300 and a time of 200, the reverse direction gives 100 and the other 300; the strict
      // comparisons leave out the message at 200 itself.
      const query = isTrue(isReverse)
        ? sql`SELECT * FROM ${t.id} WHERE send_time < ${at} AND seq != 0 ORDER BY send_time DESC LIMIT 1`
        : sql`SELECT * FROM ${t.id} WHERE send_time > ${at} AND seq != 0 ORDER BY send_time ASC LIMIT 1`
      return first(db, query, `no message with conversationID ${conversationID}`)
    },

    // Inserts and updates
    insertMessage(db: Db, conversationID: string, message: string) {
      // One record goes in by the same path as a batch, but unlike batchInsertMessageList this
      // method does not make the table.
      insertRecords(db, chatLogTableRef(conversationID), [parseRecord(message, 'message')])
      return []
    },
    batchInsertMessageList(db: Db, conversationID: string, messageList: string) {
      // Parsed before the transaction starts, so an unreadable list throws before any table is
      // made.
      const records = parseRecordList(messageList, 'message list')
      // A new conversation's table and its first messages go in with one commit, not one per
      // statement; a refused batch (its own savepoint undone) still leaves the table made.
      let refused: { error: unknown } | undefined
      db.transaction(() => {
        db.ensureChatLogTable(conversationID)
        // The error is caught inside the callback because one thrown out of it would undo the new
        // table as well.
        try {
          insertRecords(db, chatLogTableRef(conversationID), records)
        } catch (error) {
          // Wrapped in an object so that the check after the commit holds whatever value was
          // thrown.
          refused = { error }
        }
      })
      // Thrown only after the transaction has ended, so the caller learns of the refusal while the
      // table stays.
      if (refused) throw refused.error
      return []
    },
    updateMessage(db: Db, conversationID: string, clientMsgID: string, message: string) {
      const changed = updateRecord(db, chatLogTableRef(conversationID), parseRecord(message, 'message'),
        sql`client_msg_id = ${clientMsgID}`)
      return mustChange(changed, 'updateMessage no record updated')
    },
    // Runs the same update with the same error text as updateMessage, so the two have to be
    // changed together to stay alike.
    updateColumnsMessage(db: Db, conversationID: string, clientMsgID: string, message: string) {
      const changed = updateRecord(db, chatLogTableRef(conversationID), parseRecord(message, 'message'),
        sql`client_msg_id = ${clientMsgID}`)
      return mustChange(changed, 'updateMessage no record updated')
    },
    updateMessageBySeq(db: Db, conversationID: string, seq: number, message: string) {
      // The sequence number alone selects the row; 0 stands for a message that has none yet, so it
      // does not single one out.
      const changed = updateRecord(db, chatLogTableRef(conversationID), parseRecord(message, 'message'), sql`seq = ${seq}`)
      return mustChange(changed, 'updateMessageBySeq no record updated')
    },
    updateMessageTimeAndStatus(db: Db, conversationID: string, clientMsgID: string, serverMsgID: string,
      sendTime: number, status: number) {
      const t = chatLogTableRef(conversationID)
      // Only a message still without a sequence number is touched. If the row already has seq 42,
      // its ID matches but seq = 0 does not, the count is 0 and the caller gets the error, with
      // the stored time and status unchanged.
      const changed = db.run(sql`UPDATE ${t.id} SET server_msg_id = ${serverMsgID}, send_time = ${sendTime},
        status = ${status} WHERE client_msg_id = ${clientMsgID} AND seq = 0`)
      return mustChange(changed, 'updateMessageTimeAndStatus no record updated')
    },
    updateMsgSenderFaceURLAndSenderNickname(db: Db, conversationID: string, sendID: string, faceURL: string,
      nickname: string) {
      db.ensureChatLogTable(conversationID)
      const t = chatLogTableRef(conversationID)
      // The row count is not checked: a sender without messages in this conversation is a normal
      // case.
      db.run(sql`UPDATE ${t.id} SET sender_face_url = ${faceURL}, sender_nick_name = ${nickname} WHERE send_id = ${sendID}`)
      return ''
    },

    // Lists and paging
    getMessageList(db: Db, conversationID: string, count: number, startTime: number, startSeq: number,
      startClientMsgID: string, isAsc?: boolean) {
      const time = numberArg(startTime, 'start time', 0)
      // No usable start time means there is no start message to go on from, so the first page is
      // returned and the start seq and ID are ignored.
      if (time <= 0) return listNoTime(db, conversationID, count, isAsc)
      const t = chatLogTableRef(conversationID)
      const asc = isTrue(isAsc)
      // Direction, comparisons and sort order are all derived from the one flag; if they
      // disagreed, pages would skip or repeat messages.
      const beyond = sqlRaw(asc ? '>' : '<')
      const beyondOrAt = sqlRaw(asc ? '>=' : '<=')
      const order = asc ? ASC : DESC
      // A page never repeats its start message; messages without seq at the start time all come.
      // The plain range on send_time lets the time index bound the scan.
      const limit = sqlLimit(count, 'count')
      // Descending from time 500 and seq 7, rows at 499 come, as does a row at 500 with seq 6, but
      // not one at 500 with seq 8. If the start message itself has seq 0, seq cannot tell it from
      // others like it, and its client ID is what leaves it out. Sorting by seq after time matches
      // these comparisons, so messages sharing a time can be split over two pages.
      return messagesJson(db, t, (record) => sql`SELECT ${record} FROM ${t.id} WHERE ${NOT_DELETED}
        AND send_time ${beyondOrAt} ${time} AND (send_time ${beyond} ${time}
        OR (send_time = ${time} AND (seq ${beyond} ${startSeq ?? 0}
          OR (seq = 0 AND client_msg_id != ${startClientMsgID ?? ''}))))
        ORDER BY send_time ${order}, seq ${order} LIMIT ${limit}`)
    },
    getMessageListNoTime(db: Db, conversationID: string, count: number, isAsc?: boolean) {
      return listNoTime(db, conversationID, count, isAsc)
    },
    getLatestActiveMessage(db: Db, conversationID: string, isAsc: boolean) {
      db.ensureChatLogTable(conversationID)
      const t = chatLogTableRef(conversationID)
      // There is no LIMIT: the whole conversation comes back apart from rows marked deleted or
      // without a status, so the cost grows with its length.
      return messages(db, sql`SELECT * FROM ${t.id} WHERE status < 4 ORDER BY send_time ${isTrue(isAsc) ? ASC : DESC}`)
    },
    getSendingMessageList(db: Db, conversationID: string) {
      // Reads the conversation's own table by status 1, sending; the separate
      // local_sending_messages table is not consulted.
      return messages(db, sql`SELECT * FROM ${chatLogTableRef(conversationID).id} WHERE status = 1`)
    },
    getUnreadMessage(db: Db, conversationID: string, userID: string) {
      // The user's own messages do not count as unread. The ID is taken as plain text here, while
      // markConversationAllMessageAsRead expects it as JSON text.
      return messages(db, sql`SELECT * FROM ${chatLogTableRef(conversationID).id} WHERE send_id != ${userID} AND is_read = 0`)
    },

    // Searches
    searchMessageByKeyword(db: Db, conversationID: string, contentTypes: string, keywords: string, matchType: number,
      startTime: number, endTime: number, offset: number, count: number) {
      const t = chatLogTableRef(conversationID)
      const where = sql`${searchConditions(contentTypes, startTime, endTime)} ${keywordClause(keywords, matchType)}`
      // The offset counts matches, newest first: count 20 with offset 40 gives matches 41 to 60.
      const page = sql`LIMIT ${sqlLimit(count, 'count')} OFFSET ${sqlInt(offset, 'offset')}`
      return messagesJson(db, t, (record) => sql`SELECT ${record} FROM ${t.id} WHERE ${where} ORDER BY send_time DESC ${page}`)
    },
    searchMessageByContentType(db: Db, conversationID: string, contentTypes: string, startTime: number,
      endTime: number, offset: number, count: number) {
      const t = chatLogTableRef(conversationID)
      const where = searchConditions(contentTypes, startTime, endTime)
      const page = sql`LIMIT ${sqlLimit(count, 'count')} OFFSET ${sqlInt(offset, 'offset')}`
      return messagesJson(db, t, (record) => sql`SELECT ${record} FROM ${t.id} WHERE ${where} ORDER BY send_time DESC ${page}`)
    },
    searchMessageByContentTypeAndKeyword(db: Db, conversationID: string, contentTypes: string, keywords: string,
      matchType: number, startTime: number, endTime: number) {
      const t = chatLogTableRef(conversationID)
      const where = sql`${searchConditions(contentTypes, startTime, endTime)} ${keywordClause(keywords, matchType)}`
      // No page here: the full set of matches is returned, newest first.
      return messagesJson(db, t, (record) => sql`SELECT ${record} FROM ${t.id} WHERE ${where} ORDER BY send_time DESC`)
    },
    searchAllMessageByContentType(db: Db, conversationID: string, contentType: string) {
      const t = chatLogTableRef(conversationID)
      // The type arrives as JSON text, so "7" becomes the number 7 before it is compared. The cast
      // below is for the compiler only and checks nothing at run time.
      const type = parseJson(contentType)
      return messages(db, sql`SELECT * FROM ${t.id} WHERE content_type = ${type as number} AND ${NOT_DELETED}`)
    },

    // Sequence numbers
    getAlreadyExistSeqList(db: Db, conversationID: string, seqs: string) {
      const t = chatLogTableRef(conversationID)
      // Gives the part of the list that is stored: asked for 3, 4 and 5 with 4 missing, it returns
      // 3 and 5, in no fixed order. Messages marked deleted count as present.
      return db.column(sql`SELECT seq FROM ${t.id} WHERE seq IN ${sqlJsonList(parseList(seqs, 'sequence numbers'))}`)
    },
    getConversationNormalMsgSeq(db: Db, conversationID: string) {
      db.ensureChatLogTable(conversationID)
      const t = chatLogTableRef(conversationID)
      // Sorting downwards and taking one row gives the highest number; a conversation without
      // messages yields 0.
      return Number(db.value(sql`SELECT seq FROM ${t.id} ORDER BY seq DESC LIMIT 1`) ?? 0)
    },
    getConversationPeerNormalMsgSeq(db: Db, conversationID: string, userID: string) {
      const t = chatLogTableRef(conversationID)
      // The highest number among messages from anyone but the given user, or 0 if there are none.
      return Number(db.value(sql`SELECT seq FROM ${t.id} WHERE send_id != ${userID} ORDER BY seq DESC LIMIT 1`) ?? 0)
    },

    // Read marks
    markConversationMessageAsReadBySeqs(db: Db, conversationID: string, seqs: string, userID: string) {
      db.ensureChatLogTable(conversationID)
      const t = chatLogTableRef(conversationID)
      const list = parseList(seqs, 'sequence numbers')
      // The user's own messages are skipped. Messages already read are set again and so are part
      // of the returned count.
      return db.run(sql`UPDATE ${t.id} SET is_read = 1 WHERE seq IN ${sqlJsonList(list)} AND send_id != ${userID}`)
    },
    markConversationMessageAsRead(db: Db, conversationID: string, clientMsgIDs: string, userID: string) {
      const t = chatLogTableRef(conversationID)
      const ids = parseList(clientMsgIDs, 'client message IDs')
      return db.run(sql`UPDATE ${t.id} SET is_read = 1 WHERE client_msg_id IN ${sqlJsonList(ids)} AND send_id != ${userID}`)
    },
    markConversationAllMessageAsRead(db: Db, conversationID: string, userID: string) {
      const t = chatLogTableRef(conversationID)
      // The is_read = 0 condition limits the update, and so the returned count, to messages newly
      // marked.
      return db.run(sql`UPDATE ${t.id} SET is_read = 1 WHERE is_read = 0 AND send_id != ${userIDFromJson(userID)}`)
    },

    // Deletion
    deleteConversationMsgs(db: Db, conversationID: string, clientMsgIDs: string) {
      const t = chatLogTableRef(conversationID)
      // Removes the rows for good, unlike marking them deleted; IDs that are not stored are
      // ignored.
      db.run(sql`DELETE FROM ${t.id} WHERE client_msg_id IN ${sqlJsonList(parseList(clientMsgIDs, 'client message IDs'))}`)
      return []
    },
    deleteConversationAllMessages(db: Db, conversationID: string) {
      // Empties the table but does not drop it.
      db.run(sql`DELETE FROM ${chatLogTableRef(conversationID).id}`)
      return ''
    },
    markDeleteConversationAllMessages(db: Db, conversationID: string) {
      // The rows stay, so lookups by ID still find them and getAlreadyExistSeqList still reports
      // their sequence numbers as stored.
      db.run(sql`UPDATE ${chatLogTableRef(conversationID).id} SET status = ${MSG_STATUS_DELETED}`)
      return ''
    },

    // Messages on their way out
    insertSendingMessage(db: Db, message: string) {
      // One table serves all conversations, which is why the deletion below needs the conversation
      // ID as well as the message ID.
      insertRecords(db, table('local_sending_messages'), [parseRecord(message, 'sending message')])
      return []
    },
    deleteSendingMessage(db: Db, conversationID: string, clientMsgID: string) {
      // Deleting an entry that is already gone succeeds, as the count is not checked.
      db.run(sql`DELETE FROM local_sending_messages WHERE conversation_id = ${conversationID}
        AND client_msg_id = ${clientMsgID}`)
      return []
    },
    getAllSendingMessages(db: Db) {
      return rowsToRecords(db.query(sql`SELECT * FROM local_sending_messages`))
    },
  },
}
