// The platform layer: one instance of each adapter for the running app.
// Screens and the application frame reach the platform only through these. The first
// page carries what the login screen needs; the draft store and the badge come with the
// Form engine (engine.ts), the push client and the package runtime where they are used.
import { createPageHost } from './pageHost/host'
import { createCredentialStore } from './credentials'
import { createHttpClient } from './request'
import { createNetworkStatus } from './network'

const browser = typeof window !== 'undefined'

// The salary sheet and the bill page return by closing themselves, uncovering the screen below.
const CLOSES_ITSELF = new Set(['velto/public/salary/salary', 'velto/bill/billForm'])

export const pageHost = createPageHost({
  useHistory: browser,
  onExit: () => browser && history.back(),
  closesItself: (route) => CLOSES_ITSELF.has(route),
})
export const credentials = createCredentialStore()
export const httpClient = createHttpClient()
export const network = createNetworkStatus()

export type { PageHost, PageEntry, ConfirmOptions } from './pageHost/host'
export type { CredentialStore } from './credentials'
export type { DraftStore, Draft } from './drafts'
export type { Badge } from './badge'
export type { PushClient } from './push'
export { DRAFTS_NOT_SEALED } from './drafts'
export type { HttpClient, HttpResponse } from './request'
export { TransportError, NETWORK_TIMEOUT_MS } from './request'
export { buildUrl, parseUrl } from './pageHost/url'
export { after, afterPaint, whenIdle } from './timers'
