import { expect } from 'vitest'
import type { TestServer } from '../kit.js'
import { outboxCode } from '../../src/sandbox/outbox.js'

let next = 0

/** A number no other test of the file has used. */
export function freshMobile(): string {
  return '1390000' + String(++next).padStart(4, '0')
}

export function sendCode(s: TestServer, mobile: string, type: string, token?: string) {
  return s.post('userverify/sendvirefy', { mobile, type }, { token })
}

/** Has a code texted and reads it from the demo outbox. */
export async function codeFor(s: TestServer, mobile: string, type: string, token?: string): Promise<string> {
  const res = await sendCode(s, mobile, type, token)
  expect(res).toMatchObject({ code: 1 })
  return (await outboxCode(s.env, mobile)) as string
}

/** Another code of six digits. */
export function wrong(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0')
}
