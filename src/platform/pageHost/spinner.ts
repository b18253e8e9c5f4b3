// The loading indicator's spinner without work in every frame of the page.
//
// Vant's circular spinner turns (a transform, run by the compositor) while its arc grows
// and shrinks (an animated stroke-dasharray, restyled and repainted by the page in every
// frame). At phone speed those frames hold up the handling of the very reply the
// indicator waits for. The same arc is drawn here ahead, one picture per frame of its
// 1.5 s cycle side by side in one image (a free cell between two, so that a turned
// neighbour never shows), and a stepped transform moves the image under the spinner's
// window. The turn moves from the spinner to the image itself (its `rotate`, applied
// after the step, about the shown picture's centre): an animated transform inside
// another one would put both back on the page in every frame. So every frame of it is
// the compositor's.

/** Frames of the arc's cycle: one per frame of a 60 Hz screen. */
export const FRAMES = 90

/** `cubic-bezier(x1, 0, x2, 1)` as CSS computes it (`ease-in-out` is 0.42 / 0.58). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3
  return (t) => {
    if (t <= 0 || t >= 1) return t <= 0 ? 0 : 1
    let lo = 0
    let hi = 1
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2
      if (at(x1, x2, mid) < t) lo = mid
      else hi = mid
    }
    return at(y1, y2, (lo + hi) / 2)
  }
}

const easeInOut = cubicBezier(0.42, 0, 0.58, 1)

/** The arc at `t` of its cycle (0 ≤ t < 1): Vant's keyframes `van-circular`, eased per
 *  interval: 0 % dash 1 gap 200 offset 0, 50 % 90 / 150 / -40, 100 % 90 / 150 / -120. */
export function arcAt(t: number): { dash: number; gap: number; offset: number } {
  if (t < 0.5) {
    const p = easeInOut(t / 0.5)
    return { dash: 1 + 89 * p, gap: 200 - 50 * p, offset: -40 * p }
  }
  const p = easeInOut((t - 0.5) / 0.5)
  return { dash: 90, gap: 150, offset: -40 - 80 * p }
}

const n = (x: number) => String(Math.round(x * 1000) / 1000)

/** The cycle's frames side by side, each a 50 × 50 cell drawn like Vant's circle
 *  (viewBox 25 25 50 50, radius 20, stroke 3, round ends) in `color`, 100 apart. */
export function spriteSvg(color: string): string {
  let circles = ''
  for (let k = 0; k < FRAMES; k++) {
    const a = arcAt(k / FRAMES)
    circles += `<circle cx="${25 + 100 * k}" cy="25" r="20" stroke-dasharray="${n(a.dash)} ${n(a.gap)}" stroke-dashoffset="${n(a.offset)}"/>`
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${100 * FRAMES} 50" width="${100 * FRAMES}" height="50">` +
    `<g fill="none" stroke="${color}" stroke-width="3" stroke-linecap="round">${circles}</g></svg>`
  )
}

/** The rules that put the drawn cycle in place of the toast spinner's animated circle. */
export function spriteCss(url: string): string {
  const spinner = '.van-toast__loading .van-loading__spinner--circular'
  return (
    `${spinner}{overflow:hidden;animation:none}` +
    `${spinner} .van-loading__circular{display:none}` +
    `${spinner}::before{content:"";position:absolute;top:0;left:0;width:${200 * FRAMES}%;height:100%;` +
    `background:url("${url}") 0 0/100% 100% no-repeat;transform-origin:${100 / (4 * FRAMES)}% 50%;` +
    `animation:app-spinner-arc 1.5s steps(${FRAMES}) infinite,app-spinner-turn 2s linear infinite}` +
    `@keyframes app-spinner-arc{to{transform:translateX(-100%)}}` +
    `@keyframes app-spinner-turn{from{rotate:0deg}to{rotate:360deg}}`
  )
}

let readied = false

/** Draws the cycle once (while the page is idle) and, once the image is decoded, swaps it
 *  in for the toast's spinner; until then the spinner is Vant's own. */
export function readySpinner(): void {
  if (readied || typeof document === 'undefined' || typeof Image === 'undefined') return
  readied = true
  const color = getComputedStyle(document.documentElement).getPropertyValue('--van-toast-loading-icon-color').trim() || '#fff'
  const url = 'data:image/svg+xml,' + encodeURIComponent(spriteSvg(color))
  const img = new Image()
  img.src = url
  const swap = () => {
    const style = document.createElement('style')
    style.textContent = spriteCss(url)
    document.head.appendChild(style)
  }
  ;(img.decode ? img.decode() : Promise.resolve()).then(swap, () => undefined)
}
