// The modal confirmation, loaded on its first use so the sign-in path carries none of it.
import { showConfirmDialog } from 'vant'

export { showConfirmDialog }
