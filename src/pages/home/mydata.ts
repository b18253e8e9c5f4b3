/*
 * Holds the state and actions of the personal centre: the user's name and role, the switches for
 * two panels, the update check and sign-out. A tapped entry goes through `run`, which flips a
 * switch or hands on to the update check or `logout`. Name and role are copied once at creation,
 * so a later change of the store's user does not show.
 */
import { reactive } from 'vue'
import { services as defaults, type Services } from '@/services'

export type MydataDeps = Pick<Services, '$store' | '$storage' | '$http' | '$routers' | 'host' | 'checkUpdate' | 'after'>

export interface MyAction {
  title: string
  icon: string
  action: 'pass' | 'privacy' | 'update' | 'logout'
}

export const myActions: MyAction[] = [
  { title: '修改密码', icon: 'my-pass.png', action: 'pass' },
  { title: '隐私政策', icon: 'my-yszc.png', action: 'privacy' },
  { title: '检查更新', icon: 'my-update.png', action: 'update' },
  { title: '安全退出', icon: 'my-logout.png', action: 'logout' },
]

const wait = (after: MydataDeps['after'], ms: number) => new Promise<void>((r) => after(ms, r))

export function createMydata(deps: MydataDeps = defaults) {
  const { $store, $storage, $http, $routers, host } = deps

  const vm = reactive({
    userName: String($store.user?.name ?? ''),
    roleName: String($store.user?.roleName ?? ''),
    editPassSwitch: false,
    veltoyszcSwitch: false,
    editPassForm: null as object | null,

    showRole() {
      if (vm.roleName) host.toast(vm.roleName)
    },

    run(a: MyAction) {
      if (a.action === 'pass') vm.editPassSwitch = true
      else if (a.action === 'privacy') vm.veltoyszcSwitch = true
      else if (a.action === 'update') return deps.checkUpdate('mine')
      else return vm.logout()
    },

    /** Ends the session; of the storage only the remembered login survives. */
    async logout() {
      if (!(await host.confirm({ title: '确定退出吗？', content: '' }))) return
      // A rejected or unanswered request stops here, with the storage and the screen untouched.
      await $http.logout()
      // Both values must be read before the clear, which removes them with everything else.
      const loginUsername = $storage.getSync('loginUsername')
      const rememberPassword = $storage.getSync('rememberPassword')
      const began = Date.now()
      await $storage.clear()
      // Waits out the rest of 200 ms counted from the start of the clear: a clear of 50 ms leaves
      // 150 to wait, one of 260 gives -60, which is raised to 0.
      const left = 200 - (Date.now() - began)
      await wait(deps.after, Math.max(0, left))
      $storage.setSync('loginUsername', loginUsername)
      $storage.setSync('rememberPassword', rememberPassword)
      // nothing of the signed-out user stays below the login screen
      $routers.reLaunch('/pages/login/login')
    },
  })
  return vm
}
export type MydataVm = ReturnType<typeof createMydata>
