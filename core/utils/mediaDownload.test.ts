/*
 * Checks how a chat file is saved: which addresses may be fetched, what the file is called, and
 * how a failure ends. The first two parts are pure tables; the last replaces browser functions
 * with spies and looks at what was called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MediaDownload, isHttpUrl, safeDownloadName } from './mediaDownload'

describe('isHttpUrl', () => {
  // The URL parser lowercases the scheme and drops leading spaces, so 'HTTP:' passes and '
  // javascript:' is still recognised. A relative path has no base and makes the parser throw,
  // which counts as false.
  it.each([
    ['https://cdn.example/a.png', true],
    ['HTTP://cdn.example/a.png', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['file:///etc/passwd', false],
    ['blob:https://x/1', false],
    ['/relative/a.png', false],
    ['', false],
    [undefined, false],
  ])('%j: %s', (address, expected) => {
    expect(isHttpUrl(address)).toBe(expected)
  })
})

describe('safeDownloadName', () => {
  // 'a/b/' ends in an empty segment and '..' is dots alone, so both take the fallback.
  it.each([
    ['0b5c-uuid/photo.jpg', 'photo.jpg'],
    ['../../.bashrc', '.bashrc'],
    ['..\\..\\evil.exe', 'evil.exe'],
    ['a/b/', 'image_m1.png'],
    ['..', 'image_m1.png'],
    ['line\nbreak\u0000.png', 'linebreak.png'],
    ['photo\u202Egpj.exe', 'photogpj.exe'],
    ['', 'image_m1.png'],
    [undefined, 'image_m1.png'],
  ])('%j saves as %j', (name, expected) => {
    expect(safeDownloadName(name, 'image_m1.png')).toBe(expected)
  })

  it('cleans the fallback too', () => {
    expect(safeDownloadName('', 'video_x/../y.mp4')).toBe('y.mp4')
    expect(safeDownloadName('', '/')).toBe('download')
  })
})

describe('MediaDownload', () => {
  // Without this the spies on fetch and console.error would carry over into the next test.
  afterEach(() => vi.restoreAllMocks())

  it('never fetches an address that is not http(s)', async () => {
    const fetch = vi.spyOn(globalThis, 'fetch')
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    await MediaDownload('file:///etc/passwd', 'x')
    expect(fetch).not.toHaveBeenCalled()
    expect(error).toHaveBeenCalledWith('下载失败:', expect.any(Error), 'file:///etc/passwd')
  })

  it('an unsuccessful reply is a logged failure, not a saved file', async () => {
    // fetch resolves on a 404, so the failure comes from the response.ok check.
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('no', { status: 404 }))
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const created = vi.spyOn(URL, 'createObjectURL')
    await MediaDownload('https://cdn.example/a.png', 'a.png')
    expect(created).not.toHaveBeenCalled()
    expect(error).toHaveBeenCalledWith('下载失败:', new Error('download failed'), 'https://cdn.example/a.png')
  })
})
