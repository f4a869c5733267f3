// Pictures and signatures on pages: the image and signature tools, files dropped on a page, and the signature pad,
// whose last confirmed signature is kept for later documents.
import { b64ToBytes, h, storeGet, storeSet } from '../kit/index.js'
import { t } from '../shell/i18n.js'
import type { PdfEditor } from './editor.js'
import type { Annotation } from './model/annotations.js'
import { pageId, type PageEntry } from './model/pages.js'
import { boundedSize, isSavedSignature, MAX_PAD_POINTS, onPage, PAD_H, PAD_W, pictureKind, placedSize, trimBox } from './model/pictures.js'

export const SIG_KEY = 'zelvo-sig'
export const MSG_NOT_PICTURE = 'El archivo no es una imagen PNG o JPEG.'

/** A picture's natural size, or none when it cannot be decoded. */
async function naturalSize(src: string): Promise<{ w: number; h: number } | null> {
  const img = new Image()
  img.src = src
  try { await img.decode() } catch { return null }
  return { w: img.naturalWidth, h: img.naturalHeight }
}

/**
 * A picture the save can embed: PNG and JPEG pass as they are; any other kind the page can show (SVG drawings of the
 * gallery, WebP, GIF) is drawn once into a PNG of bounded size, because the PDF builder embeds only those two.
 */
export async function pictureForPdf(src: string): Promise<{ url: string; width: number; height: number } | null> {
  const img = new Image()
  img.src = src
  try { await img.decode() } catch { return null }
  const width = img.naturalWidth || 300
  const height = img.naturalHeight || 300
  if (/^data:image\/(png|jpe?g)[;,]/i.test(src)) return { url: src, width, height }
  const size = boundedSize(width, height)
  const canvas = document.createElement('canvas')
  canvas.width = size.w
  canvas.height = size.h
  canvas.getContext('2d')?.drawImage(img, 0, 0, size.w, size.h)
  return { url: canvas.toDataURL('image/png'), width, height }
}

/** The data URL of a picture file, by what its bytes are; null for anything but PNG and JPEG. */
export function pictureUrl(bytes: Uint8Array, b64?: string): string | null {
  const kind = pictureKind(bytes)
  if (!kind) return null
  let data = b64
  if (data === undefined) {
    let bin = ''
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    data = btoa(bin)
  }
  return `data:image/${kind};base64,${data}`
}

/** One picture file from the host's dialog, or null when cancelled; a file that is no picture is refused. */
export async function pickPicture(e: PdfEditor): Promise<string | null> {
  const files = await native.openFiles({ filters: [{ name: 'Imágenes', extensions: ['png', 'jpg', 'jpeg'] }] })
  const file = files?.[0]
  if (!file) return null
  const url = pictureUrl(b64ToBytes(file.data), file.data)
  if (!url) e.ctx.toast(t(MSG_NOT_PICTURE), 'err')
  return url
}

/** Adds a picture to its page, moved wholly onto it: the saved file would cut what lay past the edge. */
function place(e: PdfEditor, page: PageEntry, a: Annotation): void {
  e.annotations.add(page, { ...a, ...onPage(a, page.w, page.h) })
}

/** The image and signature tools: the picture's top-left corner at the click, as far as the page has room. */
export async function placeImage(e: PdfEditor, page: PageEntry, p: { x: number; y: number }, sign: boolean): Promise<void> {
  const src = sign ? await signature() : await pickPicture(e)
  if (!src) return
  const nat = await naturalSize(src)
  const size = placedSize(nat?.w ?? 0, nat?.h ?? 0, sign)
  place(e, page, { id: pageId(), type: 'image', src, x: p.x, y: p.y, ...size })
  e.setTool('select')
}

/** A dropped picture, centred on the drop point as far as the page has room. */
export async function dropImage(e: PdfEditor, page: PageEntry, p: { x: number; y: number }, src: string): Promise<void> {
  const nat = await naturalSize(src)
  const size = placedSize(nat?.w ?? 0, nat?.h ?? 0, false)
  place(e, page, { id: pageId(), type: 'image', src, x: p.x - size.w / 2, y: p.y - size.h / 2, ...size })
}

/** Files dropped on the page area: PNG and JPEG pictures land where they were dropped; anything else goes on to the application. */
export function watchDrops(e: PdfEditor, area: HTMLElement): void {
  area.addEventListener('dragover', (ev) => {
    if (ev.dataTransfer?.types.includes('Files')) ev.preventDefault()
  })
  area.addEventListener('drop', (ev) => {
    const files = [...(ev.dataTransfer?.files ?? [])].filter((f) => /^image\/(png|jpe?g)$/.test(f.type))
    if (!files.length) return
    ev.preventDefault()
    ev.stopPropagation()
    const box = (ev.target as HTMLElement).closest<HTMLElement>('.pdf-page')
    const page = (box && e.list.pages[Number(box.dataset.index)]) || e.list.current
    if (!page) return
    const point = e.annotations.pointIn(page, ev.clientX, ev.clientY) ?? { x: page.w / 2, y: page.h / 2 }
    void (async () => {
      for (const file of files) {
        // The type a browser reports comes from the name; the bytes decide.
        const url = pictureUrl(new Uint8Array(await file.arrayBuffer()))
        if (!url) { e.ctx.toast(t(MSG_NOT_PICTURE), 'err'); continue }
        await dropImage(e, page, point, url)
      }
    })()
  })
}

/** The signature pad: a trimmed PNG of what was drawn (kept for next time), the saved one, or null. */
export function signature(): Promise<string | null> {
  const saved = storeGet(native.store, SIG_KEY)
  return new Promise((resolve) => {
    const pad = h('canvas', { class: 'pdf-sig-pad', width: String(PAD_W), height: String(PAD_H) })
    const g = pad.getContext('2d')!
    g.lineWidth = 3
    g.lineCap = 'round'
    g.lineJoin = 'round'
    g.strokeStyle = '#0b2a6b'
    let points = 0
    let drawing = false
    const at = (ev: PointerEvent): [number, number] => {
      const r = pad.getBoundingClientRect()
      return [(ev.clientX - r.left) * PAD_W / r.width, (ev.clientY - r.top) * PAD_H / r.height]
    }
    pad.addEventListener('pointerdown', (ev) => {
      if (points >= MAX_PAD_POINTS) return
      drawing = true
      g.beginPath()
      g.moveTo(...at(ev))
      points++
    })
    const move = (ev: PointerEvent) => {
      // Strokes are user input of any length: past the cap, further movement draws nothing.
      if (!drawing || points >= MAX_PAD_POINTS) return
      g.lineTo(...at(ev))
      g.stroke()
      points++
    }
    const up = () => { drawing = false }
    window.addEventListener('pointermove', move)
    window.addEventListener('pointerup', up)
    const finish = (value: string | null) => {
      window.removeEventListener('pointermove', move)
      window.removeEventListener('pointerup', up)
      overlay.remove()
      resolve(value)
    }
    const useDrawn = () => {
      const data = g.getImageData(0, 0, PAD_W, PAD_H).data
      const alpha = new Uint8Array(PAD_W * PAD_H)
      for (let i = 0; i < alpha.length; i++) alpha[i] = data[i * 4 + 3]
      const box = points ? trimBox(alpha, PAD_W, PAD_H) : null
      if (!box) return finish(null)
      const out = h('canvas', { width: String(box.w), height: String(box.h) })
      out.getContext('2d')!.drawImage(pad, -box.x, -box.y)
      const url = out.toDataURL('image/png')
      storeSet(native.store, SIG_KEY, url)
      finish(url)
    }
    const btn = (label: string, cls: string, run: () => void) => h('button', { type: 'button', class: cls, onclick: run }, label)
    const overlay = h('div', { class: 'ovl' }, h('div', { class: 'dlg pdf-sig', role: 'dialog', 'aria-modal': 'true' },
      h('h3', {}, 'Tu firma'),
      h('p', { class: 'msg' }, 'Dibuja tu firma con el ratón o el trackpad.'),
      pad,
      h('div', { class: 'btns' },
        isSavedSignature(saved) ? btn('Usar la guardada', 'btn', () => finish(saved)) : null,
        btn('Borrar', 'btn', () => { g.clearRect(0, 0, PAD_W, PAD_H); points = 0 }),
        btn('Cancelar', 'btn', () => finish(null)),
        btn('Usar firma', 'btn primary', useDrawn))))
    document.body.append(overlay)
  })
}
