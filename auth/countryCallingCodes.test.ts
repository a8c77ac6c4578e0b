/*
 * Checks the calling-code table and the search over it. The table tests hold its size, order,
 * format and a choice of rows; the search tests compare the country codes found, in the order they
 * come back.
 */
import { describe, expect, it } from 'vitest'
import { countryCallingCodes, matchCallingCodes } from './countryCallingCodes'

/**
 * Keeps the order of the rows, so the comparisons below check the order as well as the content.
 */
const codesOf = (search: string) => matchCallingCodes(search).map((row) => row.country_code)

describe('countryCallingCodes', () => {
  it('has 217 rows ordered by a unique country code, with 213 distinct calling codes', () => {
    const codes = countryCallingCodes.map((row) => row.country_code)
    expect(codes).toHaveLength(217)
    expect(new Set(codes).size).toBe(217)
    // The copy matters: sort works in place, so sorting the array itself would compare it with
    // itself and pass for any order.
    expect([...codes].sort()).toEqual(codes)
    // Four pairs share a code: CA and US, KZ and RU, KM and YT, BQ and CW. That makes 217 - 4 =
    // 213.
    expect(new Set(countryCallingCodes.map((row) => row.phone_code)).size).toBe(213)
    for (const row of countryCallingCodes) {
      expect(row.country_code).toMatch(/^[A-Z]{2}$/)
      expect(row.phone_code).toMatch(/^\+\d{1,4}$/)
      expect(row.english_name).not.toBe('')
    }
  })

  it.each([
    ['CN', 'China', '+86'], ['CA', 'Canada', '+1'], ['US', 'United States', '+1'],
    ['KZ', 'Kazakhstan', '+7'], ['RU', 'Russia', '+7'], ['KM', 'Comoros', '+269'], ['YT', 'Mayotte', '+269'],
    ['RE', 'Reunion', '+262'], ['BQ', 'Caribisch Nederland', '+599'], ['CW', 'Curacao', '+599'],
    ['DO', 'dominican republic', '+1809'], ['PR', 'Puerto Rico', '+1787'],
  ])('%s is %s with %s', (code, name, phone) => {
    expect(countryCallingCodes.find((row) => row.country_code === code)).toEqual({
      country_code: code, english_name: name, phone_code: phone,
    })
  })

  it('gives the twenty other North American territories "+1" and their area code', () => {
    // Canada and the United States hold a bare "+1", so the three further digits leave them out.
    const nanp = countryCallingCodes.filter((row) => /^\+1\d{3}$/.test(row.phone_code))
    expect(Object.fromEntries(nanp.map((row) => [row.country_code, row.phone_code]))).toEqual({
      AG: '+1268', AI: '+1264', AS: '+1684', BB: '+1246', BM: '+1441', BS: '+1242', DM: '+1767', DO: '+1809',
      GD: '+1473', GU: '+1671', JM: '+1876', KN: '+1869', KY: '+1345', LC: '+1758', MS: '+1664', PR: '+1787',
      TC: '+1649', TT: '+1868', VC: '+1784', VG: '+1284',
    })
  })
})

describe('matchCallingCodes', () => {
  // A search matches inside a value, not just at its start: "86" also finds KN (+1869) and TT
  // (+1868), while "+86" leaves CN alone. Case and outer spaces make no difference.
  it.each([
    ['China', ['CN']],
    ['  china ', ['CN']],
    ['+86', ['CN']],
    ['86', ['CN', 'KI', 'KN', 'SI', 'TT', 'TW']],
    ['us', ['AT', 'AU', 'BY', 'CY', 'MU', 'RU', 'US']],
    ['kh', ['KH', 'KZ']],
    ['US', ['AT', 'AU', 'BY', 'CY', 'MU', 'RU', 'US']],
    ['+7', ['KZ', 'RU']],
    ['no such place', []],
  ])('"%s" finds %j', (search, expected) => {
    expect(codesOf(search)).toEqual(expected)
  })

  it.each(['', '   ', '\t'])('a blank search %j lists all 217 rows in table order', (search) => {
    expect(matchCallingCodes(search)).toEqual([...countryCallingCodes])
  })
})
