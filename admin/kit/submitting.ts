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
