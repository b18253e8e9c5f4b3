// The Server client: every platform call goes through here. A call completes
// only when the reply's envelope reports success; any refusal is shown to the
// user here and the caller's continuation never runs.
import type { HttpClient, HttpResponse } from './platform/request'
import { TransportError } from './platform/request'
import { httpClient, pageHost } from './platform'
import { $store } from './store'
import { $storage } from './storage'
import { sbMsg } from './util/messages'

export interface Envelope<T = any> {
  code?: number | string
  msg?: string
  data?: T
  count?: number
  [k: string]: unknown
}

export type ServerResponse<T = any> = HttpResponse<Envelope<T>>

export interface ServerClientDeps {
  store: {
    token: string
    user: unknown
    api: string
    setUser(p?: object): Promise<void>
    setToken(t: string): Promise<void>
    set_user(p: { token: string; user: object }): void
  }
  http: HttpClient
  /** Replaces the current screen. */
  replace(url: string): void
  /** Shows a refusal to the user (a 3000 ms toast). */
  message(text: string): void
  /** The loading indicator, ended when the server cannot be reached. */
  hideLoading(): void
  /** Whether storage holds a user and a token, read at once. Without them the store's
   *  restore can only fail, and the call goes out without waiting for it. */
  sessionStored?(): boolean
}

export const EXPIRED_TEXT = '登录超时，请重新登录'
export const UNREACHABLE_TEXT = '无法连接服务器，请检查网络后重试'
const NO_RIGHT_TEXT = '提示您没有权限使用该功能'
const FAILED_TEXT = '请求失败!'

const isCode = (code: unknown, n: number) => code === n || code === String(n)

function queryOf(params: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined) continue
    const text = v === null ? '' : Array.isArray(v) ? v.join(',') : String(v)
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(text))
  }
  return parts.join('&')
}

/** A promise that never settles: the refusal has been shown, the caller does nothing more. */
const never = <T>() => new Promise<T>(() => undefined)

/** A refusal already shown to the user, for callers that asked to hear of it (`settle`). */
export class RefusalError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'RefusalError'
  }
}

export interface CallOptions {
  /** Reject with a RefusalError after showing a refusal, instead of never settling. */
  settle?: boolean
  /** Another transport for this call's request (the long lists' row loads); the reply is examined the same way. */
  http?: HttpClient
}

export function createServerClient(deps: ServerClientDeps) {
  const { store } = deps

  async function call<T>(method: 'GET' | 'POST', path: string, payload?: Record<string, unknown>, opts: CallOptions = {}): Promise<ServerResponse<T>> {
    if (!store.token && (deps.sessionStored?.() ?? true)) {
      try {
        await store.setUser()
      } catch {
        // nothing stored: go on without a token
      }
    }
    let url = store.api + path
    if (method === 'GET' && payload) {
      const q = queryOf(payload)
      if (q) url += (url.includes('?') ? '&' : '?') + q
    }
    let res: HttpResponse<unknown>
    try {
      res = await (opts.http ?? deps.http).request({
        url,
        method,
        headers: { Authorization: store.token || '', 'X-Requested-With': 'XMLHttpRequest' },
        body: method === 'POST' ? payload : undefined,
      })
    } catch (e) {
      // the server could not be reached: end any loading indicator and say so
      deps.hideLoading()
      deps.message(UNREACHABLE_TEXT)
      throw e instanceof TransportError ? e : new TransportError(String((e as Error)?.message ?? e))
    }
    return examine<T>(res, opts)
  }

  function examine<T>(res: HttpResponse<unknown>, opts: CallOptions = {}): Promise<ServerResponse<T>> {
    const refused = (text: string) => (opts.settle ? Promise.reject(new RefusalError(text)) : never<ServerResponse<T>>())
    const renewed = res.headers['authorization']
    if (renewed) store.setToken(renewed).catch(() => undefined)
    const body = res.data
    const env = body && typeof body === 'object' ? (body as Envelope) : null
    if (isCode(env?.code, 401) || (typeof body === 'string' && body.includes(EXPIRED_TEXT))) {
      store.set_user({ token: '', user: {} })
      deps.replace('/pages/login/login?msg=1')
      return never()
    }
    if (isCode(env?.code, 403)) {
      deps.message(NO_RIGHT_TEXT)
      return refused(NO_RIGHT_TEXT)
    }
    if (!env || !(isCode(env.code, 0))) {
      const text = env?.msg ? String(env.msg) : FAILED_TEXT
      deps.message(text)
      return refused(text)
    }
    return Promise.resolve(res as ServerResponse<T>)
  }

  return {
    get<T = any>(path: string, params?: Record<string, unknown> | { params: Record<string, unknown> }, opts?: CallOptions) {
      const p = params && typeof params === 'object' && 'params' in params && params.params && typeof params.params === 'object'
        ? (params.params as Record<string, unknown>)
        : (params as Record<string, unknown> | undefined)
      return call<T>('GET', path, p, opts)
    },
    post<T = any>(path: string, body?: Record<string, unknown> | unknown[], opts?: CallOptions) {
      return call<T>('POST', path, body as Record<string, unknown> | undefined, opts)
    },
    /** Examines a reply that bypassed the client (uploads) the same way. */
    examine,
  }
}

export type ServerClient = ReturnType<typeof createServerClient>


export const $axios = createServerClient({
  store: $store,
  http: httpClient,
  // an expired session leaves nothing of the signed-out user below the login screen
  replace: (url) => pageHost.reLaunch(url),
  message: (text) => sbMsg(text),
  hideLoading: () => pageHost.hideLoading(),
  sessionStored: () => $storage.rawSync('user') !== null && $storage.rawSync('token') !== null,
})
