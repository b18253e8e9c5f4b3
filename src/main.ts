import { createApp } from 'vue'
import 'vant/lib/index.css'
import './theme.css'
import App from './App.vue'
import { pinia, $store } from './store'
import { services, checkUpdate } from './services'
import { pageHost, push, TransportError } from './platform'
import { setMessageSink, setEngineHost } from './util'
import { setTriggerServer } from './util/trigger'
import { ENTRY_ROUTE } from './config'

// Messages of the form engine are 3000 ms toasts without icon.
setMessageSink((text: string) => pageHost.toast(text, 3000))
setEngineHost({
  user: () => $store.user as Record<string, unknown>,
  instOption: () => $store.instOption,
  hasAnyRoles: (list?: string) => services.$shiro.hasAnyRoles(list),
  // modal alert with one "确定" button, and a confirmation (trigger messages "13", "14")
  alert: (text: string) => void pageHost.confirm({ content: text, showCancel: false }),
  ...{ confirm: (text: string) => pageHost.confirm({ content: text }) },
})
// Field triggers call the platform through the endpoint catalogue.
setTriggerServer(services.$http)

// A call the server could not answer has been reported to the user already.
window.addEventListener('unhandledrejection', (ev) => {
  if (ev.reason instanceof TransportError) ev.preventDefault()
})

const app = createApp(App)
app.use(pinia)
Object.assign(app.config.globalProperties, services)

// session restore: a stored token brings back the stored user
async function restoreSession() {
  try {
    const token = await services.$storage.get<string>('token')
    if (token) await $store.getUser()
  } catch {
    // nothing stored
  }
}

function launch() {
  // the service worker serves an installed update package from the next start on
  if ('serviceWorker' in navigator) {
    navigator.serviceWorker.register('/sw.js').catch((e) => console.warn('update: no service worker', e))
  }
  void checkUpdate('launch')
  push
    .getClientId()
    .then((id) => ($store.push_clientid = id))
    .catch((e) => console.warn('push: no client id', e))
  push.enableAutoDisplay()
  // every start ends on the login screen, restored session or not
  pageHost.reLaunch(ENTRY_ROUTE)
}

void restoreSession()
app.mount('#app')
launch()
