/**
 * Declares just the jexl members the bench calls, so that its import type-checks.
 */
declare module 'jexl' {
  interface Expression {
    evalSync(context?: unknown): unknown
  }
  class Jexl {
    addFunction(name: string, fn: (...args: never[]) => unknown): void
    compile(expression: string): Expression
  }
  const jexl: Jexl & { Jexl: typeof Jexl }
  export default jexl
}
