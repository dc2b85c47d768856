/*
 * Builds the whole craft section of the site: artisans with their techniques, works and life
 * stories, the pattern library, the banners and the lookup tables behind them. The lists from the
 * content module are turned into row arrays in memory, while every picture and page is drawn to a
 * string and collected under its relative path. Only when all rows and files exist are the files
 * written to the upload folder, and after that the rows are inserted. Ids, times and random seeds
 * come from list positions, so reordering a list changes the ids, file names and figures built
 * from it.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { Env } from '../../contract/routes.js'
import { uploadRoot } from '../../contract/storage.js'
import { insertRows } from '../insertRows.js'
import { cleanRichText, escapeHtml } from '../../domain/craft/richText.js'
import {
  ARTISANS,
  BANNERS,
  DISTRICTS,
  ERA_NOTES,
  ERAS,
  EXPERIENCE,
  HOT_WORDS,
  MATERIALS,
  MOTIF_NOTES,
  NATION_NOTES,
  NATIONS,
  PATTERNS,
  STORY_TITLES,
  TECHNIQUE_NOTES,
  TECHNIQUES,
  WORKS,
  storyEntries,
} from '../craft/content.js'
import { banner, closeUp, emblem, garment, portrait, random, repeat, scene, scheme, sourceFile } from '../craft/motifs.js'

const WEB = '/uploads/seed/craft'
// Fixed times keep the seed the same on every machine and every run.
const BASE_TIME = Date.UTC(2025, 5, 1, 2) / 1000
/**
 * In seconds, like BASE_TIME, whose milliseconds are divided by 1000. Date.UTC counts months from
 * zero, so the 5 there is June.
 */
const DAY = 86400
/**
 * The honour part of an artisan's rank. A 省级 artisan with featured 1 at index 4 gets 200 + 50 +
 * (100 - 4) = 346; the last term lets earlier artisans win between otherwise equal ones.
 */
const HONOUR_WEIGHT = { 国家级: 300, 省级: 200, 州级: 100, '': 0 } as const

/**
 * pad(7) gives 007 and pad(7, 2) gives 07. Numbers longer than the width are not cut.
 */
const pad = (n: number, width = 3) => String(n).padStart(width, '0')

const nationName = new Map(NATIONS)
const techniqueName = new Map(TECHNIQUES)
const eraName = new Map(ERAS)
const districtName = new Map(DISTRICTS.map((d) => [d.id, d.name]))
/**
 * Towns of all districts share one map, so a town id must not repeat across districts, or the
 * later name replaces the earlier one.
 */
const townName = new Map(DISTRICTS.flatMap((d) => d.towns))

/**
 * Assembles the detail text of one pattern from the shared notes on its motif, techniques, nation
 * and era. It expects the three pictures in the order seed draws them: the repeat goes under the
 * legend and the close-up under the region, while the first is left to the pattern's face. A town
 * id without a name leaves the district name alone in the area.
 */
function patternInfo(p: (typeof PATTERNS)[number], pics: string[]): string {
  const [title, motif, nation, district, town, era, techniques] = p
  const [legend, meaning] = MOTIF_NOTES[motif]
  const img = (src: string) => `<p><img src="${src}" alt="${escapeHtml(title)}"></p>`
  const area = `${districtName.get(district)}${townName.get(town) ?? ''}`
  return cleanRichText(
    `<p>${legend}</p>` +
      img(pics[1]) +
      `<h3>纹样寓意</h3><p>${meaning}</p>` +
      `<h3>工艺</h3>${techniques.map((t) => `<p><strong>${techniqueName.get(t)}</strong>：${TECHNIQUE_NOTES[t]}</p>`).join('')}` +
      `<h3>流传地区</h3><p>${escapeHtml(title)}主要流传于${area}一带的${nationName.get(nation)}村寨。${NATION_NOTES[nation]}</p>` +
      img(pics[2]) +
      `<h3>年代</h3><p>这一纹样的样式可以追溯到${eraName.get(era)}，${ERA_NOTES[era]}</p>` +
      `<h3>源文件</h3><p>本纹样提供矢量源文件，分为配色、线稿和底稿网格等图层，可用于刺绣打样、教学与非商业的设计研究；如需商业使用，请联系平台获取授权。</p>`,
  )
}

/**
 * The two picture addresses are written out by hand and must match what seed draws: p001-1 and
 * p002-1 are the first pictures of the first two entries in PATTERNS. Reordering that list or
 * changing the width in pad would leave the page with wrong or absent pictures.
 */
function articlePage(): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>苗绣里的千年记忆</title><style>body{margin:0;padding:20px 18px 40px;font:16px/1.8 serif;color:#1f3a5f;background:#f7f1e3}h1{font-size:22px;color:#a23b2c}img{width:100%;border-radius:6px}</style></head>
<body><h1>苗绣里的千年记忆</h1>
<p>苗族没有传统文字，衣裳上的纹样便是“穿在身上的史书”。蝴蝶妈妈、鹡宇鸟、水龙与枫叶，讲的是祖先从东方迁来的故事，也是一个民族对万物的敬意。</p>
<p><img src="${WEB}/patterns/p001-1.svg" alt="蝴蝶妈妈纹"></p>
<p>在台江施洞，绣娘把一根丝线破成十几股来绣破线绣；在雷山西江，辫绣的辫带盘成蝶龙；在剑河革东，锡丝在藏青底布上闪着银光。每一种针法，都是一个村寨世代相传的手艺。</p>
<p><img src="${WEB}/patterns/p002-1.svg" alt="鹡宇鸟纹"></p>
<p>打开Velmora，认识这些绣娘和她们的纹样。</p></body></html>
`
}

export async function seed(env: Env): Promise<void> {
  const files = new Map<string, string>()
  // Registers a file and returns its public address without touching the disk. The same relative
  // path later decides where the file is written, so address and location can't drift apart.
  const put = (rel: string, content: string) => {
    files.set(rel, content)
    return `${WEB}/${rel}`
  }

  // Rows are untyped arrays matched by position to the column lists in the insertRows calls below.
  // The compiler won't notice two swapped values, so change a row and its column list together.
  const artisanRows: unknown[][] = []
  const artisanTechniques: number[][] = []
  const stories: unknown[][] = []
  const entries: unknown[][] = []
  const works: unknown[][] = []
  const pictures: Array<[string, number, string, number]> = []

  // Counts across all artisans, since it serves as row id, file name and random seed of a work.
  let workId = 0
  ARTISANS.forEach((a, i) => {
    const id = i + 1
    const [name, pinyin, sex, born, since, nation, district, town, techniques, honour, featured] = a
    const techNames = techniques.map((t) => techniqueName.get(t) as string)
    const look = { sex, nation: nationName.get(nation) as string, old: born < 1960 }
    // The offsets from 1000 to 7000 give each kind of drawing or text its own block of seeds,
    // which stay apart as long as ids remain below 1000.
    const head = put(`artisans/a${pad(id, 2)}.svg`, portrait(400, 500, look, scheme(i), name, 1000 + id))
    artisanRows.push([
      id,
      name,
      pinyin,
      head,
      sex,
      born,
      since,
      nation,
      district,
      town,
      honour ? 1 : 0,
      featured,
      HONOUR_WEIGHT[honour] + featured * 50 + (100 - i),
      BASE_TIME + i * 3600,
    ])
    techniques.forEach((t, k) => artisanTechniques.push([id, t, k]))

    const firstWorkPics: string[] = []
    let firstWork = ''
    // Gives 2, 3 or 4 works in turn. The timestamps below rely on 4 being the maximum.
    const count = 2 + (i % 3)
    for (let j = 0; j < count; j++) {
      workId++
      const tech = techniques[j % techniques.length]
      // The index runs over 0 to 2, so each technique needs at least three entries in WORKS. For i
      // = 1 and j = 0, 1, 2 it takes entries 1, 2 and 0.
      const [title, motif, shape] = WORKS[tech][(i + j) % 3]
      const c = scheme(i + j + 1)
      const pics = [
        put(`works/w${pad(workId)}-1.svg`, garment(640, 480, shape, motif, c, title)),
        put(`works/w${pad(workId)}-2.svg`, closeUp(640, 480, motif, c, `${title}（局部）`, 2000 + workId)),
      ]
      if (j === 0) {
        firstWorkPics.push(...pics)
        firstWork = title
      }
      // The draws are taken in a fixed order: months, the two sizes, then the material. A new draw
      // in between would change the ones after it for every work.
      const r = random(3000 + workId)
      const months = 3 + Math.floor(r() * 20)
      const summary = `以${techniqueName.get(tech)}绣成，${MOTIF_NOTES[motif][2]}，历时${months}个月完成。`
      const content = cleanRichText(
        `<p>${summary}</p><p><img src="${pics[1]}" alt="${escapeHtml(title)}"></p>` +
          `<p>${TECHNIQUE_NOTES[tech]}</p>` +
          `<p>作品尺寸约${30 + Math.floor(r() * 40)}×${30 + Math.floor(r() * 50)}厘米，选用${MATERIALS[Math.floor(r() * MATERIALS.length)]}。</p>`,
      )
      // Each artisan owns a block of four days, so no two works share a time: the third work (j =
      // 2) of the second artisan (i = 1) falls on day 6.
      works.push([workId, id, title, pics[0], summary, content, j, BASE_TIME + (i * 4 + j) * DAY])
      pics.forEach((p, k) => pictures.push(['work', workId, p, k]))
    }

    // This is the same WORKS entry the first work used (j = 0), so the story pictures show the
    // motif of the work the story mentions.
    const storyMotif = WORKS[techniques[0]][i % 3][1]
    const storyPics = [
      put(`stories/s${pad(id, 2)}-1.svg`, scene(750, 500, storyMotif, scheme(i + 2), `${name}的家乡`, 4000 + id)),
      put(`stories/s${pad(id, 2)}-2.svg`, closeUp(750, 500, storyMotif, scheme(i + 3), `${name}的绣片`, 5000 + id)),
    ]
    // Each artisan has exactly one story, which takes the artisan's id. The entries below use that
    // id as their story_id.
    stories.push([id, id, `${name}：${STORY_TITLES[i % STORY_TITLES.length]}`, storyPics[0], BASE_TIME + i * DAY])
    storyPics.forEach((p, k) => pictures.push(['story', id, p, k]))
    const story = {
      name,
      sex,
      born,
      since,
      nation,
      district: districtName.get(district) as string,
      town: townName.get(town) ?? '',
      techniques: techNames,
      honour,
      firstWork,
    }
    storyEntries(story, random(6000 + id)).forEach((e, k) => {
      // An entry's picture is a code: 0 takes the story's close-up, 1 the front picture of the
      // first work, and anything else leaves it empty.
      const picture = e.picture === 0 ? storyPics[1] : e.picture === 1 ? firstWorkPics[0] : ''
      entries.push([id, e.period, e.title, cleanRichText(`<p>${escapeHtml(e.text)}</p>`), picture, k])
    })
  })

  const patternRows: unknown[][] = []
  const patternTechniques: number[][] = []
  PATTERNS.forEach((p, i) => {
    const id = i + 1
    const [title, motif, nation, district, town, era, techniques, featured] = p
    const c = scheme(i)
    const pics = [
      put(`patterns/p${pad(id)}-1.svg`, emblem(600, 600, motif, c, title)),
      put(`patterns/p${pad(id)}-2.svg`, repeat(600, 600, motif, c, `${title}（连续纹样）`)),
      put(`patterns/p${pad(id)}-3.svg`, closeUp(600, 600, motif, c, `${title}（局部）`, 7000 + id)),
    ]
    const area = `${districtName.get(district)}${townName.get(town) ?? ''}`
    const techs = techniques.map((t) => techniqueName.get(t) as string)
    // Despite the name, and that of the psd_url column, the download is an SVG file.
    const psd = put(
      `files/velmora-pattern-${pad(id)}.svg`,
      sourceFile(motif, c, title, [
        `纹样：${title}`,
        `民族：${nationName.get(nation)}　地区：${area}　年代：${eraName.get(era)}`,
        `工艺：${techs.join('、')}`,
        '配色：靛蓝 #1f3a5f　茜红 #a23b2c　赭黄 #c9902f　青绿 #3f7f6b　象牙白 #f7f1e3',
        '© Velmora 纹样库，仅供学习与非商业使用',
      ]),
    )
    // The rank puts featured patterns first: featured 1 at index 5 gets 200 + 95 = 295, while an
    // unfeatured one at index 0 gets 100.
    patternRows.push([
      id,
      title,
      pics[0],
      era,
      nation,
      district,
      town,
      patternInfo(p, pics),
      psd,
      featured,
      featured * 200 + (100 - i),
      BASE_TIME + i * DAY,
    ])
    techniques.forEach((t, k) => patternTechniques.push([id, t, k]))
    pics.forEach((path, k) => pictures.push(['pattern', id, path, k]))
  })

  const bannerRows = BANNERS.map((b, i) => [
    put(`banners/b${i + 1}.svg`, banner(750, 340, b.motifs, scheme(i * 2), b.heading, b.subtitle)),
    b.type,
    b.link,
    b.title,
    i,
  ])
  put('pages/miao-embroidery.html', articlePage())

  // Files first: should writing fail, no rows point at missing pictures and the seed runs again.
  const root = join(uploadRoot(env.settings), 'seed', 'craft')
  // One mkdir per folder is enough, and recursive makes an existing folder no error. Files of an
  // earlier attempt are simply overwritten.
  const dirs = new Set([...files.keys()].map((rel) => dirname(join(root, rel))))
  for (const d of dirs) mkdirSync(d, { recursive: true })
  for (const [rel, content] of files) writeFileSync(join(root, rel), content)

  const { db } = env
  // The lookup tables go in before the rows that carry their ids, and artisans and patterns before
  // their techniques, stories and works. Their sort values are the list positions.
  await insertRows(
    db,
    'craft_nations',
    ['id', 'name', 'sort'],
    NATIONS.map(([id, name], k) => [id, name, k]),
  )
  await insertRows(
    db,
    'craft_techniques',
    ['id', 'name', 'sort'],
    TECHNIQUES.map(([id, name], k) => [id, name, k]),
  )
  await insertRows(
    db,
    'craft_eras',
    ['id', 'name', 'sort'],
    ERAS.map(([id, name], k) => [id, name, k]),
  )
  await insertRows(
    db,
    'craft_experience_ranges',
    ['id', 'name', 'min_years', 'max_years', 'sort'],
    EXPERIENCE.map((e, k) => [...e, k]),
  )
  // Districts and towns share one table and one id space. A district has parent 0, a town has its
  // district's id, and the sort of towns starts again at 0 in each district.
  await insertRows(
    db,
    'craft_areas',
    ['id', 'parent_id', 'name', 'sort'],
    DISTRICTS.flatMap((d, k) => [[d.id, 0, d.name, k], ...d.towns.map(([id, name], m) => [id, d.id, name, m])]),
  )
  await insertRows(
    db,
    'artisans',
    [
      'id',
      'name',
      'pinyin',
      'head',
      'sex',
      'birth_year',
      'since_year',
      'nation_id',
      'district_id',
      'town_id',
      'is_genetic',
      'featured',
      'rank',
      'created_at',
    ],
    artisanRows,
  )
  await insertRows(db, 'artisan_techniques', ['artisan_id', 'technique_id', 'sort'], artisanTechniques)
  await insertRows(db, 'artisan_stories', ['id', 'artisan_id', 'title', 'face', 'created_at'], stories)
  await insertRows(db, 'artisan_story_entries', ['story_id', 'period', 'title', 'content', 'picture', 'sort'], entries)
  await insertRows(db, 'artisan_works', ['id', 'artisan_id', 'title', 'face', 'summary', 'content', 'sort', 'created_at'], works)
  await insertRows(
    db,
    'patterns',
    ['id', 'title', 'face', 'era_id', 'nation_id', 'district_id', 'town_id', 'info', 'psd_url', 'featured', 'rank', 'created_at'],
    patternRows,
  )
  await insertRows(db, 'pattern_techniques', ['pattern_id', 'technique_id', 'sort'], patternTechniques)
  // Works, stories and patterns all number from 1, so only owner and owner_id together identify
  // whose picture a row is.
  await insertRows(db, 'craft_pictures', ['owner', 'owner_id', 'path', 'sort'], pictures)
  await insertRows(db, 'craft_banners', ['photo', 'type', 'link', 'title', 'sort'], bannerRows)
  await insertRows(
    db,
    'craft_hot_words',
    ['word', 'ishot', 'sort'],
    HOT_WORDS.map(([w, hot], k) => [w, hot, k]),
  )
}
