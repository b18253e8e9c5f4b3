// Bill lists in daily use: what a refusal leaves, what the list keeps when it reloads,
// what each kind of list offers, and what a card tells about its bill.
import type { Page } from '@playwright/test'
import { test, expect, signedIn, toast, draft, api, newBill, form } from './fixtures'

const screen = (page: Page) => page.locator('section.page:visible')
const cards = (page: Page) => screen(page).locator('.bill-card')
const card = (page: Page, number: string) => cards(page).filter({ hasText: number })

/** Home → module → the list of one bill type. */
async function openBillType(page: Page, module: string, billType: string) {
  // Has to start from home. The screen locator means whatever is visible at the moment of use, so
  // after this tap the same expression finds the module's screen.
  await screen(page).locator(`[data-code="${module}"]`).tap()
  await screen(page).locator(`.cell[data-type="${billType}"]`).tap()
  await expect(screen(page).locator('.title-bar')).toHaveText('单据列表')
  await expect(page.locator('.van-toast--loading')).toBeHidden()
}

test.describe('retry after a refusal', () => {
  test('a submit refused by the server can be sent again as soon as the refusal shows', async ({ page, app }) => {
    await signedIn(page, 'zhangsan')
    const n = await draft(page, app, 'bill_reim_hy', '季度例会茶歇（重试）')
    await openBillType(page, 'reim', 'HY')
    let refuse = true
    const sent: string[] = []
    // Refuses the first submit and lets the later ones through to the server, recording each
    // address. The refusal travels with HTTP status 200; only the code 500 in the body marks it.
    await page.route('**/bill/flow/commit**', (r) => {
      sent.push(r.request().url())
      if (!refuse) return r.continue()
      refuse = false
      return r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '单据正在被他人修改，请稍后再试' }) })
    })
    await card(page, n).locator('.pick').tap()
    await screen(page).getByRole('button', { name: '提交', exact: true }).tap()
    await expect(toast(page)).toHaveText('单据正在被他人修改，请稍后再试')
    // Tapped without waiting for the message to go and without ticking the bill again, so the
    // refusal must leave both the button and the selection usable.
    await screen(page).getByRole('button', { name: '提交', exact: true }).tap()
    await expect(toast(page)).toHaveText('提交成功')
    // One refused and one accepted; a third entry would mean that a tap had sent the bill twice.
    expect(sent).toHaveLength(2)
  })
})

test.describe('the list keeps its place', () => {
  test('closing a bill far down a long list reloads it with the cards drawn and the scroll position as they were', async ({ page, app }) => {
    test.setTimeout(120_000)
    await signedIn(page, 'zhangsan')
    for (let i = 1; i <= 28; i++) await draft(page, app, 'bill_reim_hy', `长列表例会${String(i).padStart(2, '0')}`)
    await openBillType(page, 'reim', 'HY')
    const more = screen(page).getByRole('button', { name: '点击加载更多' })
    // Each tap adds ten cards, from 10 to 20 to 30. The 28 drafts alone would end at 28, so the
    // list needs at least two other bills of this type.
    for (let i = 0; i < 2; i++) {
      const before = await cards(page).count()
      await more.tap()
      await expect(cards(page)).toHaveCount(before + 10)
    }
    const drawn = await cards(page).count()
    expect(drawn).toBe(30)
    // The 27th card belongs to the third batch of ten, so it can only be shown again if the reload
    // draws more than the first page.
    const far = cards(page).nth(26)
    // The card is remembered by its number, because its position in the list could stand for a
    // different bill after the reload.
    const number = (await far.locator('.number').innerText()).trim()
    await far.scrollIntoViewIfNeeded()
    const box = screen(page).locator('main.content')
    const top = await box.evaluate((el) => el.scrollTop)
    expect(top).toBeGreaterThan(1000)

    // Starts listening before the drawer is closed, since a quick reload could be over before a
    // later wait began.
    const reloaded = page.waitForResponse((r) => r.url().includes('/bill/flow/page'))
    await card(page, number).getByRole('button', { name: '查看' }).tap()
    const drawer = page.locator('.van-popup--left:visible')
    await expect(drawer.locator('.title-bar')).toContainText('查看-')
    await drawer.getByRole('button', { name: '关闭' }).tap()
    await reloaded
    await expect(drawer).toBeHidden()
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await expect(cards(page)).toHaveCount(drawn)
    await expect(card(page, number)).toBeInViewport()
    // Up to 40 pixels of drift are tolerated, little against a position that is known to be beyond
    // 1000.
    expect(Math.abs((await box.evaluate((el) => el.scrollTop)) - top)).toBeLessThan(40)

    // a search of its own starts from the top again
    await screen(page).getByPlaceholder('点击[搜索]多条件查询').fill('HY')
    // Leaving the field starts the search; no button is pressed. The list drops from 30 cards to
    // the first 10.
    await screen(page).getByPlaceholder('点击[搜索]多条件查询').blur()
    await expect(cards(page)).toHaveCount(10)
  })
})

test.describe('lists offer only what works', () => {
  test('a report list offers neither 新增 nor 提交 nor tick boxes; the tree of budget subjects opens its rows', async ({ page }) => {
    await signedIn(page, 'zhangsan')
    await openBillType(page, 'budget', 'YSZ')
    await expect(cards(page).first()).toBeVisible()
    // The exact match matters: by default a name matches as a substring, and "提交" would also find
    // "撤销提交". The absence checks follow the first card, because on an empty screen they would pass
    // for nothing.
    for (const name of ['新增', '提交', '撤销提交']) await expect(screen(page).getByRole('button', { name, exact: true })).toHaveCount(0)
    await expect(screen(page).getByRole('checkbox')).toHaveCount(0)
    await expect(screen(page).getByText('全选')).toHaveCount(0)

    // Goes back only as far as the module's screen, so the next cell is tapped directly and not by
    // way of openBillType.
    await screen(page).getByRole('button', { name: '返回' }).tap()
    await screen(page).locator('.cell[data-type="KM"]').tap()
    await expect(cards(page).first()).toBeVisible()
    // data rows can be added, but not submitted, and nothing uses a selection
    await expect(screen(page).getByRole('button', { name: '新增', exact: true })).toHaveCount(1)
    for (const name of ['提交', '撤销提交']) await expect(screen(page).getByRole('button', { name, exact: true })).toHaveCount(0)
    await expect(screen(page).getByRole('checkbox')).toHaveCount(0)
    await cards(page).first().getByRole('button', { name: '查看' }).tap()
    const drawer = page.locator('.van-popup--left:visible')
    await expect(drawer.locator('.title-bar')).toContainText('查看-预算科目')
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    // Comes after the loading has ended, when an error from opening the row would have been
    // reported.
    await expect(toast(page)).toHaveCount(0)
  })

  test('my bills: no tick boxes, and each card tells its state and, in approval, who it waits on', async ({ page, app }) => {
    await signedIn(page, 'zhangsan')
    // The server's own rows serve as the reference. All of them are fetched, so each card can be
    // matched by number whatever the order.
    const rows = (await api(page, app, 'bill/flow/page?code=report_bill_all_index&limit=99999&page=1')).data as { code: string; audit: number; auditUserName: string }[]
    await page.locator('[data-code="report_bill_all_index"]').tap()
    await expect(cards(page).first()).toBeVisible()
    await expect(screen(page).getByRole('checkbox')).toHaveCount(0)
    const words: Record<string, string> = { '-4': '已撤回', '-2': '已驳回', '-1': '已退回', '0': '待提交', '1': '审批中', '2': '已审批', '3': '已终止' }
    const n = await cards(page).count()
    // The first page holds ten cards at most: 25 rows give 10 and 7 rows give 7.
    expect(n).toBe(Math.min(10, rows.length))
    for (let i = 0; i < n; i++) {
      const c = cards(page).nth(i)
      const number = (await c.locator('.number').innerText()).trim()
      const r = rows.find((x) => x.code === number)!
      await expect(c.locator('.state-tag')).toHaveText(words[String(r.audit)])
      // Several approvers arrive separated by commas and are shown with the Chinese enumeration
      // mark: "A,B" becomes "待A、B审批". Cards in the other states must not have this part at all.
      if (r.audit === 1) await expect(c.locator('.due')).toHaveText(`待${r.auditUserName.split(',').join('、')}审批`)
      else await expect(c.locator('.due')).toHaveCount(0)
    }
    // among them a bill in approval, waiting on 李四
    expect(rows.slice(0, n).some((r) => r.audit === 1 && r.auditUserName === '李四')).toBe(true)
  })
})

test.describe('a failed load offers a way on', () => {
  const refuse = (msg: string) => (r: import('@playwright/test').Route) => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, msg }) })

  test('a list whose configuration, then whose rows, could not be fetched says so and loads on "重新加载"', async ({ page }) => {
    await signedIn(page, 'zhangsan')
    let failConfig = true
    // The flag is cleared in the same expression that answers, so exactly one request is refused
    // and the retry goes through. The comma expression returns the promise of the refusal.
    await page.route('**/bill/config/getAllConfigByCode**', (r) => (failConfig ? ((failConfig = false), refuse('配置服务暂不可用')(r)) : r.continue()))
    await screen(page).locator('[data-code="reim"]').tap()
    await screen(page).locator('.cell[data-type="HY"]').tap()
    const failed = screen(page).getByRole('alert')
    await expect(failed).toContainText('列表配置加载失败')
    await expect(failed).toContainText('配置服务暂不可用')
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    // nothing to search before there is a configuration
    await screen(page).getByRole('button', { name: '搜索', exact: true }).tap()
    await expect(page.locator('.my-search:visible')).toHaveCount(0)

    let failRows = true
    // Added before the retry, so the configuration now loads and the rows fail next. The request
    // is aborted with no response, so the message expected below cannot have come from the server.
    await page.route('**/bill/flow/page**', (r) => (failRows ? ((failRows = false), r.abort('failed')) : r.continue()))
    // The locator is resolved at each use, which lets the same name follow the alert from the
    // first failure to the second and then to its disappearance.
    await failed.getByRole('button', { name: '重新加载' }).tap()
    await expect(failed).toContainText('单据加载失败')
    await expect(failed).toContainText('无法连接服务器，请检查网络后重试')
    await failed.getByRole('button', { name: '重新加载' }).tap()
    await expect(cards(page).first()).toBeVisible()
    await expect(failed).toHaveCount(0)
    await screen(page).getByRole('button', { name: '搜索', exact: true }).tap()
    // The counterpart of the check above: the same tap that did nothing without a configuration
    // now opens the search panel.
    await expect(page.locator('.my-search:visible')).toBeVisible()
  })

  test('a selection window whose rows could not be fetched says so and loads on "重新加载"', async ({ page }) => {
    await newBill(page, 'budget', 'YS', '新增-预算编制单')
    let fail = true
    // Set up after the form has opened and before the window is asked for, so the one refusal
    // falls on the window's first load.
    await page.route('**/bill/window/findDataByConfig**', (r) => (fail ? ((fail = false), refuse('窗口数据暂不可用')(r)) : r.continue()))
    await form(page).locator('[data-page="resData"] .entry[data-field="budgetSubjects"]').getByRole('button', { name: '选择预算科目' }).tap()
    const win = page.locator('.window-list:visible')
    const failed = win.getByRole('alert')
    await expect(failed).toContainText('数据加载失败')
    await expect(failed).toContainText('窗口数据暂不可用')
    await failed.getByRole('button', { name: '重新加载' }).tap()
    await expect(win.locator('.window-detail:visible .card')).toHaveCount(8)
    await expect(failed).toHaveCount(0)
  })
})
