// Draws a long list in steps: what fills the screen in the first frame, the first
// entries once that frame is painted (when the page is idle), more whenever the
// marker after the last drawn entry comes near the visible area. A list that was drawn
// whole stays whole when it grows (an appended row shows at once).
import { nextTick, onBeforeUnmount, onMounted, ref, watch } from 'vue'
import { afterPaint, whenIdle } from '@/platform/timers'

// the screen's height: the page's own would lay the page out to tell it
const SCREEN = typeof screen === 'object' && screen.height > 0 ? screen.height : 844

/** Entries of at least `minHeight` px that fill a screen of `height` px. */
export const screenful = (minHeight: number, height = SCREEN) => Math.ceil(height / minHeight)

/** How many header fields and detail cards the bill form draws in its first frame. */
export const firstFrame = () => ({ fields: screenful(64), cards: screenful(150) })

/** `now`: entries drawn in the first frame (then `first` once it is painted); `drawn`:
 *  whether the list is drawn yet (the first frame is the one that draws it). */
export function useProgressive(total: () => number, first = 20, step = 30, now = first, drawn: () => boolean = () => true) {
  const shown = ref(Math.min(now, first))
  const marker = ref<HTMLElement | null>(null)
  let io: IntersectionObserver | null = null
  let gone = false
  // until the first entries are drawn the marker does not draw more
  const held = () => shown.value < first

  watch(total, (n, old) => {
    if (old > 0 && shown.value >= old) shown.value = Math.max(shown.value, n)
  })

  function watchMarker() {
    const el = marker.value
    if (!io || !el) return
    // observing again reports the marker's current state once more
    io.unobserve(el)
    io.observe(el)
  }

  const grow = () => !gone && held() && ((shown.value = first), void nextTick(watchMarker))
  onMounted(() => {
    watch(drawn, (on) => on && held() && afterPaint(() => whenIdle(grow, 200)), { immediate: true })
    if (typeof IntersectionObserver === 'undefined') {
      shown.value = Number.MAX_SAFE_INTEGER
      return
    }
    io = new IntersectionObserver(
      (entries) => {
        if (held() || !entries.some((e) => e.isIntersecting) || shown.value >= total()) return
        shown.value += step
        void nextTick(watchMarker)
      },
      { rootMargin: '0px 0px 800px 0px' },
    )
    watch(marker, (el, old) => {
      if (old) io?.unobserve(old)
      if (el) io?.observe(el)
    }, { immediate: true })
  })
  onBeforeUnmount(() => {
    gone = true
    io?.disconnect()
  })

  /** Function ref for the marker element (also inside v-for). */
  function setMarker(el: unknown) {
    marker.value = el instanceof Element ? (el as HTMLElement) : null
  }

  return { shown, setMarker }
}
