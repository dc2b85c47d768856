/*
 * Follows content edits from the console to the answers the app gives, and checks that refused
 * edits store nothing. Calls through the editor go to console routes, while s.post asks the app's
 * routes for the visible result. The awaits at the top prepare one server, an editor, the form
 * choices and an uploaded picture for all tests. Saved records stay in the shared database, so the
 * round trip near the end also covers artisans, patterns and banners made by earlier tests.
 */
import { describe, expect, it } from 'vitest'
import { Code } from '../../src/contract/reply.js'
import { uploadStorage } from '../../src/contract/storage.js'
import { createTestServer, expectRefusal } from '../kit.js'
import { PNG } from '../pictures.js'
import { operatorOf, signedInOperator } from './helpers.js'
import { contentRoutes } from '../../src/admin/content/routes.js'
import { artisanDraft, contentUpload, patternDraft } from './contentHelpers.js'

const s = await createTestServer()
const admin = await signedInOperator(s)
const editor = await operatorOf(s, admin, 'editor')
const choices = (await editor.call('content/choices')).data!
/**
 * Drafts need the path of a picture that was really uploaded, since a portrait from anywhere else
 * is refused.
 */
const picture = (await contentUpload(s, editor, 'picture', PNG)).data!.path

/**
 * Taken before and after an attempt, these counts show whether a refused call left a row behind.
 */
const count = async (table: 'artisans' | 'operation_log' | 'craft_banners' | 'shop_problems' | 'documents' | 'patterns') =>
  Number(
    (
      await s.env.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('artisans', () => {
  it('a new artisan with a story and a work shows in the list, the profile and the search at once; an edit and hiding too', async () => {
    // Warm every kept read first, so a stale cache would answer the old content.
    await s.post('artisan/list', { page: 1 })
    // The word is the part shared by both names used below, so the same search is repeated after
    // the first save and after hiding.
    await s.post('pages/search', { words: '龙秀' })
    const saved = await editor.call('content/artisan/save', artisanDraft(choices, picture))
    expect([saved.code, saved.msg]).toEqual([Code.OK, '已保存'])
    const id = saved.data!.id

    const list = await s.post('artisan/list', { page: 1 })
    // The new artisan is expected in first place, which the rename check further down relies on as
    // well.
    expect(list.data![0]).toMatchObject({ id, name: '龙秀英', head: picture })
    const info = await s.post('artisan/info', { id })
    expect(info.data).toMatchObject({ name: '龙秀英', opus: [{ title: '百鸟衣' }] })
    const found = await s.post('pages/search', { words: '龙秀' })
    expect(found.data!.artisan.map((a) => a.id)).toContain(id)

    // The form is loaded back so that it carries the id; saving it then edits this artisan instead
    // of adding another.
    const form = (await editor.call('content/artisan/get', { id })).data!
    expect(form.story.entries).toHaveLength(1)
    expect((await editor.call('content/artisan/save', { ...form, name: '龙秀芬' })).code).toBe(Code.OK)
    expect((await s.post('artisan/list', { page: 1 })).data![0].name).toBe('龙秀芬')
    // Finding only this id under the new name and nothing under the old one shows that the search
    // data was replaced, not added to.
    expect((await s.post('pages/search', { words: '龙秀芬' })).data!.artisan.map((a) => a.id)).toEqual([id])
    expect((await s.post('pages/search', { words: '龙秀英' })).data!.artisan).toEqual([])

    // Hiding is an ordinary save with `shown` false, and it must take effect in the list, the
    // profile and the search alike.
    expect((await editor.call('content/artisan/save', { ...form, name: '龙秀芬', shown: false })).code).toBe(Code.OK)
    expect((await s.post('artisan/list', { page: 1 })).data!.map((a) => a.id)).not.toContain(id)
    expectRefusal(await s.post('artisan/info', { id }), '该匠人不存在')
    expect((await s.post('pages/search', { words: '龙秀' })).data!.artisan).toEqual([])

    // Three saves give three rows, oldest first: create, rename, hide. Hiding is logged as an
    // edit, so the last two summaries are equal. The comparison is exact, so another successful
    // artisan save placed before this point would break it.
    const log = await s.env.db.selectFrom('operation_log').selectAll().where('target', '=', 'artisan').orderBy('id').execute()
    expect(log.map((r) => [r.kind, r.operator_name, r.target_id, r.summary])).toEqual([
      ['content_save', editor.info.username, id, '新建匠人「龙秀英」'],
      ['content_save', editor.info.username, id, '修改匠人「龙秀芬」'],
      ['content_save', editor.info.username, id, '修改匠人「龙秀芬」'],
    ])
    // Row 1 is the rename, so its before text holds the old name and its after text the new one.
    expect(log[1].before_text).toContain('龙秀英')
    expect(log[1].after_text).toContain('龙秀芬')
  })

  it('bad input gets a clear message and stores nothing', async () => {
    const good = artisanDraft(choices, picture)
    const stored = await contentUpload(s, editor, 'picture', Buffer.from('<svg onload="x()"></svg>'))
    expectRefusal(stored, '只能上传图片')
    // Each row changes one thing in a draft that is otherwise valid, so the message can be traced
    // to that change. The long name has 21 characters against a limit of 20.
    const cases: Array<[string, object, string]> = [
      ['empty name', { ...good, name: '  ' }, '请填写姓名'],
      ['over-long name', { ...good, name: '绣'.repeat(21) }, '姓名不能超过20个字'],
      ['a portrait that is no stored picture', { ...good, head: '/uploads/files/x.psd' }, '头像必须是上传的图片'],
      ['a portrait elsewhere', { ...good, head: 'https://example.com/a.jpg' }, '头像必须是上传的图片'],
      [
        'a script in a story',
        { ...good, story: { ...good.story, entries: [{ ...good.story.entries[0], content: '<p>hi</p><script>alert(1)</script>' }] } },
        '故事段落第1项的内容含有不允许的脚本或事件，请删除后再保存',
      ],
      [
        'an event attribute in a work',
        { ...good, works: [{ ...good.works[0], content: '<img src="/uploads/x.jpg" onerror="x()">' }] },
        '作品第1项的介绍含有不允许的脚本或事件，请删除后再保存',
      ],
      ['a town of another district', { ...good, town_id: 999999 }, '所选乡镇不在该地区'],
      ['a career before birth', { ...good, since_year: 1900 }, '从艺年份应在1968到2100之间'],
    ]
    for (const [what, body, msg] of cases) {
      // Both tables are counted anew for each case, because a refused save may add neither an
      // artisan nor a log entry. The label is passed to expect so that a failure names its case.
      const before = [await count('artisans'), await count('operation_log')]
      expectRefusal(await editor.call('content/artisan/save', body as never), msg)
      expect([await count('artisans'), await count('operation_log')], what).toEqual(before)
    }
  })
})

describe('patterns', () => {
  it('a pattern published with its file is downloaded; a replaced file keeps the old download working', async () => {
    const file = (await contentUpload(s, editor, 'file', Buffer.from('8BPS fake source'))).data!
    // The text is 16 ASCII bytes (4 + 1 + 4 + 1 + 6), and the pattern must report the same size as
    // psd_size.
    expect(file.size).toBe(16)
    const saved = await editor.call('content/pattern/save', patternDraft(choices, picture, file.path))
    expect(saved.code).toBe(Code.OK)
    const id = saved.data!.id
    expect((await editor.call('content/pattern/get', { id })).data).toMatchObject({ psd_url: file.path, psd_size: 16, shown: true })

    // Downloading is done by an app user with a token, which is separate from the editor's console
    // session.
    const token = await s.login()
    expect((await s.post('pattern/isdown', { id }, { token })).code).toBe(Code.OK)
    const down = await s.post('pattern/down', { sid: id, tid: 7 }, { token })
    expect(down.data!.psd_url).toBe(file.path)

    const next = (await contentUpload(s, editor, 'file', Buffer.from('8BPS second'))).data!
    // Spreading the loaded form keeps the pattern's id, so only its file is exchanged.
    const form = (await editor.call('content/pattern/get', { id })).data!
    expect((await editor.call('content/pattern/save', { ...form, psd_url: next.path })).code).toBe(Code.OK)
    // The storage is asked for names relative to its root, so the leading '/uploads/' is cut off.
    // The first file must outlive its replacement, because its path has already been handed out
    // for download.
    expect(await uploadStorage(s.settings).exists(file.path.slice('/uploads/'.length))).toBe(true)

    // Only the start of the message is matched, so the rest of its wording may change without
    // breaking this.
    expectRefusal(await contentUpload(s, editor, 'file', Buffer.from('MZ'), 'tool.exe'), /^源文件只能是/)
    const before = await count('patterns')
    // Clearing the id turns the form into a new pattern, so a save that slipped through would
    // raise the count. The path has the usual shape, but nothing was uploaded under it.
    expectRefusal(
      await editor.call('content/pattern/save', { ...form, id: undefined, psd_url: '/uploads/files/none.psd' }),
      '源文件无效，请重新上传',
    )
    // A script address in a link is refused with the same message as script tags and event
    // attributes.
    expectRefusal(
      await editor.call('content/pattern/save', { ...form, id: undefined, info: '<a href="javascript:x()">x</a>' }),
      '纹样介绍含有不允许的脚本或事件，请删除后再保存',
    )
    expect(await count('patterns')).toBe(before)
  })
})

describe('banners', () => {
  it('a home banner pointing at a pattern shows within its window; a missing target is refused', async () => {
    const pattern = (await s.env.db.selectFrom('patterns').select('id').orderBy('id').executeTakeFirstOrThrow()).id
    // With type 4 the link is a pattern id sent as text. Empty start and end leave the banner
    // visible without a time limit, as the check after saving shows.
    const base = {
      place: 'craft' as const,
      photo: picture,
      title: '新纹样',
      type: 4,
      link: String(pattern),
      sort: 0,
      on: true,
      start: '',
      end: '',
    }
    const before = [await count('craft_banners'), await count('operation_log')]
    // Each row spoils one part of the valid banner. 2030-02-30 has the right shape but is no
    // calendar day; a lenient parser would roll it over to 2 March, so the date itself has to be
    // checked.
    for (const [body, msg] of [
      [{ ...base, link: '99999' }, '所选纹样不存在'],
      [{ ...base, type: 1, link: 'javascript:alert(1)' }, '网页地址须以 https:// 或 / 开头'],
      [{ ...base, type: 7 }, '请选择跳转类型'],
      [{ ...base, start: '2030-01-02 10:00', end: '2030-01-01 10:00' }, '结束时间须晚于开始时间'],
      [{ ...base, start: '2030-02-30 10:00' }, '开始时间格式不正确'],
    ] as const)
      expectRefusal(await editor.call('content/banner/save', body), msg)
    expect([await count('craft_banners'), await count('operation_log')]).toEqual(before)

    const id = (await editor.call('content/banner/save', base)).data!.id
    // The app's banner records carry no id: this one is the pattern's.
    const shown = async () => (await s.post('pages/indexBanner')).data!.map((b) => `${b.type}:${b.link}`)
    expect(await shown()).toContain(`4:${pattern}`)
    // A window in the future hides it until it starts.
    await editor.call('content/banner/save', { ...base, id, start: '2999-01-01 00:00' })
    // The pairs carry no banner id, so this also depends on no other home banner pointing at the
    // same pattern.
    expect(await shown()).not.toContain(`4:${pattern}`)
  })
})

describe('documents, problems and categories', () => {
  it('each saved document version is kept with its editor; the app reads the latest', async () => {
    const doc = await s.env.db.selectFrom('documents').select(['id', 'title']).orderBy('id').executeTakeFirstOrThrow()
    // Two saves in a row: the app must show the second, while the first has to stay readable as a
    // version.
    for (const text of ['<p>第一版</p>', '<p>第二版</p>'])
      expect((await editor.call('content/document/save', { id: doc.id, title: doc.title, content: text })).code).toBe(Code.OK)
    expect((await s.post('pages/singlePage', { id: doc.id })).data).toBe('<p>第二版</p>')
    const view = (await editor.call('content/document/get', { id: doc.id })).data!
    // Exactly two entries are expected, so the seeded text does not appear as a version of its
    // own.
    expect(view.versions.map((v) => v.editor)).toEqual([editor.info.username, editor.info.username])
    // Versions are listed newest first, so index 1 is the earlier save.
    const first = (await editor.call('content/document/get', { id: doc.id, version: view.versions[1].id })).data!
    expect(first.content).toBe('<p>第一版</p>')
    expectRefusal(
      await editor.call('content/document/save', { id: doc.id, title: doc.title, content: '<p onclick="x()">x</p>' }),
      '正文含有不允许的脚本或事件，请删除后再保存',
    )
    // Asked again after the refusal, to show that the rejected text did not become the latest
    // version.
    expect((await s.post('pages/singlePage', { id: doc.id })).data).toBe('<p>第二版</p>')
  })

  it('a common problem is listed by the app in its order and can be deleted', async () => {
    // The high sort value puts the problem at the end of the app's list, where the next check
    // looks for it.
    const id = (await editor.call('content/problem/save', { title: '怎样联系匠人？', content: '<p>在匠人主页留言。</p>', sort: 999 })).data!
      .id
    const list = async () => (await s.post('Shopmy/problem')).data!
    expect((await list()).at(-1)).toMatchObject({ id, title: '怎样联系匠人？' })
    expectRefusal(await editor.call('content/problem/save', { title: '', content: '<p>x</p>' }), '请填写问题')
    expect((await editor.call('content/problem/delete', { id })).code).toBe(Code.OK)
    expect((await list()).map((p) => p.id)).not.toContain(id)
  })

  it('a category with no goods is hidden from the shop; one holding goods cannot be deleted; goods never change', async () => {
    // A snapshot of every goods row with its category, compared again at the end to show that none
    // of the category edits moved any goods.
    const goodsBefore = await s.env.db.selectFrom('goods').select(['id', 'classify_id']).orderBy('id').execute()
    // Taken from an existing goods row, so this category is certain to hold at least one.
    const used = goodsBefore[0].classify_id
    expectRefusal(await editor.call('content/category/delete', { id: used }), '该分类下还有商品，不能删除，可以隐藏')
    const top = (await editor.call('content/category/save', { pid: 0, title: '新分类', sort: 99 })).data!.id
    const child = (await editor.call('content/category/save', { pid: top, title: '新子类', sort: 1 })).data!.id
    const shop = async () => (await s.post('shop/getshopclassify')).data!.map((c) => c.id)
    // Both new categories are listed although no goods were put in them; the hidden flag on the
    // parent is what removes them below.
    expect(await shop()).toEqual(expect.arrayContaining([top, child]))
    expect((await editor.call('content/category/save', { id: top, pid: 0, title: '新分类', sort: 99, hidden: true })).code).toBe(Code.OK)
    const after = await shop()
    expect(after).not.toContain(top)
    // The child was never hidden itself. It disappears because its parent did.
    expect(after).not.toContain(child)
    expect((await s.post('shopindex/getshopclassify')).data!.map((c) => c.id)).not.toContain(top)
    // The child still exists at this point, so the parent cannot be deleted yet, even though it is
    // hidden.
    expectRefusal(await editor.call('content/category/delete', { id: top }), '该分类下还有子分类，不能删除')
    expect((await editor.call('content/category/delete', { id: child })).code).toBe(Code.OK)
    // Depth is counted from the top: the parent is level 1, this one level 2 and the next level 3.
    // A category under that one would be level 4, which is refused.
    const grand = (await editor.call('content/category/save', { pid: top, title: '二级', sort: 1 })).data!.id
    const third = (await editor.call('content/category/save', { pid: grand, title: '三级', sort: 1 })).data!.id
    expectRefusal(await editor.call('content/category/save', { pid: third, title: '四级' }), '分类最多三级')
    expect(await s.env.db.selectFrom('goods').select(['id', 'classify_id']).orderBy('id').execute()).toEqual(goodsBefore)
  })
})

describe('who may edit the content', () => {
  // Taken from the route table, so a content route added later is covered without a change here.
  const PATHS = Object.keys(contentRoutes) as Array<keyof typeof contentRoutes>

  it.each(['service', 'reviewer'] as const)('a %s is refused on every content route and upload, by the server', async (role) => {
    const op = await operatorOf(s, admin, role)
    const before = await count('operation_log')
    // The path sits on both sides of the comparison so that a failure names the route. The bodies
    // are empty, so getting the role message also shows that the role is checked before the input.
    for (const path of PATHS) expect([path, (await op.call(path, {} as never)).msg]).toEqual([path, '没有权限执行此操作'])
    // The picture is one the editor could upload, so the refusal comes from the role and not from
    // the content.
    for (const kind of ['picture', 'file'] as const)
      expectRefusal(await contentUpload(s, op, kind, PNG), '没有权限执行此操作', Code.REFUSED)
    expect(await count('operation_log')).toBe(before)
  })

  it('an upload needs a session and its CSRF header', async () => {
    // Copies of the editor with one credential spoiled. A missing session and a bad CSRF header
    // must give different codes, so that signing in again is asked for only in the first case.
    expectRefusal(await contentUpload(s, { ...editor, cookie: '' }, 'picture', PNG), '请先登录', Code.NEED_LOGIN)
    expectRefusal(await contentUpload(s, { ...editor, csrf: 'wrong' }, 'picture', PNG), '页面已过期，请刷新后重试', Code.REFUSED)
  })
})

describe('shop recommendations', () => {
  it('a goods given the highest recommendation leads the shop home; nothing else of it changes', async () => {
    // The first page of the shop home before the change, used to choose goods that are not on it
    // yet.
    const last = (await s.post('shopindex/recommend', { page: 1 })).data!
    const { list } = (await editor.call('content/recommends', { page: 2, limit: 5 })).data!
    // The goods must be on sale and absent from that page, so that taking first place can only be
    // due to the new value. If none qualifies, the next line fails on undefined.
    const pick = list.find((g) => g.on_sale && !last.some((x) => x.id === g.id))!
    const before = await s.env.db.selectFrom('goods').selectAll().where('id', '=', pick.id).executeTakeFirstOrThrow()
    // The value lies within the accepted range of 0 to 1,000,000 and has to exceed that of the
    // other goods for the check below to hold.
    expect((await editor.call('content/recommend/save', { id: pick.id, recommend: 100_000 })).code).toBe(Code.OK)
    expect((await s.post('shopindex/recommend', { page: 1 })).data![0].id).toBe(pick.id)
    const after = await s.env.db.selectFrom('goods').selectAll().where('id', '=', pick.id).executeTakeFirstOrThrow()
    // The old value is put back into the new row before comparing, so a change in any other column
    // makes this fail.
    expect({ ...after, recommend: before.recommend }).toEqual(before)
    expectRefusal(await editor.call('content/recommend/save', { id: pick.id, recommend: -1 }), '推荐排序应在0到1000000之间')
  })
})

describe('the seeded content', () => {
  // Shows that the console's own loaded data passes the save rules, so an editor can open a record
  // and store it without first repairing fields.
  it('every seeded artisan, pattern, banner, document and problem saves back unchanged as the console loads it', async () => {
    const { db } = s.env
    for (const { id } of await db.selectFrom('artisans').select('id').execute()) {
      const form = (await editor.call('content/artisan/get', { id })).data!
      const r = await editor.call('content/artisan/save', form)
      expect([id, r.msg]).toEqual([id, '已保存'])
      // Loading once more after the save catches values that are accepted but stored differently.
      expect((await editor.call('content/artisan/get', { id })).data).toEqual(form)
    }
    for (const { id } of await db.selectFrom('patterns').select('id').execute()) {
      // These two fields come with the loaded pattern but are left out of what is sent back.
      const { goods: _g, psd_size: _s, ...form } = (await editor.call('content/pattern/get', { id })).data!
      expect([id, (await editor.call('content/pattern/save', form)).msg]).toEqual([id, '已保存'])
    }
    // Banner rows from the list are sent back as they are, without loading each one first. At most
    // 50 per place are covered.
    for (const place of ['craft', 'shop'] as const)
      for (const b of (await editor.call('content/banners', { place, limit: 50 })).data!.list)
        expect([b.id, (await editor.call('content/banner/save', b)).msg]).toEqual([b.id, '已保存'])
    // The list only supplies ids here; title and content come from loading each document.
    for (const d of (await editor.call('content/documents', { limit: 50 })).data!.list) {
      const doc = (await editor.call('content/document/get', { id: d.id })).data!
      expect([d.id, (await editor.call('content/document/save', { id: d.id, title: doc.title, content: doc.content })).msg]).toEqual([
        d.id,
        '已保存',
      ])
    }
    for (const p of (await editor.call('content/problems', { limit: 50 })).data!.list)
      expect([p.id, (await editor.call('content/problem/save', p)).msg]).toEqual([p.id, '已保存'])
  })

  it('filter values and hot words: a new region is offered and filtered on; a name taken or empty is refused', async () => {
    const added = await editor.call('content/filter/save', { kind: 'areas', name: '新设县', sort: 0, parent_id: 0 })
    expect(added.msg).toBe('已保存')
    const id = added.data!.id
    const columns = (await s.post('pages/selectdata', { type: 1 })).data!
    // The reply is searched as text, so the test does not depend on how the filter columns are
    // nested.
    expect(JSON.stringify(columns)).toContain('新设县')
    expect((await editor.call('content/choices')).data!.areas.map((a) => a.id)).toContain(id)
    expectRefusal(await editor.call('content/filter/save', { kind: 'areas', name: '新设县', sort: 0, parent_id: 0 }), '该名称已存在')
    // A renamed ethnic group is found under its new name at once.
    const nation = await s.env.db.selectFrom('craft_nations').select(['id', 'name', 'sort']).orderBy('id').executeTakeFirstOrThrow()
    // The number of search results for the old name, which may include artisans found for some
    // reason other than belonging to the group.
    const before = (await s.post('pages/search', { words: nation.name })).data!.artisannum
    const members = (
      await s.env.db.selectFrom('artisans').select('id').where('nation_id', '=', nation.id).where('status', '=', 1).execute()
    ).length
    // With no members, the checks after the rename would compare zeros and prove nothing.
    expect(members).toBeGreaterThan(0)
    expect(
      (await editor.call('content/filter/save', { kind: 'nations', id: nation.id, name: '改名族', sort: nation.sort, parent_id: 0 })).code,
    ).toBe(Code.OK)
    expect((await s.post('pages/search', { words: '改名族' })).data!.artisannum).toBe(members)
    // Only the group's members leave the old name's results. With 5 results and 3 members, 2 must
    // remain, while the new name finds exactly 3.
    expect((await s.post('pages/search', { words: nation.name })).data!.artisannum).toBe(before - members)
    expectRefusal(await editor.call('content/filter/save', { kind: 'nations', name: ' ', sort: 0, parent_id: 0 }), '请填写名称')
    expectRefusal(await editor.call('content/word/save', { place: 'shop', word: '', sort: 0, hot: false }), '请填写热词')
    // The word comes from the craft table, so the clash is tested under the same place.
    const taken = (await s.env.db.selectFrom('craft_hot_words').select('word').executeTakeFirstOrThrow()).word
    expectRefusal(await editor.call('content/word/save', { place: 'craft', word: taken, sort: 0, hot: false }), '该热词已存在')
    const word = (await editor.call('content/word/save', { place: 'craft', word: '新热词', sort: 0, hot: true })).data!.id
    // A word saved with `hot` true reaches the app as ishot 2.
    expect((await s.post('pages/searchinit')).data!).toContainEqual({ word: '新热词', ishot: 2 })
    expect((await editor.call('content/word/delete', { id: word, place: 'craft' })).code).toBe(Code.OK)
  })
})
