// The writer's control pool: the toolbar controls in their fixed order, then the ribbon-only ones. Each control is
// made once per tab and known by its Spanish title, by which the ribbon places it.

import { colorBtn, select, sepEl, tbtn } from '../kit/index.js'
import { LANGS, spellLang } from '../shell/i18n.js'
import { activeAt } from './commands/active.js'
import * as F from './commands/format.js'
import type { WriterCommand } from './commands/types.js'
import type { WriterEditor } from './editor.js'
import { fontList } from './fonts.js'
import { SIZES } from './page.js'
import { WRITER_ACTIONS, type WriterActionId } from './plugins.js'

type W = WriterEditor

/** A toolbar button: its command, the button, and whether its state follows the selection. */
export interface ToolButton {
  readonly cmd: WriterCommand<W>
  readonly el: HTMLButtonElement
}

/** The choice list of line heights: the first entry removes it. */
export const LINE_HEIGHTS: readonly { value: string; label: string }[] = [
  { value: '', label: 'Interlín.' },
  ...['1', '1.15', '1.5', '2', '2.5'].map(v => ({ value: v, label: v })),
]

/** The size list's values: "8pt" … "72pt". */
export const SIZE_VALUES: readonly string[] = SIZES.map(s => `${s}pt`)

/** A button that runs the editor's own operation. */
function op(id: string, label: string, icon: string | undefined, run: (w: W, anchor?: HTMLElement) => unknown, active?: (w: W) => boolean, text?: string): WriterCommand<W> {
  return {
    id,
    label,
    icon,
    text,
    run: (w, dispatch = true, anchor) => {
      if (dispatch) void Promise.resolve(run(w, anchor)).catch(err => w.fail(err))
      return true
    },
    active,
  }
}

/** A button whose work another feature supplies (disabled until it does). */
function action(id: string, actionId: WriterActionId, label: string, icon?: string, text?: string): WriterCommand<W> {
  return {
    id,
    label,
    icon,
    text,
    gated: true,
    run: (w, dispatch = true, anchor) => {
      const a = WRITER_ACTIONS.get(actionId)
      if (!a) return false
      if (dispatch) void Promise.resolve(a.run(w, anchor)).catch(err => w.fail(err))
      return true
    },
  }
}

/** A button that asks the AI panel, in a mode, with a fixed request. */
function askAI(id: string, label: string, icon: string, mode: 'ask' | 'do', request: string): WriterCommand<W> {
  return {
    id,
    label,
    icon,
    gated: true,
    run: (w, dispatch = true) => {
      const panel = w.ctx.app.panel
      if (!panel?.quick) return false
      if (dispatch) panel.quick(request, mode)
      return true
    },
  }
}

/** The first toolbar container, in order; null is a separator, a text names one of the choice lists. */
export type PoolItem = WriterCommand<W> | null | 'style' | 'font' | 'size' | 'color' | 'highlight' | 'lineHeight' | 'spellLang'

export const TOOLBAR_1: readonly PoolItem[] = [
  F.undo as WriterCommand<W>,
  F.redo as WriterCommand<W>,
  null,
  'style',
  'font',
  'size',
  null,
  F.bold as WriterCommand<W>,
  F.italic as WriterCommand<W>,
  F.underline as WriterCommand<W>,
  F.strike as WriterCommand<W>,
  F.sub as WriterCommand<W>,
  F.sup as WriterCommand<W>,
  'color',
  'highlight',
  F.clear as WriterCommand<W>,
]

export const TOOLBAR_2: readonly PoolItem[] = [
  F.alignLeft as WriterCommand<W>,
  F.alignCenter as WriterCommand<W>,
  F.alignRight as WriterCommand<W>,
  F.alignJustify as WriterCommand<W>,
  'lineHeight',
  null,
  F.bulletList as WriterCommand<W>,
  F.orderedList as WriterCommand<W>,
  F.taskList as WriterCommand<W>,
  F.outdent as WriterCommand<W>,
  F.indent as WriterCommand<W>,
  null,
  op('link', 'Enlace', 'link', w => w.setLink(), w => activeAt(w.editor.state, 'link')),
  op('img', 'Insertar imagen (o pega/arrastra una)', 'image', w => w.insertImageFromFile()),
  op('gal', 'Galería de imágenes (Ctrl+Shift+G)', 'layers', w => w.ctx.app.gallery()),
  op('tbl', 'Tabla', 'table', (w, anchor) => w.tableMenu(anchor ?? w.el), w => activeAt(w.editor.state, 'table')),
  F.quote as WriterCommand<W>,
  F.codeBlock as WriterCommand<W>,
  F.horizontalRule as WriterCommand<W>,
  F.pageBreak as WriterCommand<W>,
  null,
  op('page', 'Configurar página', 'fileText', w => w.pageSetup()),
  action('find', 'find', 'Buscar y reemplazar (Ctrl+F)', 'search'),
  action('print', 'print', 'Imprimir (Ctrl+P)', 'print'),
]

/** The ribbon-only controls, added to the pool after the toolbar's. */
export const RIBBON_ONLY: readonly PoolItem[] = [
  'spellLang',
  F.toc as WriterCommand<W>,
  action('symbols', 'symbols', 'Símbolos y caracteres especiales', 'type'),
  action('date', 'date-menu', 'Insertar fecha y hora', 'fileText'),
  action('case', 'case-menu', 'Cambiar mayúsculas y minúsculas', undefined, 'Aa'),
  askAI('ai-fix', 'Corregir ortografía y gramática con IA', 'check', 'do',
    'Corrige la ortografía, la gramática y la puntuación sin cambiar el contenido ni el estilo. Conserva el formato y devuelve el texto completo corregido.'),
  askAI('ai-review', 'Revisar y explicar los errores (sin modificar)', 'search', 'ask',
    'Revisa el texto y enumera los errores de ortografía, gramática, puntuación y estilo, cada uno con su corrección y el motivo. Formato: «original → corrección: motivo». No modifiques el documento.'),
  action('translate', 'translate-menu', 'Traducir el texto con IA', 'sparkles'),
  action('syn', 'synonyms', 'Sinónimos de la palabra', undefined, 'Sinónimos'),
  action('ant', 'antonyms', 'Antónimos de la palabra', undefined, 'Antónimos'),
  action('def', 'define', 'Definición de la palabra', undefined, 'Definir'),
  action('para', 'paragraph', 'Párrafo: sangría y espaciado', 'settings'),
  action('count', 'count', 'Contar palabras y caracteres', undefined, 'Contar'),
  askAI('ai-sum', 'Resumir el documento con IA', 'sparkles', 'ask', 'Haz un resumen breve de este documento.'),
  askAI('ai-improve', 'Mejorar la redacción con IA', 'sparkles', 'do', 'Mejora la redacción del texto: más claro y fluido, sin cambiar el sentido.'),
  action('present', 'present', 'Presentar páginas (lectura a pantalla completa) · F5', 'play', 'Páginas A4'),
  action('present-titles', 'present-titles', 'Presentar por títulos (una pantalla por cada Título 1 y 2) · Shift+F5', 'screen', 'Por títulos'),
]

/** The controls of one writer tab. */
export interface Controls {
  /** Every control in pool order (separators included). */
  readonly pool: HTMLElement[]
  /** The first and second toolbar containers (never attached to the page). */
  readonly tb1: HTMLElement
  readonly tb2: HTMLElement
  /** The buttons by key. */
  readonly btns: Map<string, ToolButton>
  readonly styleSel: HTMLSelectElement
  readonly fontSel: HTMLSelectElement
  readonly sizeSel: HTMLSelectElement
  readonly spellSel: HTMLSelectElement
}

function button(w: W, cmd: WriterCommand<W>): HTMLButtonElement {
  const el = tbtn(cmd.icon, cmd.label, e => cmd.run(w, true, e.currentTarget as HTMLElement), { label: cmd.text })
  return el
}

/** Makes every control of the pool for one editor. */
export function buildControls(w: W): Controls {
  const btns = new Map<string, ToolButton>()
  const ed = () => w.editor
  const styleSel = select(F.BLOCK_STYLES.map(s => ({ value: s.value, label: s.label })), 'p', v => F.setBlockStyle(ed(), v), 'Estilo de párrafo')
  const fontSel = select([{ value: '', label: 'Fuente' }, ...fontList().map(f => ({ value: f, label: f }))], '', v => F.setFont(ed(), v), 'Fuente')
  const sizeSel = select([{ value: '', label: 'Tamaño' }, ...SIZE_VALUES.map(v => ({ value: v, label: v.replace('pt', '') }))], '', v => F.setSize(ed(), v), 'Tamaño')
  const lineSel = select(LINE_HEIGHTS.map(l => ({ ...l })), '', v => F.setLineHeight(ed(), v), 'Interlineado')
  const spellSel = select(
    LANGS.map(l => ({ value: l.id, label: l.n })),
    spellLang(),
    v => {
      try {
        globalThis.native?.store?.setItem('spellLang', v)
      } catch (err) {
        // The checker then goes on with the language it reads from the store; the event still asks it to look.
        console.warn('spellLang:', err)
      }
      window.dispatchEvent(new CustomEvent('spellchange', { detail: v }))
    },
    'Idioma de corrección',
    'wide',
  )
  const color = colorBtn('type', 'Color del texto', c => F.setTextColor(ed(), c), '#d92d20')
  const highlight = colorBtn('highlight', 'Resaltado', c => F.setHighlight(ed(), c), '#ffe066')
  const named: Record<Exclude<PoolItem, WriterCommand<W> | null>, HTMLElement> = {
    style: styleSel,
    font: fontSel,
    size: sizeSel,
    lineHeight: lineSel,
    color,
    highlight,
    spellLang: spellSel,
  }
  const make = (item: PoolItem): HTMLElement => {
    if (item === null) return sepEl()
    if (typeof item === 'string') return named[item]
    const el = button(w, item)
    btns.set(item.id, { cmd: item, el })
    return el
  }
  const tb1 = document.createElement('div')
  tb1.className = 'toolbar'
  const tb2 = document.createElement('div')
  tb2.className = 'toolbar sub'
  const first = TOOLBAR_1.map(make)
  const second = TOOLBAR_2.map(make)
  tb1.append(...first)
  tb2.append(...second)
  const rest = RIBBON_ONLY.map(make)
  return { pool: [...first, ...second, ...rest], tb1, tb2, btns, styleSel, fontSel, sizeSel, spellSel }
}

/** Brings the controls in line with the selection: on states, disabled states and the three lists. */
export function refreshControls(w: W, c: Controls): void {
  for (const { cmd, el } of c.btns.values()) {
    if (cmd.active) el.classList.toggle('on', cmd.active(w))
    if (cmd.gated) el.disabled = !cmd.run(w, false)
  }
  c.styleSel.value = F.blockStyleOf(w.editor)
  c.fontSel.value = F.fontOf(w.editor, fontList())
  c.sizeSel.value = F.sizeOf(w.editor, SIZE_VALUES)
  // Text without a font or size of its own (a template's, a style's, the page's default) shows the one it is drawn
  // in, on the list's empty choice, instead of the bare "Fuente" and "Tamaño" that name the lists.
  const drawn = c.fontSel.value === '' || c.sizeSel.value === '' ? drawnFont(w) : null
  showInForce(c.fontSel, c.fontSel.value === '' ? drawn?.family ?? '' : '', 'Fuente')
  showInForce(c.sizeSel, c.sizeSel.value === '' ? drawn?.size ?? '' : '', 'Tamaño')
}

/** The first family and the size in points of the text where the selection starts, as the page draws it. */
function drawnFont(w: W): { family: string; size: string } | null {
  const view = w.editor.view
  let node: Node | null = null
  // With the focus in the text, the page's own selection stands where the editor's does: the view's lookup of a
  // position's DOM walks every top-level block before it, which after each key at the end of a thousand pages cost
  // more than the rest of the toolbar.
  const sel = view.hasFocus() ? view.dom.ownerDocument.getSelection() : null
  const start = sel?.rangeCount ? sel.getRangeAt(0).startContainer : null
  if (start && view.dom.contains(start)) node = start
  else {
    try {
      node = view.domAtPos(w.editor.state.selection.from).node
    } catch {
      return null
    }
  }
  const el = node instanceof Element ? node : node?.parentElement
  if (!el || typeof getComputedStyle !== 'function') return null
  const style = getComputedStyle(el)
  const family = style.fontFamily.split(',')[0]?.replace(/["']/g, '').trim() ?? ''
  const px = parseFloat(style.fontSize)
  // CSS pixels to points, to the half point the size list counts in.
  const pt = px > 0 ? Math.round(px * 0.75 * 2) / 2 : 0
  return { family, size: pt > 0 ? String(pt) : '' }
}

/** Labels a list's empty choice with what is in force, or with the list's own name when nothing is known. */
function showInForce(sel: HTMLSelectElement, inForce: string, name: string): void {
  const empty = sel.options[0]
  if (!empty || empty.value !== '') return
  const label = inForce || name
  if (empty.textContent !== label) empty.textContent = label
}
