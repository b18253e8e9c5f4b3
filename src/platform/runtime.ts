// Package runtime: the running version text and restart. Installing a
// downloaded package is the update installer's (see ./updater).

declare const __APP_VERSION__: string

export interface PackageRuntime {
  readonly present: boolean
  /** The running package's version text. */
  version(): string
  /** Whether this browser can install packages (service workers). */
  hasUpdateManager(): boolean
  restart(): void
}

export function createRuntime(): PackageRuntime {
  return {
    present: typeof window !== 'undefined',
    version() {
      const installed = (globalThis as { __MARLO_PACKAGE_VERSION__?: string }).__MARLO_PACKAGE_VERSION__
      return installed || (typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '1.4.7')
    },
    hasUpdateManager() {
      return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof caches !== 'undefined'
    },
    restart() {
      location.reload()
    },
  }
}
