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
  待审批: { mark: '#efefef', head: '#efefef', text: '#5c6370' },
  审批中: { mark: '#3f80f4', head: '#dbe8ff', text: '#1d4fb8' },
})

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
