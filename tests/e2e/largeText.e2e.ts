// Large text and layout: a 390 px phone at 200 % text lays out in 195 CSS px. Cards do
// not overlap, bill numbers stay whole, the back arrow stays in the title bar, the
// approval panel's buttons take at most a third of the screen; the self-service entry
// stands in the first column; the bill page's current tab is whole in view.
import type { Page } from '@playwright/test'
import { test, expect, signedIn, newBill, form, draft, api, post } from './fixtures'
import { expectAccessible } from './a11y'
import { still } from './motion'

const screen = (page: Page) => page.locator('section.page:visible')
const cards = (page: Page) => screen(page).locator('.bill-card')
const panel = (page: Page) => page.locator('.my-audit:visible')

type Box = { left: number; top: number; right: number; bottom: number }
/**
 * Boxes must share more than half a pixel in both directions, which forgives rounding. With a
 * right edge at 100, a neighbour starting at 99.6 is accepted and one starting at 99 counts as
 * overlapping.
 */
const overlap = (a: Box, b: Box) => a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5

/** What is wrong with the cards on screen: overlaps of cards or of the parts of a line's
 *  neighbours, numbers broken over lines, parts off the screen. */
async function cardFaults(page: Page): Promise<string[]> {
  // This function runs in the browser and cannot reach the helpers of this module, so the overlap
  // test is written again inside it. The two copies share the half-pixel allowance and should be
  // changed together.
  return page.evaluate(() => {
    const out: string[] = []
    const rect = (e: Element) => e.getBoundingClientRect()
    const ov = (a: DOMRect, b: DOMRect) => a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5
    // offsetParent is null for an element that is not displayed, which drops the cards of screens
    // kept hidden. Their boxes would all be empty and say nothing.
    const list = Array.from(document.querySelectorAll('section.page .bill-card')).filter((e) => (e as HTMLElement).offsetParent !== null)
    // Each card is compared with the one before it. Messages count from 1: at i = 1 the first two
    // entries are compared and reported as cards 1 and 2.
    for (let i = 1; i < list.length; i++) if (ov(rect(list[i - 1]), rect(list[i]))) out.push(`cards ${i} and ${i + 1} overlap`)
    for (const [n, c] of list.entries()) {
      const lines = Array.from(c.querySelectorAll('.line'))
      for (let i = 1; i < lines.length; i++) if (ov(rect(lines[i - 1]), rect(lines[i]))) out.push(`card ${n + 1}: lines ${i} and ${i + 1} overlap`)
      for (const line of lines) {
        const parts = Array.from(line.children)
        // Parts of a line are compared in all pairs, not just with their neighbours, because a
        // wide part can reach past the next one.
        for (let i = 0; i < parts.length; i++)
          for (let j = i + 1; j < parts.length; j++) if (ov(rect(parts[i]), rect(parts[j]))) out.push(`card ${n + 1}: "${(parts[i] as HTMLElement).innerText}" under "${(parts[j] as HTMLElement).innerText}"`)
        // One pixel of slack for rounding: at a width of 195 a right edge of 195.8 passes and
        // 196.5 is reported.
        for (const p of parts) if (rect(p).right > window.innerWidth + 1) out.push(`card ${n + 1}: "${(p as HTMLElement).innerText}" off the screen`)
      }
      const number = c.querySelector('.number')!
      // A range over the text yields a rectangle for each line it is drawn on, so the distinct
      // tops count the lines. A number with pieces at 40 and 58 gives two tops and is reported. An
      // empty number gives none and is reported as well.
      const range = document.createRange()
      range.selectNodeContents(number)
      const tops = new Set(Array.from(range.getClientRects()).filter((r) => r.width > 0).map((r) => Math.round(r.top)))
      if (tops.size !== 1) out.push(`card ${n + 1}: number ${(number as HTMLElement).innerText} broken over ${tops.size} lines`)
    }
    if (document.documentElement.scrollWidth > window.innerWidth + 1) out.push('the page scrolls sideways')
    return out
  })
}

/** The back arrow inside the title bar, beside (not under) the title. */
async function arrowFaults(page: Page): Promise<string[]> {
  const bar = screen(page).locator('.title-bar').first()
  // Promise.all keeps the order of the list, so the three boxes land in the matching names.
  const [b, arrow, title] = await Promise.all([bar, bar.getByRole('button', { name: '返回' }), bar.locator('.title')].map((l) => l.boundingBox()))
  const box = (r: { x: number; y: number; width: number; height: number }): Box => ({ left: r.x, top: r.y, right: r.x + r.width, bottom: r.y + r.height })
  const out: string[] = []
  // An invisible part has no box; that is returned as a fault of its own, since the comparisons
  // below need all three.
  if (!b || !arrow || !title) return ['no title bar, arrow or title']
  if (arrow.x < b.x - 0.5 || arrow.y < b.y - 0.5 || arrow.x + arrow.width > b.x + b.width + 0.5 || arrow.y + arrow.height > b.y + b.height + 0.5) out.push('the arrow leaves the title bar')
  if (overlap(box(arrow), box(title))) out.push('the arrow lies over the title')
  return out
}

async function shot(page: Page, name: string) {
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await still(page) // drawers have finished sliding in
  await page.screenshot({ path: `.tmp/shots/text-200-${name}.png` })
}

test.describe('at 200 % text', () => {
  // Half of 390 by 844, the size of the phone in CSS pixels once everything is drawn twice as
  // large.
  test.use({ viewport: { width: 195, height: 422 } })

  // An empty third value means that the list has no tab to choose, and the tap on one is skipped.
  for (const [user, entry, tab] of [
    ['zhangsan', 'report_bill_all_index', ''],
    ['lisi', 'auditAll', 'report_reim_bill_all'],
  ] as const) {
    test(`${entry}: cards grow with their text, numbers stay whole, the arrow stays in the title bar`, async ({ page }) => {
      await signedIn(page, user)
      await page.locator(`[data-code="${entry}"]`).tap()
      if (tab) await screen(page).locator(`.tab[data-value="${tab}"]`).tap()
      await expect(cards(page).first()).toBeVisible()
      await expect(page.locator('.van-toast--loading')).toBeHidden()
      // Both fault checks measure once and do not retry, so they come after the cards are visible
      // and the loading toast has gone. Comparing with an empty list makes a failure print the
      // faults found.
      expect(await cardFaults(page)).toEqual([])
      expect(await arrowFaults(page)).toEqual([])
      await shot(page, `list-${entry}`)
      await expectAccessible(page, `${entry} at 200 % text`)
    })
  }

  test("the approval panel's buttons take at most a third of the screen, and every one can be reached", async ({ page, app }) => {
    // a meeting bill of zhangsan's, submitted: it waits for lisi, with all its decisions
    await signedIn(page, 'zhangsan')
    const number = await draft(page, app, 'bill_reim_hy', '大字号下的审批')
    const mine = (await api(page, app, 'bill/flow/page?code=bill_reim_hy&limit=99999&page=1')).data as { id: string; code: string }[]
    // The helper returns the bill's number while the commit call wants its id, so the id is looked
    // up in the list. The code 0 is checked here because an unsubmitted bill would only fail
    // later, as a card missing from lisi's list.
    expect((await post(page, app, 'bill/flow/commit?code=bill_reim_hy&id=' + mine.find((r) => r.code === number)!.id, {})).code).toBe(0)
    await signedIn(page, 'lisi')
    await page.locator('[data-code="auditAll"]').tap()
    await screen(page).locator('.tab[data-value="report_reim_bill_all"]').tap()
    await cards(page).filter({ hasText: number }).getByRole('button', { name: '审批', exact: true }).tap()
    await expect(form(page).locator('.title')).toContainText('审批-')
    await form(page).getByRole('button', { name: '审批', exact: true }).tap()
    await expect(panel(page).locator('.bar .btn').first()).toBeVisible()
    const count = await panel(page).locator('.bar .btn').count()
    // With few buttons the bar would stay low by itself, and the height limit would show nothing.
    expect(count, 'a bill with many decisions').toBeGreaterThanOrEqual(6)
    const bar = (await panel(page).locator('.bar').boundingBox())!
    // A third of 422 is about 140.7, so with half a pixel of slack the bar may be at most about
    // 141.2 high.
    expect(bar.height).toBeLessThanOrEqual(422 / 3 + 0.5)
    await shot(page, 'panel')
    // the last button is reached by scrolling the bar, not lost below it
    const last = panel(page).locator('.bar .btn').last()
    await last.scrollIntoViewIfNeeded()
    await expect(last).toBeInViewport()
    await expect(last).toHaveText('取消')
    expect(await arrowFaults(page)).toEqual([])
  })
})

test.describe('layout at 390 px', () => {
  test('"薪资查询" stands in the first of the four columns', async ({ page }) => {
    await signedIn(page, 'zhangsan')
    const salary = (await page.locator('[data-code="salary"]').boundingBox())!
    const first = (await page.locator('[data-code="reim"]').boundingBox())!
    const second = (await page.locator('[data-code="projectlib"]').boundingBox())!
    expect(Math.abs(salary.x - first.x)).toBeLessThan(1)
    expect(Math.abs(salary.width - first.width)).toBeLessThan(1)
    // Makes sure that the reference entry really occupies a column of its own; if the entries were
    // stacked, equal positions would mean little.
    expect(second.x).toBeGreaterThan(first.x + first.width - 1)
  })

  test("the bill page's current tab stays whole in view, whichever is tapped", async ({ page }) => {
    await newBill(page, 'reim', 'GS', '新增-日常报销单')
    const strip = form(page).getByRole('tablist')
    const tabs = strip.getByRole('tab')
    const n = await tabs.count()
    expect(n, 'more tabs than the strip can show at once').toBeGreaterThan(3)
    // The order goes from the last tab to the second, then to the last but one and the first. With
    // 6 tabs that is 5, 1, 4, 0, so the strip has to move a long way in both directions.
    for (const i of [n - 1, 1, n - 2, 0]) {
      await tabs.nth(i).tap()
      await expect(tabs.nth(i)).toHaveAttribute('aria-selected', 'true')
      // the strip scrolls smoothly: wait until it rests with the tab inside
      await expect
        .poll(async () => {
          const [s, t] = await Promise.all([strip.boundingBox(), tabs.nth(i).boundingBox()])
          // A missing box counts as not yet in view and is tried again. Otherwise both edges of
          // the tab must lie inside the strip, give or take half a pixel.
          return !!s && !!t && t.x >= s.x - 0.5 && t.x + t.width <= s.x + s.width + 0.5
        })
        .toBe(true)
    }
  })
})
