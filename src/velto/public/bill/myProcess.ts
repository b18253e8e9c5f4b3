// The approval history of one process instance: a numbered timeline of its nodes.
import { reactive } from 'vue'
import { services as defaults, type Services } from '@/services'

export const USER_DICT = 'dict_user_no_name'

export interface ProcessNode {
  pass?: unknown
  completeDate?: unknown
  name?: unknown
  complete?: unknown
  comment?: unknown
  [key: string]: unknown
}

/** Colours of a node by its state: the marker, the card's first line, and the state text
 *  (a darker shade of the marker's colour, so that it stays readable on the first line). */
export const PASS_COLOURS: Readonly<Record<string, { mark: string; head: string; text: string }>> = Object.freeze({
  审批完成: { mark: '#52bc8c', head: '#dcfbed', text: '#1b6b47' },
  驳回: { mark: '#ff6c00', head: '#ffd9d9', text: '#a33a00' },
  // a bill sent back to its filer, and one stopped for good, read apart from a rejection
  退回: { mark: '#f0b400', head: '#fff3cc', text: '#7a5200' },
  终止: { mark: '#8a2432', head: '#f3dde0', text: '#8a2432' },
  待审批: { mark: '#efefef', head: '#efefef', text: '#5c6370' },
  审批中: { mark: '#3f80f4', head: '#dbe8ff', text: '#1d4fb8' },
})

export const IN_PROGRESS = '审批中'
const SUBMITTED = '提交申请'

/** The nodes by submission round, oldest first. A node names its round (`round`);
 *  without one, every "提交申请" node begins a new round. */
export interface Round {
  round: number
  /** Position of its first node in the whole history. */
  from: number
  nodes: ProcessNode[]
}

export function roundsOf(nodes: ProcessNode[]): Round[] {
  const out: Round[] = []
  nodes.forEach((n, i) => {
    const given = Number(n.round)
    const last = out[out.length - 1]
    const round = Number.isInteger(given) && given > 0 ? given : !last ? 1 : n.name === SUBMITTED ? last.round + 1 : last.round
    if (last && last.round === round) last.nodes.push(n)
    else out.push({ round, from: i, nodes: [n] })
  })
  return out
}

/** Who the bill waits on now: "待李四审批", from the node in progress of the last round. */
export function dueOf(nodes: ProcessNode[]): string {
  const rounds = roundsOf(nodes)
  const now = rounds[rounds.length - 1]?.nodes.find((n) => n.pass === IN_PROGRESS)
  const names = now ? String(now.complete ?? '').split(',').filter((x) => x !== '') : []
  return names.length ? '待' + names.join('、') + '审批' : ''
}

export const passColours = (pass: unknown) =>
  typeof pass === 'string' && Object.prototype.hasOwnProperty.call(PASS_COLOURS, pass) ? PASS_COLOURS[pass] : null

/** User numbers joined by "," rewritten to names; numbers without a name stay as they are,
 *  empty parts give nothing. */
export function approverNames(complete: unknown, titleOf: (code: string) => string): string {
  let out = ''
  for (const part of String(complete).split(',')) {
    const name = titleOf(part)
    if (name !== '') out += name + ','
  }
  return out.slice(0, -1)
}

export type ProcessDeps = Pick<Services, '$http' | '$util'>

export function createMyProcess(inputs: { procInsId?: unknown }, deps: ProcessDeps = defaults) {
  const { $http, $util } = deps
  const vm = reactive({
    list: [] as ProcessNode[],
    /** The nodes by submission round. */
    get rounds(): Round[] {
      return roundsOf(vm.list as ProcessNode[])
    },
    /** Who the bill waits on now ('' when nobody). */
    get due(): string {
      return dueOf(vm.list as ProcessNode[])
    },
    /** Nothing is drawn before the reply is in. */
    arrived: false,

    async created() {
      const id = inputs.procInsId
      if (id === undefined || id === null || id === '') return
      let res
      try {
        res = await $http.auditLog('procInstId', id)
      } catch {
        return // unreachable server: the history stays empty
      }
      const data: unknown = res.data?.data
      const nodes = Array.isArray(data) ? (data as ProcessNode[]).map((n) => ({ ...n })) : []
      for (const n of nodes) {
        if (n.complete !== undefined && n.complete !== null) {
          n.complete = approverNames(n.complete, (code) => $util.getDictTitle(USER_DICT, code))
        }
      }
      vm.list = nodes
      vm.arrived = true
    },
  })
  return vm
}
export type MyProcessVm = ReturnType<typeof createMyProcess>
