// The app-wide service objects, created once. Screens reach them as $store,
// $http ... (installed on the app in main.ts); controllers take them from here
// unless a test hands in its own.
import { $store } from './store'
import { $storage } from './storage'
import { $axios } from './axios'
import { $http } from './http'
import { $routers } from './routers'
import { createShiro } from './shiro'
import { createUpdateCheck } from './update'
import { createInstaller } from './platform/updater'
import { util } from './util'
import { badge, credentials, httpClient, network, pageHost, push, runtime, rsaEncrypt, after } from './platform'

export const $shiro = createShiro($store)
export const $util = util

export const checkUpdate = createUpdateCheck({
  runtime,
  store: $store,
  appversionCheckUpdate: (rec) => $http.appversionCheckUpdate(rec),
  download: (url) => httpClient.download(url),
  installer: createInstaller(),
  hideLoading: () => pageHost.hideLoading(),
  confirm: (o) => pageHost.confirm(o),
  message: (t) => util.jgMsg(t),
})

export const services = {
  $store,
  $storage,
  $axios,
  $http,
  $routers,
  $shiro,
  $util,
  host: pageHost,
  credentials,
  network,
  runtime,
  badge,
  push,
  encrypt: rsaEncrypt,
  after,
  checkUpdate,
}
export type Services = typeof services
