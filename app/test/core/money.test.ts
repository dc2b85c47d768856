/*
 * Checks decimal sums, products and formatting to two places, where empty or unreadable text
 * counts as zero.
 */
import { describe, expect, it } from 'vitest'
import { bcAdd, bcMul, toDecimal } from '@/xui/money'

describe('money', () => {
  it.each([
    ['0.1', '0.2', '0.30'],
    ['19.99', '0.01', '20.00'],
    ['1', '-1.5', '-0.50'],
    ['', '3', '3.00'],
    [0.1, 0.7, '0.80'],
  ])('bcAdd(%s, %s) = %s', (a, b, sum) => expect(bcAdd(a, b, 2)).toBe(sum))

  // Rounding follows the multiplication: 1.005 × 3 is 3.015, hence 3.02; rounding 1.005 first
  // would give 3.03 or 3.00.
  it.each([
    ['19.99', '3', '59.97'],
    ['0.015', '1', '0.02'],
    ['1.005', '3', '3.02'],
    ['12.5', '99', '1237.50'],
    ['abc', '2', '0.00'],
  ])('bcMul(%s, %s) = %s', (a, b, product) => expect(bcMul(a, b, 2)).toBe(product))

  it.each([
    ['5', '5.00'],
    ['5.5', '5.50'],
    ['2.345', '2.35'],
    [1.1, '1.10'],
    ['-0.001', '0.00'],
  ])('toDecimal(%s) = %s', (a, text) => expect(toDecimal(a, 2)).toBe(text))
})
