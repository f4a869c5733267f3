// The stage: the current slide drawn at full size and scaled by the fit, with the selection marked on it (outline,
// eight handles and the rotation knob on one unlocked element, a lock badge on locked ones, a dashed box around
// several). Pointer work on it is in stage-input.ts.
import { h, icon } from '../../kit/index.js'
import { t } from '../../shell/i18n.js'
import type { SlidesEditor } from '../editor.js'
import { union } from '../model/elements.js'
import { slideBox } from './slide-view.js'

export const HANDLES = ['nw', 'n', 'ne', 'e', 'se', 's', 'sw', 'w'] as const
export type Handle = (typeof HANDLES)[number]

const HANDLE_AT: Readonly<Record<Handle, [string, string]>> = {
  nw: ['0%', '0%'], n: ['50%', '0%'], ne: ['100%', '0%'], e: ['100%', '50%'],
  se: ['100%', '100%'], s: ['50%', '100%'], sw: ['0%', '100%'], w: ['0%', '50%'],
}

/** The box of an element on the stage. */
export function boxOf(ed: SlidesEditor, id: string): HTMLElement | null {
  return ed.frame.stage.querySelector<HTMLElement>(`.el[data-id="${CSS.escape(id)}"]`)
}

export function renderStage(ed: SlidesEditor): void {
  const stage = ed.frame.stage
  const s = ed.slide
  if (!s) { stage.replaceChildren(); return }
  const view = slideBox(ed.html(s, false, ed.i))
  stage.replaceChildren(view)
  const sel = new Set(ed.selIds)
  const single = ed.selIds.length === 1 ? ed.curEl() : undefined
  for (const el of s.els) {
    const box = view.querySelector<HTMLElement>(`.el[data-id="${CSS.escape(el.id)}"]`)
    if (!box) continue
    if (sel.has(el.id)) box.classList.add('sel')
    if (el.lock) box.classList.add('locked')
    if (el.bgimg) box.classList.add('bgimg')
    if (el.id === ed.editingId) box.classList.add('editing')
    if (sel.has(el.id) && el.lock) box.append(h('div', { class: 'lockb', title: t('Bloqueado') }, icon('lock', 14)))
    if (single && single.id === el.id && !el.lock) {
      for (const name of HANDLES) {
        const [left, top] = HANDLE_AT[name]
        box.append(h('div', { class: 'hd ' + name, 'data-h': name, style: { left, top } }))
      }
      const below = el.y < 56
      const stem = h('div', { class: 'stem', style: below ? { top: '100%', height: '34px' } : { bottom: '100%', height: '34px' } })
      const knob = h('div', { class: 'knob', 'data-h': 'rot', title: t('Girar (Mayús: de 15° en 15°)'), style: below ? { top: 'calc(100% + 34px)' } : { bottom: 'calc(100% + 34px)' } })
      box.append(stem, knob)
    }
    ed.decorate(box, el)
  }
  // While the Animar tab is open, each animation's position in the list stands on its element.
  if (!ed.side.el.hidden && ed.side.tab === 'anim') {
    ;(s.anims ?? []).forEach((a, n) => {
      view.querySelector(`.el[data-id="${CSS.escape(a.el)}"]`)?.append(h('div', { class: 'abadge' }, String(n + 1)))
    })
  }
  drawMsel(ed)
  ed.refreshSide()
  // Also while the field has the focus: typing keeps the two equal, so a difference is a change from elsewhere (an
  // undo or a slide deleted from the ribbon), and the old text left there would be typed into this slide's notes.
  if (ed.frame.notes.value !== s.notes) ed.frame.notes.value = s.notes
}

/** The dashed box over the union of two or more selected elements. */
export function drawMsel(ed: SlidesEditor): void {
  ed.frame.stage.querySelector('.msel')?.remove()
  const els = ed.selEls()
  if (els.length < 2) return
  const u = union(els)
  ed.frame.stage.append(h('div', { class: 'msel', style: { left: u.l + 'px', top: u.t + 'px', width: u.w + 'px', height: u.h + 'px' } }))
}
