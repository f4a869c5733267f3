// The read-only tab of Apple iWork files (.pages, .numbers, .key): the preview the file carries and the text that
// can be read out of it, with a button that copies the text and, on macOS, one that opens the file in its own
// application. Nothing is converted and nothing is saved.
import type { Native } from '../../common/bridge.js'
import { pictureSize } from '../formats/iwork/picture-size.js'
import { numOf, type PreviewPicture, type Previews } from '../formats/iwork/previews.js'
import { TOO_COMPLEX } from '../formats/budget.js'
import type { IWorkRead } from '../formats/iwork/read.js'
import { readOffThread } from '../formats/read-off-thread.js'
import { ensureCss, focusIfFree, h, icon } from '../kit/index.js'
import type { DocumentEditor, EditorContext, EditorMeta } from '../shell/contract.js'
import { t } from '../shell/i18n.js'
import { IWORK_CSS } from './css.js'
import { openPdfPreview, type PdfOpener } from './pdf-preview.js'
import { IWORK_META } from './meta.js'

export const IWORK_UNREADABLE = 'No se puede leer este archivo (¿está dañado o es de una versión muy antigua?).'
export const READ_ONLY_NOTE =
  'Vista previa de solo lectura. Para editarlo, expórtalo a Word/Excel/PowerPoint desde Pages, Numbers o Keynote.'

/** The names of each kind of file, by extension. */
export const KIND: Readonly<Record<'pages' | 'numbers' | 'key', { title: string; short: string }>> = {
  pages: { title: 'Documento de Pages', short: 'Pages' },
  numbers: { title: 'Hoja de Numbers', short: 'Numbers' },
  key: { title: 'Presentación de Keynote', short: 'Keynote' },
}

/** Pages of a preview PDF drawn at most, and their scale. */
export const PDF_PAGES = 40
export const PDF_SCALE = 1.6
/** Lines put into the text box; the copy button copies them all. */
export const SHOWN_LINES = 6000
/**
 * Pictures declaring more pixels than this are not shown: previews are small, and the size comes from the file, so a
 * picture made to decode into gigabytes never reaches the image decoder.
 */
export const MAX_PICTURE_PIXELS = 40_000_000

/** What the viewer takes from the page besides its context; tests hand in their own. */
export interface ViewerOptions {
  openPdf?: PdfOpener
  native?: Pick<Native, 'platform' | 'openExternal'>
}

const kindOf = (ext: string) => (Object.prototype.hasOwnProperty.call(KIND, ext) ? KIND[ext as keyof typeof KIND] : KIND.pages)

const isThumbsPicture = (p: PreviewPicture) => !p.micro && /(^|\/)thumbs\//i.test(p.name)

function fitsDecoder(p: PreviewPicture): boolean {
  const size = pictureSize(p.u8)
  return !size || size.width * size.height <= MAX_PICTURE_PIXELS
}

export class IWorkViewer implements DocumentEditor {
  static readonly meta: EditorMeta = IWORK_META

  readonly ctx: EditorContext
  readonly root: HTMLElement
  /** The extracted text lines, set by `load`. */
  lines: string[] = []
  readonly #urls: string[] = []
  /**
   * Set once the tab has closed: a read or a preview still under way then stops where it is, as the pictures'
   * addresses made after `destroy` would never be revoked and the preview PDF's pages would be drawn for nobody.
   */
  #closed = false
  readonly #openPdf: PdfOpener
  readonly #native: Pick<Native, 'platform' | 'openExternal'> | undefined

  constructor(ctx: EditorContext, options: ViewerOptions = {}) {
    ensureCss('iwork-css', IWORK_CSS)
    this.ctx = ctx
    this.#openPdf = options.openPdf ?? openPdfPreview
    this.#native = options.native ?? (globalThis as { native?: Native }).native
    // Focusable from code only, so that the page keys can scroll it; Tab goes on to its buttons as before.
    this.root = h('div', { class: 'iw-root', tabindex: '-1' })
    ctx.el.append(this.root)
  }

  async load(bytes: Uint8Array, ext: string, name: string, path: string): Promise<void> {
    let read: IWorkRead
    try {
      read = await readOffThread<IWorkRead>('iwork', bytes)
    } catch (err) {
      console.warn('iWork:', err instanceof Error ? err.message : err)
      throw new Error(err instanceof Error && err.message === TOO_COMPLEX ? TOO_COMPLEX : IWORK_UNREADABLE)
    }
    const kind = kindOf(ext)
    const { previews, lines } = read
    this.lines = lines
    if (this.#closed) return
    const preview = await this.#preview(previews, kind.short)
    if (this.#closed) return
    const title = name.replace(/\.[^.]*$/, '') || kind.title
    const apple = this.#native?.platform === 'darwin' && path
      ? h('button', { type: 'button', class: 'btn', onclick: () => void this.#openInApple(path) },
        icon('folder', 15), 'Abrir con la app de Apple')
      : null
    this.root.replaceChildren(h('div', { class: 'iw-col' },
      h('div', { class: 'iw-note' }, icon('lock', 16), h('span', {}, READ_ONLY_NOTE)),
      h('div', { class: 'iw-head' },
        h('h1', { class: 'iw-name', translate: 'no' }, title),
        h('span', { class: 'iw-kind' }, kind.title),
        apple),
      h('section', { class: 'iw-sec iw-sec-preview' },
        h('h2', { class: 'iw-sec-title' }, h('span', {}, 'Vista previa')),
        preview),
      this.#textSection()))
    this.#takeKeys()
  }

  /**
   * The view is built after its tab was shown, when the keys rested on nothing that scrolls: the preview takes them,
   * so that Page Down, End and the arrows move through it from the start, as in any document. Keys the user has
   * put somewhere else meanwhile (the assistant, another tab) are left there.
   */
  #takeKeys(): void {
    if (this.ctx.app.activeTab === this.ctx.tab && this.root.isConnected) focusIfFree(this.root)
  }

  onShow(): void {}

  destroy(): void {
    this.#closed = true
    for (const url of this.#urls.splice(0)) {
      try {
        URL.revokeObjectURL(url)
      } catch {
        // An address the page already dropped holds nothing any more.
      }
    }
  }

  /** The PDF preview's pages, else the preview pictures, else the note that there is none. */
  async #preview(previews: Previews, alt: string): Promise<HTMLElement> {
    const box = h('div', { class: 'iw-preview', translate: 'no' })
    const pages = previews.pdf ? await this.#pdfPages(previews.pdf) : null
    if (pages?.length) {
      box.append(...pages)
      return box
    }
    if (this.#closed) return box
    const imgs = previews.imgs.filter(fitsDecoder)
    if (imgs.length) {
      const slides = imgs.filter(isThumbsPicture)
      const shown = slides.length > 1
        ? slides.sort((a, b) => numOf(a.name) - numOf(b.name) || a.name.localeCompare(b.name))
        : imgs.slice(0, 1)
      for (const picture of shown) {
        const type = /png$/i.test(picture.name) ? 'image/png' : 'image/jpeg'
        const url = URL.createObjectURL(new Blob([picture.u8 as Uint8Array<ArrayBuffer>], { type }))
        this.#urls.push(url)
        box.append(h('img', { src: url, alt, draggable: 'false' }))
      }
      return box
    }
    return h('p', { class: 'iw-empty' }, 'Este archivo no contiene vista previa.')
  }

  /** The first pages of the preview PDF, in order; null when any of it fails (the pictures take its place). */
  async #pdfPages(bytes: Uint8Array): Promise<HTMLCanvasElement[] | null> {
    let doc: Awaited<ReturnType<PdfOpener>> | null = null
    try {
      doc = await this.#openPdf(bytes.slice())
      const pages: HTMLCanvasElement[] = []
      const count = Math.min(PDF_PAGES, doc.count)
      for (let n = 1; n <= count; n++) {
        if (this.#closed) return null
        pages.push(await doc.render(n, PDF_SCALE))
      }
      return this.#closed ? null : pages
    } catch (err) {
      console.warn('Preview.pdf', err)
      return null
    } finally {
      doc?.release()
    }
  }

  #textSection(): HTMLElement {
    const lines = this.lines
    if (!lines.length) {
      return h('section', { class: 'iw-sec iw-sec-text' },
        h('h2', { class: 'iw-sec-title' }, h('span', {}, 'Texto del documento')),
        h('p', { class: 'iw-empty' }, 'No se ha podido extraer el texto de este archivo.'))
    }
    return h('section', { class: 'iw-sec iw-sec-text' },
      h('h2', { class: 'iw-sec-title' }, h('span', {}, 'Texto del documento'),
        h('button', { type: 'button', class: 'btn iw-copy', onclick: () => void this.#copy() }, icon('copy', 15), 'Copiar texto')),
      h('pre', { class: 'iw-text', translate: 'no' }, lines.slice(0, SHOWN_LINES).join('\n')))
  }

  async #copy(): Promise<void> {
    try {
      await navigator.clipboard.writeText(this.lines.join('\n'))
      this.ctx.toast(t('Texto copiado.'))
    } catch (err) {
      console.warn('Copiar texto:', err)
      this.ctx.toast(t('No se pudo copiar el texto.'), 'err')
    }
  }

  async #openInApple(path: string): Promise<void> {
    try {
      await this.#native?.openExternal(path)
    } catch (err) {
      console.warn('openExternal:', err)
    }
  }
}
