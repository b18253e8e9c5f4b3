// In-page timing of a long server reply: when it has arrived (its last byte received,
// from the resource timing of the page or of the worker that fetched it, so that the
// decoding of its text counts, but not the time the bench itself takes to hand the
// body over), when the first card of it is
// in the document, and when the frame with that card has been painted; and
// `JSON.parse` of the same text in the same page, the baseline the screen figures
// are a ratio to.
import type { Locator, Page } from 'playwright-core'

export interface ProbeOptions {
  /** Every one of these must be in the reply's address. */
  urlParts: string[]
  /** The first card drawn from the reply. */
  cardSelector: string
  /** Extra script run first (plain text: the page must not depend on our build's helpers). */
  prelude?: string
}

/** The init script: keeps the reply's text when the page decodes it (`__text`,
 *  `__asked`, `__replyUrl`), and `__watchCards()`, called just before the tap that asks
 *  for the reply, records `__inserted` when the first card is in the document and
 *  `__drawn` once the frame with it has been painted (ms). */
export function replyProbe(o: ProbeOptions): string {
  const match = o.urlParts.map((p) => `this.url.includes(${JSON.stringify(p)})`).join(' && ')
  return `(() => {
  ${o.prelude ?? ''}
  const text = Response.prototype.text
  Response.prototype.text = async function () {
    const asked = performance.now()
    const t = await text.call(this)
    if (${match} && t.length > 100000) {
      window.__asked = asked
      window.__replyUrl = this.url
      window.__text = t
    }
    return t
  }
  window.__watchCards = () => {
    const seen = () => {
      if (!document.querySelector(${JSON.stringify(o.cardSelector)})) return false
      window.__inserted = performance.now()
      requestAnimationFrame(() => {
        // a task queued in the frame runs once the frame has been painted
        const ch = new MessageChannel()
        ch.port1.onmessage = () => (window.__drawn = performance.now())
        ch.port2.postMessage(0)
      })
      return true
    }
    if (!seen()) {
      const mo = new MutationObserver(() => seen() && mo.disconnect())
      mo.observe(document.body, { childList: true, subtree: true })
    }
  }
})()`
}

/** When the reply's last byte was received (resource timing, on the page's clock): in
 *  the page, or in a worker that fetched it (whose clock starts elsewhere); failing
 *  both, when the page asked for its text. `reply` is kept as the page's `__text` when
 *  the page never read it as text itself (a worker decoded it). */
export async function arrivalOf(page: Page, o: ProbeOptions, reply: string): Promise<number> {
  const find = `(() => {
    const e = performance.getEntriesByType('resource').filter((r) => ${JSON.stringify(o.urlParts)}.every((p) => r.name.includes(p))).pop()
    return e && e.responseEnd > 0 ? performance.timeOrigin + e.responseEnd : null
  })()`
  const pageOrigin = (await page.evaluate('performance.timeOrigin')) as number
  let at = (await page.evaluate(find)) as number | null
  for (const w of page.workers()) if (at === null) at = (await w.evaluate(find)) as number | null
  if (at === null) {
    const asked = (await page.evaluate('window.__asked ?? null')) as number | null
    if (asked === null) throw new Error('the reply was not seen arriving')
    at = pageOrigin + asked
  }
  await page.evaluate((t) => void ((window as unknown as { __text?: string }).__text ??= t), reply)
  return at - pageOrigin
}

/** Median of `runs` parses of the kept reply text, in the page, in ms. */
export async function parseBaseline(page: Page, runs: number): Promise<number> {
  return (await page.evaluate(`(() => {
    const times = []
    for (let i = 0; i < ${runs}; i++) {
      const t = performance.now()
      JSON.parse(window.__text)
      times.push(performance.now() - t)
    }
    times.sort((a, b) => a - b)
    return times[times.length >> 1]
  })()`)) as number
}

/** The time a frame takes at 60 Hz, the "one frame" of the reply budgets. */
export const FRAME_MS = 16.7

/** The budget of drawing a reply: one and a half of its parse, plus one frame. */
export const replyBudget = (parse: number) => 1.5 * parse + FRAME_MS

/** Taps `target` as a user does and resolves with the ms from the tap's click (as the
 *  page sees it) to the paint of the next frame; `check` (an expression) must then hold. */
export async function tapToPaint(page: Page, target: Locator, check: string): Promise<number> {
  await page.evaluate(`(() => {
    delete window.__tapped
    const onClick = () => {
      window.removeEventListener('click', onClick, true)
      const t = performance.now()
      requestAnimationFrame(() => {
        const ch = new MessageChannel()
        ch.port1.onmessage = () => (window.__tapped = performance.now() - t)
        ch.port2.postMessage(0)
      })
    }
    window.addEventListener('click', onClick, true)
  })()`)
  await target.tap()
  await page.waitForFunction('typeof window.__tapped === "number"', undefined, { timeout: 60_000 })
  const took = (await page.evaluate('window.__tapped')) as number
  if (!(await page.evaluate(check))) throw new Error('the tap did not show: ' + check)
  return took
}
