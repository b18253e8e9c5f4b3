// One-shot timers in milliseconds.
export function after(ms: number, fn: () => void): () => void {
  const id = setTimeout(fn, ms)
  return () => clearTimeout(id)
}

/** Runs `fn` once the next frame has been painted: work that must not hold up what
 *  the user is about to see. */
export function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0))
  else setTimeout(fn, 0)
}

/** Runs `fn` when the page has nothing else to do (at the latest after `timeout` ms):
 *  fetching what the user may need next. */
export function whenIdle(fn: () => void, timeout = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout })
  else setTimeout(fn, 1)
}
