// Pictures placed on the sheet as floating objects: from a checked image URL or from a file the user picks.
import { t } from '../../shell/i18n.js'
import { IMAGE_MAX_W, IMAGE_SRC, NOT_AN_IMAGE, floatId, floatsStep, type SheetChart } from '../model/floats.js'
import type { SheetHost } from './types.js'

const IMAGE_EXTS = ['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg'] as const
const IMAGE_MIME: Readonly<Record<string, string>> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', svg: 'image/svg+xml' }

/** Places a picture as a floating image at the active cell, at most IMAGE_MAX_W px wide. */
export async function insertImage(ed: SheetHost, url: string): Promise<void> {
  if (typeof url !== 'string' || !IMAGE_SRC.test(url)) {
    ed.ctx.toast(t(NOT_AN_IMAGE), 'err')
    return
  }
  const size = await new Promise<{ w: number; h: number } | null>((resolve) => {
    const img = new Image()
    img.onload = () => resolve({ w: img.naturalWidth || 200, h: img.naturalHeight || 150 })
    img.onerror = () => resolve(null)
    img.src = url
  })
  if (!size) {
    ed.ctx.toast(t(NOT_AN_IMAGE), 'err')
    return
  }
  const scale = Math.min(1, IMAGE_MAX_W / size.w)
  const rect = ed.wb.rect(ed.cur.r, ed.cur.c, ed.cur.r, ed.cur.c)
  const rec: SheetChart = { id: floatId(), type: 'image', src: url, x: rect.left, y: rect.top, w: Math.max(20, Math.round(size.w * scale)), h: Math.max(20, Math.round(size.h * scale)) }
  const step = floatsStep(ed.wb)
  ed.wb.sh.charts.push(rec)
  step()
  ed.selChart = rec.id
  ed.ctx.dirty()
  ed.refresh()
  ed.focus()
}

/** Asks the host's open dialog for one picture and places it. */
export async function insertImageFromFile(ed: SheetHost): Promise<void> {
  const files = await globalThis.native.openFiles({ filters: [{ name: 'Imágenes', extensions: [...IMAGE_EXTS] }] })
  const file = files?.[0]
  if (!file) return
  const ext = (file.name.split('.').pop() ?? '').toLowerCase()
  const mime = IMAGE_MIME[ext]
  if (!mime) {
    ed.ctx.toast(t(NOT_AN_IMAGE), 'err')
    return
  }
  await insertImage(ed, `data:${mime};base64,${file.data}`)
}
