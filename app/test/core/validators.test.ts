/*
 * Tables and fixed dates pin down the form rules, the text helpers and the date picker's columns.
 * Everything here is called directly with plain values, and the current time is passed in, so the
 * results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest'
import { isMobile, nickNameRule, passRule, verificationRule } from '@/xui/validators'
import { format, hideString } from '@/xui/text'
import { commontime } from '@/xui/dialogs'

describe('validators', () => {
  // The rows sit close to the limits: 10 and 12 digits fail around a valid 11, five characters
  // fail as a password where six pass, and nicknames of one or nine characters fail where two
  // pass.
  it.each([
    [isMobile, '13800000001', true],
    [isMobile, '1380000000', false],
    [isMobile, '138000000012', false],
    [isMobile, '2380000000a', false],
    [passRule, 'abc123', true],
    [passRule, 'abc12', false],
    [passRule, 'abc 123', false],
    [verificationRule, '123456', true],
    [verificationRule, '12a456', false],
    [verificationRule, '', false],
    [nickNameRule, '绣娘', true],
    [nickNameRule, '绣', false],
    [nickNameRule, '一二三四五六七八九', false],
    [nickNameRule, '绣娘A', false],
  ])('%o(%s) is %s', (rule, text, expected) => expect(rule(text)).toBe(expected))
})

describe('text helpers', () => {
  it('masks the middle of a phone number', () => {
    expect(hideString('13800000001')).toBe('138****0001')
    expect(hideString('123')).toBe('123')
  })

  it('shows an evaluation time as a date, or the time of day when it is today', () => {
    // Months count from 0, so 11 is December and the 10 below is November. The times go in as
    // seconds, hence the division by 1000.
    const now = new Date(2026, 11, 23, 15, 0)
    expect(format(Math.floor(new Date(2026, 10, 2, 8, 30).getTime() / 1000), now)).toBe('2026-11-02')
    expect(format(Math.floor(new Date(2026, 11, 23, 8, 5).getTime() / 1000), now)).toBe('08:05')
    expect(format('', now)).toBe('')
  })

  it('builds year, month and day columns with real month lengths, ending today', () => {
    // 5 is June, so the newest year stops at month 06 and that month at day 17. Years run
    // downwards from 2024 to 1930.
    const years = commontime(new Date(2024, 5, 17))
    const y2024 = years.find((y) => y.id === '2024')!
    expect(y2024.children![1].children).toHaveLength(29)
    expect(years.find((y) => y.id === '2023')!.children![1].children).toHaveLength(28)
    expect(years[0].id).toBe('2024')
    expect(y2024.children!.map((m) => m.id)).toEqual(['01', '02', '03', '04', '05', '06'])
    expect(y2024.children![5].children!.at(-1)).toEqual({ id: '17', name: '17日' })
    expect(years.at(-1)!.id).toBe('1930')
  })
})
