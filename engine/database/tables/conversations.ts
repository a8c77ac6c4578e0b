/**
 * Conversations: local_conversations, with hidden rows (latest_msg_send_time 0) left out of the
 * visible list, its pages and the unread total.
 */
import type { Db } from '../db'
import type { MethodFamily } from '../frame'
import { recordToColumns, renameFields, rowsToRecords, writableValue, type FieldRecord } from '../names'
import { DbMethodError, NoRecordError } from '../reply'
import { table } from '../schema'
import { sql, sqlInt, sqlJsonList, sqlLimit, sqlPattern, sqlRaw, type Bindable, type Fragment } from '../sql'
import { insertRecords, parseList, parseRecord, parseRecordList, updateColumns, updateRecord } from '../writes'

/**
 * These are record field names, not column names. The same list goes to rowsToRecords and to the
 * calls that have the engine write the JSON, so a field added here turns boolean on both read
 * paths.
 */
const BOOLEAN_FIELDS = ['isPinned', 'isPrivateChat', 'isNotInGroup', 'isMsgDestruct']
const conversations = table('local_conversations')

// Pinned first, then by the later of message and draft time, newest first; a NULL time (either
// one, as SQLite's two-argument max gives) sorts last within its part.
const VISIBLE_ORDER = sqlRaw('ORDER BY (is_pinned = 1) DESC, max(latest_msg_send_time, draft_text_time) DESC')

/**
 * An empty result gives an empty list, not an error; methods that must find a row check for that
 * themselves.
 */
const list = (db: Db, query: Fragment) => rowsToRecords(db.query(query), BOOLEAN_FIELDS)

/**
 * Takes the first record and drops the others, so queries passed here limit themselves to one row.
 * An empty result becomes a NoRecordError carrying the caller's text.
 */
function one(db: Db, query: Fragment, notFound: string): FieldRecord {
  const [record] = list(db, query)
  if (!record) throw new NoRecordError(notFound)
  return record
}

/** Column changes given as a map: column names as they are, each checked against the table. */
function mapChanges(changes: Record<string, unknown>): Map<string, Bindable> {
  // Keys are not renamed on this path: is_pinned is passed on as is_pinned, and isPinned would
  // stay isPinned. writableValue gets the column along with the value, so what it accepts can
  // depend on both.
  return new Map(Object.entries(changes).map(([column, value]) => [column, writableValue(column, value)]))
}

/**
 * Writes here answer with either '' or []. The two reach the caller as different data ('' and the
 * text '[]'), so one cannot be swapped for the other without changing the reply.
 */
export const conversationFamily: MethodFamily = {
  data: {
    // Lists and lookups
    getAllConversationList(db: Db) {
      // A NULL time fails this comparison, and the "= 0" of the hidden list too, so such a row
      // turns up in neither; the unfiltered lists still return it.
      return list(db, sql`SELECT * FROM local_conversations WHERE latest_msg_send_time > 0 ${VISIBLE_ORDER}`)
    },
    getConversationListSplit(db: Db, offset: number, count: number) {
      // The offset counts visible rows after sorting: offset 20 with count 10 gives the 21st to
      // the 30th. A conversation that moves up between two calls shifts the pages after it.
      const page = sql`LIMIT ${sqlLimit(count, 'count')} OFFSET ${sqlInt(offset, 'offset')}`
      // The engine writes the records, of the page alone: the sort runs on the rows, so the
      // records of rows before the offset are never made.
      return db.recordsJson(conversations.id, BOOLEAN_FIELDS, (record) => sql`SELECT ${record} FROM
        (SELECT * FROM local_conversations WHERE latest_msg_send_time > 0 ${VISIBLE_ORDER} ${page})`)
    },
    getAllConversationListToSync(db: Db) {
      // Without a filter or an order, hidden rows are included and the sequence is whatever SQLite
      // yields.
      return list(db, sql`SELECT * FROM local_conversations`)
    },
    getAllConversations(db: Db) {
      return list(db, sql`SELECT * FROM local_conversations`)
    },
    getHiddenConversationList(db: Db) {
      // resetConversation moves rows into this list, and setConversationDraft takes them out again
      // by giving them a time.
      return list(db, sql`SELECT * FROM local_conversations WHERE latest_msg_send_time = 0`)
    },
    getConversation(db: Db, conversationID: string) {
      // Read before every history page and most changes: the engine writes the record.
      const found = db.firstRecordJson(conversations.id, BOOLEAN_FIELDS, (record) =>
        sql`SELECT ${record} FROM local_conversations WHERE conversation_id = ${conversationID} LIMIT 1`)
      if (!found) throw new NoRecordError(`no conversation with id ${conversationID}`)
      return found
    },
    getConversationByUserID(db: Db, userID: string) {
      // With no ORDER BY, which row comes back is not defined if several share the user ID.
      return one(db, sql`SELECT * FROM local_conversations WHERE user_id = ${userID} LIMIT 1`,
        `no conversation with userID ${userID}`)
    },
    getMultipleConversation(db: Db, conversationIDs: string) {
      const ids = parseList(conversationIDs, 'conversation IDs')
      // IN treats the IDs as a set: a repeated ID gives its row once, an unknown one gives
      // nothing, and the rows do not follow the order of the IDs.
      return list(db, sql`SELECT * FROM local_conversations WHERE conversation_id IN ${sqlJsonList(ids)}`)
    },
    // Hidden conversations match too, and with time 0 they sort behind the visible ones. An empty
    // keyword makes the pattern "%%", which fits any show_name that is not NULL.
    searchConversations(db: Db, keyword: string) {
      // "%" and "_" inside the keyword are wildcards, as in every keyword search here.
      return list(db, sql`SELECT * FROM local_conversations WHERE show_name LIKE ${sqlPattern(`%${String(keyword)}%`)}
        ORDER BY latest_msg_send_time DESC`)
    },
    conversationIfExists(db: Db, conversationID: string) {
      // The selected 1 carries no data; the test is whether a row came back at all, which is why
      // it compares with undefined.
      return db.value(sql`SELECT 1 FROM local_conversations WHERE conversation_id = ${conversationID} LIMIT 1`) !== undefined
    },
    findAllUnreadConversationConversationID(db: Db) {
      // Looks at unread_count alone, so it can list hidden or muted conversations that
      // getTotalUnreadMsgCount leaves out.
      return db.column(sql`SELECT conversation_id FROM local_conversations WHERE unread_count > 0`)
    },
    getAllSingleConversationIDList(db: Db) {
      return db.column(sql`SELECT conversation_id FROM local_conversations WHERE conversation_type = 1`)
    },
    getAllConversationIDList(db: Db) {
      return db.column(sql`SELECT conversation_id FROM local_conversations`)
    },
    // sum gives NULL when no row qualifies, and ifnull makes that 0. With 3 unread at option 0, 5
    // at option 2 and 4 in a hidden conversation, the total is 3.
    getTotalUnreadMsgCount(db: Db) {
      // NotNotify (2) conversations and hidden ones do not count.
      return Number(db.value(sql`SELECT ifnull(sum(unread_count), 0) FROM local_conversations
        WHERE recv_msg_opt < 2 AND latest_msg_send_time > 0`))
    },

    // Inserts and updates
    insertConversation(db: Db, conversation: string) {
      insertRecords(db, conversations, [parseRecord(conversation, 'conversation')])
      return []
    },
    batchInsertConversationList(db: Db, conversationList: string) {
      // The last argument lets the text "null" pass as an empty list.
      const records = parseRecordList(conversationList, 'conversation list', true)
      // An empty batch answers '' while a stored one answers [], so the caller sees two different
      // replies.
      if (records.length === 0) return ''
      insertRecords(db, conversations, records)
      return []
    },
    updateColumnsConversation(db: Db, conversationID: string, changes: string | Record<string, unknown>) {
      // The type of the argument picks the naming: a text holds record fields, which are renamed
      // and turned into columns, while an object already holds column names and goes through
      // mapChanges.
      const columns = typeof changes === 'string'
        ? recordToColumns(renameFields(parseRecord(changes, 'changes')))
        : mapChanges(parseRecord(changes, 'changes'))
      const changed = updateColumns(db, conversations, columns, sql`conversation_id = ${conversationID}`)
      // An unknown ID is an error here, unlike in the other updates by ID that report success
      // whether or not a row matched.
      if (changed === 0) throw new DbMethodError('updateColumnsConversation no record updated')
      return []
    },
    batchUpdateConversationList(db: Db, conversationList: string) {
      const records = parseRecordList(conversationList, 'conversation list', true)
      // All or nothing: a record that fails leaves every conversation as it was.
      db.transaction(() => {
        for (const record of records) {
          // A record without an ID names no row to update, so it is passed over and the rest of
          // the batch still goes through.
          if (record.conversationID === undefined || record.conversationID === null) continue
          updateRecord(db, conversations, record, sql`conversation_id = ${record.conversationID}`)
        }
      })
      return ''
    },
    incrConversationUnreadCount(db: Db, conversationID: string) {
      // The addition happens inside the statement, so no earlier read can go stale. A NULL count
      // stays NULL, and an unknown ID changes nothing.
      db.run(sql`UPDATE local_conversations SET unread_count = unread_count + 1 WHERE conversation_id = ${conversationID}`)
      return []
    },
    decrConversationUnreadCount(db: Db, conversationID: string, count: number) {
      // Subtracting, checking and correcting form one transaction, so a negative count is never
      // left stored if a later step fails.
      db.transaction(() => {
        db.run(sql`UPDATE local_conversations SET unread_count = unread_count - ${sqlInt(count, 'count')}
          WHERE conversation_id = ${conversationID}`)
        // Reading after the update serves two checks: no row means the ID is unknown, and the
        // value shows whether the subtraction went below zero.
        const rows = db.query(sql`SELECT unread_count FROM local_conversations WHERE conversation_id = ${conversationID}`).rows
        if (rows.length === 0) throw new DbMethodError(`decrConversationUnreadCount no conversation ${conversationID}`)
        // With 3 unread and a count of 5 the row holds -2 at this point and is set to 0; with a
        // count of 2 it holds 1 and stays.
        if (Number(rows[0][0]) < 0) {
          db.run(sql`UPDATE local_conversations SET unread_count = 0 WHERE conversation_id = ${conversationID}`)
        }
      })
      return []
    },
    setMultipleConversationRecvMsgOpt(db: Db, conversationIDs: string, opt: number) {
      const ids = parseList(conversationIDs, 'conversation IDs')
      db.run(sql`UPDATE local_conversations SET recv_msg_opt = ${opt} WHERE conversation_id IN ${sqlJsonList(ids)}`)
      return ''
    },
    setConversationDraft(db: Db, conversationID: string, draftText: string) {
      // Read once, so a hidden conversation gets exactly the same draft time and message time.
      const now = Date.now()
      // A draft shows a hidden conversation again, at the draft's time.
      db.run(sql`UPDATE local_conversations SET draft_text = ${draftText}, draft_text_time = ${now},
        latest_msg_send_time = CASE WHEN latest_msg_send_time = 0 THEN ${now} ELSE latest_msg_send_time END
        WHERE conversation_id = ${conversationID}`)
      return ''
    },
    removeConversationDraft(db: Db, conversationID: string, draftText: string) {
      // A conversation that setConversationDraft made visible stays visible, since its message
      // time is not put back to 0.
      db.run(sql`UPDATE local_conversations SET draft_text = ${draftText}, draft_text_time = 0
        WHERE conversation_id = ${conversationID}`)
      return ''
    },
    unPinConversation(db: Db, conversationID: string, isPinned: boolean) {
      // The flag is a parameter, so this pins as well as unpins. Clearing the time of an empty
      // draft lets the conversation sort by its last message again.
      db.run(sql`UPDATE local_conversations SET is_pinned = ${isPinned},
        draft_text_time = CASE WHEN draft_text = '' THEN 0 ELSE draft_text_time END
        WHERE conversation_id = ${conversationID}`)
      return ''
    },

    // Resets, clears and deletion
    resetConversation(db: Db, conversationID: string) {
      // Setting the message time to 0 is what hides the conversation; the row and its settings,
      // such as the pin, remain.
      db.run(sql`UPDATE local_conversations SET unread_count = 0, latest_msg = '', latest_msg_send_time = 0,
        draft_text = '', draft_text_time = 0 WHERE conversation_id = ${conversationID}`)
      return ''
    },
    resetAllConversation(db: Db) {
      db.run(sql`UPDATE local_conversations SET unread_count = 0, latest_msg = '', latest_msg_send_time = 0,
        draft_text = '', draft_text_time = 0`)
      return ''
    },
    clearConversation(db: Db, conversationID: string) {
      // Unlike resetConversation this keeps latest_msg_send_time, so a visible conversation stays
      // in the list with its content emptied.
      db.run(sql`UPDATE local_conversations SET unread_count = 0, latest_msg = '', draft_text = '', draft_text_time = 0
        WHERE conversation_id = ${conversationID}`)
      return ''
    },
    clearAllConversation(db: Db) {
      db.run(sql`UPDATE local_conversations SET unread_count = 0, latest_msg = '', draft_text = '', draft_text_time = 0`)
      return ''
    },
    deleteConversation(db: Db, conversationID: string) {
      db.run(sql`DELETE FROM local_conversations WHERE conversation_id = ${conversationID}`)
      return ''
    },
    deleteAllConversation(db: Db) {
      db.run(sql`DELETE FROM local_conversations`)
      return ''
    },
  },
}
