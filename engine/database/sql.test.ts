/*
 * Checks the text and the bound values of the fragments the statement builder makes, without
 * opening a database. Accepted input is compared as a pair of text and values, since placeholders
 * and values must stay in step; refused input must throw while the fragment is being built.
 */
import { describe, expect, it } from 'vitest'
import { chatLogTable, sql, sqlId, sqlInt, sqlJoin, sqlLimit, sqlPattern, sqlRaw } from './sql'

describe('the statement builder', () => {
  it('binds every interpolated value and splices fragments', () => {
    const where = sql`seq = ${7} AND content = ${"it's \"x\"; DROP TABLE t --"}`
    // The values of `where` come before 20 because they are pushed at the point where the fragment
    // is spliced in.
    const f = sql`SELECT * FROM ${sqlId('t')} WHERE ${where} LIMIT ${sqlInt(20)}`
    expect(f.text).toBe('SELECT * FROM "t" WHERE seq = ? AND content = ? LIMIT ?')
    expect(f.values).toEqual([7, "it's \"x\"; DROP TABLE t --", 20])
  })

  it.each([
    ['c1', '"chat_logs_c1"'],
    ['si_a"; DROP TABLE local_users; --', '"chat_logs_si_a""; DROP TABLE local_users; --"'],
  ])('quotes the message table of %s', (id, text) => {
    expect(chatLogTable(id).text).toBe(text)
  })

  it('joins with a separator and keeps the values in order', () => {
    const f = sqlJoin([sql`a = ${1}`, sql`b = ${2}`], sqlRaw(' OR '))
    expect([f.text, f.values]).toEqual(['a = ? OR b = ?', [1, 2]])
  })

  it.each([[20, 20], ['15', 15], [' 3 ', 3]])('takes %j as the integer %i', (input, n) => {
    expect(sqlInt(input).values).toEqual([n])
  })

  // '1; DROP' fails the digit pattern, stays a string and is refused by its type. `sqlLimit` gets
  // no name here, as "count" is its default.
  it.each([[1.5], ['1; DROP'], [null], [undefined], [Number.NaN]])('refuses %j as an integer', (input) => {
    expect(() => sqlInt(input, 'count')).toThrow('count must be an integer')
    expect(() => sqlLimit(input)).toThrow('count must be an integer')
  })

  // -1 passes here: the sign is checked by the paging helpers, not by the builder.
  it.each([[20, '20'], [' 3 ', '3'], ['-1', '-1']])('writes the limit %j as %s, with nothing bound', (input, text) => {
    expect([sqlLimit(input).text, sqlLimit(input).values]).toEqual([text, []])
  })

  it('binds a LIKE pattern behind an expression, quotes and all', () => {
    const f = sql`name LIKE ${sqlPattern("%it's'; --%")}`
    expect([f.text, f.values]).toEqual(["name LIKE (? || '')", ["%it's'; --%"]])
  })

  it('refuses values SQLite cannot bind', () => {
    expect(() => sql`x = ${{ a: 1 }}`).toThrow('cannot be written')
    expect(() => sql`x = ${[1]}`).toThrow('cannot be written')
  })
})
