// The symbol picker: a modal grid of the special characters a Spanish writer reaches for, one click to insert.
import { KIT_CSS, THEME_CSS, ensureCss, h, holdModal } from '../../kit/index.js'
import { insertAtSelection, type ToolHost } from './host.js'

/**
 * The symbols in their rows. Where two characters look alike these are the intended ones: Greek π Ω Δ Σ (not the
 * ohm, increment or summation signs), µ the micro sign, • the bullet and · the middle dot, – en dash and — em dash,
 * the typographic quotation marks, ✓ the check mark, ✗ the ballot x and № the numero sign.
 */
export const SYMBOL_ROWS: readonly (readonly string[])[] = [
  ['\u00A9', '\u00AE', '\u2122', '\u20AC', '\u00A3', '\u00A5', '\u00A7', '\u00B6', '\u2020', '\u2021'],
  ['\u00B0', '\u00B1', '\u00D7', '\u00F7', '\u2260', '\u2264', '\u2265', '\u2248', '\u221E', '\u221A'],
  ['\u03C0', '\u03A9', '\u00B5', '\u2030', '\u2190', '\u2192', '\u2191', '\u2193', '\u2194', '\u21D2'],
  ['\u2022', '\u00B7', '\u2013', '\u2014', '\u00AB', '\u00BB', '\u201C', '\u201D', '\u2018', '\u2019'],
  ['\u00BF', '\u00A1', '\u00BD', '\u00BC', '\u00BE', '\u00B2', '\u00B3', '\u2713', '\u2717', '\u2605'],
  ['\u2606', '\u2665', '\u2666', '\u2663', '\u2660', '\u266A', '\u260E', '\u2709', '\u26A0', '\u2116'],
  ['\u03B1', '\u03B2', '\u03B3', '\u03B4', '\u0394', '\u03A3', '\u03BB', '\u03B8'],
]

/** Every symbol in grid order. */
export const SYMBOLS: readonly string[] = SYMBOL_ROWS.flat()

const CSS = `.wp-sym{padding:16px}
.wp-sym .grid{display:grid;grid-template-columns:repeat(10,30px);gap:2px}
.wp-sym .grid button{width:30px;height:30px;padding:0;font-size:15px;line-height:1;border:1px solid var(--line2);border-radius:6px;
background:transparent;color:var(--text);cursor:pointer}
.wp-sym .grid button:hover{background:var(--hover, rgba(127,127,127,.15))}`

/**
 * Opens the picker over the page. A click on a symbol inserts it at the selection and closes the box; a press on
 * the darkened page outside it, or Escape, closes it without inserting: a modal box the keyboard cannot leave would
 * hold a user without a pointer over the document. Resolves when it closes.
 */
export function symbolsMenu(w: ToolHost): Promise<void> {
  ensureCss('kit-theme-css', THEME_CSS)
  ensureCss('kit-css', KIT_CSS)
  ensureCss('wp-sym-css', CSS)
  return new Promise((resolve) => {
    const grid = h('div', { class: 'grid', role: 'grid' })
    const card = h('div', { class: 'dlg wp-sym', role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Símbolos' }, h('h3', {}, 'Símbolos'), grid)
    const overlay = h('div', { class: 'ovl' }, card)
    let release = () => {}
    const close = () => {
      release()
      overlay.remove()
      resolve()
    }
    for (const symbol of SYMBOLS) {
      const b = h('button', { type: 'button', title: symbol, translate: 'no' }, symbol)
      // The editor keeps its selection: the button never takes the focus.
      b.addEventListener('mousedown', (e) => e.preventDefault())
      b.addEventListener('click', () => {
        close()
        insertAtSelection(w.editor, symbol)
      })
      grid.append(b)
    }
    overlay.addEventListener('mousedown', (e) => {
      if (e.target !== overlay) return
      e.preventDefault()
      close()
      w.editor.commands.focus()
    })
    document.body.append(overlay)
    release = holdModal(card, () => {
      close()
      w.editor.commands.focus()
    })
  })
}
