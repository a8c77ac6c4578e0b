/*
 * Pins down the small formatting helpers: sizes, names, durations, times, message copies, letter
 * avatars and call placeholders. Expected texts come from the English catalog, so the language is
 * set before the tests and put back after each one. Tests that depend on the present moment freeze
 * the clock at a fixed noon, and the avatar tests replace the canvas with a recorder.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { changeLanguage } from '../i18n'
import { deepCloneMessage, dropEmptyFields, formatFileSize, getFileExtension, isIosSafari, timedUploadName } from './common'
import { formatMessageTime, formatRelativeTime, formatWeekdayTime } from './timeFormat'
import { formatDurationCount, formatDurationUnits, makeLetterAvatar } from './formatHelpers'
import { getPlaceholderSources } from './placeholderSources'

beforeAll(() => changeLanguage('en-US'))
// One test switches to Chinese and several freeze the clock; resetting here keeps that from
// reaching the next test even when one fails.
afterEach(async () => {
  vi.useRealTimers()
  await changeLanguage('en-US')
})

describe('formatFileSize', () => {
  // Sizes carry three significant digits, so 1000 and 1023, still below the 1024 step, come out in
  // exponent form, while 123 fits as it is.
  it.each([
    [0, '0 B'], [123, '123 B'], [1000, '1.00e+3 B'], [1023, '1.02e+3 B'], [1024, '1.00 KB'], [1536, '1.50 KB'],
    [1048576, '1.00 MB'], [5 * 1024 ** 3, '5.00 GB'],
  ])('%i bytes are %s', (bytes, text) => expect(formatFileSize(bytes)).toBe(text))
})

// A name without a dot is returned whole, and the letter case is kept.
it.each([['archive.tar.gz', 'gz'], ['README', 'README'], ['photo.JPG', 'JPG']])('getFileExtension(%s) is %s', (name, ext) =>
  expect(getFileExtension(name)).toBe(ext))
it.each([['face.png', '1700000000000png'], ['face', '1700000000000face'], ['a.b.jpeg', '1700000000000jpeg']])('an upload of %s goes under %s, with no dot', (name, uploaded) =>
  expect(timedUploadName(name, 1700000000000)).toBe(uploaded))

// The toBe check proves that the same object comes back, not a copy; 0 and null survive because
// only the empty string counts as empty.
it('dropEmptyFields removes empty texts in place and keeps other falsy values', () => {
  const record: Record<string, unknown> = { nickname: '', gender: 0, birth: null, email: 'a@b.c' }
  expect(dropEmptyFields(record)).toBe(record)
  expect(record).toEqual({ gender: 0, birth: null, email: 'a@b.c' })
})

// All four agents contain the word Safari, so that word alone cannot decide: Chrome on an iPhone,
// Android and a desktop Mac must all give false.
it.each([
  ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1', true],
  ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/120.0 Mobile/15E148 Chrome/120 Safari/604.1', false],
  ['Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36', false],
  ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15', false],
])('isIosSafari %#', (agent, expected) => expect(isIosSafari(agent)).toBe(expected))

describe('deepCloneMessage', () => {
  // Counting down from the message, quoteElem is level one, quoteMessage two and pictureElem
  // three. The object sourcePicture at level four becomes null, while the plain text sourcePath
  // beside it is kept.
  it('copies three levels below the message and nulls what lies deeper', () => {
    const message = {
      clientMsgID: 'm1',
      contentType: 114,
      quoteElem: { text: 'q', quoteMessage: { clientMsgID: 'm0', pictureElem: { sourcePath: 'p', sourcePicture: { url: 'u' } } } },
    }
    const copy = deepCloneMessage(message)!
    expect(copy).toEqual({
      clientMsgID: 'm1',
      contentType: 114,
      quoteElem: { text: 'q', quoteMessage: { clientMsgID: 'm0', pictureElem: { sourcePath: 'p', sourcePicture: null } } },
    })
    // Equal content is not enough: the nested quote must be a new object, so changing the copy
    // leaves the source alone.
    expect(copy.quoteElem.quoteMessage).not.toBe(message.quoteElem.quoteMessage)
  })
  it.each([[null], [undefined], [{}]])('gives null for %j', (message) => expect(deepCloneMessage(message)).toBeNull())
})

describe('durations', () => {
  // A unit carries only above its limit: 3600 seconds are exactly 60 minutes and stay so, and
  // 86400 stay 24 hours. 90000 seconds give 1500 minutes, then 25 hours, then 1 day and 1 hour,
  // with the zero minutes and seconds left out.
  it.each([
    [45, '45seconds', '45s'],
    [60, '60seconds', '60s'],
    [61, '1minutes1seconds', '1min1s'],
    [3600, '60minutes', '60min'],
    [3661, '1hours1minutes1seconds', '1h1min1s'],
    [86400, '24hours', '24h'],
    [90000, '1days1hours', '1d1h'],
    [0, '', ''],
    [-5, '', ''],
  ])('%i seconds: "%s" / "%s"', (seconds, units, counted) => {
    expect(formatDurationUnits(seconds)).toBe(units)
    expect(formatDurationCount(seconds)).toBe(counted)
  })

  // A catalog word looked up once at load time would still be English here.
  it('uses the current catalog at the moment of the call', async () => {
    await changeLanguage('zh-CN')
    expect(formatDurationUnits(3661)).toBe('1小时1分钟1秒')
  })
})

describe('time formatters', () => {
  // Written without an offset, the date is read as local time, so expected clock times hold in
  // whatever zone the tests run.
  const now = new Date('2024-05-15T12:00:00')

  it.each([
    [now.getTime() - 10_000, 'Just now'],
    [now.getTime() - 5 * 60_000, '5 minutes ago'],
    [now.getTime() - 3 * 3600_000, '09:00'],
    [0, ''],
  ])('formatRelativeTime(%i) is %s', (time, text) => {
    vi.useFakeTimers({ now })
    expect(formatRelativeTime(time)).toBe(text)
  })

  // The year appears when forced or when it differs from the current one; the day before gets a
  // word instead of a date.
  it.each([
    [new Date('2024-05-01T08:03:00').getTime(), false, '5/1 08:03'],
    [new Date('2024-05-01T08:03:00').getTime(), true, '2024/5/1 08:03'],
    [new Date('2023-12-01T08:03:00').getTime(), false, '2023/12/1 08:03'],
    [new Date('2024-05-14T08:03:00').getTime(), false, 'yesterday 08:03'],
  ])('formatMessageTime(%i, %s) is %s', (time, force, text) => {
    vi.useFakeTimers({ now })
    expect(formatMessageTime(time, force)).toBe(text)
  })

  // The same moment is passed in both units. The dates lie on whole seconds, so dividing by 1000
  // loses nothing. Midnight still counts as today, and one minute earlier is yesterday.
  it.each([
    [new Date('2024-05-15T00:00:00'), '00:00'],
    [new Date('2024-05-14T23:59:00'), 'Yesterday 23:59'],
    [new Date('2024-05-13T07:05:00'), 'Mon 07:05'],
  ])('formatWeekdayTime of %s, in seconds and in milliseconds', (date, text) => {
    vi.useFakeTimers({ now })
    expect(formatWeekdayTime(date.getTime())).toBe(text)
    expect(formatWeekdayTime(Math.floor(date.getTime() / 1000))).toBe(text)
  })
})

describe('makeLetterAvatar', () => {
  // Stands in for the 2D context: reading an unset property gives a function that records its
  // call, and assignments are stored and recorded as "set". The set trap returns true because a
  // false result throws in strict mode.
  function recordCanvas() {
    const calls: unknown[][] = []
    const context = new Proxy({} as Record<string, unknown>, {
      get: (target, key) => (key in target ? target[key as string] : (...args: unknown[]) => { calls.push([key, ...args]) }),
      set: (target, key, value) => { target[key as string] = value; calls.push(['set', key, value]); return true },
    })
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never)
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,x')
    return calls
  }
  afterEach(() => vi.restoreAllMocks())

  // At size 36 the font is 0.4 × 36 = 14.4 pixels and the centre lies at 18. The fill colour is
  // assigned twice, and this looks for the blue one among the recorded calls.
  it('draws the last letter of the name at 0.4 of the size on #0089FF', () => {
    const calls = recordCanvas()
    expect(makeLetterAvatar('Ann Lee', 36)).toBe('data:image/png;base64,x')
    expect(calls).toContainEqual(['set', 'fillStyle', '#0089FF'])
    expect(calls).toContainEqual(['fillRect', 0, 0, 36, 36])
    expect(calls).toContainEqual(['set', 'font', '14.4px Arial'])
    expect(calls).toContainEqual(['fillText', 'e', 18, 18])
  })

  // An empty name has no last character, so the fallback draws an empty text instead of
  // "undefined".
  it('draws nothing visible for an empty name', () => {
    const calls = recordCanvas()
    makeLetterAvatar('', 36)
    expect(calls).toContainEqual(['fillText', '', 18, 18])
  })
})

describe('getPlaceholderSources', () => {
  const participant = (identity: string, published: string[]) => ({
    identity,
    getTrackPublications: () => published.map((source) => ({ source, track: {} })),
  })
  // Participant b publishes both sources and therefore gets no entry at all, rather than one with
  // an empty list.
  it('maps a participant to the requested placeholder sources it does not publish', () => {
    const sources = [{ source: 'camera', withPlaceholder: true }, { source: 'microphone', withPlaceholder: true }]
    expect(getPlaceholderSources(sources, [participant('a', ['camera']), participant('b', ['camera', 'microphone'])]))
      .toEqual(new Map([['a', ['microphone']]]))
  })
  // A plain string carries no placeholder flag, so even a participant who publishes nothing is
  // left out.
  it('asks for nothing with plain sources', () => {
    expect(getPlaceholderSources(['camera'], [participant('a', [])]).size).toBe(0)
  })
})
