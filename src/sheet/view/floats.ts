// Floating charts and pictures on the cell area: drawn from their records (charts as SVG from their range, pictures
// from checked data URLs), selected with a click and moved by dragging; Delete removes the selected one.
import { chartSVG } from '../lib/index.js'
import type { SheetHost } from '../commands/types.js'
import { chartData, checkedFloat, floatsStep } from '../model/floats.js'
import { t } from '../../shell/i18n.js'

const DARK_SCHEME = '(prefers-color-scheme: dark)'

/**
 * Whether the theme in force is a dark one: the dark and red themes, or "auto" (no theme on the page root) while the
 * system's scheme is dark. The page's own colours follow the same rule (the kit's and the grid's style sheets).
 */
export function darkTheme(root: HTMLElement = document.documentElement): boolean {
  const theme = root.dataset.theme
  if (theme) return theme === 'dark' || theme === 'red'
  return typeof matchMedia === 'function' && matchMedia(DARK_SCHEME).matches
}

/**
 * Draws the charts again whenever the theme in force changes: a theme chosen in the page, or the system's scheme
 * while the theme is "auto". Answers the function that stops watching.
 */
export function watchTheme(redraw: () => void, root: HTMLElement = document.documentElement): () => void {
  let dark = darkTheme(root)
  const check = () => {
    const now = darkTheme(root)
    if (now !== dark) { dark = now; redraw() }
  }
  const observer = typeof MutationObserver === 'function' ? new MutationObserver(check) : null
  observer?.observe(root, { attributes: true, attributeFilter: ['data-theme'] })
  const scheme = typeof matchMedia === 'function' ? matchMedia(DARK_SCHEME) : null
  scheme?.addEventListener('change', check)
  return () => {
    observer?.disconnect()
    scheme?.removeEventListener('change', check)
  }
}

/** Redraws every floating object of the active sheet into the editor's float layer. */
export function renderFloats(ed: SheetHost): void {
  const layer = ed.dom.floats
  const dark = darkTheme()
  const items: HTMLElement[] = []
  for (const raw of ed.wb.sh.charts) {
    const f = checkedFloat(raw)
    if (!f) continue
    const box = document.createElement('div')
    // A chart's box takes the background of the palette it is drawn in, so its texts stay readable in either.
    box.className = 'sg-float' + (f.id && f.id === ed.selChart ? ' on' : '') + (dark && f.type !== 'image' ? ' dark' : '')
    box.dataset.id = f.id
    box.setAttribute('translate', 'no')
    Object.assign(box.style, { left: f.x + 'px', top: f.y + 'px', width: f.w + 'px', height: f.h + 'px' })
    if (f.type === 'image') {
      const img = document.createElement('img')
      img.src = f.src!
      img.alt = ''
      img.draggable = false
      box.append(img)
    } else {
      // chartSVG escapes every text it writes and checks its colours; the data are the sheet's own values.
      box.innerHTML = chartSVG({ type: f.type, title: f.title ?? '', ...chartData(ed.wb, f.range!, ed.wb.sh, t('Serie ')) }, f.w, f.h, dark)
    }
    box.append(Object.assign(document.createElement('i'), { className: 'sg-fh' }))
    items.push(box)
  }
  layer.replaceChildren(...items)
}

/**
 * A mouse-down on a floating object: select it, then move it (or resize it from its corner handle, down to
 * 200 × 140 px) until release. A double press on a chart opens the chart dialog instead.
 */
export function floatDown(ed: SheetHost, e: MouseEvent, box: HTMLElement, onEdit: (id: string) => void): void {
  e.preventDefault()
  if (ed.editing) ed.commitEdit(0, 0)
  const id = box.dataset.id ?? ''
  const rec = ed.wb.sh.charts.find((c) => (c as { id?: string }).id === id) as { type?: string; x: number; y: number; w: number; h: number } | undefined
  ed.selChart = id
  renderFloats(ed)
  ed.renderOverlay()
  ed.focus()
  if (!rec) return
  if (e.detail >= 2 && rec.type !== 'image') return onEdit(id)
  const resizing = (e.target as HTMLElement).classList.contains('sg-fh')
  const x0 = e.clientX
  const y0 = e.clientY
  const start = { x: rec.x, y: rec.y, w: rec.w, h: rec.h }
  const step = floatsStep(ed.wb)
  const move = (ev: MouseEvent) => {
    const dx = ev.clientX - x0
    const dy = ev.clientY - y0
    if (resizing) {
      rec.w = Math.max(200, start.w + dx)
      rec.h = Math.max(140, start.h + dy)
    } else {
      rec.x = Math.max(0, start.x + dx)
      rec.y = Math.max(0, start.y + dy)
    }
    if (resizing) renderFloats(ed)
    else {
      const el = ed.dom.floats.querySelector<HTMLElement>(`[data-id="${CSS.escape(id)}"]`)
      if (el) Object.assign(el.style, { left: rec.x + 'px', top: rec.y + 'px' })
    }
  }
  const up = () => {
    document.removeEventListener('mousemove', move)
    document.removeEventListener('mouseup', up)
    // A press that only selected the object changes nothing; a move or a resize is one undo step.
    if (step()) ed.ctx.dirty()
  }
  document.addEventListener('mousemove', move)
  document.addEventListener('mouseup', up)
}

/** Removes the selected floating object, as one undo step; false when none is selected. */
export function deleteSelectedFloat(ed: SheetHost): boolean {
  const id = ed.selChart
  if (!id) return false
  const at = ed.wb.sh.charts.findIndex((c) => (c as { id?: string }).id === id)
  ed.selChart = null
  if (at < 0) return false
  const step = floatsStep(ed.wb)
  ed.wb.sh.charts.splice(at, 1)
  step()
  ed.ctx.dirty()
  renderFloats(ed)
  ed.renderOverlay()
  return true
}
