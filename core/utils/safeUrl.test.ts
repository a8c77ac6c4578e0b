/*
 * Each address goes through the link filter and the download filter side by side, since the two
 * accept different schemes; a second table covers the cleaning of file names.
 */
import { expect, it } from 'vitest'
import { cleanDownloadName, safeDownloadUrl, safeLinkHref } from './safeUrl'

// A tab inside the address is refused before parsing, because the URL parser would drop it and
// read the scheme. Relative addresses fail because they are parsed without a base.
it.each([
  ['https://a.test/x?y=1', 'https://a.test/x?y=1', 'https://a.test/x?y=1'],
  ['http://a.test', 'http://a.test/', 'http://a.test/'],
  ['mailto:ann@a.test', 'mailto:ann@a.test', undefined],
  ['blob:http://a.test/0b1c', undefined, 'blob:http://a.test/0b1c'],
  ['javascript:alert(1)', undefined, undefined],
  ['JaVaScRiPt:alert(1)', undefined, undefined],
  [' javascript:alert(1)', undefined, undefined],
  ['java\tscript:alert(1)', undefined, undefined],
  ['data:text/html,<script>alert(1)</script>', undefined, undefined],
  ['vbscript:x', undefined, undefined],
  ['file:///etc/passwd', undefined, undefined],
  ['//evil.test/x', undefined, undefined],
  ['/relative/path', undefined, undefined],
  ['', undefined, undefined],
  [undefined, undefined, undefined],
])('%j: link %j, download %j', (address, link, download) => {
  expect(safeLinkHref(address)).toBe(link)
  expect(safeDownloadUrl(address)).toBe(download)
})

// Replacement comes before trimming: "../../etc/passwd" becomes ".._.._etc_passwd" and then loses
// its leading dots. "///" becomes "___", which counts as nothing left.
it.each([
  ['report.pdf', 'report.pdf'],
  ['../../etc/passwd', '_.._etc_passwd'],
  ['a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
  ['evil\u202egpj.exe', 'evil_gpj.exe'],
  ['  .hidden  ', 'hidden'],
  ['line\nbreak', 'line_break'],
  ['', 'file'],
  [undefined, 'file'],
  ['///', 'file'],
  ['x'.repeat(300), 'x'.repeat(200)],
])('cleanDownloadName(%j) is %j', (name, cleaned) => expect(cleanDownloadName(name)).toBe(cleaned))
