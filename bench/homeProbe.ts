// Steps the sign-in benches share.
import type { Page } from 'playwright-core'

/** In-page probe from the sign-in tap's click to the paint after the first count badge:
 *  `window.__homeDone` settles with the time, also left in `__home`; `__t0` is the click,
 *  `__badgeDom` the badge's arrival in the document. Awaited as a promise: a poll would
 *  run in every frame it measures. */
export const HOME_PROBE = `(() => {
  window.__homeDone = new Promise((resolve) => (window.__homeResolve = resolve))
  const onClick = () => {
    window.removeEventListener('click', onClick, true)
    const t0 = performance.now()
    window.__t0 = t0
    const seen = () => {
      if (!document.querySelector('.entry .van-badge')) return false
      window.__badgeDom = performance.now() - t0
      requestAnimationFrame(() => {
        const ch = new MessageChannel()
        ch.port1.onmessage = () => window.__homeResolve((window.__home = performance.now() - t0))
        ch.port2.postMessage(0)
      })
      return true
    }
    const mo = new MutationObserver(() => seen() && mo.disconnect())
    mo.observe(document.body, { childList: true, subtree: true })
  }
  window.addEventListener('click', onClick, true)
})()`

/** Signs in as the demo user and opens the home entry `entry` once the dictionaries are in. */
export async function signInAndOpen(page: Page, url: string, entry: string) {
  await page.goto(url + '/')
  await page.getByPlaceholder('请输入账号').fill('zhangsan')
  await page.getByPlaceholder('请输入密码').fill('Demo@1234')
  await page.getByRole('button', { name: '登录' }).tap()
  await page.locator(`[data-code="${entry}"]`).waitFor()
  await page.waitForFunction(() => !!localStorage.getItem('dict:dict_config_billtype_code'))
  await page.locator(`[data-code="${entry}"]`).tap()
}
