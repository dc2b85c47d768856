/*
 * Tests the captcha drawing through a recording pen instead of a real canvas. `drawCaptcha`
 * receives the pen and returns the code; the recorded calls must then agree with that code and
 * with the sizes derived from width and height. The random helpers and the comparison of typed
 * text are checked separately with fixed inputs.
 */
import { describe, expect, it } from 'vitest'
import { CAPTCHA_CHARS, captchaMatches, drawCaptcha, randomColor, randomNum, type CaptchaPen, type CaptchaType } from '@/components/captcha'

interface Recorded {
  op: string
  args: unknown[]
  state: Record<string, unknown>
}

/** A pen that records each call with the style in force at that moment. */
function recorder(): { pen: CaptchaPen; calls: Recorded[] } {
  const calls: Recorded[] = []
  const state: Record<string, unknown> = {}
  // A property that was assigned reads back its value; any other name reads as a method that
  // records its call. So `fillStyle` and `fillText` need no declaration.
  const pen = new Proxy(state, {
    get(target, prop: string) {
      if (prop in target) return target[prop]
      // The style is copied because `target` keeps changing; a shared reference would show the
      // last style on each call.
      return (...args: unknown[]) => calls.push({ op: prop, args, state: { ...target } })
    },
    set(target, prop: string, value) {
      // The trap must return true, or the assignment would throw in strict mode.
      target[prop] = value
      return true
    },
  }) as unknown as CaptchaPen
  return { pen, calls }
}

/** Every channel of an `rgb(...)` text lies in [min, max). */
function expectChannels(color: unknown, min: number, max: number) {
  const channels = String(color).match(/\d+/g)!.map(Number)
  // Three numbers exactly, so a colour with an alpha part would fail here.
  expect(channels).toHaveLength(3)
  expect(channels.every((v) => v >= min && v < max)).toBe(true)
}

describe('image captcha drawing', () => {
  it.each<CaptchaType>(['number', 'blend', 'letter'])(
    'draws 4 characters of the %s set at x = width / 5 × i, with 4 lines and width / 4 dots',
    (type) => {
      const { pen, calls } = recorder()
      const code = drawCaptcha(pen, 120, 40, type)
      expect(code).toHaveLength(4)
      for (const ch of code) expect(CAPTCHA_CHARS[type]).toContain(ch)
      expect(
        calls
          .filter((c) => c.op === 'fillText')
          .map((c) => c.args[0])
          .join(''),
      ).toBe(code)
      // With a width of 120 the step is 24, giving x = 24, 48, 72 and 96; y is half the height,
      // 20.
      expect(calls.filter((c) => c.op === 'translate').map((c) => c.args)).toEqual([1, 2, 3, 4].map((i) => [24 * i, 20]))

      const bg = calls.find((c) => c.op === 'fillRect')!
      expect(bg.args).toEqual([0, 0, 120, 40])
      expectChannels(bg.state.fillStyle, 180, 240)

      for (const c of calls.filter((x) => x.op === 'fillText')) {
        // The size is read from the font in force at the call. For a height of 40 it runs from 20
        // up to, but not including, 40.
        const size = Number(/^(\d+)px SimHei/.exec(String(c.state.font))![1])
        expect(size).toBeGreaterThanOrEqual(20)
        expect(size).toBeLessThan(40)
        expectChannels(c.state.fillStyle, 50, 160)
        expect(c.state.shadowColor).toBe('rgba(0, 0, 0, 0.3)')
      }
      // A character tilts by at most 30 degrees either way.
      for (const c of calls.filter((x) => x.op === 'rotate')) expect(Math.abs(c.args[0] as number)).toBeLessThanOrEqual(Math.PI / 6)
      expect(calls.filter((c) => c.op === 'stroke')).toHaveLength(4)
      const dots = calls.filter((c) => c.op === 'arc')
      // 120 / 4 = 30 dots, each of radius 1.
      expect(dots).toHaveLength(30)
      expect(dots.every((d) => d.args[2] === 1)).toBe(true)
    },
  )

  it('keeps the digits-only set for password recovery and leaves out look-alike letters', () => {
    expect(CAPTCHA_CHARS.number).toBe('0123456789')
    for (const ch of 'IlOo01') expect(CAPTCHA_CHARS.blend).not.toContain(ch)
  })

  it('draws from its bounds, the upper one excluded', () => {
    // The span from -3 to 3 is 6, so 0.9999 lands at 2.9994 and yields 2; the upper bound 3 is not
    // reached.
    expect([randomNum(-3, 3, () => 0), randomNum(-3, 3, () => 0.9999)]).toEqual([-3, 2])
    expect(randomColor(180, 240, () => 0)).toBe('rgb(180,180,180)')
  })

  it('still makes a code where the canvas cannot draw', () => {
    expect(drawCaptcha(null, 100, 30, 'number')).toMatch(/^\d{4}$/)
  })

  // Case is ignored but spaces count. An empty code matches nothing, not even empty input, so a
  // captcha without a code cannot be passed.
  it.each([
    ['aB3x', 'AB3X', true],
    ['aB3x', 'ab3x', true],
    ['1234', '1234', true],
    ['1234', ' 1234', false],
    ['1234', '', false],
    ['', '', false],
  ])('code %j, typed %j: %s', (code, typed, expected) => {
    expect(captchaMatches(typed, code)).toBe(expected)
  })
})
