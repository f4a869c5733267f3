// Selecting the PDF's text with the mouse. The text layer holds one transparent piece of text per run of the page;
// where the pointer is over none of them (a margin, the space between lines) the browser picks the nearest text in
// the layer's order, often far down the page, so a drag from a word to the end of its line selected half the page.
// Each layer ends in a block that, while a selection is being made, covers the whole page and stands right after
// the piece of text where the selection ends: a pointer over blank parts then keeps the selection where it was.

/** The text layers on show and the end block of each. */
const layers = new Map<HTMLElement, HTMLElement>()
let listening = false
let pointerDown = false
let previous: Range | null = null

function reset(end: HTMLElement, layer: HTMLElement): void {
  // Every change of selection anywhere comes here (a caret moved by typing in another tab): a layer at rest is left
  // as it is, unwritten.
  if (end === layer.lastChild && !end.style.cssText && !layer.classList.contains('selecting')) return
  layer.append(end)
  end.style.width = ''
  end.style.height = ''
  end.style.userSelect = ''
  layer.classList.remove('selecting')
}

function resetAll(): void {
  for (const [layer, end] of layers) {
    // A rebuild of the view replaced the layer.
    if (!layer.isConnected) { layers.delete(layer); continue }
    reset(end, layer)
  }
}

function follow(): void {
  const selection = document.getSelection()
  if (!selection || selection.rangeCount === 0) { resetAll(); return }
  const range = selection.getRangeAt(0)
  for (const [layer, end] of layers) {
    if (!layer.isConnected) { layers.delete(layer); continue }
    if (range.intersectsNode(layer)) layer.classList.add('selecting')
    else reset(end, layer)
  }
  // The end of the range that moved: the start when the user drags backwards.
  const atStart = !!previous && (range.compareBoundaryPoints(Range.END_TO_END, previous) === 0 || range.compareBoundaryPoints(Range.START_TO_END, previous) === 0)
  let anchor: Node | null = atStart ? range.startContainer : range.endContainer
  if (anchor.nodeType === Node.TEXT_NODE) anchor = anchor.parentNode
  if (!atStart && range.endOffset === 0) {
    // The range ends before the first character of a piece: the piece before it is where the selection ends.
    do {
      while (anchor && !anchor.previousSibling) anchor = anchor.parentNode
      anchor = anchor?.previousSibling ?? null
    } while (anchor && !anchor.childNodes.length)
  }
  const parent = anchor?.parentElement
  const layer = parent?.closest<HTMLElement>('.textLayer')
  const end = layer && layers.get(layer)
  if (anchor && parent && layer && end) {
    end.style.width = layer.style.width
    end.style.height = layer.style.height
    end.style.userSelect = 'text'
    parent.insertBefore(end, atStart ? anchor : anchor.nextSibling)
  }
  previous = range.cloneRange()
}

function listen(): void {
  if (listening) return
  listening = true
  document.addEventListener('pointerdown', () => { pointerDown = true })
  document.addEventListener('pointerup', () => { pointerDown = false; resetAll() })
  window.addEventListener('blur', () => { pointerDown = false; resetAll() })
  document.addEventListener('keyup', () => { if (!pointerDown) resetAll() })
  document.addEventListener('selectionchange', follow)
}

/** Makes a filled text layer select as described above. */
export function selectable(layer: HTMLElement): void {
  const end = document.createElement('div')
  end.className = 'endOfContent'
  layer.append(end)
  layers.set(layer, end)
  layer.addEventListener('mousedown', () => layer.classList.add('selecting'))
  listen()
}

/**
 * Lets go of the text layers under `root` (a view being closed): the list would otherwise keep them, and through
 * their listeners the closed document's view and editor, until the next selection anywhere in the window.
 */
export function releaseLayers(root: HTMLElement): void {
  for (const layer of layers.keys()) if (root.contains(layer)) layers.delete(layer)
  previous = null
}
