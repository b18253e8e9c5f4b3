/*
 * Drives the bill lists and the approval centre through a real page: taps go to the screen, while
 * what the server holds is set up and read back through API calls. The small locator helpers at
 * the top are looked up again at each use, so the same helper follows the app from one page to the
 * next. Tests that care about traffic collect matching requests in an array from a chosen moment
 * on, then compare the array with what the screen shows. Bills to be submitted, withdrawn or
 * deleted are mostly drafted by the test itself, whereas the approval tests rely on bills already
 * waiting for the signed-in user. The long-list test answers the list request itself.
 */
import type { Page } from '@playwright/test'
import { test, expect, signedIn, toast, api, draft, post } from './fixtures'
import { still } from './motion'

/**
 * Filters by visibility, so a page that stays in the document while hidden is not matched. It
 * holds no element: after a tap changes the page, the next use finds the new one.
 */
const screen = (page: Page) => page.locator('section.page:visible')
const cards = (page: Page) => screen(page).locator('.bill-card')
/**
 * The number is matched as a substring of the card's whole text, so it must not also occur inside
 * another card.
 */
const card = (page: Page, number: string) => cards(page).filter({ hasText: number })
/**
 * Matches the popup at the left edge and no other. The search sheets at the bottom need their own
 * locator.
 */
const drawer = (page: Page) => page.locator('.van-popup--left:visible')
/**
 * The first picture is taken at the size the page already has, so a caller should be at 390 wide
 * for the file name to be true.
 */
const shot = async (page: Page, name: string) => {
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await still(page) // drawers and dialogs have finished sliding in
  await page.screenshot({ path: `.tmp/shots/${name}-390.png` })
  await page.setViewportSize({ width: 360, height: 740 })
  await page.screenshot({ path: `.tmp/shots/${name}-360.png` })
  // Puts the phone size back, because the steps after a picture go on tapping in the same page.
  await page.setViewportSize({ width: 390, height: 844 })
}

/** Home → module → the list of one bill type. */
async function openBillType(page: Page, module: string, billType: string) {
  // Must start on the home page. The second tap uses the same helper but waits for the cell to
  // appear on the module's page.
  await screen(page).locator(`[data-code="${module}"]`).tap()
  await screen(page).locator(`.cell[data-type="${billType}"]`).tap()
  // Waiting for the title makes the helper return on the list page, so a caller's next lookup does
  // not search the menu.
  await expect(screen(page).locator('.title-bar')).toHaveText('单据列表')
}

test.describe('module menu and bill list', () => {
  test('module menu → bill list → back rebuilds the menu', async ({ page }) => {
    await signedIn(page, 'zhangsan')
    await page.locator('[data-code="reim"]').tap()
    const menu = page.locator('[data-route="pages/home/moduleFilling"]')
    await expect(menu.locator('.title-bar')).toHaveText('网报模块')
    await expect(menu.getByText('单据填报')).toBeVisible()
    // Reads the labels once without waiting, which is why the visible text is awaited first. They
    // are kept to compare with the menu after coming back.
    const labels = await menu.locator('.cell').allInnerTexts()
    expect(labels.length).toBeGreaterThan(1)
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await shot(page, 'module')
    await menu.locator('.cell').first().tap()
    await expect(screen(page).locator('.title-bar')).toHaveText('单据列表')
    await expect(cards(page).first()).toBeVisible()
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await shot(page, 'billlist')
    await page.getByRole('button', { name: '返回' }).tap()
    await expect(screen(page).locator('.title-bar')).toHaveText('网报模块')
    // An array demands the same number of cells in the same order, so a menu rebuilt with a
    // missing or doubled entry fails here.
    await expect(screen(page).locator('.cell')).toHaveText(labels)
    // back from the menu leads home
    await page.getByRole('button', { name: '返回' }).tap()
    await expect(screen(page).locator('[data-code="auditAll"]')).toBeVisible()
  })

  test('submitting three bills of which one is waiting for approval is refused and sends nothing', async ({ page, app }) => {
    await signedIn(page, 'zhouba')
    const a = await draft(page, app, 'bill_reim_jk', '项目备用金补充借款一')
    const b = await draft(page, app, 'bill_reim_jk', '项目备用金补充借款二')
    // The large limit brings the whole list in one page, so the waiting bill is found wherever it
    // stands.
    const rows = (await api(page, app, 'bill/flow/page?code=bill_reim_jk&limit=99999&page=1')).data as { code: string; audit: number }[]
    const waiting = rows.find((r) => r.audit === 1)
    // The signed-in user needs a bill with audit 1 beforehand. Failing here gives a readable
    // message before the code below relies on that bill.
    expect(waiting, 'a bill waiting for approval').toBeTruthy()
    await openBillType(page, 'reim', 'JK')

    // Listening starts before the first tap and is never reset, so the later count of one covers
    // the refused attempts as well.
    const sent: string[] = []
    page.on('request', (r) => /\/bill\/flow\/(commit|cancel)/.test(r.url()) && sent.push(r.url()))
    await screen(page).getByRole('button', { name: '提交', exact: true }).tap()
    await expect(toast(page)).toHaveText('请选择数据')
    // The waiting bill is tapped between the two drafts, so a check that looked at just the first
    // or last choice would not refuse the selection.
    for (const n of [a, waiting!.code, b]) await card(page, n).locator('.pick').tap()
    await screen(page).getByRole('button', { name: '提交', exact: true }).tap()
    await expect(toast(page)).toHaveText('只能提交待提交的数据！')
    // The same mixed selection fails the other way round too: the two drafts have not been
    // submitted, so they cannot be withdrawn.
    await screen(page).getByRole('button', { name: '撤销提交' }).tap()
    await expect(toast(page)).toHaveText('只能撤销待审批的数据！')
    expect(sent).toEqual([])

    // without the waiting bill the two go in one request, and the list reloads with nothing selected
    await card(page, waiting!.code).locator('.pick').tap()
    await screen(page).getByRole('button', { name: '提交', exact: true }).tap()
    await expect(toast(page)).toHaveText('提交成功')
    expect(sent).toHaveLength(1)
    // The ids travel as one comma-separated parameter. Two ids joined by a comma split into an
    // array of length 2, so this proves both bills went in the single request.
    expect(new URL(sent[0]).searchParams.get('id')?.split(',')).toHaveLength(2)
    // A submitted bill offers no delete button, so its absence shows that the card was redrawn
    // with the new state.
    await expect(card(page, a).getByRole('button', { name: '删除' })).toHaveCount(0)
    await expect(card(page, a).getByRole('checkbox')).not.toBeChecked()
    const after = (await api(page, app, 'bill/flow/page?code=bill_reim_jk&limit=99999&page=1')).data as { code: string; audit: number }[]
    // Asks the server as well, because the cards alone would not prove that both bills were stored
    // as submitted.
    expect(after.filter((r) => r.code === a || r.code === b).map((r) => r.audit)).toEqual([1, 1])
  })

  test('delete asks with a warning; "关闭" keeps the bill, "确定" deletes it and the list reloads', async ({ page, app }) => {
    await signedIn(page, 'zhangsan')
    const n = await draft(page, app, 'bill_reim_hy', '部门季度例会茶歇')
    await openBillType(page, 'reim', 'HY')
    // "新增" opens an empty bill of this bill code in the drawer
    await screen(page).getByRole('button', { name: '新增' }).tap()
    await expect(drawer(page).locator('.title-bar')).toContainText('会议费报销单')
    await drawer(page).getByRole('button', { name: '关闭' }).tap()
    await expect(drawer(page)).toBeHidden()
    await card(page, n).getByRole('button', { name: '删除' }).tap()
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('警告')
    await expect(dialog).toContainText('您确定要删除这条数据吗？')
    await shot(page, 'delete')
    await dialog.getByRole('button', { name: '关闭' }).tap()
    await expect(dialog).toBeHidden()
    // Closing the dialog must leave the bill in place. The second round then needs this same card
    // to press delete again.
    await expect(card(page, n)).toHaveCount(1)
    await card(page, n).getByRole('button', { name: '删除' }).tap()
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect(toast(page)).toHaveText('删除成功！')
    await expect(card(page, n)).toHaveCount(0)
    // The card is gone from the screen; this checks that the server no longer lists the bill
    // either.
    const rows = (await api(page, app, 'bill/flow/page?code=bill_reim_hy&limit=99999&page=1')).data as { code: string }[]
    expect(rows.map((r) => r.code)).not.toContain(n)
  })

  test('my bills offer only "查看", which opens the bill in the drawer', async ({ page }) => {
    await signedIn(page, 'zhangsan')
    await page.locator('[data-code="report_bill_all_index"]').tap()
    await expect(screen(page).locator('.title-bar')).toHaveText('我的单据')
    await expect(cards(page).first()).toBeVisible()
    // Counting does not wait, so the first card is awaited before it. Otherwise the count could be
    // taken from a list still loading.
    const n = await cards(page).count()
    expect(n).toBeGreaterThan(0)
    // Together with the next check this rules out other buttons: with 5 cards there are 5 buttons,
    // and 5 of them are named "查看".
    await expect(cards(page).getByRole('button')).toHaveCount(n)
    await expect(cards(page).getByRole('button', { name: '查看' })).toHaveCount(n)
    await expect(screen(page).locator('footer.bottom')).toHaveCount(0)
    await shot(page, 'mybills')
    await cards(page).first().getByRole('button', { name: '查看' }).tap()
    await expect(drawer(page)).toBeVisible()
  })
})

test.describe('approval centre', () => {
  for (const user of ['lisi', 'wangwu']) {
    test(`${user}: the module badges equal the server's pending counts`, async ({ page, app }) => {
      await signedIn(page, user)
      const data = (await api(page, app, 'homePage/bill/allAuditCountByModel')).data as Record<string, { count: number }>
      // A module without an entry in the reply counts as 0. The badge is then expected to exist
      // and to read "0".
      const c = (m: string) => Number(data[m]?.count ?? 0)
      await page.locator('[data-code="auditAll"]').tap()
      await expect(screen(page).locator('.title-bar')).toHaveText('审批列表')
      await expect(screen(page).locator('.tab[data-value="report_budget_bill_all"] .van-badge')).toHaveText(String(c('budget')))
      // This tab covers two modules, so its badge is their sum: 3 in reim and 2 in labor must show
      // as 5.
      await expect(screen(page).locator('.tab[data-value="report_reim_bill_all"] .van-badge')).toHaveText(String(c('reim') + c('labor')))
      // One user is enough for the picture. Both tests would write to the same file names.
      if (user === 'lisi') await shot(page, 'centre')
    })
  }

  test('a bill number is searched when the search bar loses focus; "全选" + "批量审批" with one row opens that bill', async ({ page }) => {
    await signedIn(page, 'lisi')
    await page.locator('[data-code="auditAll"]').tap()
    await screen(page).locator('.tab[data-value="report_reim_bill_all"]').tap()
    await expect(cards(page).first()).toBeVisible()
    const all = await cards(page).count()
    // With a single row the search could not be seen to narrow the list, so at least two are
    // required.
    expect(all, 'lisi has several reimbursements to approve').toBeGreaterThan(1)
    // Takes the second card, so that finding it first in the list later is the work of the search
    // and not of the original order.
    const number = (await cards(page).nth(1).locator('.number').innerText()).trim()

    await screen(page).getByRole('button', { name: '批量审批' }).tap()
    await expect(toast(page)).toHaveText('请选择数据！')

    // Starts after the list has loaded, so the array holds just the requests caused by the steps
    // below.
    const lists: URL[] = []
    page.on('request', (r) => r.url().includes('/bill/flow/auditList') && lists.push(new URL(r.url())))
    const bar = screen(page).getByPlaceholder('点击[搜索]多条件查询')
    await bar.fill(number)
    // leaving the bar searches, typing does not: the one list request starts after leaving
    await bar.evaluate((el) => {
      ;(window as { leftAt?: number }).leftAt = performance.now()
      ;(el as HTMLInputElement).blur()
    })
    // Waits for the narrowed list before the requests are counted, so the search has already been
    // sent by then.
    await expect(cards(page)).toHaveCount(1)
    expect(lists).toHaveLength(1)
    // Both times come from the page's own clock: performance.now() and a resource entry's
    // startTime count from the same origin, so they can be compared directly. The filter keeps
    // requests that carry this number.
    const starts = await page.evaluate((n) => ({
      left: (window as { leftAt?: number }).leftAt!,
      lists: performance.getEntriesByType('resource').filter((e) => e.name.includes('/bill/flow/auditList') && e.name.includes('where.S.LIKE.code=' + encodeURIComponent(n))).map((e) => e.startTime),
    }), number)
    expect(starts.lists).toHaveLength(1)
    expect(starts.lists[0]).toBeGreaterThanOrEqual(starts.left)
    expect(lists[0].searchParams.get('where.S.LIKE.code')).toBe(number)
    await expect(cards(page).first().locator('.number')).toHaveText(number)

    // the keyboard's search key searches too, by leaving the bar
    await bar.focus()
    await bar.press('Enter')
    // Polled, since the request is reported to the test some time after the key press.
    await expect.poll(() => lists.length).toBe(2)
    await expect(cards(page)).toHaveCount(1)

    await screen(page).getByText('全选').tap()
    await expect(cards(page).first().getByRole('checkbox')).toBeChecked()
    await screen(page).getByRole('button', { name: '批量审批' }).tap()
    await expect(drawer(page)).toBeVisible()
    await expect(drawer(page).locator('.title-bar')).toContainText('审批')
    // Text checks do not see what an input holds, so the values are read in the page. Before the
    // form has loaded there may be no input at all; that gives false and the poll tries again.
    const shows = () => drawer(page).locator('input').evaluateAll((els, n) => els.some((e) => (e as HTMLInputElement).value === n), number)
    await expect.poll(shows).toBe(true)
    await shot(page, 'audit-drawer')
    // the form's "关闭" closes the drawer and the list reloads with the search kept
    const before = lists.length
    await drawer(page).getByRole('button', { name: '关闭' }).tap()
    await expect(drawer(page)).toBeHidden()
    // The count is taken just before closing, so exactly one more request must be the reload.
    await expect.poll(() => lists.length).toBe(before + 1)
    expect(lists.at(-1)!.searchParams.get('where.S.LIKE.code')).toBe(number)
    await expect(cards(page).first().getByRole('checkbox')).not.toBeChecked()
  })

  test('"搜索" opens the list\'s search panel; several selected rows open the approval panel with all their ids', async ({ page }) => {
    await signedIn(page, 'lisi')
    await page.locator('[data-code="auditAll"]').tap()
    await screen(page).locator('.tab[data-value="report_reim_bill_all"]').tap()
    await expect(cards(page).first()).toBeVisible()
    const all = await cards(page).count()

    const lists: URL[] = []
    page.on('request', (r) => r.url().includes('/bill/flow/auditList') && lists.push(new URL(r.url())))
    await screen(page).getByRole('button', { name: '搜索', exact: true }).tap()
    const sheet = page.locator('.van-popup--bottom:visible .my-search')
    await expect(sheet).toBeVisible()
    await shot(page, 'search-panel')
    await sheet.getByRole('button', { name: '搜索', exact: true }).tap()
    await expect(sheet).toBeHidden()
    await expect.poll(() => lists.length).toBe(1)
    // The panel was sent untouched, so it must ask for the bills still waiting. That is also why
    // the number of cards below stays the same.
    expect(lists[0].searchParams.get('auditState')).toBe('0')
    await expect(cards(page)).toHaveCount(all)

    await screen(page).getByText('全选').tap()
    await screen(page).getByRole('button', { name: '批量审批' }).tap()
    await expect(drawer(page)).toBeVisible()
    await expect(drawer(page)).toContainText('审批意见')
    await expect(drawer(page)).toContainText(`共 ${all} 张单据`)
    await shot(page, 'batch-panel')
    // Leaves by cancelling, so the selected bills are not approved and stay available to other
    // tests.
    await drawer(page).getByRole('button', { name: '取消' }).tap()
    await expect(drawer(page)).toBeHidden()
  })
})

test.describe('a list of thousands of bills', () => {
  const N = 3000
  // Built once and sent as it is. The index is padded to six digits, so entry 19 has the code
  // GS2026000019, which is looked for further down.
  const reply = JSON.stringify({
    code: 0,
    msg: '',
    count: N,
    data: Array.from({ length: N }, (_, i) => ({
      id: 'long' + i,
      code: 'GS2026' + String(i).padStart(6, '0'),
      audit: 1,
      auditState: '0',
      summary: '第' + i + '笔报销',
      operatorName: '张三',
      departName: '信息技术部',
      billDate: '2026-06-01',
    })),
  })

  test('shows ten cards (the next ten drawn ahead, unseen) and counts them all; "全选" made at once sends every bill to the approval panel', async ({ page }) => {
    // Must be in place before the list is opened. Other requests, including list requests without
    // this limit, still go to the server.
    await page.route(/\/bill\/flow\/auditList\?.*limit=99999/, (r) => r.fulfill({ status: 200, contentType: 'application/json;charset=UTF-8', body: reply }))
    await signedIn(page, 'lisi')
    await page.locator('[data-code="auditAll"]').tap()
    await screen(page).locator('.tab[data-value="report_reim_bill_all"]').tap()
    await expect(cards(page).first()).toContainText('GS2026000000')
    await expect(cards(page)).toHaveCount(10)
    // the next ten, drawn ahead while the page is idle, take no room and are out of sight and reach
    const ahead = screen(page).locator('.run.ahead')
    await expect(ahead.locator('article')).toHaveCount(10)
    await expect(ahead).toHaveAttribute('aria-hidden', 'true')
    // A height of 0 keeps the cards from adding to the scroll length, and inert keeps them from
    // taking focus or taps.
    expect(await ahead.evaluate((el) => [el.getBoundingClientRect().height, (el as HTMLElement).inert])).toEqual([0, true])
    await expect(ahead.locator('article').first()).toBeHidden()
    await screen(page).getByText('全选').tap()
    await screen(page).getByRole('button', { name: '批量审批' }).tap()
    // Selecting all must cover the data and not the cards on screen: ten are shown, yet 3000 are
    // counted.
    await expect(drawer(page)).toContainText(`共 ${N} 张单据`)
    await drawer(page).getByRole('button', { name: '取消' }).tap()
    await expect(drawer(page)).toBeHidden()

    await screen(page).getByRole('button', { name: '点击加载更多' }).tap()
    await expect(cards(page)).toHaveCount(20)
    await expect(cards(page).nth(19)).toContainText('GS2026000019')
    // The twentieth card was not on display when everything was selected. It must still come up
    // checked, and cancelling the panel must not have dropped the selection.
    await expect(cards(page).nth(19).getByRole('checkbox')).toBeChecked()
  })
})

test.describe('withdrawing and revoking', () => {
  test('"撤销提交" withdraws a bill waiting for approval, which can then be changed again', async ({ page, app }) => {
    await signedIn(page, 'zhouba')
    const waiting = await draft(page, app, 'bill_reim_jk', '差旅备用金借款')
    const rows = (await api(page, app, 'bill/flow/page?code=bill_reim_jk&limit=99999&page=1')).data as { id: string; code: string }[]
    // Submits through the API, so the page's own part in this test is the withdrawal alone.
    const res = await post(page, app, 'bill/flow/commit?code=bill_reim_jk&id=' + rows.find((r) => r.code === waiting)!.id, {})
    expect(res.code, JSON.stringify(res)).toBe(0)
    await openBillType(page, 'reim', 'JK')
    await expect(card(page, waiting).getByRole('button', { name: '修改' })).toHaveCount(0)
    const sent: URL[] = []
    // Watches both operations, so a commit sent by mistake would show up next to the cancel.
    page.on('request', (r) => /\/bill\/flow\/(commit|cancel)/.test(r.url()) && sent.push(new URL(r.url())))
    await card(page, waiting).locator('.pick').tap()
    await screen(page).getByRole('button', { name: '撤销提交' }).tap()
    await expect(toast(page)).toHaveText('撤销提交成功')
    expect(sent.map((u) => u.pathname.split('/').pop())).toEqual(['cancel'])
    expect(sent[0].searchParams.get('code')).toBe('bill_reim_jk')
    await expect(card(page, waiting).getByRole('button', { name: '修改' })).toHaveCount(1)
    await expect(card(page, waiting).getByRole('checkbox')).not.toBeChecked()
  })

  test('"撤销审批" takes back an approval of a report list with the batch operation; the bill waits again and its badge counts it', async ({ page, app }) => {
    await signedIn(page, 'lisi')
    const list = 'bill/flow/auditList?code=report_reim_bill_all&limit=99999&page=1'
    // Needs at least one bill waiting for this user. The same query is repeated at the end to find
    // the bill again by its id.
    const mine = ((await api(page, app, list)).data as { id: string; code: string; auditState: string }[]).find((r) => r.auditState === '0')!
    const counts = async () => {
      const d = (await api(page, app, 'homePage/bill/allAuditCountByModel')).data as Record<string, { count: number }>
      return Number(d.reim?.count ?? 0) + Number(d.labor?.count ?? 0)
    }
    // The reference for both badge checks: if 5 are waiting, the badge must read 4 after the
    // approval and 5 again after it is taken back.
    const before = await counts()
    // Approves before the approval centre is opened, so the list and the badge first load with the
    // lower count.
    const res = await post(page, app, 'homePage/bill/allAudit?agree=yes', { ids: mine.id, comment: '同意', auditInfos: '' })
    expect(res.code, JSON.stringify(res)).toBe(0)

    await page.locator('[data-code="auditAll"]').tap()
    await screen(page).locator('.tab[data-value="report_reim_bill_all"]').tap()
    const badge = screen(page).locator('.tab[data-value="report_reim_bill_all"] .van-badge')
    await expect(badge).toHaveText(String(before - 1))
    // the list opens on the bills waiting; the search panel shows the approved ones
    await expect(card(page, mine.code)).toHaveCount(0)
    await screen(page).getByRole('button', { name: '搜索', exact: true }).tap()
    const sheet = page.locator('.van-popup--bottom:visible .my-search')
    await sheet.getByRole('combobox', { name: /^审批状态/ }).tap()
    await page.getByRole('option', { name: '已审批', exact: true }).tap()
    await sheet.getByRole('button', { name: '搜索', exact: true }).tap()
    await expect(card(page, mine.code).locator('.audited')).toHaveText('已审批')
    const sent: URL[] = []
    // The pattern also matches the list and count requests. Listening therefore starts after the
    // search has shown its result, and the array is compared before the reload.
    page.on('request', (r) => /allAudit|flow\/audit/.test(r.url()) && sent.push(new URL(r.url())))
    await card(page, mine.code).getByRole('button', { name: '撤销审批' }).tap()
    await expect(toast(page)).toHaveText('撤销审批成功!')
    // Whatever stands before /homePage in the path is cut off, so the check does not depend on
    // where the API is mounted.
    expect(sent.map((u) => u.pathname.replace(/^.*\/homePage/, '/homePage') + '?' + u.searchParams.toString())).toEqual(['/homePage/bill/allAudit?agree=cancel'])
    // 1000 ms later the list reloads with the search kept (the bill waits again, so it leaves the approved ones), and the counts with it
    await expect(card(page, mine.code)).toHaveCount(0)
    await expect(badge).toHaveText(String(before))
    const again = ((await api(page, app, list)).data as { id: string; auditState: string }[]).find((r) => r.id === mine.id)
    expect(again?.auditState).toBe('0')
  })
})
