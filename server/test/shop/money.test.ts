/*
 * Checks that yuan and fen undo each other, negative amounts included, and that fen throws on
 * malformed text instead of rounding or guessing.
 */
import { describe, expect, it } from 'vitest'
import { fen, yuan } from '../../src/domain/money.js'

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [100000, '1000.00'],
    [-5, '-0.05'],
  ])('answers %i fen as %s', (f, text) => {
    expect(yuan(f)).toBe(text)
    expect(fen(text)).toBe(f)
  })

  it.each(['12.505', '1e3', '', '12,5', '.5'])('refuses %j', (text) => {
    expect(() => fen(text)).toThrow('金额格式错误')
  })
})
