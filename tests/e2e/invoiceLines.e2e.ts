// An invoice becomes an expense line: a photo recognised on a bill offers "生成明细"; the
// line takes the invoice's amount, date and number as if typed, the totals follow, a second
// tap adds nothing; the saved bill reopens with the line; the same invoice photographed
// again, on this bill or on another, is pointed out before it is uploaded.
import type { Locator, Page } from '@playwright/test'
import { test, expect, signedIn, toast, api, screen, form, formTab } from './fixtures'
import { still } from './motion'
import { invoiceQrText, qrPhoto } from '../../server/test/imageFixtures'
import { DEMO_INVOICES } from '../../server/repos/invoices'

const pageOf = (page: Page, tab: string) => form(page).locator(`[data-page="${tab}"]`)
/**
 * Gives the whole field, label included. Fields that show their value as text are checked on it
 * directly, while valueOf reaches the input inside for filling and for reading values.
 */
const entry = (scope: Locator, name: string) => scope.locator(`.entry[data-field="${name}"]`)
const valueOf = (scope: Locator, name: string) => entry(scope, name).locator('input, textarea').first()
const group = (page: Page, type: string) => form(page).locator(`.enclosure .group[data-type="${type}"]`)
const inv = DEMO_INVOICES[2] // 99.00 of 2025-05-28, number 20250017, kind 04 (the attachments test uses the first)
/**
 * The code is built from the same demo record that the later checks compare with, so the expected
 * number follows the record when that changes.
 */
const qr = invoiceQrText({ kind: inv.kind, code: inv.code, number: inv.number, amount: inv.amount, date: inv.issue_date, check: inv.check_code })

/**
 * Sends a photo from memory under a name of the caller's choice. The wait for the file chooser
 * starts before the tap, because the event would be missed if it fired before anyone listened.
 */
async function upload(page: Page, name: string, buffer: Buffer) {
  const chooser = page.waitForEvent('filechooser')
  await group(page, 'F001').locator('.upload').tap()
  await (await chooser).setFiles([{ name, mimeType: 'image/jpeg', buffer }])
}

/**
 * Needs the bill list on screen. It waits for the loading toast to go, so that the form is ready
 * to be filled when it returns.
 */
async function openNew(page: Page) {
  await screen(page).getByRole('button', { name: '新增' }).first().tap()
  await expect(form(page).locator('.title')).toHaveText('新增-日常报销单')
  await expect(page.locator('.van-toast--loading')).toBeHidden()
}

test('a photographed invoice becomes the expense line, saved and reopened; the same invoice again is flagged before it is uploaded', async ({ page, app }) => {
  test.setTimeout(150_000)
  // One buffer serves all three uploads under the names taxi.jpg, again.jpg and third.jpg, so the
  // repeat cannot be recognised by its file name.
  const photo = await qrPhoto(qr)
  await signedIn(page, 'zhangsan')
  await screen(page).locator('[data-code="reim"]').tap()
  await screen(page).locator('.cell[data-type="GS"]').tap()
  await expect(screen(page).locator('.title-bar')).toHaveText('单据列表')
  await openNew(page)
  await valueOf(pageOf(page, 'resData'), 'summary').fill('发票生成明细')

  await formTab(page, '附件')
  await upload(page, 'taxi.jpg', photo)
  // A locator is looked up again at each use, so this one still finds the card after the bill has
  // been closed and reopened.
  const card = group(page, 'F001').locator('.file').filter({ hasText: 'taxi.jpg' })
  await expect(card.locator('.invoice')).toContainText('查验通过')
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  // The accessible name carries the file name while the visible text does not, hence the two
  // different strings. Making the line changes the accessible name, after which this locator no
  // longer matches and a second one is needed.
  const make = card.getByRole('button', { name: '由taxi.jpg生成明细' })
  await expect(make).toHaveText('生成明细')
  await still(page)
  await page.screenshot({ path: '.tmp/shots/invoice-line-390.png' })
  await page.setViewportSize({ width: 360, height: 740 })
  await still(page)
  await page.screenshot({ path: '.tmp/shots/invoice-line-360.png' })
  await page.setViewportSize({ width: 390, height: 844 })

  await make.tap()
  await expect(toast(page)).toHaveText('已生成费用明细第1行')
  const made = card.getByRole('button', { name: 'taxi.jpg已生成明细' })
  await expect(made).toHaveText('已生成明细')
  // The first message has to be gone, both for the picture and so that the next toast check reads
  // the answer to the second tap.
  await expect(toast(page)).toBeHidden()
  await still(page)
  await page.screenshot({ path: '.tmp/shots/invoice-line-made-390.png' })
  // the header total follows once the line's trigger has run, as after typing the price
  await formTab(page, '基本信息')
  await expect(valueOf(pageOf(page, 'resData'), 'money')).toHaveValue('99.00')
  await formTab(page, '附件')
  // The button stays tappable after use; the second tap must answer with the existing line's
  // number and add no row, which the row count below confirms.
  await made.tap()
  await expect(toast(page)).toHaveText('该发票已生成费用明细第1行，不再重复生成')

  await formTab(page, '费用明细')
  const details = pageOf(page, 'details')
  await expect(details.locator('.row-form')).toHaveCount(1)
  await expect(valueOf(details, 'price')).toHaveValue('99.00')
  await expect(valueOf(details, 'amount')).toHaveValue('99.00')
  await expect(entry(details, 'happenDate')).toContainText('2025-05-28')
  await expect(valueOf(details, 'invoiceNo')).toHaveValue(inv.number)
  await expect(entry(details, 'invoiceKind')).toContainText('增值税普通发票')
  // the expense item is the user's to choose
  await entry(details, 'item').getByRole('combobox').tap()
  await page.getByRole('option', { name: '办公用品' }).tap()
  await expect(entry(details, 'item').getByRole('combobox')).toHaveAccessibleName(/办公用品/)

  await form(page).locator('.bottom-bar').getByRole('button', { name: '保存' }).tap()
  await expect(toast(page)).toHaveText('保存成功')
  // The large limit fetches the whole list in one page. The test does not know the new bill's id
  // yet, so it finds the bill by the summary it typed and takes the id and code from there.
  const rows = (await api(page, app, 'bill/flow/page?code=bill_reim_gs&limit=99999&page=1')).data as { id: string; code: string; summary: string }[]
  const bill = rows.find((r) => r.summary === '发票生成明细')!
  expect(bill).toBeTruthy()
  const stored = (await api(page, app, `bill/flow/get?code=bill_reim_gs&id=${bill.id}`)).data
  // With an array, toMatchObject demands the same length, so this also proves that exactly one
  // line was saved; the line itself may hold further fields. The amount is stored as the number
  // 99, not as the text 99.00 shown in the form.
  expect(stored.details).toMatchObject([{ invoiceId: 'inv003', invoiceNo: inv.number, invoiceKind: '04', amount: 99 }])
  expect(stored.money).toBe(99)

  // reopened: the line, its total, and the invoice already made into it
  await form(page).locator('.bottom-bar').getByRole('button', { name: '关闭' }).tap()
  await expect(form(page)).toBeHidden()
  await screen(page).locator('.bill-card').filter({ hasText: bill.code }).getByRole('button', { name: '修改' }).tap()
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await expect(valueOf(pageOf(page, 'resData'), 'money')).toHaveValue('99.00')
  await formTab(page, '费用明细')
  await expect(pageOf(page, 'details').locator('.row-form')).toHaveCount(1)
  await expect(valueOf(pageOf(page, 'details'), 'amount')).toHaveValue('99.00')
  await formTab(page, '附件')
  // The form has been loaded again from the server, so the mark on the card cannot be a leftover
  // of the earlier tap.
  await expect(card.getByRole('button', { name: 'taxi.jpg已生成明细' })).toBeVisible()
  await card.getByRole('button', { name: 'taxi.jpg已生成明细' }).tap()
  await expect(toast(page)).toHaveText('该发票已生成费用明细第1行，不再重复生成')
  await formTab(page, '费用明细')
  await expect(pageOf(page, 'details').locator('.row-form')).toHaveCount(1)

  // the same invoice photographed again on this bill: flagged, nothing uploaded
  await formTab(page, '附件')
  let uploads = 0
  // Counts from here on, so the first, legitimate upload is left out. The listener stays attached
  // for both attempts below. The increment runs only when the address matches, and void discards
  // the expression's value.
  page.on('request', (r) => void (r.url().includes('/admin/attachment/pro/upload') && uploads++))
  await upload(page, 'again.jpg', photo)
  await expect(form(page).locator('.progress-item[data-state="used"]')).toContainText(`该发票已在单据${bill.code}中使用`)
  // Only taxi.jpg is listed; the refused photo shows up as a progress item and not as a file.
  await expect(group(page, 'F001').locator('.file')).toHaveCount(1)
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await still(page)
  await page.screenshot({ path: '.tmp/shots/invoice-used-390.png' })
  await page.setViewportSize({ width: 360, height: 740 })
  await still(page)
  await page.screenshot({ path: '.tmp/shots/invoice-used-360.png' })
  await page.setViewportSize({ width: 390, height: 844 })
  await form(page).locator('.bottom-bar').getByRole('button', { name: '关闭' }).tap()
  await expect(form(page)).toBeHidden()

  // and on a new bill: the server names the bill using it
  await openNew(page)
  await formTab(page, '附件')
  await upload(page, 'third.jpg', photo)
  await expect(form(page).locator('.progress-item[data-state="used"]')).toContainText(`该发票已在单据${bill.code}中使用`)
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await expect(group(page, 'F001').locator('.file')).toHaveCount(0)
  // Read at the end, once both attempts have shown their notice, so it covers the same bill and
  // the new one.
  expect(uploads).toBe(0)
})
