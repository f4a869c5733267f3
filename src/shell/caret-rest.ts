// The text caret stops blinking once nobody has touched the window for a while, as the desktop's own text fields do
// (their toolkits stop the blink after ten seconds by default). The browser blinks a focused caret for as long as the
// window stays in front, and each blink is a frame of its own: a window left open on a document drew two of them a
// second all day for a caret nobody watched. At rest the caret stands still and shown. Input wakes it: the caret
// stays shown while keys come, as the browser keeps it while typing anyway, and blinks again once they pause.
//
// The switch is one inherited property on the element that holds the caret (the focused one: an editor's box, a text
// field), so each change restyles and paints again that element and all it holds, an editor's whole document:
// nothing to speak of for a letter, some 70–100 ms for a document of 20,000 paragraphs. Both changes therefore fall
// where nobody waits on the page: going still after the long while, blinking again in the first pause after the
// input that woke it, never on the key itself. Set on the page root, or on the focused element by a rule under an
// attribute of the root, the property had the ribbon's layer and the page root's painted again beside the
// document's at each change. The root's attribute only says that the caret is at rest: no rule of the page looks at
// it.
//
// Going still also settles where the caret stands (settleCaret). A caret put by script (a focus, an editor setting
// its own selection after a command or an opening) may stand on an element, the editor's box or a paragraph, rather
// than in its text. The browser draws it in the text all the same, but it works the place out again from the element
// after every change of style anywhere in the page, and the frame's decorations change style at every frame: with a
// letter just opened, that walk over the page around the caret was a tenth of a millisecond a frame at rest, for as
// long as nobody clicked.

/** How long after the last input the caret stops blinking, in ms. */
export const CARET_REST_MS = 10_000

/** How long input must pause before a caret woken from rest blinks again, in ms: about one blink of the browser's. */
export const CARET_WAKE_MS = 400

/** The page root's attribute while the caret is at rest (its mark alone: no style hangs on it). */
export const CARET_REST_ATTR = 'data-caret-rest'

/** The element that holds the page's caret, if any: the focused one, inside the shadow roots it focuses into. */
function caretHolder(doc: Document): HTMLElement | null {
  let el = doc.activeElement
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement
  return el instanceof HTMLElement && el !== doc.body && el !== doc.documentElement ? el : null
}

/** What wakes the caret: everything by which a person moves it or puts it somewhere. */
const INPUTS = ['keydown', 'pointerdown', 'input', 'compositionstart', 'focusin'] as const

/**
 * Stills the caret of the page `CARET_REST_MS` after the last input and lets it blink again `CARET_WAKE_MS` after
 * the input that ends the rest, until the returned function is called. While inputs come, one timer at most is
 * waiting; at rest none is: the timer that finds the time up sets the caret still and sets no other.
 */
export function restCaret(doc: Document = document, now: () => number = () => performance.now()): () => void {
  const root = doc.documentElement
  let last = now()
  let still = false
  let timer: ReturnType<typeof setTimeout> | undefined
  // The element stilled, which gets its blink back however the focus moved meanwhile.
  let held: HTMLElement | null = null
  const wakeHeld = () => {
    held?.style.removeProperty('caret-animation')
    held = null
  }
  const check = () => {
    timer = undefined
    const since = now() - last
    if (still) {
      if (since < CARET_WAKE_MS) { timer = setTimeout(check, CARET_WAKE_MS - since); return }
      still = false
      root.removeAttribute(CARET_REST_ATTR)
      wakeHeld()
    }
    if (since < CARET_REST_MS) timer = setTimeout(check, CARET_REST_MS - since)
    else {
      still = true
      root.setAttribute(CARET_REST_ATTR, '')
      held = caretHolder(doc)
      held?.style.setProperty('caret-animation', 'manual')
      settleCaret(doc)
    }
  }
  // Inputs only note their time: the timer, already waiting, looks at it when it fires.
  const wake = () => {
    last = now()
    if (timer === undefined) timer = setTimeout(check, still ? CARET_WAKE_MS : CARET_REST_MS)
  }
  for (const type of INPUTS) doc.addEventListener(type, wake, true)
  // The window coming back to the front is the user returning to it; the browser starts the blink again then too.
  const win = doc.defaultView
  win?.addEventListener('focus', wake)
  timer = setTimeout(check, CARET_REST_MS)
  return () => {
    clearTimeout(timer)
    timer = undefined
    for (const type of INPUTS) doc.removeEventListener(type, wake, true)
    win?.removeEventListener('focus', wake)
    root.removeAttribute(CARET_REST_ATTR)
    wakeHeld()
  }
}

/**
 * Moves a caret that stands on an element (as a focus or a script put it) to the place in the text where the browser
 * shows it, so that the browser no longer works that place out again after each change of style. What is shown does
 * not change: the place is the browser's own. A caret already in its text is left as it is, with the side of a line's
 * wrap that a click or a key gave it (which a script cannot give back); a selection of some text is left too, and
 * so is anything outside an editable element.
 */
export function settleCaret(doc: Document = document): void {
  const selection = doc.getSelection()
  if (!selection || selection.rangeCount !== 1 || !selection.isCollapsed) return
  // The composed range is the selection as it was set; the selection's own nodes are where the browser shows it.
  if (typeof selection.getComposedRanges !== 'function') return
  const shown = selection.focusNode
  // Only an editor's caret: the caret of a form field lives inside the field, where the page's selection does not go.
  const host = shown?.nodeType === Node.TEXT_NODE ? shown.parentElement : shown
  if (!shown || !(host instanceof HTMLElement) || !host.isContentEditable) return
  const set = selection.getComposedRanges()[0]
  if (!set || (set.startContainer === shown && set.startOffset === selection.focusOffset)) return
  selection.collapse(shown, selection.focusOffset)
}
