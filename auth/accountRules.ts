import { md5 } from 'js-md5'

/**
 * The form of a password that may leave a page: the MD5 digest of its UTF-8 bytes as 32 lowercase
 * hexadecimal characters. The clear text never goes further than the form.
 */
export const passwordDigest = (password: string): string => md5(password)

/** One or more ASCII digits and nothing else. */
export const isPhoneNumber = (value: string): boolean => /^[0-9]+$/.test(value)

/** local@domain.tld with the usual ASCII characters and a top-level part of two letters or more. */
export const isEmail = (value: string): boolean => /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/.test(value)

/**
 * 6 to 20 characters (UTF-16 units, no line breaks) holding at least one ASCII digit and one ASCII
 * letter. The catalog's `passwordRequired` tells the user the same.
 */
export const isPassword = (value: string): boolean =>
  /^[^\r\n\u2028\u2029]{6,20}$/.test(value) && /[0-9]/.test(value) && /[A-Za-z]/.test(value)
