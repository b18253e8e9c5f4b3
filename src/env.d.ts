/// <reference types="vite/client" />
import type { Services } from './services'

/**
 * Gives templates and component instances typed access to the members of Services.
 */
declare module 'vue' {
  interface ComponentCustomProperties extends Services {}
}

declare global {
  const __APP_VERSION__: string
  const __PACKAGE_PUBLIC_KEY__: string
}

export {}
