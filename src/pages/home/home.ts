import { reactive } from 'vue'
import { services as defaults, type Services } from '@/services'

export type HomeDeps = Pick<Services, '$store' | '$storage' | '$http' | 'host' | 'after'>

export type HomeTab = 'home' | 'mine'

export function createHome(deps: HomeDeps = defaults) {
  const { $store, $storage, $http, host } = deps
  const statusBar = host.statusBarHeight()

  const vm = reactive({
    current: 'home' as HomeTab,
    switchs: false,
    statusBarHeight: statusBar,
    titleHeight: statusBar + 44,

    created() {
      deps.after(200, () => void vm.start().catch(() => undefined))
    },

    /** Loads every dictionary into storage before anything is shown. */
    async start() {
      if (!$store._thisLogin) $store.setThisLogin(vm)
      vm.titleHeight = host.statusBarHeight() + 44
      host.showLoading('加载中...')
      const res = await $http.jsonDict('loadall')
      const dicts = res.data?.data
      if (dicts && typeof dicts === 'object') {
        for (const name of Object.keys(dicts)) $storage.setSync('dict:' + name, dicts[name])
      }
      vm.switchs = true
      host.hideLoading()
    },

    select(tab: HomeTab) {
      vm.current = tab
    },
  })
  return vm
}
export type HomeVm = ReturnType<typeof createHome>
