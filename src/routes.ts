// The route table: every screen is one route. "own" bars mean the screen draws
// its own title bar below the status bar.
import type { Component } from 'vue'
import { defineAsyncComponent } from 'vue'
import Login from './pages/login/login.vue'
import { galleryRoutes } from './velto/public/form/galleryRoute'
import { loadHome } from './pages/home/load'

export interface RouteDef {
  path: string
  title: string
  bar: 'own' | 'platform'
  component: Component
}

// Every screen but the login screen loads on demand, after the Form engine is installed.
const lazy = (load: () => Promise<{ default: Component }>) =>
  defineAsyncComponent(() => import('./engine').then(load))

export const routes: RouteDef[] = [
  // the login screen ships in the entry chunk: it is the first thing every start shows
  { path: 'pages/login/login', title: '', bar: 'own', component: Login },
  { path: 'velto/index', title: '', bar: 'platform', component: lazy(() => import('./velto/index.vue')) },
  { path: 'pages/home/home', title: '首页', bar: 'own', component: defineAsyncComponent(loadHome) },
  { path: 'pages/home/moduleFilling', title: '', bar: 'own', component: lazy(() => import('./pages/home/moduleFilling.vue')) },
  { path: 'velto/public/auditAllList', title: '', bar: 'own', component: lazy(() => import('./velto/public/auditAllList.vue')) },
  { path: 'velto/bill/billForm', title: '', bar: 'own', component: lazy(() => import('./velto/bill/billForm.vue')) },
  { path: 'velto/public/bill/notice', title: '', bar: 'own', component: lazy(() => import('./velto/public/bill/notice.vue')) },
  { path: 'velto/public/salary/salary', title: '', bar: 'own', component: lazy(() => import('./velto/public/salary/salary.vue')) },
  // the controls' gallery: development builds and builds made with VITE_GALLERY=1 only
  ...(import.meta.env.DEV || import.meta.env.VITE_GALLERY === '1' ? galleryRoutes() : []),
]

export function findRoute(path: string): RouteDef | undefined {
  const p = path.replace(/^\/+/, '')
  return routes.find((r) => r.path === p)
}
