/*
 * Re-exports Vant's dialog functions and loads the dialog style with them.
 */
import { showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style'

export { showConfirmDialog, showDialog }
