import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { createTestServer } from '../kit.js'
import { FakeClock } from '../../src/clock.js'
import { openStore } from '../../src/db/database.js'
import { migrate } from '../../src/db/migrate.js'
import { seed as seedCraft } from '../../src/db/seed/020_craft.js'
import { linkedGoods } from '../../src/domain/craft/linkedGoods.js'
import { cleanRichText } from '../../src/domain/craft/richText.js'
import { loadSettings } from '../../src/settings.js'

const s = await createTestServer()
const q = <T>(sql: string) => s.env.sqlite.prepare(sql).all() as T[]
const one = (sql: string) => s.env.sqlite.prepare(sql).pluck().get() as number

describe('seed content', () => {
  it('has enough artisans, stories, works and patterns, each complete', () => {
    expect(one('SELECT COUNT(*) FROM artisans')).toBeGreaterThanOrEqual(30)
    expect(one('SELECT COUNT(*) FROM artisans WHERE is_genetic = 1')).toBeGreaterThanOrEqual(5)
    expect(one('SELECT COUNT(DISTINCT sex) FROM artisans')).toBe(3)
    expect(
      one(
        'SELECT COUNT(*) FROM artisans a WHERE (SELECT COUNT(*) FROM artisan_story_entries e JOIN artisan_stories st ON st.id = e.story_id WHERE st.artisan_id = a.id) < 4',
      ),
    ).toBe(0)
    expect(one('SELECT COUNT(*) FROM artisans a WHERE (SELECT COUNT(*) FROM artisan_works w WHERE w.artisan_id = a.id) < 2')).toBe(0)
    expect(one('SELECT COUNT(*) FROM artisans a WHERE NOT EXISTS (SELECT 1 FROM artisan_techniques t WHERE t.artisan_id = a.id)')).toBe(0)
    expect(
      one(
        "SELECT COUNT(*) FROM artisan_works w WHERE (SELECT COUNT(*) FROM craft_pictures p WHERE p.owner = 'work' AND p.owner_id = w.id) < 2",
      ),
    ).toBe(0)
    expect(one('SELECT COUNT(*) FROM patterns WHERE status = 1')).toBeGreaterThanOrEqual(60)
    expect(
      one(
        "SELECT COUNT(*) FROM patterns p WHERE (SELECT COUNT(*) FROM craft_pictures c WHERE c.owner = 'pattern' AND c.owner_id = p.id) < 3",
      ),
    ).toBe(0)
    expect(one('SELECT COUNT(*) FROM patterns p WHERE NOT EXISTS (SELECT 1 FROM pattern_techniques t WHERE t.pattern_id = p.id)')).toBe(0)
    expect(one("SELECT COUNT(*) FROM patterns WHERE psd_url = '' OR info NOT LIKE '%<img src=\"/uploads/%'")).toBe(0)
    expect(one('SELECT COUNT(DISTINCT nation_id) FROM patterns')).toBeGreaterThanOrEqual(4)
    expect(one('SELECT COUNT(DISTINCT era_id) FROM patterns')).toBeGreaterThanOrEqual(5)
  })

  it('has every picture and file it names on disk', () => {
    const paths = new Set<string>()
    const add = (rows: Array<{ p: string }>) => rows.forEach((r) => r.p && paths.add(r.p))
    add(q('SELECT head AS p FROM artisans'))
    add(q('SELECT face AS p FROM artisan_stories UNION SELECT picture FROM artisan_story_entries UNION SELECT face FROM artisan_works'))
    add(
      q(
        'SELECT face AS p FROM patterns UNION SELECT psd_url FROM patterns UNION SELECT path FROM craft_pictures UNION SELECT photo FROM craft_banners',
      ),
    )
    add(q('SELECT link AS p FROM craft_banners WHERE type = 1'))
    for (const { html } of q<{ html: string }>(
      'SELECT info AS html FROM patterns UNION ALL SELECT content FROM artisan_works UNION ALL SELECT content FROM artisan_story_entries',
    )) {
      for (const m of html.matchAll(/src="([^"]+)"/g)) paths.add(m[1])
    }
    expect(paths.size).toBeGreaterThan(500)
    const missing = [...paths].filter((p) => !p.startsWith('/uploads/seed/craft/') || !existsSync(join(s.settings.dataDir, p)))
    expect(missing).toEqual([])
  })

  it('stores rich text already sanitised', () => {
    const dirty = q<{ html: string }>(
      'SELECT info AS html FROM patterns UNION ALL SELECT content FROM artisan_works UNION ALL SELECT content FROM artisan_story_entries',
    ).filter((r) => cleanRichText(r.html) !== r.html)
    expect(dirty).toEqual([])
  })

  it('is the same on every run', () => {
    const dirs: string[] = []
    afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))
    const snapshot = () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'velmora-craft-seed-'))
      dirs.push(dataDir)
      const store = openStore(':memory:')
      return migrate(store).then(async () => {
        await seedCraft({
          store,
          db: store.db,
          sqlite: store.sqlite,
          settings: { ...loadSettings({}), dataDir },
          clock: new FakeClock(Date.now()),
        })
        const hash = createHash('sha256')
        for (const table of [
          'artisans',
          'artisan_story_entries',
          'artisan_works',
          'patterns',
          'craft_pictures',
          'craft_areas',
          'craft_banners',
          'craft_hot_words',
        ]) {
          hash.update(JSON.stringify(store.sqlite.prepare(`SELECT * FROM ${table} ORDER BY 1, 2`).all()))
        }
        const root = join(dataDir, 'uploads', 'seed', 'craft')
        for (const name of (readdirSync(root, { recursive: true, encoding: 'utf8' }) as string[]).sort()) {
          if (name.includes('.')) hash.update(name).update(readFileSync(join(root, name)))
        }
        void store.close()
        return hash.digest('hex')
      })
    }
    return Promise.all([snapshot(), snapshot()]).then(([a, b]) => expect(a).toBe(b))
  })
})

describe('rich text', () => {
  it.each([
    ['<p>绣<script>alert(1)</script></p>', '<p>绣</p>'],
    ['<img src="/uploads/a.svg" onerror="alert(1)">', '<img src="/uploads/a.svg" />'],
    ['<img src="javascript:alert(1)">', ''],
    ['<img src="//evil.example/x.png">', ''],
    ['<img src="/etc/passwd">', ''],
    ['<p style="color:red" onclick="x()">针</p>', '<p>针</p>'],
    ['<a href="javascript:alert(1)">线</a>', '线'],
    ['<iframe src="https://evil.example"></iframe><h3>标题</h3>', '<h3>标题</h3>'],
    ['<img src="https://cdn.example/x.png" alt="纹">', '<img src="https://cdn.example/x.png" alt="纹" />'],
  ])('cleans %s', (input, output) => {
    expect(cleanRichText(input)).toBe(output)
  })
})

describe('linked goods', () => {
  const shop = new Database(':memory:')
  afterAll(() => shop.close())

  it('is empty while the shop has no goods table', () => {
    expect(linkedGoods(shop, 'pattern_id', 5)).toEqual([])
  })

  it('lists on-sale goods of running stores for the artisan or pattern, newest first, with prices as two-decimal text', () => {
    const fresh = new Database(':memory:')
    fresh.exec(`CREATE TABLE goods (id INTEGER PRIMARY KEY, shop_id INTEGER, classify_id INTEGER, title TEXT, img TEXT, price INTEGER,
                price_line INTEGER, status INTEGER, artisan_id INTEGER, pattern_id INTEGER)`)
    fresh.exec('CREATE TABLE shops (id INTEGER PRIMARY KEY, status INTEGER); INSERT INTO shops VALUES (1, 1), (2, -1)')
    fresh.prepare('INSERT INTO goods VALUES (?, 2, 1, ?, ?, ?, ?, ?, ?, ?)').run(5, '停用店铺的绣片', '/uploads/g5.jpg', 100, 0, 1, 3, 5)
    const add = fresh.prepare('INSERT INTO goods VALUES (?, 1, 1, ?, ?, ?, ?, ?, ?, ?)')
    add.run(1, '蝴蝶纹绣片', '/uploads/g1.jpg', 12800, 16800, 1, 3, 5)
    add.run(2, '下架的围巾', '/uploads/g2.jpg', 9900, 0, -1, 3, 5)
    add.run(3, '待审核的背包', '/uploads/g3.jpg', 9900, 0, -2, 3, 5)
    add.run(4, '马尾绣香包', '/uploads/g4.jpg', 5, 1050, 1, 3, 6)
    expect(linkedGoods(fresh, 'pattern_id', 5)).toEqual([
      { id: 1, title: '蝴蝶纹绣片', img: '/uploads/g1.jpg', price: '128.00', price_line: '168.00' },
    ])
    expect(linkedGoods(fresh, 'artisan_id', 3).map((g) => [g.id, g.price, g.price_line])).toEqual([
      [4, '0.05', '10.50'],
      [1, '128.00', '168.00'],
    ])
    expect(linkedGoods(fresh, 'artisan_id', 4)).toEqual([])
    fresh.close()
  })

  it('answers in the details what the shop has on sale for them', async () => {
    const hasShop = one("SELECT COUNT(*) FROM sqlite_master WHERE type = 'table' AND name = 'goods'") === 1
    const linked = hasShop
      ? q<{ pattern_id: number }>('SELECT pattern_id FROM goods WHERE status = 1 AND pattern_id IS NOT NULL LIMIT 1')
      : []
    const id = linked[0]?.pattern_id ?? 1
    const want = hasShop
      ? q<{ id: number }>(`SELECT id FROM goods WHERE status = 1 AND pattern_id = ${id} ORDER BY id DESC`).map((g) => g.id)
      : []
    const got = (await s.post<{ goods: Array<{ id: number }> }>('pattern/info', { id })).data.goods.map((g) => g.id)
    expect(got).toEqual(want)
  })
})
