// The drawn cards of a long list in runs of ten (as "点击加载更多" adds them): each run
// stays the same array for as long as the list's rows stay, so that a run whose rows
// are unchanged is not drawn again when more are drawn below it.

export interface CardRun<T> {
  /** The index of its first row in the list. */
  start: number
  rows: T[]
}

/** A function from (all rows, number drawn) to the runs to draw, reusing the runs it
 *  gave before for the same rows array. */
export function cardRuns<T>(step: number): (rows: T[], drawn: number) => CardRun<T>[] {
  let of: T[] | null = null
  let known: CardRun<T>[] = []
  return (rows, drawn) => {
    if (of !== rows) {
      of = rows
      known = []
    }
    const end = Math.min(drawn, rows.length)
    const out: CardRun<T>[] = []
    for (let start = 0, k = 0; start < end; start += step, k++) {
      const stop = Math.min(start + step, end)
      let run = known[k]
      if (!run || run.rows.length !== stop - start) run = known[k] = { start, rows: rows.slice(start, stop) }
      out.push(run)
    }
    return out
  }
}
