/**
 * Unread message lists, the temporary message cache, notification sequences, and the core's
 * maintenance calls (tables, SQL of its own, changed-row count, export).
 */
import type { Db } from '../db'
import type { MethodFamily, WorkerContext } from '../frame'
import { rowsToRecords } from '../names'
import { DbMethodError } from '../reply'
import { table } from '../schema'
import { sql } from '../sql'
import { insertRecords, parseRecord, parseRecordList } from '../writes'

/**
 * Methods under data receive the database, and what they return becomes the data of the reply.
 * Those under worker receive the context, ask it for the database themselves and answer with their
 * bare return value.
 */
export const maintenanceFamily: MethodFamily = {
  data: {
    deleteConversationUnreadMessageList(db: Db, conversationID: string, sendTime: number) {
      // The result is the number of deleted rows. With send times 10, 20 and 30, a sendTime of 20
      // deletes two of them, since the limit is included.
      return db.run(sql`DELETE FROM local_conversation_unread_messages
        WHERE conversation_id = ${conversationID} AND send_time <= ${sendTime}`)
    },
    batchInsertConversationUnreadMessageList(db: Db, list: string) {
      // An empty list is refused here, and so is one holding an entry that is already stored.
      insertRecords(db, table('local_conversation_unread_messages'), parseRecordList(list, 'unread list'))
      // Returning undefined makes the reply's data '{}', while an empty string would arrive as ''.
      // The caller can see the difference, so the two are not interchangeable.
      return undefined
    },
    batchInsertTempCacheMessageList(db: Db, list: string) {
      // One message with a known key refuses the whole list, including the new messages before it.
      insertRecords(db, table('temp_cache_local_chat_logs'), parseRecordList(list, 'message list'))
      return undefined
    },
    InsertTempCacheMessage(db: Db, message: string) {
      insertRecords(db, table('temp_cache_local_chat_logs'), [parseRecord(message, 'message')])
      return undefined
    },
    getNotificationAllSeqs(db: Db) {
      return rowsToRecords(db.query(sql`SELECT conversation_id, seq FROM local_notification_seqs`))
    },
    batchInsertNotificationSeq(db: Db, list: string) {
      const items = parseRecordList(list, 'notification sequences')
      // All or nothing: a refused item (say, a conversation that has its row) leaves the table as it was.
      db.transaction(() => {
        // Items are inserted one at a time, so an error at the third has two rows to undo. It has
        // to leave this callback as an exception for the transaction to take them back. An empty
        // list runs no statement and succeeds.
        for (const { conversationID, seq } of items) {
          // The items come from parsed JSON, where the ID may be absent or of another type. A
          // missing seq, in contrast, is stored as null.
          if (typeof conversationID !== 'string') throw new DbMethodError('notification sequence without conversationID')
          db.run(sql`INSERT INTO local_notification_seqs (conversation_id, seq) VALUES (${conversationID}, ${seq ?? null})`)
        }
      })
      return ''
    },
    setNotificationSeq(db: Db, conversationID: string, seq: number) {
      // Tries the update first and inserts only when no row matched. SQLite also counts a matched
      // row whose value stays the same, so repeating a call with an equal seq does not lead to a
      // second insert.
      const changed = db.run(sql`UPDATE local_notification_seqs SET seq = ${seq} WHERE conversation_id = ${conversationID}`)
      if (changed === 0) {
        db.run(sql`INSERT INTO local_notification_seqs (conversation_id, seq) VALUES (${conversationID}, ${seq})`)
      }
      return undefined
    },
    getExistedTables(db: Db) {
      // Reads SQLite's own catalogue, so tables created later for single conversations are listed
      // along with the fixed ones.
      return rowsToRecords(db.query(sql`SELECT name FROM sqlite_master WHERE type = 'table'`))
    },
  },
  worker: {
    exec(context: WorkerContext, text: string) {
      // Stands outside the try on purpose of the two outcomes: with no open database the call
      // itself fails, while an error in the SQL is only logged.
      const db = context.requireDb()
      try {
        // The text may hold several statements. Their result sets go to the log and are not
        // returned.
        const results = db.execText(String(text))
        context.log.info(`sql debug with exec sql = ${String(text).trim()} , return ${JSON.stringify(results)}`)
      } catch (error) {
        context.log.error(`sql debug with exec sql = ${String(text)} , return `, error)
      }
    },
    getRowsModified(context: WorkerContext) {
      const db = context.requireDb()
      try {
        // The count belongs to the latest insert, update or delete; a SELECT in between leaves it
        // alone.
        context.log.info(`sql debug with getRowsModified return ${db.changes()}`)
      } catch (error) {
        context.log.error('sql debug with getRowsModified return ', error)
      }
    },
    exportDB(context: WorkerContext) {
      const db = context.requireDb()
      try {
        // Never revoked: the page fetches it whenever it wants.
        return URL.createObjectURL(new Blob([db.exportBytes() as Uint8Array<ArrayBuffer>]))
      } catch (error) {
        context.log.error('sql export error, return ', error)
        // A failed export looks like this to the caller: no URL and no exception, just a log
        // entry.
        return undefined
      }
    },
  },
}
