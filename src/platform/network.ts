// Network status: tells when the device becomes connected.
export interface NetworkStatus {
  onConnected(fn: () => void): () => void
  readonly online: boolean
}

export function createNetworkStatus(target: Window = globalThis.window): NetworkStatus {
  return {
    get online() {
      // Where there is no navigator, or it does not report onLine, the device counts as connected,
      // so an unknown state never reads as offline.
      return globalThis.navigator?.onLine ?? true
    },
    onConnected(fn) {
      target.addEventListener('online', fn)
      return () => target.removeEventListener('online', fn)
    },
  }
}
