/*
 * Supplies the craft tests with fresh signed-in users and with checks on the shape of reply
 * records. A shape maps field names to a type name or a predicate, and expectShape walks it, so
 * tests can extend the shared item shapes by spreading them.
 */
import { expect } from 'vitest'
import { seconds } from '../../src/clock.js'
import { issueToken } from '../../src/contract/session.js'
import type { TestServer } from '../kit.js'

let made = 0

/** A further signed-in account (the seed has two); answers its id and a token. */
export async function newUser(s: TestServer): Promise<{ id: number; token: string }> {
  // The counter keeps mobile numbers distinct, even for users created in parallel: the first is
  // 13900000001, eleven digits.
  const mobile = `139${String(++made).padStart(8, '0')}`
  const row = await s.env.db
    .insertInto('users')
    .values({
      mobile,
      nickname: mobile,
      created_at: seconds(s.clock),
      head: '',
      sex: 0,
      info: '',
      birthday: '',
      province_id: 0,
      city_id: 0,
      area: '',
      like_num: 0,
      is_msg: 1,
      ajpush_id: '',
      password_hash: null,
      openid: null,
      apple_id: null,
      deleted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The token is issued directly, without a sign-in request, so the account needs no password.
  return { id: row.id, token: await issueToken(s.env.db, s.env.clock, row.id, 30) }
}

type Kind = 'number' | 'string' | 'array' | 'object' | ((v: unknown) => boolean)

/** Checks that a record carries every field a screen reads, with the type it reads it as. */
export function expectShape(record: unknown, shape: Record<string, Kind>, where = ''): void {
  expect(record, where).toBeTypeOf('object')
  const r = record as Record<string, unknown>
  // Walks the shape and not the record: a missing field fails, an additional one is ignored.
  for (const [field, kind] of Object.entries(shape)) {
    const v = r[field]
    const okay =
      typeof kind === 'function'
        ? kind(v)
        : kind === 'array'
          ? Array.isArray(v)
          : kind === 'object'
            ? typeof v === 'object' && v !== null && !Array.isArray(v)
            : typeof v === kind
    expect(okay, `${where} ${field} = ${JSON.stringify(v)}`).toBe(true)
  }
}

export const picturePath = (v: unknown) => typeof v === 'string' && /^\/uploads\/\S+\.svg$/.test(v)
/**
 * Amounts are text with exactly two decimals: "12.50" and "-3.00" pass, "12.5" and the number 12.5
 * do not.
 */
export const money = (v: unknown) => typeof v === 'string' && /^-?\d+\.\d{2}$/.test(v)

export const ARTISAN_ITEM: Record<string, Kind> = {
  id: 'number',
  head: picturePath,
  name: 'string',
  craft: 'string',
  history: 'string',
  sex: 'number',
  age: 'number',
  nation: 'string',
  is_genetic: 'number',
  pinyin: 'string',
}

export const PATTERN_ITEM: Record<string, Kind> = {
  id: 'number',
  face: picturePath,
  title: 'string',
  // The length check matters because every() is true for an empty array.
  craft: (v) => Array.isArray(v) && v.length > 0 && v.every((c) => typeof (c as { title?: unknown }).title === 'string'),
  area: 'string',
}
