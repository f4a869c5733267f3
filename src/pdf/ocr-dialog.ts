// Recognising scanned pages: the dialog that asks which pages and languages, the progress window with its cancel
// button, and the recognised file taking the document's place as one undo step.
import { dialog, focusIfFree, h, holdModal } from '../kit/index.js'
import { t } from '../shell/i18n.js'
import type { PdfEditor } from './editor.js'

export const MSG_NO_LANG = 'Elige al menos un idioma.'
export const MSG_OCR_CANCELLED = 'OCR cancelado.'
export const MSG_OCR_NOTHING = 'No se ha encontrado texto en esas páginas.'

/** The languages offered, in the order their codes are joined. */
const LANGS: readonly { key: string; label: string; code: string; on: boolean }[] = [
  { key: 'spa', label: 'Español', code: 'spa', on: true },
  { key: 'cat', label: 'Català', code: 'cat', on: false },
  { key: 'eng', label: 'English', code: 'eng', on: true },
]

/** The languages' codes as the recogniser takes them: "spa+eng"; empty when none is on. */
export const langsOf = (chosen: Record<string, unknown>): string => LANGS.filter((l) => chosen[l.key] === true).map((l) => l.code).join('+')

/** The host words a runner failure "OCR: …"; the toast adds that prefix itself, once. */
export const ocrFailure = (message: string): string => 'OCR: ' + message.replace(/^(OCR:\s*)+/, '')

/**
 * The fields are unknown because the answer comes from the host; each one is checked or converted
 * before use.
 */
interface OcrAnswer { bytes?: unknown; pages?: unknown; words?: unknown; cancelled?: unknown }

/**
 * Asks for pages and languages, runs the recogniser behind a modal card, and swaps in the returned
 * file through `replaceSources`. `e.busy` is held from the moment the answer is accepted until the
 * `finally` block, so a second run cannot start meanwhile.
 */
export async function ocrDialog(e: PdfEditor): Promise<void> {
  if (e.busy) { e.ctx.toast(t('Espera a que termine la operación en curso.')); return }
  const answer = await dialog({
    title: 'Reconocer texto (OCR)',
    message: 'Convierte páginas escaneadas en texto buscable y seleccionable. Funciona sin conexión. Tarda unos segundos por página.',
    ok: 'Reconocer',
    fields: [
      { key: 'pages', label: 'Páginas', type: 'select', value: 'cur', options: [{ value: 'cur', label: 'Solo la página actual' }, { value: 'all', label: 'Todas las páginas' }] },
      ...LANGS.map((l) => ({ key: l.key, label: l.label, type: 'checkbox', value: l.on })),
    ],
  })
  if (!answer) return
  const langs = langsOf(answer)
  if (!langs) { e.ctx.toast(t(MSG_NO_LANG)); return }
  // Checked again because another operation may have started while the dialog was open. Nothing is
  // awaited between this test and setting the flag.
  if (e.busy) { e.ctx.toast(t('Espera a que termine la operación en curso.')); return }
  e.busy = true
  const bar = h('div', { class: 'pdf-ocrbar' })
  const text = h('div', { class: 'pdf-ocrtext' }, t('Preparando…'))
  const cancel = h('button', { type: 'button', class: 'btn' }, t('Cancelar'))
  // Cancelling only sends the request; the card stays until `pdfOcr` settles and the `finally`
  // block removes it.
  cancel.addEventListener('click', () => { void native.pdfOcrCancel() })
  const card = h('div', { class: 'dlg pdf-ocr', role: 'dialog', 'aria-modal': 'true' },
    h('h3', {}, t('Reconociendo texto…')), text, h('div', { class: 'pdf-ocrtrack' }, bar), h('div', { class: 'btns' }, cancel))
  const overlay = h('div', { class: 'ovl' }, card)
  document.body.append(overlay)
  const release = holdModal(card, () => { void native.pdfOcrCancel() })
  // A function that does nothing until the subscription exists, so `finally` can call it even if
  // `ensureSingle` throws first.
  let unsubscribe = (): void => {}
  try {
    const s = await e.ensureSingle()
    unsubscribe = native.onOcrProgress((p) => {
      bar.style.width = (Number(p.pct) || 0) + '%'
      // `n` and `page` count from 0: page 4 with n 0 of 3 reads "Página 5 · 1 de 3". A negative
      // page stands for the saving step, which has no page to name.
      const n = Number(p.n) || 0, total = Number(p.total) || p.pages
      text.textContent = p.page < 0 ? t('Guardando…') : t('Página ') + (p.page + 1) + ' · ' + (n + 1) + t(' de ') + total
    })
    // Undefined asks for the whole document; otherwise the list holds just the current page's
    // index in its source, or 0 when there is no current page.
    const pages = answer.pages === 'all' ? undefined : [e.list.pages[e.list.cur]?.pi ?? 0]
    const res = (await native.pdfOcr(e.sources[s].bytes, { pages, langs, dpi: 300 })) as OcrAnswer
    const words = Number(res.words) || 0
    const count = Number(res.pages) || 0
    // A cancelled run may still bring bytes with the pages done so far. Only one without them ends
    // here; the other goes on and its message says it was cut short.
    if (res.cancelled === true && !(res.bytes instanceof Uint8Array)) { e.ctx.toast(t(MSG_OCR_CANCELLED)); return }
    // Bytes alone are not enough: with both counts at zero the document is left as it is.
    if (res.bytes instanceof Uint8Array && (words || count)) await e.replaceSources(res.bytes)
    if (!words) { e.ctx.toast(t(MSG_OCR_NOTHING)); return }
    e.ctx.toast(t('Texto reconocido: ') + words + t(' palabras en ') + count + t(' página(s).') +
      (res.cancelled === true ? t(' (cancelado a medias)') : '') + t(' Ya se puede buscar, seleccionar y editar.'))
  } catch (err) {
    console.error(err)
    e.ctx.toast(ocrFailure(t(err instanceof Error ? err.message : String(err))), 'err')
  } finally {
    // Runs on every way out of the `try`, early returns included. The flag is cleared before
    // `updateStatus`, and the focus goes back to the editor only once the overlay is gone.
    unsubscribe()
    release()
    overlay.remove()
    e.busy = false
    e.view.updateStatus()
    focusIfFree(e.root)
  }
}
