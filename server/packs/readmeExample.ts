// The example packs of server/packs/README.md as files: tests load them as they stand.
import fs from 'node:fs'
import path from 'node:path'
import { DEMO_PACK } from './loader'

/** Relative file name -> content of the README's example files under `<prefix>/`. */
export function readmeExample(prefix: 'my-pack' | 'my-org'): Record<string, string> {
  const readme = fs.readFileSync(path.join(path.dirname(DEMO_PACK), 'README.md'), 'utf8')
  const files: Record<string, string> = {}
  // "`my-org/file.json`", any words without a code block, then the file's code block
  const block = new RegExp('`' + prefix + '/([^`]+)`((?!```)[\\s\\S])*?```(?:json|text)\\n([\\s\\S]*?)```', 'g')
  for (const m of readme.matchAll(block)) files[m[1]] = m[3]
  return files
}

/** Writes the example into a folder. */
export function writeExample(prefix: 'my-pack' | 'my-org', dir: string): string {
  for (const [rel, content] of Object.entries(readmeExample(prefix))) {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true })
    fs.writeFileSync(path.join(dir, rel), content)
  }
  return dir
}
