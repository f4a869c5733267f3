// The in-place edit box over a text of the PDF: opened on a press with the tool "edit", formatted from the ribbon,
// read back into style runs and applied as one engine rewrite of the page.
import { h } from '../../kit/index.js'
import { t } from '../../shell/i18n.js'
import { onEngineRelease } from '../first-look.js'
import type { PageEntry } from '../model/pages.js'
import { isMenuKey } from '../view/menu-keys.js'
import { backgroundOf, CSSFONT, editSpec, guessCss, hitLine, leadingOf, lineUnit, rgb2hex, sameRuns, samplePoints,
  type Align, type Box4, type EditRun, type PageAnalysis, type TextBlock, type TextRun } from './model.js'

export const MSG_NO_TEXT_HERE = 'No hay texto editable en ese punto.'
export const MSG_NO_TEXT_PAGE = 'Esta página no tiene texto editable (¿es un escaneo? Mira «Limitaciones» en el manual).'
export const MSG_EDITING = 'Editando: Ctrl+Intro o clic fuera para aplicar · Esc cancela · Alt+clic edita solo una línea.'
export const MSG_DELETED = 'Texto eliminado.'
export const MSG_NEED_EDIT = 'Primero haz clic en un texto con «Editar texto del PDF».'
export const MSG_MISSING = 'Estos caracteres no existen en la fuente: '
export const MSG_BUSY = 'Espera a que termine la operación en curso.'

/** The open edit. */
export interface OpenEdit {
  p: PageEntry
  blk: TextBlock
  div: HTMLElement
  scale: number
  size0: number
  family: string | null
  align: Align
  orig: EditRun[]
  ana: PageAnalysis
  /** The view scale the box was drawn at: a pixel of the box is 1 / S points. */
  S: number
  /**
   * The page's colour around the text, sampled when the box opened: a long document may drop the page's drawing
   * once it scrolls out of view, and a scanned page's removed lines are painted over in this colour.
   */
  bg: string
  unwatch: () => void
}

/** What the edit box needs of its editor. */
export interface EditHost {
  ed: OpenEdit | null
  busy: boolean
  readonly view: { scale: number; boxes: Map<string, { canvas?: HTMLCanvasElement }> }
  readonly ctx: { toast(message: string, kind?: string): void }
  readonly root: HTMLElement
  readonly annotations: { pointIn(page: PageEntry, x: number, y: number): { x: number; y: number } | null; elementOf(page: PageEntry): HTMLElement | null }
  analyze(page: PageEntry): Promise<PageAnalysis>
  engineOp(fn: string, args: (bytes: Uint8Array) => unknown[], doneMsg?: string): Promise<Record<string, unknown> | null>
  /** The size and family controls of the ribbon, shown for the open edit. */
  showEditControls?(size: number): void
}

const BLOCKISH = new Set(['DIV', 'P'])

const WEB_FONTS = 'pdf-web-fonts'

/**
 * Links the faces the box shows the PDF's fonts in (the build writes the sheet beside the page) while PDFs are open.
 * A face downloads only when a text first shows in it, but the sheet names common families (Arial, Times New Roman,
 * Courier New) for the whole page, so any text of the page set in one of them takes its face, and a face once loaded
 * stays for as long as the sheet is linked: it goes with the renderer's worker, a while after the last PDF tab closed.
 */
export function ensureWebFonts(): void {
  if (document.getElementById(WEB_FONTS)) return
  document.head.append(h('link', { id: WEB_FONTS, rel: 'stylesheet', href: 'fonts/web.css' }))
  onEngineRelease(dropWebFonts)
}

/** Unlinks the faces' sheet; answers whether it was linked. The next PDF editor links it again. */
export function dropWebFonts(): boolean {
  const link = document.getElementById(WEB_FONTS)
  link?.remove()
  return !!link
}

/**
 * The box's content as style runs. A text takes the style it is displayed with; the font name comes from the run span
 * it sits in, so text typed inside a span keeps that span's PDF font. Enter makes divisions or paragraphs, which
 * read as line breaks.
 */
export function serEd(box: HTMLElement, unit: TextBlock, S: number, family: string | null): EditRun[] {
  const runs: EditRun[] = []
  const firstFont = unit.runs[0]?.font ?? ''
  const faces = new Map<string, TextRun>()
  for (const r of [...unit.runs, ...unit.lines.flatMap((l) => l.runs)]) if (!faces.has(r.font)) faces.set(r.font, r)
  let atBreak = true
  let any = false
  const add = (text: string, el: Element): void => {
    if (!text) return
    const cs = getComputedStyle(el)
    const span = el.closest<HTMLElement>('[data-font]')
    const run: EditRun = {
      text,
      fontName: span && box.contains(span) ? span.dataset.font ?? firstFont : firstFont,
      bold: (parseInt(cs.fontWeight, 10) || (cs.fontWeight === 'bold' ? 700 : 400)) >= 600,
      italic: cs.fontStyle === 'italic' || cs.fontStyle === 'oblique',
      color: rgb2hex(cs.color),
      size: Math.round((parseFloat(cs.fontSize) / S) * 100) / 100,
    }
    // The engine's substitute for a font that cannot take the new text is guessed from its name, then from these.
    const face = faces.get(run.fontName)
    if (face?.serif) run.serif = true
    if (face?.mono) run.mono = true
    if (family) run.family = family
    const last = runs[runs.length - 1]
    if (last && last.fontName === run.fontName && last.bold === run.bold && last.italic === run.italic && last.color === run.color && last.size === run.size) last.text += text
    else runs.push(run)
    any = true
  }
  const walk = (node: Node): void => {
    for (const child of [...node.childNodes]) {
      if (child.nodeType === 3) {
        const text = (child.nodeValue ?? '').replace(/\u00a0/g, ' ')
        if (!text) continue
        add(text, child.parentElement ?? box)
        atBreak = text.endsWith('\n')
      } else if (child.nodeType === 1) {
        const el = child as HTMLElement
        if (el.tagName === 'BR') { add('\n', el.parentElement ?? box); atBreak = true; continue }
        if (BLOCKISH.has(el.tagName) && !atBreak && any) { add('\n', el.parentElement ?? box); atBreak = true }
        walk(el)
      }
    }
  }
  walk(box)
  return runs
}

/** The background colour around a rectangle of the page, from its drawn picture; white without one. */
export function sampleBg(host: EditHost, page: PageEntry, rect: Box4): string {
  try {
    const canvas = host.view.boxes.get(page.id)?.canvas
    const ctx = canvas?.getContext('2d')
    if (!canvas || !ctx || !page.w) return '#ffffff'
    const k = canvas.width / page.w
    const samples = samplePoints(rect).map(([x, y]) => {
      const px = Math.max(0, Math.min(canvas.width - 1, Math.round(x * k)))
      const py = Math.max(0, Math.min(canvas.height - 1, Math.round(y * k)))
      return [...ctx.getImageData(px, py, 1, 1).data]
    })
    return backgroundOf(samples)
  } catch {
    return '#ffffff'
  }
}

/** A press on the page with the tool "edit": the text under it opens in the edit box. */
export async function editBlockAt(host: EditHost, page: PageEntry, e: MouseEvent): Promise<void> {
  if (page.src === undefined) return
  if (host.busy) { host.ctx.toast(t(MSG_BUSY)); return }
  const alt = e.altKey
  const at = host.annotations.pointIn(page, e.clientX, e.clientY)
  if (host.ed) {
    const changed = !unchanged(host.ed)
    await commitEdit(host, true)
    // An applied change rewrote the page: the press named a place on the old drawing, so it opens nothing.
    if (changed) return
  }
  if (!at) return
  let ana: PageAnalysis
  try { ana = await host.analyze(page) } catch (err) {
    host.ctx.toast(t(err instanceof Error ? err.message : String(err)), 'err')
    return
  }
  const hit = hitLine(ana, at.x, at.y)
  if (!hit) { host.ctx.toast(t(ana.blocks.length ? MSG_NO_TEXT_HERE : MSG_NO_TEXT_PAGE)); return }
  const unit = alt && hit.block.lines.length > 1 ? lineUnit(hit.block, hit.line) : hit.block
  startEdit(host, page, unit, ana)
}

/** Opens the edit box over a unit, in the fonts, sizes and colours of the PDF. */
export function startEdit(host: EditHost, page: PageEntry, unit: TextBlock, ana: PageAnalysis): void {
  const layer = host.annotations.elementOf(page)
  const holder = layer?.parentElement
  if (!holder) return
  const S = host.view.scale
  const [x0, y0, x1, y1] = unit.bbox
  const first = unit.runs[0]
  const bg = sampleBg(host, page, unit.bbox)
  const div = h('div', {
    class: 'pdf-edbox', contenteditable: 'true', spellcheck: 'false', translate: 'no',
    style: {
      left: x0 * S - 1 + 'px', top: y0 * S - 1 + 'px', width: Math.max(x1 - x0, 20) * S + 4 + 'px', minHeight: (y1 - y0) * S + 'px',
      background: bg, lineHeight: leadingOf(unit) * S + 'px', textAlign: unit.align,
      fontFamily: first ? guessCss(first.font, first) : CSSFONT.Arial,
    },
  })
  div.append(...unit.runs.map((r) => span(r.text, r.font, r.size, r.color, r.bold, r.italic, S, guessCss(r.font, r))))
  holder.append(div)
  const ed: OpenEdit = { p: page, blk: unit, div, scale: 1, size0: unit.size, family: null, align: unit.align, orig: [], ana, S, bg, unwatch: () => {} }
  ed.orig = serEd(div, unit, S, null)
  host.ed = ed
  div.addEventListener('keydown', (ev) => {
    ev.stopPropagation()
    // The edit is applied first and the key pressed again once the engine has rewritten the page, so a save holds
    // the edit and a closed tab asks about it. An edit the engine refused stays open, and the key goes nowhere.
    if (isMenuKey(ev)) {
      ev.preventDefault()
      const again = new KeyboardEvent('keydown', { key: ev.key, code: ev.code, ctrlKey: ev.ctrlKey, metaKey: ev.metaKey, shiftKey: ev.shiftKey, bubbles: true, cancelable: true })
      void commitEdit(host, true).then(() => { if (!host.ed) host.root.dispatchEvent(again) })
      return
    }
    const ctrl = ev.ctrlKey || ev.metaKey
    const k = ev.key.toLowerCase()
    if (ev.key === 'Escape') { ev.preventDefault(); void commitEdit(host, false) }
    else if (ctrl && ev.key === 'Enter') { ev.preventDefault(); void commitEdit(host, true) }
    else if (ctrl && !ev.shiftKey && k === 'b') { ev.preventDefault(); edFmt(host, 'bold') }
    else if (ctrl && !ev.shiftKey && k === 'i') { ev.preventDefault(); edFmt(host, 'italic') }
  })
  div.addEventListener('paste', (ev) => {
    ev.preventDefault()
    const plain = ev.clipboardData?.getData('text/plain') ?? ''
    document.execCommand('insertText', false, plain)
  })
  watchOutside(host, ed)
  div.focus()
  const sel = getSelection()
  if (sel) { sel.selectAllChildren(div); sel.collapseToEnd() }
  host.showEditControls?.(Math.round(unit.size))
  host.ctx.toast(t(MSG_EDITING))
}

function span(text: string, font: string, size: number, color: string, bold: boolean, italic: boolean, S: number, family: string): HTMLElement {
  return h('span', { 'data-font': font, 'data-size': String(size), style: {
    fontFamily: family, fontSize: size * S + 'px', color, fontWeight: bold ? '700' : '400', fontStyle: italic ? 'italic' : 'normal' } }, text)
}

// A press outside the box applies it, from the next turn on so the press that opened it does not; the ribbon, menus
// and dialogs are where its formatting comes from, so presses there leave it open.
function watchOutside(host: EditHost, ed: OpenEdit): void {
  let live = true
  const onDown = (ev: PointerEvent) => {
    const target = ev.target as HTMLElement | null
    if (!live || host.ed !== ed || !target || ed.div.contains(target)) return
    if (target.closest('.ribbon, .pop, .ovl')) return
    // A press on the page's own text with the tool opens that text next: the page's handler takes it.
    if (target.closest('.pdf-ann')) return
    void commitEdit(host, true)
  }
  const timer = setTimeout(() => { if (live) window.addEventListener('pointerdown', onDown, true) }, 0)
  ed.unwatch = () => { live = false; clearTimeout(timer); window.removeEventListener('pointerdown', onDown, true) }
}

/** Formats the open edit: "bold", "italic", "color", "size", "family" or "align". */
export function edFmt(host: EditHost, command: string, value = ''): void {
  const ed = host.ed
  if (!ed) return
  ed.div.focus()
  const FORMATS: Record<string, () => void> = {
    bold: () => document.execCommand('bold'),
    italic: () => document.execCommand('italic'),
    color: () => { document.execCommand('styleWithCSS', false, 'true'); document.execCommand('foreColor', false, value) },
    size: () => {
      const target = Number(value)
      if (!(target > 0) || !(ed.size0 > 0)) return
      ed.scale = target / ed.size0
      for (const s of ed.div.querySelectorAll<HTMLElement>('[data-size]')) s.style.fontSize = Number(s.dataset.size) * ed.scale * ed.S + 'px'
      ed.div.style.lineHeight = leadingOf(ed.blk) * ed.scale * ed.S + 'px'
    },
    family: () => {
      ed.family = value || null
      const css = value ? CSSFONT[value] : undefined
      if (!css) return
      ed.div.style.fontFamily = css
      for (const s of ed.div.querySelectorAll<HTMLElement>('[data-font]')) s.style.fontFamily = css
    },
    align: () => {
      if (value !== 'left' && value !== 'center' && value !== 'right') return
      ed.align = value
      ed.div.style.textAlign = value
    },
  }
  FORMATS[command]?.()
}

const unchanged = (ed: OpenEdit): boolean => !ed.family && ed.align === ed.blk.align && sameRuns(serEd(ed.div, ed.blk, ed.S, null), ed.orig)

/**
 * Closes the open edit, applying it when asked and it changed anything. A rewrite the engine refuses leaves the box
 * open with what was typed, after the engine's message, so it can be retried, changed or copied.
 */
export async function commitEdit(host: EditHost, apply: boolean): Promise<void> {
  const ed = host.ed
  if (!ed) return
  host.ed = null
  ed.unwatch()
  host.root.focus({ preventScroll: true })
  const runs = serEd(ed.div, ed.blk, ed.S, ed.family)
  const close = () => ed.div.remove()
  if (!apply || (unchanged(ed) && !ed.family)) { close(); return }
  if (host.busy) { host.ctx.toast(t(MSG_BUSY)); reopen(host, ed); return }
  const spec = editSpec(ed.blk, runs, ed.align, ed.p.w, ed.ana.scanned ? ed.bg : null)
  const page = ed.p
  const answer = await host.engineOp('editText', (bytes) => [bytes, page.pi ?? 0, spec], spec.runs.length ? undefined : MSG_DELETED)
  if (!answer) { reopen(host, ed); return }
  close()
  if (typeof answer.fontNote === 'string' && answer.fontNote) host.ctx.toast(t(answer.fontNote) + ' ' + t('(aviso)'))
  const missing = Array.isArray(answer.missing) ? answer.missing.filter((c): c is string => typeof c === 'string') : []
  if (missing.length) host.ctx.toast(t(MSG_MISSING) + missing.join(' '), 'err')
}

// The failed edit comes back as it was left: on the same page, with the same text and choices.
function reopen(host: EditHost, ed: OpenEdit): void {
  if (!ed.div.isConnected) {
    const holder = host.annotations.elementOf(ed.p)?.parentElement
    if (!holder) return
    holder.append(ed.div)
  }
  host.ed = ed
  watchOutside(host, ed)
  ed.div.focus()
}
