// The tool "img": boxes over the PDF's own pictures, the move, resize and crop gestures, and the picture commands,
// each one engine rewrite of the page.
import { bytesToB64, h, popup } from '../../kit/index.js'
import { t } from '../../shell/i18n.js'
import { startIn } from '../../shell/print.js'
import type { PageEntry } from '../model/pages.js'
import { MSG_BUSY } from '../edit-text/box.js'
import type { Box4, PageAnalysis } from '../edit-text/model.js'
import { ALIGNMENTS, clipCrop, cornerAt, expectedBox, findAgain, HANDLE_PX, hitImage, isRotated, resizeBox, scaleArgs, type Corner } from './model.js'

export const MSG_SELECT_FIRST = 'Selecciona primero una imagen.'
export const MSG_SELECT_TOOL = 'Selecciona primero una imagen (herramienta «Imágenes»).'
export const MSG_CROP_HINT = 'Arrastra un recuadro sobre la imagen para recortarla.'
export const MSG_COMPOSITE = 'Esta imagen está dentro de un objeto compuesto del PDF: solo se puede extraer.'
export const MSG_EXTRACTED = 'Imagen extraída.'

/** The selected picture: its page, its index in the page's analysis and, while dragged, the box shown. */
export interface ImageSelection { pid: string; idx: number; bbox: Box4 | null }

/** What the picture tool needs of its editor. */
export interface ImageHost {
  tool: string
  busy: boolean
  imgSel: ImageSelection | null
  cropMode: boolean
  readonly list: { pages: PageEntry[] }
  readonly view: { scale: number; readonly boxes: ReadonlyMap<string, { rendered: boolean }> }
  readonly ctx: { toast(message: string, kind?: string): void; tab: { title: string; path: string | null; from?: string } }
  readonly root: HTMLElement
  readonly annotations: { pointIn(page: PageEntry, x: number, y: number): { x: number; y: number } | null; elementOf(page: PageEntry): HTMLElement | null }
  analyze(page: PageEntry): Promise<PageAnalysis>
  engineOp(fn: string, args: (bytes: Uint8Array) => unknown[], doneMsg?: string): Promise<Record<string, unknown> | null>
  ensureSingle(): Promise<number>
  readonly sources: { bytes: Uint8Array }[]
  readonly eng: (fn: string, ...args: unknown[]) => Promise<unknown>
}

const holderOf = (host: ImageHost, page: PageEntry): HTMLElement | null => host.annotations.elementOf(page)?.parentElement ?? null

/**
 * Removes a page's picture boxes; with the tool "img" draws them again from the page's cached analysis. Only a page
 * the view draws gets them (the view asks again when one comes into reach): every rewrite makes a new source whose
 * pages are not analysed yet, and analysing all of a long document's pages held the engine for seconds.
 */
export async function imgBoxes(host: ImageHost, page: PageEntry): Promise<void> {
  const holder = holderOf(host, page)
  holder?.querySelectorAll('.pdf-imgbox').forEach((el) => el.remove())
  if (host.tool !== 'img' || page.src === undefined || !holder || !host.view.boxes.get(page.id)?.rendered) return
  let ana: PageAnalysis
  try { ana = await host.analyze(page) } catch { return }
  // The page may have been redrawn or the tool left meanwhile.
  holder.querySelectorAll('.pdf-imgbox').forEach((el) => el.remove())
  if (host.tool !== 'img' || !holder.isConnected) return
  const S = host.view.scale
  const sel = host.imgSel?.pid === page.id ? host.imgSel : null
  ana.images.forEach((img, i) => {
    if (img.bbox[2] - img.bbox[0] < 2) return
    const chosen = sel?.idx === i
    const [x0, y0, x1, y1] = chosen && sel?.bbox ? sel.bbox : img.bbox
    const cls = 'pdf-imgbox' + (chosen ? ' sel' : '') + (img.editable ? '' : ' fixed')
    const handles = chosen ? ['tl', 'tr', 'bl', 'br'].map((c) => h('i', { class: 'pdf-imgh ' + c })) : []
    holder.append(h('div', { class: cls, 'data-img': String(i), style: { left: x0 * S + 'px', top: y0 * S + 'px', width: (x1 - x0) * S + 'px', height: (y1 - y0) * S + 'px' } }, ...handles))
  })
}

/** Redraws the boxes of every page the view draws. */
export function imgBoxesAll(host: ImageHost): void {
  for (const page of host.list.pages) void imgBoxes(host, page)
}

/** A press on a page with the tool "img": selects, starts a move, a resize or a crop. */
export async function imgDown(host: ImageHost, e: PointerEvent, page: PageEntry): Promise<void> {
  e.preventDefault()
  host.root.focus({ preventScroll: true })
  const at = host.annotations.pointIn(page, e.clientX, e.clientY)
  if (!at || page.src === undefined) return
  let ana: PageAnalysis
  try { ana = await host.analyze(page) } catch (err) {
    host.ctx.toast(t(err instanceof Error ? err.message : String(err)), 'err')
    return
  }
  if (host.busy) { host.ctx.toast(t(MSG_BUSY)); return }
  const sel = host.imgSel?.pid === page.id ? host.imgSel : null
  const selImg = sel ? ana.images[sel.idx] : undefined
  if (host.cropMode && sel && selImg) { cropGesture(host, page, selImg.bbox, at); return }
  if (sel && selImg?.editable) {
    const corner = cornerAt(selImg.bbox, at.x, at.y, HANDLE_PX / host.view.scale)
    if (corner) { imgDrag(host, page, selImg.bbox, isRotated(selImg), 'resize', corner, at); return }
  }
  const idx = hitImage(ana.images, at.x, at.y)
  if (idx < 0) { host.imgSel = null; void imgBoxes(host, page); return }
  host.imgSel = { pid: page.id, idx, bbox: null }
  void imgBoxes(host, page)
  const img = ana.images[idx]
  if (!img.editable) { host.ctx.toast(t(MSG_COMPOSITE)); return }
  imgDrag(host, page, img.bbox, isRotated(img), 'move', null, at)
}

/** Follows the pointer until release, showing the live box; one engine call at the end. */
export function imgDrag(host: ImageHost, page: PageEntry, bbox: Box4, turned: boolean, mode: 'move' | 'resize', corner: Corner | null,
  start: { x: number; y: number }): void {
  let moved = false
  let live: Box4 = bbox
  const onMove = (ev: PointerEvent) => {
    const p = host.annotations.pointIn(page, ev.clientX, ev.clientY)
    if (!p || !host.imgSel) return
    const dx = p.x - start.x, dy = p.y - start.y
    if (!moved && Math.abs(dx) + Math.abs(dy) <= 1) return
    moved = true
    live = mode === 'move' || !corner ? [bbox[0] + dx, bbox[1] + dy, bbox[2] + dx, bbox[3] + dy]
      : resizeBox(bbox, corner, dx, dy, ev.shiftKey && !turned)
    host.imgSel.bbox = live
    void imgBoxes(host, page)
  }
  const onUp = () => {
    window.removeEventListener('pointermove', onMove)
    window.removeEventListener('pointerup', onUp)
    if (!moved) return
    if (host.imgSel) host.imgSel.bbox = null
    const args = mode === 'move' || !corner ? { dx: live[0] - bbox[0], dy: live[1] - bbox[1] } : scaleArgs(bbox, live, corner)
    void imgApply(host, 'transform', args)
  }
  window.addEventListener('pointermove', onMove)
  window.addEventListener('pointerup', onUp)
}

function cropGesture(host: ImageHost, page: PageEntry, imgBox: Box4, start: { x: number; y: number }): void {
  const holder = holderOf(host, page)
  const S = host.view.scale
  const shade = h('div', { class: 'pdf-imgcrop' })
  holder?.append(shade)
  let end = start
  let moved = false
  const onMove = (ev: PointerEvent) => {
    const p = host.annotations.pointIn(page, ev.clientX, ev.clientY)
    if (!p) return
    moved = true
    end = p
    Object.assign(shade.style, { left: Math.min(start.x, end.x) * S + 'px', top: Math.min(start.y, end.y) * S + 'px',
      width: Math.abs(end.x - start.x) * S + 'px', height: Math.abs(end.y - start.y) * S + 'px' })
  }
  const onUp = () => {
    window.removeEventListener('pointermove', onMove)
    window.removeEventListener('pointerup', onUp)
    shade.remove()
    host.cropMode = false
    if (!moved) return
    const rect = clipCrop([start.x, start.y, end.x, end.y], imgBox)
    if (rect) void imgApply(host, 'crop', { rect }, 'Imagen recortada.')
  }
  window.addEventListener('pointermove', onMove)
  window.addEventListener('pointerup', onUp)
}

const selectedPage = (host: ImageHost): PageEntry | undefined => host.list.pages.find((p) => p.id === host.imgSel?.pid)

/**
 * Runs one picture operation on the selected picture. The rewritten page numbers its pictures anew, so the selection
 * is found again by where the picture should now be, and cleared when nothing is there.
 */
export async function imgApply(host: ImageHost, op: string, args: Record<string, unknown> = {}, message?: string): Promise<Record<string, unknown> | null> {
  const sel = host.imgSel
  const page = selectedPage(host)
  if (!sel || !page) { host.ctx.toast(t(MSG_SELECT_TOOL)); return null }
  if (host.busy) { host.ctx.toast(t(MSG_BUSY)); sel.bbox = null; void imgBoxes(host, page); return null }
  let before: Box4 | undefined
  try { before = (await host.analyze(page)).images[sel.idx]?.bbox } catch { before = undefined }
  const answer = await host.engineOp('imageOp', (bytes) => [bytes, page.pi ?? 0, sel.idx, op, args], message)
  if (!answer) { sel.bbox = null; imgBoxesAll(host); return null }
  // The rewrite rebuilt the view: the page entry kept its id and now points at the new source.
  const now = host.list.pages.find((p) => p.id === sel.pid)
  if (!now) { host.imgSel = null; return answer }
  try {
    const fresh = await host.analyze(now)
    const idx = before ? findAgain(fresh.images, expectedBox(before, op, args)) : -1
    host.imgSel = idx >= 0 ? { pid: sel.pid, idx, bbox: null } : null
  } catch {
    host.imgSel = null
  }
  imgBoxesAll(host)
  return answer
}

/** The alignment menu under its button. */
export function imgAlign(host: ImageHost, anchor: Element): void {
  const page = selectedPage(host)
  const sel = host.imgSel
  if (!sel || !page) { host.ctx.toast(t(MSG_SELECT_FIRST)); return }
  popup(anchor, ALIGNMENTS.map((a) => ({
    label: t(a.label),
    run: () => {
      void host.analyze(page).then((ana) => {
        const img = ana.images[sel.idx]
        if (!img) return
        const [dx, dy] = a.shift(img.bbox, page.w, page.h)
        return imgApply(host, 'transform', { dx, dy })
      })
    },
  })))
}

/** Replaces the selected picture by a picture file. */
export async function imgReplace(host: ImageHost): Promise<void> {
  const files = await native.openFiles({ filters: [{ name: 'Imágenes', extensions: ['png', 'jpg', 'jpeg', 'webp', 'gif', 'bmp'] }] })
  const file = files?.[0]
  if (!file) return
  const bin = atob(file.data)
  const data = Uint8Array.from(bin, (c) => c.charCodeAt(0))
  await imgApply(host, 'replace', { data }, 'Imagen reemplazada.')
}

/** Saves the selected picture as a PNG of its own pixels; the document does not change. */
export async function imgExtract(host: ImageHost): Promise<void> {
  const sel = host.imgSel
  if (!sel || !selectedPage(host)) { host.ctx.toast(t(MSG_SELECT_FIRST)); return }
  try {
    const s = await host.ensureSingle()
    const page = selectedPage(host)
    if (!page) return
    const answer = (await host.eng('imageOp', host.sources[s].bytes, page.pi ?? 0, sel.idx, 'extract', {})) as { png?: unknown } | null
    if (!(answer?.png instanceof Uint8Array)) throw new Error('engine imageOp extract answered without png')
    const path = await native.pickSave({ defaultName: host.ctx.tab.title + ' - imagen.png', filters: [{ name: 'PNG', extensions: ['png'] }], ...startIn(host.ctx.tab) })
    if (!path) return
    await native.saveFile({ path, data: bytesToB64(answer.png) })
    host.ctx.toast(t(MSG_EXTRACTED))
  } catch (err) {
    console.error(err)
    host.ctx.toast(t(err instanceof Error ? err.message : String(err)), 'err')
  }
}
