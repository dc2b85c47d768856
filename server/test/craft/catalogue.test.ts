/*
 * Posts to the artisan, pattern, filter and search endpoints of a test server, without a token,
 * and checks the replies against the seed tables. The tuples in ARTISANS and PATTERNS are read by
 * position and filtered in plain TypeScript, and the names that remain are compared with what the
 * server returns, so those expectations follow the seed when it changes. Paged endpoints are
 * walked until they give an empty page. The tests share one server and database, so a test that
 * changes a row has to put it back before the next one runs.
 */
import { describe, expect, it } from 'vitest'
import { createTestServer, type ReplyOf } from '../kit.js'
import { ARTISANS, DISTRICTS, NATIONS, PATTERNS, TECHNIQUES } from '../../src/db/craft/content.js'
import { ARTISAN_ITEM, PATTERN_ITEM, expectShape, money, picturePath } from './helpers.js'

const s = await createTestServer()

type Item = { id: number; name?: string; title?: string; is_genetic?: number }

/**
 * Ages and years of practice are counted from here: a birth year of 1956 gives 70, a start in 1964
 * gives 62. If the clock moved to another year, those checks would be off by the difference.
 */
const YEAR = 2026 // the test clock's year
/**
 * These id-to-name lookups let the search tests work out which rows a word should hit, since the
 * seed tuples hold only ids for nation, district, town and technique.
 */
const nation = new Map(NATIONS)
const technique = new Map(TECHNIQUES)
const district = new Map(DISTRICTS.map((d) => [d.id, d.name]))
/**
 * Towns of all districts share one flat map, so a town id must be unique across districts; a
 * repeated id would keep only the last name.
 */
const town = new Map(DISTRICTS.flatMap((d) => d.towns))

/**
 * Collects the pages in order and keeps the closing empty page, so a caller can check the page
 * lengths as well as the flattened rows. The filter values are sent again with each page.
 */
async function allPages<P extends 'artisan/list' | 'pattern/list'>(path: P, values: Record<string, string | number> = {}) {
  const pages: Array<ReplyOf<P>> = []
  // The limit of 19 requests stops a list that never runs empty from looping for good. At ten rows
  // a page that covers 190 rows; a longer list would come back cut short.
  for (let page = 1; page < 20; page++) {
    const r = await s.post(path, { ...values, page })
    expect(r.code).toBe(1)
    pages.push(r.data)
    if (r.data.length === 0) break
  }
  return pages
}

describe('replies carry the fields the screens read', () => {
  // Each row gives a path, the request values and a check of the reply. The closing "as const"
  // keeps the paths as literal types, which the typed post call needs to accept them.
  it.each([
    [
      'pages/indexBanner',
      {},
      (d: unknown[]) => d.forEach((b) => expectShape(b, { photo: picturePath, type: 'number', link: 'string', title: 'string' })),
    ],
    ['artisan/indexshow', {}, (d: unknown[]) => d.forEach((a) => expectShape(a, ARTISAN_ITEM))],
    ['artisan/list', { page: 1 }, (d: unknown[]) => d.forEach((a) => expectShape(a, ARTISAN_ITEM))],
    ['pattern/indexshow', {}, (d: unknown[]) => d.forEach((p) => expectShape(p, PATTERN_ITEM))],
    ['pattern/list', { page: 1 }, (d: unknown[]) => d.forEach((p) => expectShape(p, PATTERN_ITEM))],
    ['pages/searchinit', {}, (d: unknown[]) => d.forEach((w) => expectShape(w, { word: 'string', ishot: (v) => v === 1 || v === 2 }))],
    ['pages/select2city', { id: 3 }, (d: unknown[]) => d.forEach((t) => expectShape(t, { id: 'number', name: 'string' }))],
  ] as const)('%s', async (path, values, check) => {
    const r = await s.post(path, values)
    expect(r.code).toBe(1)
    // The checks loop over the rows, so an empty reply would pass them without testing anything.
    expect(r.data.length).toBeGreaterThan(0)
    check(r.data)
  })

  it('the home shows banners of every kind, eight featured artisans and six featured patterns', async () => {
    const banners = (await s.post('pages/indexBanner')).data
    // Pins four banners: one of type 1, two of type 2 and one of type 3. Sorting makes the check
    // independent of display order.
    expect(banners.map((b) => b.type).sort()).toEqual([1, 2, 2, 3])
    // The link of a type 2 banner is used as an artisan id, so it has to open a detail that
    // exists.
    for (const b of banners.filter((b) => b.type === 2)) expect((await s.post('artisan/info', { id: b.link })).code).toBe(1)
    expect((await s.post('artisan/indexshow')).data).toHaveLength(8)
    expect((await s.post('pattern/indexshow')).data).toHaveLength(6)
  })

  it('artisan/info, artisan/history and artisan/opus', async () => {
    const info = await s.post('artisan/info', { id: 1 })
    expect(info.code).toBe(1)
    expectShape(info.data, {
      ...ARTISAN_ITEM,
      area: 'string',
      craft: (v) => Array.isArray(v) && v.length > 0 && v.every((c) => typeof c === 'string'),
      like: 'number',
      call: 'number',
      islike: 'number',
      iscall: 'number',
      experience: (v) => picturePath((v as { face: string }).face) && typeof (v as { id: number }).id === 'number',
      opus: (v) => Array.isArray(v) && v.length >= 2,
      goods: 'array',
    })
    const data = info.data as { experience: { id: number }; opus: Array<{ id: number }>; goods: unknown[]; name: string }
    // With the year 2026 this expects age 70 and a history text of 62 years. The fields listed
    // here are compared by value; the shape check above covers the rest by type.
    expect(data).toMatchObject({
      name: '潘玉珍',
      area: '台江县施洞镇',
      craft: ['破线绣', '平绣'],
      sex: 2,
      age: YEAR - 1956,
      history: `绣龄${YEAR - 1964}年`,
    })
    data.opus.forEach((w) => expectShape(w, { id: 'number', face: picturePath, title: 'string', info: 'string' }))
    data.goods.forEach((g) => expectShape(g, { id: 'number', title: 'string', img: 'string', price: money, price_line: money }))

    // The history and opus replies share this one shape, so a field added to either has to be
    // allowed here for both.
    const story = {
      banner: (v: unknown) => Array.isArray(v) && v.length > 0 && v.every(picturePath),
      title: 'string',
      // Tests the layout of the date as text, four digits, two and two, and not whether such a day
      // exists.
      create_time: (v: unknown) => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v),
      info: 'string',
    } as const
    // The id sent here is that of the story found in the artisan's detail, not the artisan's own
    // id, so the test follows the same link a screen would.
    const history = await s.post('artisan/history', { id: data.experience.id })
    expect(history.code).toBe(1)
    expectShape(history.data, story)
    // With no heading at all, match gives null and the optional chaining gives undefined, which
    // fails the comparison instead of throwing on a missing length.
    expect(history.data.info.match(/<h4>/g)?.length).toBeGreaterThanOrEqual(4)
    const opus = await s.post('artisan/opus', { id: data.opus[0].id, name: data.name })
    expect(opus.code).toBe(1)
    expectShape(opus.data, story)
  })

  it('pattern/info', async () => {
    const r = await s.post('pattern/info', { id: 1 })
    expect(r.code).toBe(1)
    expectShape(r.data, {
      id: 'number',
      title: 'string',
      banner: (v) => Array.isArray(v) && v.length === 3 && v.every(picturePath),
      age: 'string',
      area: 'string',
      craft: 'string',
      nation: 'string',
      goods: 'array',
      info: (v) => typeof v === 'string' && v.includes('<img src="/uploads/'),
      islike: 'number',
      iscall: 'number',
      psd_url: (v) => typeof v === 'string' && v.startsWith('/'),
      down: 'object',
    })
    // For a caller without a token the like and call flags are 0 and the download task is an empty
    // string, not null or a missing field.
    expect(r.data).toMatchObject({
      title: '蝴蝶妈妈纹',
      age: '清末',
      area: '台江县施洞镇',
      craft: '破线绣',
      nation: '苗族',
      islike: 0,
      iscall: 0,
      down: { task_id: '' },
    })
    ;(r.data.goods as unknown[]).forEach((g) =>
      expectShape(g, { id: 'number', title: 'string', img: 'string', price: money, price_line: money }),
    )
  })

  // Unknown ids, an id that is not a number and a tab type other than 1 or 2 all come back as a
  // normal reply with code 0 and a message.
  it.each([
    ['artisan/info', { id: 999 }],
    ['artisan/info', { id: 'x' }],
    ['artisan/history', { id: 999 }],
    ['artisan/opus', { id: 999 }],
    ['pattern/info', { id: 999 }],
    ['pages/selectdata', { type: 3 }],
  ])('%s %j fails with a message', async (path, values) => {
    const r = await s.post(path, values)
    expect(r.code).toBe(0)
    expect(r.msg).toBeTruthy()
  })
})

describe('filters', () => {
  it('offer "全部" (id 0) first in every column of both tabs; towns come per district', async () => {
    // Type 1 gives the artisan tab, whose first column is years of practice; type 2 gives the
    // pattern tab, whose first column is technique. In both, the third column holds the districts.
    // Index 1 is the first real option, after "全部".
    for (const type of [1, 2]) {
      const r = await s.post('pages/selectdata', { type })
      expect(r.data).toHaveLength(3)
      for (const column of r.data) expect(column[0]).toEqual({ id: 0, name: '全部' })
      expect(r.data[0][1].name).toBe(type === 1 ? '10年以下' : '平绣')
      expect(r.data[2].map((d) => d.name)).toContain('三都水族自治县')
    }
    expect((await s.post('pages/select2city', { id: 11 })).data).toEqual([
      { id: 1101, name: '三合街道' },
      { id: 1102, name: '中和镇' },
      { id: 1103, name: '九阡镇' },
      { id: 1104, name: '周覃镇' },
    ])
    // Id 0 means no choice, 15 is a district without towns, 1101 is itself a town and 999 names
    // nothing. None of them is an error; each gives an empty list.
    for (const id of [0, 15, 1101, 999]) expect((await s.post('pages/select2city', { id })).data, `id ${id}`).toEqual([])
  })

  it('the artisan list pages to an empty page, distinguished artisans first, each artisan once', async () => {
    const pages = await allPages('artisan/list')
    // This form holds only while the seed has 31 to 40 artisans. With 34, for example, the pages
    // are 10, 10, 10, 4 and 0; with 41 a fifth filled page would appear and the list here needs
    // changing.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 10, ARTISANS.length - 30, 0])
    const all = pages.flat()
    // The page lengths add up to the size of the seed, so the same number of distinct ids means
    // that no artisan is repeated or lost between pages.
    expect(new Set(all.map((a) => a.id)).size).toBe(ARTISANS.length)
    const genetic = all.map((a) => a.is_genetic)
    // Compares the flags alone with a descending copy of themselves, so the order inside each of
    // the two groups is left open.
    expect(genetic).toEqual([...genetic].sort((a, b) => (b ?? 0) - (a ?? 0)))
  })

  // Both sides are sorted by name before comparing, so the order of the reply does not matter but
  // a missing or doubled artisan does.
  const byName = (list: Item[]) => list.map((a) => a.name).sort()
  const expectArtisans = (keep: (a: (typeof ARTISANS)[number]) => boolean) =>
    ARTISANS.filter(keep)
      .map((a) => a[0])
      .sort()
  // The filter called "age" works on years of practice, counted from the start year at index 4,
  // not on the artisan's age.
  const years = (a: (typeof ARTISANS)[number]) => YEAR - a[4]

  // The bands include their lower end and exclude their upper one: exactly 30 years belongs to
  // option 4, exactly 40 to option 5. The area value may be a district or a town: 11 is compared
  // with index 6, 1101 with index 7. Several filters narrow the result together, and 0 leaves a
  // filter out.
  it.each([
    ['age 10年以下', { age: 1 }, (a: (typeof ARTISANS)[number]) => years(a) < 10],
    ['age 40年以上', { age: 5 }, (a: (typeof ARTISANS)[number]) => years(a) >= 40],
    ['national 水族', { national: 4 }, (a: (typeof ARTISANS)[number]) => a[5] === 4],
    ['area district 三都', { area: 11 }, (a: (typeof ARTISANS)[number]) => a[6] === 11],
    ['area town 三合街道', { area: 1101 }, (a: (typeof ARTISANS)[number]) => a[7] === 1101],
    ['area district without towns', { area: 15 }, (a: (typeof ARTISANS)[number]) => a[6] === 15],
    ['age and national together', { age: 4, national: 1 }, (a: (typeof ARTISANS)[number]) => a[5] === 1 && years(a) >= 30 && years(a) < 40],
    ['every "全部"', { age: 0, national: 0, area: 0 }, () => true],
  ])('artisan/list by %s', async (_n, values, keep) => {
    const got = byName((await allPages('artisan/list', values)).flat())
    expect(got).toEqual(expectArtisans(keep))
    // Without this, a filter that matches nobody in the seed would compare two empty lists and
    // prove nothing.
    expect(got.length).toBeGreaterThan(0)
  })

  // The expected names are written out here instead of being derived from the seed table, so a
  // change to the seed that shifts these filters shows up.
  it('pins the seeded facts the filters are checked on', async () => {
    expect(byName((await s.post('artisan/list', { area: 1101 })).data)).toEqual(['潘德明', '韦桂仙'])
    expect(byName((await s.post('artisan/list', { age: 1 })).data)).toEqual(['阿朵', '黄小芳'])
  })

  // A pattern can have several techniques at index 6, and the craft filter keeps it when any one
  // of them matches. Nation, district and town are at indexes 2, 3 and 4.
  it.each([
    ['craft 马尾绣', { craft: 7 }, (p: (typeof PATTERNS)[number]) => p[6].includes(7)],
    ['national 侗族', { national: 2 }, (p: (typeof PATTERNS)[number]) => p[2] === 2],
    ['area town 施洞镇', { area: 301 }, (p: (typeof PATTERNS)[number]) => p[4] === 301],
    ['craft and area together', { craft: 13, area: 7 }, (p: (typeof PATTERNS)[number]) => p[6].includes(13) && p[3] === 7],
  ])('pattern/list by %s', async (_n, values, keep) => {
    const got = (await allPages('pattern/list', values))
      .flat()
      .map((p) => p.title)
      .sort()
    expect(got).toEqual(
      PATTERNS.filter(keep)
        .map((p) => p[0])
        .sort(),
    )
    expect(got.length).toBeGreaterThan(0)
  })

  // A well-formed number that matches no option, or a page past the end, succeeds with no rows. A
  // value that is not a whole number from 0 up is refused before it can act as a filter.
  it('an option that names nothing gives an empty list; a malformed one is refused', async () => {
    for (const values of [{ area: 9999 }, { age: 99 }, { national: 77 }, { page: 999 }] as Array<Record<string, number>>) {
      expect((await s.post('artisan/list', values)).data, JSON.stringify(values)).toEqual([])
    }
    expect((await s.post('pattern/list', { craft: 99 })).data).toEqual([])
    for (const values of [{ age: 'abc' }, { national: -1 }, { area: '1 OR 1=1' }] as Array<Record<string, string | number>>) {
      expect(await s.post('artisan/list', values)).toMatchObject({ code: 0, msg: '参数错误' })
    }
  })

  it('a withdrawn pattern leaves lists, search and detail', async () => {
    const before = (await allPages('pattern/list')).flat().length
    // Shows that every seeded pattern starts out visible, which is why setting status back to 1
    // below restores the original state.
    expect(before).toBe(PATTERNS.length)
    await s.env.db.updateTable('patterns').set({ status: 0 }).where('id', '=', 1).execute()
    try {
      expect((await allPages('pattern/list')).flat().map((p) => p.id)).not.toContain(1)
      expect((await s.post('pattern/indexshow')).data.map((p) => p.id)).not.toContain(1)
      expect((await s.post('pages/search', { words: '蝴蝶妈妈' })).data.patternnum).toBe(0)
      expect(await s.post('pattern/info', { id: 1 })).toMatchObject({ code: 0, msg: '该内容已下架' })
    } finally {
      // Runs even when a check above fails. Later tests count all patterns, so leaving this one
      // withdrawn would make them fail too.
      await s.env.db.updateTable('patterns').set({ status: 1 }).where('id', '=', 1).execute()
    }
  })
})

describe('pages/search', () => {
  // What the search is meant to match, worked out on the seed table itself.
  const has = (text: string | undefined, word: string) => (text ?? '').toLowerCase().includes(word.toLowerCase())
  const artisanHit = (a: (typeof ARTISANS)[number], w: string) =>
    [a[0], a[1], nation.get(a[5]), district.get(a[6]), town.get(a[7]), ...a[8].map((t) => technique.get(t))].some((t) => has(t, w))
  // The same rule for patterns: title, nation, district, town and each technique. One matching
  // field is enough, so a pattern can be found by a technique its title does not mention.
  const patternHit = (p: (typeof PATTERNS)[number], w: string) =>
    [p[0], nation.get(p[2]), district.get(p[3]), town.get(p[4]), ...p[6].map((t) => technique.get(t))].some((t) => has(t, w))

  it.each(['潘', 'pan', '马尾绣', '施洞', '瑶族', '三都', '鸟', '侗族', '挑花'])(
    'matches names, titles, techniques, areas and ethnic groups: %s',
    async (word) => {
      const artisans: Item[] = []
      const patterns: Item[] = []
      let counts: Array<[number, number]> = []
      // One page number drives both lists. The shorter list simply comes back empty on later
      // pages, so the loop stops only when both are empty.
      for (let page = 1; page < 10; page++) {
        const r = await s.post('pages/search', { words: word, page })
        // Recorded before the stop check, so the totals on the closing empty page are compared as
        // well.
        counts.push([r.data.artisannum, r.data.patternnum])
        if (r.data.artisan.length + r.data.pattern.length === 0) break
        artisans.push(...r.data.artisan)
        patterns.push(...r.data.pattern)
        r.data.artisan.forEach((a) => expectShape(a, ARTISAN_ITEM))
        r.data.pattern.forEach((p) => expectShape(p, PATTERN_ITEM))
      }
      const wantArtisans = ARTISANS.filter((a) => artisanHit(a, word))
        .map((a) => a[0])
        .sort()
      const wantPatterns = PATTERNS.filter((p) => patternHit(p, word))
        .map((p) => p[0])
        .sort()
      expect(artisans.map((a) => a.name).sort()).toEqual(wantArtisans)
      expect(patterns.map((p) => p.title).sort()).toEqual(wantPatterns)
      expect(wantArtisans.length + wantPatterns.length).toBeGreaterThan(0)
      // The counts are the totals, the same on every page.
      counts = [...new Set(counts.map((c) => c.join()))].map((c) => c.split(',').map(Number) as [number, number])
      // Arrays are compared by identity in a Set, so the pairs were joined to text to drop
      // repeats: [3, 12] on three pages becomes one "3,12". A page with other totals would leave a
      // second pair here and fail.
      expect(counts).toEqual([[wantArtisans.length, wantPatterns.length]])
    },
  )

  it('pages a large result ten at a time in both lists', async () => {
    // This word is found in every pattern and in no artisan, which gives a result of known size.
    const p1 = await s.post('pages/search', { words: '纹', page: 1 })
    expect(p1.data).toMatchObject({ artisannum: 0, patternnum: PATTERNS.length })
    expect(p1.data.pattern).toHaveLength(10)
    // One page past the last: 64 patterns would fill 7 pages, so page 8 is asked for. The total is
    // still reported although both lists are empty.
    const last = await s.post('pages/search', { words: '纹', page: Math.ceil(PATTERNS.length / 10) + 1 })
    expect(last.data).toMatchObject({ patternnum: PATTERNS.length, pattern: [], artisan: [] })
  })

  // In SQL LIKE, % stands for any text and _ for any one character, so passed through as they are
  // they would match nearly everything. No seeded text holds these characters, so a literal search
  // succeeds with zero hits.
  it.each(['%', '_', '\\', '纹%', '_纹', '"蝴蝶"', "' OR 1=1 --"])('takes %s literally', async (word) => {
    const r = await s.post('pages/search', { words: word })
    expect(r).toMatchObject({ code: 1, data: { artisannum: 0, patternnum: 0, artisan: [], pattern: [] } })
  })

  it('refuses an empty word with the empty result shape, and an overlong one', async () => {
    // A word of spaces counts as empty. Even with code 0 the reply carries both lists and both
    // totals, so a screen can read them without a separate case.
    for (const words of ['', '   ']) {
      expect(await s.post('pages/search', { words })).toMatchObject({
        code: 0,
        msg: '请输入搜索内容',
        data: { artisannum: 0, patternnum: 0, artisan: [], pattern: [] },
      })
    }
    expect((await s.post('pages/search', { words: '绣'.repeat(51) })).code).toBe(0)
  })

  it('every popular word finds something', async () => {
    const words = (await s.post('pages/searchinit')).data
    expect(words.some((w) => w.ishot === 2)).toBe(true)
    for (const { word } of words) {
      const r = await s.post('pages/search', { words: word })
      // The word is passed as the message so that a failure names the popular word that has gone
      // stale.
      expect(r.data.artisannum + r.data.patternnum, word).toBeGreaterThan(0)
    }
  })
})
