// Draws a long list in steps: the first entries at once, more whenever the marker
// after the last drawn entry comes near the visible area. A list that was drawn
// whole stays whole when it grows (an appended row shows at once).
import { nextTick, onBeforeUnmount, onMounted, ref, watch } from 'vue'

export function useProgressive(total: () => number, first = 20, step = 30) {
  const shown = ref(first)
  const marker = ref<HTMLElement | null>(null)
  let io: IntersectionObserver | null = null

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

  onMounted(() => {
    if (typeof IntersectionObserver === 'undefined') {
      shown.value = Number.MAX_SAFE_INTEGER
      return
    }
    io = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting) || shown.value >= total()) return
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
  onBeforeUnmount(() => io?.disconnect())

  /** Function ref for the marker element (also inside v-for). */
  function setMarker(el: unknown) {
    marker.value = el instanceof Element ? (el as HTMLElement) : null
  }

  return { shown, setMarker }
}
