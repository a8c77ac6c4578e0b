/*
 * Checks the name conversion between camelCase record fields and snake_case columns, in both
 * directions. The first cases cover single names, where an exact pair takes precedence over the
 * generic letter rule. The later ones pass whole records and statement results through, pinning
 * key order, collisions, refused values and boolean conversion.
 */
import { describe, expect, it } from 'vitest'
import { columnFieldPairs, recordToColumns, renameFields, rowsToRecords, toColumnName, toFieldName } from './names'

describe('column and field names', () => {
  it('has the 65 pairs', () => {
    expect(columnFieldPairs).toHaveLength(65)
  })

  // groupFaceURL has no pair, so every capital is split off singly and URL becomes _u_r_l; faceURL
  // escapes this only through its pair.
  it.each([
    ['faceURL', 'face_url'],
    ['senderNickname', 'sender_nick_name'],
    ['clientMsgID', 'client_msg_id'],
    ['unreadCount', 'unread_count'],
    ['latestMsg', 'latest_msg'],
    ['groupFaceURL', 'group_face_u_r_l'],
    ['user_face_url', 'user_face_url'],
    ['content', 'content'],
  ])('field %s is column %s', (field, column) => {
    expect(toColumnName(field)).toBe(column)
  })

  // The generic rule would give senderNickName for sender_nick_name, so that pair is essential. In
  // trailing_ no character follows the underscore, so nothing matches.
  it.each([
    ['user_id', 'userID'],
    ['sender_nick_name', 'senderNickname'],
    ['unread_count', 'unreadCount'],
    ['show_name', 'showName'],
    ['local_ex', 'localEx'],
    ['trailing_', 'trailing_'],
    ['name', 'name'],
  ])('column %s is field %s', (column, field) => {
    expect(toFieldName(column)).toBe(field)
  })
})

describe('renameFields and recordToColumns', () => {
  it('renames mapped fields in place and keeps the others', () => {
    const renamed = renameFields({ userID: 'u1', nickname: 'Ann', faceURL: 'f' }, { userID: 'friend_user_id', nickname: 'name' })
    expect(Object.entries(renamed)).toEqual([['friend_user_id', 'u1'], ['name', 'Ann'], ['faceURL', 'f']])
    expect(renameFields({ a: 1 })).toEqual({ a: 1 })
  })

  it('keeps a field named __proto__ as a field', () => {
    const record = JSON.parse('{"__proto__": 1, "seq": 2}')
    // JSON.parse makes __proto__ an own property; copying it by plain assignment would call the
    // prototype setter and lose the value 1.
    expect([...recordToColumns(renameFields(record)).keys()]).toEqual(['__proto__', 'seq'])
  })

  it('converts names in record order, the later of two fields for one column winning', () => {
    const columns = recordToColumns({ faceURL: 'a', isRead: true, face_url: 'b', ex: null })
    // Setting an existing Map key keeps its first position, so face_url stays ahead of is_read
    // although its value comes from the last-but-one field.
    expect([...columns]).toEqual([['face_url', 'b'], ['is_read', true], ['ex', null]])
  })

  it.each([
    ['a record', { content: { text: 'x' } }],
    ['a list', { content: ['x'] }],
  ])('refuses %s as a value', (_kind, record) => {
    expect(() => recordToColumns(record)).toThrow(/content holds a/)
  })
})

describe('rowsToRecords', () => {
  it('turns rows into records with booleans and a read map', () => {
    const result = {
      columns: ['user_id', 'is_pinned', 'name', 'unread_count', 'ex'],
      rows: [
        ['u1', 1, 'Ann', 3, null],
        ['u2', 0, 'Bo', 0, 'x'],
        ['u3', null, 'Cy', 1, ''],
        ['u4', '', 'Di', 1, ''],
      ],
    }
    // Boolean fields are listed by field name (isPinned), but the read map is keyed by column
    // (name). The unread count 0 stays a number because it is not listed.
    expect(rowsToRecords(result, ['isPinned'], { name: 'nickname' })).toEqual([
      { userID: 'u1', isPinned: true, nickname: 'Ann', unreadCount: 3, ex: null },
      { userID: 'u2', isPinned: false, nickname: 'Bo', unreadCount: 0, ex: 'x' },
      { userID: 'u3', isPinned: false, nickname: 'Cy', unreadCount: 1, ex: '' },
      { userID: 'u4', isPinned: false, nickname: 'Di', unreadCount: 1, ex: '' },
    ])
  })

  it('gives the empty list for no result and lets a later column overwrite an earlier field', () => {
    expect(rowsToRecords(undefined)).toEqual([])
    expect(rowsToRecords({ columns: ['friend_user_id', 'user_id'], rows: [['f', 'u']] }, [], { friend_user_id: 'userID' }))
      .toEqual([{ userID: 'u' }])
  })
})
