import { createApp } from 'vue'
import './theme.css'
import App from './App.vue'
import { $store } from './store'
import { services, checkUpdate } from './services'
import { afterPaint, pageHost, TransportError } from './platform'
import { setMessageSink } from './util/host'
import { ENTRY_ROUTE } from './config'

// Messages of the form engine are 3000 ms toasts without icon.
setMessageSink((text: string) => pageHost.toast(text, 3000))

// A call the server could not answer has been reported to the user already.
window.addEventListener('unhandledrejection', (ev) => {
  if (ev.reason instanceof TransportError) ev.preventDefault()
})

const app = createApp(App)
Object.assign(app.config.globalProperties, services)
// the engine is installed with the first screen after sign-in (see engine.ts)
Object.defineProperty(app.config.globalProperties, '$util', { get: () => services.$util })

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
  // every start ends on the login screen, restored session or not; the first
  // render of the app draws it
  pageHost.reLaunch(ENTRY_ROUTE)
  app.mount('#app')
  // the rest starts once the login screen is drawn, so it does not hold up the first frame
  afterPaint(() => {
    // the first touch of the device storage can block for tens of milliseconds
    void restoreSession()
    // the service worker serves an installed update package from the next start on
    if ('serviceWorker' in navigator) {
      navigator.serviceWorker.register('/sw.js').catch((e) => console.warn('update: no service worker', e))
    }
    void checkUpdate('launch')
    // the push client and the draft store are not part of the first page
    import('./platform/push')
      .then(({ createPushClient }) => {
        const push = createPushClient()
        push
          .getClientId()
          .then((id) => ($store.push_clientid = id))
          .catch((e) => console.warn('push: no client id', e))
        push.enableAutoDisplay()
      })
      .catch((e) => console.warn('push: not started', e))
    // drafts are kept for 7 days
    import('./platform/draftStore')
      .then(({ drafts }) => drafts.expire())
      .catch((e) => console.warn('drafts: not expired', e))
  })
}

launch()
