// npm run pack:schemas: writes the JSON Schema of every kind of pack file into
// server/packs/schemas/ from the loader's own schema (schema.ts), the one source of both.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ENTRY_SCHEMAS, fileSchema, type Kind } from './schema'

export const SCHEMA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'schemas')

/** File name -> text of every schema file. */
export function schemaFiles(): Record<string, string> {
  const out: Record<string, string> = {}
  for (const kind of [...(Object.keys(ENTRY_SCHEMAS) as Kind[]), 'pack' as const]) {
    out[`${kind}.schema.json`] = JSON.stringify(fileSchema(kind), null, 2) + '\n'
  }
  return out
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  fs.mkdirSync(SCHEMA_DIR, { recursive: true })
  for (const [name, text] of Object.entries(schemaFiles())) fs.writeFileSync(path.join(SCHEMA_DIR, name), text)
  console.log(`Wrote ${Object.keys(schemaFiles()).length} schemas to ${path.relative(process.cwd(), SCHEMA_DIR)}/`)
}
