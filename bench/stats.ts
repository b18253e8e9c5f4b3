/** The middle value of a set of timings (the mean of the two middle ones for an even count). */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

const round = (x: number, digits: number) => {
  const f = 10 ** digits
  return Math.round(x * f) / f
}

/** Median, least and greatest of a set, rounded: the columns every bench row prints. */
export function spread(xs: number[], digits = 1): { median: number; min: number; max: number } {
  if (!xs.length) return { median: NaN, min: NaN, max: NaN }
  return { median: round(median(xs), digits), min: round(Math.min(...xs), digits), max: round(Math.max(...xs), digits) }
}

/** Ratios of paired runs (a[i] / b[i]): each run's own pair, measured side by side. */
export const pairRatios = (a: number[], b: number[]) => a.map((x, i) => x / b[i])

/** The table columns of a timing: median_ms, min, max and the runs. */
export function timing(xs: number[]): Record<string, unknown> {
  const s = spread(xs)
  return { median_ms: s.median, min_ms: s.min, max_ms: s.max, runs: xs.map((x) => round(x, 1)).join(' ') }
}

/** The table columns of a ratio over paired runs: its median, min and max. */
export function ratioCols(rs: number[]): Record<string, unknown> {
  const s = spread(rs, 2)
  return { ratio: s.median, ratio_min: s.min, ratio_max: s.max }
}
