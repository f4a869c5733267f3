// Data validation: the dialog that sets or removes the rule of the selection, and the list button's popup on the
// active cell. The rules and the check of typed values are in model/rules.ts.
import { dialog, popup, type DialogResult } from '../../kit/index.js'
import { t } from '../../shell/i18n.js'
import { rangeStr } from '../lib/index.js'
import { dvAt, rangesOverlap, refusalText, type DvRule } from '../model/rules.js'
import { setCellInput } from './cells.js'
import type { SheetHost } from './types.js'

export const DV_NEEDS_ITEMS = 'Escribe al menos una opción.'
export const DV_BOUNDS = 'El mínimo no puede ser mayor que el máximo.'
export const DV_REMOVED = 'Validación quitada.'
export const DV_APPLIED = 'Validación aplicada.'
/** The most items the list button offers; a longer list would make a menu no one can read, and slow to build. */
export const DV_POPUP_MAX = 500

const KINDS = [
  { value: 'list', label: 'Lista desplegable' },
  { value: 'whole', label: 'Número entero entre…' },
  { value: 'decimal', label: 'Número decimal entre…' },
  { value: 'none', label: 'Cualquier valor (quitar validación)' },
]

/** The list of the active cell's rule; the chosen item is stored as if typed, so it meets the same check. */
export function dvOpen(ed: SheetHost, anchor: HTMLElement): void {
  const rule = dvAt(ed.wb.sh, ed.cur.r, ed.cur.c)
  if (!rule || rule.type !== 'list') return
  const { r, c } = ed.cur
  const el = popup(anchor, rule.items.slice(0, DV_POPUP_MAX).map((item) => ({
    label: item,
    run: () => {
      if (setCellInput(ed.wb, r, c, item, (why) => ed.ctx.toast(refusalText(why, t), 'err'))) ed.changed()
      ed.focus()
    },
  })))
  el.classList.add('sg-dvpop')
}

/** Only the number rules have bounds; a list has its items and "any value" has neither. */
const isBounded = (v: DialogResult): boolean => v.type === 'whole' || v.type === 'decimal'

/** Sets, replaces or removes the validation of the selection. Rules that share a cell with it go. */
export async function dvDialog(ed: SheetHost): Promise<void> {
  if (ed.editing) ed.commitEdit(0, 0)
  const s = ed.sel
  const range = rangeStr(s.r1, s.c1, Math.min(s.r2, ed.wb.NR - 1), s.c2)
  const now = dvAt(ed.wb.sh, s.r1, s.c1)
  const res = await dialog({
    title: 'Validación de datos',
    message: `${t('Se aplica a ')}${range}.`,
    ok: 'Aplicar',
    fields: [
      { key: 'type', label: 'Permitir', type: 'select', options: KINDS, value: now?.type ?? 'list' },
      { key: 'items', label: 'Opciones de la lista (separadas por comas)', value: now?.items.join(', ') ?? '', shownWhen: (v) => v.type === 'list' },
      { key: 'min', label: 'Mínimo', type: 'number', value: now?.min ?? 0, shownWhen: isBounded },
      { key: 'max', label: 'Máximo', type: 'number', value: now?.max ?? 100, shownWhen: isBounded },
    ],
  })
  ed.focus()
  if (!res) return
  const type = String(res.type)
  const items = String(res.items ?? '').split(',').map((x) => x.trim()).filter(Boolean)
  if (type === 'list' && !items.length) return ed.ctx.toast(t(DV_NEEDS_ITEMS), 'err')
  const min = Number(res.min)
  const max = Number(res.max)
  // A minimum above the maximum would refuse every value typed into the range.
  if (type !== 'list' && type !== 'none' && Number.isFinite(min) && Number.isFinite(max) && min > max) return ed.ctx.toast(t(DV_BOUNDS), 'err')
  const sh = ed.wb.sh
  sh.dv = sh.dv.filter((raw) => !(raw && typeof raw === 'object' && rangesOverlap(String((raw as { range?: unknown }).range ?? ''), range)))
  if (type !== 'none') {
    const rule: DvRule = { range, type: type as DvRule['type'], items }
    if (Number.isFinite(min)) rule.min = min
    if (Number.isFinite(max)) rule.max = max
    sh.dv.push(rule)
  }
  ed.changed()
  ed.ctx.toast(t(type === 'none' ? DV_REMOVED : DV_APPLIED))
}
