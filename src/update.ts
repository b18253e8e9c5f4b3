// Package update check. Three callers: the launch, the login screen on each
// reconnect, and "检查更新" of the personal centre; they differ only in what
// they show.
import type { PackageRuntime } from './platform/runtime'
import type { DownloadResult } from './platform/request'

export type UpdateCaller = 'launch' | 'login' | 'mine'

export interface PackageInstaller {
  /** Installs a downloaded package so that the next start runs it; rejects a package that is not ours. */
  install(file: DownloadResult): Promise<void>
}

export interface UpdateDeps {
  runtime: PackageRuntime
  store: { appName: string; api: string }
  appversionCheckUpdate(rec: Record<string, unknown>): Promise<{ data: { data?: { update?: unknown; wgtUrl?: unknown } } }>
  download(url: string): Promise<DownloadResult>
  installer: PackageInstaller
  hideLoading(): void
  confirm(o: { title: string; content: string }): Promise<boolean>
  message(text: string): void
  log?: (...a: unknown[]) => void
}

export function createUpdateCheck(deps: UpdateDeps) {
  const log = deps.log ?? ((...a: unknown[]) => console.warn(...a))

  // a package installed in this run whose restart was declined: asked again, not fetched again
  let waitingRestart = false

  async function askRestart() {
    const yes = await deps.confirm({ title: '更新提示', content: '新版本已经准备好，是否重启应用？' })
    waitingRestart = !yes
    if (yes) await deps.runtime.restart()
  }

  async function installed(caller: UpdateCaller) {
    if (caller === 'mine') return askRestart()
    deps.hideLoading()
    await deps.runtime.restart()
  }

  /** Resolves when the check has done what it will do (useful for tests); never rejects. */
  return async function checkUpdate(caller: UpdateCaller): Promise<void> {
    if (!deps.runtime.hasUpdateManager()) {
      log('update: this environment cannot install packages')
      return
    }
    if (caller !== 'mine' && !deps.runtime.present) return
    if (caller === 'mine' && waitingRestart) return askRestart()
    let payload: { update?: unknown; wgtUrl?: unknown } | undefined
    try {
      const res = await deps.appversionCheckUpdate({ name: deps.store.appName, version: deps.runtime.version() })
      payload = res.data?.data
    } catch (e) {
      log('update: check failed', e)
      return
    }
    if (!payload?.update) {
      if (caller === 'mine') deps.message('暂未检测到更新版本！')
      else deps.hideLoading()
      return
    }
    try {
      const file = await deps.download(deps.store.api + String(payload.wgtUrl ?? ''))
      if (file.statusCode !== 200) {
        log('update: download answered', file.statusCode)
        return
      }
      await deps.installer.install(file)
    } catch (e) {
      log('update: not installed', e)
      return
    }
    await installed(caller)
  }
}
