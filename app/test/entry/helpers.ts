import { vi } from 'vitest'
import type { Mounted } from '../kit'

/** Types into the named fields of the mounted screen. */
export async function fill(app: Mounted, fields: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(fields)) await app.wrapper.find(`input[name="${name}"]`).setValue(value)
}

/** Taps the button with this exact text. */
export async function tap(app: Mounted, label: string, scope = ''): Promise<void> {
  const button = app.wrapper.findAll(`${scope} button`).find((b) => b.text() === label)
  if (!button) throw new Error(`no button "${label}"`)
  await button.trigger('click')
  await app.settle()
}

/** Answers the server's sandbox routes (`/dev/...`) the phone's stand-ins call; records the paths. */
export function fakeSandbox(routes: Record<string, unknown>): string[] {
  const called: string[] = []
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
    const path = String(input).replace(/^.*\/dev\//, '')
    called.push(path)
    const body = routes[path]
    return body === undefined ? new Response('{}', { status: 404 }) : new Response(JSON.stringify(body), { status: 200 })
  })
  return called
}

export const USER = {
  id: 7,
  head: '',
  nickname: '',
  sex: 0,
  info: '',
  birthday: '',
  area: '',
  provincel: 0,
  city: 0,
  like: 0,
  mobile: '13800000001',
  openid: '',
  is_msg: 1,
  token: 'tok-7',
}

/** Puts an empty `root` window under the mounted screen, so closing back to it can be seen. */
export function rootBelow(app: Mounted): void {
  app.shell.state.windows.unshift({ key: -1, name: 'root', page: '', pageParam: {}, slideBack: false, layers: [] })
}

export interface PenCall {
  op: string
  args: unknown[]
}

/**
 * Gives every canvas a 2D context that records what is drawn (happy-dom draws nothing). Answers
 * the calls and the code drawn last.
 */
export function recordCanvas(): { calls: PenCall[]; lastCode: () => string; draws: () => number } {
  const calls: PenCall[] = []
  const record =
    (op: string) =>
    (...args: unknown[]) =>
      void calls.push({ op, args })
  const pen: Record<string, unknown> = {}
  for (const op of [
    'fillRect',
    'fillText',
    'save',
    'restore',
    'translate',
    'rotate',
    'beginPath',
    'moveTo',
    'lineTo',
    'stroke',
    'arc',
    'fill',
    'setTransform',
  ]) {
    pen[op] = record(op)
  }
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(pen as unknown as CanvasRenderingContext2D)
  const texts = () => calls.filter((c) => c.op === 'fillText').map((c) => c.args[0] as string)
  return {
    calls,
    lastCode: () => texts().slice(-4).join(''),
    draws: () => calls.filter((c) => c.op === 'fillRect').length,
  }
}
