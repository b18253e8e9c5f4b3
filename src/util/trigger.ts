// Field triggers: runs the numbered steps of a trigger configuration.
// Placeholder until the runner lands: starting a run records nothing and does nothing.

export interface TriggerConfig {
  executionOrder?: string
  detailList?: Record<string, unknown>[]
  [key: string]: unknown
}

/** Starts a run of a trigger configuration for a context; returns at once. */
export function inputChangeFun(config: unknown, context: unknown, windowData?: unknown): void {
  void config
  void context
  void windowData
}
