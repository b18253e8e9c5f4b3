// The attachment store: files under DATA_DIR/attachments, addressed by a relative path
// such as "notice/2024/handbook.pdf". Every path from outside goes through resolveStorePath.
import fs from 'node:fs'
import path from 'node:path'

export const STORE_DIR = 'attachments'

export class StorePathError extends Error {}

export const MIME_BY_EXT: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
}

export const mimeOf = (p: string) => MIME_BY_EXT[path.extname(p).toLowerCase()]

/**
 * Turns a store path into the real file it names, or throws StorePathError when the path
 * could leave the store: "..", absolute or drive paths, backslashes, NUL, or a symlink
 * (anywhere on the way) whose target lies outside.
 */
export function resolveStorePath(storeRoot: string, relPath: unknown): string {
  if (typeof relPath !== 'string' || relPath === '') throw new StorePathError('缺少附件路径')
  if (relPath.length > 512 || /[\0\\]/.test(relPath)) throw new StorePathError('附件路径无效')
  if (path.isAbsolute(relPath) || /^[A-Za-z]:/.test(relPath)) throw new StorePathError('附件路径无效')
  if (relPath.split('/').some((seg) => seg === '..' || seg === '.')) throw new StorePathError('附件路径无效')
  const root = fs.realpathSync(storeRoot)
  const target = path.resolve(root, relPath)
  if (!target.startsWith(root + path.sep)) throw new StorePathError('附件路径无效')
  let real: string
  try {
    real = fs.realpathSync(target)
  } catch {
    throw new StorePathError('附件不存在')
  }
  if (!real.startsWith(root + path.sep)) throw new StorePathError('附件路径无效')
  if (!fs.statSync(real).isFile()) throw new StorePathError('附件不存在')
  return real
}

/** The answer when the disk (or the database's) is full. */
export const MSG_STORAGE_FULL = '服务器存储空间不足，请稍后再试'

/** Whether an error says that the disk or a quota is full. */
export function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL'
}
