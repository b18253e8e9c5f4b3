// Installs the Form engine into the app: loaded with the first screen after the
// login screen, so the sign-in path carries none of it.
import { util, setEngineHost } from './util'
import { setTriggerServer } from './util/trigger'
import { $store } from './store'
import { services } from './services'
import { pageHost } from './platform'
import { createBadge } from './platform/badge'
import { drafts } from './platform/draftStore'

services.$util = util
services.drafts = drafts
services.badge = createBadge()
setEngineHost({
  user: () => $store.user as Record<string, unknown>,
  instOption: () => $store.instOption,
  hasAnyRoles: (list?: string) => services.$shiro.hasAnyRoles(list),
  // modal alert with one "确定" button, and a confirmation (trigger messages "13", "14")
  alert: (text: string) => void pageHost.confirm({ content: text, showCancel: false }),
  confirm: (text: string) => pageHost.confirm({ content: text }),
})
// Field triggers call the platform through the endpoint catalogue.
setTriggerServer(services.$http)

export { util }
