// npm run pack:check DIR [DIR ...]: checks packs as a start would (laid over the demo pack,
// decisions and histories replayed into a database in memory) without starting the
// server, and prints every problem found, each with its pack, file and entry.
// Exit code 0: the packs can be used; 1: they cannot.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { migrate } from '../db'
import { seed } from '../seed'
import { checkPacks, packDirs, PackError, problemLine, type Problem } from './loader'

/** Every problem of the packs; an empty list when they can be used. */
export function checkPackFolders(dirs: string[]): Problem[] {
  const { org, problems } = checkPacks(packDirs(dirs))
  if (problems.length) return problems
  // What only writing shows (decisions that cannot be replayed ...), into a throw-away database.
  const db = new Database(':memory:')
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'marlo-pack-check-'))
  try {
    migrate(db)
    seed(db, { dataDir: scratch, demoPassword: 'check', now: Date.now, org })
    return []
  } catch (err) {
    if (err instanceof PackError) return err.problems
    throw err
  } finally {
    db.close()
    fs.rmSync(scratch, { recursive: true, force: true })
  }
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)
if (isMain) {
  const dirs = process.argv.slice(2)
  if (!dirs.length) {
    console.error('usage: npm run pack:check DIR [DIR ...]   (packs laid over the demo pack, in order)')
    process.exit(2)
  }
  const problems = checkPackFolders(dirs)
  for (const p of problems) console.log(problemLine(p))
  console.log(problems.length ? `${problems.length} problem${problems.length > 1 ? 's' : ''}: the packs cannot be used.` : 'No problems: the packs can be used.')
  process.exit(problems.length ? 1 : 0)
}
