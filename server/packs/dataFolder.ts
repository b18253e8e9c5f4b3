// Seeding a data folder from the packs without risking what it holds: the packs are read
// and checked first, the new organisation is built in a folder of its own beside the data,
// and only a complete one is moved in. Whatever fails on the way leaves the data folder as
// it was (a PackError names every problem).
import fs from 'node:fs'
import path from 'node:path'
import { DB_FILE, openDb } from '../db'
import { STORE_DIR } from '../lib/store'
import { isSeeded, seed } from '../seed'
import { loadPacks, packDirs } from './loader'

export interface SeedFolderOptions {
  dataDir: string
  demoPassword: string
  now: () => number
  /** Seed again even when the folder holds an organisation (DEMO_RESET). */
  reset?: boolean
  /** Folders of further packs, laid over the demo pack. */
  packs?: string[]
}

/** Whether the folder holds a seeded database. */
function holdsOrganisation(dataDir: string): boolean {
  if (!fs.existsSync(path.join(dataDir, DB_FILE))) return false
  const db = openDb(dataDir)
  try {
    return isSeeded(db)
  } finally {
    db.close()
  }
}

/**
 * Seeds the data folder when it holds no organisation yet, or always with `reset`.
 * Returns whether it did.
 */
export function seedDataFolder(opts: SeedFolderOptions): boolean {
  const dataDir = path.resolve(opts.dataDir)
  if (!opts.reset && holdsOrganisation(dataDir)) return false
  // 1. Every pack read and checked: throws before anything is touched.
  const org = loadPacks(packDirs(opts.packs))
  const existed = fs.existsSync(dataDir)
  fs.mkdirSync(dataDir, { recursive: true })
  // 2. The organisation built aside, database and attachment store (a start that was
  // stopped while seeding left its folder behind: it goes first).
  for (const d of fs.readdirSync(dataDir)) if (d.startsWith('.seeding-')) fs.rmSync(path.join(dataDir, d), { recursive: true, force: true })
  const aside = fs.mkdtempSync(path.join(dataDir, '.seeding-'))
  try {
    const db = openDb(aside)
    try {
      seed(db, { dataDir: aside, demoPassword: opts.demoPassword, now: opts.now, org })
    } finally {
      db.close()
    }
  } catch (err) {
    fs.rmSync(aside, { recursive: true, force: true })
    if (!existed) fs.rmSync(dataDir, { recursive: true, force: true })
    throw err
  }
  // 3. Swapped in: the old database and store go, the new ones take their place.
  const old = fs.mkdtempSync(path.join(dataDir, '.replaced-'))
  for (const name of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, STORE_DIR]) {
    if (fs.existsSync(path.join(dataDir, name))) fs.renameSync(path.join(dataDir, name), path.join(old, name))
  }
  for (const name of [DB_FILE, STORE_DIR]) {
    if (fs.existsSync(path.join(aside, name))) fs.renameSync(path.join(aside, name), path.join(dataDir, name))
  }
  fs.rmSync(old, { recursive: true, force: true })
  fs.rmSync(aside, { recursive: true, force: true })
  return true
}
