import { createKeyValueStorage } from './platform/storage'

/** The app's one way to the device's key-value storage. */
export const $storage = createKeyValueStorage()
export type { KeyValueStorage } from './platform/storage'
