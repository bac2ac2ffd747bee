import { ElMessageBox } from 'element-plus'

/** A question before a destructive act; true when confirmed. */
export function ask(message: string, title: string): Promise<boolean> {
  return ElMessageBox.confirm(message, title, { confirmButtonText: '确定', cancelButtonText: '取消' }).then(
    () => true,
    () => false,
  )
}

/** Runs a form's request once at a time (`state.busy` meanwhile); a refusal was shown by the client already. */
export async function submitting(state: { busy: boolean }, work: () => Promise<void>): Promise<void> {
  if (state.busy) return
  state.busy = true
  try {
    await work()
  } catch {
    // shown by the client
  } finally {
    state.busy = false
  }
}
