// The conditional-format dialog: the sheet's rules with a delete button each, and the form that adds a rule for
// the selection. Rules are drawn by view/render.ts; their descriptions come from model/rules.ts.
import { h, icon } from '../../kit/index.js'
import { t } from '../../shell/i18n.js'
import { rangeStr } from '../lib/index.js'
import { CF_KINDS, cfDescr } from '../model/rules.js'
import { SAFE_COLOUR } from '../model/workbook.js'
import { openSheetModal } from '../view/modal.js'
import type { CfRule } from '../view/render.js'
import type { SheetHost } from './types.js'

/**
 * Low end of a colour scale. The form has no picker for it: a new scale rule gets it as its `bg`,
 * and the swatch falls back to it when a scale's `bg` is unusable.
 */
const SCALE_LOW = '#f8696b'

/** The swatch of a rule in the list: the scale's gradient, else its fill (white when it has none). */
function swatch(rule: CfRule): HTMLElement {
  // These colours are spliced into a CSS background, so a value that is no string or fails
  // SAFE_COLOUR gives way to the default.
  const safe = (c: unknown, def: string) => (typeof c === 'string' && SAFE_COLOUR.test(c) ? c : def)
  const bg = rule.kind === 'scale' ? `linear-gradient(to right, ${safe(rule.bg, SCALE_LOW)}, ${safe(rule.color2, '#63be7b')})` : safe(rule.bg, '#ffffff')
  return h('span', { class: 'sg-cf-sw', style: { background: bg } })
}

export function cfDialog(ed: SheetHost): void {
  if (ed.editing) ed.commitEdit(0, 0)
  const s = ed.sel
  // Read once, on opening: each rule added from this window covers this same range, its last row
  // held within the grid's `NR` rows.
  const range = rangeStr(s.r1, s.c1, Math.min(s.r2, ed.wb.NR - 1), s.c2)
  const modal = openSheetModal(t('Formato condicional'), 520, () => ed.focus())
  const list = h('div', { class: 'sg-cf-list', translate: 'no' })
  const fillList = () => {
    // Read again on each call, since deleting and adding both change the sheet's rules and then
    // redraw the list through here.
    const rules = ed.wb.sh.cf as CfRule[]
    if (!rules.length) return list.replaceChildren(h('div', { class: 'sg-cf-none' }, t('Aún no hay reglas en esta hoja.')))
    list.replaceChildren(...rules.map((rule, i) => {
      const del = h('button', { type: 'button', class: 'tb', title: 'Eliminar regla' }, icon('trash', 14))
      del.addEventListener('click', () => {
        // `i` is the rule's place when the list was drawn. Removing rule 1 of 0, 1, 2 moves the
        // old 2 down to 1, so the redraw below must follow, or the remaining buttons would delete
        // the wrong rule.
        ed.wb.sh.cf.splice(i, 1)
        ed.changed()
        fillList()
      })
      return h('div', { class: 'sg-cf-row' }, swatch(rule), h('span', null, `${String(rule.range)} · ${cfDescr(rule, t)}`), del)
    }))
  }
  const kind = h('select', { 'aria-label': 'Condición' }, ...CF_KINDS.map(([value, label]) => h('option', { value }, label))) as HTMLSelectElement
  const v1 = h('input', { placeholder: 'Valor' }) as HTMLInputElement
  const v2 = h('input', { placeholder: 'Y (para «entre»)' }) as HTMLInputElement
  const colour = (label: string, value: string) => {
    const input = h('input', { type: 'color', value, 'aria-label': label }) as HTMLInputElement
    return { input, el: h('label', { class: 'sg-cf-col' }, label, input) }
  }
  const fill = colour('Relleno', '#ffc7ce')
  const text = colour('Texto', '#9c0006')
  const top = colour('Escala: hasta', '#63be7b')
  const add = h('button', { type: 'button', class: 'btn primary' }, 'Añadir regla')
  const close = h('button', { type: 'button', class: 'btn' }, 'Cerrar')
  add.addEventListener('click', () => {
    const scale = kind.value === 'scale'
    // For a scale, `bg` is the low colour and `color2` the high one, and the fill and text pickers
    // are ignored. Other kinds take `bg` from the fill picker and still store `color2`. Both
    // values are kept as the typed strings, empty ones included.
    const rule: CfRule = { range, kind: kind.value, v1: v1.value, v2: v2.value, bg: scale ? SCALE_LOW : fill.input.value, color2: top.input.value }
    if (!scale) rule.color = text.input.value
    ed.wb.sh.cf.push(rule)
    ed.changed()
    fillList()
  })
  close.addEventListener('click', () => modal.close())
  modal.card.append(
    list,
    h('p', { class: 'sg-cf-new' }, `${t('Nueva regla para ')}${range}`),
    h('div', { class: 'row' }, h('label', null, 'Condición'), kind),
    h('div', { class: 'sg-cf-vals' }, v1, v2),
    h('div', { class: 'sg-cf-cols' }, fill.el, text.el, top.el),
    h('div', { class: 'btns' }, close, add),
  )
  fillList()
  kind.focus()
}
