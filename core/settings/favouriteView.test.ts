/*
 * Checks how a favourite record turns into a shown time, a preview, a copied text, a picture
 * address and a sender name. The functions are pure, and the current time is passed in, so a fixed
 * noon makes the ages repeatable.
 */
import { describe, expect, it } from 'vitest'
import { copyText, favouriteTime, pictureAddress, previewText, senderName } from './favouriteView'

const HOUR = 3_600_000
const now = new Date(2026, 0, 10, 12, 0).getTime()
const texts = { yesterday: 'Yesterday', weekday: (day: number) => `day${day}` }
/**
 * Splits milliseconds the way the record stores them: 1500 becomes 1 second and 500,000,000 nanos.
 */
const at = (ms: number) => ({ seconds: Math.floor(ms / 1000), nanos: (ms % 1000) * 1_000_000 })

describe('favouriteTime', () => {
  // Age decides, not the calendar date: 47 hours before noon on the 10th is 13:00 on the 8th, yet
  // it still counts as yesterday. 72 hours is past the 48-hour limit and gives the weekday.
  it.each([
    ['an hour ago', now - HOUR, '11:00'],
    ['30 hours ago, two calendar days back', now - 30 * HOUR, 'Yesterday'],
    ['47 hours ago', now - 47 * HOUR, 'Yesterday'],
    ['three days ago', now - 72 * HOUR, `day${new Date(now - 72 * HOUR).getDay()}`],
    ['ten days ago', new Date(2025, 11, 31, 9).getTime(), '12-31'],
  ])('%s', (_name, ms, shown) => expect(favouriteTime(at(ms), now, texts)).toBe(shown))

  it('without a time: –', () => expect(favouriteTime(undefined, now, texts)).toBe('–'))
})

describe('preview and copy by kind', () => {
  const long = 'x'.repeat(60)
  // Preview and copy may differ: an unsupported picture address is still shown as text but copies
  // as "", and the 60-character voice content is cut for preview and not copied at all.
  it.each([
    ['text of many lines', { contentType: 1, content: 'a\nb\nc' }, 'a\nb\nc', 'a\nb\nc'],
    ['empty text', { contentType: 1, content: '' }, '–', ''],
    ['picture', { contentType: 2, content: 'https://x/p.png' }, 'https://x/p.png', 'https://x/p.png'],
    ['picture without an http or data address', { contentType: 2, content: 'javascript:alert(1)' }, 'javascript:alert(1)', ''],
    ['video', { contentType: 3, content: 'https://x/v.mp4' }, 'https://x/v.mp4', 'https://x/v.mp4'],
    ['voice, cut to 50', { contentType: 4, content: long }, `${'x'.repeat(50)}...`, ''],
    ['101', { contentType: 101, content: 'hi' }, 'hi', 'hi'],
  ])('%s', (_name, record, preview, copied) => {
    expect(previewText(record)).toBe(preview)
    expect(copyText(record)).toBe(copied)
  })

  it('picture addresses are http(s) or data only', () => {
    expect(pictureAddress('data:image/png;base64,AA')).toBe('data:image/png;base64,AA')
    expect(pictureAddress('/local.png')).toBe('')
  })

  it('the sender: fromNickname, else the first message\'s nickname, else –', () => {
    expect(senderName({ fromNickname: 'Ann', message: [] })).toBe('Ann')
    expect(senderName({ message: [{ nickname: 'Bo' } as never] })).toBe('Bo')
    expect(senderName({ message: [] })).toBe('–')
  })
})
