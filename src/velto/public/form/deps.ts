// What the field controls need from the app: the endpoint catalogue and the Form engine.
// The renderer hands its own to every control it draws, so a host (the gallery, a
// test) can supply others.
import type { InjectionKey } from 'vue'
import { services } from '@/services'
import type { TriggerContext } from '@/util/trigger'

type Reply = Promise<{ data?: { code?: unknown; msg?: unknown; data?: unknown; [k: string]: unknown } }>

export interface FormDeps {
  $http: {
    pagetriggerGetAllConfigByCode(rec: Record<string, unknown>): Reply
    billPage(rec: Record<string, unknown>): Reply
  }
  $util: typeof services.$util
}

export const FORM_DEPS: InjectionKey<FormDeps> = Symbol('form deps')

export function defaultDeps(): FormDeps {
  return { $http: services.$http, $util: services.$util }
}

const isRefused = (code: unknown) => code === 1 || code === '1'

/** Fetches a trigger configuration by code and hands it to the trigger runner with
 *  the context; a refused or failed fetch runs nothing. */
export async function runTriggerCode(deps: FormDeps, code: unknown, ctx: TriggerContext, windowData?: unknown): Promise<boolean> {
  if (code === undefined || code === null || code === '') return false
  let res
  try {
    res = await deps.$http.pagetriggerGetAllConfigByCode({ code })
  } catch {
    return false // reported by the server client
  }
  const env = res?.data
  if (!env || isRefused(env.code)) return false
  deps.$util.inputChangeFun(env.data, ctx, windowData)
  return true
}
