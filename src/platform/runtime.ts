// Package runtime: the running version text and restart. Installing a
// downloaded package is the update installer's (see ./updater).

import { APP_VERSION } from '../config'

export interface PackageRuntime {
  readonly present: boolean
  /** The running package's version text. */
  version(): string
  /** Whether this browser can install packages (service workers). */
  hasUpdateManager(): boolean
  /** Restarts into the installed package; resolves false when no restart could be made. */
  restart(): Promise<boolean> | void
}

const CONTROL_WAIT_MS = 15000

/**
 * Waits until a service worker controls the page, so that the restart is served the
 * installed package instead of fetching the old one again.
 */
export async function whenControlled(sw: ServiceWorkerContainer, waitMs = CONTROL_WAIT_MS): Promise<boolean> {
  if (sw.controller) return true
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(!!sw.controller), waitMs)
    sw.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer)
        resolve(true)
      },
      { once: true },
    )
  })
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
    async restart() {
      const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined
      if (sw) {
        if (!(await whenControlled(sw))) {
          console.warn('update: no service worker controls the page; the package runs from the next start')
          return false
        }
        // the worker forgets the package it looked up before the install
        sw.controller?.postMessage({ type: 'package-installed' })
      }
      location.reload()
      return true
    },
  }
}
