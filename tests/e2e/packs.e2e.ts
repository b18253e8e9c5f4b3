// An organisation of its own: the worked example of server/packs/README.md, started from
// empty, where a member of staff files a bill, the approver approves it and the filer
// views it with its history; and a bill the pack brought with its history and receipt.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { test as base, expect, signedIn, toast, api, screen, form } from './fixtures'
import { startServer, type DemoServer } from './server'
import { still } from './motion'
import { writeExample } from '../../server/packs/readmeExample'

/**
 * Replaces the shared server fixture for this file. With worker scope the tests here share one
 * server, so the bill filed in the first test is still there when the second runs in the same
 * worker.
 */
const test = base.extend<object, { server: DemoServer }>({
  server: [
    async ({}, use) => {
      // The pack is written to a temporary folder first, because the server is given its path at
      // start.
      const pack = writeExample('my-org', mkdtempSync(join(tmpdir(), 'marlo-pack-')))
      const s = await startServer({ PACKS: pack })
      // The tests run while use is pending; what follows is the teardown. The server is stopped
      // before the pack is deleted, so the folder does not vanish under a running process.
      await use(s)
      await s.stop()
      rmSync(pack, { recursive: true, force: true })
    },
    { scope: 'worker' },
  ],
})

const panel = (page: Page) => page.locator('.my-audit:visible')
/**
 * Matches by text inside the current screen, so it finds a bill by its code as well as by a word
 * of its summary.
 */
const card = (page: Page, text: string) => screen(page).locator('.bill-card').filter({ hasText: text })
/**
 * Takes the same state at two widths and then sets 390 by 844 again, so that the steps after a
 * shot go on at that size.
 */
const shot = async (page: Page, name: string) => {
  await still(page) // a drawer has finished sliding in
  await page.screenshot({ path: `.tmp/shots/packs-${name}-390.png` })
  await page.setViewportSize({ width: 360, height: 740 })
  await page.screenshot({ path: `.tmp/shots/packs-${name}-360.png` })
  await page.setViewportSize({ width: 390, height: 844 })
}

async function costList(page: Page) {
  await screen(page).locator('[data-code="reim"]').tap()
  await screen(page).locator('.cell[data-type="QF"]').tap()
  await expect(screen(page).locator('.title-bar')).toHaveText('单据列表')
  // The loading indicator holds off taps, so the list is not used until it has gone.
  await expect(page.locator('.van-toast--loading')).toBeHidden()
}

test('a bill of an organisation built from empty: filed, approved and viewed with its history', async ({ page, app }) => {
  test.setTimeout(120_000)
  // lin files a cost bill: the new bill and its new row start with what the pack gives
  await signedIn(page, 'lin')
  await costList(page)
  // A locator that matches several elements makes tap() throw; first() settles on one.
  await page.getByRole('button', { name: '新增' }).first().tap()
  await expect(form(page).locator('.title')).toHaveText('新增-费用报销单')
  await expect(form(page).getByLabel('成本中心')).toHaveValue('设计部')
  await form(page).getByLabel('事由').fill('打车去客户处')
  await form(page).getByRole('tab', { name: '费用明细' }).tap()
  await form(page).getByRole('button', { name: '新增行' }).first().tap()
  const row = form(page).getByRole('region', { name: '费用明细 第1行' })
  await expect(row.getByRole('combobox', { name: '费用项目：打印' })).toBeVisible()
  await row.getByLabel('金额', { exact: true }).fill('45.5')
  // fill leaves the focus in the input. The blur ends the edit before the tabs change, and the
  // total is read on another tab.
  await row.getByLabel('金额', { exact: true }).blur()
  await form(page).getByRole('tab', { name: '附件' }).tap()
  await expect(form(page).getByRole('tabpanel', { name: '附件' })).toContainText('收据')
  await form(page).getByRole('tab', { name: '基本信息' }).tap()
  // The line's 45.5 has reached the bill's total and is shown with two decimals.
  await expect(form(page).getByLabel('报销金额')).toHaveValue('45.50')
  await shot(page, 'new-bill')
  await form(page).getByRole('button', { name: '提交', exact: true }).tap()
  await expect(toast(page)).toHaveText('提交成功')
  // The new bill's code and id are given by the server, so the bill is looked up by the summary
  // typed above. Both are needed later, by the approver's card search and the final status call.
  const mine = (await api(page, app, 'bill/flow/page?code=bill_qh_cost')).data as { id: string; code: string; summary: string; audit: number }[]
  const bill = mine.find((r) => r.summary === '打车去客户处')!
  // audit is 1 after filing and 2 once approved, as the call further down checks. The code is QF
  // followed by ten digits.
  expect([bill.audit, bill.code]).toEqual([1, expect.stringMatching(/^QF\d{10}$/)])

  // chen, the department's leader, has it waiting under 报销、劳务 and approves it
  await signedIn(page, 'chen')
  // The text is exact: the bill just filed is the one waiting for chen, so the pack may not bring
  // another that does.
  await expect(page.locator('[data-code="auditAll"] .van-badge')).toHaveText('1')
  await page.locator('[data-code="auditAll"]').tap()
  await expect(screen(page).locator('.title-bar')).toHaveText('审批列表')
  await screen(page).locator('.tab[data-value="report_reim_bill_all"]').tap()
  await card(page, bill.code).getByRole('button', { name: '审批' }).tap()
  await expect(form(page).locator('.title')).toContainText('审批-')
  // This button opens the opinion panel and decides nothing yet; 同意 in that panel gives the
  // approval.
  await form(page).getByRole('button', { name: '审批', exact: true }).tap()
  await expect(panel(page).locator('.title')).toHaveText('审批意见')
  await panel(page).getByRole('button', { name: '同意', exact: true }).tap()
  await expect(toast(page)).toHaveText('审批完成！')
  await expect(form(page)).toBeHidden()
  // The approved bill leaves the waiting list without the page being opened again.
  await expect(card(page, bill.code)).toHaveCount(0)

  // lin views it approved, with chen's decision in the history
  await signedIn(page, 'lin')
  expect((await api(page, app, `bill/flow/get?code=bill_qh_cost&id=${bill.id}`)).data.audit).toBe(2)
  await costList(page)
  await card(page, bill.code).getByRole('button', { name: '查看' }).tap()
  await form(page).getByRole('button', { name: '流程查看' }).tap()
  await expect(panel(page).locator('.title')).toHaveText('流程查看')
  // The history has several nodes, so the leader's step is picked by its name before its result
  // and person are checked.
  const approved = panel(page).locator('.node').filter({ hasText: '负责人审批' })
  await expect(approved.locator('.pass')).toHaveText('审批完成')
  await expect(approved.locator('.who')).toHaveText('陈默')
  await panel(page).getByRole('button', { name: '取消' }).tap()
  await expect(panel(page)).toBeHidden()
})

// Relies on data from the pack alone, so it passes with or without the first test having run.
test('a bill the pack brought: its two rounds of approval and its receipt', async ({ page }) => {
  await signedIn(page, 'lin')
  await costList(page)
  await card(page, '样品打印').getByRole('button', { name: '查看' }).tap()
  await expect(form(page).locator('.title')).toContainText('费用报销单')
  await form(page).getByRole('tab', { name: '附件' }).tap()
  await expect(form(page).getByText('打印收据.txt')).toBeVisible()
  await form(page).getByRole('button', { name: '流程查看' }).tap()
  const nodes = panel(page).locator('.node')
  // An array checks the number of nodes and their order as well as the texts: the first round is
  // approved and then returned, the second is approved twice.
  await expect(nodes.locator('.pass')).toHaveText(['审批完成', '退回', '审批完成', '审批完成'])
  // Finds the returning step by its remark, which ties the return to the person who made it.
  await expect(nodes.filter({ hasText: '请附收据' }).locator('.who')).toHaveText('陈默')
  await shot(page, 'history')
})
