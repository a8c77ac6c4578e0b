/**
 * The signed-in user (local_users), strangers (local_stranger), the SDK version record
 * (local_app_sdk_version), incremental-sync versions (local_sync_version) and super groups
 * (local_super_groups).
 */
import type { Db } from '../db'
import type { MethodFamily, WorkerContext } from '../frame'
import { rowsToRecords, type FieldRecord } from '../names'
import { DbMethodError, failureReply, makeDbReply, NoRecordError } from '../reply'
import { table } from '../schema'
import { sql, sqlJsonList, type Fragment } from '../sql'
import { insertRecords, parseList, parseRecord, parseRecordList, updateRecord } from '../writes'
import { keepKey } from './common'

/**
 * References for insertRecords and updateRecord; the statements written out below name their
 * tables directly, so a renamed table has to be changed in both places.
 */
const users = table('local_users')
const strangers = table('local_stranger')
const sdkVersions = table('local_app_sdk_version')
const syncVersions = table('local_sync_version')
const superGroups = table('local_super_groups')

/**
 * The two maps are inverses: writing goes from field to column, reading from column to field.
 * Changing only one would store a name that is not read back.
 */
const USER_WRITE = { nickname: 'name' }
const USER_READ = { name: 'nickname' }
// Super groups keep the column's own name on reading: `name`, not groupName.
const SUPER_GROUP_WRITE = { groupName: 'name' }

/**
 * Serves local_users and local_stranger alike, as both keep the nickname in the column name.
 */
const userList = (db: Db, query: Fragment) => rowsToRecords(db.query(query), [], USER_READ)
const superGroupList = (db: Db, query: Fragment) => rowsToRecords(db.query(query))

/**
 * For lookups of a single row: an empty result becomes NoRecordError instead of an undefined
 * record.
 */
function one(records: FieldRecord[], notFound: string): FieldRecord {
  if (records.length === 0) throw new NoRecordError(notFound)
  return records[0]
}

/** A key field that a read-then-write needs; its absence would store a row without a key. */
function keyOf(record: FieldRecord, field: string): string | number {
  const value = record[field]
  // Only the type is tested: a null counts as missing, while the number 0 is accepted as a key.
  if (typeof value !== 'string' && typeof value !== 'number') throw new DbMethodError(`record has no ${field}`)
  return value
}

/** One stranger: updated when stored, inserted otherwise. */
function storeStranger(db: Db, record: FieldRecord): void {
  const userID = keyOf(record, 'userID')
  const stored = db.value(sql`SELECT 1 FROM local_stranger WHERE user_id = ${userID} LIMIT 1`) !== undefined
  // An update writes just the fields given, so a stranger sent with only a new nickname keeps the
  // stored createTime.
  if (stored) updateRecord(db, strangers, record, sql`user_id = ${userID}`, USER_WRITE)
  else insertRecords(db, strangers, [record], USER_WRITE)
}

/** A sync version record as stored: its list as JSON text in id_list, a `table` field dropped. */
function syncVersionColumns(record: FieldRecord): FieldRecord {
  // A record with uidList ["a","b"] and table "x" comes out with id_list '["a","b"]' and no table.
  // A null list becomes the text null, which parses back to null. If uidList is absent, id_list is
  // too, and an update leaves the stored list alone.
  return Object.fromEntries(Object.entries(record)
    .filter(([field]) => field !== 'table')
    .map(([field, value]) => (field === 'uidList' ? ['id_list', JSON.stringify(value)] : [field, value])))
}

/**
 * Methods under data receive the Db and may simply throw; the one under worker receives the
 * context and has to build its own replies.
 */
export const userFamily: MethodFamily = {
  data: {
    // The signed-in user
    getLoginUser(db: Db, userID: string) {
      return one(userList(db, sql`SELECT * FROM local_users WHERE user_id = ${userID} LIMIT 1`),
        `no login user with id ${userID}`)
    },
    insertLoginUser(db: Db, user: string) {
      insertRecords(db, users, [parseRecord(user, 'user')], USER_WRITE)
      return []
    },
    updateLoginUser(db: Db, user: string) {
      const record = parseRecord(user, 'user')
      // Without a userID the condition compares with NULL, which matches no row, so the call ends
      // in the error below instead of changing somebody's record.
      const changed = updateRecord(db, users, record, sql`user_id = ${record.userID ?? null}`, USER_WRITE)
      if (changed === 0) throw new DbMethodError('updateLoginUser no record updated')
      return []
    },

    // Strangers
    getStrangerInfo(db: Db, userIDs: string) {
      const ids = parseList(userIDs, 'user IDs')
      return userList(db, sql`SELECT * FROM local_stranger WHERE user_id IN ${sqlJsonList(ids)}`)
    },

    // Versions
    getAppSDKVersion(db: Db) {
      // Uses the same row order as the lookup in setAppSDKVersion, so the row read is the row that
      // gets replaced.
      const [record] = rowsToRecords(db.query(sql`SELECT * FROM local_app_sdk_version ORDER BY rowid LIMIT 1`), ['installed'])
      if (!record) throw new NoRecordError('no app version with database')
      return record
    },
    setAppSDKVersion(db: Db, version: string) {
      const record = parseRecord(version, 'version record')
      // The one stored row is replaced in place, whatever its version holds (even an empty text),
      // so a second row can never hide the new version from the first-row read.
      const storedRow = db.value(sql`SELECT rowid FROM local_app_sdk_version ORDER BY rowid LIMIT 1`)
      if (storedRow === undefined) insertRecords(db, sdkVersions, [record])
      else updateRecord(db, sdkVersions, record, sql`rowid = ${storedRow}`)
      return ''
    },
    getVersionSync(db: Db, tableName: string, entityID: string) {
      const [row] = rowsToRecords(db.query(sql`SELECT * FROM local_sync_version
        WHERE table_name = ${tableName} AND entity_id = ${entityID} LIMIT 1`), [], { id_list: 'uidList' })
      if (!row) throw new NoRecordError(`no sync version with tableName ${tableName}, entityID ${entityID}`)
      // The list was stored as JSON text; a null column is left as it is. Text that does not parse
      // throws, and the caller gets an error reply rather than a record with a raw string in it.
      if (typeof row.uidList === 'string') row.uidList = JSON.parse(row.uidList)
      return row
    },
    setVersionSync(db: Db, version: string) {
      const record = syncVersionColumns(parseRecord(version, 'sync version'))
      // Both key fields are checked while this fragment is built, before the table is read or
      // written. The same fragment then serves the lookup and the update, so they cannot pick
      // different rows.
      const key = sql`table_name = ${keyOf(record, 'tableName')} AND entity_id = ${keyOf(record, 'entityID')}`
      if (db.value(sql`SELECT 1 FROM local_sync_version WHERE ${key} LIMIT 1`) !== undefined) {
        // Fields not in the record keep their stored values.
        updateRecord(db, syncVersions, record, key)
      } else {
        insertRecords(db, syncVersions, [record])
      }
      return ''
    },
    deleteVersionSync(db: Db, tableName: string, entityID: string) {
      db.run(sql`DELETE FROM local_sync_version WHERE table_name = ${tableName} AND entity_id = ${entityID}`)
      return ''
    },

    // Super groups
    getJoinedSuperGroupList(db: Db) {
      return superGroupList(db, sql`SELECT * FROM local_super_groups`)
    },
    getJoinedSuperGroupIDList(db: Db) {
      return db.column(sql`SELECT group_id FROM local_super_groups`)
    },
    getSuperGroupInfoByGroupID(db: Db, groupID: string) {
      return one(superGroupList(db, sql`SELECT * FROM local_super_groups WHERE group_id = ${groupID} LIMIT 1`),
        `no super group with id ${groupID}`)
    },
    insertSuperGroup(db: Db, group: string) {
      insertRecords(db, superGroups, [parseRecord(group, 'group')], SUPER_GROUP_WRITE)
      return []
    },
    updateSuperGroup(db: Db, groupID: string, group: string) {
      // The group is chosen by the first argument; keepKey stops a different groupID inside the
      // record from moving the row to another key.
      const record = keepKey(parseRecord(group, 'group'), 'groupID', groupID)
      const changed = updateRecord(db, superGroups, record, sql`group_id = ${groupID}`, SUPER_GROUP_WRITE)
      if (changed === 0) throw new DbMethodError('updateSuperGroup no record updated')
      return []
    },
    deleteSuperGroup(db: Db, groupID: string) {
      // The count is ignored, so deleting a group that is already gone succeeds.
      db.run(sql`DELETE FROM local_super_groups WHERE group_id = ${groupID}`)
      return []
    },
  },
  worker: {
    setStrangerInfo(context: WorkerContext, strangerList: string) {
      let records: FieldRecord[]
      let db: Db
      try {
        // Throws when no database is open. This and an unreadable list are both answered here,
        // before anything is written.
        db = context.requireDb()
        records = parseRecordList(strangerList, 'stranger list')
      } catch (error) {
        context.log.error('setStrangerInfo:', error)
        return failureReply(error)
      }
      // Each record by itself: one that cannot be written is logged and skipped, the rest still go in.
      for (const record of records) {
        // The try sits inside the loop; around it, the first bad record would end the whole
        // import.
        try {
          storeStranger(db, record)
        } catch (error) {
          context.log.error('setStrangerInfo: skipped a stranger:', error)
        }
      }
      // Success is reported even if records were skipped; those appear only in the log.
      return makeDbReply('')
    },
  },
}
