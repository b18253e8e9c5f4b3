/*
 * Mounts the approval panel with its template over faked services and checks what the user gets:
 * the texts and their order, the aria attributes, the state colours and the buttons. Each test
 * mounts through mountPanel, which waits for the replies, and shares with the panel a reactive
 * host that is rebuilt before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { moneyCap } from '@/util/money'
import MyAudit from './myAudit.vue'

/**
 * The vi.mock factory below reads this object while the imports are still loading, when a plain
 * const would not be initialised yet; vi.hoisted creates it early enough. For the same reason the
 * imported moneyCap cannot be used in here.
 */
const fake = vi.hoisted(() => ({
  services: {
    $http: {
      getAuditInfosById: async () => ({ data: { code: 0, data: ['发票真实', '附件齐全'] } }),
      // One node for each of three states. '1003,,9' holds a known number, an empty part and an
      // unknown number; the last node has neither approvers nor comment.
      auditLog: async () => ({
        data: {
          code: 0,
          data: [
            { name: '提交申请', pass: '审批完成', complete: '1001', completeDate: '2025-06-15 10:00:00', comment: '' },
            { name: '财务审批', pass: '驳回', complete: '1003,,9', completeDate: '2025-06-16 09:00:00', comment: '金额不符' },
            { name: '归档', pass: '待审批' },
          ],
        },
      }),
      billAudit: async () => ({ data: { code: 0 } }),
      billAllAudit: async () => ({ data: { code: 0 } }),
    },
    $util: {
      // The dictionary name is ignored, so one table serves buttons and people. A code it lacks
      // comes back as it is, which is how '9' stays '9'.
      getDictTitle: (_d: string, c: string) => (({ audit: '同意', reject: '驳回', '1001': '张三', '1003': '王五' }) as Record<string, string>)[c] ?? c,
      jgMsg: () => undefined,
      cgMsg: () => undefined,
      // the real capital text, set once the module has loaded
      moneyCap: (_n: unknown): string => '',
      fmtMoney: (n: number) => n.toFixed(2),
    },
    host: { showLoading: () => undefined, hideLoading: () => undefined },
    // Does not run the callback it is given, so delayed work does not fire during a test.
    after: () => () => undefined,
  },
}))
vi.mock('@/services', () => fake)
// Changes the object the mock already handed out, before any panel is mounted.
fake.services.$util.moneyCap = moneyCap

let host: Record<string, unknown>
beforeEach(() => {
  host = reactive({ billPosition: 'form', resData: { code: 'BX0001', operatorName: '张三', money: 1000 }, showLeft: true, close: vi.fn() })
})

const mountPanel = async (o: { isProcess: number; procInsId: string }) => {
  const w = mount(MyAudit, {
    props: { parentThis: host, billId: 'b1', billPageData: { code: 'reim', auditWindowButtons: 'audit,reject', auditWindowButtonsType: '' }, ...o },
  })
  // Details and history arrive through promises after mounting; without this wait the sections
  // would be checked before their data is there.
  await flushPromises()
  return w
}

describe('approval panel template', () => {
  it('approval mode: head, details with two named marks per row, the comment box, the history, then the buttons', async () => {
    const w = await mountPanel({ isProcess: 0, procInsId: 'P1' })
    expect(w.find('.title').text()).toBe('审批意见')
    expect(w.find('.summary').text()).toContain('BX0001')
    expect(w.find('.summary').text()).toContain('壹仟元整')
    expect(w.findAll('.section-title').map((h) => h.text())).toEqual(['审批细则', '审批意见', '审批流程'])
    expect(w.find('.infos-head').text()).toBe('已核实不适用审批细则内容')
    const rows = w.findAll('.info')
    expect(rows.map((r) => r.find('.t').text())).toEqual(['发票真实', '附件齐全'])
    // The row number and text are part of each label, since the two marks would otherwise sound
    // alike in each row.
    expect(rows[1].findAll('[role="radio"]').map((r) => r.attributes('aria-label'))).toEqual(['第2行 已核实：附件齐全', '第2行 不适用：附件齐全'])
    expect(rows[1].attributes('aria-label')).toBe('第2行 附件齐全')
    await rows[0].findAll('[role="radio"]')[1].trigger('click')
    // The second radio is "不适用"; choosing it must leave "已核实" unchecked, as the two form one
    // choice.
    expect(rows[0].findAll('[role="radio"]').map((r) => r.attributes('aria-checked'))).toEqual(['false', 'true'])
    expect(w.find('textarea').attributes('placeholder')).toBe('请输入审批意见')
    expect(w.findAll('.bar .btn').map((b) => b.text())).toEqual(['同意', '驳回', '取消'])
  })

  it('history: numbered nodes, names rewritten, coloured by state, no line after the last', async () => {
    const w = await mountPanel({ isProcess: 1, procInsId: 'P1' })
    const nodes = w.findAll('.node')
    expect(nodes.map((n) => n.find('.marker').text())).toEqual(['1', '2', '3'])
    // The empty part of '1003,,9' is dropped and the unknown number kept, giving '王五,9'.
    expect(nodes[1].find('.who').text()).toBe('王五,9')
    expect(nodes[1].find('.comment').text()).toBe('审批意见：金额不符')
    expect(nodes[2].find('.comment').text()).toBe('审批意见：')
    expect(nodes[2].find('.who').text()).toBe('')
    expect(nodes[1].find('.marker').attributes('style')).toContain('#ff6c00')
    expect(nodes[1].find('.head').attributes('style')).toContain('#ffd9d9')
    // The line leads from a node to the next, so the last one has none.
    expect(nodes.map((n) => n.find('.line').exists())).toEqual([true, true, false])
  })

  // An empty process id leaves no section to draw, yet the drawer must still be closable.
  it('process view of a bill without a process: only the title bar and "取消"', async () => {
    const w = await mountPanel({ isProcess: 1, procInsId: '' })
    expect(w.find('.title').text()).toBe('流程查看')
    expect(w.findAll('section')).toHaveLength(0)
    expect(w.findAll('.bar .btn').map((b) => b.text())).toEqual(['取消'])
    await w.find('.bar .btn').trigger('click')
    expect(host.showLeft).toBe(false)
  })
})
