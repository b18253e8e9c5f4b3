// Approvals across users: the road of a bill from filing to a rejection back to its
// applicant with the history of both decisions, batch approval, and the process view.
import type { Page } from '@playwright/test'
import { test, expect, signedIn, toast, api } from './fixtures'
import type { DemoServer } from './server'
import AxeBuilder from '@axe-core/playwright'

const screen = (page: Page) => page.locator('section.page:visible')
const cards = (page: Page) => screen(page).locator('.bill-card')
const card = (page: Page, number: string) => cards(page).filter({ hasText: number })
const form = (page: Page) => page.locator('.bill-form:visible')
const panel = (page: Page) => page.locator('.my-audit:visible')
/** Accessibility scan of one component on screen (critical and serious findings). */
async function scan(page: Page, selector: string, what: string) {
  await page.waitForTimeout(350)
  const result = await new AxeBuilder({ page }).include(selector).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
  const bad = result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id}: ` + v.nodes.slice(0, 5).map((n) => n.target.join(' ') + ' — ' + (n.failureSummary ?? '')).join('; '))
  expect(bad, what).toEqual([])
}

const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(400) // let a drawer finish sliding in
  await page.screenshot({ path: `.tmp/shots/${name}-390.png` })
  await page.setViewportSize({ width: 360, height: 740 })
  await page.screenshot({ path: `.tmp/shots/${name}-360.png` })
  await page.setViewportSize({ width: 390, height: 844 })
}

async function post(page: Page, server: DemoServer, path: string, body: unknown): Promise<any> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') || '""'))
  const res = await fetch(server.url + '/api/' + path, { method: 'POST', headers: { Authorization: token, 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  return res.json()
}

const pending = async (page: Page, app: DemoServer) => {
  const data = (await api(page, app, 'homePage/bill/allAuditCountByModel')).data as Record<string, { count: number }>
  return Object.values(data).reduce((n, m) => n + Number(m?.count ?? 0), 0)
}

/** Approval centre → the reimbursement tab. */
async function reimApprovals(page: Page) {
  await page.locator('[data-code="auditAll"]').tap()
  await expect(screen(page).locator('.title-bar')).toHaveText('审批列表')
  await screen(page).locator('.tab[data-value="report_reim_bill_all"]').tap()
}

/** Opens a bill of the approval list and presses "审批" (which saves first). */
async function openForDecision(page: Page, number: string) {
  await card(page, number).getByRole('button', { name: '审批' }).tap()
  await expect(form(page).locator('.title')).toContainText('审批-')
  await form(page).getByRole('button', { name: '审批', exact: true }).tap()
  await expect(panel(page)).toBeVisible()
  await expect(panel(page).locator('.title')).toHaveText('审批意见')
}

test.describe('approvals', () => {
  test('batch approval of two bills from the approval centre', async ({ page, app }) => {
    await signedIn(page, 'lisi')
    const before = await pending(page, app)
    await reimApprovals(page)
    await expect(cards(page).first()).toBeVisible()
    // two bills with amounts, as the cards show them
    const picked: { number: string; amount: number }[] = []
    for (let i = 0; picked.length < 2 && i < (await cards(page).count()); i++) {
      const c = cards(page).nth(i)
      const money = (await c.locator('.money').innerText().catch(() => '')).replace(/[￥,\s]/g, '')
      if (Number(money) > 0) picked.push({ number: (await c.locator('.number').innerText()).trim(), amount: Number(money) })
    }
    expect(picked).toHaveLength(2)
    for (const p of picked) await card(page, p.number).getByRole('checkbox').tap()
    await screen(page).getByRole('button', { name: '批量审批' }).tap()
    await expect(panel(page)).toBeVisible()
    const total = (picked[0].amount * 100 + picked[1].amount * 100) / 100
    await expect(panel(page).locator('.summary')).toContainText('共 2 张单据')
    await expect(panel(page).locator('.summary')).toContainText('￥' + total.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }))
    const rows = panel(page).locator('.info')
    await expect(rows.first()).toBeVisible()
    for (let i = 0; i < (await rows.count()); i++) await rows.nth(i).getByRole('radio', { name: `第${i + 1}行 已核实` }).tap()
    await shot(page, 'approval-batch')
    await scan(page, '.my-audit', 'batch approval panel')
    await panel(page).getByRole('button', { name: '同意', exact: true }).tap()
    await expect(toast(page)).toHaveText('审批完成！')
    await expect(panel(page)).toBeHidden()
    for (const p of picked) await expect(card(page, p.number)).toHaveCount(0)
    expect(await pending(page, app)).toBe(before - 2)
  })

  test('process view: the history with only "取消"; a bill without a process shows nothing but the title', async ({ page, app }) => {
    await signedIn(page, 'lisi')
    await reimApprovals(page)
    const number = (await cards(page).first().locator('.number').innerText()).trim()
    await card(page, number).getByRole('button', { name: '审批' }).tap()
    await expect(form(page).locator('.title')).toContainText('审批-')
    await form(page).getByRole('button', { name: '流程查看' }).tap()
    await expect(panel(page).locator('.title')).toHaveText('流程查看')
    await expect(panel(page).locator('.bar .btn')).toHaveText(['取消'])
    await expect(panel(page).locator('.section-title')).toHaveText(['审批流程'])
    await expect(panel(page).locator('.node').first().locator('.marker')).toHaveText('1')
    await expect(panel(page).locator('.node .pass').filter({ hasText: '审批中' })).toHaveCount(1)
    await shot(page, 'approval-process')
    await scan(page, '.my-audit', 'process view')
    await panel(page).getByRole('button', { name: '取消' }).tap()
    await expect(panel(page)).toBeHidden()
    await expect(form(page)).toBeVisible()
    await form(page).getByRole('button', { name: '关闭' }).tap()

    // a draft has no process: the view holds only its title bar and "取消"
    await signedIn(page, 'zhangsan')
    const saved = await post(page, app, 'bill/flow/save?code=bill_reim_gs', { id: '', summary: '尚未提交的报销' })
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
    const labels = await panel(page).locator('.bar .btn').allInnerTexts()
    expect(labels[labels.length - 1]).toBe('取消')
    expect(labels).toContain('同意')
    await shot(page, 'approval-form-panel')
    await scan(page, '.my-audit', 'approval panel of a bill')
    // "驳回" needs a comment; with one typed and a detail marked, a refused request leaves both
    await panel(page).locator('.info').first().getByRole('radio', { name: '第1行 不适用' }).tap()
    await panel(page).getByRole('button', { name: '驳回' }).tap()
    await expect(toast(page)).toHaveText('请先填写审批意见！')
    await page.route('**/bill/flow/audit?**', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '流程已变更，请刷新后再试' }) }))
    await panel(page).getByPlaceholder('请输入审批意见').fill('请补充发票')
    await panel(page).getByRole('button', { name: '驳回' }).tap()
    await expect(toast(page)).toHaveText('流程已变更，请刷新后再试')
    await expect(panel(page)).toBeVisible()
    await expect(panel(page).getByPlaceholder('请输入审批意见')).toHaveValue('请补充发票')
    await expect(panel(page).locator('.info').first().getByRole('radio', { name: '第1行 不适用' })).toHaveAttribute('aria-checked', 'true')
    await expect(form(page)).toBeVisible()
  })
})
