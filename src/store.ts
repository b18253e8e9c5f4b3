import { defineStore, createPinia } from 'pinia'
import { markRaw } from 'vue'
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

export function defineGlobalStore(storage: KeyValueStorage = $storage) {
  return defineStore('global', {
    state: () => ({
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
    }),
    actions: {
      // changes: synchronous, store only
      set_user(payload: { token: string; user: User }) {
        this.token = payload.token
        this.user = payload.user
        // the role checks read the codes the user record carries
        this.roles = rolesOf(payload.user)
      },
      set_token(token: string) {
        this.token = token
      },
      setThisLogin(screen: object | null) {
        this._thisLogin = screen ? markRaw(screen) : null
      },
      // actions: storage first, then the store; a failed step leaves the store as it was
      async setUser(payload: { user?: User; token?: string } = {}) {
        let user = payload.user
        if (user) await storage.set('user', user)
        else user = await storage.get<User>('user')
        let token = payload.token
        if (token) await storage.set('token', token)
        else token = await storage.get<string>('token')
        this.set_user({ token, user })
      },
      async setToken(token: string) {
        await storage.set('token', token)
        this.set_token(token)
      },
      async getUser() {
        const user = await storage.get<User>('user')
        const token = await storage.get<string>('token')
        this.set_user({ token, user })
      },
      async delUser() {
        await storage.remove('user')
        await storage.remove('token')
        this.set_user({ user: {}, token: '' })
      },
    },
  })
}

export const pinia = createPinia()
export const useGlobalStore = defineGlobalStore()
export const $store = useGlobalStore(pinia)
export type GlobalStore = ReturnType<ReturnType<typeof defineGlobalStore>>
