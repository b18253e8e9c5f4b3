// Bill lists in daily use: what a refusal leaves, what the list keeps when it reloads,
// what each kind of list offers, and what a card tells about its bill.
import type { Page } from '@playwright/test'
import { test, expect, signedIn, toast, draft } from './fixtures'

const screen = (page: Page) => page.locator('section.page:visible')
const cards = (page: Page) => screen(page).locator('.bill-card')
const card = (page: Page, number: string) => cards(page).filter({ hasText: number })

/** Home → module → the list of one bill type. */
async function openBillType(page: Page, module: string, billType: string) {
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
    await page.route('**/bill/flow/commit**', (r) => {
      sent.push(r.request().url())
      if (!refuse) return r.continue()
      refuse = false
      return r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '单据正在被他人修改，请稍后再试' }) })
    })
    await card(page, n).locator('.pick').tap()
    await screen(page).getByRole('button', { name: '提交', exact: true }).tap()
    await expect(toast(page)).toHaveText('单据正在被他人修改，请稍后再试')
    await screen(page).getByRole('button', { name: '提交', exact: true }).tap()
    await expect(toast(page)).toHaveText('提交成功')
    expect(sent).toHaveLength(2)
  })
})
