// Navigation helper: screens open each other through these, with page parameters.
import { pageHost, buildUrl } from './platform'

type Params = Record<string, unknown>

/**
 * The host can be replaced by the caller; push, replace and reLaunch hand it one URL built from
 * route and parameters.
 */
export function createRouters(host = pageHost) {
  return {
    push: (route: string, params: Params = {}) => host.push(buildUrl(route, params)),
    replace: (route: string, params: Params = {}) => host.replace(buildUrl(route, params)),
    reLaunch: (route: string, params: Params = {}) => host.reLaunch(buildUrl(route, params)),
    // Passes the route on as it is, without parameters, and replaces the current screen.
    switchTab: (route: string) => host.replace(route),
    buildUrl,
  }
}

export const $routers = createRouters()
export type Routers = ReturnType<typeof createRouters>
