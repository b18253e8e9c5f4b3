// The gallery's route, in development builds and builds made with VITE_GALLERY=1 only.
// It opens at the address "#/velto/public/form/gallery", at start or when the address
// changes to it.
import type { Component } from 'vue'
import { defineAsyncComponent } from 'vue'
import { pageHost } from '@/platform'

export const GALLERY_ROUTE = 'velto/public/form/gallery'

let installed = false

function openWhenAsked(): void {
  if (installed || typeof window === 'undefined') return
  installed = true
  const wanted = () => location.hash.replace(/^#\/?/, '').split('?')[0] === GALLERY_ROUTE
  const open = () => {
    if (wanted() && pageHost.top?.route !== GALLERY_ROUTE) pageHost.push('/' + GALLERY_ROUTE)
  }
  const atStart = wanted()
  window.addEventListener('hashchange', open)
  // after the launch has put up its first screen
  if (atStart) setTimeout(() => pageHost.push('/' + GALLERY_ROUTE), 0)
}

export function galleryRoutes(): Array<{ path: string; title: string; bar: 'own'; component: Component }> {
  openWhenAsked()
  return [{ path: GALLERY_ROUTE, title: '', bar: 'own', component: defineAsyncComponent(() => import('./gallery.vue')) }]
}
