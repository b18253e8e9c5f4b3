// The bill form's registry of named parts, and the registration of a drawn part on
// it under its name while it is drawn, so that triggers and windows can reach it. A
// name that changes (a card's position) moves the registration along.
import { markRaw, onBeforeUnmount, onBeforeUpdate, toRaw } from 'vue'

export interface PartRegistry {
  register(key: string, part: unknown): void
  unregister(key: string, part: unknown): void
}

/** The registry of a page: parts under their names, kept out of change tracking. */
export function createPartRegistry() {
  const parts: Record<string, unknown> = markRaw(Object.create(null))
  return {
    parts,
    register(key: string, part: unknown): void {
      parts[key] = part
    },
    unregister(key: string, part: unknown): void {
      if (parts[key] === part) delete parts[key]
    },
    part(key: string): any {
      return parts[key]
    },
  }
}

/** Registers `part` under `key()` while the component is drawn. The key is read of
 *  the component's props (or of what it draws), so a changed key comes with a redraw:
 *  the registration follows it then (a card's buttons draw many of these; a watcher
 *  each would cost more). */
export function useRegisteredPart(owner: PartRegistry | null | undefined, key: () => string, part: unknown): void {
  if (!owner || typeof owner.register !== 'function') return
  let current = ''
  const follow = () => {
    const k = key()
    if (k === current) return
    if (current) owner.unregister(current, part)
    current = k
    if (k) owner.register(k, part)
  }
  follow()
  onBeforeUpdate(follow)
  onBeforeUnmount(() => {
    if (current) owner.unregister(current, part)
  })
}

const keys = new WeakMap<object, number>()
let next = 1

/** A stable key for a row record while it lives. */
export function rowKey(row: unknown): number | string {
  if (!row || typeof row !== 'object') return String(row)
  row = toRaw(row)
  let k = keys.get(row as object)
  if (k === undefined) {
    k = next++
    keys.set(row as object, k)
  }
  return k
}
