/*
 * Checks the interface catalogs against the key layout, the placeholders their texts may carry and
 * a set of fixed wordings. The catalog modules found on disk are loaded while the file is being
 * read, filed by language code and flattened once into texts under dotted keys; the suites share
 * these records and only read them. One suite is generated per catalog found, followed by checks
 * across catalogs, lookups through a vue-i18n formatter with the page's message compiler, and one
 * suite each for Indonesian, Thai and Khmer. Those three run only if their catalog exists, while
 * the check of the whole set reports a language that is missing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createI18n } from 'vue-i18n'
import vantEnUS from 'vant/es/locale/lang/en-US'
import vantIdID from 'vant/es/locale/lang/id-ID'
import vantThTH from 'vant/es/locale/lang/th-TH'
import vantZhCN from 'vant/es/locale/lang/zh-CN'
import { compileMessage } from '../core/i18n/compileMessage'
import { CATALOG_CODES, KIT_LOCALE_MEMBER, catalogLayout } from './catalogKeys'
import type { MessageCatalog } from './types'

// Whatever catalog modules exist, filed by folder name as the application core files them.
const modules = import.meta.glob<Record<string, unknown>>('./*/index.ts', { eager: true })
/**
 * Filled at load time and not in a hook, because `describe.each(codes)` needs the list of
 * languages when the tests are being collected. The eager glob above makes the modules available
 * without waiting.
 */
const catalogs: Record<string, MessageCatalog> = {}
/**
 * Kept apart from the catalogs because only `lang` is stored there, so the names of any other
 * exports would be lost by the time the tests run.
 */
const exportsOf: Record<string, string[]> = {}
for (const [path, module] of Object.entries(modules)) {
  // Splitting `./en-US/index.ts` at the slashes gives `.`, `en-US` and `index.ts`, so the folder
  // name is at index 1.
  const code = path.split('/')[1]
  exportsOf[code] = Object.keys(module)
  // The cast is not checked at run time. A module without `lang` would put undefined here, and
  // `textsOf` would then throw while the file loads, before any test has run.
  catalogs[code] = module.lang as MessageCatalog
}
/**
 * The languages found on disk, not the expected ones. Comparing the two is left to the test of the
 * catalog set.
 */
const codes = Object.keys(catalogs)

type Texts = Record<string, string>
// The formatter's own key typing is far too deep for catalogs of this size.
type Formatter = { locale: { value: string }; t: (key: string, values?: Record<string, unknown>) => string }
/** Every text of a catalog under its dotted key, the kit pack left out. */
function textsOf(catalog: MessageCatalog): Texts {
  const texts: Texts = {}
  for (const [key, value] of Object.entries(catalog)) {
    // The kit pack is a nested record that belongs to the mobile kit; its strings are not subject
    // to the rules for catalog texts.
    if (key === KIT_LOCALE_MEMBER) continue
    // A plain key stays as it is, such as `noData`, and a family member gets the form `date.hour`.
    // These are also the paths the formatter resolves, so one key serves for both the record and
    // `t`.
    if (typeof value === 'string') texts[key] = value
    else for (const [member, text] of Object.entries(value as Texts)) texts[`${key}.${member}`] = text
  }
  return texts
}
const texts = Object.fromEntries(codes.map((code) => [code, textsOf(catalogs[code])]))

// Placeholders by key: the names each caller fills in.
const both = (key: string, names: string[]) => ({
  [`messageDescription.${key}`]: names, [`notificationTipMessage.${key}`]: names,
})
/**
 * A key that is not listed must have no placeholders at all. Both spellings of the merge titles
 * are named, which does no harm: an entry is consulted only for keys that a catalog holds. The
 * order of the names does not matter, since both sides are sorted before they are compared.
 */
const PLACEHOLDERS: Record<string, string[]> = {
  ...both('revokeMessage', ['revoker']),
  ...both('advanceRevokeMessage', ['operator', 'revoker']),
  ...both('createGroupMessage', ['creator']),
  ...both('updateGroupInfoMessage', ['operator']),
  'messageDescription.updateGroupNameMessage': ['operator', 'name'],
  ...both('updateGroupAnnouncementMessage', ['operator']),
  ...both('transferGroupMessage', ['owner', 'newOwner']),
  ...both('quitGroupMessage', ['name']),
  ...both('invitedToGroupMessage', ['operator', 'invitedUser']),
  ...both('kickInGroupMessage', ['operator', 'kickedUser']),
  ...both('joinGroupMessage', ['name']),
  ...both('disbandedGroupMessage', ['operator']),
  ...both('allMuteMessage', ['operator']),
  ...both('cancelAllMuteMessage', ['operator']),
  ...both('singleMuteMessage', ['name', 'operator', 'muteTime']),
  ...both('cancelSingleMuteMessage', ['operator', 'name']),
  ...both('burnReadStatus', ['status']),
  ...Object.fromEntries(['friendApply', 'singleMerge', 'groupMerge', 'mergeSingleTitle', 'mergeGroupTitle',
    'mergeSingletitle', 'mergeGrouptitle', 'messageTip.sendCard', 'messageTip.transferOwner', 'messageTip.forwardFailedTo']
    .map((key) => [key, ['name']])),
  ...Object.fromEntries(['someUnread', 'somePeople', 'groupMemberCount', 'contactSelectedCount',
    'someNewMessage', 'someChatRecord', 'profileMenu.selectedCount', 'messageTip.deleteStickersConfirm', 'messageTip.myStickersCount', 'showAllApplications'].map((key) => [key, ['count']])),
  historyRecordCount: ['number'],
  pieces: ['number'],
  'messageDescription.fileMessage': ['file'],
  'messageDescription.locationMessage': ['location'],
  'messageDescription.somePerson': ['num'],
  noRelevantContent: ['keyword'],
  ...Object.fromEntries(['messagesPerMinute', 'minutesAgo', 'hoursAgo'].map((key) => [key, ['num']])),
  'placeholder.userOrGroupIDInput': ['type'],
  // the counted units of formatDurationCount
  ...Object.fromEntries(['second', 'minute', 'hour', 'day'].map((unit) => [`date.${unit}`, ['num']])),
}
const expectedPlaceholders = (code: string, key: string) =>
  code === 'km-KH' && key === 'chatRecordAnd' ? ['count'] : PLACEHOLDERS[key] ?? []

// A literal interpolation {'x'} stands for x; {name} is a placeholder.
const LITERAL = /\{'([^']*)'\}/g
/**
 * The pattern accepts word characters only, so the literal form {'@'} does not match it. Both
 * patterns carry the global flag and are used with `replace` and `matchAll`, which start at the
 * beginning on each call; `test` would remember its last position.
 */
const PLACEHOLDER = /\{(\w+)\}/g
/**
 * Literals are dropped first so that their content is not taken for a name. A name that occurs
 * twice is listed twice, so a text repeating its placeholder would not match a single entry in the
 * table.
 */
const placeholdersIn = (text: string) =>
  [...text.replace(LITERAL, '').matchAll(PLACEHOLDER)].map((match) => match[1]).sort()

describe.each(codes)('catalog %s', (code) => {
  const catalog = catalogs[code]

  // The exact list is compared, so a default export or a helper beside `lang` fails too.
  it('is the module\'s one export, lang', () => {
    expect(exportsOf[code]).toEqual(['lang'])
  })

  it('holds its keys in catalog order, with the kit pack last', () => {
    const layout = catalogLayout(code)
    // integer-like member names ("30") come first in any record, as they do in the catalog
    const inRecordOrder = (keys: string[]) => Object.keys(Object.fromEntries(keys.map((key) => [key, 0])))
    // Comparing the lists catches missing, surplus and misplaced keys alike. No reordering is
    // needed at this level because none of the top-level names is integer-like.
    expect(Object.keys(catalog)).toEqual(
      [...layout.plain, ...layout.families.map(([family]) => family), KIT_LOCALE_MEMBER])
    for (const [family, keys] of layout.families) {
      // For `date` outside English the layout ends in `yesterday`, `30`, whereas the record
      // enumerates `30` first; the helper puts the expected list through the same reordering.
      expect(Object.keys(catalog[family]), family).toEqual(inRecordOrder(keys))
    }
  })

  it('holds plain texts only, one level deep', () => {
    for (const [key, value] of Object.entries(catalog)) {
      if (key === KIT_LOCALE_MEMBER) continue
      if (typeof value === 'string') continue
      for (const [member, text] of Object.entries(value)) expect(typeof text, `${key}.${member}`).toBe('string')
    }
    // Trimming is only for the comparison: a text made of blanks alone fails, while a trailing
    // blank, as in the application captions, is allowed.
    for (const [key, text] of Object.entries(texts[code])) expect(text.trim(), key).not.toBe('')
  })

  it('carries the placeholders its callers fill in, and no others', () => {
    for (const [key, text] of Object.entries(texts[code])) {
      // The expected names are copied before sorting, since `sort` works in place and would
      // reorder the shared table. For the single mute message the sorted list is `muteTime`,
      // `name`, `operator`.
      expect(placeholdersIn(text), key).toEqual([...expectedPlaceholders(code, key)].sort())
    }
  })

  it('formats every text as written, with the page\'s message compiler as with the formatter\'s own', () => {
    // A new formatter per call, holding this one catalog and no fallback, so a key can't be
    // answered by another language. The compiler option is left out altogether when none is given,
    // which leaves the formatter with its built-in one.
    const formatterWith = (messageCompiler?: typeof compileMessage) => createI18n({
      legacy: false, locale: code, fallbackLocale: [], missingWarn: false, fallbackWarn: false,
      messages: { [code]: catalog as never }, ...(messageCompiler ? { messageCompiler } : {}),
    }).global as unknown as Formatter
    const page = formatterWith(compileMessage)
    const own = formatterWith()
    // After the set-up: the formatter notes once that a compiler of the page's own is in use.
    const warn = vi.spyOn(console, 'warn')
    const error = vi.spyOn(console, 'error')
    // Each name is filled with itself in guillemets, `count` with «count», so a value that lands
    // in the wrong place shows in the comparison.
    const values = (key: string) => Object.fromEntries(
      expectedPlaceholders(code, key).map((name) => [name, `«${name}»`]))
    for (const [key, text] of Object.entries(texts[code])) {
      // Builds the expected output without either compiler. The NUL characters fence off the
      // content of literals: {'{'}name{'}'} must come out as {name}, and without the fence the
      // second replacement would take it for a placeholder. They are removed at the end, so {'@'}
      // becomes a bare @.
      const shown = text.replace(LITERAL, '\u0000$1\u0000').replace(PLACEHOLDER, '«$1»').replaceAll('\u0000', '')
      expect(page.t(key, values(key)), key).toBe(shown)
      expect(own.t(key, values(key)), key).toBe(shown)
      // Without values a placeholder shows nothing, in both.
      expect(page.t(key), key).toBe(own.t(key))
    }
    // Read after the loop, so a single message logged for any text, with or without values, fails
    // the catalog.
    expect(warn).not.toHaveBeenCalled()
    expect(error).not.toHaveBeenCalled()
  })

  // The pattern wants an ASCII colon in every language. A full-width colon would fail, which is
  // why both captions are among the exceptions to the Chinese punctuation rule further down.
  it('ends the application captions in a colon and a blank', () => {
    expect(catalog.friendApplyDesc).toMatch(/: $/)
    expect(catalog.groupApplyDesc).toMatch(/: $/)
  })

  it('keeps the eight texts the message menus compare apart', () => {
    const labels = ['messageMenu.forward', 'messageMenu.copy', 'messageMenu.multipalChoise', 'messageMenu.replay',
      'messageMenu.delete', 'messageMenu.revoke', 'footerAction.collect', 'add'].map((key) => texts[code][key])
    // Two equal labels would shrink the set to seven. The texts have to differ within each
    // language, so a translation that uses one word for two of these actions fails.
    expect(new Set(labels).size).toBe(8)
  })

  it('names the product and the application as fixed', () => {
    expect(catalog.welcome).toContain('Tovrel')
    expect(catalog.createGroupDesc).toContain('Tovrel')
    expect(catalog.buttons.enterApp).toContain('Velmora')
  })
})

describe('the catalog set', () => {
  it('has the five interface languages', () => {
    // Fails for a missing folder as well as for one that is not listed. Both sides are sorted
    // copies because the order of the folders says nothing.
    expect([...codes].sort()).toEqual([...CATALOG_CODES].sort())
  })

  it.each(CATALOG_CODES)('names each key of the %s layout once', (code) => {
    // the build sends texts in layout order, so a repeated key would shift every text after it
    const { plain, families } = catalogLayout(code)
    // Uniqueness is asked per section only: `online` may be both a plain key and a member of
    // `profileMenu`. The plain keys are wrapped as a pair so that one loop covers them and the
    // families.
    for (const [section, keys] of [['plain', plain] as const, ...families]) expect(new Set(keys).size, section).toBe(keys.length)
  })

  it.each([
    ['en-US', vantEnUS], ['zh-CN', vantZhCN], ['id-ID', vantIdID], ['th-TH', vantThTH],
    // the kit's own controls stay English under Khmer
    ['km-KH', vantEnUS],
  ])('gives %s the kit pack it hands the mobile kit', (code, pack) => {
    // Without the catalog there is nothing to compare, so the case ends here and the absence is
    // left to the set test above.
    if (!catalogs[code]) return expect(codes).not.toContain(code)
    // Identity, not equality: the catalog has to hold the kit's own object and not a copy of it.
    expect(catalogs[code].vantLocale).toBe(pack)
  })
})

describe('en-US and zh-CN', () => {
  const en = texts['en-US']
  const zh = texts['zh-CN']

  // The two keys differ only in the case of their last letter, so a mix-up is easy to miss;
  // different texts make it visible.
  it('tell the two group-ID keys apart', () => {
    expect([en.groupId, en.groupID]).toEqual(['Group ID', 'Group Chat ID'])
    expect(zh.groupId).not.toBe(zh.groupID)
  })

  it('read as the group settings, removal toast and summaries show them in English', () => {
    expect([en['checks.newMemberViewHistory'], en['checks.notAllowPrivateChat'], en['checks.applyMemberFriend'],
      en['checks.applyGroupInvitation']])
      .toEqual(['New Member View History', 'Not Allow Private Chat', 'Not Allow Add Friend', 'Apply Group Invitation'])
    expect(en['messageTip.kuckSuccess']).toBe('Removed successfully!')
    // The at sign is the full-width one. An ASCII @ starts a linked message in vue-i18n and has to
    // be written as the literal {'@'}, as other texts do.
    expect(en['messageDesc.atAll']).toBe('[＠All]')
    expect(en.friendApplyDesc).toBe('Verification message: ')
    expect(en.groupApplyDesc).toBe('Application reason: ')
  })

  it('count durations with the number inside the text', () => {
    expect(['day', 'hour', 'minute', 'second'].map((unit) => en[`date.${unit}`].replace('{num}', '2')))
      .toEqual(['2d', '2h', '2min', '2s'])
    expect(['day', 'hour', 'minute', 'second'].map((unit) => zh[`date.${unit}`].replace('{num}', '2')))
      .toEqual(['2天', '2小时', '2分钟', '2秒'])
  })

  it('keep their punctuation conventions', () => {
    const asciiInZh = ['passwordRule', 'friendApplyDesc', 'groupApplyDesc', 'profileMenu.selectedCount',
      'messageTip.transferOwner']
    // The lists must match in both directions: a new ASCII mark in another Chinese text fails, and
    // so does a listed key that no longer has one. Full stops and the braces of placeholders are
    // not in the pattern.
    expect(Object.keys(zh).filter((key) => /[,!?:()~]/.test(zh[key])).sort()).toEqual([...asciiInZh].sort())
    for (const all of [en, zh]) {
      for (const [key, text] of Object.entries(all)) {
        expect(text, key).not.toContain('…')
        // Collects the lengths of all runs of two or more full stops. A text ending in three gives
        // [3], and single full stops are ignored. A text without such runs gives an empty list and
        // passes.
        const dots = (text.match(/\.{2,}/g) ?? []).map((run) => run.length)
        expect(dots, key).toEqual(dots.map(() => (key === 'placeholder.groupNoticePlaceholder' ? 2 : 3)))
      }
    }
    expect(zh.noRelevantContent).toBe('没有找到 “{keyword}” 相关内容')
  })

  it('hold an English invitation reason', () => {
    expect(en['placeholder.invite']).toBe('Invite friends')
    expect(zh['placeholder.invite']).toBe('邀请好友')
  })
})

describe('lookups through the formatter', () => {
  // Here all catalogs share one formatter with English as the fallback, unlike the formatters used
  // per catalog. The test of the missing debug labels depends on this.
  const i18n = createI18n({
    legacy: false, locale: 'en-US', fallbackLocale: 'en-US', missingWarn: false, fallbackWarn: false,
    messages: catalogs as never, messageCompiler: compileMessage,
  })
  const formatter = i18n.global as unknown as Formatter
  // Sets the language on each call, so no lookup depends on what an earlier test left selected.
  const t = (code: string, key: string, values: Record<string, unknown> = {}) => {
    formatter.locale.value = code
    return formatter.t(key, values)
  }
  let warn: ReturnType<typeof vi.spyOn>
  // Lookups that are meant to miss may log warnings; they are silenced for each test and the real
  // function is put back afterwards.
  beforeEach(() => { warn = vi.spyOn(console, 'warn').mockImplementation(() => {}) })
  afterEach(() => warn.mockRestore())

  it('shows a key that no catalog holds as written', () => {
    // Neither the chosen catalog nor the English fallback has such a key, so the formatter returns
    // the key itself. In the second case a finished text is passed as the key and comes out
    // unchanged.
    expect(t('zh-CN', 'time.yesterday')).toBe('time.yesterday')
    expect(t('en-US', '收藏成功')).toBe('收藏成功')
  })

  it('looks the member 30 of date up like any other key', () => {
    expect(t('zh-CN', 'date.30')).toBe('30年代')
  })

  it('builds the zh-CN tip of an invitation of five members', () => {
    // The inner lookup yields 等5人, which is appended to the three joined names. The result goes
    // into the outer text as one value, so 甲、乙、丙等5人 fills `invitedUser`.
    const invited = ['甲', '乙', '丙'].join('、') + t('zh-CN', 'messageDescription.somePerson', { num: 5 })
    expect(t('zh-CN', 'notificationTipMessage.invitedToGroupMessage', { operator: '张三', invitedUser: invited }))
      .toBe('张三邀请了甲、乙、丙等5人加入群聊')
  })

  it('fills the revoke of another member\'s message in English', () => {
    // In this text `operator` is the one who revokes and `revoker` the one whose message it was.
    // Swapping the two values would reverse the statement.
    expect(t('en-US', 'messageDescription.advanceRevokeMessage', { operator: 'Ann', revoker: 'Bo' }))
      .toBe('Ann revoked a message sent by Bo')
  })

  it('counts a duration part with its number', () => {
    expect(t('en-US', 'date.hour', { num: 1 })).toBe('1h')
    expect(t('zh-CN', 'date.second', { num: 30 })).toBe('30秒')
  })

  it.runIf(['km-KH', 'id-ID', 'th-TH'].every((code) => codes.includes(code)))(
    'shows the English debug labels that id-ID, km-KH and th-TH lack', () => {
      // The layouts of these languages leave out the `enZh` group, so the lookup falls through to
      // English. That holds for `profileMenu.userID` too, even though they have a plain `userID`:
      // the formatter looks for the full path.
      for (const code of ['km-KH', 'id-ID', 'th-TH']) {
        expect(t(code, 'profileMenu.sessionStorageSize')).toBe('Session Storage Size')
        expect(t(code, 'profileMenu.userID')).toBe('User ID')
      }
    })

  it.runIf(codes.includes('km-KH'))('mixes Khmer titles with Chinese family texts under km-KH', () => {
    expect(t('km-KH', 'noData')).toBe('មិនមានទិន្នន័យ')
    expect(t('km-KH', 'messageTip.copySuccess')).toBe('复制成功')
    // No count is passed, so the placeholder becomes empty and the blanks on both sides of it
    // remain, hence the two in a row.
    expect(t('km-KH', 'chatRecordAnd')).toBe('កំណត់ត្រាសន្ទនារបស់  នាក់')
  })
})

// Scripts by code point: Thai, Khmer, and the Chinese characters of the CJK blocks.
const THAI = /[\u0E00-\u0E7F]/
const KHMER = /[\u1780-\u17FF\u19E0-\u19FF]/
/**
 * Chinese punctuation such as 、 and the full-width forms lie outside these ranges, so a text made
 * of them alone does not count as Chinese. The script patterns have no global flag, so `test` can
 * be called on them repeatedly.
 */
const HAN = /[\u3400-\u9FFF\uF900-\uFAFF]/
/**
 * Keys present in only one of the records are skipped. The result is in plain code-unit order, and
 * the lists written out in the tests below have to follow it.
 */
const equalKeys = (a: Texts, b: Texts) => Object.keys(a).filter((key) => key in b && a[key] === b[key]).sort()

describe.runIf(codes.includes('id-ID'))('id-ID', () => {
  // The empty record stands in when there is no such catalog, because this line is outside the
  // tests themselves.
  const id = texts['id-ID'] ?? {}
  it('is Indonesian in Latin script', () => {
    for (const [key, text] of Object.entries(id)) expect(THAI.test(text) || KHMER.test(text) || HAN.test(text), key).toBe(false)
  })
  it('repeats the English text of thirteen keys and no Chinese text', () => {
    // The complete list is fixed, so a text left in English fails by adding a key, and translating
    // one of these fails by removing one.
    expect(equalKeys(id, texts['en-US'])).toEqual([
      'avatar', 'buttons.emoji', 'email', 'footerAction.album', 'groupAdmin', 'messageDescription.faceMessage',
      'messageDescription.fileMessage', 'messageDescription.videoMessage', 'offline', 'online',
      'profileMenu.platform', 'profileMenu.userAgent', 'video',
    ])
    // `buttons.emoji` is filtered out as a text that may be the same in Chinese too.
    expect(equalKeys(id, texts['zh-CN']).filter((key) => key !== 'buttons.emoji')).toEqual([])
  })
  it.each([
    ['welcome', 'Selamat datang di Tovrel'], ['createGroupDesc', 'Buat grup chat dan gunakan Tovrel sepenuhnya'],
    ['buttons.enterApp', 'Masuk ke Velmora'], ['language.zhCN', 'Cina Sederhana'], ['language.enUS', 'Inggris'],
    ['language.kmKH', 'Kamboja'], ['language.idID', 'Indonesia'], ['language.thTH', 'Thailand'],
    ['noData', 'Tidak ada data'], ['messageTip.copySuccess', 'Berhasil menyalin'],
    ['chatPrivate', 'Hapus setelah dibaca'], ['chatRecordAnd', 'dan riwayat chat'],
    ['selectAtMember', "Pilih anggota yang di-{'@'}"], ['messageDescription.somePerson', 'dan {num} orang lainnya'],
    ['friendApplyDesc', 'Informasi verifikasi: '], ['messageDesc.drftMessage', '[Draft]'],
    ['messageDescription.drftPrefix', '[Draft]'],
  ])('writes %s as fixed', (key, text) => expect(id[key]).toBe(text))
})

describe.runIf(codes.includes('th-TH'))('th-TH', () => {
  const th = texts['th-TH'] ?? {}
  it('is Thai throughout, User Agent apart', () => {
    for (const [key, text] of Object.entries(th)) {
      // One Thai character is enough, which leaves room for Latin names and placeholders inside a
      // text.
      expect(THAI.test(text) || key === 'profileMenu.userAgent', key).toBe(true)
    }
    expect(equalKeys(th, texts['en-US'])).toEqual(['profileMenu.userAgent'])
    expect(equalKeys(th, texts['zh-CN'])).toEqual([])
  })
  it('opens with กรุณา where English opens with Please', () => {
    for (const [key, text] of Object.entries(texts['en-US'])) {
      // The English catalog has keys that this one lacks, such as the debug labels, so the key's
      // presence is checked first.
      if (text.startsWith('Please') && key in th) expect(th[key], key).toMatch(/^กรุณา/)
    }
  })
  it.each([
    ['welcome', 'ยินดีต้อนรับสู่ Tovrel'], ['createGroupDesc', 'สร้างกลุ่มแชทเพื่อใช้งาน Tovrel อย่างเต็มรูปแบบ'],
    ['buttons.enterApp', 'เข้าสู่ Velmora'], ['language.zhCN', 'จีนตัวย่อ'], ['language.enUS', 'ภาษาอังกฤษ'],
    ['language.kmKH', 'ภาษาเขมร'], ['language.idID', 'ภาษาอินโดนีเซีย'], ['language.thTH', 'ภาษาไทย'],
    ['noData', 'ไม่มีข้อมูล'], ['messageTip.copySuccess', 'คัดลอกสำเร็จ'], ['chatPrivate', 'ข้อความทำลายตัวเอง'],
    ['chatRecordAnd', 'บันทึกการสนทนาของ'], ['selectAtMember', "เลือกผู้ที่จะ {'@'}"],
    ['messageDescription.somePerson', 'และอีก {num} คน'], ['friendApplyDesc', 'ข้อความยืนยัน: '],
  ])('writes %s as fixed', (key, text) => expect(th[key]).toBe(text))
})

describe.runIf(codes.includes('km-KH'))('km-KH', () => {
  const km = catalogs['km-KH']
  const kmTexts = texts['km-KH'] ?? {}
  it('writes its plain keys in Khmer, chatPrivate apart', () => {
    for (const [key, text] of Object.entries(kmTexts)) {
      // A dot marks a family member in the flattened texts. The families are skipped because under
      // Khmer they hold Chinese, which the next test checks.
      if (key.includes('.') || key === 'chatPrivate') continue
      expect(KHMER.test(text), key).toBe(true)
    }
    expect(kmTexts.chatPrivate).toBe('阅后即焚')
  })
  it('holds the zh-CN texts of every family, letter for letter', () => {
    const zh = catalogs['zh-CN']
    for (const [family] of catalogLayout('km-KH').families) {
      const own = km[family] as Texts
      // The expected record is built from the Khmer catalog's own member names, so this compares
      // texts and not completeness. The debug labels that zh-CN has in addition therefore don't
      // count as a difference; the layout test covers which keys must exist.
      expect(own, family).toEqual(Object.fromEntries(Object.keys(own).map((key) => [key, (zh[family] as Texts)[key]])))
    }
  })
  it('repeats no English or Chinese text in its plain keys but chatPrivate', () => {
    // Filtering one side is enough, since `equalKeys` looks only at keys that occur in both
    // records.
    const plain = (all: Texts) => Object.fromEntries(Object.entries(all).filter(([key]) => !key.includes('.')))
    expect(equalKeys(plain(kmTexts), texts['en-US'])).toEqual([])
    expect(equalKeys(plain(kmTexts), texts['zh-CN'])).toEqual(['chatPrivate'])
    expect(equalKeys(kmTexts, texts['en-US'])).toEqual(['buttons.emoji'])
  })
  // The expected texts show the mixture: plain keys such as `noData` are in Khmer, while members
  // such as `buttons.enterApp` are in Chinese. They are compared in raw form, with {count} and
  // {'@'} still unfilled.
  it.each([
    ['welcome', 'សូមស្វាគមន៍មកកាន់ Tovrel'], ['createGroupDesc', 'បង្កើតក្រុមសន្ទនា ដើម្បីប្រើ Tovrel យ៉ាងពេញលេញ'],
    ['buttons.enterApp', '进入Velmora'], ['language.zhCN', '简体中文'], ['language.enUS', '英文'],
    ['language.kmKH', '高棉'], ['language.idID', '印尼'], ['language.thTH', '泰国'], ['noData', 'មិនមានទិន្នន័យ'],
    ['messageTip.copySuccess', '复制成功'], ['chatRecordAnd', 'កំណត់ត្រាសន្ទនារបស់ {count} នាក់'],
    ['selectAtMember', "ជ្រើសរើសអ្នកដែលត្រូវ {'@'}"], ['messageDescription.somePerson', '等{num}人'],
    ['friendApplyDesc', 'ព័ត៌មានផ្ទៀងផ្ទាត់: '],
  ])('writes %s as fixed', (key, text) => expect(kmTexts[key]).toBe(text))
})
