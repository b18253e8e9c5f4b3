// Field triggers of the demo bills, as a user meets them: a payee typed on a payment
// line fills its bank fields; a line's amount updates the bill's total and points out
// limits; a new meeting bill starts with its standard lines; a deleted line updates
// the total again.
import type { Locator, Page } from '@playwright/test'
import { test, expect, toast, form, newBill, formTab, typeInto } from './fixtures'
import { still } from './motion'

/**
 * Form tabs are told apart by data-page. The result is looked up at each use, so it can be kept in
 * a constant while the test moves between tabs.
 */
const pageOf = (page: Page, tab: string) => form(page).locator(`[data-page="${tab}"]`)
/**
 * An entry may hold more than one input, so the first is taken. The scope matters: the same field
 * name can occur on a tab and in a row's popup.
 */
const field = (scope: Locator, name: string) => scope.locator(`.entry[data-field="${name}"]`).locator('input, textarea').first()

async function shot(page: Page, name: string) {
  await still(page)
  await page.screenshot({ path: `.tmp/shots/triggers-${name}-390.png` })
  await page.setViewportSize({ width: 360, height: 740 })
  // The new width can set off transitions of its own, so the page has to come to rest a second
  // time before the narrow shot.
  await still(page)
  await page.screenshot({ path: `.tmp/shots/triggers-${name}-360.png` })
  await page.setViewportSize({ width: 390, height: 844 })
}

test.describe('field triggers', () => {
  test('a payee typed on a payment line fills the line\'s bank fields; an unknown payee clears them and says why', async ({ page }) => {
    await newBill(page, 'reim', 'GS', '新增-日常报销单')
    await formTab(page, '支付信息')
    const payinfo = pageOf(page, 'payinfo')
    await payinfo.getByRole('button', { name: '新增行' }).tap()
    // the line starts with the applicant as payee
    await expect(field(payinfo, 'payee')).toHaveValue('张三')
    await typeInto(field(payinfo, 'payee'), '王五')
    await expect(field(payinfo, 'bankName')).toHaveValue('中国工商银行北京中关村支行')
    await expect(field(payinfo, 'bankAccount')).toHaveValue('6222 0202 0003 0003')
    await shot(page, 'payee')

    // The fields still hold the bank data of the payee before, so finding them empty below proves
    // that they were cleared and not merely left unfilled.
    await typeInto(field(payinfo, 'payee'), '无名氏')
    await expect(toast(page)).toHaveText('未找到收款人“无名氏”的账户信息')
    await expect(field(payinfo, 'bankName')).toHaveValue('')
    await expect(field(payinfo, 'bankAccount')).toHaveValue('')
  })

  test('a line amount updates the bill\'s total and points out the limits; deleting a line updates the total again', async ({ page }) => {
    await newBill(page, 'reim', 'GS', '新增-日常报销单')
    await formTab(page, '费用明细')
    const details = pageOf(page, 'details')
    await details.getByRole('button', { name: '新增行' }).tap()
    // The price typed here sets the line's amount, and the amount feeds the bill's total on the
    // first tab. 6000 is also high enough to bring up the message for a single line.
    await typeInto(field(details, 'price'), '6000')
    await expect(field(details, 'amount')).toHaveValue('6,000.00')
    await expect(toast(page)).toHaveText('单笔金额6,000.00元超过限额，请在备注中说明')
    await shot(page, 'line-limit')
    await formTab(page, '基本信息')
    await expect(field(pageOf(page, 'resData'), 'money')).toHaveValue('6,000.00')

    await formTab(page, '费用明细')
    await details.getByRole('button', { name: '新增行' }).tap()
    // The second line is edited in a popup, so the field is looked up there and not on the tab
    // behind it.
    await details.getByRole('button', { name: '查看第2行' }).tap()
    const popup = page.locator('.row-popup:visible')
    await typeInto(field(popup, 'price'), '5000')
    // 6000 + 5000 = 11000, which brings up the message for the whole bill; the second line's own
    // 5000 is not what it names.
    await expect(toast(page)).toHaveText('报销总额11,000.00元超过限额，需财务处审核')
    await popup.getByRole('button', { name: '关闭明细' }).tap()
    await formTab(page, '基本信息')
    await expect(field(pageOf(page, 'resData'), 'money')).toHaveValue('11,000.00')

    await formTab(page, '费用明细')
    // The brackets are full-width characters and form no regex group. The two lines have different
    // amounts, so a total of 5,000.00 proves that the first one went.
    await details.getByRole('button', { name: /删除行（第1行）/ }).tap()
    await formTab(page, '基本信息')
    await expect(field(pageOf(page, 'resData'), 'money')).toHaveValue('5,000.00')
  })

  test('a loan offset above the amount is refused in an alert; otherwise every payment line pays the rest', async ({ page }) => {
    await newBill(page, 'reim', 'GS', '新增-日常报销单')
    await formTab(page, '费用明细')
    await pageOf(page, 'details').getByRole('button', { name: '新增行' }).tap()
    await typeInto(field(pageOf(page, 'details'), 'price'), '1000')
    await formTab(page, '支付信息')
    // The payment line is added before any offset is entered, so the test can show that an
    // existing line follows a later change.
    await pageOf(page, 'payinfo').getByRole('button', { name: '新增行' }).tap()
    await formTab(page, '基本信息')
    const basic = pageOf(page, 'resData')
    await expect(field(basic, 'money')).toHaveValue('1,000.00')

    // Twice the bill's 1000, so it is refused.
    await typeInto(field(basic, 'borrowOffset'), '2000')
    const alert = page.locator('.van-dialog:visible')
    await expect(alert).toContainText('冲借款金额不能大于报销金额1,000.00元')
    // A single button makes this an alert to acknowledge, unlike the loan bill's dialog, which
    // offers two.
    await expect(alert.getByRole('button')).toHaveText(['确定'])
    await shot(page, 'offset-alert')
    await alert.getByRole('button', { name: '确定' }).tap()
    await expect(alert).toBeHidden()

    // 1000 - 300 = 700. The rest appears as the bill's actual payment and is carried to the
    // payment line on the other tab.
    await typeInto(field(basic, 'borrowOffset'), '300')
    await expect(field(basic, 'actualPay')).toHaveValue('700.00')
    await formTab(page, '支付信息')
    await expect(field(pageOf(page, 'payinfo'), 'amount')).toHaveValue('700.00')
  })

  test('a payment line paying more than the loan asks to confirm: 确定 pays the loan\'s amount, 取消 keeps the line', async ({ page }) => {
    await newBill(page, 'reim', 'JK', '新增-借款申请单')
    await typeInto(field(pageOf(page, 'resData'), 'money'), '1000')
    await formTab(page, '支付信息')
    const payinfo = pageOf(page, 'payinfo')
    await payinfo.getByRole('button', { name: '新增行' }).tap()
    // Looked up at each use, so one constant serves both dialogs of this test.
    const dialog = page.locator('.van-dialog:visible')

    await typeInto(field(payinfo, 'amount'), '1500')
    await expect(dialog).toContainText('支付金额1,500.00元超过借款金额1,000.00元，是否改为按借款金额支付？')
    await expect(dialog.getByRole('button')).toHaveText(['取消', '确定'])
    await shot(page, 'loan-confirm')
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect(dialog).toBeHidden()
    // Confirming replaces the 1500 typed with the loan's 1000.
    await expect(field(payinfo, 'amount')).toHaveValue('1,000.00')

    // Differs from both the loan's 1000 and the 1500 tried before, so the value left after 取消 can
    // be neither a correction nor a leftover.
    await typeInto(field(payinfo, 'amount'), '1200')
    await dialog.getByRole('button', { name: '取消' }).tap()
    await expect(dialog).toBeHidden()
    await expect(field(payinfo, 'amount')).toHaveValue('1,200.00')
  })

  test('a new meeting bill starts with the applicant and the standard lines of its bill type', async ({ page }) => {
    await newBill(page, 'reim', 'HY', '新增-会议费报销单')
    await expect(field(pageOf(page, 'resData'), 'operatorName')).toHaveValue('张三')
    await formTab(page, '费用明细')
    const details = pageOf(page, 'details')
    // No line was added by hand, so the three cards come with the new bill. The first and last are
    // then checked by position, which fixes their order too.
    await expect(details.locator('.card')).toHaveCount(3)
    await expect(details.locator('.card').nth(0)).toContainText('会议场地租金')
    await expect(details.locator('.card').nth(2)).toContainText('会议用餐')
    await shot(page, 'meeting-lines')
  })
})
