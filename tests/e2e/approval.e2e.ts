// Approvals across users: the road of a bill from filing to a rejection back to its
// applicant with the history of both decisions, batch approval, and the process view.
import type { Page } from '@playwright/test'
import { test, expect, signedIn, toast, api } from './fixtures'
import { still } from './motion'
import { expectAccessible } from './a11y'
import type { DemoServer } from './server'

/**
 * The :visible filter is what ties each lookup to the page in front. Every helper that starts from
 * screen() therefore resolves anew after a navigation, and cards hidden on another page are left
 * out.
 */
const screen = (page: Page) => page.locator('section.page:visible')
const cards = (page: Page) => screen(page).locator('.bill-card')
/**
 * hasText matches a substring anywhere in the card, so the number passed in must be specific
 * enough to hit one card. With two hits a tap fails on Playwright's strict mode instead of picking
 * one.
 */
const card = (page: Page, number: string) => cards(page).filter({ hasText: number })
const form = (page: Page) => page.locator('.bill-form:visible')
/**
 * The decision panel, the batch panel and the process view share this class. The tests tell them
 * apart by the title or the summary, so check one of those before acting on the panel.
 */
const panel = (page: Page) => page.locator('.my-audit:visible')

/**
 * Leaves the viewport at 390 by 844 whatever it was before, so later steps of a test go on at
 * phone width. The tests at 200 % text take their pictures in fits instead, because this would
 * undo their 195 px layout.
 */
const shot = async (page: Page, name: string) => {
  await still(page) // a drawer has finished sliding in
  await page.screenshot({ path: `.tmp/shots/${name}-390.png` })
  await page.setViewportSize({ width: 360, height: 740 })
  await page.screenshot({ path: `.tmp/shots/${name}-360.png` })
  await page.setViewportSize({ width: 390, height: 844 })
}

/**
 * Sends the request from Node with the token the page keeps in localStorage, so somebody must be
 * signed in on the page first. The token is stored as JSON, hence the parse, and a missing one
 * becomes an empty string. The HTTP status is not looked at: the caller has to check the code in
 * the returned body.
 */
async function post(page: Page, server: DemoServer, path: string, body: unknown): Promise<any> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') || '""'))
  const res = await fetch(server.url + '/api/' + path, { method: 'POST', headers: { Authorization: token, 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  return res.json()
}

/**
 * Adds up the counts of all models: counts of 2 and 3 give 5. Number() keeps a count that arrives
 * as text from being glued on as a string, and an entry that is null adds 0.
 */
const pending = async (page: Page, app: DemoServer) => {
  const data = (await api(page, app, 'homePage/bill/allAuditCountByModel')).data as Record<string, { count: number }>
  return Object.values(data).reduce((n, m) => n + Number(m?.count ?? 0), 0)
}

/** Approval centre → the reimbursement tab. */
async function reimApprovals(page: Page) {
  // Has to start on the page that holds the auditAll tile. The title is awaited before the tab is
  // tapped, because screen() could otherwise still resolve to the page being left.
  await page.locator('[data-code="auditAll"]').tap()
  await expect(screen(page).locator('.title-bar')).toHaveText('审批列表')
  await screen(page).locator('.tab[data-value="report_reim_bill_all"]').tap()
}

/** Opens a bill of the approval list and presses "审批" (which saves first). */
async function openForDecision(page: Page, number: string) {
  // Two buttons carry the same label: the one on the card opens the form, the one inside the form
  // opens the panel. Waiting for the title in between keeps the second tap from coming before the
  // form is there.
  await card(page, number).getByRole('button', { name: '审批' }).tap()
  await expect(form(page).locator('.title')).toContainText('审批-')
  // Role names match by substring unless exact is set, so without it a longer label containing the
  // same two characters would match as well.
  await form(page).getByRole('button', { name: '审批', exact: true }).tap()
  await expect(panel(page)).toBeVisible()
  await expect(panel(page).locator('.title')).toHaveText('审批意见')
}

test.describe('approvals', () => {
  test('the road of a bill: filed, approved by the department, rejected by finance, back to its applicant', async ({ page, app }) => {
    // Five sign-ins and a whole form run in this one test, so it gets more time than the tests
    // that stay on the configured limit.
    test.setTimeout(120_000)
    await signedIn(page, 'lisi')
    const badge = page.locator('[data-code="auditAll"] .van-badge')
    // The server's count and the number on the badge are kept as two separate baselines, and each
    // is later expected to have grown by one. The test so depends on no particular number of
    // seeded bills, nor on both counts being equal.
    const before = await pending(page, app)
    await expect(badge).toBeVisible()
    // The badge must show a plain number here. A capped text such as 99+ would turn into NaN and
    // the later comparison could not match.
    const shown = Number(await badge.innerText())

    // zhangsan files a reimbursement with two detail rows and submits it
    await signedIn(page, 'zhangsan')
    await screen(page).locator('[data-code="reim"]').tap()
    await screen(page).locator('.cell[data-type="GS"]').tap()
    await page.getByRole('button', { name: '新增' }).first().tap()
    await expect(form(page).locator('.title')).toHaveText('新增-日常报销单')
    await form(page).getByLabel('事由').fill('季度客户拜访')
    await form(page).getByRole('tab', { name: '费用明细' }).tap()
    // Both rows are added before either is filled, and the loop then opens them by their number.
    await form(page).getByRole('button', { name: '新增行' }).first().tap()
    await form(page).getByRole('button', { name: '新增行' }).first().tap()
    // Labels count from 1 while i counts from 0: the first round opens row 1, picks the option at
    // index 1 and enters 800, the second opens row 2, picks index 2 and enters 480.5. The two rows
    // so get different expense items, and the option at index 0 is never used.
    for (const [i, price] of ['800', '480.5'].entries()) {
      await form(page).getByRole('button', { name: `查看第${i + 1}行` }).first().tap()
      const row = page.locator('.row-popup:visible')
      // Only the start of the name is fixed, because what follows the colon is left open.
      await row.getByRole('combobox', { name: /^费用项目：/ }).tap()
      await page.getByRole('option').nth(i + 1).tap()
      await row.getByLabel('单价', { exact: true }).fill(price)
      // fill() leaves the focus in the field. Ending the edit here lets whatever listens for
      // leaving the field run before the popup is closed.
      await row.getByLabel('单价', { exact: true }).blur()
      await row.getByRole('button', { name: '关闭明细' }).tap()
    }
    await form(page).getByRole('tab', { name: '基本信息' }).tap()
    // The test never types into this field, so the value has to come from the rows: 800 + 480.5 =
    // 1280.5, shown with a thousands separator and two decimals.
    await expect(form(page).getByLabel('报销金额')).toHaveValue('1,280.50')
    await form(page).getByRole('button', { name: '提交', exact: true }).tap()
    await expect(toast(page)).toHaveText('提交成功')
    // The number of the new bill is not known from the screen, so it is looked up by its summary,
    // which must be unique in this list because find takes the first match. The id serves the
    // later API call, the code finds the card in every user's list.
    const mine = (await api(page, app, 'bill/flow/page?code=bill_reim_gs&limit=99999&page=1')).data as { id: string; code: string; summary: string; audit: number }[]
    const bill = mine.find((r) => r.summary === '季度客户拜访')!
    expect(bill.audit).toBe(1)

    // lisi sees the count go up, ticks the details and approves
    await signedIn(page, 'lisi')
    // This count is read and compared once, while the badge check after it keeps polling until the
    // text fits or time runs out.
    expect(await pending(page, app)).toBe(before + 1)
    await expect(badge).toHaveText(String(shown + 1))
    await reimApprovals(page)
    await openForDecision(page, bill.code)
    await expect(panel(page).locator('.summary')).toContainText(bill.code)
    await expect(panel(page).locator('.summary')).toContainText('张三')
    const rows = panel(page).locator('.info')
    // count() does not wait for rows to appear. The summary checks before it give the panel time
    // to fill, and the check for more than zero keeps the ticking loop from passing over an empty
    // list.
    const n = await rows.count()
    expect(n).toBeGreaterThan(0)
    // Pressed on purpose with no detail marked: the refusal has to name row 1 and leave the panel
    // open for the steps that follow. exact is needed because "不同意" contains "同意".
    await panel(page).getByRole('button', { name: '同意', exact: true }).tap()
    await expect(toast(page)).toHaveText('请选择第 1 行审批细则！')
    for (let i = 0; i < n; i++) await rows.nth(i).getByRole('radio', { name: `第${i + 1}行 已核实` }).tap()
    await shot(page, 'approval-panel')
    await panel(page).getByRole('button', { name: '同意', exact: true }).tap()
    await expect(toast(page)).toHaveText('审批完成！')
    await expect(panel(page)).toBeHidden()
    // One approval closes the panel and the form beneath it, and the card then has to leave lisi's
    // list, since her step is done.
    await expect(form(page)).toBeHidden()
    await expect(card(page, bill.code)).toHaveCount(0)

    // wangwu is next: refuses without a comment, then rejects with one
    await signedIn(page, 'wangwu')
    await reimApprovals(page)
    await openForDecision(page, bill.code)
    // The first press is refused for lack of a comment and the panel stays, so the comment goes
    // into the same panel and the same button is pressed again.
    await panel(page).getByRole('button', { name: '不同意' }).tap()
    await expect(toast(page)).toHaveText('请先填写审批意见！')
    await panel(page).getByPlaceholder('请输入审批意见').fill('发票金额与明细不符')
    await panel(page).getByRole('button', { name: '不同意' }).tap()
    await expect(toast(page)).toHaveText('审批完成！')
    await expect(form(page)).toBeHidden()

    // zhangsan has it back in state -1, with both decisions in the history
    await signedIn(page, 'zhangsan')
    // The stored state is checked before the screen is: the bill had audit 1 after filing, and the
    // rejection by wangwu has to turn that into -1.
    const back = (await api(page, app, `bill/flow/get?code=bill_reim_gs&id=${bill.id}`)).data
    expect(back.audit).toBe(-1)
    await screen(page).locator('[data-code="reim"]').tap()
    await screen(page).locator('.cell[data-type="GS"]').tap()
    await card(page, bill.code).getByRole('button', { name: '查看' }).tap()
    await form(page).getByRole('button', { name: '流程查看' }).tap()
    await expect(panel(page).locator('.title')).toHaveText('流程查看')
    // An array makes toHaveText compare the whole list, so this also proves that no decision
    // button is offered next to "取消".
    await expect(panel(page).locator('.bar .btn')).toHaveText(['取消'])
    const nodes = panel(page).locator('.node')
    // Each decision is found by a different trait: the approval by the name of its approver, the
    // rejection by its comment, after which the name is checked. Both filters must hit a single
    // node, or the checks on its children fail as ambiguous.
    const done = nodes.filter({ hasText: '李四' })
    await expect(done.locator('.pass')).toHaveText('审批完成')
    // Computed colours come back in rgb() form, so the expected values are written that way. The
    // approved and the returned step must differ in colour as well as in wording.
    await expect(done.locator('.marker')).toHaveCSS('background-color', 'rgb(82, 188, 140)')
    const refused = nodes.filter({ hasText: '发票金额与明细不符' })
    // sent back to its applicant: 退回, told apart from 驳回 (a bill rejected for good)
    await expect(refused.locator('.pass')).toHaveText('退回')
    await expect(refused.locator('.who')).toHaveText('王五')
    await expect(refused.locator('.marker')).toHaveCSS('background-color', 'rgb(240, 180, 0)')
    await expect(refused.locator('.head')).toHaveCSS('background-color', 'rgb(255, 243, 204)')
    await shot(page, 'approval-history')
    await expectAccessible(page, 'approval history')
    await panel(page).getByRole('button', { name: '取消' }).tap()
    await expect(panel(page)).toBeHidden()
  })

  test('batch approval of two bills from the approval centre', async ({ page, app }) => {
    await signedIn(page, 'lisi')
    const before = await pending(page, app)
    await reimApprovals(page)
    // The loop below relies on count(), which does not wait. Without a card on screen first it
    // could see zero cards and pick nothing.
    await expect(cards(page).first()).toBeVisible()
    // two bills with amounts, as the cards show them
    const picked: { number: string; amount: number }[] = []
    // Stops at two picks or at the end of the list. A text such as "￥1,280.50" is stripped to
    // 1280.50 and becomes 1280.5; an amount that cannot be read becomes an empty string, which
    // counts as 0, so that card is passed over.
    for (let i = 0; picked.length < 2 && i < (await cards(page).count()); i++) {
      const c = cards(page).nth(i)
      const money = (await c.locator('.money').innerText().catch(() => '')).replace(/[￥,\s]/g, '')
      if (Number(money) > 0) picked.push({ number: (await c.locator('.number').innerText()).trim(), amount: Number(money) })
    }
    expect(picked).toHaveLength(2)
    // Cards are found again by number instead of by position, so the picks stay right even if the
    // order of the list changes.
    for (const p of picked) await card(page, p.number).getByRole('checkbox').tap()
    await screen(page).getByRole('button', { name: '批量审批' }).tap()
    await expect(panel(page)).toBeVisible()
    // Summing in cents keeps binary fractions out of the total: 0.1 + 0.2 gives
    // 0.30000000000000004, while (10 + 20) / 100 gives 0.3. The fixed en-US locale then sets the
    // comma and the two decimals, whatever locale the machine has.
    const total = (picked[0].amount * 100 + picked[1].amount * 100) / 100
    await expect(panel(page).locator('.summary')).toContainText('共 2 张单据')
    await expect(panel(page).locator('.summary')).toContainText('￥' + total.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }))
    const rows = panel(page).locator('.info')
    // The details need a moment to appear, and the loop after this would end at once if it counted
    // zero rows.
    await expect(rows.first()).toBeVisible()
    for (let i = 0; i < (await rows.count()); i++) await rows.nth(i).getByRole('radio', { name: `第${i + 1}行 已核实` }).tap()
    await shot(page, 'approval-batch')
    await expectAccessible(page, 'batch approval panel')
    await panel(page).getByRole('button', { name: '同意', exact: true }).tap()
    await expect(toast(page)).toHaveText('审批完成！')
    await expect(panel(page)).toBeHidden()
    for (const p of picked) await expect(card(page, p.number)).toHaveCount(0)
    // Both bills must leave the server's count as well as the list, so the drop is exactly two.
    expect(await pending(page, app)).toBe(before - 2)
  })

  test('process view: the history with only "取消"; a bill without a process shows nothing but the title', async ({ page, app }) => {
    await signedIn(page, 'lisi')
    await reimApprovals(page)
    // Any bill waiting for lisi will do, so the first is taken. Nothing is decided in this part,
    // which leaves the bill waiting for her.
    const number = (await cards(page).first().locator('.number').innerText()).trim()
    await card(page, number).getByRole('button', { name: '审批' }).tap()
    await expect(form(page).locator('.title')).toContainText('审批-')
    await form(page).getByRole('button', { name: '流程查看' }).tap()
    await expect(panel(page).locator('.title')).toHaveText('流程查看')
    await expect(panel(page).locator('.bar .btn')).toHaveText(['取消'])
    // The array form allows a single section title here. The draft further down is the opposite
    // case, with no section at all.
    await expect(panel(page).locator('.section-title')).toHaveText(['审批流程'])
    await expect(panel(page).locator('.node').first().locator('.marker')).toHaveText('1')
    // Exactly one step may be in progress at a time, while finished and coming steps carry other
    // words.
    await expect(panel(page).locator('.node .pass').filter({ hasText: '审批中' })).toHaveCount(1)
    await shot(page, 'approval-process')
    await expectAccessible(page, 'process view')
    await panel(page).getByRole('button', { name: '取消' }).tap()
    await expect(panel(page)).toBeHidden()
    // Closing the process view must uncover the form it was opened from, not close that too.
    await expect(form(page)).toBeVisible()
    await form(page).getByRole('button', { name: '关闭' }).tap()

    // a draft has no process: the view holds only its title bar and "取消"
    await signedIn(page, 'zhangsan')
    // Saving without submitting is what keeps this bill a draft. It goes through the API because
    // the form is not under test here, and the returned code finds its card.
    const saved = await post(page, app, 'bill/flow/save?code=bill_reim_gs', { id: '', summary: '尚未提交的报销' })
    // The second argument prints the whole answer of the server if the save fails, where the bare
    // code would say little.
    expect(saved.code, JSON.stringify(saved)).toBe(0)
    await screen(page).locator('[data-code="reim"]').tap()
    await screen(page).locator('.cell[data-type="GS"]').tap()
    await card(page, saved.data.code).getByRole('button', { name: '查看' }).tap()
    await form(page).getByRole('button', { name: '流程查看' }).tap()
    await expect(panel(page).locator('.title')).toHaveText('流程查看')
    await expect(panel(page).locator('section')).toHaveCount(0)
    await expect(panel(page).locator('.bar .btn')).toHaveText(['取消'])
    // the title bar's back arrow closes it too
    await panel(page).getByRole('button', { name: '返回' }).tap()
    await expect(panel(page)).toBeHidden()
  })

  test('a decision in the bill form: the rules pick the buttons, a refusal keeps the panel as it was', async ({ page }) => {
    await signedIn(page, 'lisi')
    await reimApprovals(page)
    const number = (await cards(page).first().locator('.number').innerText()).trim()
    await openForDecision(page, number)
    // allInnerTexts() reads at once without waiting, which works because openForDecision has
    // already seen the panel and its title. Only the last label and the presence of "同意" are
    // fixed, since the rules may put different buttons in between.
    const labels = await panel(page).locator('.bar .btn').allInnerTexts()
    expect(labels[labels.length - 1]).toBe('取消')
    expect(labels).toContain('同意')
    await shot(page, 'approval-form-panel')
    await expectAccessible(page, 'approval panel of a bill')
    // "驳回" needs a comment; with one typed and a detail marked, a refused request leaves both
    await panel(page).locator('.info').first().getByRole('radio', { name: '第1行 不适用' }).tap()
    await panel(page).getByRole('button', { name: '驳回' }).tap()
    await expect(toast(page)).toHaveText('请先填写审批意见！')
    // The answer arrives as HTTP 200 with code 500 in its body, so the page sees a refusal by the
    // server and not a lost connection. The real server never gets the request, and the bill stays
    // undecided.
    await page.route('**/bill/flow/audit?**', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '流程已变更，请刷新后再试' }) }))
    await panel(page).getByPlaceholder('请输入审批意见').fill('请补充发票')
    await panel(page).getByRole('button', { name: '驳回' }).tap()
    // a rejection ends the bill for good: it is asked once before it goes
    await page.getByRole('dialog', { name: '驳回' }).getByRole('button', { name: '驳回' }).tap()
    await expect(toast(page)).toHaveText('流程已变更，请刷新后再试')
    await expect(panel(page)).toBeVisible()
    await expect(panel(page).getByPlaceholder('请输入审批意见')).toHaveValue('请补充发票')
    await expect(panel(page).locator('.info').first().getByRole('radio', { name: '第1行 不适用' })).toHaveAttribute('aria-checked', 'true')
    await expect(form(page)).toBeVisible()
  })
})

test.describe('the approval panel at 200 % text', () => {
  // a 390 px phone at 200 %: the page lays out in 195 CSS px
  test.use({ viewport: { width: 195, height: 422 } })

  /** Nothing of the panel scrolls sideways, and no button, heading or text is cut. */
  async function fits(page: Page, name: string) {
    // Positions are measured in the browser, so the drawer has to stand still first. One that is
    // still sliding would be reported as off the screen.
    await still(page)
    await page.screenshot({ path: `.tmp/shots/approval-text-200-${name}.png` })
    // The callback runs inside the page and cannot reach the helpers of this file, so it looks for
    // the panel again on its own. It gathers messages instead of stopping at the first, and a
    // failure then lists everything that does not fit.
    const found = await page.evaluate(() => {
      const width = window.innerWidth
      const out: string[] = []
      // One pixel of slack absorbs rounding: at 195 px a scroll width of 196 passes and 197 is
      // reported.
      if (document.documentElement.scrollWidth > width + 1) out.push('the document scrolls sideways')
      // offsetParent is null for an element that is not displayed, but also for one with position:
      // fixed. If the panel itself were ever made fixed, this would report it as missing.
      const panel = Array.from(document.querySelectorAll('.my-audit')).find((e) => (e as HTMLElement).offsetParent !== null)
      if (!panel) return ['no panel on screen']
      // Only the width counts for these containers, because scrolling down through a long panel is
      // expected.
      for (const e of Array.from(panel.querySelectorAll('.body, .infos, .my-process'))) {
        if (e.scrollWidth > e.clientWidth + 1) out.push(`${e.className} scrolls sideways`)
      }
      const whole = panel.querySelectorAll('.title-bar, .bar .btn, .section-title, .summary .line > *, .info .t, .infos-head > *, .node .row > span, .node .comment, .marker')
      for (const e of Array.from(whole)) {
        if ((e as HTMLElement).offsetParent === null) continue
        const r = e.getBoundingClientRect()
        const label = ((e as HTMLElement).innerText || e.className).trim()
        // Only the left and right edges are compared, so parts further down the scrolled panel are
        // fine. At 195 px an element may reach from -1 to 196. Each one is reported once, with
        // being off the screen ahead of being cut.
        if (r.left < -1 || r.right > width + 1) out.push(`${label}: off the screen`)
        else if (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1) out.push(`${label}: cut`)
      }
      // dates, states, numbers and button labels wrap at most once, never into a column of characters
      const lines = (e: Element) => {
        // Lines are counted by the distinct tops of the drawn text: rectangles at 100, 100 and 118
        // make two lines. Blank text nodes and rectangles without width are skipped, as they draw
        // nothing. Pieces of different height on one line can have different tops and would then
        // count as more.
        const tops = new Set<number>()
        const walk = document.createTreeWalker(e, NodeFilter.SHOW_TEXT)
        for (let t = walk.nextNode(); t; t = walk.nextNode()) {
          if (!t.textContent?.trim()) continue
          const r = document.createRange()
          r.selectNodeContents(t)
          for (const x of Array.from(r.getClientRects())) if (x.width > 0) tops.add(Math.round(x.top))
        }
        return tops.size
      }
      // Each pair is a selector and the most lines it may take: 2 allows one wrap, 1 allows none.
      // as const keeps the pairs as tuples, so most is typed as a number.
      for (const [sel, most] of [['.node .date', 2], ['.node .pass', 1], ['.node .who', 2], ['.summary .v', 2], ['.bar .btn', 1]] as const) {
        for (const e of Array.from(panel.querySelectorAll(sel))) {
          if ((e as HTMLElement).offsetParent !== null && lines(e) > most) out.push(`${(e as HTMLElement).innerText.trim()}: ${lines(e)} lines`)
        }
      }
      return out
    })
    expect(found, name).toEqual([])
  }

  test('the decision panel with its details, comment and history, and the process view, reflow', async ({ page }) => {
    await signedIn(page, 'lisi')
    await reimApprovals(page)
    const number = (await cards(page).first().locator('.number').innerText()).trim()
    await openForDecision(page, number)
    await expect(panel(page).locator('.info').first()).toBeVisible()
    await expect(panel(page).locator('.node').first()).toBeVisible()
    await fits(page, 'decision')
    // The measuring covers the whole panel both times. The second round adds a picture of the end
    // of the history and checks that nothing shifts once the panel is scrolled.
    await panel(page).locator('.node').last().scrollIntoViewIfNeeded()
    await fits(page, 'decision-history')
    await panel(page).getByRole('button', { name: '取消' }).tap()
    await expect(panel(page)).toBeHidden()
    await form(page).getByRole('button', { name: '流程查看' }).tap()
    await expect(panel(page).locator('.title')).toHaveText('流程查看')
    await expect(panel(page).locator('.node').first()).toBeVisible()
    // The process view has the same class as the decision panel, so the same measuring works on it
    // unchanged.
    await fits(page, 'process')
  })
})
