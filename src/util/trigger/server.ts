// The endpoint catalogue the runs call, installed by the app at start.

import type { Context } from '../contract'
import { prop } from '../values'
import { pageOf } from './page'

type Rec = Record<string, unknown>

/** The server operations a run calls (the endpoint catalogue's `httpAxiosGet` / `httpAxiosPost`). */
export interface TriggerServer {
  httpAxiosGet(path: string, params?: Rec): Promise<unknown>
  httpAxiosPost(path: string, body?: unknown): Promise<unknown>
}

let installed: TriggerServer | undefined

/** Installs the endpoint catalogue the runs call (the app does this at start). */
export function setTriggerServer(next: TriggerServer | undefined): void {
  installed = next
}

/** The context's own catalogue, its page's, else the installed one. */
export function serverOf(ctx: Context | undefined): TriggerServer | undefined {
  for (const s of [ctx?.$http, (pageOf(ctx) as Context | undefined)?.$http, installed]) {
    if (s && typeof prop(s, 'httpAxiosGet') === 'function' && typeof prop(s, 'httpAxiosPost') === 'function') return s as TriggerServer
  }
  return undefined
}
