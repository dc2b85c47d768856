/*
 * Checks the seeded craft data as it lies in the database and on disk, then the two helpers that
 * feed the detail replies. Raw SQL counts show that the content is complete, the stored paths are
 * looked up as files, and stored rich text is run through cleanRichText again to see that nothing
 * changes. The seed itself is run twice in separate stores to compare the results. The linked
 * goods tests add their own rows to the shared database and remove them afterwards.
 */
import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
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
const q = async <T>(text: string) => (await sql.raw<T>(text).execute(s.env.db)).rows
/**
 * Reads the first column of the first row as a number, whatever the column is called, which suits
 * the COUNT queries below. A query without rows throws here.
 */
const one = async (text: string) => Number(Object.values((await q<Record<string, unknown>>(text))[0])[0])

describe('seed content', () => {
  it('has enough artisans, stories, works and patterns, each complete', async () => {
    expect(await one('SELECT COUNT(*) FROM artisans')).toBeGreaterThanOrEqual(30)
    expect(await one('SELECT COUNT(*) FROM artisans WHERE is_genetic = 1')).toBeGreaterThanOrEqual(5)
    expect(await one('SELECT COUNT(DISTINCT sex) FROM artisans')).toBe(3)
    // From here on the queries mostly count the rows that fall short and expect none. One artisan
    // with only three story entries would make this 1 instead of 0.
    expect(
      await one(
        'SELECT COUNT(*) FROM artisans a WHERE (SELECT COUNT(*) FROM artisan_story_entries e JOIN artisan_stories st ON st.id = e.story_id WHERE st.artisan_id = a.id) < 4',
      ),
    ).toBe(0)
    expect(await one('SELECT COUNT(*) FROM artisans a WHERE (SELECT COUNT(*) FROM artisan_works w WHERE w.artisan_id = a.id) < 2')).toBe(0)
    expect(
      await one('SELECT COUNT(*) FROM artisans a WHERE NOT EXISTS (SELECT 1 FROM artisan_techniques t WHERE t.artisan_id = a.id)'),
    ).toBe(0)
    expect(
      await one(
        "SELECT COUNT(*) FROM artisan_works w WHERE (SELECT COUNT(*) FROM craft_pictures p WHERE p.owner = 'work' AND p.owner_id = w.id) < 2",
      ),
    ).toBe(0)
    expect(await one('SELECT COUNT(*) FROM patterns WHERE status = 1')).toBeGreaterThanOrEqual(60)
    expect(
      await one(
        "SELECT COUNT(*) FROM patterns p WHERE (SELECT COUNT(*) FROM craft_pictures c WHERE c.owner = 'pattern' AND c.owner_id = p.id) < 3",
      ),
    ).toBe(0)
    expect(
      await one('SELECT COUNT(*) FROM patterns p WHERE NOT EXISTS (SELECT 1 FROM pattern_techniques t WHERE t.pattern_id = p.id)'),
    ).toBe(0)
    // A pattern counts against the seed when it lacks a source file or when its text shows no
    // uploaded picture.
    expect(await one("SELECT COUNT(*) FROM patterns WHERE psd_url = '' OR info NOT LIKE '%<img src=\"/uploads/%'")).toBe(0)
    expect(await one('SELECT COUNT(DISTINCT nation_id) FROM patterns')).toBeGreaterThanOrEqual(4)
    expect(await one('SELECT COUNT(DISTINCT era_id) FROM patterns')).toBeGreaterThanOrEqual(5)
  })

  it('has every picture and file it names on disk', async () => {
    const paths = new Set<string>()
    // A set keeps each path once, however many rows share it, and the guard skips rows without a
    // path.
    const add = (rows: Array<{ p: string }>) => rows.forEach((r) => r.p && paths.add(r.p))
    add(await q('SELECT head AS p FROM artisans'))
    // In a UNION the column name comes from the first SELECT, so only that one needs the alias p.
    add(
      await q('SELECT face AS p FROM artisan_stories UNION SELECT picture FROM artisan_story_entries UNION SELECT face FROM artisan_works'),
    )
    add(
      await q(
        'SELECT face AS p FROM patterns UNION SELECT psd_url FROM patterns UNION SELECT path FROM craft_pictures UNION SELECT photo FROM craft_banners',
      ),
    )
    // Only banners of type 1 link to a file. The links of other types would be reported as missing
    // files.
    add(await q('SELECT link AS p FROM craft_banners WHERE type = 1'))
    for (const { html } of await q<{ html: string }>(
      'SELECT info AS html FROM patterns UNION ALL SELECT content FROM artisan_works UNION ALL SELECT content FROM artisan_story_entries',
    )) {
      for (const m of html.matchAll(/src="([^"]+)"/g)) paths.add(m[1])
    }
    // An empty collection would make the search for missing files pass, so a broken query or
    // pattern is caught here first.
    expect(paths.size).toBeGreaterThan(500)
    // A path is reported when it lies outside the craft seed folder or when no file exists for it.
    // The join keeps the leading slash from making the path absolute: it becomes a path under
    // dataDir.
    const missing = [...paths].filter((p) => !p.startsWith('/uploads/seed/craft/') || !existsSync(join(s.settings.dataDir, p)))
    expect(missing).toEqual([])
  })

  it('stores rich text already sanitised', async () => {
    const dirty = (
      await q<{ html: string }>(
        'SELECT info AS html FROM patterns UNION ALL SELECT content FROM artisan_works UNION ALL SELECT content FROM artisan_story_entries',
      )
    ).filter((r) => cleanRichText(r.html) !== r.html)
    expect(dirty).toEqual([])
  })

  it('is the same on every run', () => {
    const dirs: string[] = []
    afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))
    // Builds a fresh in-memory database and a fresh temporary folder, seeds both, and reduces the
    // rows and files to one hash. Nothing is shared between two calls, so they can run side by
    // side.
    const snapshot = () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'velmora-craft-seed-'))
      dirs.push(dataDir)
      const store = openStore(':memory:')
      return migrate(store).then(async () => {
        // The settings come from an empty environment, so the machine's own variables have no
        // effect, and dataDir is replaced so that the generated files land in the temporary
        // folder.
        await seedCraft({
          store,
          db: store.db,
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
          // SQL promises no row order by itself. Sorting by the first two columns keeps equal
          // tables from giving different hashes.
          hash.update(JSON.stringify((await sql.raw(`SELECT * FROM ${table} ORDER BY 1, 2`).execute(store.db)).rows))
        }
        const root = join(dataDir, 'uploads', 'seed', 'craft')
        // The directory order can differ between file systems, so the names are sorted before they
        // go into the hash.
        for (const name of (readdirSync(root, { recursive: true, encoding: 'utf8' }) as string[]).sort()) {
          // The recursive listing includes folders, which cannot be read as files; a dot in the
          // name is what tells files apart. The name is hashed along with the content, so a
          // renamed file counts as a difference.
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
  // The cases show three outcomes. A script or iframe goes with its content; a link tag goes but
  // its text stays; a paragraph stays and loses its attributes. An image survives only with a
  // source under /uploads/ or an https address, and is otherwise dropped whole.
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
  // Ids no seeded goods names.
  const ARTISAN = 990003
  // The next id up, PATTERN + 1, is used as well and has to be free of seeded goods too.
  const PATTERN = 990005

  it('lists on-sale goods of running stores for the artisan or pattern, newest first, with prices as two-decimal text', async () => {
    const shops = await s.env.db.selectFrom('shops').select(['id', 'status']).orderBy('id').execute()
    // The seed must hold at least one shop with status 1 and one with another status, or reading
    // the id throws.
    const running = shops.find((x) => x.status === 1)!.id
    const stopped = shops.find((x) => x.status !== 1)!.id
    const classify = (await s.env.db.selectFrom('shop_classify').select('id').orderBy('id').executeTakeFirstOrThrow()).id
    // Prices go in as whole hundredths. All rows get created_at 0, so that field cannot tell newer
    // from older; the order of insertion shows in the ids.
    const add = async (shop: number, title: string, price: number, priceLine: number, status: number, artisan: number, pattern: number) =>
      (
        await s.env.db
          .insertInto('goods')
          .values({
            shop_id: shop,
            classify_id: classify,
            title,
            img: `/uploads/${title}.jpg`,
            price,
            price_line: priceLine,
            status,
            artisan_id: artisan,
            pattern_id: pattern,
            created_at: 0,
            updated_at: 0,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    // On sale, but its shop is not running, so it must not appear in either list. The goods with
    // status -1 and -2 below are the opposite case: a running shop, but not on sale.
    await add(stopped, '停用店铺的绣片', 100, 0, 1, ARTISAN, PATTERN)
    const butterfly = await add(running, '蝴蝶纹绣片', 12800, 16800, 1, ARTISAN, PATTERN)
    await add(running, '下架的围巾', 9900, 0, -1, ARTISAN, PATTERN)
    await add(running, '待审核的背包', 9900, 0, -2, ARTISAN, PATTERN)
    // Linked to the same artisan but another pattern, so it belongs in the artisan's list only.
    // Being added last, it comes first there. Its price of 5 checks the padding: "0.05".
    const pouch = await add(running, '马尾绣香包', 5, 1050, 1, ARTISAN, PATTERN + 1)
    try {
      expect(await linkedGoods(s.env.store, 'pattern_id', PATTERN)).toEqual([
        { id: butterfly, title: '蝴蝶纹绣片', img: '/uploads/蝴蝶纹绣片.jpg', price: '128.00', price_line: '168.00' },
      ])
      expect((await linkedGoods(s.env.store, 'artisan_id', ARTISAN)).map((g) => [g.id, g.price, g.price_line])).toEqual([
        [pouch, '0.05', '10.50'],
        [butterfly, '128.00', '168.00'],
      ])
      expect(await linkedGoods(s.env.store, 'artisan_id', ARTISAN + 1)).toEqual([])
    } finally {
      // All five rows carry this artisan id, so one delete removes them, even when a check has
      // failed.
      await s.env.db.deleteFrom('goods').where('artisan_id', '=', ARTISAN).execute()
    }
  })

  it('answers in the details what the shop has on sale for them', async () => {
    const linked = await q<{ pattern_id: number }>('SELECT pattern_id FROM goods WHERE status = 1 AND pattern_id IS NOT NULL LIMIT 1')
    // Without any linked goods in the seed, pattern 1 is used and both sides are expected to be
    // equal all the same.
    const id = linked[0]?.pattern_id ?? 1
    // Descending ids stand for newest first, the order in which the detail lists its goods.
    const want = (await q<{ id: number }>(`SELECT id FROM goods WHERE status = 1 AND pattern_id = ${id} ORDER BY id DESC`)).map((g) => g.id)
    const got = (await s.post('pattern/info', { id })).data.goods.map((g) => g.id)
    expect(got).toEqual(want)
  })
})
