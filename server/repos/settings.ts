/*
 * Keeps settings as text under a unique key: writing an existing key replaces its value, and
 * reading an absent one gives undefined.
 */
import type { Db } from '../db'

export function settingsRepo(db: Db) {
  const get = db.prepare<[string], { value: string }>('SELECT value FROM app_settings WHERE key = ?')
  const put = db.prepare('INSERT INTO app_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
  return {
    get: (key: string) => get.get(key)?.value,
    put: (key: string, value: string) => put.run(key, value),
  }
}
