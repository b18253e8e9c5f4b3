// The modal confirmation, loaded on its first use so the sign-in path carries none of it.
export { showConfirmDialog } from 'vant'
