// The modal confirmation and the message kept until dismissed, loaded on its first use so the sign-in path carries none of it.
import { showConfirmDialog, showDialog } from 'vant'

export { showConfirmDialog, showDialog }
