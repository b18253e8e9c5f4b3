// The app's one draft store, sealed with the credential store's key. Loaded with the Form
// engine (the screens that keep drafts come with it) and, after the first paint, for the
// expiry at start: not part of the first page.
import { credentials } from './index'
import { createDraftStore } from './drafts'

export const drafts = createDraftStore(credentials)
