/*
 * Checks the pure history helpers on hand-built nodes, with no server or view model. One two-round
 * history is run both with and without round numbers and must give the same grouping and the same
 * due text; the remaining cases cover histories that wait on nobody and the colour lookup by
 * state.
 */
import { describe, expect, it } from 'vitest'
import { dueOf, passColours, roundsOf, type ProcessNode } from './myProcess'

/**
 * Without `round` the key is left out, so `roundsOf` gets NaN from `Number(undefined)` and falls
 * back to counting submissions.
 */
const node = (name: string, pass: string, complete = '', round?: number): ProcessNode => ({ name, pass, complete, ...(round ? { round } : {}) })

describe('approval history: rounds and who is due', () => {
  // a bill sent back once, submitted again and now at finance
  const twoRounds = (withRounds: boolean) => [
    node('提交申请', '审批完成', '张三', withRounds ? 1 : undefined),
    node('部门负责人审批', '退回', '李四', withRounds ? 1 : undefined),
    node('提交申请', '审批完成', '张三', withRounds ? 2 : undefined),
    node('部门负责人审批', '审批完成', '李四', withRounds ? 2 : undefined),
    node('财务处审核', '审批中', '王五,赵六', withRounds ? 2 : undefined),
    node('分管领导审批', '待审批', '孙七', withRounds ? 2 : undefined),
  ]

  it.each([
    ['rounds given by the server', twoRounds(true)],
    ['rounds found from the submissions', twoRounds(false)],
  ])('%s: two rounds, numbered on from the first, the approvers in progress due', (_n, nodes) => {
    // `from` indexes the whole history: the second submission is the third node, hence 2.
    expect(roundsOf(nodes).map((r) => [r.round, r.from, r.nodes.map((n) => n.name)])).toEqual([
      [1, 0, ['提交申请', '部门负责人审批']],
      [2, 2, ['提交申请', '部门负责人审批', '财务处审核', '分管领导审批']],
    ])
    expect(dueOf(nodes)).toBe('待王五、赵六审批')
  })

  // The lone "," splits into two empty parts, which `dueOf` filters out, leaving no name to show.
  it.each<[string, ProcessNode[], string]>([
    ['nothing in progress once the bill is approved', [node('提交申请', '审批完成', '张三'), node('财务处审核', '审批完成', '王五')], ''],
    ['a stopped bill waits on nobody', [node('提交申请', '审批完成', '张三'), node('财务处审核', '终止', '王五')], ''],
    ['a node in progress of an earlier round does not count', [node('提交申请', '审批完成', '', 1), node('部门', '审批中', '李四', 1), node('提交申请', '审批完成', '', 2)], ''],
    ['a node in progress without approvers names nobody', [node('提交申请', '审批完成'), node('部门', '审批中', ',')], ''],
    ['an empty history', [], ''],
  ])('%s', (_n, nodes, due) => {
    expect(dueOf(nodes)).toBe(due)
  })

  it('returned, rejected and stopped nodes are coloured apart; an unknown state is not coloured', () => {
    const marks = ['退回', '驳回', '终止'].map((p) => passColours(p)?.mark)
    expect(new Set(marks).size).toBe(3)
    // One missing colour would still give three distinct values, since undefined counts as one, so
    // presence is checked separately.
    expect(marks.every(Boolean)).toBe(true)
    expect(passColours('未知')).toBeNull()
  })
})
