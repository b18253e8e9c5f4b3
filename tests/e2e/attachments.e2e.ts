// Attachments of a bill: photos uploaded from the album (shrunk on the phone), an
// invoice recognised by its QR code, deleting one's own, the viewer, and a save that
// keeps them.
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import jpeg from 'jpeg-js'
import type { Page } from '@playwright/test'
import { test, expect, signedIn, toast, api, draft } from './fixtures'
import { still } from './motion'
import { invoiceQrText, plainPhoto, qrPhoto } from '../../server/test/imageFixtures'
import { DEMO_INVOICES } from '../../server/repos/invoices'
import { expectAccessible } from './a11y'

const screen = (page: Page) => page.locator('section.page:visible')
const form = (page: Page) => page.locator('.bill-form:visible')
/**
 * Each type has its own list, so a count in one group is not disturbed by files of another. The
 * tests rely on this when they clear F003 and fill F001.
 */
const group = (page: Page, type: string) => form(page).locator(`.enclosure .group[data-type="${type}"]`)

/**
 * Ends at 390 by 844, which the steps after a picture go on with. The tests at 200 % text need
 * their narrower viewport kept and use fits instead.
 */
const shot = async (page: Page, name: string) => {
  await still(page) // a drawer has finished sliding in
  await page.screenshot({ path: `.tmp/shots/${name}-390.png` })
  await page.setViewportSize({ width: 360, height: 740 })
  await page.screenshot({ path: `.tmp/shots/${name}-360.png` })
  await page.setViewportSize({ width: 390, height: 844 })
}

/**
 * The QR text is built from this record, while the amount shown is written out by hand. A change
 * to the amount of the first demo invoice therefore needs the expected text changed with it.
 */
const inv = DEMO_INVOICES[0]
// the amount as amounts read on the bill, with its thousands separator
const AMOUNT_SHOWN = '￥1,280.00'
const seededQr = invoiceQrText({ kind: inv.kind, code: inv.code, number: inv.number, amount: inv.amount, date: inv.issue_date, check: inv.check_code })

/** Taps "上传" of a group and answers the album with these photos. */
async function upload(page: Page, type: string, files: { name: string; buffer: Buffer }[]) {
  // The listener is set up before the tap and awaited after it, because the chooser could open
  // before a later listener was in place.
  const chooser = page.waitForEvent('filechooser')
  await group(page, type).locator('.upload').tap()
  // The files exist only in memory, and each is declared as image/jpeg whatever its bytes are.
  await (await chooser).setFiles(files.map((f) => ({ ...f, mimeType: 'image/jpeg' })))
}

test.describe('bill attachments', () => {
  test('three photos into a bill, an invoice recognised with its amount; delete, view, save and reopen', async ({ page, app }) => {
    test.setTimeout(120_000)
    // Larger than the phone sends on: the longer side has to shrink from 3000 to 2000, which the
    // viewer check further down measures on the stored picture.
    const invoicePhoto = await qrPhoto(seededQr, { width: 3000, height: 2250 })
    await signedIn(page, 'zhangsan')
    await screen(page).locator('[data-code="reim"]').tap()
    await screen(page).locator('.cell[data-type="GS"]').tap()
    await expect(screen(page).locator('.title-bar')).toHaveText('单据列表')
    await page.getByRole('button', { name: '新增' }).first().tap()
    await expect(form(page).locator('.title')).toHaveText('新增-日常报销单')
    await form(page).getByLabel('事由').fill('客户拜访差旅')
    await form(page).getByRole('tab', { name: '附件' }).tap()

    // more than three are refused
    await upload(page, 'F001', ['1', '2', '3', '4'].map((n) => ({ name: `p${n}.jpg`, buffer: plainPhoto(64, 64) })))
    await expect(toast(page)).toHaveText('最多只能选择3张照片！')

    // a file that is no photo: the phone cannot shrink it, the server refuses it by content, the message names it
    const chooser = page.waitForEvent('filechooser')
    await group(page, 'F003').locator('.upload').tap()
    // Name and MIME type both claim a JPEG, so only the bytes give the file away.
    await (await chooser).setFiles([{ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('MZ this is no photo') }])
    await expect(toast(page)).toHaveText('第1张照片（notes.jpg）上传失败：只能上传图片或PDF文件')
    await expect(group(page, 'F003').locator('.file')).toHaveCount(0)
    await expect(form(page).locator('.progress-item[data-state="failed"]')).toContainText('notes.jpg')
    // Waits until the upload is over, so that the loading toast is out of the way before the next
    // group is tapped.
    await expect(page.locator('.van-toast--loading')).toBeHidden()

    // a photo lost on the way is said in words and can be sent again on its own
    let drop = true
    // The first request clears the flag and is aborted, and every later one passes through. That
    // is why the retry succeeds without the route being changed.
    await page.route('**/admin/attachment/pro/upload', (r) => (drop ? ((drop = false), r.abort('failed')) : r.continue()))
    await upload(page, 'F003', [{ name: 'contract.jpg', buffer: plainPhoto(80, 60) }])
    const lost = form(page).locator('.progress-item[data-state="failed"]').filter({ hasText: 'contract.jpg' })
    await expect(lost).toContainText('上传失败：网络连接失败，照片没有传上去')
    await expect(toast(page)).toHaveText('第1张照片（contract.jpg）上传失败：网络连接失败，照片没有传上去')
    await lost.getByRole('button', { name: '重试 contract.jpg' }).tap()
    await expect(group(page, 'F003').locator('.file')).toHaveCount(1)
    // This counts failed entries of all names, so the one left by notes.jpg has to be gone too.
    await expect(form(page).locator('.progress-item[data-state="failed"]')).toHaveCount(0)
    await page.unroute('**/admin/attachment/pro/upload')
    // The group is emptied again because the end of the test expects lisi.png to be the only file
    // in it.
    await group(page, 'F003').getByRole('button', { name: '删除contract.jpg' }).tap()
    await expect(group(page, 'F003').locator('.file')).toHaveCount(0)

    // Three is the most one selection may hold. They cover three cases: an invoice the demo data
    // knows, a readable QR code whose number it does not know, and a photo without a code.
    await upload(page, 'F001', [
      { name: 'invoice.jpg', buffer: invoicePhoto },
      { name: 'receipt.jpg', buffer: await qrPhoto(invoiceQrText({ code: '044031900111', number: '99999999', amount: '50.00', date: '2025-06-01' })) },
      { name: 'scene.jpg', buffer: plainPhoto() },
    ])
    // A locator is evaluated afresh at each use, so the same constant gives 3 here and 2 once the
    // scene has been deleted.
    const files = group(page, 'F001').locator('.file')
    await expect(files).toHaveCount(3)
    // Recognition may finish after the file is listed; the assertion keeps polling until the
    // amount appears.
    await expect(files.filter({ hasText: 'invoice.jpg' }).locator('.invoice')).toContainText(AMOUNT_SHOWN)
    await expect(files.filter({ hasText: 'invoice.jpg' }).locator('.invoice')).toContainText('查验通过')
    await expect(files.filter({ hasText: 'receipt.jpg' }).locator('.invoice')).toContainText('税务系统中没有这张发票')
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await shot(page, 'attachments')
    await expectAccessible(page, 'attachments of a bill')

    await files.filter({ hasText: 'scene.jpg' }).getByRole('button', { name: '删除scene.jpg' }).tap()
    await expect(toast(page)).toHaveText('删除成功！')
    await expect(files).toHaveCount(2)

    // the viewer shows the uploaded invoice
    const shown = page.waitForResponse((r) => r.url().includes('/admin/review/view') && r.request().resourceType() === 'document')
    await files.filter({ hasText: 'invoice.jpg' }).locator('.file-name').tap()
    const res = await shown
    expect(res.status()).toBe(200)
    // The viewer gets a page around the photo, not the bare image, which is why the checks below
    // look for a heading and an img inside the frame.
    expect(res.headers()['content-type']).toBe('text/html; charset=utf-8')
    // the photo under its name, as wide as the screen
    const viewer = page.frameLocator('iframe[title="附件预览"]')
    await expect(viewer.locator('h1')).toHaveText('invoice.jpg')
    const photo = viewer.getByRole('img', { name: 'invoice.jpg' })
    const src = (await photo.getAttribute('src'))!
    expect(src).toMatch(/^data:image\/jpeg;base64,/)
    // Everything after the first comma of the data URL is the base64 picture. Decoding it shows
    // the size that was really stored: 3000 by 2250 scaled to a longer side of 2000.
    const img = jpeg.decode(Buffer.from(src.slice(src.indexOf(',') + 1), 'base64'), { useTArray: true })
    expect(Math.max(img.width, img.height)).toBe(2000)
    const frameWidth = await page.locator('iframe[title="附件预览"]').evaluate((f) => f.clientWidth)
    // The page leaves 24 px beside the photo, so a frame of 390 px expects 366. Less than 2 px of
    // difference is allowed for rounding.
    expect(Math.abs((await photo.boundingBox())!.width - (frameWidth - 24))).toBeLessThan(2)
    await expectAccessible(page, 'viewer of a photo')
    // The form beneath has a button of the same name, and the viewer's comes last in the document.
    await page.getByRole('button', { name: '关闭' }).last().tap()

    await form(page).getByRole('button', { name: '保存' }).tap()
    await expect(toast(page)).toHaveText('保存成功')
    // Everything above was uploaded before the bill was first saved. Only now does it have an id,
    // which the rows written below need as their owner.
    const rows = (await api(page, app, 'bill/flow/page?code=bill_reim_gs&limit=99999&page=1')).data as { id: string; code: string; summary: string }[]
    const bill = rows.find((r) => r.summary === '客户拜访差旅')!
    expect(bill).toBeTruthy()

    // somebody else's attachment on the same bill (as an approver would add it)
    const other = path.join(app.dataDir, 'attachments/bill/e2e/other.jpg')
    // The file goes straight into the data folder, and the path in its row is relative to the
    // attachments folder there. Both must name the same place, or the viewer would find nothing.
    fs.mkdirSync(path.dirname(other), { recursive: true })
    fs.writeFileSync(other, plainPhoto(200, 150))
    // A second connection to the database the running server uses. It is closed before the page
    // reads the new rows. They carry u002 as their author, which is what makes the later delete by
    // zhangsan a case of somebody else's file.
    const db = new Database(path.join(app.dataDir, 'marlo.sqlite'))
    db.prepare(
      `INSERT INTO attachments (id, path, name, type, mime, size, owner_kind, owner_id, update_by, create_time)
       VALUES ('e2e-other', 'bill/e2e/other.jpg', 'lisi.png', 'F003', 'image/jpeg', 1, 'bill', ?, 'u002', 0)`,
    ).run(bill.id)
    // a document the viewer cannot show, and a record whose file is gone
    fs.writeFileSync(path.join(app.dataDir, 'attachments/bill/e2e/plan.docx'), Buffer.from('PK\x03\x04 word'))
    const add = db.prepare(
      `INSERT INTO attachments (id, path, name, type, mime, size, owner_kind, owner_id, update_by, create_time)
       VALUES (?, ?, ?, 'F009', '', 1, 'bill', ?, 'u002', 0)`,
    )
    // The first row points to the file just written, the second to a path where no file was put.
    add.run('e2e-docx', 'bill/e2e/plan.docx', '年度计划.docx', bill.id)
    add.run('e2e-gone', 'bill/e2e/gone.png', '现场照片.png', bill.id)
    db.close()

    // The open form was loaded before the rows were added, so it is closed and opened again to
    // read them.
    await form(page).getByRole('button', { name: '关闭' }).tap()
    await expect(form(page)).toBeHidden()
    // read-only in "see" mode: the names open the viewer, nothing can be uploaded or deleted
    await screen(page).locator('.bill-card').filter({ hasText: bill.code }).getByRole('button', { name: '查看' }).tap()
    await form(page).getByRole('tab', { name: '附件' }).tap()
    // The list is compared as a whole and in order, so the deleted scene.jpg must not have come
    // back with the save.
    await expect(group(page, 'F001').locator('.file-name')).toHaveText(['invoice.jpg', 'receipt.jpg'])
    await expect(form(page).locator('.enclosure .upload, .enclosure .del')).toHaveCount(0)
    await group(page, 'F009').getByRole('button', { name: '年度计划.docx' }).tap()
    // viewer is looked up anew each time, so the constant from the first photo also serves every
    // later opening of the frame.
    await expect(viewer.getByText('该附件暂不支持预览')).toBeVisible()
    await expect(viewer.locator('h1')).toHaveText('年度计划.docx')
    await page.screenshot({ path: '.tmp/shots/viewer-no-preview-390.png' })
    await expectAccessible(page, 'viewer of a document it cannot show')
    // As with the file chooser, the wait begins before the click. The download must carry the name
    // from the record, not plan.docx from the disk.
    const download = page.waitForEvent('download')
    await viewer.getByRole('link', { name: '下载附件' }).click()
    expect((await download).suggestedFilename()).toBe('年度计划.docx')
    await page.getByRole('button', { name: '关闭' }).last().tap()
    await group(page, 'F009').getByRole('button', { name: '现场照片.png' }).tap()
    await expect(viewer.locator('main')).toHaveText('附件不存在')
    await page.screenshot({ path: '.tmp/shots/viewer-missing-390.png' })
    await expectAccessible(page, 'viewer of a missing attachment')
    await page.getByRole('button', { name: '关闭' }).last().tap()
    await form(page).getByRole('button', { name: '关闭' }).tap()
    await expect(form(page)).toBeHidden()
    await screen(page).locator('.bill-card').filter({ hasText: bill.code }).getByRole('button', { name: '修改' }).tap()
    await form(page).getByRole('tab', { name: '附件' }).tap()
    await expect(group(page, 'F001').locator('.file-name')).toHaveText(['invoice.jpg', 'receipt.jpg'])
    // The amount has to be there again without a new upload, so the result of the recognition is
    // kept with the attachment.
    await expect(group(page, 'F001').locator('.file').first().locator('.invoice')).toContainText(AMOUNT_SHOWN)
    await expect(group(page, 'F003').locator('.file-name')).toHaveText(['lisi.png'])
    // The button is there for a file of another user as well, so the rule shows only on pressing
    // it: a message appears and the file stays listed.
    await group(page, 'F003').getByRole('button', { name: '删除lisi.png' }).tap()
    await expect(toast(page)).toHaveText('只能删除自己上传的附件！')
    await expect(group(page, 'F003').locator('.file-name')).toHaveText(['lisi.png'])
  })
})

test.describe('attachments at 200 % text', () => {
  // a 390 px phone at 200 %: the page lays out in 195 CSS px
  test.use({ viewport: { width: 195, height: 422 } })

  /** Nothing scrolls sideways; headings and buttons are whole (a long file name is cut with an ellipsis). */
  async function fits(page: Page, name: string, selector: string) {
    await still(page)
    await page.screenshot({ path: `.tmp/shots/attachments-text-200-${name}.png` })
    // The selector is handed over as an argument because the callback runs in the browser and
    // cannot see variables of the test. A selector without a match gives an empty list and passes,
    // so callers wait for the elements first.
    const found = await page.evaluate((sel) => {
      const width = window.innerWidth
      const out: string[] = []
      if (document.documentElement.scrollWidth > width + 1) out.push('the document scrolls sideways')
      for (const e of Array.from(document.querySelectorAll(sel))) {
        if ((e as HTMLElement).offsetParent === null) continue
        const r = e.getBoundingClientRect()
        // An element wholly to the left or right of the window is skipped, so only one that is
        // partly visible can be reported as off the screen.
        if (r.right <= 0 || r.left >= width) continue // on another page of the pager
        // A button that shows only an icon has no text, so its aria-label or class names it in the
        // message.
        const label = ((e as HTMLElement).innerText || e.getAttribute('aria-label') || e.className).trim()
        if (r.left < -1 || r.right > width + 1) out.push(`${label}: off the screen`)
        else if (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1) out.push(`${label}: cut`)
      }
      return out
    }, selector)
    expect(found, name).toEqual([])
  }

  test('the attachments tab and the viewer reflow', async ({ page }) => {
    test.setTimeout(90_000)
    await signedIn(page, 'zhangsan')
    await screen(page).locator('[data-code="reim"]').tap()
    await screen(page).locator('.cell[data-type="GS"]').tap()
    await page.getByRole('button', { name: '新增' }).first().tap()
    await form(page).getByRole('tab', { name: '附件' }).tap()
    await upload(page, 'F001', [{ name: '二〇二六年十二月客户拜访差旅住宿费发票照片.jpg', buffer: plainPhoto(120, 90) }])
    const file = group(page, 'F001').locator('.file')
    await expect(file).toHaveCount(1)
    // The spans of the invoice line are among the measured elements, so the line has to be drawn
    // before fits runs.
    await expect(file.locator('.invoice')).toBeVisible()
    await fits(page, 'tab', '.enclosure, .enclosure .group, .enclosure .group-title, .enclosure .upload, .enclosure .del, .enclosure .invoice > span')
    await expectAccessible(page, 'attachments tab at 200 % text')
    await file.locator('.file-name').tap()
    const viewer = page.frameLocator('iframe[title="附件预览"]')
    await expect(viewer.locator('img')).toBeVisible()
    // The selector is searched in the outer document only. What lies inside the frame is measured
    // separately below.
    await fits(page, 'viewer', '.attach-see .close')
    // the frame fills the screen above the bar with "关闭"
    const frameBox = (await page.locator('iframe[title="附件预览"]').boundingBox())!
    const barBox = (await page.locator('.attach-see .bar').boundingBox())!
    // The frame must take more than three quarters of the 422 px height, that is over 316.5 px,
    // and its lower edge must meet the top of the bar within 2 px.
    expect(frameBox.height).toBeGreaterThan(422 * 0.75)
    expect(Math.abs(frameBox.y + frameBox.height - barBox.y)).toBeLessThan(2)
    // Returns the scroll width, the visible width and the width of the image. The first may not
    // exceed the second, and with 195 px visible the image must be wider than 165.
    const inner = await viewer.locator('html').evaluate((e) => [e.scrollWidth, e.clientWidth, (e.querySelector('img') as HTMLElement).getBoundingClientRect().width])
    expect(inner[0], 'the viewer page scrolls sideways').toBeLessThanOrEqual(inner[1])
    expect(inner[2]).toBeGreaterThan(inner[1] - 30)
    await page.getByRole('button', { name: '关闭' }).last().tap()
  })
})

test.describe('rich text of a bill', () => {
  test('a notes row holding a fixed full-screen layer and a link to another site is drawn as plain text in the page', async ({ page, app }) => {
    await signedIn(page, 'zhangsan')
    const layer = '<div style="position:fixed;inset:0;z-index:99999;background:#c00" class="van-overlay">点击领取补贴</div>'
    const number = await draft(page, app, 'bill_reim_hy', '带议程的例会', {
      agenda: [{ content: `<p>议程：预算复盘</p>${layer}<p><a href="https://evil.example/login" target="_blank">重新登录</a> <a href="/api/admin/review/view?path=a.pdf">会议材料</a></p>` }],
    })
    await screen(page).locator('[data-code="reim"]').tap()
    await screen(page).locator('.cell[data-type="HY"]').tap()
    await screen(page).locator('.bill-card').filter({ hasText: number }).getByRole('button', { name: '查看' }).tap()
    await expect(form(page).locator('.title')).toContainText('查看-')
    await form(page).getByRole('tab', { name: '会议议程' }).tap()
    const rich = form(page).locator('.rich-text')
    await expect(rich).toContainText('议程：预算复盘')
    const div = rich.getByText('点击领取补贴')
    // The pattern accepts any value, even an empty one, so the negated check passes only when the
    // attribute is absent altogether.
    await expect(div).not.toHaveAttribute('style', /.*/)
    await expect(div).not.toHaveAttribute('class', /.*/)
    // Asks the browser for the resulting position, which would also show a rule from a stylesheet
    // that still applied to the element.
    expect(await div.evaluate((el) => getComputedStyle(el).position)).toBe('static')
    // Found by its text, because an anchor without href no longer has the link role. The relative
    // link after it keeps its address and so can be found by role.
    await expect(rich.getByText('重新登录')).not.toHaveAttribute('href', /.*/)
    await expect(rich.getByRole('link', { name: '会议材料' })).toHaveAttribute('href', '/api/admin/review/view?path=a.pdf')
    // nothing covers the bill: its own buttons still take the tap
    await form(page).getByRole('button', { name: '关闭' }).tap()
    // Expects the form to be gone from the document, which is stricter than being hidden.
    await expect(form(page)).toHaveCount(0)
  })
})
