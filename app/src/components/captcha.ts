// Drawing of the image captcha; the code is checked on the phone and never sent.

export type CaptchaType = 'blend' | 'number' | 'letter'

// Letters that read like digits or like each other (I l 1, O o 0) are left out.
const LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz'
export const CAPTCHA_CHARS: Record<CaptchaType, string> = {
  number: '0123456789',
  letter: LETTERS,
  blend: '23456789' + LETTERS,
}

export const CAPTCHA_LENGTH = 4

/** A whole number from `min` up to, not including, `max`. */
export function randomNum(min: number, max: number, random: () => number = Math.random): number {
  return Math.floor(random() * (max - min) + min)
}

/** A colour whose red, green and blue each lie between the bounds. */
export function randomColor(min: number, max: number, random: () => number = Math.random): string {
  const r = randomNum(min, max, random)
  const g = randomNum(min, max, random)
  const b = randomNum(min, max, random)
  return `rgb(${r},${g},${b})`
}

/** The part of a 2D context the drawing uses (a test can record it). */
export type CaptchaPen = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'strokeStyle'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'shadowColor'
  | 'shadowOffsetX'
  | 'shadowOffsetY'
  | 'shadowBlur'
  | 'fillRect'
  | 'fillText'
  | 'save'
  | 'restore'
  | 'translate'
  | 'rotate'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'arc'
  | 'fill'
>

/**
 * Draws a new code with its noise into an area of `width` by `height` and answers the code. With
 * no pen (no canvas support) only the code is made.
 */
export function drawCaptcha(
  pen: CaptchaPen | null,
  width: number,
  height: number,
  type: CaptchaType,
  random: () => number = Math.random,
): string {
  const chars = CAPTCHA_CHARS[type]
  const num = (min: number, max: number) => randomNum(min, max, random)
  const color = (min: number, max: number) => randomColor(min, max, random)
  let code = ''

  if (pen) {
    pen.fillStyle = color(180, 240)
    pen.fillRect(0, 0, width, height)
    pen.textAlign = 'center'
    pen.textBaseline = 'middle'
  }
  for (let i = 1; i <= CAPTCHA_LENGTH; i++) {
    const ch = chars[num(0, chars.length)]
    code += ch
    if (!pen) continue
    pen.save()
    pen.font = `${num(height / 2, height)}px SimHei, sans-serif`
    pen.fillStyle = color(50, 160)
    pen.shadowColor = 'rgba(0, 0, 0, 0.3)'
    pen.shadowOffsetX = num(-3, 3)
    pen.shadowOffsetY = num(-3, 3)
    pen.shadowBlur = num(-3, 3)
    pen.translate((width / 5) * i, height / 2)
    pen.rotate((num(-30, 30) * Math.PI) / 180)
    pen.fillText(ch, 0, 0)
    pen.restore()
  }
  if (!pen) return code

  for (let i = 0; i < 4; i++) {
    pen.strokeStyle = color(40, 180)
    pen.beginPath()
    pen.moveTo(num(0, width), num(0, height))
    pen.lineTo(num(0, width), num(0, height))
    pen.stroke()
  }
  for (let i = 0; i < width / 4; i++) {
    pen.fillStyle = color(0, 255)
    pen.beginPath()
    pen.arc(num(0, width), num(0, height), 1, 0, 2 * Math.PI)
    pen.fill()
  }
  return code
}

/** Whether a typed text is the code, letter case aside. */
export function captchaMatches(typed: string, code: string): boolean {
  return code !== '' && typed.toLowerCase() === code.toLowerCase()
}
