// Test helpers of the field controls: a bill page stand-in and the controls' dependencies.
import { reactive } from 'vue'
import { vi } from 'vitest'
import { util } from '@/util'
import type { FormDeps } from './deps'

export function fakeDeps(replies: { trigger?: unknown; page?: unknown } = {}) {
  const inputChangeFun = vi.fn()
  const $http = {
    pagetriggerGetAllConfigByCode: vi.fn(async (_rec: Record<string, unknown>) => ({ data: (replies.trigger ?? { code: 0, data: { executionOrder: '1', detailList: [] } }) as never })),
    billPage: vi.fn(async (_rec: Record<string, unknown>) => ({ data: (replies.page ?? { code: 0, data: [] }) as never })),
  }
  const deps: FormDeps = { $http, $util: { ...util, inputChangeFun } }
  return { deps, $http, inputChangeFun }
}

/** A bill page with its data, mode and change counter. */
export function fakePage(resData: Record<string, unknown> = {}, billSwitch = 'add', extra: Record<string, unknown> = {}) {
  return reactive({ billPosition: 'form', billSwitch, resData, billPageData: { code: 'bill_test', billType: 'TS' }, moneyTotal: 0, ...extra })
}

export const flush = () => new Promise((r) => setTimeout(r, 0))
