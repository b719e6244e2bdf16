// The confirmation dialog (Vant), fetched with the first confirmation: no start screen asks one,
// so its code and styles stay out of what the start screens load.
import { showConfirmDialog } from 'vant'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'

export function openConfirm(opt: { title: string; message: string; confirmButtonText?: string }): Promise<unknown> {
  return showConfirmDialog(opt)
}
