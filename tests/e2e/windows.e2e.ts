// Selection windows as a user meets them: a payee picked into a payment line fills
// its bank fields; budget subjects picked in a multiple-pick tree window become
// budget lines; a parent subject is refused; a desktop-only window is refused.
import type { Locator, Page } from '@playwright/test'
import { test, expect, toast, form, newBill, formTab } from './fixtures'
import { still } from './motion'
import AxeBuilder from '@axe-core/playwright'

/**
 * Locators are resolved anew at each use, so one made here can be kept across tab switches and
 * still finds the page's current content.
 */
const pageOf = (page: Page, tab: string) => form(page).locator(`[data-page="${tab}"]`)
const entry = (scope: Locator, name: string) => scope.locator(`.entry[data-field="${name}"]`)
/**
 * Takes the first match because Playwright's strict mode throws when an action or a value check
 * meets several elements.
 */
const field = (scope: Locator, name: string) => entry(scope, name).locator('input, textarea').first()
/**
 * `:visible` lets `toHaveCount(0)` mean "closed", whether the window is removed from the document
 * or merely hidden.
 */
const win = (page: Page) => page.locator('.window-list:visible')
/**
 * `hasText` matches a part of the card's whole text, so the title given must occur in one visible
 * card, or a tap on it fails as ambiguous. Cards of a hidden tab are left out by `:visible`.
 */
const card = (page: Page, title: string) => win(page).locator('.window-detail:visible .card').filter({ hasText: title })

/**
 * Writes pictures and compares nothing. It ends by setting 390×844 whatever the size was before,
 * so a test running at another viewport can't call it and go on measuring.
 */
async function shot(page: Page, name: string) {
  await still(page)
  await page.screenshot({ path: `.tmp/shots/windows-${name}-390.png` })
  await page.setViewportSize({ width: 360, height: 740 })
  await still(page)
  await page.screenshot({ path: `.tmp/shots/windows-${name}-360.png` })
  await page.setViewportSize({ width: 390, height: 844 })
}

/**
 * A tap toggles: calling this again for the same row takes the tick off, which the budget tests
 * below rely on.
 */
async function tick(page: Page, title: string) {
  await card(page, title).getByRole('checkbox').tap()
}

/** A new daily reimbursement, a new payment line, and its payee window on "全部职工". */
async function openPayeeWindow(page: Page) {
  // The order matters: the payee entry is looked for on a payment line, so the line is added
  // before its window can be opened. The page is returned so that callers can read the line's
  // fields once the window is closed.
  await newBill(page, 'reim', 'GS', '新增-日常报销单')
  await formTab(page, '支付信息')
  const payinfo = pageOf(page, 'payinfo')
  await payinfo.getByRole('button', { name: '新增行' }).tap()
  await entry(payinfo, 'payee').getByRole('button', { name: '选择收款人' }).tap()
  await win(page).getByRole('tab', { name: '全部职工' }).tap()
  return payinfo
}

test.describe('selection windows', () => {
  test('a payee picked on a payment line fills its bank fields; the same payee twice is refused', async ({ page }) => {
    await newBill(page, 'reim', 'GS', '新增-日常报销单')
    await formTab(page, '支付信息')
    const payinfo = pageOf(page, 'payinfo')
    await payinfo.getByRole('button', { name: '新增行' }).tap()
    // The new line already carries a payee, so the later 王五 proves a replacement, and on the
    // second line an unchanged 张三 proves that the refused pick wrote nothing.
    await expect(field(payinfo, 'payee')).toHaveValue('张三')
    await entry(payinfo, 'payee').getByRole('button', { name: '选择收款人' }).tap()

    // two tabs: the own institution first, everyone second
    await expect(win(page).getByRole('tab')).toHaveText(['本单位职工', '全部职工'])
    await expect(win(page).getByRole('tab', { name: '本单位职工' })).toHaveAttribute('aria-selected', 'true')
    await expect(card(page, '王五')).toBeVisible()
    // Picking everything makes no sense where one row is allowed; the budget window, which takes
    // several, does show this box.
    await expect(win(page).getByText('全选')).toHaveCount(0)
    await win(page).getByRole('tab', { name: '全部职工' }).tap()
    await expect(card(page, '王五')).toContainText('开户银行:中国工商银行北京中关村支行')
    await tick(page, '王五')
    await shot(page, 'payee-tabs')
    // a single-pick window takes one row
    await tick(page, '李四')
    // The second tick is refused at once, before 确定, and the first pick stands: 王五, not 李四,
    // reaches the field below.
    await expect(toast(page)).toHaveText('只能选择一条数据！')
    await win(page).getByRole('button', { name: '确定' }).tap()
    await expect(win(page)).toHaveCount(0)
    await expect(field(payinfo, 'payee')).toHaveValue('王五')
    // The same bank name was read on the card above, so this ties the filled field to the row that
    // was picked.
    await expect(field(payinfo, 'bankName')).toHaveValue('中国工商银行北京中关村支行')
    await expect(field(payinfo, 'bankAccount')).toHaveValue('6222 0202 0003 0003')
    await shot(page, 'payee-picked')

    // the same payee on a second line is refused
    await payinfo.getByRole('button', { name: '新增行' }).tap()
    // two lines are cards: the second one's form is in its pop-up
    await payinfo.getByRole('button', { name: '查看第2行' }).tap()
    // Looked up from the page rather than inside `payinfo`, and used as the scope for `entry` and
    // `field`, so that the checks read the second line and not the first.
    const second = page.locator('.row-popup:visible')
    await entry(second, 'payee').getByRole('button', { name: '选择收款人' }).tap()
    await win(page).getByRole('tab', { name: '全部职工' }).tap()
    await tick(page, '王五')
    await win(page).getByRole('button', { name: '确定' }).tap()
    // Unlike the single-pick limit, a duplicate payee is let through when ticked and refused on
    // 确定. The window then stays open with the line untouched, so the test has to close it itself.
    await expect(toast(page)).toHaveText('当前单据已有收款人为“王五”的数据，不可重复选择！')
    await expect(win(page)).toBeVisible()
    await win(page).getByRole('button', { name: '关闭' }).tap()
    await expect(win(page)).toHaveCount(0)
    await expect(field(second, 'payee')).toHaveValue('张三')
  })

  test('three budget subjects picked in the tree window become three budget lines; a parent subject is refused', async ({ page }) => {
    await newBill(page, 'budget', 'YS', '新增-预算编制单')
    const basic = pageOf(page, 'resData')
    await entry(basic, 'budgetSubjects').getByRole('button', { name: '选择预算科目' }).tap()
    await expect(win(page).getByRole('tab')).toHaveCount(0)
    await expect(win(page).locator('.window-detail:visible .card')).toHaveCount(8)
    // A parent and a leaf are ticked together, so the refusal shows that one parent is enough to
    // stop the whole pick.
    await tick(page, '人员经费')
    await tick(page, '工资福利')
    await win(page).getByRole('button', { name: '确定' }).tap()
    await expect(toast(page)).toHaveText('请选择末级数据！')
    // Unticks the parent. 工资福利 is still ticked from before the refusal, so with the next two taps
    // the pick is 工资福利, 办公费, 差旅费, the order in which the field lists them.
    await tick(page, '人员经费')
    await tick(page, '办公费')
    await tick(page, '差旅费')
    await shot(page, 'budget-tree')
    await win(page).getByRole('button', { name: '确定' }).tap()
    await expect(win(page)).toHaveCount(0)
    await expect(entry(basic, 'budgetSubjects')).toContainText('工资福利,办公费,差旅费')
    // A screenshot covers the viewport and not the whole page, so the field is brought to its
    // middle first.
    await entry(basic, 'budgetSubjects').evaluate((e) => e.scrollIntoView({ block: 'center' }))
    await shot(page, 'budget-picked')

    await formTab(page, '预算明细')
    const items = pageOf(page, 'items')
    // Lines are drawn as cards when there are several and as an open form when there is one;
    // counting both selectors gives the number of lines either way.
    await expect(items.locator('.card, .row-form')).toHaveCount(3)
    await expect(items).toContainText('工资福利')
    await expect(items).toContainText('办公费')
    await expect(items).toContainText('差旅费')

    // a line with an amount stays when subjects are picked again; the others give way
    await items.getByRole('button', { name: '查看第1行' }).tap()
    // The first line is 工资福利. It gets the amount that should protect it when the subjects are
    // picked again.
    const popup = page.locator('.row-popup:visible')
    await field(popup, 'amount').tap()
    await field(popup, 'amount').fill('1000')
    // `fill` leaves the focus in the input; leaving the field ends the edit before the pop-up is
    // closed.
    await field(popup, 'amount').blur()
    await popup.getByRole('button', { name: '关闭明细' }).tap()
    await formTab(page, '基本信息')
    await entry(basic, 'budgetSubjects').getByRole('button', { name: '选择预算科目' }).tap()
    await tick(page, '会议费')
    await win(page).getByRole('button', { name: '确定' }).tap()
    await formTab(page, '预算明细')
    // Of the three lines, 工资福利 has 1000 and stays, 办公费 and 差旅费 have no amount and go, and 会议费 is
    // added: 3 - 2 + 1 = 2. Had the new pick been added to the old one, there would be four.
    await expect(items.locator('.card, .row-form')).toHaveCount(2)
    await expect(items).toContainText('工资福利')
    await expect(items).toContainText('会议费')
    await expect(items).not.toContainText('办公费')
  })

  test('"全选" picks every subject, "清空" empties the field and keeps the window', async ({ page }) => {
    await newBill(page, 'budget', 'YS', '新增-预算编制单')
    const basic = pageOf(page, 'resData')
    await entry(basic, 'budgetSubjects').getByRole('button', { name: '选择预算科目' }).tap()
    // Waits for the full list, so that 全选 is tapped when all eight rows are there to be ticked.
    await expect(win(page).locator('.window-detail:visible .card')).toHaveCount(8)
    await win(page).getByRole('checkbox', { name: '全选' }).tap()
    await expect(win(page).locator('.card.on')).toHaveCount(8)
    await tick(page, '人员经费')
    await tick(page, '公用经费')
    // Each tap takes off one mark and leaves the other rows alone: 8 - 2 = 6.
    await expect(win(page).locator('.card.on')).toHaveCount(6)
    await win(page).getByRole('button', { name: '清空' }).tap()
    await expect(toast(page)).toHaveText('已清空对应字段')
    // 确定 closes the window after a valid pick; 清空 leaves it open for another one.
    await expect(win(page)).toBeVisible()
  })

  test('"搜索" filters the active tab through the search sheet; a row ticked before stays picked', async ({ page }) => {
    const payinfo = await openPayeeWindow(page)
    await tick(page, '孙七')
    // the window itself; the screens beneath are scanned by their own tests
    await still(page)
    const scan = await new AxeBuilder({ page }).include('.window-list').withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
    // Violations of lesser impact are let pass. The rest become "rule: selectors" strings, so a
    // failed comparison with the empty list prints which rule broke and on which elements.
    expect(scan.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => v.id + ': ' + v.nodes.map((n) => n.target.join(' ')).join(', '))).toEqual([])
    await win(page).getByRole('button', { name: '搜索' }).tap()
    // The window and the sheet both have a button named 搜索: the first opens the sheet, the second
    // runs the search. Each is looked up in its own scope to keep them apart.
    const sheet = page.locator('.my-search:visible')
    await sheet.getByRole('textbox', { name: '姓名' }).fill('王')
    await sheet.getByRole('button', { name: '搜索' }).tap()
    await expect(sheet).toHaveCount(0)
    // 王 matches 王五 alone, so the ticked 孙七 drops out of the list before 确定 is tapped.
    await expect(win(page).locator('.window-detail:visible .card')).toHaveCount(1)
    await expect(card(page, '王五')).toBeVisible()
    // 孙七 is no longer listed but still the pick
    await win(page).getByRole('button', { name: '确定' }).tap()
    await expect(field(payinfo, 'payee')).toHaveValue('孙七')
  })

  test('a window the phone cannot show is refused with its message', async ({ page }) => {
    await newBill(page, 'contract', 'HT', '新增-合同审批单')
    await entry(pageOf(page, 'resData'), 'relatedContract').getByRole('button', { name: '选择关联合同' }).tap()
    // The toast is awaited first. A count of zero is already true before the tap has any effect,
    // so checking it alone would prove nothing.
    await expect(toast(page)).toHaveText('移动端暂不支持复杂弹框，请前往电脑端操作！')
    await expect(win(page)).toHaveCount(0)
  })
})

test.describe('the selection window for assistive technology', () => {
  test('tick boxes are named by their row, icon-only buttons by what they do, and the window passes a scan', async ({ page }) => {
    await newBill(page, 'budget', 'YS', '新增-预算编制单')
    const basic = pageOf(page, 'resData')
    const open = entry(basic, 'budgetSubjects').getByRole('button', { name: '选择预算科目' })
    await expect(open).toBeVisible()
    await open.tap()
    await expect(win(page).locator('.window-detail:visible .card')).toHaveCount(8)
    // `all()` takes the elements present at that moment without waiting; the count of eight above
    // is what makes the loop cover the full list.
    const cards = win(page).locator('.window-detail:visible .card')
    for (const c of await cards.all()) {
      // cards below the screen are not painted yet: their text, not their rendering, is read
      const title = ((await c.locator('.title').textContent()) ?? '').replace(/\s+/g, ' ').trim()
      // Line breaks and runs of spaces were collapsed to single spaces, so the title can be
      // compared exactly with the checkbox's accessible name. The pattern also demands a value
      // after the colon.
      expect(title).toMatch(/^科目名称 : \S/)
      await expect(c.getByRole('checkbox', { name: title, exact: true })).toHaveCount(1)
    }
    await expect(win(page).getByRole('checkbox', { name: '全选', exact: true })).toHaveCount(1)
    // every button, icon or not, says what it does
    for (const b of await page.locator('.window-list button:visible, .my-magnifier button:visible').all()) {
      // The visible text counts when there is no `aria-label` at all; an empty `aria-label` is
      // taken as it is and fails. The second argument puts the start of the button's HTML into the
      // failure message.
      expect((await b.getAttribute('aria-label')) ?? (await b.innerText()).trim(), await b.evaluate((e) => e.outerHTML.slice(0, 120))).not.toBe('')
    }
    await tick(page, '办公费')
    await expect(win(page).getByRole('checkbox', { name: '科目名称 : 办公费' })).toHaveAttribute('aria-checked', 'true')
    await still(page)
    const scan = await new AxeBuilder({ page }).include('.window-list').withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
    expect(scan.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => v.id + ': ' + v.nodes.map((n) => n.target.join(' ')).join(', '))).toEqual([])
  })
})

test.describe('the selection window at 200 % text', () => {
  // a 390 px phone at 200 %: the page lays out in 195 CSS px
  test.use({ viewport: { width: 195, height: 422 } })

  /** Nothing of the window scrolls sideways, and no tab, button, title or line is cut or off the screen. */
  async function fits(page: Page, name: string) {
    await still(page)
    await page.screenshot({ path: `.tmp/shots/windows-text-200-${name}.png` })
    // The function runs inside the browser and can't reach this file's helpers. It collects every
    // finding as text instead of stopping at the first, so one run reports them all.
    const found = await page.evaluate(() => {
      const width = window.innerWidth
      const height = window.innerHeight
      const out: string[] = []
      if (document.documentElement.scrollWidth > width + 1) out.push('the document scrolls sideways')
      // `offsetParent` is null for an element that isn't displayed, which is how hidden windows,
      // and hidden parts further down, are passed over.
      const w = Array.from(document.querySelectorAll('.window-list')).find((e) => (e as HTMLElement).offsetParent !== null)
      if (!w) return ['no window on screen']
      for (const e of [w, ...Array.from(w.querySelectorAll('.lists, .window-detail, .bar, .head'))]) {
        // `scrollWidth` and `clientWidth` are rounded to whole pixels, so a difference of one is
        // tolerated here and in the checks below.
        if (e.scrollWidth > e.clientWidth + 1) out.push(`${e.className} scrolls sideways`)
      }
      const lists = w.querySelector('.lists')!.getBoundingClientRect()
      // Head, tabs and button bar share 422 px of height with the list; this catches them
      // squeezing it to almost nothing.
      if (lists.height < 60) out.push(`the list keeps ${Math.round(lists.height)} px`)
      const whole = w.querySelectorAll('.name, .search, .bar > *:not(.gap), .card .title, .card .label, .card .val, .more')
      for (const e of Array.from(whole)) {
        // A hidden element has an empty box, so measuring it would say nothing about the layout.
        if ((e as HTMLElement).offsetParent === null) continue
        const r = e.getBoundingClientRect()
        const label = ((e as HTMLElement).innerText || e.className).trim()
        // Each element reports its first problem. At 195 px wide, a right edge of 196 passes and
        // 197 doesn't. The vertical check covers the bar alone, since cards may lie below the
        // screen until the list is scrolled.
        if (r.left < -1 || r.right > width + 1) out.push(`${label}: off the screen`)
        else if (e.closest('.bar') && (r.top < -1 || r.bottom > height + 1)) out.push(`${label}: below the screen`)
        else if (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1) out.push(`${label}: cut (${e.scrollWidth}×${e.scrollHeight} in ${e.clientWidth}×${e.clientHeight})`)
      }
      // button labels and "全选" stay on one line, never a column of characters
      const lines = (e: Element) => {
        const r = document.createRange()
        r.selectNodeContents(e)
        // A range gives a rectangle for each piece of text on each line. Pieces on one line share
        // a top, so the number of different rounded tops is the number of lines: tops of 380, 380
        // and 400 make two.
        return new Set(Array.from(r.getClientRects()).filter((x) => x.width > 0).map((x) => Math.round(x.top))).size
      }
      for (const e of Array.from(w.querySelectorAll('.bar .van-button__text, .bar .van-checkbox__label, .tab'))) {
        if ((e as HTMLElement).offsetParent !== null && lines(e) > 1) out.push(`${(e as HTMLElement).innerText.trim()}: ${lines(e)} lines`)
      }
      // the tab strip may scroll, but each tab shows its whole name
      for (const e of Array.from(w.querySelectorAll('.tab'))) {
        if (e.scrollWidth > e.clientWidth + 1) out.push(`${(e as HTMLElement).innerText.trim()}: cut`)
      }
      return out
    })
    // The test's name for the state is the message, and the comparison prints the whole list of
    // findings.
    expect(found, name).toEqual([])
  }

  test('the payee window with its tabs reflows', async ({ page }) => {
    await openPayeeWindow(page)
    await expect(card(page, '王五')).toBeVisible()
    await fits(page, 'payee')
    // Closing by a tap also shows that the button can be reached and works at this size.
    await win(page).getByRole('button', { name: '关闭' }).tap()
    await expect(win(page)).toHaveCount(0)
  })

  test('the tree window with "全选" reflows', async ({ page }) => {
    await newBill(page, 'budget', 'YS', '新增-预算编制单')
    await entry(pageOf(page, 'resData'), 'budgetSubjects').getByRole('button', { name: '选择预算科目' }).tap()
    await expect(win(page).locator('.window-detail:visible .card')).toHaveCount(8)
    await fits(page, 'budget')
    // The first measurement is of the list's start; scrolling `.more` into view lets the second
    // one cover its end.
    await win(page).locator('.more').scrollIntoViewIfNeeded()
    await fits(page, 'budget-end')
  })
})
