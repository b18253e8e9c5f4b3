import { markRaw, reactive } from 'vue'
import { $storage, type KeyValueStorage } from './storage'
import { API_BASE, APP_NAME, APP_VERSION } from './config'

export interface User {
  userId?: string | number
  name?: string
  roleName?: string
  instCode?: string
  roles?: unknown
  [k: string]: unknown
}

export interface InstOption {
  value: string
  label: string
  text: string
}

/** Role codes carried by the user record, if it has such a list. */
export function rolesOf(user: User | undefined | null): string[] {
  const r = user?.roles
  return Array.isArray(r) ? r.filter((x): x is string => typeof x === 'string') : []
}

/** The Global store's fields with their defaults, in their order. */
function defaults() {
  return {
    token: '',
    user: {} as User,
    api: API_BASE,
    msgType: '',
    push_clientid: '',
    msg: '',
    _thisLogin: null as object | null,
    roles: [] as string[],
    instOption: [] as InstOption[],
    version: APP_VERSION,
    appName: APP_NAME,
  }
}

/** The Global store over a storage: one reactive record of the fields and their actions.
 *  The actions name the store itself, so that one taken off it still works. */
export function defineGlobalStore(storage: KeyValueStorage = $storage) {
  return () => {
    const store = reactive({
      ...defaults(),
      // changes: synchronous, store only
      set_user(payload: { token: string; user: User }) {
        store.token = payload.token
        store.user = payload.user
        // the role checks read the codes the user record carries
        store.roles = rolesOf(payload.user)
      },
      set_token(token: string) {
        store.token = token
      },
      setThisLogin(screen: object | null) {
        store._thisLogin = screen ? markRaw(screen) : null
      },
      // actions: storage first, then the store; a failed step leaves the store as it was
      async setUser(payload: { user?: User; token?: string } = {}) {
        let user = payload.user
        if (user) await storage.set('user', user)
        else user = await storage.get<User>('user')
        let token = payload.token
        if (token) await storage.set('token', token)
        else token = await storage.get<string>('token')
        store.set_user({ token, user })
      },
      async setToken(token: string) {
        await storage.set('token', token)
        store.set_token(token)
      },
      async getUser() {
        const user = await storage.get<User>('user')
        const token = await storage.get<string>('token')
        store.set_user({ token, user })
      },
      async delUser() {
        await storage.remove('user')
        await storage.remove('token')
        store.set_user({ user: {}, token: '' })
      },
    })
    return store
  }
}

export const $store = defineGlobalStore()()
export type GlobalStore = ReturnType<ReturnType<typeof defineGlobalStore>>
