// Decisions in daily use: the messages they leave, the batch panel, the decisions that
// refuse a bill, and the history that tells them apart.
import type { Page } from '@playwright/test'
import { test, expect, signedIn, toast, api, post, draft } from './fixtures'

/**
 * More than one section.page can be in the document at once, so the visible filter picks the
 * screen being shown.
 */
const screen = (page: Page) => page.locator('section.page:visible')
const cards = (page: Page) => screen(page).locator('.bill-card')
/**
 * hasText matches any card containing the number, so pass a full bill number and not a fragment of
 * one.
 */
const card = (page: Page, number: string) => cards(page).filter({ hasText: number })
const panel = (page: Page) => page.locator('.my-audit:visible')
/**
 * The high limit puts the whole approval list on one page, so a bill just submitted can be found
 * wherever it is sorted.
 */
const LIST = 'bill/flow/auditList?code=report_reim_bill_all&limit=99999&page=1'

/**
 * Rows are cast from JSON to this shape without a runtime check.
 */
type Row = { id: string; code: string; auditState: string; operatorName: string; moneyReim: number }

/** Bills of zhangsan's, submitted, so that they wait for lisi; then signed in as lisi.
 *  Returns their rows in lisi's approval list. */
async function dueAtLisi(page: Page, app: Parameters<typeof draft>[1], summaries: string[]): Promise<Row[]> {
  // Signing in stores this user's token in the page, and draft, api and post read it from there
  // for each call. The drafts and their submission must therefore come before the switch to lisi.
  await signedIn(page, 'zhangsan')
  const numbers: string[] = []
  // Saved one after another, so numbers has the order of summaries.
  for (const s of summaries) numbers.push(await draft(page, app, 'bill_reim_hy', s))
  const mine = (await api(page, app, 'bill/flow/page?code=bill_reim_hy&limit=99999&page=1')).data as Row[]
  // draft returns a bill's number but commit takes ids, so the list is read to turn one into the
  // other. A number missing from it throws here, before anything is submitted.
  const ids = numbers.map((n) => mine.find((r) => r.code === n)!.id).join(',')
  expect((await post(page, app, 'bill/flow/commit?code=bill_reim_hy&id=' + ids, {})).code).toBe(0)
  await signedIn(page, 'lisi')
  const due = (await api(page, app, LIST)).data as Row[]
  // Mapping over numbers, not over the list, gives the rows in the order of summaries, which lets
  // callers destructure them as first and second.
  return numbers.map((n) => due.find((r) => r.code === n)!)
}

/** Approval centre → the reimbursement tab, drawn. */
async function reimApprovals(page: Page) {
  await page.locator('[data-code="auditAll"]').tap()
  await screen(page).locator('.tab[data-value="report_reim_bill_all"]').tap()
  // The card is awaited before the toast check because toBeHidden also passes when no loading
  // toast has appeared yet.
  await expect(cards(page).first()).toBeVisible()
  await expect(page.locator('.van-toast--loading')).toBeHidden()
}

test.describe('messages keep their time', () => {
  test('a batch that leaves a bill undecided names it until the user dismisses it; the reload runs under it', async ({ page, app }) => {
    // The clock has to be installed before the page first loads, which happens in dueAtLisi, so
    // that the page's timers are made on it. Time still runs normally until pauseAt.
    await page.clock.install()
    const [first, second] = await dueAtLisi(page, app, ['季度例会（一）', '季度例会（二）'])
    await reimApprovals(page)
    for (const r of [first, second]) await card(page, r.code).getByRole('checkbox').tap()
    await screen(page).getByRole('button', { name: '批量审批' }).tap()
    await expect(panel(page)).toBeVisible()
    // meanwhile the second bill is decided elsewhere
    expect((await post(page, app, 'homePage/bill/allAudit?agree=yes', { ids: second.id, comment: '同意', auditInfos: '' })).code).toBe(0)
    const rows = panel(page).locator('.info')
    // nth counts from 0 and the radio names from 1: i = 0 taps "第1行 已核实" in the first row.
    for (let i = 0; i < (await rows.count()); i++) await rows.nth(i).getByRole('radio', { name: `第${i + 1}行 已核实` }).tap()
    // from here the page's time moves only as the test says
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000))
    // Listening starts before the tap, so a quick response is not missed. It is awaited after time
    // has moved, since a reload waiting on a page timer cannot start while the clock stands still.
    const reloaded = page.waitForResponse((r) => r.url().includes('/bill/flow/auditList'))
    // Without exact, "同意" would also match "不同意", which contains it.
    await panel(page).getByRole('button', { name: '同意', exact: true }).tap()
    // Two bills were ticked and one was decided through the API after the panel opened, which
    // leaves 1 undecided here.
    const message = page.getByRole('dialog').filter({ hasText: '1张未处理' })
    await expect(message).toContainText(second.code)
    await expect(message).toContainText('当前不在您的审批环节')
    await page.clock.fastForward(1000)
    await reloaded
    await expect(panel(page)).toBeHidden()
    await expect(card(page, first.code)).toHaveCount(0)
    await page.clock.fastForward(1500)
    await expect(message).toBeVisible()
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    // With the two steps before, this makes 1000 + 1500 + 30000 = 32500 ms of page time since the
    // clock was paused, so a message closed by a timer of that length or less would be gone.
    await page.clock.fastForward(30_000)
    await expect(message).toBeVisible()
    // Time must run again before the dialog is closed, or anything the page does on a timer while
    // closing it would never happen.
    await page.clock.resume()
    await message.getByRole('button', { name: '知道了' }).tap()
    await expect(message).toBeHidden()
  })

  test('"审批完成！" stays for its time while the list reloads under it', async ({ page, app }) => {
    await page.clock.install()
    const [one, two] = await dueAtLisi(page, app, ['例会茶歇（一）', '例会茶歇（二）'])
    await reimApprovals(page)
    for (const r of [one, two]) await card(page, r.code).getByRole('checkbox').tap()
    await screen(page).getByRole('button', { name: '批量审批' }).tap()
    const rows = panel(page).locator('.info')
    // count() does not wait, so a row has to be drawn first; otherwise the loop could run zero
    // times and verify nothing.
    await expect(rows.first()).toBeVisible()
    for (let i = 0; i < (await rows.count()); i++) await rows.nth(i).getByRole('radio', { name: `第${i + 1}行 已核实` }).tap()
    // from here the page's time moves only as the test says
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000))
    const reloaded = page.waitForResponse((r) => r.url().includes('/bill/flow/auditList'))
    await panel(page).getByRole('button', { name: '同意', exact: true }).tap()
    // Nothing is decided elsewhere this time, so the batch ends in a plain toast and not in the
    // dialog that needs an answer.
    await expect(toast(page)).toHaveText('审批完成！')
    await page.clock.fastForward(1000)
    await reloaded
    await expect(card(page, one.code)).toHaveCount(0)
    await expect(toast(page)).toHaveText('审批完成！')
    // The toast is checked again at 1000 + 1500 = 2500 ms of page time, with the reload already
    // finished.
    await page.clock.fastForward(1500)
    await expect(toast(page)).toHaveText('审批完成！')
  })
})

test.describe('decisions that are hard to get wrong', () => {
  test('the batch panel lists its bills; refusing decisions look apart; 驳回 asks once, and nothing goes before the answer', async ({ page, app }) => {
    const numbers = (await dueAtLisi(page, app, ['培训茶歇（一）', '培训茶歇（二）'])).map((r) => r.code)
    await reimApprovals(page)
    const amounts: string[] = []
    for (const n of numbers) {
      await card(page, n).getByRole('checkbox').tap()
      // Amounts are read off the cards before the panel opens, at the same index as their number,
      // to be compared with the panel's items below.
      amounts.push((await card(page, n).locator('.money').innerText()).trim())
    }
    await screen(page).getByRole('button', { name: '批量审批' }).tap()
    await expect(panel(page)).toBeVisible()
    const listed = panel(page).getByRole('list', { name: '所选单据' }).getByRole('listitem')
    await expect(listed).toHaveCount(2)
    for (const [i, n] of numbers.entries()) {
      const item = listed.filter({ hasText: n })
      await expect(item).toHaveCount(1)
      await expect(item).toContainText('张三')
      // toContainText passes for an empty string, so the amount's form is checked first; "￥321.00"
      // fits, a blank does not.
      expect(amounts[i]).toMatch(/^￥\d[\d,]*\.\d\d$/)
      await expect(item).toContainText(amounts[i])
    }
    // The panel is looked up afresh at each call, so this helper serves both the batch panel and
    // the one opened later from a single bill's form.
    const button = (name: string) => panel(page).getByRole('button', { name, exact: true })
    await expect(button('同意')).toHaveClass(/van-button--primary/)
    for (const name of ['不同意', '退回']) await expect(button(name)).toHaveClass(/van-button--danger/)
    await button('取消').tap()
    await expect(panel(page)).toBeHidden()

    // one of them, from its own form: 驳回 ends it for good and is asked once
    await card(page, numbers[0]).getByRole('button', { name: '审批', exact: true }).tap()
    const form = page.locator('.bill-form:visible')
    await expect(form.locator('.title')).toContainText('审批-')
    await form.getByRole('button', { name: '审批', exact: true }).tap()
    await expect(panel(page)).toBeVisible()
    await expect(button('驳回')).toHaveClass(/van-button--danger/)
    const sent: string[] = []
    // Registered before the first tap on 驳回, and matching both the single and the batch endpoint,
    // so a decision sent too early by either route is recorded. Calls made through post run
    // outside the page and are not counted.
    page.on('request', (r) => /\/bill\/flow\/audit\?|\/bill\/allAudit\?/.test(r.url()) && sent.push(r.url()))
    await panel(page).getByPlaceholder('请输入审批意见').fill('不符合报销规定')
    await button('驳回').tap()
    const ask = page.getByRole('dialog', { name: '驳回' })
    await expect(ask).toContainText('确定驳回这张单据吗？')
    await ask.getByRole('button', { name: '再想想' }).tap()
    await expect(ask).toBeHidden()
    // Declining the question must leave no request behind, and the comment typed before it stays
    // in the panel.
    expect(sent).toEqual([])
    await expect(panel(page).getByPlaceholder('请输入审批意见')).toHaveValue('不符合报销规定')

    await button('驳回').tap()
    await ask.getByRole('button', { name: '驳回' }).tap()
    await expect(toast(page)).toHaveText('审批完成！')
    await expect(panel(page)).toBeHidden()
    // 驳回 was tapped twice but confirmed once, so exactly one request is expected.
    expect(sent).toHaveLength(1)
    expect(new URL(sent[0]).searchParams.get('agree')).toBe('no')
    // Both 退回 and 驳回 send agree=no; backRemark separates them, 1 for the former and 2 for the
    // latter, as the history test below uses them.
    expect(new URL(sent[0]).searchParams.get('backRemark')).toBe('2')
  })
})

test.describe('the history tells the decisions apart', () => {
  test('退回, 驳回 and 终止 read and look apart; a bill sent back and filed again shows both rounds and who is due now', async ({ page, app }) => {
    const [back, rejected, stopped] = await dueAtLisi(page, app, ['退回的例会', '驳回的例会', '终止的例会'])
    // The comment is built from the parameters, giving "意见：no1", "意见：no2" and "意见：stop" for the
    // three bills.
    const decide = (r: Row, agree: string, backRemark = '') =>
      post(page, app, `bill/flow/audit?agree=${agree}&code=bill_reim_hy&backRemark=${backRemark}`, { id: r.id, comment: '意见：' + agree + backRemark, auditInfos: '' })
    // These decisions go out with lisi's token, so they must precede the next sign-in. The const
    // assertion keeps each entry a tuple; otherwise r would be typed as a row or a string.
    for (const [r, agree, remark] of [[back, 'no', '1'], [rejected, 'no', '2'], [stopped, 'stop', '']] as const) expect((await decide(r, agree, remark)).code).toBe(0)
    // the bill sent back is filed again
    await signedIn(page, 'zhangsan')
    // Submitting the returned bill again as its owner opens the second round that is checked
    // below.
    expect((await post(page, app, 'bill/flow/commit?code=bill_reim_hy&id=' + back.id, {})).code).toBe(0)

    await page.locator('[data-code="report_bill_all_index"]').tap()
    const history = async (r: Row) => {
      // the bill by its number, wherever it stands in the list
      const bar = screen(page).getByPlaceholder('点击[搜索]多条件查询')
      await bar.fill(r.code)
      await bar.blur()
      // Waiting for a single card makes sure the search has taken effect before 查看 is tapped.
      await expect(cards(page)).toHaveCount(1)
      await card(page, r.code).getByRole('button', { name: '查看' }).tap()
      const form = page.locator('.bill-form:visible')
      await form.getByRole('button', { name: '流程查看' }).tap()
      await expect(panel(page).locator('.node').first()).toBeVisible()
      return form
    }
    // The computed colour is compared, not a class name, so two classes painted alike would still
    // be caught.
    const colourOf = (pass: string) => panel(page).locator(`.node[data-pass="${pass}"] .marker`).first().evaluate((e) => getComputedStyle(e).backgroundColor)
    const colours: string[] = []
    for (const [r, pass] of [[back, '退回'], [rejected, '驳回'], [stopped, '终止']] as const) {
      const form = await history(r)
      await expect(panel(page).locator(`.node[data-pass="${pass}"] .pass`)).toHaveText(pass)
      colours.push(await colourOf(pass))
      if (r === back) {
        // An array checks the number of headings as well as their order.
        await expect(panel(page).locator('.round')).toHaveText(['第1次提交', '第2次提交'])
        await expect(panel(page).getByRole('list', { name: '第2次提交' }).locator('.node .pass').first()).toHaveText('审批完成')
        await expect(panel(page).locator('.due')).toHaveText('当前：待李四审批')
      } else {
        // A bill submitted once gets no round headings, and after 驳回 or 终止 nobody is due.
        await expect(panel(page).locator('.round')).toHaveCount(0)
        await expect(panel(page).locator('.due')).toHaveCount(0)
      }
      await panel(page).getByRole('button', { name: '取消' }).tap()
      await form.getByRole('button', { name: '关闭' }).tap()
      // The form must be gone before the next pass, which types into the search field of the list
      // beneath it.
      await expect(form).toHaveCount(0)
    }
    // A set drops duplicates, so size 3 means that no two decisions share a marker colour.
    expect(new Set(colours).size).toBe(3)
  })
})
