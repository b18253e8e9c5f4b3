// The app-wide service objects, created once. Screens reach them as $store,
// $http ... (installed on the app in main.ts); controllers take them from here
// unless a test hands in its own.
import { $store } from './store'
import { $storage } from './storage'
import { $axios } from './axios'
import { $http } from './http'
import { $routers } from './routers'
import { createShiro } from './shiro'
import type { UpdateCaller } from './update'
import type { Util } from './util'
import { credentials, network, pageHost, after, type Badge, type DraftStore } from './platform'

export const $shiro = createShiro($store)

/** The package update check; the checker itself loads on its first call. */
export const checkUpdate = (caller: UpdateCaller): Promise<void> => import('./updateService').then((m) => m.checkUpdate(caller))

/** The RSA encryptor of passwords (Base64 ciphertext); its code is not part of the first
 *  page: it loads on the first use, or ahead with `prepareEncrypt` (which also runs it once,
 *  so that its code is compiled). Once loaded it answers at once, so that a sign-in's
 *  request can follow the key without a pause. */
let rsaLoaded: typeof import('./platform/rsa') | null = null
const rsa = () => import('./platform/rsa').then((m) => (rsaLoaded = m))
const encrypt = (publicKey: string, text: string): string | Promise<string> =>
  rsaLoaded ? rsaLoaded.rsaEncrypt(publicKey, text) : rsa().then((m) => m.rsaEncrypt(publicKey, text))
const prepareEncrypt = (): Promise<void> => rsa().then((m) => m.warmUp())

export const services = {
  $store,
  $storage,
  $axios,
  $http,
  $routers,
  $shiro,
  // the Form engine, installed by engine.ts with the first screen after the login screen
  $util: undefined as unknown as Util,
  host: pageHost,
  credentials,
  // the draft store and the app icon's badge, installed by engine.ts with the Form engine
  drafts: undefined as unknown as DraftStore,
  network,
  badge: undefined as unknown as Badge,
  encrypt,
  prepareEncrypt,
  after,
  checkUpdate,
}
export type Services = typeof services
