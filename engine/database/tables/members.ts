/**
 * Members of the joined groups: local_group_members, with the member filters of the core's
 * `MemberFilter` and the searches and pages over them.
 */
import type { Db } from '../db'
import type { MethodFamily } from '../frame'
import { rowsToRecords, type FieldRecord } from '../names'
import { table } from '../schema'
import { sql, sqlJoin, sqlJsonList, sqlRaw, type Fragment } from '../sql'
import { insertRecords, isTrue, numberArg, parseList, parseRecord, parseRecordList, updateRecord } from '../writes'
import { likeKeyword, pageInt, pageLimit } from './common'

/**
 * Descriptor handed to insertRecords and updateRecord by the write methods. The reads and deletes
 * spell the table name out in their SQL, so a renamed table has to be changed in both places.
 */
const members = table('local_group_members')

/**
 * One field whose column name needs an explicit mapping. MEMBER_WRITE goes from record field to
 * column and MEMBER_READ goes back, so the two must stay exact inverses or a face URL written here
 * would not be read back under the same field.
 */
const MEMBER_WRITE = { faceURL: 'user_group_face_url' }
const MEMBER_READ = { user_group_face_url: 'faceURL' }

// Role levels of `RoleLevel`.
const OWNER = 100
/**
 * The numbers are also the sort key: ordering by role_level DESC relies on owner 100 > admin 60 >
 * normal 20.
 */
const ADMIN = 60
const NORMAL = 20

/**
 * Owner first, then admins, then normal members, and within one role the earliest joiner first.
 */
const BY_ROLE_THEN_JOIN = sqlRaw('ORDER BY role_level DESC, join_time ASC')
const BY_JOIN = sqlRaw('ORDER BY join_time ASC')
const LATEST_JOINER_FIRST = sqlRaw('ORDER BY join_time DESC')

// `MemberFilter` values: rows they keep and their order. Anything else is All (0).
const FILTERS: Readonly<Record<number, { where: Fragment; order: Fragment }>> = {
  1: { where: sql`role_level = ${OWNER}`, order: sqlRaw('') },
  2: { where: sql`role_level = ${ADMIN}`, order: BY_JOIN },
  3: { where: sql`role_level = ${NORMAL}`, order: BY_JOIN },
  4: { where: sql`role_level IN (${NORMAL}, ${ADMIN})`, order: BY_ROLE_THEN_JOIN },
  5: { where: sql`role_level IN (${OWNER}, ${ADMIN})`, order: BY_ROLE_THEN_JOIN },
}
/**
 * The constant 1 is a condition that is true for each row, so callers can write "AND" before any
 * filter without handling the unfiltered case apart.
 */
const ALL = { where: sqlRaw('1'), order: BY_ROLE_THEN_JOIN }
/**
 * Number() lets a filter arrive as text: '2' picks the admins just as 2 does. Undefined or other
 * text becomes NaN, which has no entry and so falls to ALL.
 */
const filterOf = (filter: unknown) => FILTERS[Number(filter)] ?? ALL

/** When the core gives no join-time window end: 10^11 ms, past any time it stores. */
const NO_JOIN_TIME_END = 100_000_000_000

/**
 * Shared by the reads that answer whole member rows. The empty list says that no column is to be
 * turned into a boolean.
 */
const memberList = (db: Db, query: Fragment) => rowsToRecords(db.query(query), [], MEMBER_READ)

/** The first record, or nothing: the lookups here answer "{}" for a missing member. */
const firstOrNothing = (records: FieldRecord[]): FieldRecord | undefined => records[0]

export const memberFamily: MethodFamily = {
  data: {
    // Lookups
    getGroupMemberInfoByGroupIDUserID(db: Db, groupID: string, userID: string) {
      return firstOrNothing(memberList(db, sql`SELECT * FROM local_group_members
        WHERE group_id = ${groupID} AND user_id = ${userID} LIMIT 1`))
    },
    getGroupMemberOwner(db: Db, groupID: string) {
      return firstOrNothing(memberList(db, sql`SELECT * FROM local_group_members
        WHERE group_id = ${groupID} AND role_level = ${OWNER} LIMIT 1`))
    },
    getGroupMemberCount(db: Db, groupID: string) {
      return Number(db.value(sql`SELECT count(*) FROM local_group_members WHERE group_id = ${groupID}`))
    },

    // Lists
    getAllGroupMemberList(db: Db) {
      return memberList(db, sql`SELECT * FROM local_group_members`)
    },
    getAllGroupMemberUserIDList(db: Db) {
      // Answers records with a single field, whereas the ID lists built on db.column answer bare
      // values.
      return rowsToRecords(db.query(sql`SELECT user_id FROM local_group_members`))
    },
    getGroupMemberListByGroupID(db: Db, groupID: string) {
      return memberList(db, sql`SELECT * FROM local_group_members WHERE group_id = ${groupID}`)
    },
    getGroupSomeMemberInfo(db: Db, groupID: string, userIDs: string) {
      const ids = parseList(userIDs, 'user IDs')
      // IDs that are not in the group are simply absent from the answer, and the rows do not
      // follow the order of the given list.
      return memberList(db, sql`SELECT * FROM local_group_members
        WHERE group_id = ${groupID} AND user_id IN ${sqlJsonList(ids)}`)
    },
    getGroupAdminID(db: Db, groupID: string) {
      return db.column(sql`SELECT user_id FROM local_group_members WHERE group_id = ${groupID} AND role_level = ${ADMIN}`)
    },
    getGroupMemberUIDListByGroupID(db: Db, groupID: string) {
      return db.column(sql`SELECT user_id FROM local_group_members WHERE group_id = ${groupID}`)
    },
    getUserJoinedGroupIDs(db: Db, userID: string) {
      return db.column(sql`SELECT group_id FROM local_group_members WHERE user_id = ${userID}`)
    },
    getGroupMemberAllGroupIDs(db: Db) {
      return db.column(sql`SELECT DISTINCT group_id FROM local_group_members`)
    },
    getGroupMemberOwnerAndAdmin(db: Db, groupID: string) {
      // Sorting by role puts the owner ahead of the admins; getGroupOwnerAndAdminByGroupID picks
      // the same rows without promising an order.
      return memberList(db, sql`SELECT * FROM local_group_members
        WHERE group_id = ${groupID} AND role_level IN (${OWNER}, ${ADMIN}) ORDER BY role_level DESC`)
    },
    getGroupOwnerAndAdminByGroupID(db: Db, groupID: string) {
      return memberList(db, sql`SELECT * FROM local_group_members
        WHERE group_id = ${groupID} AND role_level IN (${OWNER}, ${ADMIN})`)
    },

    // Filters, pages, windows and searches
    getGroupMemberListSplit(db: Db, groupID: string, filter: number, offset: number, count: number, userID: string) {
      // Filter 6: everyone but the given user (the caller, as a rule), in no imposed order.
      const { where, order } = Number(filter) === 6
        ? { where: sql`user_id IS NOT ${userID ?? null}`, order: sqlRaw('') }
        : filterOf(filter)
      // For filter 6 the test is IS NOT rather than <>, because a missing userID is bound as null:
      // IS NOT NULL still keeps rows with an ID, while <> NULL would keep none. With filter 4,
      // count 20 and offset 20 answer the 21st to 40th row, admins before normal members.
      return memberList(db, sql`SELECT * FROM local_group_members WHERE group_id = ${groupID} AND ${where} ${order}
        LIMIT ${pageLimit(count, 'count')} OFFSET ${pageInt(offset, 'offset')}`)
    },
    getGroupMemberListByUserIDs(db: Db, groupID: string, filter: number, userIDs: string) {
      const ids = parseList(userIDs, 'user IDs')
      const { where, order } = filterOf(filter)
      // The role filter narrows the given IDs further: with filter 2 and the IDs of the owner and
      // one admin, only the admin comes back. Filter 6 has no entry in FILTERS, so here it means
      // All.
      return memberList(db, sql`SELECT * FROM local_group_members
        WHERE group_id = ${groupID} AND user_id IN ${sqlJsonList(ids)} AND ${where} ${order}`)
    },
    getGroupMemberListSplitByJoinTimeFilter(
      db: Db, groupID: string, offset: number, count: number, joinTimeBegin: number, joinTimeEnd: number, excluded: string,
    ) {
      const leaveOut = parseList(excluded, 'user IDs to leave out')
      // The clause carries its own leading AND, so an empty list adds nothing at all to the query.
      const notExcluded = leaveOut.length > 0 ? sql` AND user_id NOT IN ${sqlJsonList(leaveOut)}` : sqlRaw('')
      // BETWEEN includes both ends, so a member who joined exactly at the begin time is kept.
      return memberList(db, sql`SELECT * FROM local_group_members WHERE group_id = ${groupID}
        AND join_time BETWEEN ${numberArg(joinTimeBegin, 'join time begin', 0)}
          AND ${numberArg(joinTimeEnd, 'join time end', NO_JOIN_TIME_END)}${notExcluded}
        ${LATEST_JOINER_FIRST} LIMIT ${pageLimit(count, 'count')} OFFSET ${pageInt(offset, 'offset')}`)
    },
    searchGroupMembers(
      db: Db, keyword: string, groupID: string, byNickname: boolean, byUserID: boolean, offset: number, count: number,
    ) {
      // One pattern serves both columns, and each flag adds its own LIKE on it.
      const pattern = likeKeyword(keyword)
      const matches = [
        ...(isTrue(byUserID) ? [sql`user_id LIKE ${pattern}`] : []),
        ...(isTrue(byNickname) ? [sql`nickname LIKE ${pattern}`] : []),
      ]
      // Neither flag: every member matches.
      const conditions = matches.length > 0 ? [sql`(${sqlJoin(matches, sqlRaw(' OR '))})`] : []
      // An absent or empty group ID searches all groups. Once this condition is added, the
      // brackets around the OR above are essential: AND binds tighter, so without them a user ID
      // match from another group would slip through.
      if (typeof groupID === 'string' && groupID !== '') conditions.push(sql`group_id = ${groupID}`)
      const where = conditions.length > 0 ? sql`WHERE ${sqlJoin(conditions, sqlRaw(' AND '))}` : sqlRaw('')
      return memberList(db, sql`SELECT * FROM local_group_members ${where} ${LATEST_JOINER_FIRST}
        LIMIT ${pageLimit(count, 'count')} OFFSET ${pageInt(offset, 'offset')}`)
    },

    // Writes
    insertGroupMember(db: Db, member: string) {
      insertRecords(db, members, [parseRecord(member, 'group member')], MEMBER_WRITE)
      return ''
    },
    batchInsertGroupMember(db: Db, memberList: string) {
      const records = parseRecordList(memberList, 'group member list', true)
      // An empty batch writes nothing and still answers '' like a successful one.
      if (records.length > 0) insertRecords(db, members, records, MEMBER_WRITE)
      return ''
    },
    deleteGroupMember(db: Db, groupID: string, userID: string) {
      // The number of deleted rows is not looked at, so removing someone who is not a member also
      // answers ''.
      db.run(sql`DELETE FROM local_group_members WHERE group_id = ${groupID} AND user_id = ${userID}`)
      return ''
    },
    deleteGroupAllMembers(db: Db, groupID: string) {
      db.run(sql`DELETE FROM local_group_members WHERE group_id = ${groupID}`)
      return ''
    },
    updateGroupMember(db: Db, member: string) {
      const record = parseRecord(member, 'group member')
      // The record brings its own key. If groupID or userID is missing it is bound as null, and
      // since "= NULL" is true for no row, an incomplete record cannot change other members.
      updateRecord(db, members, record,
        sql`group_id = ${record.groupID ?? null} AND user_id = ${record.userID ?? null}`, MEMBER_WRITE)
      return ''
    },
    updateGroupMemberField(db: Db, groupID: string, userID: string, fields: string) {
      // Here the key comes from the arguments, so the fields need to hold only what changes.
      updateRecord(db, members, parseRecord(fields, 'member fields'),
        sql`group_id = ${groupID} AND user_id = ${userID}`, MEMBER_WRITE)
      return ''
    },
  },
}
