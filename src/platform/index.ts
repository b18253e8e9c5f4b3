// The platform layer: one instance of each adapter for the running app.
// Screens and the application frame reach the platform only through these.
import { createPageHost } from './pageHost/host'
import { createCredentialStore } from './credentials'
import { createDraftStore } from './drafts'
import { createHttpClient } from './request'
import { createPushClient } from './push'
import { createBadge } from './badge'
import { createNetworkStatus } from './network'
import { createRuntime } from './runtime'

const browser = typeof window !== 'undefined'

// The salary sheet and the bill page return by closing themselves, uncovering the screen below.
const CLOSES_ITSELF = new Set(['velto/public/salary/salary', 'velto/bill/billForm'])

export const pageHost = createPageHost({
  useHistory: browser,
  onExit: () => browser && history.back(),
  closesItself: (route) => CLOSES_ITSELF.has(route),
})
export const credentials = createCredentialStore()
export const drafts = createDraftStore(credentials)
export const httpClient = createHttpClient()
export const push = createPushClient()
export const badge = createBadge()
export const network = createNetworkStatus()
export const runtime = createRuntime()

export type { PageHost, PageEntry, ConfirmOptions } from './pageHost/host'
export type { CredentialStore } from './credentials'
export type { DraftStore, Draft } from './drafts'
export { DRAFTS_NOT_SEALED } from './drafts'
export type { HttpClient, HttpResponse } from './request'
export { TransportError, NETWORK_TIMEOUT_MS } from './request'
export { buildUrl, parseUrl } from './pageHost/url'
export { after, afterPaint, whenIdle } from './timers'
export { rsaEncrypt } from './rsa'
