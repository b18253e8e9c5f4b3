// Every screen, scanned as a screen-reader user and a low-vision user meet it.
import { test, expect, signedIn, openApp } from './fixtures'
import { still } from './motion'
import { expectAccessible } from './a11y'

/**
 * The exact match keeps out buttons whose name merely contains the tab's label.
 */
const tab = (page: import('@playwright/test').Page, name: string) => page.getByRole('button', { name, exact: true })

test.describe('accessibility of the account and home screens', () => {
  test('login and the recovery panel', async ({ page }) => {
    await openApp(page)
    await expectAccessible(page, 'login')
    await page.getByText('忘记密码').tap()
    // The confirm button shows that the panel is open; without this wait the scan could still read
    // the login screen.
    await expect(page.getByRole('button', { name: '确认' })).toBeVisible()
    await expectAccessible(page, 'recovery panel')
  })

  // One sign-in serves all four scans, so each step starts from the screen the step before it left
  // behind.
  test('home, the personal centre, the password and privacy panels', async ({ page }) => {
    await signedIn(page, 'lisi')
    await expectAccessible(page, 'home')
    await tab(page, '我的').tap()
    await expect(page.getByText('安全退出')).toBeVisible()
    await expectAccessible(page, 'personal centre')
    await page.getByText('修改密码').tap()
    await expect(page.getByPlaceholder('请输入新密码').first()).toBeVisible()
    await expectAccessible(page, 'password panel')
    // The password panel is left through the browser history, which brings the personal centre
    // back for the next tap.
    await page.goBack()
    await page.getByText('隐私政策').tap()
    await expect(page.getByText('最后更新：2023年12月23日')).toBeVisible()
    await expectAccessible(page, 'privacy panel')
  })

  test('notices, the viewer, the salary sheet and its drawer', async ({ page }) => {
    await signedIn(page, 'lisi')
    await page.locator('[data-code="noticeData"]').tap()
    await expect(page.locator('.card').first()).toBeVisible()
    await expectAccessible(page, 'notices')
    // Any notice with a .png attachment will do; the tap on its name opens the viewer.
    await page.locator('.card').getByText(/\.png$/).first().tap()
    await expect(page.locator('iframe[title="附件预览"]')).toBeVisible()
    await expectAccessible(page, 'attachment viewer')
    // Two steps back: the first closes the viewer, the second leaves the notices for the home
    // screen, where the salary entry is.
    await page.getByRole('button', { name: '关闭' }).tap()
    await page.getByRole('button', { name: '返回' }).tap()
    // The selector is limited to the visible page section, so an entry in a hidden section is not
    // matched.
    await page.locator('section.page:visible [data-code="salary"]').tap()
    // The end-of-list text serves as the sign that the sheet has finished loading its rows.
    await expect(page.getByText('----我是有底线的----')).toBeVisible()
    await expectAccessible(page, 'salary sheet')
    await page.locator('.open-filter').tap()
    await expect(page.getByText('所属月份')).toBeVisible()
    await expectAccessible(page, 'salary drawer')
  })
})

test('the page can be zoomed', async ({ page }) => {
  await openApp(page)
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
  // Refuses user-scalable=no and maximum-scale=1 or 1.0, with or without spaces round the equals
  // sign; a maximum-scale of 5 or 10 passes.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\.0)?\b/)
})

test.describe('text at 200 %', () => {
  // a 390 px phone at 200 %: the page lays out in 195 CSS px
  test.use({ viewport: { width: 195, height: 422 } })

  // Measures the page once motion has stopped. The screenshot is taken before the check, so a
  // failing screen leaves its picture in the test's output folder.
  async function fits(page: import('@playwright/test').Page, name: string, info: import('@playwright/test').TestInfo) {
    await still(page)
    await page.screenshot({ path: info.outputPath(`text-200-${name}.png`), fullPage: true })
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)
    // One pixel is allowed for rounding: in a window 195 wide, a document of 196 passes and one of
    // 210 fails with 15.
    expect(overflow, `${name} scrolls sideways`).toBeLessThanOrEqual(1)
  }

  // The login screen is measured first, as it is no longer shown after the sign-in.
  test('the main screens reflow without sideways scrolling', async ({ page }, info) => {
    await openApp(page)
    await fits(page, 'login', info)
    await signedIn(page, 'lisi')
    await fits(page, 'home', info)
    // menu labels are whole, not cut with an ellipsis
    for (const label of ['通知公告', '我的单据', '网报模块', '薪资查询']) {
      const el = page.locator('section.page:visible .label', { hasText: label })
      // An element's scrollWidth exceeds its clientWidth when its text does not fit. evaluate
      // needs exactly one match, so each label must be found once on the visible page.
      const [scroll, client] = await el.evaluate((e) => [e.scrollWidth, e.clientWidth])
      expect(scroll, label).toBeLessThanOrEqual(client)
    }
    await tab(page, '我的').tap()
    await fits(page, 'personal-centre', info)
    // The notices entry is on the home tab, so the test returns there from the personal centre
    // first.
    await tab(page, '首页').tap()
    await page.locator('section.page:visible [data-code="noticeData"]').tap()
    await expect(page.locator('.card').first()).toBeVisible()
    await fits(page, 'notices', info)
    await page.getByRole('button', { name: '返回' }).tap()
    await page.locator('section.page:visible [data-code="salary"]').tap()
    await expect(page.getByText('----我是有底线的----')).toBeVisible()
    await fits(page, 'salary', info)
  })
})

// the bill screens: module menu, bill list, approval centre
import { api } from './fixtures'

test.describe('accessibility of the module menu, the bill list and the approval centre', () => {
  // Scopes queries to the page section on display, so that equal texts or buttons in hidden
  // sections do not match.
  const screen = (page: import('@playwright/test').Page) => page.locator('section.page:visible')
  // Returns the pending assertion, so callers must await it for it to hold up the scan.
  const settled = (page: import('@playwright/test').Page) => expect(page.locator('.van-toast--loading')).toBeHidden()

  test('module menu and the bill list of one bill type, with its delete warning', async ({ page }) => {
    await signedIn(page, 'zhangsan')
    await page.locator('[data-code="reim"]').tap()
    await expect(screen(page).getByText('单据填报')).toBeVisible()
    await expectAccessible(page, 'module menu')
    await screen(page).locator('.cell').first().tap()
    await expect(screen(page).locator('.bill-card').first()).toBeVisible()
    await settled(page)
    // tick boxes are named by their row's bill number
    const number = (await screen(page).locator('.bill-card .number').first().innerText()).trim()
    // A string name matches as a substring, so a count of 1 also shows that no second box carries
    // this number.
    await expect(screen(page).getByRole('checkbox', { name: number })).toHaveCount(1)
    await expectAccessible(page, 'bill list')
    const del = screen(page).getByRole('button', { name: '删除', exact: true }).first()
    // The deletion is only asked for, never confirmed, so the bill stays in the list.
    await del.tap()
    await expect(page.getByText('您确定要删除这条数据吗？')).toBeVisible()
    await expectAccessible(page, 'delete warning')
  })

  test('approval centre in approval mode, its badges read with their meaning, and my bills', async ({ page, app }) => {
    await signedIn(page, 'lisi')
    // The expected badge numbers come from the server, so the test does not depend on fixed demo
    // data.
    const data = (await api(page, app, 'homePage/bill/allAuditCountByModel')).data as Record<string, { count: number }>
    // A module absent from the answer counts as 0.
    const c = (m: string) => Number(data[m]?.count ?? 0)
    await page.locator('[data-code="auditAll"]').tap()
    await expect(screen(page).locator('.title-bar')).toHaveText('审批列表')
    await settled(page)
    await expect(screen(page).getByRole('button', { name: `预算，${c('budget')} 条待审批` })).toBeVisible()
    // This tab covers two modules and shows their sum: 3 in reim and 2 in labor must read as 5.
    await expect(screen(page).getByRole('button', { name: `报销、劳务，${c('reim') + c('labor')} 条待审批` })).toBeVisible()
    // the search bar says what it searches for
    await expect(screen(page).getByRole('searchbox', { name: '单据编号' })).toHaveAttribute('placeholder', '点击[搜索]多条件查询')
    await expectAccessible(page, 'approval centre')
    await screen(page).locator('.tab[data-value="report_reim_bill_all"]').tap()
    await expect(screen(page).locator('.bill-card').first()).toBeVisible()
    await settled(page)
    await expectAccessible(page, 'approval centre, reimbursement tab')
    // Two buttons are called 搜索: this one on the screen opens the panel, and the one inside the
    // panel, tapped below, runs the search.
    await screen(page).getByRole('button', { name: '搜索', exact: true }).tap()
    await expect(page.locator('.van-popup--bottom:visible .my-search')).toBeVisible()
    await expectAccessible(page, 'the list\'s search panel')
    await page.locator('.van-popup--bottom:visible .my-search').getByRole('button', { name: '搜索', exact: true }).tap()
    // The panel has to be gone before the back button is tapped, or it could still cover the page.
    await expect(page.locator('.van-popup--bottom:visible')).toHaveCount(0)
    await page.getByRole('button', { name: '返回' }).tap()
    await page.locator('section.page:visible [data-code="report_bill_all_index"]').tap()
    await expect(screen(page).locator('.title-bar')).toHaveText('我的单据')
    await settled(page)
    await expectAccessible(page, 'my bills')
  })
})

test.describe('the bill screens at 200 % text', () => {
  test.use({ viewport: { width: 195, height: 422 } })
  const screen = (page: import('@playwright/test').Page) => page.locator('section.page:visible')

  // Besides sideways scrolling, this checks every element matching `whole` on the visible page for
  // text wider than its box.
  async function fits(page: import('@playwright/test').Page, name: string, info: import('@playwright/test').TestInfo, whole: string) {
    // The loading toast has to go first, or the screenshot and the measurements could be of a
    // half-filled screen.
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await still(page)
    await page.screenshot({ path: `.tmp/shots/text-200-${name}.png`, fullPage: true })
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)
    expect(overflow, `${name} scrolls sideways`).toBeLessThanOrEqual(1)
    // texts and buttons are whole: none is cut off inside its box
    const cut = await screen(page)
      .locator(whole)
      .evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => (e as HTMLElement).innerText))
    // Comparing the texts with an empty list makes a failure print exactly which ones are cut.
    expect(cut, `${name}: cut texts`).toEqual([])
  }

  // Only elements matched here are checked for cut text, so a class renamed in the bill screens
  // has to be renamed here too.
  const WHOLE = '.tab-label, .bill-card .line > *, .bill-card .number, .row-btn, .bottom .van-button, .check-all, .search-btn'

  test('module menu and bill list reflow without cut texts', async ({ page }, info) => {
    await signedIn(page, 'zhangsan')
    await page.locator('section.page:visible [data-code="reim"]').tap()
    await expect(screen(page).getByText('单据填报')).toBeVisible()
    await fits(page, 'module-menu', info, '.cell .label')
    await screen(page).locator('.cell').first().tap()
    await expect(screen(page).locator('.bill-card').first()).toBeVisible()
    await fits(page, 'bill-list', info, WHOLE)
    // Back twice: from the bill list to the module menu, then home, where the entry for my bills
    // is.
    await page.getByRole('button', { name: '返回' }).tap()
    await page.getByRole('button', { name: '返回' }).tap()
    await page.locator('section.page:visible [data-code="report_bill_all_index"]').tap()
    await expect(screen(page).locator('.bill-card').first()).toBeVisible()
    await fits(page, 'my-bills', info, WHOLE)
  })

  test('approval centre reflows without cut texts', async ({ page }, info) => {
    await signedIn(page, 'lisi')
    await page.locator('section.page:visible [data-code="auditAll"]').tap()
    // The reimbursement tab is chosen so that bill cards are on screen when the layout is
    // measured.
    await screen(page).locator('.tab[data-value="report_reim_bill_all"]').tap()
    await expect(screen(page).locator('.bill-card').first()).toBeVisible()
    await fits(page, 'approval-centre', info, WHOLE)
  })
})
