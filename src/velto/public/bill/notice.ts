// The notices: unread and read pages, select all, mark read, attachments in the viewer.
import { reactive } from 'vue'
import { services as defaults, type Services } from '@/services'
import type { Attachment } from './enclosure'
import type { Notice } from './noticeTypes'

export type { Notice } from './noticeTypes'

export const NOTICE_QUERY = Object.freeze({ limit: 99999, page: 1, 'where.S.IN.type': '1,2', isAttr: 1 })

/** 0 (also as text), empty text or nothing: not read yet. */
export function isUnread(readFlag: unknown): boolean {
  return readFlag === undefined || readFlag === null || readFlag === '' || readFlag === 0 || readFlag === '0'
}

/**
 * How far the tab line follows a horizontal swipe of `dx` px across pages `width` px
 * wide, from page `current` of `count`: the same share of a tab's width, never past
 * the first or last tab. Vertical scrolling (|dy| > |dx|) moves nothing.
 */
export function lineShift(dx: number, dy: number, width: number, current: number, count: number): number {
  if (width <= 0 || Math.abs(dy) > Math.abs(dx)) return 0
  const share = Math.max(-1, Math.min(1, -dx / width))
  const target = current + share
  const clamped = Math.max(0, Math.min(count - 1, target))
  return (clamped - current) * (width / count)
}

export type NoticeDeps = Pick<Services, '$http' | '$routers' | 'host' | '$util'>

export function createNotice(query: Record<string, string> = {}, deps: NoticeDeps = defaults) {
  const { $http, $routers, host, $util } = deps
  let loads = 0

  const vm = reactive({
    billPosition: 'notice' as const,
    /** Open tab: 0 unread, 1 read. */
    current: 0,
    noReadList: [] as Notice[],
    readList: [] as Notice[],
    /** The "全选" box: empty, or holding 1. */
    checkAll: [] as number[],
    seePath: '' as unknown,
    attachSeeSwitch: false,
    /** Raised with every load, so that the attachment lists are built afresh. */
    generation: 0,

    async created() {
      host.showLoading('加载中...')
      try {
        await vm.getList()
      } finally {
        host.hideLoading()
      }
    },

    async getList() {
      const mine = ++loads
      const res = await $http.myNotifyPage({ ...NOTICE_QUERY })
      if (mine !== loads) return // a newer load is under way
      const rows: unknown = res.data?.data
      const unread: Notice[] = []
      const read: Notice[] = []
      for (const row of Array.isArray(rows) ? rows : []) {
        const n = { ...(row as object), checked: [] as number[] } as unknown as Notice
        ;(isUnread(n.readFlag) ? unread : read).push(n)
      }
      vm.noReadList = unread
      vm.readList = read
      vm.generation++
    },

    /** The "全选" box changed: tick or untick every unread notice. */
    checkAllChange(value: number[]) {
      vm.checkAll = value
      const on = value.length > 0
      for (const n of vm.noReadList) n.checked = on ? [1] : []
    },

    get checkedIds(): string[] {
      return vm.noReadList.filter((n) => n.checked.length > 0).map((n) => String(n.id))
    },

    async readFun() {
      const ids = vm.checkedIds
      if (!ids.length) return $util.jgMsg('请选择数据！')
      try {
        await $http.tagHaveRead(ids.join(','))
      } catch {
        return // not reached: already reported, nothing changed
      }
      $util.cgMsg('标记已读成功！')
      vm.noReadList = []
      vm.readList = []
      await vm.getList().catch(() => undefined)
    },

    attaSeeFun(rec: Attachment) {
      vm.seePath = rec.path
      vm.attachSeeSwitch = true
    },

    back() {
      if (query.parentPosition) $routers.replace(query.parentPosition)
      else host.back()
    },
  })
  return vm
}
export type NoticeVm = ReturnType<typeof createNotice>
