// Generates languages/pinyinSyllableTable.ts: the 6,763 characters of GB 2312, each filed under
// one toneless pinyin syllable, in the table's fixed entry order.
//
//   npx tsx scripts/generatePinyinTable.ts [--sizes]
//
// pinyin-pro supplies the readings of each character; it is a development dependency of this
// script only and never reaches the bundle. The entry order, the entry sizes, the entries given
// whole and the fixed readings below win over the library wherever they speak.
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { pinyin } from 'pinyin-pro'

/** Entries in table order with their sizes. */
const ENTRY_SIZES = `a 3, ai 23, an 19, ang 3, ao 23, ba 29, bai 11, ban 22, bang 14, bao 24, bo 32, bei 27,
ben 7, beng 9, bi 54, bian 26, biao 15, bie 6, bin 15, bing 16, bu 18, ca 3, cai 11, can 11, cang 6,
cao 10, ce 8, ceng 3, cha 23, chai 8, chan 29, chang 26, chao 13, che 9, chen 21, cheng 28, chi 44,
chong 10, chou 20, chu 27, chuan 17, chuang 7, chui 8, chun 14, chuo 8, ci 19, cong 13, cu 7,
cuan 7, cui 13, cun 6, cuo 13, da 16, dai 22, dan 28, dang 12, dao 20, de 4, deng 13, di 38,
dian 26, diao 14, die 21, ding 20, dong 20, dou 14, du 25, duan 10, dui 7, dun 15, duo 19, e 33,
en 5, er 13, fa 10, fan 25, fang 17, fei 32, fen 21, feng 20, fu 78, ga 9, gai 12, gan 24, gang 12,
gong 24, gao 20, ge 33, gei 1, gen 6, geng 10, gou 21, gu 45, gua 11, guai 4, guan 18, guang 7,
gui 28, gun 8, guo 22, ha 1, hai 11, han 29, hen 5, hang 6, hao 18, he 28, hei 2, heng 7, hong 15,
hou 15, hu 41, hua 15, huai 7, huan 27, huang 25, hui 37, hun 11, huo 18, ji 104, jia 34, jian 71,
jiang 22, jiao 43, jie 48, jin 35, jing 40, jiong 5, jiu 25, ju 50, juan 15, jue 26, jun 16, ka 6,
ke 30, kai 12, kan 13, kang 11, kao 8, ken 7, keng 3, kong 7, kou 9, ku 12, kua 6, kuai 9, kuan 3,
kuang 16, kui 29, kun 11, kuo 5, la 13, lai 12, lan 24, lang 14, lao 16, le 8, lei 20, ling 31,
leng 2, li 78, lian 29, liang 16, liao 22, lie 11, lin 21, liu 25, long 18, lou 13, lu 41, lv 20,
luan 8, lue 3, lun 7, luo 22, ma 14, mai 10, man 18, mang 10, meng 20, miao 18, mao 27, me 1,
mei 27, men 8, mi 29, mian 13, mie 5, min 11, ming 12, miu 1, mo 29, mou 8, mu 21, na 13, nai 9,
nan 10, nao 11, ne 3, nei 1, nen 4, ni 23, nian 12, niang 2, niao 6, nie 15, nin 2, ning 10, niu 8,
nong 4, nu 9, nv 4, nuan 1, nuenue 1, nue 2, nuo 8, ou 11, pa 8, pai 8, pan 14, pang 7, pao 12,
pei 17, pen 3, peng 19, pi 37, pian 11, piao 11, pie 5, pin 11, ping 13, po 16, pou 3, pu 23, qi 66,
qia 4, qian 41, qiang 20, qiao 27, qie 12, qin 22, qing 24, qiong 7, qiu 26, qu 31, quan 22, que 10,
qun 3, ran 6, rang 7, rao 6, ruo 3, re 2, ren 17, reng 2, ri 1, rong 15, rou 6, ru 19, ruan 3, rui 7,
run 2, sa 7, sai 5, san 10, sang 6, sao 8, se 7, sen 1, seng 1, sha 15, shai 3, shan 31, shang 13,
shao 18, she 17, shen 24, sheng 16, shi 67, shou 14, shu 48, shua 4, shuai 5, shuan 3, shuang 4,
shui 4, shun 5, shuo 11, si 34, song 16, sou 13, su 20, suan 3, sui 19, sun 9, suo 13, ta 14, tai 16,
tan 24, tang 19, thang 3, theng 2, tao 16, te 1, teng 5, ti 23, tian 15, tiao 10, tie 5, ting 16,
tong 21, tou 5, tu 16, tuan 3, tui 8, tun 7, tuo 22, wa 10, wai 2, wan 28, wang 15, wei 60, wen 18,
weng 5, wo 15, wu 50, xi 70, xia 23, xian 40, xiang 29, xiao 30, xie 36, xin 16, xing 21, xiong 8,
xiu 16, xu 34, xuan 28, xue 9, xun 25, ya 28, yan 65, yang 25, yao 30, ye 22, yi 100, yin 29,
ying 36, yo 2, yong 24, you 36, yu 84, yuan 30, yue 14, yun 20, za 5, zai 10, zan 9, zang 6, zao 16,
ze 12, zei 1, zen 2, zeng 8, zha 23, zhai 7, zhan 20, zhang 23, zhao 15, zhe 19, zhen 26, zheng 20,
zhi 77, zhong 17, zhou 27, zhu 48, zhua 1, zhuai 1, zhuan 9, zhuang 8, zhui 9, zhun 2, zhuo 21,
zi 34, zong 9, zou 6, zu 14, zuan 4, zui 4, zun 5, zuo 13, cou 4, nang 5, o 1, dia 1, chuai 3,
cen 2, diu 1, nou 1, fou 1, bia 1`

/** Entries whose characters are fixed whole, in their order. */
const WHOLE_ENTRIES: Record<string, string> = {
  a: '啊阿锕',
  ang: '肮昂盎',
  bo: '剥薄玻菠播拨钵波博勃搏铂箔伯帛舶脖膊渤泊驳亳蕃啵饽檗擘礴钹鹁簸跛',
  ling: '棱冷拎玲菱零龄铃伶羚凌灵陵岭领另令酃塄苓呤囹泠绫柃棂瓴聆蛉翎鲮',
  leng: '楞愣',
  lv: '驴吕铝侣旅履屡缕虑氯律率滤绿捋闾榈膂稆褛',
  lue: '掠略锊',
  nv: '女恧钕衄',
  nuenue: '虐',
  nue: '疟谑',
  tang: '汤塘搪堂棠膛唐糖傥饧溏瑭铴镗耥螗螳羰醣',
  thang: '倘躺淌',
  theng: '趟烫',
  cou: '薮楱辏腠',
  o: '喔',
  bia: '髟',
}

/** Characters of several readings whose entry is fixed; the entry gives their initial. */
const FIXED_READINGS: Record<string, string> = {
  单: 'dan', 曾: 'zeng', 解: 'jie', 乐: 'le', 查: 'cha', 仇: 'chou', 区: 'qu', 朴: 'pu', 翟: 'di',
  缪: 'miao', 尉: 'wei', 覃: 'tan', 盖: 'gai', 种: 'zhong', 秘: 'mi', 沈: 'shen', 贾: 'jia',
  长: 'chang', 重: 'zhong', 行: 'xing', 参: 'can', 传: 'chuan', 朝: 'chao', 藏: 'cang', 差: 'cha',
  省: 'sheng', 会: 'hui', 觉: 'jue', 着: 'zhou', 弄: 'long', 率: 'lv', 给: 'gei', 校: 'xiao',
  调: 'diao', 降: 'jiang', 奇: 'qi', 系: 'xi', 厦: 'xia', 便: 'bian', 圈: 'quan', 壳: 'ke',
  曝: 'pu', 柏: 'bai', 石: 'shi', 都: 'du', 大: 'da', 了: 'liao',
}

/**
 * Level-2 characters that the library reads only as syllables that are no open entry (n, ng,
 * o, bo), filed under another reading of theirs.
 */
const OTHER_READINGS: Record<string, string> = { 嗯: 'en', 噢: 'ou', 踣: 'pou' }

/** Readings the library spells outside the table's syllables, mapped to the table's spelling. */
const SPELLING: Record<string, string> = { lve: 'lue', nve: 'nue' }

/** Cost of filing a character under a syllable that is one of its readings but not the preferred. */
const OTHER_READING = 2
/** Cost of missing an entry's size by one character; far above any choice between readings. */
const OFF_SIZE = 1000

export interface GbCharacter { char: string; code: number; level: 1 | 2 }

/** The characters of GB 2312 in code order: level 1 (rows 16-55), then level 2 (rows 56-87). */
export function gb2312Characters(): GbCharacter[] {
  const decoder = new TextDecoder('gbk', { fatal: true })
  const chars: GbCharacter[] = []
  for (let row = 0xb0; row <= 0xf7; row++) {
    for (let cell = 0xa1; cell <= 0xfe; cell++) {
      if (row === 0xd7 && cell > 0xf9) continue // the five empty cells at the end of level 1
      const code = row * 256 + cell
      chars.push({ char: decoder.decode(Uint8Array.of(row, cell)), code, level: row <= 0xd7 ? 1 : 2 })
    }
  }
  return chars
}

export function entrySizes(): [string, number][] {
  return ENTRY_SIZES.split(',').map((part) => {
    const [key, size] = part.trim().split(/\s+/)
    return [key, Number(size)]
  })
}

/** The library's toneless readings of a character, preferred first, spelt as the table spells them. */
export function libraryReadings(char: string): string[] {
  const readings = pinyin(char, { toneType: 'none', multiple: true, type: 'array', v: true })
  return [...new Set(readings.map((reading) => SPELLING[reading] ?? reading))]
}

/** Where a syllable falls in the standard's order: alphabetical, ü (written v) as u, and the
 * three spellings of no Mandarin syllable as the syllables they are read as. */
function collationName(key: string): string {
  const spoken: Record<string, string> = { thang: 'tang', theng: 'teng', nuenue: 'nue' }
  return (spoken[key] ?? key).replaceAll('v', 'u')
}

/**
 * The entry of every level-1 character that has no fixed one. GB 2312 orders level 1 by
 * reading, so the longest run of characters whose readings follow that order tells which
 * reading placed each of them. A character between two of the same entry stands inside that
 * entry's run, whether or not the library knows the reading. A character between two runs
 * takes one of the two entries if it is one of its readings, else a reading whose run has
 * begun before it, else the run before it: so every entry still begins where its run begins.
 */
function levelOnePlaces(
  levelOne: GbCharacter[], candidates: Map<string, string[]>, keys: string[],
  open: (key: string) => boolean,
) {
  const names = [...new Set(keys.map(collationName))].sort()
  const rank = new Map(keys.map((key) => [key, names.indexOf(collationName(key))]))
  const ranks = names.length
  // best[r]: most characters so far kept in order with the last kept one at rank r
  let best = new Array<number>(ranks).fill(0)
  const choice: Int16Array[] = []
  for (const c of levelOne) {
    const next = best.slice()
    const picked = new Int16Array(ranks).fill(-1)
    let runMax = -Infinity
    let runArg = -1
    const own = new Set(candidates.get(c.char)!.map((key) => rank.get(key)!))
    for (let r = 0; r < ranks; r++) {
      if (best[r] > runMax) { runMax = best[r]; runArg = r }
      if (own.has(r) && runMax + 1 > next[r]) { next[r] = runMax + 1; picked[r] = runArg }
    }
    choice.push(picked)
    best = next
  }
  const kept = new Array<string | undefined>(levelOne.length)
  let r = best.indexOf(Math.max(...best))
  for (let i = levelOne.length - 1; i >= 0 && r >= 0; i--) {
    const from = choice[i][r]
    if (from !== -1) {
      kept[i] = candidates.get(levelOne[i].char)!.find((key) => rank.get(key) === r)
      r = from
    }
  }
  const places = new Map<string, string>()
  const begun = new Set<string>() // entries whose run has begun before the character at hand
  let before: string | undefined
  for (let i = 0; i < levelOne.length; i++) {
    const char = levelOne[i].char
    if (kept[i]) {
      places.set(char, kept[i]!)
      begun.add(kept[i]!)
      if (open(kept[i]!)) before = kept[i]
      continue
    }
    const after = kept.slice(i + 1).find((key) => key !== undefined && open(key))
    const own = candidates.get(char)!
    const near = [before, after].filter((key): key is string => key !== undefined)
    const place = before !== undefined && before === after ? before
      : near.find((key) => own.includes(key)) ?? own.find((key) => begun.has(key)) ?? near[0]
    if (place === undefined) throw new Error(`no run for ${char}`)
    places.set(char, place)
  }
  return places
}

interface Edge { to: number; cap: number; cost: number; rev: number }

/** Min-cost flow by successive shortest paths (queue-based Bellman-Ford; residual costs may be negative). */
function minCostFlow(graph: Edge[][], source: number, sink: number, amount: number) {
  let total = 0
  for (let unit = 0; unit < amount; unit++) {
    const dist = new Array<number>(graph.length).fill(Infinity)
    const prev = new Array<[number, number] | undefined>(graph.length)
    const queued = new Array<boolean>(graph.length).fill(false)
    dist[source] = 0
    const queue = [source]
    queued[source] = true
    while (queue.length) {
      const node = queue.shift()!
      queued[node] = false
      graph[node].forEach((edge, index) => {
        if (edge.cap > 0 && dist[node] + edge.cost < dist[edge.to]) {
          dist[edge.to] = dist[node] + edge.cost
          prev[edge.to] = [node, index]
          if (!queued[edge.to]) { queued[edge.to] = true; queue.push(edge.to) }
        }
      })
    }
    if (dist[sink] === Infinity) throw new Error('no way to file every character')
    for (let node = sink; node !== source;) {
      const [from, index] = prev[node]!
      const edge = graph[from][index]
      edge.cap -= 1
      graph[node][edge.rev].cap += 1
      node = from
    }
    total += dist[sink]
  }
  return total
}

export interface BuildReport {
  table: [string, string][]
  /** Entries whose size differs from the given one: [key, given size, size built]. */
  offSize: [string, number, number][]
  /** Level-1 characters filed by their place in the standard's order under an entry that the
   * library does not list among their readings, as "character:entry". */
  unread: string[]
}

/** Entries that hold only level-2 characters: a level-1 character never goes there. */
const LEVEL_TWO_ONLY = ['cou', 'nang', 'o', 'dia', 'chuai', 'cen', 'diu', 'nou', 'fou', 'bia']

/**
 * Files every character under one entry. Fixed readings and whole entries first. A level-1
 * character goes where the standard's order places it (the entry of its run); a level-1
 * character outside every run, and a level-2 character, goes under one of its own readings,
 * the entry sizes deciding between readings. A level-1 character none of whose readings is
 * open to it joins the run before it. Throws when a level-2 character has no open reading.
 */
export function buildPinyinTable(readingsOf: (char: string) => string[] = libraryReadings): BuildReport {
  const chars = gb2312Characters()
  const sizes = entrySizes()
  const order = new Map(sizes.map(([key], index) => [key, index]))
  const keys = sizes.map(([key]) => key)
  const fixed = new Map<string, string>()
  for (const [key, text] of Object.entries(WHOLE_ENTRIES)) for (const char of text) fixed.set(char, key)
  for (const [char, key] of Object.entries(FIXED_READINGS)) fixed.set(char, key)
  const closed = new Set(Object.keys(WHOLE_ENTRIES)) // entries that take no further character
  for (const [char, key] of Object.entries(FIXED_READINGS)) {
    if (closed.has(key) && !WHOLE_ENTRIES[key].includes(char)) throw new Error(`${char} is not in ${key}`)
  }
  const openTo = (c: GbCharacter, key: string) =>
    order.has(key) && !closed.has(key) && !(c.level === 1 && LEVEL_TWO_ONLY.includes(key))

  const candidates = new Map<string, string[]>()
  for (const c of chars) {
    if (fixed.has(c.char)) { candidates.set(c.char, [fixed.get(c.char)!]); continue }
    const own = [...readingsOf(c.char), ...(OTHER_READINGS[c.char] ? [OTHER_READINGS[c.char]] : [])]
    candidates.set(c.char, [...new Set(own)].filter((key) => openTo(c, key)))
  }
  const levelOne = chars.filter((c) => c.level === 1)
  const places = levelOnePlaces(levelOne, candidates, keys, (key) => openTo(levelOne[0], key))

  const filed = new Map<string, string>()
  const free = new Map(sizes)
  const file = (char: string, key: string) => { filed.set(char, key); free.set(key, free.get(key)! - 1) }
  const choosing: GbCharacter[] = []
  for (const c of chars) {
    const own = candidates.get(c.char)!
    if (fixed.has(c.char)) file(c.char, fixed.get(c.char)!)
    else if (c.level === 1) file(c.char, places.get(c.char)!)
    else if (own.length === 1) file(c.char, own[0])
    else if (own.length > 1) choosing.push(c)
    else throw new Error(`no open reading for ${c.char}: add it to OTHER_READINGS`)
  }
  const unread = levelOne
    .filter((c) => !fixed.has(c.char) && !readingsOf(c.char).includes(filed.get(c.char)!))
    .map((c) => `${c.char}:${filed.get(c.char)}`)

  // The characters with a choice of readings: a min-cost flow keeps the entry sizes where it can.
  const source = 0
  const sink = 1
  const keyNode = (index: number) => 2 + index
  const charNode = (index: number) => 2 + keys.length + index
  const graph: Edge[][] = Array.from({ length: 2 + keys.length + choosing.length }, () => [])
  const addEdge = (from: number, to: number, cap: number, cost: number) => {
    graph[from].push({ to, cap, cost, rev: graph[to].length })
    graph[to].push({ to: from, cap: 0, cost: -cost, rev: graph[from].length - 1 })
  }
  keys.forEach((key, index) => {
    const room = free.get(key)!
    if (room > 0) addEdge(keyNode(index), sink, room, 0)
    addEdge(keyNode(index), sink, choosing.length, OFF_SIZE)
  })
  choosing.forEach((c, index) => {
    addEdge(source, charNode(index), 1, 0)
    candidates.get(c.char)!.forEach((key, rank) => {
      addEdge(charNode(index), keyNode(order.get(key)!), 1, rank === 0 ? 0 : OTHER_READING)
    })
  })
  minCostFlow(graph, source, sink, choosing.length)
  choosing.forEach((c, index) => {
    const edge = graph[charNode(index)].find((e) => e.to >= 2 && e.to < 2 + keys.length && e.cap === 0)!
    filed.set(c.char, keys[edge.to - 2])
  })

  const texts = new Map(keys.map((key) => [key, [] as string[]]))
  // code order puts level 1 before level 2 and each ascending by code
  for (const c of chars) texts.get(filed.get(c.char)!)!.push(c.char)
  const table = keys.map((key): [string, string] => [key, WHOLE_ENTRIES[key] ?? texts.get(key)!.join('')])
  const offSize = sizes
    .map(([key, size]): [string, number, number] => [key, size, [...table[order.get(key)!][1]].length])
    .filter(([, size, got]) => size !== got)
  return { table, offSize, unread }
}

export function renderTableModule(table: [string, string][]): string {
  const lines = table.map(([key, text]) => `  ['${key}', '${text}'],`)
  return `// Generated by scripts/generatePinyinTable.ts; do not edit by hand.
// Each entry: a toneless pinyin syllable and the GB 2312 characters filed under it. Every
// character stands in exactly one entry.
export const pinyinSyllableTable: readonly (readonly [syllable: string, characters: string])[] = [
${lines.join('\n')}
]
`
}

function main() {
  const { table, offSize, unread } = buildPinyinTable()
  const target = fileURLToPath(new URL('../languages/pinyinSyllableTable.ts', import.meta.url))
  writeFileSync(target, renderTableModule(table))
  console.log(`wrote ${table.length} entries to ${target}`)
  if (unread.length) console.log(`filed by their place alone: ${unread.join(' ')}`)
  const moved = offSize.reduce((sum, [, size, got]) => sum + Math.abs(size - got), 0)
  console.log(`${offSize.length} entries differ from their given size, by ${moved} characters in all`)
  if (process.argv.includes('--sizes')) {
    for (const [key, size, got] of offSize) console.log(`  ${key}: ${got}, given ${size}`)
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main()
