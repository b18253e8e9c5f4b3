/*
 * Checks how a list is cut into runs and when the same run object comes back. One cutter is called
 * repeatedly within a test, because reuse depends on what it kept from its earlier calls.
 */
import { describe, expect, it } from 'vitest'
import { cardRuns } from './cardRuns'

describe('card runs', () => {
  const rows = Array.from({ length: 25 }, (_, i) => i)

  it('cuts the drawn rows into runs of the step, the last one short', () => {
    const runs = cardRuns<number>(10)
    expect(runs(rows, 30).map((r) => [r.start, r.rows])).toEqual([
      [0, rows.slice(0, 10)],
      [10, rows.slice(10, 20)],
      [20, rows.slice(20)],
    ])
    expect(runs(rows, 0)).toEqual([])
    expect(runs([], 10)).toEqual([])
  })

  it('keeps the runs already given while more are drawn, and starts afresh for other rows', () => {
    const runs = cardRuns<number>(10)
    const [first] = runs(rows, 10)
    const more = runs(rows, 20)
    // Compares identity, since a freshly cut run with equal rows would pass toEqual.
    expect(more[0]).toBe(first)
    expect(more[1].rows).toEqual(rows.slice(10, 20))
    const other = rows.map((x) => x + 100)
    expect(runs(other, 20)[0]).not.toBe(first)
    expect(runs(other, 20)[0].rows).toEqual(other.slice(0, 10))
    // a short run grows when drawn further
    expect(runs(other, 15)[1].rows).toHaveLength(5)
    // At 15 drawn the second run held 5 rows; 20 needs 10, so it is cut anew.
    expect(runs(other, 20)[1].rows).toHaveLength(10)
  })
})
