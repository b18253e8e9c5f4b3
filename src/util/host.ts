// What the Form engine needs from the app frame. The app installs the real
// store and role checks at start; until then the engine runs on harmless
// defaults, so it works the same under Node as in the browser.

export interface Option {
  value: unknown
  label: unknown
  text?: unknown
  [key: string]: unknown
}

export interface EngineHost {
  /** The signed-in user record (`instCode`, `userId` ...). */
  user(): Record<string, unknown>
  /** The Global store's institution options. */
  instOption(): Option[]
  /** The role check: true when the user holds at least one role of the comma list. */
  hasAnyRoles(list?: string): boolean
  /** A modal message with one confirming button; falls back to the message sink. */
  alert?(text: string): void
  /** A modal confirmation: true when the user confirms. */
  confirm?(text: string): Promise<boolean>
}

const defaults: EngineHost = {
  user: () => ({}),
  instOption: () => [],
  hasAnyRoles: () => false,
}

let host: EngineHost = defaults

export function setEngineHost(next: Partial<EngineHost>): void {
  host = { ...defaults, ...next }
}

export function engineHost(): EngineHost {
  return host
}

export function hostUser(): Record<string, unknown> {
  try {
    const u = host.user()
    return u && typeof u === 'object' ? u : {}
  } catch {
    return {}
  }
}

export function hostInstOption(): Option[] {
  try {
    const list = host.instOption()
    return Array.isArray(list) ? list : []
  } catch {
    return []
  }
}

export function hostHasAnyRoles(list: unknown): boolean {
  try {
    return host.hasAnyRoles(list == null ? '' : String(list)) === true
  } catch {
    return false
  }
}

export type MessageSink = (text: string) => void

let sink: MessageSink | undefined

/** Installs the page host's toast (3000 ms, no icon). */
export function setMessageSink(fn: MessageSink | undefined): void {
  sink = fn
}

export function showMessage(text: unknown): void {
  if (!sink) return
  try {
    sink(text == null ? '' : String(text))
  } catch {
    // a failing toast must not stop the caller
  }
}

export function showAlert(text: string): void {
  if (host.alert) {
    try {
      host.alert(text)
      return
    } catch {
      // fall through to the toast
    }
  }
  showMessage(text)
}
