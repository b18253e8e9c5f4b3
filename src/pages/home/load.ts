// The home screen's code, with the Form engine it needs, fetched once: its route
// loads it, and the sign-in starts it while the sign-in request is on its way.
import type { Component } from 'vue'

let loading: Promise<{ default: Component }> | null = null

export function loadHome(): Promise<{ default: Component }> {
  loading ??= import('@/engine')
    .then(() => import('./home.vue'))
    .catch((e: unknown) => {
      // a failed fetch is tried again by the next caller
      loading = null
      throw e
    })
  return loading
}
