// The attachment viewer: the platform's review page for one stored attachment.
// The session cookie authorises the frame, so no token ever goes into the address.
import { reactive } from 'vue'
import { services as defaults, type Services } from '@/services'

export function viewerUrl(api: string, path: unknown): string {
  return api + '/admin/review/view?path=' + encodeURIComponent(path == null ? '' : String(path))
}

/** Chromium refuses to show a PDF inside a sandboxed frame. The review page serves a
 *  ".pdf" path as application/pdf (nosniff) under its own sandboxing policy header, so
 *  PDFs get a plain frame; everything else gets a frame sandboxed without any rights. */
export function needsPlainFrame(path: unknown): boolean {
  return /\.pdf$/i.test(path == null ? '' : String(path))
}

export interface AttachSeeInputs {
  path: unknown
  resThis: { attachSeeSwitch: boolean }
}

export type AttachSeeDeps = Pick<Services, '$store' | 'host'>

export function createAttachSee(inputs: AttachSeeInputs, deps: AttachSeeDeps = defaults) {
  return reactive({
    statusBarHeight: deps.host.statusBarHeight(),
    get src() {
      return viewerUrl(deps.$store.api, inputs.path)
    },
    get plainFrame() {
      return needsPlainFrame(inputs.path)
    },
    close() {
      inputs.resThis.attachSeeSwitch = false
    },
  })
}
