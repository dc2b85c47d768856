/*
 * Tests the address list and the address form, each mounted alone on a faked backend whose default
 * replies succeed and which a test can override per endpoint. The list runs in two modes chosen by
 * its page parameter: managing, and picking an address for an order. The form adds a record when
 * it gets no id and edits a stored one when it does. Shell events link the screens: a saved form
 * sends `updateAddress`, which makes the list load again, and a pick sends `setAddressForOrder`.
 * The card helpers look things up afresh on each call, so they can be used again after the list is
 * redrawn.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Reply } from '@wire/reply'
import type { Address } from '@wire/shop/address'
import { fail, mountPage, ok, type Mounted, type FakeBackend } from '../kit'
import { ADDRESS, SESSION } from './fixtures'

/**
 * The second address, built on the fixture so that only the differing fields are spelt out. An
 * `is_default` of -1 marks it as not the default, which leaves that role to `ADDRESS`.
 */
const OTHER: Address = {
  ...ADDRESS,
  id: 8,
  real_name: '林妈妈',
  phone: '13987654321',
  province: '北京市',
  province_id: '110000',
  city: '北京市',
  district: '朝阳区',
  detail: '望京',
  is_default: -1,
}

/**
 * 'order' mounts the list for picking, and '' for managing. Page 1 holds both addresses and later
 * pages are empty, so loading further adds no duplicates. `backend` is spread last and replaces a
 * default reply of the same endpoint.
 */
async function mountList(data: '' | 'order' = '', backend: FakeBackend = {}) {
  return mountPage('shop/my/myAddress', {
    win: 'myAddress',
    prefs: SESSION,
    pageParam: { data },
    backend: {
      'shopmy/addresslist': (v) => ok({ page: Number(v.page), list: Number(v.page) === 1 ? [ADDRESS, OTHER] : [] }),
      'shopmy/setdefaultaddress': ok(8, '设置成功'),
      'shopmy/addressdel': (v) => ok(Number(v.id), '删除成功'),
      ...backend,
    },
  })
}

/**
 * The `!` only quiets the type checker: if no card holds the name, the result is undefined and the
 * test fails at the next call on it.
 */
const card = (app: Mounted, name: string) => app.wrapper.findAll('.ma-card').find((c) => c.text().includes(name))!
/**
 * Reads the radio's `aria-checked`, so the mark is tested by its state and not by its styling.
 */
const isDefault = (app: Mounted, name: string) => card(app, name).find('[role="radio"]').attributes('aria-checked') === 'true'
const button = (app: Mounted, name: string, label: string) =>
  card(app, name)
    .findAll('button')
    .find((b) => b.text() === label)!

describe('address list', () => {
  it('draws each card and marks the default', async () => {
    const app = await mountList()
    expect(app.sent('shopmy/addresslist')[0].values).toMatchObject({ page: '1', limit: '15' })
    expect(card(app, '林妈妈').find('.ma-card__where').text()).toBe('北京市/北京市/朝阳区， 望京')
    expect([isDefault(app, '林小绣'), isDefault(app, '林妈妈')]).toEqual([true, false])
  })

  it.each([
    ['a confirmed default keeps the mark', ok(8, '设置成功'), true],
    ['a refused one puts it back', fail('收货地址不存在'), false],
  ])('%s and shows the message', async (_name, reply, moved) => {
    const app = await mountList('', { 'shopmy/setdefaultaddress': reply })
    await card(app, '林妈妈').find('[role="radio"]').trigger('click')
    await app.settle()
    expect(app.sent('shopmy/setdefaultaddress')[0].values).toEqual({ id: '8' })
    // Both cases show the backend's own message, taken here from the reply that was mounted.
    expect(app.ui.lastToast).toBe(reply.msg)
    // Checking both cards proves that exactly one is marked: [true, false] once the change is
    // confirmed, [false, true] when the refusal puts the mark back.
    expect([isDefault(app, '林妈妈'), isDefault(app, '林小绣')]).toEqual([moved, !moved])
  })

  it('deletes only after confirmation; deleting the default shows the new default after a reload', async () => {
    const app = await mountList()
    await button(app, '林妈妈', '删除').trigger('click')
    expect(app.ui.open('confirm').o.msg).toBe('是否删除该收货地址？')
    // Answer 2 cancels, so no delete request may follow; answer 1 further down confirms.
    app.ui.answer('confirm', 2)
    await app.settle()
    expect(app.sent('shopmy/addressdel')).toHaveLength(0)

    await button(app, '林妈妈', '删除').trigger('click')
    app.ui.answer('confirm', 1)
    await app.settle()
    expect(app.ui.lastToast).toBe('删除成功')
    expect(app.wrapper.findAll('.ma-card')).toHaveLength(1)
    // Removing an address that is not the default takes its card away without asking for the list
    // again, so the count stays at the first load.
    expect(app.sent('shopmy/addresslist')).toHaveLength(1)

    // Swapped before the default is deleted, because that deletion makes the screen load again.
    // The second list request then finds nothing, and the empty text appears.
    app.backend['shopmy/addresslist'] = ok({ page: 1, list: [] })
    await button(app, '林小绣', '删除').trigger('click')
    app.ui.answer('confirm', 1)
    await app.settle()
    expect(app.sent('shopmy/addresslist')).toHaveLength(2)
    expect(app.text()).toContain('暂未地址，请添加！')
  })

  it('in selection mode a card tap sends `setAddressForOrder` and closes; "编辑" opens the form and stays', async () => {
    const app = await mountList('order')
    // Spied on before the taps, so the same spy shows that editing and marking leave the window
    // open and that picking closes it by name.
    const closeWin = vi.spyOn(app.shell, 'closeWin')
    await button(app, '林妈妈', '编辑').trigger('click')
    expect(app.did('openWin').at(-1)).toMatchObject({ name: 'addAddress', pageParam: { title: '添加地址', data: 8 } })
    // The radio sits inside the card, so this tap must set the default without also counting as a
    // pick of the card.
    await card(app, '林妈妈').find('[role="radio"]').trigger('click')
    await app.settle()
    expect(app.did('sendEvent')).toHaveLength(0)
    expect(closeWin).not.toHaveBeenCalled()

    await card(app, '林妈妈').find('.ma-card__body').trigger('click')
    expect(app.did('sendEvent')).toEqual([{ kind: 'sendEvent', name: 'setAddressForOrder', extra: { id: 8 } }])
    expect(closeWin).toHaveBeenCalledWith('myAddress')
  })

  it('managing, a card tap picks nothing; `updateAddress` reloads from page 1', async () => {
    const app = await mountList()
    await card(app, '林小绣').find('.ma-card__body').trigger('click')
    expect(app.did('sendEvent')).toHaveLength(0)
    app.shell.sendEvent('updateAddress')
    await app.settle()
    // The first '1' is the load on mounting and the second the reload; asking for page 2 would
    // mean the event had merely continued the list.
    expect(app.sent('shopmy/addresslist').map((r) => r.values.page)).toEqual(['1', '1'])
  })
})

/**
 * With '' the form starts as a new address, while a number makes it fetch the stored one. The
 * faked `addressshow` returns `OTHER` whatever id is asked for, so tests pass its id, 8.
 */
async function mountForm(data: number | '' = '', backend: FakeBackend = {}) {
  return mountPage('shop/my/addAddress', {
    win: 'addAddress',
    prefs: SESSION,
    pageParam: { data },
    backend: { 'shopmy/addressshow': ok(OTHER), 'shopmy/addressadd': ok(null, '保存成功'), ...backend },
  })
}

async function type(app: Mounted, name: string, value: string) {
  await app.wrapper.find(`[name="${name}"]`).setValue(value)
}

/**
 * Emits the picker's `confirm` directly instead of working its columns, so it relies on the
 * component's name and on this shape of code and name per level.
 */
async function pickRegion(app: Mounted) {
  app.wrapper.findComponent({ name: 'RegionPicker' }).vm.$emit('confirm', {
    province: { code: '520000', name: '贵州省' },
    city: { code: '520100', name: '贵阳市' },
    district: { code: '520102', name: '南明区' },
  })
  await app.settle()
}

const send = async (app: Mounted) => {
  await app.wrapper.find('form').trigger('submit')
  await app.settle()
}

describe('address form', () => {
  it('checks each field in order and sends nothing until all are right', async () => {
    const app = await mountForm()
    // The steps build on each other: each puts one field right or tries a bad value, and the
    // message moving on to the next field proves the previous one was accepted. Two spaces still
    // count as no name, and ten digits starting with 2 are refused as a phone number.
    const steps: Array<[() => Promise<void>, string]> = [
      [async () => {}, '请填写收货人姓名'],
      [() => type(app, 'real_name', '  '), '请填写收货人姓名'],
      [() => type(app, 'real_name', '王小花'), '请填写正确的联系电话'],
      [() => type(app, 'phone', '2371234567'), '请填写正确的联系电话'],
      [() => type(app, 'phone', '13712345678'), '请选择所在地区'],
      [() => pickRegion(app), '请填写详细地址'],
    ]
    for (const [step, message] of steps) {
      await step()
      await send(app)
      expect(app.ui.lastToast).toBe(message)
    }
    // Six submissions have been made by now, and none may have reached the backend.
    expect(app.sent('shopmy/addressadd')).toHaveLength(0)
    expect((app.wrapper.find('[name="region"]').element as HTMLInputElement).value).toBe('贵州省/贵阳市/南明区')
  })

  it('a new address: the record goes, the form clears, `updateAddress` goes and the window closes 1000 ms later', async () => {
    const app = await mountForm()
    await type(app, 'real_name', '王小花')
    await type(app, 'phone', '13712345678')
    await pickRegion(app)
    await type(app, 'detail', '花果园2栋')
    await app.wrapper.find('.aa-default [role="checkbox"]').trigger('click')
    await send(app)
    // A new record carries no id. The picker gives a code for each level, but only the province's
    // is sent; city and district go by name.
    expect(app.sent('shopmy/addressadd')[0].values).toEqual({
      real_name: '王小花',
      phone: '13712345678',
      province: '贵州省',
      province_id: '520000',
      city: '贵阳市',
      district: '南明区',
      detail: '花果园2栋',
      is_default: '1',
    })
    // The null is the progress being hidden again after the reply.
    expect(app.ui.progress).toEqual([{ title: '正在提交中...', modal: true }, null])
    expect(app.ui.lastToast).toBe('保存成功')
    expect(app.did('sendEvent').map((e) => e.name)).toEqual(['updateAddress'])
    expect((app.wrapper.find('[name="real_name"]').element as HTMLInputElement).value).toBe('')
    // A tap on the emptied form while the window goes neither sends nor covers "保存成功".
    await send(app)
    expect([app.sent('shopmy/addressadd').length, app.ui.lastToast]).toEqual([1, '保存成功'])
    const closeWin = vi.spyOn(app.shell, 'closeWin')
    // 999 ms and then 1 ms pin the delay at exactly 1000 ms.
    await app.advance(999)
    expect(closeWin).not.toHaveBeenCalled()
    await app.advance(1)
    expect(closeWin).toHaveBeenCalledWith('addAddress')
  })

  it('editing shows the stored region and sends the record with its id; a refusal keeps the form', async () => {
    let answer: Reply = fail('最多保存20个收货地址')
    // Reads `answer` at each request, so the first save is refused and the later one succeeds on
    // the same mounted form.
    const app = await mountForm(8, { 'shopmy/addressadd': () => answer })
    expect(app.sent('shopmy/addressshow')[0].values).toEqual({ id: '8' })
    expect((app.wrapper.find('[name="region"]').element as HTMLInputElement).value).toBe('北京市/北京市/朝阳区')
    await type(app, 'real_name', '林姥姥')
    await send(app)
    // Only the name was typed; the province code and the -1 come from the loaded record and must
    // survive the edit.
    expect(app.sent('shopmy/addressadd')[0].values).toMatchObject({ id: '8', real_name: '林姥姥', province_id: '110000', is_default: '-1' })
    expect(app.ui.lastToast).toBe('最多保存20个收货地址')
    expect((app.wrapper.find('[name="real_name"]').element as HTMLInputElement).value).toBe('林姥姥')
    answer = ok(null, '保存成功')
    await send(app)
    // A second request proves that the refusal left the form ready to be sent again.
    expect(app.sent('shopmy/addressadd')).toHaveLength(2)
  })

  it('a second tap while a save is out sends nothing', async () => {
    let release: (r: Reply) => void = () => {}
    const app = await mountForm(8, { 'shopmy/addressadd': () => new Promise<Reply>((r) => (release = r)) })
    // Not awaited, so the second submission follows while the first save is unanswered. Yielding
    // one microtask lets the first one get under way.
    void app.wrapper.find('form').trigger('submit')
    await Promise.resolve()
    await send(app)
    // The held reply is released before counting, so a submission merely queued behind the first
    // would show up as a second request.
    release(ok(null, '保存成功'))
    await app.settle()
    expect(app.sent('shopmy/addressadd')).toHaveLength(1)
  })
})
