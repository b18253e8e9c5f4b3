// The route table: every screen is one route. "own" bars mean the screen draws
// its own title bar below the status bar.
import type { Component } from 'vue'
import { defineAsyncComponent } from 'vue'

export interface RouteDef {
  path: string
  title: string
  bar: 'own' | 'platform'
  component: Component
}

const lazy = (load: () => Promise<{ default: Component }>) => defineAsyncComponent(load)

export const routes: RouteDef[] = [
  { path: 'pages/login/login', title: '', bar: 'own', component: lazy(() => import('./pages/login/login.vue')) },
  { path: 'velto/index', title: '', bar: 'platform', component: lazy(() => import('./velto/index.vue')) },
  { path: 'pages/home/home', title: '首页', bar: 'own', component: lazy(() => import('./pages/home/home.vue')) },
  { path: 'pages/home/moduleFilling', title: '', bar: 'own', component: lazy(() => import('./pages/home/moduleFilling.vue')) },
  { path: 'velto/public/auditAllList', title: '', bar: 'own', component: lazy(() => import('./velto/public/auditAllList.vue')) },
  { path: 'velto/bill/billForm', title: '', bar: 'own', component: lazy(() => import('./velto/bill/billForm.vue')) },
  { path: 'velto/public/bill/notice', title: '', bar: 'own', component: lazy(() => import('./velto/public/bill/notice.vue')) },
  { path: 'velto/public/salary/salary', title: '', bar: 'own', component: lazy(() => import('./velto/public/salary/salary.vue')) },
]

export function findRoute(path: string): RouteDef | undefined {
  const p = path.replace(/^\/+/, '')
  return routes.find((r) => r.path === p)
}
