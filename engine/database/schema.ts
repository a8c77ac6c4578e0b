/**
 * The local database of one user: 18 fixed tables, one message table per conversation and the
 * migrations of older files. Declared types are written as listed; besides the primary keys, only
 * the message tables' time and seq indexes.
 */
import { chatLogTable, sqlId, sqlRaw, type Fragment } from './sql'

/** One column: name, declared type and, where it has one, its default as statement text. */
export type ColumnDefinition = readonly [name: string, type: string, defaultValue?: string]

export interface TableDefinition {
  name: string
  columns: readonly ColumnDefinition[]
  /** Primary key columns, or empty when the key is declared on the column itself. */
  primaryKey: readonly string[]
}

/** Columns of every chat_logs_ table, in order. */
export const CHAT_LOG_COLUMNS: readonly ColumnDefinition[] = [
  ['client_msg_id', 'char(32)'],
  ['server_msg_id', 'char(32)'],
  ['send_id', 'char(32)'],
  ['recv_id', 'char(32)'],
  ['sender_platform_id', 'smallint'],
  ['sender_nick_name', 'varchar(255)'],
  ['sender_face_url', 'varchar(255)'],
  ['session_type', 'smallint'],
  ['msg_from', 'smallint'],
  ['content_type', 'smallint'],
  ['content', 'varchar(1000)'],
  ['is_read', 'tinyint(1)'],
  ['status', 'smallint'],
  ['seq', 'int', '0'],
  ['send_time', 'int'],
  ['create_time', 'int'],
  ['attached_info', 'varchar(1024)'],
  ['ex', 'varchar(1024)'],
  ['local_ex', 'varchar(1024)'],
  ['is_react', 'tinyint(1)'],
  ['is_external_extensions', 'tinyint(1)'],
  ['msg_first_modify_time', 'int'],
]

const userColumns: readonly ColumnDefinition[] = [
  ['user_id', 'varchar(64)'],
  ['name', 'varchar(255)'],
  ['face_url', 'varchar(255)'],
  ['create_time', 'integer'],
  ['app_manger_level', 'integer'],
  ['ex', 'varchar(1024)'],
  ['attached_info', 'varchar(1024)'],
  ['global_recv_msg_opt', 'integer'],
]

const groupRequestColumns: readonly ColumnDefinition[] = [
  ['group_id', 'varchar(64)'],
  ['group_name', 'text'],
  ['notification', 'varchar(255)'],
  ['introduction', 'varchar(255)'],
  ['face_url', 'varchar(255)'],
  ['create_time', 'integer'],
  ['status', 'integer'],
  ['creator_user_id', 'varchar(64)'],
  ['group_type', 'integer'],
  ['owner_user_id', 'varchar(64)'],
  ['member_count', 'integer'],
  ['user_id', 'varchar(64)'],
  ['nickname', 'varchar(255)'],
  ['user_face_url', 'varchar(255)'],
  ['gender', 'integer'],
  ['handle_result', 'integer'],
  ['req_msg', 'varchar(255)'],
  ['handle_msg', 'varchar(255)'],
  ['req_time', 'integer'],
  ['handle_user_id', 'varchar(64)'],
  ['handle_time', 'integer'],
  ['ex', 'varchar(1024)'],
  ['attached_info', 'varchar(1024)'],
  ['join_source', 'integer'],
  ['inviter_user_id', 'text'],
]

/** The 18 fixed tables in the order `initDB` creates them. */
export const FIXED_TABLES: readonly TableDefinition[] = [
  {
    name: 'local_uploads',
    primaryKey: ['part_hash'],
    columns: [
      ['part_hash', 'text'],
      ['upload_id', 'varchar(1000)'],
      ['upload_info', 'varchar(2000)'],
      ['expire_time', 'integer'],
      ['create_time', 'integer'],
    ],
  },
  { name: 'local_stranger', primaryKey: ['user_id'], columns: userColumns },
  {
    name: 'local_conversations',
    primaryKey: ['conversation_id'],
    columns: [
      ['conversation_id', 'char(128)'],
      ['conversation_type', 'integer'],
      ['user_id', 'char(64)'],
      ['group_id', 'char(128)'],
      ['show_name', 'varchar(255)'],
      ['face_url', 'varchar(255)'],
      ['recv_msg_opt', 'integer'],
      ['unread_count', 'integer'],
      ['group_at_type', 'integer'],
      ['latest_msg', 'varchar(1000)'],
      ['latest_msg_send_time', 'integer'],
      ['draft_text', 'text'],
      ['draft_text_time', 'integer'],
      ['is_pinned', 'numeric'],
      ['burn_duration', 'integer'],
      ['is_private_chat', 'numeric'],
      ['is_not_in_group', 'numeric'],
      ['update_unread_count_time', 'integer'],
      ['attached_info', 'varchar(1024)'],
      ['ex', 'varchar(1024)'],
      ['max_seq', 'integer'],
      ['min_seq', 'integer'],
      ['has_read_seq', 'integer'],
      ['msg_destruct_time', 'integer', '604800'],
      ['is_msg_destruct', 'numeric', 'false'],
    ],
  },
  { name: 'local_users', primaryKey: ['user_id'], columns: userColumns },
  {
    name: 'local_blacks',
    primaryKey: ['owner_user_id', 'block_user_id'],
    columns: [
      ['owner_user_id', 'varchar(64)'],
      ['block_user_id', 'varchar(64)'],
      ['nickname', 'varchar(255)'],
      ['face_url', 'varchar(255)'],
      ['gender', 'INTEGER'],
      ['create_time', 'INTEGER'],
      ['add_source', 'INTEGER'],
      ['operator_user_id', 'varchar(64)'],
      ['ex', 'varchar(1024)'],
      ['attached_info', 'varchar(1024)'],
    ],
  },
  {
    name: 'local_friends',
    primaryKey: ['owner_user_id', 'friend_user_id'],
    columns: [
      ['owner_user_id', 'varchar(64)'],
      ['friend_user_id', 'varchar(64)'],
      ['remark', 'varchar(255)'],
      ['create_time', 'INTEGER'],
      ['add_source', 'INTEGER'],
      ['operator_user_id', 'varchar(64)'],
      ['name', 'varchar(255)'],
      ['face_url', 'varchar(255)'],
      ['ex', 'varchar(1024)'],
      ['attached_info', 'varchar(1024)'],
      ['is_pinned', 'numeric'],
    ],
  },
  {
    name: 'local_groups',
    primaryKey: [],
    columns: [
      ['group_id', 'varchar(64) PRIMARY KEY'],
      ['name', 'TEXT'],
      ['notification', 'varchar(255)'],
      ['introduction', 'varchar(255)'],
      ['face_url', 'varchar(255)'],
      ['create_time', 'INTEGER'],
      ['status', 'INTEGER'],
      ['creator_user_id', 'varchar(64)'],
      ['group_type', 'INTEGER'],
      ['owner_user_id', 'varchar(64)'],
      ['member_count', 'INTEGER'],
      ['ex', 'varchar(1024)'],
      ['attached_info', 'varchar(1024)'],
      ['need_verification', 'INTEGER'],
      ['look_member_info', 'INTEGER'],
      ['apply_member_friend', 'INTEGER'],
      ['notification_update_time', 'INTEGER'],
      ['notification_user_id', 'TEXT'],
      ['display_is_read', 'numeric'],
    ],
  },
  { name: 'local_group_requests', primaryKey: ['group_id', 'user_id'], columns: groupRequestColumns },
  {
    name: 'local_group_members',
    primaryKey: ['group_id', 'user_id'],
    columns: [
      ['group_id', 'varchar(64)'],
      ['user_id', 'varchar(64)'],
      ['nickname', 'varchar(255)'],
      ['user_group_face_url', 'varchar(255)'],
      ['role_level', 'integer'],
      ['join_time', 'integer'],
      ['join_source', 'integer'],
      ['inviter_user_id', 'text'],
      ['mute_end_time', 'integer', '0'],
      ['operator_user_id', 'varchar(64)'],
      ['ex', 'varchar(1024)'],
      ['attached_info', 'varchar(1024)'],
    ],
  },
  { name: 'local_admin_group_requests', primaryKey: ['group_id', 'user_id'], columns: groupRequestColumns },
  {
    name: 'local_friend_requests',
    primaryKey: ['from_user_id', 'to_user_id'],
    columns: [
      ['from_user_id', 'varchar(64)'],
      ['from_nickname', 'varchar(255)'],
      ['from_face_url', 'varchar(255)'],
      ['to_user_id', 'varchar(64)'],
      ['to_nickname', 'varchar(255)'],
      ['to_face_url', 'varchar(255)'],
      ['handle_result', 'INTEGER'],
      ['req_msg', 'varchar(255)'],
      ['create_time', 'INTEGER'],
      ['handler_user_id', 'varchar(64)'],
      ['handle_msg', 'varchar(255)'],
      ['handle_time', 'INTEGER'],
      ['ex', 'varchar(1024)'],
      ['attached_info', 'varchar(1024)'],
    ],
  },
  {
    name: 'local_super_groups',
    primaryKey: ['group_id'],
    columns: [
      ['group_id', 'varchar(64)'],
      ['name', 'text'],
      ['notification', 'varchar(255)'],
      ['introduction', 'varchar(255)'],
      ['face_url', 'varchar(255)'],
      ['create_time', 'integer'],
      ['status', 'integer'],
      ['creator_user_id', 'varchar(64)'],
      ['group_type', 'integer'],
      ['owner_user_id', 'varchar(64)'],
      ['member_count', 'integer'],
      ['ex', 'varchar(1024)'],
      ['attached_info', 'varchar(1024)'],
      ['need_verification', 'integer'],
      ['look_member_info', 'integer'],
      ['apply_member_friend', 'integer'],
      ['notification_update_time', 'integer'],
      ['notification_user_id', 'text'],
    ],
  },
  {
    name: 'temp_cache_local_chat_logs',
    primaryKey: ['client_msg_id'],
    columns: [
      ['client_msg_id', 'char(64)'],
      ['server_msg_id', 'char(64)'],
      ['send_id', 'char(64)'],
      ['recv_id', 'char(64)'],
      ['sender_platform_id', 'integer'],
      ['sender_nick_name', 'varchar(255)'],
      ['sender_face_url', 'varchar(255)'],
      ['session_type', 'integer'],
      ['msg_from', 'integer'],
      ['content_type', 'integer'],
      ['content', 'varchar(1000)'],
      ['is_read', 'numeric'],
      ['status', 'integer'],
      ['seq', 'integer', '0'],
      ['send_time', 'integer'],
      ['create_time', 'integer'],
      ['attached_info', 'varchar(1024)'],
      ['ex', 'varchar(1024)'],
    ],
  },
  {
    name: 'local_notification_seqs',
    primaryKey: ['conversation_id'],
    columns: [
      ['conversation_id', 'char(128)'],
      ['seq', 'integer'],
    ],
  },
  {
    name: 'local_sending_messages',
    primaryKey: ['conversation_id', 'client_msg_id'],
    columns: [
      ['conversation_id', 'varchar(128)'],
      ['client_msg_id', 'varchar(64)'],
      ['ex', 'varchar(1024)'],
    ],
  },
  {
    name: 'local_conversation_unread_messages',
    primaryKey: ['conversation_id', 'client_msg_id'],
    columns: [
      ['conversation_id', 'char(128)'],
      ['client_msg_id', 'char(64)'],
      ['send_time', 'integer'],
      ['ex', 'varchar(1024)'],
    ],
  },
  {
    name: 'local_app_sdk_version',
    primaryKey: ['version'],
    columns: [
      ['version', 'varchar(255)'],
      ['installed', 'numeric'],
    ],
  },
  {
    name: 'local_sync_version',
    primaryKey: ['table_name', 'entity_id'],
    columns: [
      ['table_name', 'varchar(255)'],
      ['entity_id', 'varchar(255)'],
      ['version_id', 'text'],
      ['version', 'integer'],
      ['create_time', 'integer'],
      ['id_list', 'text'],
    ],
  },
]

/** Columns added to files made before they existed; each fails harmlessly where present. */
export const MIGRATIONS: readonly Fragment[] = [
  sqlRaw('ALTER TABLE "local_friends" ADD COLUMN "is_pinned" numeric'),
  sqlRaw('ALTER TABLE "local_groups" ADD COLUMN "display_is_read" numeric'),
  sqlRaw('ALTER TABLE "local_app_sdk_version" ADD COLUMN "installed" numeric'),
]

/**
 * Message tables whose statement lacks the time key (made by an older version): each may still
 * lack an index led by send_time, which history pages need at depth.
 */
export const MESSAGE_TABLES_WITHOUT_TIME_KEY = sqlRaw(`SELECT name FROM sqlite_schema WHERE type = 'table'
  AND name LIKE 'chat\\_logs\\_%' ESCAPE '\\' AND sql NOT LIKE '%UNIQUE ("send_time", "seq", "client_msg_id")%'`)

/** The time index of such a table, under the name older versions gave it. */
export function timeIndexStatement(tableName: string): Fragment {
  const index = sqlId(`index_send_time_${tableName.replace(/^chat_logs_/, '')}`)
  return sqlRaw(`CREATE INDEX IF NOT EXISTS ${index.text} ON ${sqlId(tableName).text} ("send_time", "seq")`)
}

/** Message tables whose statement lacks the seq key (made by an older version). */
export const MESSAGE_TABLES_WITHOUT_SEQ_KEY = sqlRaw(`SELECT name FROM sqlite_schema WHERE type = 'table'
  AND name LIKE 'chat\\_logs\\_%' ESCAPE '\\' AND sql NOT LIKE '%UNIQUE ("seq", "client_msg_id")%'`)

/** The seq index of such a table, for the duplicate check of incoming messages. */
export function seqIndexStatement(tableName: string): Fragment {
  const index = sqlId(`index_seq_${tableName.replace(/^chat_logs_/, '')}`)
  return sqlRaw(`CREATE INDEX IF NOT EXISTS ${index.text} ON ${sqlId(tableName).text} ("seq")`)
}

/** The file's layout, kept in its user version: 1 older message tables have a time index, 2 a seq index too. */
export const SCHEMA_VERSION = 2

/** A table a statement may name: its quoted name and its declared columns. */
export interface TableRef {
  /** Name for error texts. */
  label: string
  id: Fragment
  columns: ReadonlySet<string>
}

const columnNames = (columns: readonly ColumnDefinition[]) => new Set(columns.map(([name]) => name))

/** Fixed tables by name. */
export type FixedTableName =
  | 'local_uploads' | 'local_stranger' | 'local_conversations' | 'local_users' | 'local_blacks'
  | 'local_friends' | 'local_groups' | 'local_group_requests' | 'local_group_members'
  | 'local_admin_group_requests' | 'local_friend_requests' | 'local_super_groups'
  | 'temp_cache_local_chat_logs' | 'local_notification_seqs' | 'local_sending_messages'
  | 'local_conversation_unread_messages' | 'local_app_sdk_version' | 'local_sync_version'

const fixedRefs = new Map<string, TableRef>(
  FIXED_TABLES.map((table) => [table.name, { label: table.name, id: sqlId(table.name), columns: columnNames(table.columns) }]),
)

/** The reference of a fixed table. */
export function table(name: FixedTableName): TableRef {
  const ref = fixedRefs.get(name)
  if (!ref) throw new Error(`no table ${name}`) // a programming fault: names are typed
  return ref
}

const chatLogColumns = columnNames(CHAT_LOG_COLUMNS)

/** The reference of a conversation's message table. */
export function chatLogTableRef(conversationID: string): TableRef {
  return { label: `chat_logs_${conversationID}`, id: chatLogTable(conversationID), columns: chatLogColumns }
}

/** "create table if not exists" for a table's columns and keys, under the given (already quoted) name. */
export function createTableStatement(
  id: Fragment,
  table: Pick<TableDefinition, 'columns' | 'primaryKey'> & { unique?: readonly (readonly string[])[] },
): Fragment {
  const columns = table.columns.map(([name, type, dflt]) =>
    `${sqlId(name).text} ${type}${dflt === undefined ? '' : ` DEFAULT ${dflt}`}`)
  const key = (names: readonly string[]) => names.map((c) => sqlId(c).text).join(', ')
  if (table.primaryKey.length > 0) columns.push(`PRIMARY KEY (${key(table.primaryKey)})`)
  for (const unique of table.unique ?? []) columns.push(`UNIQUE (${key(unique)})`)
  return sqlRaw(`CREATE TABLE IF NOT EXISTS ${id.text} (${columns.join(', ')})`)
}

// The column definitions of a message table in their shortest form (the names are plain words).
const CHAT_LOG_COLUMN_TEXT = CHAT_LOG_COLUMNS.map(([name, type, dflt]) =>
  `${name} ${type}${dflt === undefined ? '' : ` DEFAULT ${dflt}`}`).join(',')

/**
 * "create table if not exists" of a conversation's message table, with its time and seq indexes:
 * history pages are read newest first by send time, which without an index sorts the whole table,
 * and incoming messages are checked for duplicates by seq. Both indexes are declared in the table
 * as unique keys ending in the primary key column, so they never refuse a row the primary key
 * lets in: SQLite re-reads the schema with a scan over every table's entries after each CREATE
 * statement, and one statement per conversation keeps that cost, which grows with the number of
 * conversations, as low as it goes. For the same reason the stored text is kept short.
 */
export function createChatLogTableStatement(conversationID: string): Fragment {
  return sqlRaw(`CREATE TABLE IF NOT EXISTS ${chatLogTable(conversationID).text} (${CHAT_LOG_COLUMN_TEXT}, `
    + 'PRIMARY KEY ("client_msg_id"), UNIQUE ("send_time", "seq", "client_msg_id"), UNIQUE ("seq", "client_msg_id"))')
}
