/*
 * Checks which value types count as amounts, and that numeric codes are treated like their text
 * form.
 */
import { describe, expect, it } from 'vitest'
import { amountFloor, isAmountType } from './codes'

describe('which value types are amounts', () => {
  it.each([
    ['11', true],
    ['20', true],
    ['23', true],
    [20, true],
    ['12', false],
    ['', false],
    [undefined, false],
    [null, false],
    ['110', false],
  ])('%s is an amount: %s', (type, amount) => {
    expect(isAmountType(type)).toBe(amount)
  })

  // Only type 23 has a floor; other amounts give undefined.
  it.each([
    ['23', 1],
    [23, 1],
    ['11', undefined],
    ['20', undefined],
  ])('the lowest amount of %s is %s', (type, floor) => {
    expect(amountFloor(type)).toBe(floor)
  })
})
