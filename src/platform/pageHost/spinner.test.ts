/*
 * Checks the spinner's pure functions: the easing solver, the arc built on it, and the SVG and CSS
 * text made from that arc.
 */
import { describe, expect, it } from 'vitest'
import { arcAt, cubicBezier, FRAMES, spriteCss, spriteSvg } from './spinner'

describe("spinner: the arc drawn ahead follows the keyframes of Vant's circle", () => {
  // The middle row already takes arcAt's second branch, where the eased progress is 0 and the
  // offset is -40 - 80 * 0 = -40.
  it.each([
    [0, { dash: 1, gap: 200, offset: 0 }],
    [0.5, { dash: 90, gap: 150, offset: -40 }],
    [0.999999, { dash: 90, gap: 150, offset: -120 }],
  ])('at %s of the cycle it is the keyframe', (t, want) => {
    const a = arcAt(t)
    expect(a.dash).toBeCloseTo(want.dash, 3)
    expect(a.gap).toBeCloseTo(want.gap, 3)
    expect(a.offset).toBeCloseTo(want.offset, 3)
  })

  it('eases in and out within each half (ease-in-out: slow at both ends, half way at the middle)', () => {
    // The curve is solved by repeated halving, so results are compared within a tolerance.
    const ease = cubicBezier(0.42, 0, 0.58, 1)
    expect(ease(0.5)).toBeCloseTo(0.5, 6)
    expect(ease(0.1)).toBeLessThan(0.05)
    expect(ease(0.9)).toBeGreaterThan(0.95)
    // a quarter of the cycle is half way through the first half: the dash half grown
    expect(arcAt(0.25).dash).toBeCloseTo(45.5, 3)
  })

  it('draws one circle per frame and steps through them all in 1.5 s', () => {
    const svg = spriteSvg('#fff')
    expect(svg.match(/<circle /g)).toHaveLength(FRAMES)
    expect(svg).toContain('stroke="#fff"')
    expect(spriteCss('data:x')).toContain(`1.5s steps(${FRAMES}) infinite`)
  })
})
