// App-icon badge through the Badging API where the browser has it.
export interface Badge {
  set(count: number): void
  readonly count: number
}

export function createBadge(nav: Navigator = globalThis.navigator): Badge {
  let current = 0
  return {
    get count() {
      return current
    },
    set(count) {
      current = Math.max(0, Math.floor(Number(count) || 0))
      const n = nav as Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
      try {
        const p = current > 0 ? n.setAppBadge?.(current) : n.clearAppBadge?.()
        p?.catch(() => undefined)
      } catch {
        // not permitted here; the number is still kept
      }
    },
  }
}
