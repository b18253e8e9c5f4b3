// Package runtime: the running version text and restart. Installing a
// downloaded package is the update installer's (see ./updater).

import { APP_VERSION } from '../config'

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
      return APP_VERSION
    },
    hasUpdateManager() {
      return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof caches !== 'undefined'
    },
    restart() {
      location.reload()
    },
  }
}
