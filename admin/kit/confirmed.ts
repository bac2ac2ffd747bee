import { ElMessageBox, type ElMessageBoxOptions } from 'element-plus'

/** Asks before an action: true when the staff confirmed, false when they cancelled or closed the box. */
export function confirmed(message: string, title: string, options: ElMessageBoxOptions = {}): Promise<boolean> {
  return ElMessageBox.confirm(message, title, { confirmButtonText: '确定', cancelButtonText: '取消', ...options }).then(
    () => true,
    () => false,
  )
}
