// One run of a trigger configuration: its private copy of the steps and the guard
// against steps that lead to themselves. Everything a run keeps lives here, on the
// run, never in the module: runs overlap freely.

import type { Context } from '../contract'
import { isEmpty, textOf } from '../values'

type Rec = Record<string, unknown>

export type TriggerStep = Rec

/** Steps one run may perform in all (chains that lead back to themselves end here). */
export const MAX_RUN_STEPS = 500
/** Steps that may lead to one another at once, nested. */
export const MAX_CHAIN_DEPTH = 40

/** Performs one step of a run now. */
export type Perform = (step: TriggerStep, run: Run, context: Context | undefined, windowData: unknown) => void

export class Run {
  /** steps performed so far */
  private performed = 0
  /** steps now leading to one another, nested */
  private depth = 0
  private stopped = false

  constructor(
    /** the run's own copy of the steps, numbered from 1 */
    readonly steps: unknown,
    private readonly perform: Perform,
  ) {}

  /** The step numbered `no` ("1" the first), if there is one. */
  stepAt(no: string): TriggerStep | undefined {
    const steps = this.steps
    if (!Array.isArray(steps) || !/^\d+$/.test(no)) return undefined
    const s = steps[Number(no) - 1]
    return s !== null && typeof s === 'object' && !Array.isArray(s) ? (s as TriggerStep) : undefined
  }

  /** Performs a step now, unless the run has done too much already. */
  step(step: TriggerStep, context: Context | undefined, windowData: unknown): void {
    if (!this.admit()) return
    this.depth++
    try {
      this.perform(step, this, context, windowData)
    } finally {
      this.depth--
    }
  }

  /** Runs at once, one after another, the steps whose numbers a comma list names. */
  follow(list: unknown, context: Context | undefined, windowData: unknown): void {
    if (isEmpty(list)) return
    for (const no of stepNumbers(list)) {
      const step = this.stepAt(no)
      if (step) this.step(step, context, windowData)
    }
  }

  private admit(): boolean {
    // a run without a list of steps has nothing that could lead back to itself
    if (!Array.isArray(this.steps)) return true
    const n = ++this.performed
    if (n > MAX_RUN_STEPS || this.depth >= MAX_CHAIN_DEPTH) {
      if (!this.stopped) {
        this.stopped = true
        console.warn(`[trigger] run stopped: more than ${n > MAX_RUN_STEPS ? MAX_RUN_STEPS + ' steps' : MAX_CHAIN_DEPTH + ' steps leading to one another'}`)
      }
      return false
    }
    return true
  }
}

/** The numbers of a comma list of steps. */
export function stepNumbers(list: unknown): string[] {
  return textOf(list)
    .split(',')
    .map((s) => s.trim())
}
