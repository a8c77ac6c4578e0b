/**
 * Friends (local_friends), the black list (local_blacks) and friend requests both ways
 * (local_friend_requests).
 */
import type { Db } from '../db'
import type { MethodFamily } from '../frame'
import { rowsToRecords } from '../names'
import { DbMethodError, NoRecordError } from '../reply'
import { table } from '../schema'
import { sql, sqlJoin, sqlJsonList, sqlRaw, type Fragment } from '../sql'
import { insertRecords, isTrue, parseList, parseRecord, parseRecordList, updateRecord } from '../writes'
import { insertAll, likeKeyword, pageInt, pageLimit } from './common'

const friends = table('local_friends')
const blacks = table('local_blacks')
const friendRequests = table('local_friend_requests')

/**
 * Maps record fields to columns for writing, and FRIEND_READ is its reverse. Both need the same
 * pairs, or a stored friend would come back under other names than it was sent with.
 */
const FRIEND_WRITE = { userID: 'friend_user_id', nickname: 'name' }
const FRIEND_READ = { name: 'nickname', friend_user_id: 'userID' }
const FRIEND_BOOLEANS = ['isPinned']
// The black list's full list speaks userID; its lookups and updates speak the column shape (blockUserId).
const BLACK_WRITE = { userID: 'block_user_id', name: 'nickname' }
/**
 * Not a full reverse of BLACK_WRITE: an entry sent with name comes back with nickname, as the
 * column is called.
 */
const BLACK_READ = { block_user_id: 'userID' }

const friendList = (db: Db, query: Fragment) => rowsToRecords(db.query(query), FRIEND_BOOLEANS, FRIEND_READ)
/**
 * Reads without a rename map, so field names follow from the columns: block_user_id becomes
 * blockUserId. No field is turned into a boolean.
 */
const columnShape = (db: Db, query: Fragment) => rowsToRecords(db.query(query))

// Search columns, in the order of the flags.
const FRIEND_SEARCH_COLUMNS = [sqlRaw('friend_user_id'), sqlRaw('name'), sqlRaw('remark')]

export const friendFamily: MethodFamily = {
  data: {
    // Friends
    insertFriend(db: Db, friend: string) {
      insertRecords(db, friends, [parseRecord(friend, 'friend')], FRIEND_WRITE)
      return ''
    },
    batchInsertFriend(db: Db, friendList: string) {
      // All or nothing: a refused record (say, a friend already stored) leaves the table as it was.
      insertAll(db, friends, parseRecordList(friendList, 'friend list', true), FRIEND_WRITE)
      return ''
    },
    updateFriend(db: Db, friend: string) {
      // The raw record supplies the key, under its field names, before FRIEND_WRITE renames them.
      // A missing ownerUserID or userID becomes NULL, and since "= NULL" is never true, no row is
      // changed.
      const record = parseRecord(friend, 'friend')
      updateRecord(db, friends, record,
        sql`owner_user_id = ${record.ownerUserID ?? null} AND friend_user_id = ${record.userID ?? null}`, FRIEND_WRITE)
      return ''
    },
    updateColumnsFriend(db: Db, friendUserIDs: string, fields: string) {
      const ids = parseList(friendUserIDs, 'friend user IDs')
      // There is no owner condition, so the same user ID stored under two owners is changed in
      // both rows.
      updateRecord(db, friends, parseRecord(fields, 'friend fields'), sql`friend_user_id IN ${sqlJsonList(ids)}`, FRIEND_WRITE)
      return ''
    },
    deleteFriend(db: Db, friendUserID: string, ownerUserID: string) {
      db.run(sql`DELETE FROM local_friends WHERE owner_user_id = ${ownerUserID} AND friend_user_id = ${friendUserID}`)
      return ''
    },
    deleteAllFriend(db: Db) {
      db.run(sql`DELETE FROM local_friends`)
      return ''
    },
    getAllFriendList(db: Db, ownerUserID: string) {
      // An unknown owner gives an empty list.
      return friendList(db, sql`SELECT * FROM local_friends WHERE owner_user_id = ${ownerUserID}`)
    },
    getPageFriendList(db: Db, offset: number, count: number, ownerUserID: string) {
      // Byte order of the stored name, NULL first: "C" comes before "a".
      return friendList(db, sql`SELECT * FROM local_friends WHERE owner_user_id = ${ownerUserID}
        ORDER BY name ASC LIMIT ${pageLimit(count, 'count')} OFFSET ${pageInt(offset, 'offset')}`)
    },
    searchFriendList(db: Db, keyword: string, byUserID: boolean, byName: boolean, byRemark: boolean) {
      const pattern = likeKeyword(keyword)
      // Builds one condition per set flag, and the position of the flag selects the column. Flags
      // false, true, true give "name LIKE … OR remark LIKE …", both with the same pattern.
      const matches = [byUserID, byName, byRemark]
        .flatMap((flag, i) => (isTrue(flag) ? [sql`${FRIEND_SEARCH_COLUMNS[i]} LIKE ${pattern}`] : []))
      // Without this check the WHERE would have nothing after it and the statement would not
      // parse.
      if (matches.length === 0) throw new DbMethodError('searchFriendList needs a field to search')
      // Covers the friends of all owners, unlike getAllFriendList and the paged list.
      return friendList(db, sql`SELECT * FROM local_friends WHERE ${sqlJoin(matches, sqlRaw(' OR '))}
        ORDER BY create_time DESC`)
    },
    getFriendInfoByFriendUserID(db: Db, friendUserID: string, ownerUserID: string) {
      const [record] = friendList(db, sql`SELECT * FROM local_friends
        WHERE owner_user_id = ${ownerUserID} AND friend_user_id = ${friendUserID} LIMIT 1`)
      // Here a missing friend is an error, whereas getFriendInfoList just leaves unknown IDs out.
      if (!record) throw new NoRecordError(`no friend with id ${friendUserID}`)
      return record
    },
    getFriendInfoList(db: Db, friendUserIDs: string) {
      const ids = parseList(friendUserIDs, 'friend user IDs')
      return friendList(db, sql`SELECT * FROM local_friends WHERE friend_user_id IN ${sqlJsonList(ids)}`)
    },
    getFriendListCount(db: Db) {
      // Counts rows of all owners, so it can exceed the length of one owner's friend list.
      return Number(db.value(sql`SELECT count(*) FROM local_friends`))
    },

    // The black list
    insertBlack(db: Db, black: string) {
      // Accepts the caller's userID and name, which are stored as block_user_id and nickname.
      insertRecords(db, blacks, [parseRecord(black, 'black list entry')], BLACK_WRITE)
      return ''
    },
    updateBlack(db: Db, black: string) {
      const record = parseRecord(black, 'black list entry')
      // No rename map is passed, so the entry must come in the shape the lookups return. The ID is
      // read from blockUserId; without it the condition compares with NULL and matches no row.
      updateRecord(db, blacks, record,
        sql`owner_user_id = ${record.ownerUserID ?? null} AND block_user_id = ${record.blockUserId ?? null}`)
      return ''
    },
    deleteBlack(db: Db, blockUserID: string, ownerUserID: string) {
      db.run(sql`DELETE FROM local_blacks WHERE owner_user_id = ${ownerUserID} AND block_user_id = ${blockUserID}`)
      return ''
    },
    getBlackList(db: Db) {
      // The empty list stands for "no boolean fields" and is there so that the rename map can
      // follow it.
      return rowsToRecords(db.query(sql`SELECT * FROM local_blacks`), [], BLACK_READ)
    },
    getBlackListUserID(db: Db) {
      // Gives records with the single field blockUserId, not bare ID texts.
      return columnShape(db, sql`SELECT block_user_id FROM local_blacks`)
    },
    getBlackInfoByBlockUserID(db: Db, blockUserID: string, ownerUserID: string) {
      // Answers with a list of one entry or none, so callers test its length instead of handling
      // an error.
      return columnShape(db, sql`SELECT * FROM local_blacks
        WHERE owner_user_id = ${ownerUserID} AND block_user_id = ${blockUserID} LIMIT 1`)
    },
    getBlackInfoList(db: Db, blockUserIDs: string) {
      const ids = parseList(blockUserIDs, 'blocked user IDs')
      return columnShape(db, sql`SELECT * FROM local_blacks WHERE block_user_id IN ${sqlJsonList(ids)}`)
    },

    // Friend requests
    insertFriendRequest(db: Db, request: string) {
      insertRecords(db, friendRequests, [parseRecord(request, 'friend request')])
      return ''
    },
    updateFriendRequest(db: Db, request: string) {
      const record = parseRecord(request, 'friend request')
      // Sender and receiver together pick one direction, so a request the other way stays as it
      // is. If either is missing, the comparison with NULL matches nothing.
      updateRecord(db, friendRequests, record,
        sql`from_user_id = ${record.fromUserID ?? null} AND to_user_id = ${record.toUserID ?? null}`)
      return ''
    },
    deleteFriendRequestBothUserID(db: Db, fromUserID: string, toUserID: string) {
      // Despite the two IDs this removes one direction; swapping the arguments removes the
      // opposite request.
      db.run(sql`DELETE FROM local_friend_requests WHERE from_user_id = ${fromUserID} AND to_user_id = ${toUserID}`)
      return ''
    },
    getRecvFriendApplication(db: Db, userID: string) {
      // Differs from getSendFriendApplication in the column compared: the user is the receiver
      // here and the sender there.
      return columnShape(db, sql`SELECT * FROM local_friend_requests WHERE to_user_id = ${userID} ORDER BY create_time DESC`)
    },
    getSendFriendApplication(db: Db, userID: string) {
      return columnShape(db, sql`SELECT * FROM local_friend_requests WHERE from_user_id = ${userID} ORDER BY create_time DESC`)
    },
    getFriendApplicationByBothID(db: Db, fromUserID: string, toUserID: string) {
      // The order of the arguments matters, unlike in getBothFriendReq.
      return columnShape(db, sql`SELECT * FROM local_friend_requests
        WHERE from_user_id = ${fromUserID} AND to_user_id = ${toUserID} LIMIT 1`)
    },
    getBothFriendReq(db: Db, firstUserID: string, secondUserID: string) {
      // For me and a this finds both the request from me to a and the one from a to me, in no set
      // order. Swapping the arguments gives the same rows.
      return columnShape(db, sql`SELECT * FROM local_friend_requests
        WHERE (from_user_id = ${firstUserID} AND to_user_id = ${secondUserID})
           OR (from_user_id = ${secondUserID} AND to_user_id = ${firstUserID})`)
    },
  },
}
