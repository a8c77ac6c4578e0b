/*
 * Runs the file map and the upload records through the service's methods and compares whole
 * replies. The map belongs to the worker and needs no database, while upload records are rows that
 * go in and out as JSON text. A failed file lookup rejects with a bare text, whereas a failed
 * upload call resolves to a reply with an error code.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestService, dataOf, openTestDb, type TestDatabase } from '../testing'

let t: TestDatabase
beforeEach(async () => { t = await openTestDb() })
afterEach(async () => { await t.close() })

const ok = (data: unknown) => ({ data, errCode: 0, errMsg: '' })
const file = (text: string) => new Blob([new TextEncoder().encode(text)])

describe('the file map', () => {
  // This service is created without opening a database, so fileMapSet and wasmOpen must not depend
  // on one.
  it('works before any database is open', async () => {
    const { methods } = createTestService()
    expect(await methods.fileMapSet('k/a.txt', file('abcd'))).toEqual(ok('k/a.txt'))
    expect(await methods.wasmOpen('k/a.txt')).toEqual(ok(4))
  })

  // The file holds bytes 97 to 100. Offset 4 is its end and 9 lies past it, so both read nothing.
  // Offset -2 is raised to 0 before the length is added, giving the first two bytes, not the last
  // two.
  it.each([
    [0, 10, [97, 98, 99, 100]],
    [1, 2, [98, 99]],
    [4, 10, []],
    [9, 1, []],
    [-2, 2, [97, 98]],
  ])('reads offset %i length %i as %j', async (offset, length, bytes) => {
    await t.methods.fileMapSet('u/a.txt', file('abcd'))
    expect(await t.methods.wasmRead('u/a.txt', offset, length)).toEqual(new Uint8Array(bytes))
  })

  it('keeps the second file of one key and forgets keys on close and clear', async () => {
    await t.methods.fileMapSet('k', file('first'))
    await t.methods.fileMapSet('k', file('2nd'))
    // The size tells the files apart: "2nd" has 3 bytes and "first" has 5.
    expect(await t.methods.wasmOpen('k')).toEqual(ok(3))
    expect(await t.methods.wasmClose('k')).toEqual(ok('k'))
    await expect(t.methods.wasmOpen('k')).rejects.toBe('file not found')
    await t.methods.fileMapSet('a', file('x'))
    await t.methods.fileMapSet('b', file('y'))
    expect(await t.methods.fileMapClear()).toEqual(ok(''))
    await expect(t.methods.wasmRead('a', 0, 1)).rejects.toBe('file not found')
    await expect(t.methods.wasmOpen('b')).rejects.toBe('file not found')
  })

  it('refuses something that is not a file', async () => {
    expect(await t.methods.fileMapSet('k', 'not a file')).toMatchObject({ errCode: 10001 })
    // The refused value must not have been stored under its key.
    await expect(t.methods.wasmOpen('k')).rejects.toBe('file not found')
  })
})

describe('upload records', () => {
  const upload = { partHash: 'h1', uploadID: 'up-1', uploadInfo: '{"parts":2}', expireTime: 99, createTime: 1 }

  it('answers a missing record with ErrorInit and its own text', async () => {
    expect(await t.methods.getUpload('h1')).toEqual({ data: '{}', errCode: 10001, errMsg: '"no upload with partHash = h1"' })
  })

  it('inserts, reads by part hash, updates and deletes', async () => {
    expect(await t.methods.insertUpload(JSON.stringify(upload))).toEqual(ok('[]'))
    // The same part hash cannot be stored twice.
    expect(await t.methods.insertUpload(JSON.stringify(upload))).toMatchObject({ errCode: 10001 })
    expect(dataOf(await t.methods.getUpload('h1'))).toEqual(upload)
    // The update carries one field besides the key; the next read shows that uploadID kept its
    // value.
    expect(await t.methods.updateUpload(JSON.stringify({ partHash: 'h1', uploadInfo: 'done' }))).toEqual(ok('[]'))
    expect(dataOf(await t.methods.getUpload('h1'))).toMatchObject({ uploadID: 'up-1', uploadInfo: 'done' })
    // Updating or deleting an unknown part hash changes nothing and still counts as success.
    expect(await t.methods.updateUpload(JSON.stringify({ partHash: 'h9', uploadInfo: 'x' }))).toEqual(ok('[]'))
    expect(await t.methods.deleteUpload('h9')).toEqual(ok('[]'))
    expect(await t.methods.deleteUpload('h1')).toEqual(ok('[]'))
    expect(await t.methods.getUpload('h1')).toMatchObject({ errCode: 10001 })
  })
})
