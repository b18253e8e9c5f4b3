// The app's package update check with its installer, loaded on first use so the
// sign-in path carries none of it.
import { createUpdateCheck } from './update'
import { createInstaller } from './platform/updater'
import { $store } from './store'
import { $http } from './http'
import { httpClient, pageHost } from './platform'
import { createRuntime } from './platform/runtime'
import { jgMsg } from './util/messages'

export const checkUpdate = createUpdateCheck({
  runtime: createRuntime(),
  store: $store,
  appversionCheckUpdate: (rec) => $http.appversionCheckUpdate(rec),
  download: (url) => httpClient.download(url),
  installer: createInstaller(),
  hideLoading: () => pageHost.hideLoading(),
  confirm: (o) => pageHost.confirm(o),
  message: (t) => jgMsg(t),
})
