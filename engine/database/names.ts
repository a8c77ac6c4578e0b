/**
 * Field names of the core's records (camelCase) and column names of the tables (snake_case), in
 * both directions, with the per-table renames and boolean fields applied on the way.
 */
import { DbMethodError } from './reply'
import { sqlId, sqlRaw, type Bindable, type Fragment } from './sql'

/** (column, field) pairs looked up by exact match before the generic rules. */
export const columnFieldPairs: readonly (readonly [column: string, field: string])[] = [
  ['user_id', 'userID'],
  ['group_id', 'groupID'],
  ['client_msg_id', 'clientMsgID'],
  ['server_msg_id', 'serverMsgID'],
  ['send_id', 'sendID'],
  ['recv_id', 'recvID'],
  ['sender_platform_id', 'senderPlatformID'],
  ['sender_nick_name', 'senderNickname'],
  ['sender_face_url', 'senderFaceURL'],
  ['session_type', 'sessionType'],
  ['msg_from', 'msgFrom'],
  ['content_type', 'contentType'],
  ['content', 'content'],
  ['is_read', 'isRead'],
  ['is_react', 'isReact'],
  ['is_external_extensions', 'isExternalExtensions'],
  ['msg_first_modify_time', 'msgFirstModifyTime'],
  ['status', 'status'],
  ['seq', 'seq'],
  ['send_time', 'sendTime'],
  ['create_time', 'createTime'],
  ['attached_info', 'attachedInfo'],
  ['ex', 'ex'],
  ['face_url', 'faceURL'],
  ['creator_user_id', 'creatorUserID'],
  ['conversation_id', 'conversationID'],
  ['owner_user_id', 'ownerUserID'],
  ['notification_user_id', 'notificationUserID'],
  ['operator_user_id', 'operatorUserID'],
  ['from_face_url', 'fromFaceURL'],
  ['from_user_id', 'fromUserID'],
  ['from_gender', 'fromGender'],
  ['from_nickname', 'fromNickname'],
  ['to_user_id', 'toUserID'],
  ['to_nickname', 'toNickname'],
  ['to_face_url', 'toFaceURL'],
  ['to_gender', 'toGender'],
  ['req_msg', 'reqMsg'],
  ['handle_msg', 'handleMsg'],
  ['handle_time', 'handleTime'],
  ['handle_result', 'handleResult'],
  ['handler_user_id', 'handlerUserID'],
  ['handle_user_id', 'handleUserID'],
  ['inviter_user_id', 'inviterUserID'],
  ['mute_end_time', 'muteEndTime'],
  ['role_level', 'roleLevel'],
  ['join_time', 'joinTime'],
  ['join_source', 'joinSource'],
  ['friend_user_id', 'friendUserID'],
  ['recv_msg_opt', 'recvMsgOpt'],
  ['group_at_type', 'groupAtType'],
  ['latest_msg_send_time', 'latestMsgSendTime'],
  ['draft_text_time', 'draftTextTime'],
  ['is_private_chat', 'isPrivateChat'],
  ['is_not_in_group', 'isNotInGroup'],
  ['update_unread_count_time', 'updateUnreadCountTime'],
  ['is_msg_destruct', 'isMsgDestruct'],
  ['msg_destruct_time', 'msgDestructTime'],
  ['part_hash', 'partHash'],
  ['upload_id', 'uploadID'],
  ['upload_info', 'uploadInfo'],
  ['expire_time', 'expireTime'],
  ['entity_id', 'entityID'],
  ['version_id', 'versionID'],
  ['display_is_read', 'displayIsRead'],
]

// First pair wins in each direction, as the lookup is "the first pair whose … is the name".
const columnByField = new Map<string, string>()
const fieldByColumn = new Map<string, string>()
for (const [column, field] of columnFieldPairs) {
  if (!columnByField.has(field)) columnByField.set(field, column)
  if (!fieldByColumn.has(column)) fieldByColumn.set(column, field)
}

/** Field to column: the pair's column, else each upper-case letter becomes "_" + lower case. */
export function toColumnName(field: string): string {
  return columnByField.get(field) ?? field.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`)
}

/** Column to field: the pair's field, else "_x" becomes "X"; a trailing "_" stays. */
export function toFieldName(column: string): string {
  return fieldByColumn.get(column) ?? column.replace(/_(.)/g, (_m, c: string) => c.toUpperCase())
}

/** A record as the core sends it: field names to values. */
export type FieldRecord = Record<string, unknown>

/**
 * A copy of the record with each field of the write map stored under the mapped name, in the
 * record's order; every other field unchanged. Without a map the copy equals the record.
 */
export function renameFields(record: FieldRecord, writeMap?: Readonly<Record<string, string>>): FieldRecord {
  // fromEntries defines own properties, so even a field named "__proto__" stays a field.
  return Object.fromEntries(Object.entries(record).map(([field, value]) =>
    [writeMap && Object.hasOwn(writeMap, field) ? writeMap[field] : field, value]))
}

/**
 * Column name to value for every field of the record (after `renameFields`), in the record's
 * order; when two fields map to one column the later wins. A record or list as a value cannot be
 * written and throws before any statement runs.
 */
export function recordToColumns(record: FieldRecord): Map<string, Bindable> {
  const columns = new Map<string, Bindable>()
  for (const [field, value] of Object.entries(record)) columns.set(toColumnName(field), writableValue(field, value))
  return columns
}

/** A value as it can be written: a record or a list (or nothing) throws the method's own error. */
export function writableValue(field: string, value: unknown): Bindable {
  if (value !== null && typeof value === 'object' && !(value instanceof Uint8Array)) {
    throw new DbMethodError(`field ${field} holds a ${Array.isArray(value) ? 'list' : 'record'}`)
  }
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') {
    throw new DbMethodError(`field ${field} has no value`)
  }
  return value as Bindable
}

/** One statement result entry: column names in result order, rows as value lists. */
export interface StatementResult {
  columns: readonly string[]
  rows: readonly (readonly unknown[])[]
}

function readValue(value: unknown): unknown {
  // Larger integers than a double holds come back as bigint, which JSON cannot write.
  return typeof value === 'bigint' ? Number(value) : value
}

/**
 * One record per row: each column under `toFieldName`, boolean fields as booleans (0, NULL and
 * "" false), then the read map (keyed by column) renames; a later column overwrites an earlier
 * one of the same field. No entry gives the empty list.
 */
export function rowsToRecords(
  result: StatementResult | undefined,
  booleanFields: readonly string[] = [],
  readMap?: Readonly<Record<string, string>>,
): FieldRecord[] {
  if (!result) return []
  const plan = result.columns.map((column) => {
    const field = toFieldName(column)
    const mapped = readMap && Object.hasOwn(readMap, column) ? readMap[column] : field
    return { field: mapped, isBoolean: booleanFields.includes(field) }
  })
  return result.rows.map((row) => {
    const record: FieldRecord = {}
    plan.forEach(({ field, isBoolean }, i) => {
      const value = row[i]
      record[field] = isBoolean ? !(value === 0 || value === null || value === '' || value === 0n) : readValue(value)
    })
    return record
  })
}

/**
 * The expression that reads a row of these columns (in `SELECT *` order) as the JSON text of the
 * record `rowsToRecords` makes of it: the same fields in the same order, boolean fields as true
 * or false. The engine writes the record, so a page of rows crosses into JavaScript as one text
 * per row rather than one value per column.
 */
export function recordJsonExpression(columns: readonly string[], booleanFields: readonly string[] = []): Fragment {
  const pairs = columns.map((column) => {
    const field = toFieldName(column)
    const id = sqlId(column).text
    const value = booleanFields.includes(field)
      ? `json(CASE WHEN ${id} IS NULL OR ${id} = 0 OR ${id} = '' THEN 'false' ELSE 'true' END)`
      : id
    return `'${field.replaceAll("'", "''")}', ${value}`
  })
  return sqlRaw(`json_object(${pairs.join(', ')})`)
}
