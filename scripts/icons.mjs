// Draws the app's icons (our own simple drawings, as SVG) and renders them to
// PNG under static/img/ with Chromium. Run: node scripts/icons.mjs
import { chromium } from 'playwright-core'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium } from './chromium.mjs'

/**
 * Resolved from this script's own address, so the PNGs land in the project's static/img whatever
 * folder the command is started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url))

/**
 * A white glyph on a rounded square with a diagonal gradient from c1 to c2. The square runs from 4
 * to 92 of the 96 units, so a 4-unit margin and the corners stay transparent. The gradient's id is
 * the same in every tile, which works because each SVG is rendered in a document of its own; two
 * tiles on one page would clash. The text must begin with `<svg `, as the drawing loop puts the
 * pixel size in there.
 */
const tile = (c1, c2, glyph) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
<rect x="4" y="4" width="88" height="88" rx="24" fill="url(#g)"/>
<g fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${glyph}</g></svg>`

/**
 * The bare glyph in one colour, with nothing behind it, so all but the strokes stays transparent.
 * Taking the colour as an argument lets one glyph give a pair of files: G.budget in #999999 is
 * icon_budget.png and in #0061E8 is icon_budget_select.png.
 */
const line = (color, glyph) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
<g fill="none" stroke="${color}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">${glyph}</g></svg>`

/**
 * SVG fragments in the coordinates of the 96×96 box, without colour, width or fill of their own:
 * they inherit these from the `<g>` that tile or line wraps around them. That is why G.reim can be
 * white on a green tile in one file and a grey or blue outline in another. A new glyph should keep
 * clear of the tile's edges at 4 and 92, with room for half the stroke width.
 */
const G = {
  audit: '<rect x="26" y="20" width="44" height="58" rx="6"/><path d="M38 20v-4h20v4"/><path d="M36 50l8 8 16-18"/>',
  notice: '<path d="M24 40v16h10l22 14V26L34 40z"/><path d="M64 38c5 4 5 16 0 20"/><path d="M70 30c10 8 10 28 0 36"/>',
  mybill: '<path d="M28 18h30l12 12v48H28z"/><path d="M58 18v12h12"/><path d="M38 46h20M38 58h20M38 70h12"/>',
  reim: '<rect x="18" y="30" width="60" height="40" rx="6"/><path d="M18 42h60"/><circle cx="60" cy="56" r="5"/>',
  project: '<path d="M48 18l26 14v32L48 78 22 64V32z"/><path d="M22 32l26 14 26-14M48 46v32"/>',
  contract: '<path d="M28 18h40v60H28z"/><path d="M38 32h20M38 44h20"/><path d="M38 62c4-6 8 6 12 0s6 4 10 0"/>',
  bonus: '<path d="M22 40h52v36H22z"/><path d="M18 30h60v10H18z"/><path d="M48 30v46"/><path d="M48 30c-6-12-20-10-16 0M48 30c6-12 20-10 16 0"/>',
  budget: '<circle cx="48" cy="50" r="28"/><path d="M48 22v28h28"/>',
  salary: '<circle cx="48" cy="48" r="28"/><path d="M38 32l10 14 10-14M36 50h24M36 60h24M48 46v24"/>',
  home: '<path d="M16 46L48 18l32 28"/><path d="M26 40v36h44V40"/><path d="M42 76V56h12v20"/>',
  me: '<circle cx="48" cy="34" r="14"/><path d="M20 80c0-16 12-26 28-26s28 10 28 26"/>',
  lock: '<rect x="24" y="42" width="48" height="36" rx="6"/><path d="M34 42V32a14 14 0 0 1 28 0v10"/><path d="M48 56v8"/>',
  shield: '<path d="M48 16l28 10v20c0 18-12 30-28 36-16-6-28-18-28-36V26z"/><path d="M36 48l8 8 16-16"/>',
  update: '<path d="M72 46a24 24 0 1 1-8-18"/><path d="M66 14v16H50"/>',
  logout: '<path d="M40 22H24v52h16"/><path d="M44 48h32M64 34l14 14-14 14"/>',
  receipt: '<path d="M28 16h40v64l-7-5-6 5-7-5-7 5-6-5-7 5z"/><path d="M38 34h20M38 46h20M38 58h12"/>',
  cart: '<path d="M16 22h10l8 38h36l6-26H30"/><circle cx="38" cy="72" r="4"/><circle cx="64" cy="72" r="4"/>',
  travel: '<path d="M16 56l64-28-20 46-10-18z"/><path d="M50 56l30-28"/>',
  check: '<rect x="22" y="18" width="52" height="62" rx="6"/><path d="M34 48l10 10 18-20"/>',
  meeting: '<circle cx="34" cy="34" r="9"/><circle cx="62" cy="34" r="9"/><path d="M18 72c0-12 7-20 16-20s16 8 16 20M46 72c0-12 7-20 16-20s16 8 16 20"/>',
  loan: '<circle cx="48" cy="48" r="26"/><path d="M38 36l10 12 10-12M38 52h20M48 48v18"/>',
  doc: '<path d="M28 18h30l12 12v48H28z"/><path d="M58 18v12h12"/><path d="M38 50h20M38 62h20"/>',
}

/**
 * Output path under static/img, then [size, svg]. The size is in pixels: one number for a square,
 * or [width, height]. It is independent of the viewBox, which scales to it: at 72 a 96-unit
 * drawing shrinks to three quarters, so line's 7-unit stroke comes out 5.25 pixels wide.
 * home_top.png has the same shape as its 750×300 viewBox, so it is drawn one to one. Another ratio
 * would leave empty bands, since SVG keeps proportions by default.
 */
const icons = {
  'login/usermarlo.png': [192, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2f6bff"/><stop offset="1" stop-color="#00b3ff"/></linearGradient></defs>
<rect width="96" height="96" rx="22" fill="url(#g)"/>
<path d="M22 70V28l26 26 26-26v42" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>
<circle cx="48" cy="74" r="5" fill="#ffd24a"/></svg>`],
  'home/home_audit.png': [96, tile('#ff9a3c', '#ff6a3c', G.audit)],
  'home/home_notice_icon.png': [96, tile('#3cc4ff', '#2f8bff', G.notice)],
  'home/home_my_bill.png': [96, tile('#6f7bff', '#4a56e8', G.mybill)],
  'home/home_reim.png': [96, tile('#2fd18b', '#12a86b', G.reim)],
  'home/home_projectlib.png': [96, tile('#9b6bff', '#7245e8', G.project)],
  'home/home_contract.png': [96, tile('#35b8ff', '#1785e8', G.contract)],
  'home/home_bonus.png': [96, tile('#ff6b8b', '#e8456a', G.bonus)],
  'home/home_budget.png': [96, tile('#ffc23c', '#f29a12', G.budget)],
  'home/home_salary.png': [96, tile('#2fc6c6', '#12a0a8', G.salary)],
  'home/home_tab.png': [72, line('#0061E8', G.home)],
  'home/home_tab_no.png': [72, line('#999999', G.home)],
  'home/home_tab_wo.png': [72, line('#0061E8', G.me)],
  'home/home_tab_wo_no.png': [72, line('#999999', G.me)],
  'my/my-pass.png': [72, tile('#5b8cff', '#2f6bff', G.lock)],
  'my/my-yszc.png': [72, tile('#2fd18b', '#12a86b', G.shield)],
  'my/my-update.png': [72, tile('#ffb23c', '#f28a12', G.update)],
  'my/my-logout.png': [72, tile('#ff6b6b', '#e84545', G.logout)],
  'billIcon/icon_gs.png': [96, tile('#2fd18b', '#12a86b', G.receipt)],
  'billIcon/icon_cg.png': [96, tile('#35b8ff', '#1785e8', G.cart)],
  'billIcon/icon_cs_cl.png': [96, tile('#6f7bff', '#4a56e8', G.travel)],
  'billIcon/icon_hs.png': [96, tile('#2fc6c6', '#12a0a8', G.check)],
  'billIcon/icon_hy.png': [96, tile('#ff9a3c', '#ff6a3c', G.meeting)],
  'billIcon/icon_jk.png': [96, tile('#ffc23c', '#f29a12', G.loan)],
  'billIcon/icon_ty.png': [96, tile('#9b6bff', '#7245e8', G.doc)],
  'auditList/icon_budget.png': [72, line('#999999', G.budget)],
  'auditList/icon_budget_select.png': [72, line('#0061E8', G.budget)],
  'auditList/icon_reim.png': [72, line('#999999', G.reim)],
  'auditList/icon_reim_select.png': [72, line('#0061E8', G.reim)],
  'billIcon/icon_row_add.png': [56, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
<circle cx="48" cy="48" r="40" fill="#2f6bff"/><path d="M48 28v40M28 48h40" stroke="#fff" stroke-width="8" stroke-linecap="round"/></svg>`],
  'billIcon/icon_row_del.png': [56, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
<circle cx="48" cy="48" r="40" fill="#ee4d4d"/><path d="M30 48h36" stroke="#fff" stroke-width="8" stroke-linecap="round"/></svg>`],
  'billIcon/icon_row_copy.png': [56, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
<circle cx="48" cy="48" r="40" fill="#12a86b"/><g fill="none" stroke="#fff" stroke-width="6" stroke-linejoin="round"><rect x="36" y="24" width="30" height="36" rx="4"/><path d="M30 36v34a4 4 0 0 0 4 4h24"/></g></svg>`],
  'my/icon_user.png': [160, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
<circle cx="48" cy="48" r="48" fill="#dfe8ff"/><circle cx="48" cy="38" r="16" fill="#7fa2ff"/>
<path d="M18 82c4-16 16-24 30-24s26 8 30 24a48 48 0 0 1-60 0z" fill="#7fa2ff"/></svg>`],
  'home/home_top.png': [[750, 300], `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 300">
<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2f6bff"/><stop offset="1" stop-color="#00b3ff"/></linearGradient></defs>
<rect width="750" height="300" fill="url(#b)"/>
<circle cx="640" cy="60" r="120" fill="#fff" opacity=".08"/><circle cx="700" cy="260" r="90" fill="#fff" opacity=".08"/>
<g fill="#fff" opacity=".9"><rect x="470" y="150" width="36" height="90" rx="6"/><rect x="520" y="110" width="36" height="130" rx="6"/><rect x="570" y="70" width="36" height="170" rx="6"/></g>
<path d="M460 140l60-40 50 20 70-60" fill="none" stroke="#ffd24a" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
<text x="48" y="130" font-family="Noto Sans CJK SC, sans-serif" font-size="48" font-weight="700" fill="#fff">业财一体化</text>
<text x="48" y="190" font-family="Noto Sans CJK SC, sans-serif" font-size="28" fill="#fff" opacity=".9">报销 · 审批 · 薪资</text></svg>`],
}

// `node scripts/icons.mjs billIcon/ auditList/` draws only the files under those folders
const only = process.argv.slice(2)
/**
 * Arguments are compared as plain prefixes of the keys above, and one match is enough.
 * `home/home_tab` therefore picks four files, the two home_tab ones and the two home_tab_wo ones.
 * A prefix that starts with static/img/ matches nothing, and the run then ends with "0 icons
 * written".
 */
const chosen = Object.entries(icons).filter(([file]) => !only.length || only.some((p) => file.startsWith(p)))

/**
 * playwright-core brings no browser with it, so the path of an installed one has to be passed in.
 */
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
/**
 * One page serves all the icons. Its device scale factor is left at the default of 1, so a CSS
 * pixel is one pixel of the PNG and a size of 96 gives a file 96 wide.
 */
const page = await browser.newPage()
// One after another, because the icons share the page: a second one started early would replace
// the content before the first was captured.
for (const [file, [size, svg]] of chosen) {
  // A plain 96 becomes 96×96, while [750, 300] is taken as it is.
  const [w, h] = Array.isArray(size) ? size : [size, size]
  // The viewport follows the icon's size, so that the whole clip taken below lies inside it.
  await page.setViewportSize({ width: w, height: h })
  // Only the first `<svg ` is replaced, which is the root element. The width and height added
  // there fix the drawn size; without them the layout would choose it. The zero margin puts the
  // drawing at 0,0, where the clip starts.
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${w}" height="${h}" `)}</body></html>`)
  const out = join(root, 'static/img', file)
  // Creates the missing folders on the way and does nothing when they exist, so a new folder in a
  // key needs no other change.
  mkdirSync(dirname(out), { recursive: true })
  // omitBackground drops the browser's white page, which would otherwise fill the tiles' corners
  // and everything around the line glyphs. An existing file of that name is overwritten.
  writeFileSync(out, await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } }))
}
// The browser is a process of its own and has to be closed for the script to end.
await browser.close()
console.log(chosen.length + ' icons written')
