/**
 * Joined groups (local_groups), the user's own requests to join groups (local_group_requests) and
 * the requests to the groups the user manages (local_admin_group_requests).
 */
import type { Db } from '../db'
import type { DataMethod, MethodFamily } from '../frame'
import { rowsToRecords } from '../names'
import { DbMethodError, NoRecordError } from '../reply'
import { table, type TableRef } from '../schema'
import { sql, sqlJoin, sqlJsonList, sqlRaw, type Fragment } from '../sql'
import { insertRecords, isTrue, parseList, parseRecord, parseRecordList, updateRecord } from '../writes'
import { insertAll, keepKey, likeKeyword } from './common'

/**
 * Used by the writes that derive their columns from a record. The hand-written statements below
 * name the table themselves.
 */
const groups = table('local_groups')

/**
 * Maps field to column for writes, and GROUP_READ maps column to field for reads. Change the two
 * together, or a group name would be stored under one name and come back under another.
 */
const GROUP_WRITE = { groupName: 'name' }
const GROUP_READ = { name: 'groupName' }
/**
 * SQLite keeps booleans as 0 or 1. Fields listed here, by field name and not column name, are read
 * back as true or false, and an unset one as false.
 */
const GROUP_BOOLEANS = ['displayIsRead']
const REQUEST_WRITE = {
  groupFaceURL: 'face_url', userFaceURL: 'user_face_url', handledMsg: 'handle_msg', handledTime: 'handle_time',
}
/**
 * Turns each pair around, so face_url leads back to groupFaceURL. Deriving it keeps both
 * directions in step, but works only while no two fields share a column, since the later one would
 * replace the earlier.
 */
const REQUEST_READ = Object.fromEntries(Object.entries(REQUEST_WRITE).map(([field, column]) => [column, field]))

/** `GroupType` gives Group and WorkingGroup the same value, so every ordinary group counts. */
const WORKING_GROUP = 2

/**
 * Reads that return whole group records go through here, so they agree on the renamed field and
 * the boolean. A query passed in must select the columns under their own names.
 */
const groupList = (db: Db, query: Fragment) => rowsToRecords(db.query(query), GROUP_BOOLEANS, GROUP_READ)

/** The four request methods over one of the two request tables, under the given names. */
function requestMethods(
  requests: TableRef,
  names: { insert: string; update: string; remove: string; list: string },
): Record<string, DataMethod> {
  // Computed keys give the methods their public names. Both results are spread into one object
  // below, where a name used twice would silently keep only the later method.
  return {
    [names.insert](db: Db, request: string) {
      insertRecords(db, requests, [parseRecord(request, 'group request')], REQUEST_WRITE)
      return ''
    },
    [names.update](db: Db, request: string) {
      const record = parseRecord(request, 'group request')
      // A missing ID becomes null, and a comparison with NULL is never true, so a record without
      // its key matches no row instead of many.
      updateRecord(db, requests, record,
        sql`group_id = ${record.groupID ?? null} AND user_id = ${record.userID ?? null}`, REQUEST_WRITE)
      return ''
    },
    [names.remove](db: Db, groupID: string, userID: string) {
      db.run(sql`DELETE FROM ${requests.id} WHERE group_id = ${groupID} AND user_id = ${userID}`)
      return ''
    },
    [names.list](db: Db) {
      // The empty list means that no request field is converted to a boolean.
      return rowsToRecords(db.query(sql`SELECT * FROM ${requests.id} ORDER BY create_time DESC`), [], REQUEST_READ)
    },
  }
}

export const groupFamily: MethodFamily = {
  data: {
    // Groups
    insertGroup(db: Db, group: string) {
      insertRecords(db, groups, [parseRecord(group, 'group')], GROUP_WRITE)
      return ''
    },
    batchInsertGroup(db: Db, groupList: string) {
      // All or nothing: a refused record (say, a group already stored) leaves the table as it was.
      insertAll(db, groups, parseRecordList(groupList, 'group list', true), GROUP_WRITE)
      return ''
    },
    updateGroup(db: Db, groupID: string, group: string) {
      // The argument decides which row changes. Without this step a groupID inside the record
      // would be written to group_id and move the row to another key.
      const record = keepKey(parseRecord(group, 'group'), 'groupID', groupID)
      updateRecord(db, groups, record, sql`group_id = ${groupID}`, GROUP_WRITE)
      return ''
    },
    deleteGroup(db: Db, groupID: string) {
      // No row to delete is not an error; the answer is the same either way.
      db.run(sql`DELETE FROM local_groups WHERE group_id = ${groupID}`)
      return ''
    },
    deleteAllGroup(db: Db) {
      db.run(sql`DELETE FROM local_groups`)
      return ''
    },
    addMemberCount(db: Db, groupID: string) {
      // The addition happens inside the statement, so no earlier read of the count is involved. A
      // count of 5 becomes 6, a null count stays null, and an unknown group changes nothing.
      db.run(sql`UPDATE local_groups SET member_count = member_count + 1 WHERE group_id = ${groupID}`)
      return ''
    },
    subtractMemberCount(db: Db, groupID: string) {
      // Nothing stops the count at zero: 0 becomes -1.
      db.run(sql`UPDATE local_groups SET member_count = member_count - 1 WHERE group_id = ${groupID}`)
      return ''
    },
    getJoinedGroupList(db: Db) {
      return groupList(db, sql`SELECT * FROM local_groups`)
    },
    getGroupInfoByGroupID(db: Db, groupID: string) {
      // Destructuring an empty list leaves record undefined, which the next line turns into the
      // error for a missing group.
      const [record] = groupList(db, sql`SELECT * FROM local_groups WHERE group_id = ${groupID} LIMIT 1`)
      if (!record) throw new NoRecordError(`no group with id ${groupID}`)
      return record
    },
    getGroups(db: Db, groupIDs: string) {
      const ids = parseList(groupIDs, 'group IDs')
      // Rows come back in the order SQLite finds them, not in the order of the given IDs. Unknown
      // IDs add nothing, and a repeated ID does not repeat its row.
      return groupList(db, sql`SELECT * FROM local_groups WHERE group_id IN ${sqlJsonList(ids)}`)
    },
    getAllGroupInfoByGroupIDOrGroupName(db: Db, keyword: string, byGroupID: boolean, byName: boolean) {
      const pattern = likeKeyword(keyword)
      // Holds one condition per flag that is set. Both flags give "group_id LIKE p OR name LIKE
      // p"; a single flag gives its condition alone, with no OR.
      const matches = [
        ...(isTrue(byGroupID) ? [sql`group_id LIKE ${pattern}`] : []),
        ...(isTrue(byName) ? [sql`name LIKE ${pattern}`] : []),
      ]
      // With no condition the statement would end its WHERE with nothing to test, so the call
      // stops here with a message that names the cause.
      if (matches.length === 0) throw new DbMethodError('getAllGroupInfoByGroupIDOrGroupName needs a field to search')
      return groupList(db, sql`SELECT * FROM local_groups WHERE ${sqlJoin(matches, sqlRaw(' OR '))}
        ORDER BY create_time DESC`)
    },
    getJoinedWorkingGroupList(db: Db) {
      return groupList(db, sql`SELECT * FROM local_groups WHERE group_type = ${WORKING_GROUP}`)
    },
    getJoinedWorkingGroupIDList(db: Db) {
      // Returns bare ID values instead of records, so the renaming in groupList does not apply.
      return db.column(sql`SELECT group_id FROM local_groups WHERE group_type = ${WORKING_GROUP}`)
    },

    // Requests: the user's own, and those to the groups the user manages
    ...requestMethods(table('local_group_requests'), {
      insert: 'insertGroupRequest', update: 'updateGroupRequest', remove: 'deleteGroupRequest', list: 'getSendGroupApplication',
    }),
    ...requestMethods(table('local_admin_group_requests'), {
      insert: 'insertAdminGroupRequest', update: 'updateAdminGroupRequest', remove: 'deleteAdminGroupRequest',
      list: 'getAdminGroupApplication',
    }),
  },
}
