/*
 * Checks, pair by pair, when a stored core response may be reused: ETag and Last-Modified must
 * both agree, where absent on both sides counts as agreement, yet at least one must exist. Only
 * the header comparison runs here, with no cache and no network.
 */
import { describe, expect, it } from 'vitest'
import { validatorsMatch } from './loader'

const headers = (entries: Record<string, string>) => new Headers(entries)
const ETAG = { ETag: '"v1"' }
const LAST = { 'Last-Modified': 'Mon, 01 Jan 2024 00:00:00 GMT' }

describe('revalidating the stored core module', () => {
  it.each([
    ['the same ETag', ETAG, ETAG, true],
    ['the same ETag and Last-Modified', { ...ETAG, ...LAST }, { ...ETAG, ...LAST }, true],
    ['the same Last-Modified, no ETag on either side', LAST, LAST, true],
    ['another ETag', ETAG, { ETag: '"v2"' }, false],
    ['the same ETag but another Last-Modified', { ...ETAG, ...LAST }, { ...ETAG, 'Last-Modified': 'Tue, 02 Jan 2024 00:00:00 GMT' }, false],
    ['a validator only on the stored copy', ETAG, {}, false],
    ['a validator only on the HEAD answer', {}, ETAG, false],
    ['no validator anywhere', {}, {}, false],
  ])('%s: current is %s', (_case, stored, head, current) => {
    expect(validatorsMatch(headers(stored), headers(head))).toBe(current)
  })
})
