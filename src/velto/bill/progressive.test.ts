// A long list draws the first screenful in its first frame, its first entries once that
// frame is painted, and stays whole once drawn whole.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useProgressive } from './progressive'

// Each test swaps in fake timers, so the real ones come back here even when an assertion fails
// midway.
afterEach(() => vi.useRealTimers())

function list(total: () => number, drawn = ref(true)) {
  // Filled during setup, which `mount` runs synchronously, so the returned `shown()` can be called
  // straight away.
  let shown: (() => number) | null = null
  const C = defineComponent(() => {
    // 20 entries once painted, 30 more per step, 6 in the first frame.
    const p = useProgressive(total, 20, 30, 6, () => drawn.value)
    shown = () => p.shown.value
    return () => h('i')
  })
  const w = mount(C)
  return { w, shown: () => shown!(), drawn }
}

describe('drawing a long list in steps', () => {
  it.each([
    ['drawn at once', true],
    ['drawn later (the bill arrives after the page is mounted)', false],
  ])('the first screenful, then the first entries once painted: %s', async (_case, drawnAtOnce) => {
    // Promises stay real, so `nextTick` still resolves while the timers stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'requestIdleCallback'] })
    const l = list(() => 300, ref(drawnAtOnce))
    expect(l.shown()).toBe(6)
    if (!drawnAtOnce) {
      await vi.advanceTimersByTimeAsync(1000)
      expect(l.shown()).toBe(6) // nothing drawn yet: nothing grows
      l.drawn.value = true
      await nextTick()
    }
    await vi.advanceTimersByTimeAsync(1000)
    expect(l.shown()).toBe(20)
    l.w.unmount()
  })

  it('a list drawn whole stays whole when a row is added', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'requestIdleCallback'] })
    const rows = ref(20)
    const l = list(() => rows.value)
    await vi.advanceTimersByTimeAsync(1000)
    expect(l.shown()).toBe(20)
    // `shown` is 20 and the old total 20, so the list counts as drawn whole and the growth to 21
    // lifts `shown` to 21 without any timer running.
    rows.value = 21
    await nextTick()
    expect(l.shown()).toBe(21)
    l.w.unmount()
  })
})
