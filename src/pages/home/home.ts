import { reactive } from 'vue'
import { services as defaults, type Services } from '@/services'
import { RefusalError, UNREACHABLE_TEXT } from '@/axios'

export type HomeDeps = Pick<Services, '$store' | '$storage' | '$http' | 'host' | 'after'>

export type HomeTab = 'home' | 'mine'

export function createHome(deps: HomeDeps = defaults) {
  const { $store, $storage, $http, host } = deps
  const statusBar = host.statusBarHeight()

  const vm = reactive({
    current: 'home' as HomeTab,
    switchs: false,
    /** What went wrong when the dictionaries could not be loaded; empty otherwise. */
    loadError: '',
    loading: false,
    statusBarHeight: statusBar,
    titleHeight: statusBar + 44,

    created() {
      deps.after(200, () => void vm.start().catch(() => undefined))
    },

    /** Loads every dictionary into storage before anything is shown. */
    async start() {
      if (!$store._thisLogin) $store.setThisLogin(vm)
      vm.titleHeight = host.statusBarHeight() + 44
      if (vm.loading) return
      vm.loading = true
      vm.loadError = ''
      host.showLoading('加载中...')
      try {
        const res = await $http.jsonDict('loadall', { settle: true })
        const dicts = res.data?.data
        if (dicts && typeof dicts === 'object') {
          for (const name of Object.keys(dicts)) $storage.setSync('dict:' + name, dicts[name])
        }
        vm.switchs = true
        host.hideLoading()
      } catch (e) {
        // The Server client has shown the refusal; keep a way on: reload, or sign out from "我的".
        vm.loadError = e instanceof RefusalError ? e.message : UNREACHABLE_TEXT
      } finally {
        vm.loading = false
      }
    },

    select(tab: HomeTab) {
      vm.current = tab
    },
  })
  return vm
}
export type HomeVm = ReturnType<typeof createHome>
