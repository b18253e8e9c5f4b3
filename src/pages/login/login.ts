import { reactive } from 'vue'
import { services as defaults, type Services } from '@/services'
import { CredentialsUnavailable } from '@/platform/credentials'

export type LoginDeps = Pick<
  Services,
  '$store' | '$storage' | '$http' | '$routers' | 'host' | 'credentials' | 'network' | 'encrypt' | 'checkUpdate'
> &
  Partial<Pick<Services, 'prepareEncrypt'>>

let listening = false // one network listener for the whole run of the app
let toldUnavailable = false // the password-store notice is given once a run

export const PASSWORD_NOT_REMEMBERED = '当前连接不安全，无法记住密码；账号已记住'

/** Reads the remembered password, moving an old plain-storage entry into the secure storage once. */
export async function readRememberedPassword(deps: Pick<LoginDeps, '$storage' | 'credentials'>): Promise<string> {
  const secure = await deps.credentials.get('password').catch(() => null)
  if (secure !== null) return secure
  const plain = deps.$storage.getSync('password')
  if (plain === '' || plain === null || plain === undefined) return ''
  const text = String(plain)
  await deps.credentials.set('password', text)
  deps.$storage.removeSync('password')
  return text
}

/** `prefetchHome` loads the next screen's code: while the screen is idle, and at the
 *  latest while the sign-in request is on its way. */
export function createLogin(deps: LoginDeps = defaults, prefetchHome?: () => Promise<unknown>) {
  const { $store, $storage, $http, $routers, host, credentials } = deps

  let signingIn = false
  let notRemembered = false // the password store refused on this connection
  const vm = reactive({
    username: '',
    password: '',
    rememberPassword: [] as number[],
    forgetPassWordSwitch: false,
    forgetForm: null as object | null,

    async created() {
      $store.setThisLogin(vm)
      if (!listening) {
        listening = true
        deps.network.onConnected(() => void deps.checkUpdate('login'))
      }
      await vm.loadRemembered()
    },

    /** Readies what a sign-in needs while the screen is idle, so the tap does not wait
     *  for it: the home screen's code, the password store's key, the encryptor, the loading indicator. */
    prepare() {
      prefetchHome?.().catch(() => undefined)
      credentials.prepare?.().catch(() => undefined)
      deps.prepareEncrypt?.().catch(() => undefined)
      host.prepare?.()
    },

    async loadRemembered() {
      const name = $storage.getSync('loginUsername')
      const remember = $storage.getSync('rememberPassword')
      let password = ''
      try {
        password = await readRememberedPassword(deps)
      } catch (e) {
        console.warn('login: remembered password unreadable', e)
      }
      if (remember === true) {
        vm.username = typeof name === 'string' ? name : String(name ?? '')
        vm.password = password
        vm.rememberPassword = [1]
      }
    },

    async remember() {
      // account and choice first, each on its own: a failing password store loses neither
      const keep = vm.rememberPassword.length > 0
      try {
        if (keep) $storage.setSync('loginUsername', vm.username)
        else $storage.removeSync('loginUsername')
        $storage.setSync('rememberPassword', keep)
      } catch (e) {
        console.warn('login: could not store the remembered account', e)
      }
      try {
        if (keep) {
          await credentials.set('password', vm.password)
        } else {
          await credentials.remove('password')
          $storage.removeSync('password')
        }
      } catch (e) {
        if (e instanceof CredentialsUnavailable) {
          // told once the sign-in is through, so the loading indicator does not replace it
          if (keep && !toldUnavailable) notRemembered = true
        } else {
          // the sign-in goes on; only the remembering failed
          console.warn('login: could not update the remembered password', e)
        }
      }
    },

    async login() {
      // a second tap while a sign-in is on its way does nothing
      if (signingIn) return
      signingIn = true
      try {
        await vm.signIn()
      } catch {
        // refused or unreachable: the Server client has told the user
      } finally {
        signingIn = false
      }
    },

    async signIn() {
      if (vm.username === '') return host.toast('请先填写用户名!')
      if (vm.password === '') return host.toast('请先填写密码!')
      // the account and the choice are stored at once; the password store's write runs
      // beside the requests, and the sign-in ends once it is done
      const remembered = vm.remember()
      let res: Awaited<ReturnType<typeof vm.askServer>>
      try {
        res = await vm.askServer()
      } finally {
        await remembered
      }
      const code = res?.data?.code
      if (code === 0 || code === '0') {
        void $store.setUser(res!.data.data).catch((e) => console.warn('login: session not saved', e))
        $routers.replace('/pages/home/home')
        if (notRemembered) {
          notRemembered = false
          toldUnavailable = true
          host.toast(PASSWORD_NOT_REMEMBERED, 3000)
        }
      }
    },

    /** `keys`, then `login` with the password encrypted under the key; its reply, or nothing
     *  when the key is unusable. */
    async askServer() {
      host.showLoading('加载中...')
      let keys
      try {
        keys = await $http.keys({ settle: true })
      } finally {
        host.hideLoading()
      }
      const pubKey = String(keys.data?.data?.pubKey ?? '')
      let cipher: string
      try {
        // readied while the screen was idle, the encryptor answers at once: the request
        // follows the key without a pause
        const out = deps.encrypt(pubKey, vm.password)
        cipher = typeof out === 'string' ? out : await out
      } catch (e) {
        console.warn('login: encryption failed', e)
        host.toast('登录失败：服务器公钥无效')
        return undefined
      }
      const reply = $http.login({
        username: vm.username,
        password: cipher,
        pubKey,
        clientId: $store.push_clientid || '',
      }, { settle: true })
      // the home screen's code, if the idle screen has not loaded it yet, comes while the
      // server checks the password: once the request is out, so it holds up neither request
      if (prefetchHome) setTimeout(() => void prefetchHome().catch(() => undefined), 0)
      return reply
    },
  })
  return vm
}
export type LoginVm = ReturnType<typeof createLogin>
