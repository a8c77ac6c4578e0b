/*
 * Pins the password digest and the three input checks to literal tables of inputs and expected
 * results. The functions are pure, so the rows need no set-up and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { isEmail, isPassword, isPhoneNumber, passwordDigest } from './accountRules'

describe('passwordDigest', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['secret123', '5d7845ac6ee7cfffafc5fe5f35cf666d'],
  ])('digests %j as 32 lowercase hex characters of its UTF-8 bytes', (password, digest) => {
    expect(passwordDigest(password)).toBe(digest)
    expect(passwordDigest(password)).toMatch(/^[0-9a-f]{32}$/)
  })

  it('digests UTF-8, not UTF-16', () => {
    // md5 of the three bytes e2 82 ac ("€" in UTF-8)
    expect(passwordDigest('€')).toBe('bca53fde466a76b7bee3e18997e94a7a')
  })
})

describe('input rules', () => {
  // The pattern admits only 0-9, so full-width digits fail, and so does a leading "+".
  it.each([
    ['13800000000', true], ['0', true], ['', false], ['138 0000', false], ['+8613800000000', false],
    ['１２３', false], ['12a', false],
  ])('phone number %j: %s', (value, ok) => expect(isPhoneNumber(value)).toBe(ok))

  it.each([
    ['a@b.co', true], ['first.last+tag@mail-host.example.org', true], ['a_b%c@x.io', true],
    ['a@b.c', false], ['@b.co', false], ['a b@c.co', false], ['a@b.c0', false], ['a@@b.co', false], ['', false],
  ])('e-mail %j: %s', (value, ok) => expect(isEmail(value)).toBe(ok))

  // Both length limits are tested from each side: 5 characters fail and 6 pass, 20 pass and 21
  // fail. The full-width row is long enough but holds no ASCII digit or letter.
  it.each([
    ['abc12', false], ['abcdefghij1234567890x', false], ['abcdefgh', false], ['12345678', false],
    ['abc123', true], ['abcdefghij123456789x', true], ['ab 12 !', true], ['密码密码a1', true],
    ['abc\n123', false], ['ＡＢＣ１２３', false],
  ])('password %j: %s', (value, ok) => expect(isPassword(value)).toBe(ok))
})
