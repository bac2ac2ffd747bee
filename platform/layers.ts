// What is open over the page (a bottom sheet, a dialog, the picture preview): the phone's back
// closes the topmost of these first and the page stays. Whoever opens one registers it here; the
// shell's history gives each its own entry.

export type LayerChange = 'opened' | 'closed'
export type LayerListener = (change: LayerChange, layer: number) => void

export function createLayers() {
  const open: { id: number; close: () => void }[] = []
  const listeners: LayerListener[] = []
  let nextId = 1
  const notify = (change: LayerChange, id: number) => {
    for (const l of listeners) l(change, id)
  }

  return {
    /**
     * Something opened over the page; `close` shuts it when back is pressed. Returns what to call
     * when it closes by itself (a tap beside it, its own button); calling it again does nothing.
     */
    open(close: () => void): () => void {
      const layer = { id: nextId++, close }
      open.push(layer)
      notify('opened', layer.id)
      return () => {
        const at = open.indexOf(layer)
        if (at < 0) return
        open.splice(at, 1)
        notify('closed', layer.id)
      }
    },
    /** Back was pressed: closes the topmost layer; false when none is open. */
    closeTop(): boolean {
      const layer = open.pop()
      if (!layer) return false
      notify('closed', layer.id)
      layer.close()
      return true
    },
    get count(): number {
      return open.length
    },
    onChange(listener: LayerListener) {
      listeners.push(listener)
    },
  }
}

export type Layers = ReturnType<typeof createLayers>

/** The app's one set of layers. */
export const layers: Layers = createLayers()
