// Build-time settings of the app.
import { version as PACKAGE_VERSION } from '../package.json'

export const APP_DISPLAY_NAME = 'Velto业财一体化平台'
/** The running package's version: set by the build (APP_VERSION), else the package's own. */
export const APP_VERSION: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : PACKAGE_VERSION
export const APP_VERSION_CODE = 147
export const APP_NAME = 'Marlo业财一体化'
/** The platform server's base address, ending in a slash. */
export const API_BASE: string = withSlash(import.meta.env?.VITE_API_BASE || '/api/')
export const ENTRY_ROUTE = '/pages/login/login'

function withSlash(s: string): string {
  return s.endsWith('/') ? s : s + '/'
}
