// In-page timing of a long server reply: when it has arrived (its last byte received,
// from the resource timing of the page or of the worker that fetched it, so that the
// decoding of its text counts, but not the time the bench itself takes to hand the
// body over), when the first card of it is
// in the document, and when the frame with that card has been painted; and
// `JSON.parse` of the same text in the same page, the baseline the screen figures
// are a ratio to.
import type { Browser, Locator, Page } from 'playwright-core'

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
  return (await tapTimed(page, target, check, false)).took
}

/** The tap of `tapToPaint`; with `snapshot`, the page as painted in that frame too (taken
 *  after the time is read, so that it does not count). */
async function tapTimed(page: Page, target: Locator, check: string, snapshot: boolean): Promise<{ took: number; after?: Snapshot }> {
  await page.evaluate(`(() => {
    delete window.__tapped
    delete window.__after
    const onClick = () => {
      window.removeEventListener('click', onClick, true)
      const t = performance.now()
      requestAnimationFrame(() => {
        const ch = new MessageChannel()
        ch.port1.onmessage = () => {
          window.__tapped = performance.now() - t
          ${snapshot ? `window.__after = ${SNAPSHOT}` : ''}
        }
        ch.port2.postMessage(0)
      })
    }
    window.addEventListener('click', onClick, true)
  })()`)
  await target.tap()
  await page.waitForFunction('typeof window.__tapped === "number"', undefined, { timeout: 60_000 })
  const took = (await page.evaluate('window.__tapped')) as number
  if (!(await page.evaluate(check))) throw new Error('the tap did not show: ' + check)
  return { took, after: snapshot ? ((await page.evaluate('window.__after')) as Snapshot) : undefined }
}

// The floor of a reveal: the app's own page, copied as it stands (its markup and its
// sheets, without its scripts), served as a plain page that makes, on the same tap, the
// very changes the app's tap made before its next paint, with a few plain DOM calls.

/** The page as it stands, its scripts left out, and each input's checked state and value
 *  (properties the markup does not hold). Plain script text, run in the page. */
const SNAPSHOT = `(() => {
  const doc = document.documentElement.cloneNode(true)
  for (const e of doc.querySelectorAll('script, link[rel="modulepreload"]')) e.remove()
  return { html: '<!DOCTYPE html>' + doc.outerHTML, inputs: [...document.querySelectorAll('input')].map((i) => [i.checked, i.value]) }
})()`

export interface Snapshot {
  html: string
  inputs: [boolean, string][]
}

/** The page as it stands now, for `floorTap`. */
export const snapshotOf = (page: Page) => page.evaluate(SNAPSHOT) as Promise<Snapshot>

/** The floor's page script: `__floor(after)` lists what differs between the page as
 *  loaded and `after` (attributes, texts, inputs' checked states and values; the same
 *  elements, else it throws: a reveal adds and removes nothing) and keeps the function
 *  that makes those changes as `__reveal`; `__floorHtml()` is the page now, as a
 *  snapshot takes it. */
const FLOOR = `(() => {
  window.__floor = (after) => {
    const next = new DOMParser().parseFromString(after.html, 'text/html').documentElement
    const attrs = [], texts = []
    const walk = (a, b) => {
      if (a.nodeType !== b.nodeType || a.nodeName !== b.nodeName || a.childNodes.length !== b.childNodes.length) throw new Error('not a reveal: ' + a.nodeName + ' became ' + b.nodeName)
      if (a.nodeType === 3 && a.nodeValue !== b.nodeValue) texts.push([a, b.nodeValue])
      if (a.nodeType !== 1) return
      for (const n of new Set([...a.getAttributeNames(), ...b.getAttributeNames()]))
        if (a.getAttribute(n) !== b.getAttribute(n)) attrs.push([a, n, b.getAttribute(n)])
      for (let i = 0; i < a.childNodes.length; i++) walk(a.childNodes[i], b.childNodes[i])
    }
    walk(document.documentElement, next)
    const inputs = [...document.querySelectorAll('input')]
    if (inputs.length !== after.inputs.length) throw new Error('not a reveal: inputs')
    const checks = [], values = []
    inputs.forEach((el, i) => {
      if (el.checked !== after.inputs[i][0]) checks.push([el, after.inputs[i][0]])
      if (el.value !== after.inputs[i][1]) values.push([el, after.inputs[i][1]])
    })
    const reveal = () => {
      for (const [el, n, v] of attrs) v === null ? el.removeAttribute(n) : el.setAttribute(n, v)
      for (const [el, v] of texts) el.nodeValue = v
      for (const [el, v] of checks) el.checked = v
      for (const [el, v] of values) el.value = v
    }
    window.__reveal = reveal
    return attrs.length + texts.length + checks.length + values.length
  }
  window.__floorHtml = () => ${SNAPSHOT}
})()`

/** On a fresh page of `origin`: the app's page `before` as a plain page, which on a tap
 *  of `selector` (a locator's) makes the changes that led the app to `after`; tapped with the CPU
 *  slowed `cpu` times, ms from the tap to the next frame painted, as `tapToPaint`
 *  measures the app. Throws unless the floor's page then is the app's `after`. */
export async function floorTap(page: Page, origin: string, before: Snapshot, after: Snapshot, selector: string, cpu: number): Promise<{ took: number; changes: number }> {
  const url = origin + '/__floor.html'
  await page.route(url, (route) => route.fulfill({ status: 200, contentType: 'text/html;charset=UTF-8', body: before.html }))
  await page.addInitScript({ content: FLOOR })
  await page.goto(url)
  await page.evaluate('document.fonts.ready')
  await page.evaluate((inputs) => {
    document.querySelectorAll('input').forEach((el, i) => {
      el.checked = inputs[i][0]
      // a box's value is its attribute: set, it would add one the app's page has not
      if (el.value !== inputs[i][1]) el.value = inputs[i][1]
    })
  }, before.inputs)
  const changes = (await page.evaluate(`window.__floor(${JSON.stringify(after)})`)) as number
  if (!changes) throw new Error('the floor has nothing to reveal')
  const target = page.locator(selector).first()
  await target.evaluate((el) => el.addEventListener('click', (window as unknown as { __reveal: () => void }).__reveal, { once: true }))
  // two frames: the page as loaded is laid out and painted
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))')
  await page.evaluate('document.fonts.ready')
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  const took = await tapToPaint(page, target, 'true')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const now = (await page.evaluate('window.__floorHtml()')) as Snapshot
  const asParsed = (s: string) => page.evaluate((h) => '<!DOCTYPE html>' + new DOMParser().parseFromString(h, 'text/html').documentElement.outerHTML, s)
  if (now.html !== (await asParsed(after.html)) || JSON.stringify(now.inputs) !== JSON.stringify(after.inputs)) throw new Error("the floor's page is not the app's after the tap")
  return { took, changes }
}

/** "点击加载更多" (`more`) tapped as `tapToPaint` times it, `check` holding after, and
 *  beside it its floor (`floorTap`, in a fresh phone-sized context) when the tap
 *  revealed a run drawn ahead in `list`: a build that draws none adds the cards, which is
 *  no reveal. Waits first for that run, as the tap finds it once the page has been idle.
 *  Closes the page's context once the tap is measured. */
export async function loadMoreBesideFloor(
  page: Page,
  browser: Browser,
  origin: string,
  list: string,
  more: string,
  check: string,
  cpu: number,
): Promise<{ more: number; floor?: number; changes?: number }> {
  const ahead = `document.querySelector(${JSON.stringify(list + ' .run.ahead')})`
  await page.waitForFunction(`!document.querySelector(${JSON.stringify(list + ' .run')}) || !!${ahead}`, undefined, { timeout: 30_000 })
  const reveals = (await page.evaluate(`!!${ahead}`)) as boolean
  const before = await snapshotOf(page)
  const tapped = await tapTimed(page, page.locator(more).first(), check, true)
  await page.context().close()
  if (!reveals) return { more: tapped.took }
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, bypassCSP: true })
  try {
    const f = await floorTap(await ctx.newPage(), origin, before, tapped.after!, more, cpu)
    return { more: tapped.took, floor: f.took, changes: f.changes }
  } finally {
    await ctx.close()
  }
}
