// The bill page in the list's drawer: adding, changing, viewing and approving a bill,
// detail rows as forms and cards with the row pop-up, rich text, refusals.
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Locator, Page } from '@playwright/test'
import { test as base, expect, signedIn, toast, api, screen, form, formTab, typeInto } from './fixtures'
import { still } from './motion'
import { startServer, type DemoServer } from './server'
import AxeBuilder from '@axe-core/playwright'

/**
 * Resolved from this module's own URL, so the pack is found whatever directory the run is started
 * from.
 */
const PACK = join(fileURLToPath(new URL('.', import.meta.url)), 'packs/form')

// the demo organisation plus this file's bill configuration and bills
const test = base.extend<object, { server: DemoServer }>({
  server: [
    async ({}, use) => {
      // Worker scope means this runs once per Playwright worker, not once per test, and the code
      // after use(s) runs when the worker ends. Tests in one worker therefore share one server.
      const s = await startServer({ PACKS: PACK })
      await use(s)
      await s.stop()
    },
    { scope: 'worker' },
  ],
})

/**
 * This helper and the ones below return locators, which Playwright resolves anew at each action or
 * check. They can be built before the element exists and stay good after the form redraws.
 */
const bottom = (page: Page) => form(page).locator('.bottom-bar')
const pageOf = (page: Page, tab: string) => form(page).locator(`[data-page="${tab}"]`)
/**
 * The scope matters: the name "remark" exists both on the main page and in a detail row, so
 * callers pass the page or pop-up they mean. first() keeps the locator to one element when an
 * entry holds several inputs.
 */
const field = (scope: Locator, name: string) => scope.locator(`.entry[data-field="${name}"]`).locator('input, textarea').first()
/**
 * Takes the same state at two phone widths and ends by setting 390 x 844 again, so the caller goes
 * on at that size. Tests that run at another viewport can't use it without losing their own size.
 */
const shot = async (page: Page, name: string) => {
  await still(page) // the drawer and the pages have settled
  await page.screenshot({ path: `.tmp/shots/billForm-${name}-390.png` })
  await page.setViewportSize({ width: 360, height: 740 })
  // The resize lays the page out again, so it has to settle a second time before the narrower
  // picture.
  await still(page)
  await page.screenshot({ path: `.tmp/shots/billForm-${name}-360.png` })
  await page.setViewportSize({ width: 390, height: 844 })
}

/** Accessibility scan of the bill page and its pop-ups (not of the list beneath). */
async function expectAccessible(page: Page, what: string) {
  // Colour contrast is measured on what is drawn, so a scan in the middle of a fade or slide could
  // report colours that don't last.
  await still(page)
  // The two include calls add up: the scan covers the bill page and, where one is open, the row
  // pop-up. The tags limit it to the WCAG 2.0 and 2.1 rules of levels A and AA.
  const result = await new AxeBuilder({ page }).include('.bill-form').include('.row-popup').withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
  // Lesser impacts are let through. A violation becomes one string with its rule, its first five
  // elements and the second line of axe's summary, the first being just a heading.
  const bad = result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id} (${v.impact}): ` + v.nodes.slice(0, 5).map((n) => n.target.join(' ') + ' — ' + n.failureSummary?.split('\n').slice(1, 2).join('')).join('; '))
  // Comparing the list with an empty one, rather than checking its length, makes a failure print
  // the violations themselves.
  expect(bad, what).toEqual([])
}

/**
 * The optional step runs after sign-in and before the list is opened, so it can use the session's
 * token and what it saves is there when the list first loads.
 */
async function openList(page: Page, user = 'zhangsan', before?: () => Promise<void>) {
  await signedIn(page, user)
  await before?.()
  await screen(page).locator('[data-code="reim"]').tap()
  await screen(page).locator('.cell[data-type="FM"]').tap()
  await expect(screen(page).locator('.title-bar')).toHaveText('单据列表')
  // toBeHidden also passes when no toast exists, so the title is awaited first: it shows that the
  // list page has been reached.
  await expect(page.locator('.van-toast--loading')).toBeHidden()
}

async function opened(page: Page, title: string) {
  // The title goes first for the same reason as in openList: without it the toast check could pass
  // before the form had begun to open.
  await expect(form(page).locator('.title-bar')).toHaveText(title)
  await expect(page.locator('.van-toast--loading')).toBeHidden()
}

/**
 * hasText matches any part of the card's text, so the text passed has to single out one card. With
 * two matches a tap fails instead of picking one.
 */
const listCard = (page: Page, text: string) => screen(page).locator('.bill-card').filter({ hasText: text })

test.describe('bill form', () => {
  test('add a bill with two rows: totals follow each amount, submit, the list shows it waiting', async ({ page, server }) => {
    await openList(page)
    await screen(page).getByRole('button', { name: '新增' }).first().tap()
    await opened(page, '新增-测试报销单')
    // An array given to toHaveText checks number, order and text together, so an extra or a
    // missing button fails here too.
    await expect(bottom(page).getByRole('button')).toHaveText(['保存', '提交', '关闭'])
    await field(pageOf(page, 'resData'), 'summary').fill('新增两行的报销')
    await shot(page, 'add')
    await expectAccessible(page, 'bill form, add')

    await formTab(page, '费用明细')
    const details = pageOf(page, 'details')
    await expect(details.locator('.tips')).toHaveText('金额以发票为准')
    await expect(details.locator('.tips')).toHaveCSS('color', 'rgb(166, 82, 0)')
    await expect(details.getByText('暂无数据')).toBeVisible()
    await details.getByRole('button', { name: '新增行' }).tap()
    // one row: a full form
    await typeInto(field(details, 'amount'), '100')
    // The typed 100 comes back with two decimals, which shows the field formats its value as an
    // amount.
    await expect(field(details, 'amount')).toHaveValue('100.00')
    await formTab(page, '基本信息')
    // The total on the main page has followed the row with nothing saved yet.
    await expect(field(pageOf(page, 'resData'), 'money')).toHaveValue('100.00')

    await formTab(page, '费用明细')
    await details.getByRole('button', { name: '新增行' }).tap()
    // two rows: cards with their row buttons
    await expect(details.locator('.card')).toHaveCount(2)
    await expect(details.locator('.card').nth(1).getByRole('button', { name: /删除行/ })).toBeVisible()
    await details.getByRole('button', { name: '查看第2行' }).tap()
    // Built before the assertions and resolved at each use. The :visible filter passes over a
    // pop-up that is in the DOM but not shown, and after closing, toBeHidden holds whether the
    // element is hidden or removed.
    const popup = page.locator('.row-popup:visible')
    await expect(popup.locator('h3')).toHaveText('费用明细')
    await typeInto(field(popup, 'amount'), '1234.5')
    await field(popup, 'remark').fill('出租车')
    await shot(page, 'row-popup')
    await expectAccessible(page, 'bill form, row pop-up')
    // a tap outside does not close it
    await page.mouse.click(195, 80)
    await expect(popup).toBeVisible()
    await popup.getByRole('button', { name: '关闭明细' }).tap()
    await expect(popup).toBeHidden()
    await expect(details.locator('.card').nth(1)).toContainText('1,234.50')
    await shot(page, 'cards')
    await expectAccessible(page, 'bill form, cards')

    await formTab(page, '基本信息')
    // Both rows count: 100 + 1,234.50 = 1,334.50.
    await expect(field(pageOf(page, 'resData'), 'money')).toHaveValue('1,334.50')
    await bottom(page).getByRole('button', { name: '提交' }).tap()
    await expect(toast(page)).toContainText('提交成功')
    // A successful submit takes the form out of the DOM, unlike a save, which leaves it open.
    await expect(form(page)).toHaveCount(0)
    // waiting for approval: the card offers only "查看", and the state is 1, "审批中"
    const card = listCard(page, '新增两行的报销')
    await expect(card).toContainText('1,334.50')
    await expect(card.getByRole('button')).toHaveText(['查看'])
    // Read back through the API, so the saved state is checked apart from what the card shows. The
    // new bill has to be among the first 50 for the search below to find it.
    const list = await api(page, server, 'bill/flow/page?code=bill_reim_form&limit=50&page=1')
    const saved = list.data.find((r: { summary: string }) => r.summary === '新增两行的报销')
    expect(saved.audit).toBe(1)
    // The dictionary arrives as a JSON string inside the JSON answer, hence the second parse. Its
    // keys are the state codes as strings, so audit 1 is looked up as '1'.
    const states = await api(page, server, 'json/dict/?loading=false&dict=dict_bill_audit')
    expect(JSON.parse(states.data.dict_bill_audit)['1']).toBe('审批中')
  })

  test('the pages sit where their tab is, after taps, swipes and a turn of the phone, at 390 and 360 px', async ({ page }) => {
    await openList(page)
    await screen(page).getByRole('button', { name: '新增' }).first().tap()
    await opened(page, '新增-测试报销单')
    // Playwright's tap can't drag, so the swipe is sent as raw touch events over the DevTools
    // protocol, which needs a Chromium browser.
    const cdp = await page.context().newCDPSession(page)
    const swipe = async (from: number, to: number) => {
      // The protocol wants an empty point list for touchEnd, so x is ignored there. The height
      // stays at 400 throughout, which keeps the gesture purely horizontal.
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400 }] })
      await touch('touchStart', from)
      // Four equal steps, the last one landing on the target: from 60 to 350 the finger passes
      // 132.5, 205, 277.5 and 350. A single jump would be less like a drag.
      for (let i = 1; i <= 4; i++) await touch('touchMove', from + ((to - from) * i) / 4)
      await touch('touchEnd', to)
    }
    // the page shown fills the width from its left edge
    const shown = async (tab: string, width: number) => {
      // The selected tab is checked first, then the movement is waited out, then the page is
      // measured. Measured during the slide, the box would lie somewhere between two pages.
      await expect(form(page).locator(`[role="tab"][data-tab="${tab}"]`)).toHaveAttribute('aria-selected', 'true')
      await still(page)
      const box = await pageOf(page, tab).boundingBox()
      // boundingBox gives null for a page that isn't visible, and null fails the comparison as
      // well. Rounding absorbs fractions of a pixel left by the slide.
      expect(box && [Math.round(box.x), Math.round(box.width)]).toEqual([0, width])
    }
    // The same open form goes through both sizes, so a round has to end on the main page, where
    // the next one begins.
    for (const [width, height] of [
      [390, 844],
      [360, 740],
    ]) {
      await page.setViewportSize({ width, height })
      await shown('resData', width)
      await formTab(page, '费用明细')
      await shown('details', width)
      // A finger moving right brings back the page before, one moving left the page after. At 390
      // px this runs from 60 to 350, at 360 px from 60 to 320.
      await swipe(60, width - 40)
      await shown('resData', width)
      await swipe(width - 40, 60)
      await shown('details', width)
      // turned and back: the pages are measured again
      await page.setViewportSize({ width: height, height: width })
      // Width and height are swapped now, so the page has to be 844 or 740 px wide and still start
      // at 0. An offset kept from the old width would show up here.
      await shown('details', height)
      await page.setViewportSize({ width, height })
      await shown('details', width)
      await formTab(page, '基本信息')
      await shown('resData', width)
    }
  })

  test('change a bill and save: the form stays open on the saved bill; a new bill gets its number', async ({ page, server }) => {
    await openList(page)
    await listCard(page, 'FM2024010001').getByRole('button', { name: '修改' }).tap()
    await opened(page, '修改-测试报销单')
    await field(pageOf(page, 'resData'), 'remark').fill('改过的备注')
    await shot(page, 'change')
    await expectAccessible(page, 'bill form, change')
    await formTab(page, '费用明细')
    const details = pageOf(page, 'details')
    await expect(details.locator('.card')).toHaveCount(2)
    // copy the second row, then delete the first
    await details.locator('.card').nth(1).getByRole('button', { name: /复制行/ }).tap()
    // The count is awaited before the next tap because cards are addressed by position: the delete
    // must meet the list with the copy already in it.
    await expect(details.locator('.card')).toHaveCount(3)
    await details.locator('.card').nth(0).getByRole('button', { name: /删除行/ }).tap()
    await expect(details.locator('.card')).toHaveCount(2)
    await formTab(page, '基本信息')
    // What remains is the second row and its copy, 800 each, so the total is 1,600.00.
    await expect(field(pageOf(page, 'resData'), 'money')).toHaveValue('1,600.00')
    await bottom(page).getByRole('button', { name: '保存' }).tap()
    await expect(toast(page)).toContainText('保存成功')
    await expect(form(page).locator('.title-bar')).toHaveText('修改-测试报销单')
    await expect(field(pageOf(page, 'resData'), 'remark')).toHaveValue('改过的备注')
    const saved = await api(page, server, 'bill/flow/get?code=bill_reim_form&id=fm01')
    expect(saved.data.remark).toBe('改过的备注')
    // The server holds plain numbers, not the formatted text of the fields, and the deleted row is
    // gone from it.
    expect(saved.data.details.map((r: { amount: number }) => r.amount)).toEqual([800, 800])
    expect(saved.data.money).toBe(1600)
    await bottom(page).getByRole('button', { name: '关闭' }).tap()
    await expect(form(page)).toHaveCount(0)

    // a new bill saved without submitting: still open, now with its number
    await screen(page).getByRole('button', { name: '新增' }).first().tap()
    await opened(page, '新增-测试报销单')
    await field(pageOf(page, 'resData'), 'summary').fill('先保存再说')
    await bottom(page).getByRole('button', { name: '保存' }).tap()
    await expect(toast(page)).toContainText('保存成功')
    await expect(field(pageOf(page, 'resData'), 'code')).toHaveValue(/^FM\d+/)
    // The title keeps "新增" although the bill now exists on the server; the number in the code
    // field is what shows the save.
    await expect(form(page).locator('.title-bar')).toHaveText('新增-测试报销单')
  })

  test('a long tab draws its first cards at once and the rest as the page scrolls', async ({ page, server }) => {
    await openList(page, 'zhangsan', async () => {
      // The app stores its token as JSON, so it is parsed before use. This step relies on openList
      // having signed in already.
      const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') || '""'))
      const details = Array.from({ length: 45 }, (_, i) => ({ id: '', item: '01', amount: i + 1, remark: '第' + (i + 1) + '行' }))
      // This request leaves from the test process, not from the page, so it needs the full server
      // address and must carry the token itself.
      const res = await fetch(server.url + '/api/bill/flow/save?code=bill_reim_form', {
        method: 'POST',
        headers: { Authorization: token, 'Content-Type': 'application/json' },
        body: JSON.stringify({ id: '', summary: '四十五行的报销', details, submitAudit: '0' }),
      }).then((r) => r.json())
      // The second argument prints the whole answer if the save is refused, so the reason is seen
      // here and not as a missing card later.
      expect(res.code, JSON.stringify(res)).toBe(0)
    })
    await listCard(page, '四十五行的报销').getByRole('button', { name: '修改' }).tap()
    await opened(page, '修改-测试报销单')
    await formTab(page, '费用明细')
    const cards = pageOf(page, 'details').locator('.card')
    await expect(cards).toHaveCount(20)
    // Each call reads scrollHeight afresh, so it goes to the end of whatever has been drawn by
    // then. Once all the cards are there, a further scroll changes nothing.
    for (let i = 0; i < 4; i++) await pageOf(page, 'details').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(cards).toHaveCount(45)
    await expect(cards.last()).toContainText('第45行')
    // every row counts in the total, drawn or not
    await cards.nth(44).getByRole('button', { name: /复制行/ }).tap()
    await expect(cards).toHaveCount(46)
    await formTab(page, '基本信息')
    // The amounts 1 to 45 add up to 45 x 46 / 2 = 1,035, and the copy of the last row adds 45,
    // giving 1,080.
    await expect(field(pageOf(page, 'resData'), 'money')).toHaveValue('1,080.00')
  })

  test('"see" is read-only with only "流程查看" and "关闭"', async ({ page }) => {
    await openList(page)
    await listCard(page, 'FM2024010002').getByRole('button', { name: '查看' }).tap()
    await opened(page, '查看-测试报销单')
    await expect(bottom(page).getByRole('button')).toHaveText(['流程查看', '关闭'])
    await expect(field(pageOf(page, 'resData'), 'summary')).toHaveAttribute('readonly', '')
    await shot(page, 'see')
    await expectAccessible(page, 'bill form, see')
    await formTab(page, '费用明细')
    const details = pageOf(page, 'details')
    await expect(field(details, 'amount')).toHaveAttribute('readonly', '')
    // Copy and delete are row buttons, so none may be left when the bill is merely viewed.
    await expect(details.locator('.row-btn')).toHaveCount(0)
    await bottom(page).getByRole('button', { name: '流程查看' }).tap()
    await expect(page.locator('.van-popup--left:visible .my-audit .title-bar')).toHaveText('流程查看')
  })

  test('approval: "审批-" title, its bottom bar, and "审批" saves then opens the approval panel', async ({ page }) => {
    // The approver is another user and comes in through the approval entry, not the bill list, so
    // openList doesn't serve here.
    await signedIn(page, 'lisi')
    await screen(page).locator('[data-code="auditAll"]').tap()
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await screen(page).getByRole('button', { name: /报销、劳务/ }).tap()
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    const card = screen(page).locator('.bill-card').filter({ hasText: 'FM2024010002' })
    await card.getByRole('button', { name: '审批' }).tap()
    await opened(page, '审批-测试报销单')
    await expect(bottom(page).getByRole('button')).toHaveText(['保存', '审批', '流程查看', '关闭'])
    await shot(page, 'audit')
    await expectAccessible(page, 'bill form, audit')
    await formTab(page, '费用明细')
    await expect(pageOf(page, 'details').locator('.row-btn')).toHaveCount(0)
    await bottom(page).getByRole('button', { name: '审批' }).tap()
    // One tap does two things in order: the bill is saved, then the panel slides in. Both are
    // checked, so a panel opened without a save would fail.
    await expect(toast(page)).toContainText('保存成功')
    await expect(page.locator('.van-popup--left:visible .my-audit .title-bar')).toHaveText('审批意见')
  })

  test('a lookup field opens the selection window over the page, and its search the search sheet', async ({ page }) => {
    await signedIn(page, 'zhangsan')
    await screen(page).locator('[data-code="reim"]').tap()
    await screen(page).locator('.cell[data-type="GS"]').tap()
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await screen(page).getByRole('button', { name: '新增' }).first().tap()
    await opened(page, '新增-日常报销单')
    await pageOf(page, 'resData').getByRole('button', { name: '选择经费项目' }).tap()
    const win = page.locator('.van-popup--bottom:visible .window-list')
    await expect(win).toBeVisible()
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await win.getByRole('button', { name: '搜索' }).tap()
    // The selection window and the search sheet are both bottom pop-ups and both visible now. The
    // sheet is picked as the one that doesn't contain the window's list.
    const sheet = page.locator('.van-popup--bottom:visible').filter({ hasNot: page.locator('.window-list') })
    await expect(sheet).toBeVisible()
    await expect(sheet.getByRole('button', { name: '重置' })).toBeVisible()
    await shot(page, 'window-search')
  })

  test('rich text shows its text and runs nothing of its markup', async ({ page }) => {
    await openList(page)
    await listCard(page, 'FM2024010001').getByRole('button', { name: '修改' }).tap()
    await opened(page, '修改-测试报销单')
    await formTab(page, '报销须知')
    const rich = pageOf(page, 'notes').locator('.rich-text')
    await expect(rich).toContainText('报销须知：票据须真实有效。')
    // Checked in the DOM as drawn: whatever the stored text held, no script, iframe or element
    // with an onerror handler may have reached the page.
    await expect(rich.locator('script, [onerror], iframe')).toHaveCount(0)
    await expect(rich.locator('a')).not.toHaveAttribute('href', /javascript/)
    await rich.getByText('详情').tap()
    // the tap has been handled and every picture of the text has loaded or failed: their handlers would have run
    await expect(form(page).locator('.title-bar')).toBeVisible()
    // complete turns true for a picture that failed as well as for one that loaded, so this poll
    // also ends when a picture's address is bad.
    await expect.poll(() => rich.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete))).toBe(true)
    await still(page)
    // Undefined means that neither the drawing, nor the tap, nor a picture's handler has set this
    // global.
    expect(await page.evaluate(() => (window as { __hacked?: unknown }).__hacked)).toBeUndefined()

    // the bill-type choice: "全选" ticks every type, and the bill keeps them
    await formTab(page, '适用单据')
    const types = pageOf(page, 'btypes')
    const boxes = types.locator('.types [role="checkbox"]')
    // Guards the comparison below: with no boxes drawn, "as many ticked as there are" would hold
    // with nothing tested.
    expect(await boxes.count()).toBeGreaterThan(3)
    await types.getByRole('checkbox', { name: '全选' }).tap()
    await expect(types.locator('.types [role="checkbox"][aria-checked="true"]')).toHaveCount(await boxes.count())
    await shot(page, 'bill-types')
    await types.getByRole('checkbox', { name: '全选' }).tap()
    await expect(types.locator('.types [role="checkbox"][aria-checked="true"]')).toHaveCount(0)
  })

  test('a missing required field is refused by the server with its message; every typed value stays', async ({ page }) => {
    await openList(page)
    await screen(page).getByRole('button', { name: '新增' }).first().tap()
    await opened(page, '新增-测试报销单')
    // The summary is left empty on purpose; it is the field that the refusal calls "事由".
    await field(pageOf(page, 'resData'), 'remark').fill('没有事由')
    await formTab(page, '费用明细')
    const details = pageOf(page, 'details')
    await details.getByRole('button', { name: '新增行' }).tap()
    await typeInto(field(details, 'amount'), '88')
    await field(details, 'remark').fill('打印纸')
    await bottom(page).getByRole('button', { name: '提交' }).tap()
    await expect(toast(page)).toContainText('请填写：事由')
    // The fields are compared once loading is over, so a redraw after the refusal that emptied
    // them would be noticed.
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await expect(field(details, 'amount')).toHaveValue('88.00')
    await expect(field(details, 'remark')).toHaveValue('打印纸')
    await formTab(page, '基本信息')
    await expect(field(pageOf(page, 'resData'), 'remark')).toHaveValue('没有事由')
    // corrected, it goes through
    await field(pageOf(page, 'resData'), 'summary').fill('补上事由')
    await bottom(page).getByRole('button', { name: '提交' }).tap()
    await expect(toast(page)).toContainText('提交成功')
    await expect(form(page)).toHaveCount(0)
  })

  test('a bill saved meanwhile in another session: the stale save is refused with its message; every typed value stays', async ({ page, server }) => {
    await openList(page)
    await listCard(page, 'FM2024010001').getByRole('button', { name: '修改' }).tap()
    await opened(page, '修改-测试报销单')
    await field(pageOf(page, 'resData'), 'remark').fill('这个窗口的备注')
    // the same bill saved from another session while this form is open
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') || '""'))
    // The current record is fetched and sent back whole with just the remark changed, so the
    // server takes this save as up to date. The open form still holds the bill as it was before,
    // which makes its own save the stale one.
    const other = (await api(page, server, 'bill/flow/get?code=bill_reim_form&id=fm01')).data
    const res = await fetch(server.url + '/api/bill/flow/save?code=bill_reim_form', {
      method: 'POST',
      headers: { Authorization: token, 'content-type': 'application/json' },
      body: JSON.stringify({ ...other, remark: '另一个窗口的备注', submitAudit: '0' }),
    })
    expect((await res.json()).code).toBe(0)
    await bottom(page).getByRole('button', { name: '保存' }).tap()
    await expect(toast(page)).toContainText('单据已被修改，请重新打开后再保存')
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await expect(form(page).locator('.title-bar')).toHaveText('修改-测试报销单')
    await expect(field(pageOf(page, 'resData'), 'remark')).toHaveValue('这个窗口的备注')
    // The server still has the other session's remark, so the refused save has overwritten
    // nothing.
    expect((await api(page, server, 'bill/flow/get?code=bill_reim_form&id=fm01')).data.remark).toBe('另一个窗口的备注')
  })

  // Two kinds of failure. The first is an ordinary HTTP 200 answer whose body carries the error
  // code and message; the second is a connection that gives no answer at all. "as const" keeps
  // each name paired with its handler's type.
  for (const [what, answer] of [
    ['refused', (r: import('@playwright/test').Route) => r.fulfill({ json: { code: 500, msg: '单据配置暂不可用' } })],
    ['unreachable', (r: import('@playwright/test').Route) => r.abort('connectionrefused')],
  ] as const) {
    test(`a configuration request ${what} still offers "关闭"`, async ({ page }) => {
      await openList(page)
      // Set up after the list has loaded, so the failure strikes when the form is opened.
      await page.route('**/bill/config/getAllConfigByCode**', answer)
      await screen(page).getByRole('button', { name: '新增' }).first().tap()
      // A refusal shows the server's own message; without an answer the app has to supply one
      // itself.
      await expect(toast(page)).toContainText(what === 'refused' ? '单据配置暂不可用' : '无法连接服务器')
      await expect(page.locator('.van-toast--loading')).toBeHidden()
      await expect(form(page).getByRole('alert')).toHaveText('单据未能加载，请关闭后重试')
      await expect(bottom(page).getByRole('button')).toHaveText(['关闭'])
      // Both cases end on the same page, and a second picture under the same name would replace
      // the first.
      if (what === 'refused') await shot(page, 'failed')
      await bottom(page).getByRole('button', { name: '关闭' }).tap()
      await expect(form(page)).toHaveCount(0)
    })
  }
})

test.describe('the bill page at 200 % text', () => {
  // a 390 px phone at 200 %: the page lays out in 195 CSS px
  test.use({ viewport: { width: 195, height: 422 } })

  /** Nothing scrolls sideways but the tab strip, and no button or text is cut. */
  async function fits(page: Page, name: string) {
    await still(page)
    // Taken before anything is measured, so the picture exists even when the check below fails.
    await page.screenshot({ path: `.tmp/shots/billForm-text-200-${name}.png` })
    // The function runs inside the browser in one go and can't see the test's variables; just the
    // list of strings comes back.
    const found = await page.evaluate(() => {
      const width = window.innerWidth
      const out: string[] = []
      // Here and below, one pixel of slack allows for scroll and client sizes being rounded to
      // whole numbers.
      if (document.documentElement.scrollWidth > width + 1) out.push('the document scrolls sideways')
      // offsetParent is null for an element that isn't displayed, but also for a fixed one that
      // is, hence the second condition.
      const visible = (e: Element) => (e as HTMLElement).offsetParent !== null || getComputedStyle(e).position === 'fixed'
      // Inside this function "page" is a list of elements and hides the Playwright page of the
      // outer function.
      const page = document.querySelectorAll('.bill-form .form-page, .row-popup .popup-body')
      for (const e of Array.from(page)) {
        const r = e.getBoundingClientRect()
        // Pages lying beside the screen are passed over, so a call checks just the tab now shown.
        // To cover another tab, open it and call fits again.
        if (visible(e) && r.right > 0 && r.left < width && e.scrollWidth > e.clientWidth + 1) out.push(`${(e as HTMLElement).dataset.page ?? 'row pop-up'} scrolls sideways`)
      }
      const whole = document.querySelectorAll('.bill-form .bottom-bar .van-button, .bill-form .title-bar, .bill-form .heading, .row-btn, .bill-form .card .line > *, .row-popup .popup-head, .row-popup .close')
      for (const e of Array.from(whole)) {
        if (!visible(e)) continue
        const r = e.getBoundingClientRect()
        // At 195 px the next page begins at x = 195 and is skipped whole. An element partly on the
        // screen goes on to the checks.
        if (r.right <= 0 || r.left >= width) continue // on another page of the pager
        const label = ((e as HTMLElement).innerText || e.getAttribute('aria-label') || e.className).trim()
        // With the slack, a right edge at 196 passes and one at 197 is reported.
        if (r.left < -1 || r.right > width + 1) out.push(`${label}: off the screen`)
        else if (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1) out.push(`${label}: cut`)
      }
      return out
    })
    // Problems are gathered and compared at the end, so one failure names all that were found in
    // this state.
    expect(found, name).toEqual([])
  }

  test('each mode, the cards and the row pop-up reflow without sideways scrolling or cut buttons', async ({ page }) => {
    await openList(page)
    await screen(page).getByRole('button', { name: '新增' }).first().tap()
    await opened(page, '新增-测试报销单')
    await fits(page, 'add')
    // The form is closed and seen to be gone before the next mode, since form(page) and the list's
    // cards are used again.
    await bottom(page).getByRole('button', { name: '关闭' }).tap()
    await expect(form(page)).toHaveCount(0)

    await listCard(page, 'FM2024010001').getByRole('button', { name: '修改' }).tap()
    await opened(page, '修改-测试报销单')
    await fits(page, 'change')
    await formTab(page, '费用明细')
    await expect(pageOf(page, 'details').locator('.card')).toHaveCount(2)
    await fits(page, 'cards')
    await pageOf(page, 'details').getByRole('button', { name: '查看第1行' }).tap()
    await expect(page.locator('.row-popup:visible')).toBeVisible()
    await fits(page, 'row-popup')
    // The pop-up lies over the form, so it is closed before the bottom bar is tapped.
    await page.locator('.row-popup:visible').getByRole('button', { name: '关闭明细' }).tap()
    await bottom(page).getByRole('button', { name: '关闭' }).tap()
    await expect(form(page)).toHaveCount(0)

    await listCard(page, 'FM2024010002').getByRole('button', { name: '查看' }).tap()
    await opened(page, '查看-测试报销单')
    await fits(page, 'see')
    await bottom(page).getByRole('button', { name: '关闭' }).tap()
    await expect(form(page)).toHaveCount(0)
  })

  test('approval mode with its four buttons reflows', async ({ page }) => {
    await signedIn(page, 'lisi')
    await screen(page).locator('[data-code="auditAll"]').tap()
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await screen(page).getByRole('button', { name: /报销、劳务/ }).tap()
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await screen(page).locator('.bill-card').filter({ hasText: 'FM2024010002' }).getByRole('button', { name: '审批' }).tap()
    await opened(page, '审批-测试报销单')
    // The four buttons are awaited first, so fits measures the full bar. None of them is tapped,
    // and the bill stays waiting for approval.
    await expect(bottom(page).getByRole('button')).toHaveText(['保存', '审批', '流程查看', '关闭'])
    await fits(page, 'audit')
  })
})
