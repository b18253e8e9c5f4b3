export interface BenchResult {
  name: string
  title: string
  rows: Record<string, unknown>[]
  meta?: Record<string, unknown>
}

export interface BenchModule {
  name: string
  run(): BenchResult | Promise<BenchResult>
}
