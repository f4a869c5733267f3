// The PDF editor of a "pdf" tab. It never edits the file in place: it keeps a page list over the loaded PDFs and
// writes a new PDF only when saving. The rules live in model/, the drawing in view/, the actions in commands/.
import type { AIAdapter, DocumentEditor, EditorContext, EditorMeta } from '../shell/contract.js'
import { safeHtml } from '../formats/safe-html.js'
import { setupAI } from './ai.js'
import { b64ToBytes, dialog, ensureCss, focusIfFree, h, makeRibbon, PART_FAILED, tbtn, select, colorBtn, type Ribbon } from '../kit/index.js'
import { t } from '../shell/i18n.js'
import { printMade } from '../shell/print.js'
import { ANN_COMMANDS } from './commands/annotations.js'
import { DECORATION_COMMANDS } from './commands/decorations.js'
import { OUTPUT_COMMANDS, present } from './commands/output.js'
import { PAGE_COMMANDS } from './commands/pages.js'
import type { PdfCommand } from './commands/types.js'
import { VIEW_COMMANDS, ZOOM_STEP } from './commands/view.js'
import { buildPdf, formPreview, imagePdf, readForm } from './model/builder.js'
import type { FormFieldInfo, FormValues } from './model/form.js'
import { History, snapshot } from './model/history.js'
import { EngineFailure, engineOf, MSG_CANCELLED, MSG_DECRYPTED, MSG_UNDECRYPTABLE, openBytes, type EngineCall } from './model/open.js'
import { TOO_COMPLEX } from '../formats/budget.js'
import { READ_DEADLINE_MS } from '../formats/readers.js'
import { postProcess, type EncryptOptions, type PostOptions } from './model/protect.js'
import { blankPage, dims, pageId, pageRefs, PageList, singleSource, type OpResult, type PageEntry } from './model/pages.js'
import { PDF_RIBBON, availableRibbon } from './ribbon.js'
import { AnnotationLayer } from './view/annotation-layer.js'
import { PDF_CSS } from './view/css.js'
import { afterPaint, PageView, type FirstLook } from './view/page-view.js'
import { enginePending, engineRequest, engineStarted, lookOf, MAX_FIT, MIN_SCALE, noteFitWidth, tabClosed, tabOpened, takeFirstLook } from './first-look.js'
import { openDocument, pageSize, pdfjs, type PDFDocumentProxy, type PDFPageProxy } from './view/renderer.js'
import { PDF_META } from './meta.js'
import { loadMarks, renderMarks } from './bookmarks.js'
import { followLink, shapeDialog } from './links-fields.js'
import { pickPicture, pictureForPdf, placeImage, watchDrops } from './pictures.js'
import { insertedSize, onPage } from './model/pictures.js'
import { emptyInfo, redactionAreas, type DocInfo, type FontLoader, type RedactArea } from './model/save-input.js'
import type { PDFDocument } from '@cantoo/pdf-lib'
import type { Annotation } from './model/annotations.js'
import type { OutlineItem, SaveNote } from './model/special.js'
import type { FileLink } from './view/pdf-links.js'
import { joinTextItems } from './find/text.js'
import { unredacted, type Rect } from './model/outputs.js'
import { find, markHits, type FindReplace } from './find/find.js'
import { FIND_COMMANDS, FIND_REPLACE } from './commands/find.js'
import { EDIT_COMMANDS } from './commands/edit.js'
import { commitEdit, edFmt, editBlockAt, ensureWebFonts, type OpenEdit } from './edit-text/box.js'
import type { PageAnalysis } from './edit-text/model.js'
import { imgApply, imgBoxes, imgBoxesAll, imgDown, type ImageSelection } from './edit-image/boxes.js'

/** What a press does with the tools that work on the PDF's own content, said when one is chosen. */
const TOOL_HINTS: Readonly<Record<string, string>> = {
  edit: 'Haz clic sobre un texto del PDF para editarlo (Alt+clic: solo una línea).',
  img: 'Haz clic en una imagen: arrástrala para moverla, usa las esquinas para redimensionar (Mayús = libre).',
  link: 'Arrastra un recuadro sobre la página donde irá el enlace.',
  sign: 'Haz clic en la página donde irá la firma.',
}

/** The families of the editor's own texts, as the save writes them in the standard PDF fonts. */
const ANN_FONTS = [{ value: 'Helvetica', label: 'Helvetica (sans)' }, { value: 'Times', label: 'Times (serif)' }, { value: 'Courier', label: 'Courier (mono)' }]

/**
 * One PDF loaded into the tab. Its bytes never change once loaded, so history steps share them. The renderer holds
 * a document (and a copy of the bytes in its worker) only while the pages on show draw on it; `doc` is null
 * otherwise and opened again when an undo brings those pages back. A source that neither the pages nor any step of
 * the history reach is `released`: its bytes are let go, and its index is never used again.
 */
export interface PdfSource { bytes: Uint8Array; doc: PDFDocumentProxy | null; pages: number; released?: boolean }

/** How long a source no longer on show keeps its renderer document: drawings of it may still be finishing. */
const RELEASE_DELAY_MS = 1500

export const MSG_MERGED = 'Páginas añadidas.'
export const MSG_UNREADABLE = 'No se pudo leer '
export const MSG_REDACT_BACKUPS = 'El tachado elimina el contenido al guardar. Las copias de seguridad de versiones anteriores de este PDF lo conservan: al guardar con tachado se borran.'
export const MSG_OCR_PAGES = 'El OCR devolvió otro número de páginas; el documento no ha cambiado.'
export const MSG_NOT_PDF = 'No se pudo abrir el PDF: el archivo está dañado o no es un PDF.'
export const MSG_STILL_OPENING = 'El PDF aún se está abriendo: vuelve a hacer clic en un momento.'
/**
 * The messages of opening a PDF that reach the user as they stand; among them a part of the page that could not be
 * fetched (the renderer), for the file itself may be sound.
 */
const PDF_OWN_MESSAGES: ReadonlySet<string> = new Set([MSG_NOT_PDF, MSG_CANCELLED, MSG_UNDECRYPTABLE, TOO_COMPLEX, PART_FAILED])

/** Larger files are not sent to the host for a first look: the copy would cost more than the look saves. */
export const LOOK_MAX_BYTES = 64 * 1024 * 1024
/**
 * How long the column waits for the first look once the renderer has opened the file; the engine answers within a
 * few tens of milliseconds. Past this the renderer draws page 1 itself.
 */
const LOOK_WAIT_MS = 3000

/** The open's running deadline; restarted after each password question. */
interface Deadline { start(): void; timer: ReturnType<typeof setTimeout> | undefined }
const NO_DEADLINE: Deadline = { start: () => {}, timer: undefined }

const COMMANDS: readonly PdfCommand[] = [...VIEW_COMMANDS, ...FIND_COMMANDS, ...EDIT_COMMANDS, ...PAGE_COMMANDS, ...ANN_COMMANDS, ...DECORATION_COMMANDS, ...OUTPUT_COMMANDS]

export class PdfEditor implements DocumentEditor {
  static readonly meta: EditorMeta = PDF_META

  readonly list = new PageList()
  readonly history = new History()
  readonly view: PageView
  readonly annotations: AnnotationLayer
  readonly root: HTMLElement
  sources: PdfSource[] = []
  info: DocInfo = emptyInfo()
  /** The file's information has been read (it waits for the first page); the history records it from then on. */
  #infoKnown = false
  tool = 'select'
  color = '#d92d20'
  size = 16
  stroke = 2
  /** The family of new text annotations; Helvetica while unset. */
  defFont: string | undefined
  /** The fillable fields of the opened file; none on a new document. */
  fields: FormFieldInfo[] = []
  formVals: FormValues = {}
  flatten = false
  /** The stamp the stamp tool places next. */
  stamp: { text: string; color: string } | null = null
  wasEncrypted = false
  /** The protection the next save applies; kept out of the history, so undo never changes it. */
  enc: EncryptOptions | null = null
  readonly post: PostOptions = { optimize: false, strip: false }
  ribbon: Ribbon | null = null
  readonly buttons = new Map<string, HTMLElement>()
  readonly eng: EngineCall = engineOf(engineRequest)
  #pdfPages = new Map<string, Promise<PDFPageProxy>>()
  /** Renderer documents being opened again for sources an undo brought back, by source. */
  readonly #reopening = new Map<number, Promise<PDFDocumentProxy>>()
  #releaseTimer: ReturnType<typeof setTimeout> | undefined
  /** The source whose fields are filled, drawn from its preview with the typed values (see `showForm`). */
  #formView: { src: number; doc: PDFDocumentProxy } | null = null
  #formSrc = -1
  #formTicket = 0
  #destroyed = false
  /**
   * Settles when the tab closes. A load still waiting then (for its first page to be drawn, which a closed view never
   * draws) ends with it, quietly: waiting on, it would hold the closed document until the read's deadline.
   */
  #closed: () => void = () => undefined
  readonly #whenClosed = new Promise<void>((resolve) => { this.#closed = resolve })
  readonly #closeState = { closed: false }
  #listedDone: () => void = () => {}
  /**
   * Resolves once the page list of the file being opened is made (at once for a new document, and when the open
   * fails). The first look shows page 1 before the list exists, so a search or an engine edit asked for then waits
   * for it instead of working on a document of no pages.
   */
  readonly listed = new Promise<void>((resolve) => { this.#listedDone = resolve })
  /** An engine edit is running; another one, undo and redo wait for it. */
  busy = false
  /** The last engine edit; it never fails (its failure is shown and answers null). */
  #engineRun: Promise<unknown> = Promise.resolve()
  /** The last save removed content under redaction boxes, so it must leave no copy of the file it replaced. */
  #redacted = false
  #toldRedaction = false
  /** The page texts of the toolbar search, by source and page; sources never change once loaded. */
  readonly textCache = new Map<string, string>()
  /** The term of the last toolbar search, marked on the text layers. */
  term = ''
  /** The lower-cased term of the last toolbar search that found a page. */
  lastFindSame: string | undefined
  /** The bookmarks: none until a file's outline was read; `outlineDirty` once the user changed them. */
  outline: OutlineItem[] | null = null
  outlineDirty = false
  /** The kind of field the field tool draws next. */
  fieldKind: string | undefined
  /** The open find-and-replace window. */
  fr: FindReplace | null = null
  readonly searchInp = h('input', { class: 'pdf-search', placeholder: 'Buscar en el PDF', title: 'Buscar texto', translate: 'no' })
  #deadline: Deadline = NO_DEADLINE
  /** The open edit of the PDF's own text. */
  ed: OpenEdit | null = null
  /** The selected picture of the PDF itself, and whether the next gesture on it crops. */
  imgSel: ImageSelection | null = null
  cropMode = false
  /** The engine's analyses of source pages; sources never change once loaded, so neither do these. */
  readonly #analyses = new Map<string, Promise<PageAnalysis>>()
  /** The assistant's view of the document; none until the shell handed over the assistant. */
  ai?: AIAdapter
  #edSize: HTMLSelectElement | null = null
  #edFamily: HTMLSelectElement | null = null
  #handPress: { x: number; y: number; left: number; top: number } | null = null

  constructor(readonly ctx: EditorContext) {
    ensureCss('pdf-editor-css', PDF_CSS)
    ensureWebFonts()
    this.annotations = new AnnotationLayer(this)
    this.view = new PageView({
      list: this.list,
      getPdfPage: (s, i) => this.getPdfPage(s, i),
      reorder: (from, to) => this.pageOp((l) => l.reorder(from, to)),
      fieldCount: () => this.fields.length,
      buildLayer: (page, inner, scale) => this.annotations.build(page, inner, scale),
      pageShown: (page) => { if (this.tool === 'img') void imgBoxes(this, page) },
      onCurrent: () => this.refreshButtons(),
      // The "Tamaño real" button reads as the zoom indicator: it shows the zoom in force, as the status line does,
      // and still goes to 100 % when pressed (its title says so).
      zoomShown: (percent) => {
        const label = this.buttons.get('zoom-actual')?.querySelector('.tl')
        if (label && label.textContent !== `${percent} %`) label.textContent = `${percent} %`
      },
      markHits: (layer) => markHits(this.term, layer),
      followFileLink: (page, link) => { void this.#followFileLink(page, link) },
      lookPressed: (e) => this.#lookPressed(e),
    })
    const ribbonSlot = h('div')
    this.root = h('div', { class: 'pdf-root', tabindex: '-1' }, ribbonSlot, this.view.el, this.view.status)
    ctx.el.append(this.root)
    this.ribbon = this.#buildRibbon()
    ribbonSlot.replaceWith(this.ribbon.el)
    this.root.addEventListener('keydown', (e) => this.onKey(e))
    // The editor's keys (Ctrl+Z, Delete, Escape, the page keys) are heard on its root only. A press on the pages
    // takes the focus there, as the tools keep the press's default that would have moved it; and a note's text that
    // ends (Escape blurs it) hands the focus back to it instead of to the page's body, where no key reached the editor.
    this.root.addEventListener('pointerdown', () => { focusIfFree(this.root) }, true)
    this.root.addEventListener('focusout', (e) => {
      if (e.relatedTarget !== null) return
      setTimeout(() => { if (!this.#destroyed && document.hasFocus() && this.root.getClientRects().length > 0) focusIfFree(this.root) }, 0)
    })
    this.searchInp.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter') return
      e.preventDefault()
      void find(this, this.searchInp.value, e.shiftKey ? -1 : 1)
    })
    this.view.area.addEventListener('pointerdown', (e) => this.#handDown(e))
    watchDrops(this, this.view.area)
    this.refreshButtons()
    this.ai = setupAI(this)
    tabOpened()
  }

  // ---- controls and ribbon

  #buildRibbon(): Ribbon {
    const pool: HTMLElement[] = []
    for (const cmd of COMMANDS) {
      const btn = tbtn(cmd.icon ?? null, cmd.title, () => { void this.run(cmd) }, { label: cmd.label })
      this.buttons.set(cmd.id, btn)
      pool.push(btn)
      if (cmd.id === 'page-prev') pool.push(this.view.pageInp)
      if (cmd.id === 'find-next') pool.push(this.searchInp)
    }
    // Colour, size, bold and italic serve both the open edit of the PDF's own text and the selected annotation.
    pool.push(colorBtn('paint', 'Color', (c) => { edFmt(this, 'color', c); this.annotations.setColor(c) }, this.color))
    this.#edSize = select([10, 12, 14, 16, 20, 24, 32, 48].map((v) => ({ value: v, label: v + ' pt' })), this.size,
      (v) => { edFmt(this, 'size', v); this.annotations.setSize(Number(v)) }, 'Tamaño del texto')
    this.#edFamily = select([{ value: '', label: 'Fuente original' }], '', (v) => edFmt(this, 'family', v), 'Fuente del texto del PDF', 'pdf-family')
    pool.push(this.#edSize, this.#edFamily)
    pool.push(select(ANN_FONTS, this.defFont ?? 'Helvetica', (v) => this.annotations.setFont(v), 'Tipo de letra del texto'))
    pool.push(select([{ value: 1, label: 'Fino' }, { value: 2, label: 'Medio' }, { value: 4, label: 'Grueso' }, { value: 8, label: 'Muy grueso' }],
      this.stroke, (v) => this.annotations.setStroke(Number(v)), 'Grosor del trazo'))
    const titles = pool.map((c) => c.getAttribute('title') ?? '')
    return makeRibbon(this, pool, availableRibbon(PDF_RIBBON, titles))
  }

  async run(cmd: PdfCommand): Promise<void> {
    if (cmd.enabled && !cmd.enabled(this)) return
    try { await cmd.run(this) }
    catch (err) {
      console.error(err)
      this.ctx.toast(t(err instanceof Error ? err.message : String(err)), 'err')
    }
  }

  /** Brings the enabled and active states of the buttons in line with the document. */
  refreshButtons(): void {
    for (const cmd of COMMANDS) {
      const btn = this.buttons.get(cmd.id) as HTMLButtonElement | undefined
      if (!btn) continue
      if (cmd.enabled) btn.disabled = !cmd.enabled(this)
      if (cmd.tool) btn.classList.toggle('on', cmd.tool === this.tool)
    }
    this.buttons.get('view-two')?.classList.toggle('on', this.view.two)
    this.buttons.get('view-dark')?.classList.toggle('on', this.root.classList.contains('dark'))
    this.buttons.get('strip')?.classList.toggle('on', this.post.strip)
    this.buttons.get('flatten')?.classList.toggle('on', this.flatten)
    this.buttons.get('optimize')?.classList.toggle('on', this.post.optimize)
    // While an edit of the PDF's text is open the size list shows that text's size instead.
    if (!this.ed) this.#showSize(this.size)
  }

  setTool(id: string): void {
    if (this.tool === 'edit' && id !== 'edit') void commitEdit(this, true)
    const pictures = this.tool === 'img' || id === 'img'
    if (id !== 'img') { this.imgSel = null; this.cropMode = false }
    this.tool = id
    if (pictures) imgBoxesAll(this)
    this.view.area.classList.toggle('hand', id === 'hand')
    this.annotations.applyTool()
    this.refreshButtons()
    const hint = TOOL_HINTS[id]
    if (hint) this.ctx.toast(t(hint))
  }

  toggleTwo(): void {
    this.view.two = !this.view.two
    this.view.fit = true
    this.view.fitWidth()
    this.refreshButtons()
  }

  toggleDark(): void {
    this.root.classList.toggle('dark')
    this.refreshButtons()
  }

  // ---- sources and pages

  /**
   * `work`, or a refusal once the tab has closed: a renderer whose worker ended with the last PDF never answers, and
   * an open waiting on it would hold the closed editor. A document that still comes after the close is let go.
   */
  #untilClosed<T>(work: Promise<T>): Promise<T> {
    // What waits on the work holds the close's state alone, not the editor: a renderer that never answers keeps it.
    const state = this.#closeState
    void work.then((value: unknown) => {
      const late = value as { destroy?: () => unknown } | null
      if (state.closed && typeof late?.destroy === 'function') void late.destroy()
    }, () => undefined)
    return Promise.race([work, this.#whenClosed.then((): never => { throw new Error('closed') })])
  }

  /**
   * Opens the file as source 0. The renderer tells at once whether the file is protected at all (a password
   * exception, or permissions that only an encryption dictionary carries); only then does the engine take over, so an
   * ordinary file is parsed once and opens without a round trip to the host.
   */
  async #openSource(bytes: Uint8Array): Promise<number> {
    // The renderer's own code first: a fetch of it that fails is said as such, not as a file that is no PDF.
    await this.#untilClosed(pdfjs())
    let doc: PDFDocumentProxy | null = null
    try {
      doc = await this.#untilClosed(openDocument(bytes))
    } catch (err) {
      if (this.#destroyed) throw err
      if ((err as Error)?.name !== 'PasswordException') throw new Error(MSG_NOT_PDF, { cause: err })
    }
    if (doc) {
      const read = doc
      // The tab may close while the renderer tells: the document it opened is let go, never listed in a closed editor.
      const permissions = await this.#untilClosed(read.getPermissions()).catch((err: unknown) => {
        if (this.#destroyed) void read.destroy()
        throw err
      })
      if (permissions === null) {
        const kept = bytes.slice()
        this.sources.push({ bytes: kept, doc: read, pages: read.numPages })
        return this.sources.length - 1
      }
    }
    void doc?.destroy()
    const opened = await openBytes(bytes, this.eng, (message) => this.#askPassword(message))
    this.wasEncrypted = opened.wasEncrypted
    return this.addSource(opened.bytes)
  }

  async addSource(bytes: Uint8Array): Promise<number> {
    const kept = bytes.slice()
    const doc = await this.#untilClosed(openDocument(kept))
    this.sources.push({ bytes: kept, doc, pages: doc.numPages })
    return this.sources.length - 1
  }

  getPdfPage(s: number, i: number): Promise<PDFPageProxy> {
    const key = s + ':' + i
    let page = this.#pdfPages.get(key)
    if (!page) {
      const source = this.sources[s]
      if (!source || source.released) return Promise.reject(new Error(`no source ${s}`))
      const form = this.#formView?.src === s ? this.#formView.doc : null
      page = (form ? Promise.resolve(form) : this.docOf(s)).then((doc) => doc.getPage(i + 1))
      page.catch(() => this.#pdfPages.delete(key))
      this.#pdfPages.set(key, page)
    }
    return page
  }

  /** The renderer's document of a source, opened again from its bytes when it was closed. */
  docOf(s: number): Promise<PDFDocumentProxy> {
    const source = this.sources[s]
    if (!source || source.released) return Promise.reject(new Error(`no source ${s}`))
    if (source.doc) return Promise.resolve(source.doc)
    let opening = this.#reopening.get(s)
    if (!opening) {
      opening = openDocument(source.bytes.slice()).then((doc) => {
        this.#reopening.delete(s)
        if (this.#destroyed || source.doc) { void doc.destroy(); return source.doc ?? Promise.reject(new Error('closed')) }
        source.doc = doc
        return doc
      }, (err: unknown) => { this.#reopening.delete(s); throw err })
      this.#reopening.set(s, opening)
    }
    return opening
  }

  /** Looks, a moment after a change, for sources the pages no longer draw on (see `PdfSource`). */
  #releaseSoon(): void {
    clearTimeout(this.#releaseTimer)
    this.#releaseTimer = setTimeout(() => this.releaseSources(), RELEASE_DELAY_MS)
  }

  /**
   * Closes the renderer documents of the sources that the pages on show do not draw on, and lets go of those that no
   * step of the history reaches either. Twelve engine edits used to keep thirteen documents open, each in the
   * renderer's worker too, and every source that an undo followed by a new change had cut off for good.
   */
  releaseSources(): void {
    clearTimeout(this.#releaseTimer)
    if (this.#destroyed) return
    const shown = new Set(this.list.pages.flatMap((p) => (p.src === undefined ? [] : [p.src])))
    // The form's preview is drawn from its source, which a restore may bring back with the typed values.
    if (this.#formSrc >= 0) shown.add(this.#formSrc)
    const reachable = this.history.sourcesInUse()
    // A source added after the last step (a file being merged in, its pages not yet listed) is not judged yet.
    const known = this.history.knownSources
    this.sources.forEach((source, s) => {
      if (shown.has(s) || source.released || s >= known) return
      if (source.doc) {
        void source.doc.destroy()
        source.doc = null
        for (const key of [...this.#pdfPages.keys()]) if (key.startsWith(s + ':')) this.#pdfPages.delete(key)
      }
      if (reachable.has(s)) return
      source.released = true
      source.bytes = new Uint8Array(0)
      for (const cache of [this.textCache, this.#analyses]) for (const key of [...cache.keys()]) if (key.startsWith(s + ':')) cache.delete(key)
    })
  }

  // Every page's size is needed to lay out the whole column before anything is drawn; the renderer answers the
  // requests in parallel, which keeps a file of hundreds of pages from waiting on one round trip per page.
  async #entriesOf(s: number): Promise<PageEntry[]> {
    const indices = Array.from({ length: this.sources[s].pages }, (_, i) => i)
    const sizes = await Promise.all(indices.map(async (i) => pageSize(await this.getPdfPage(s, i))))
    return sizes.map((size, i) => ({ id: pageId(), src: s, pi: i, ...size, rot: 0, annots: [] }))
  }

  get curPage(): PageEntry | undefined { return this.list.current }

  /** Reports a change of the document: the tab is marked modified and an undo step recorded. */
  changed(): void {
    this.ctx.dirty()
    this.history.push(snapshot(this.list.pages, this.list.cur, this.sources.length, this.formVals, this.outline, this.#infoKnown ? this.info : null))
    this.refreshButtons()
    this.#releaseSoon()
  }

  /** The bookmarks changed: the tab is modified, but no undo step is recorded for that alone (see `amendOutline`). */
  marksChanged(): void {
    this.ctx.dirty()
    this.history.amendOutline(this.outline)
    this.refreshButtons()
  }

  /** A link or field box was just drawn: its dialog completes it or takes it away. */
  shapeDialog(a: Annotation, page: PageEntry): Promise<void> { return shapeDialog(this, a, page) }
  followLink(a: Annotation): Promise<void> { return followLink(this, a) }

  async #followFileLink(page: PageEntry, link: FileLink): Promise<void> {
    if (link.url) return followLink(this, { id: '', type: 'link', x: 0, y: 0, w: 0, h: 0, url: link.url })
    const source = page.src === undefined ? undefined : this.sources[page.src]
    if (!source || !link.dest || page.src === undefined) return
    try {
      const doc = await this.docOf(page.src)
      const dest = typeof link.dest === 'string' ? await doc.getDestination(link.dest) : link.dest as unknown[]
      const ref = dest?.[0]
      const pi = typeof ref === 'number' ? ref : await doc.getPageIndex(ref as never)
      const at = this.list.pages.findIndex((p) => p.src === page.src && p.pi === pi)
      if (at >= 0) this.view.goPage(at)
    } catch {
      // A destination the renderer cannot resolve leads nowhere, as in other readers.
    }
  }

  /** The typed form values changed: a step of the history, and the pages show them at once. */
  formChanged(): void {
    this.changed()
    void this.showForm()
  }

  /**
   * Draws the opened file's pages from a copy whose fields carry the typed values and the appearances the save
   * writes, so check boxes, buttons and typed text look on screen as they will in the file.
   */
  async showForm(): Promise<void> {
    const s = this.#formSrc
    const source = this.sources[s]
    if (!source || !this.fields.length) return
    const ticket = ++this.#formTicket
    let doc: PDFDocumentProxy
    try {
      doc = await openDocument(await formPreview(source.bytes, this.fields, this.formVals, loadFont))
    } catch (err) {
      // The pages keep the file's own drawing; the values still reach the file at save.
      console.error(err)
      return
    }
    if (ticket !== this.#formTicket || this.#destroyed) { void doc.destroy(); return }
    const old = this.#formView
    this.#formView = { src: s, doc }
    for (const key of [...this.#pdfPages.keys()]) if (key.startsWith(s + ':')) this.#pdfPages.delete(key)
    this.view.rebuild()
    void old?.doc.destroy()
  }

  /** Runs a page operation; a change is reported and shown, a refusal is told. */
  pageOp(op: (list: PageList) => OpResult): void {
    const result = op(this.list)
    if (result.message) this.ctx.toast(t(result.message))
    if (!result.changed) return
    this.changed()
    this.view.rebuild()
  }

  async mergeIn(): Promise<void> {
    const files = await native.openFiles({ filters: [{ name: 'PDF e imágenes', extensions: ['pdf', 'png', 'jpg', 'jpeg'] }], multi: true })
    if (!files?.length) return
    let at = this.list.cur + 1
    let added = 0
    for (const file of files) {
      try {
        let bytes = b64ToBytes(file.data)
        const name = file.name.toLowerCase()
        if (/\.(png|jpe?g)$/.test(name)) bytes = await imagePdf(bytes, name.endsWith('.png'))
        const s = await this.addSource(bytes)
        // Pages copied out of an encrypted file would carry its still-encrypted streams into the saved file, so a
        // file with only an owner password is merged in decrypted (one that needs a password fails to open above).
        if ((await (await this.docOf(s)).getPermissions()) !== null) {
          const plain = (await this.eng('decrypt', bytes)) as { bytes: Uint8Array }
          this.sources[s].bytes = plain.bytes.slice()
        }
        const entries = await this.#entriesOf(s)
        this.list.insertAt(at, entries)
        at += entries.length
        added += entries.length
      } catch (err) {
        console.error(err)
        this.ctx.toast(t(MSG_UNREADABLE) + file.name, 'err')
      }
    }
    if (!added) return
    this.changed()
    this.view.rebuild()
    this.ctx.toast(t(MSG_MERGED))
  }

  // ---- the document protocol

  /**
   * A hostile file (a circular page tree, a stream that never ends) must end in a message, never in a tab that waits
   * for ever: past the deadline, or on any text that is not one of the suite's own, the user reads that the file
   * could not be opened and the detail goes to the console.
   */
  async load(bytes: Uint8Array, _ext?: string, _name?: string, path?: string | null): Promise<void> {
    let expire = (): void => {}
    const late = new Promise<never>((_, reject) => {
      expire = () => reject(new Error(TOO_COMPLEX))
    })
    // The time the user spends in the password dialog is not the file's.
    const deadline: Deadline = {
      timer: undefined,
      start() {
        clearTimeout(this.timer)
        this.timer = setTimeout(expire, READ_DEADLINE_MS)
      },
    }
    this.#deadline = deadline
    deadline.start()
    try {
      await Promise.race([this.#load(bytes, path ?? ''), late, this.#whenClosed])
    } catch (err) {
      if (err instanceof EngineFailure || (err instanceof Error && PDF_OWN_MESSAGES.has(err.message))) throw err
      console.error('PDF:', err)
      throw new Error(MSG_NOT_PDF, { cause: err })
    } finally {
      clearTimeout(deadline.timer)
      this.#deadline = NO_DEADLINE
      // A failed open closes the tab; nothing that waits for the list may wait for ever.
      this.#listedDone()
    }
  }

  async #load(bytes: Uint8Array, path: string): Promise<void> {
    // The first request about the file is the picture of its first page, so it shows before anything else is read.
    const wait = engineStarted() ? LOOK_WAIT_MS : 0
    const look = this.#firstLook(bytes, path)
    const s = await this.#openSource(bytes)
    await Promise.race([look, new Promise((resolve) => setTimeout(resolve, wait))])
    // The column is laid out at once with the first page's size, so the first page is drawn without waiting for
    // the sizes of all the others; they are read next, and a page of another size is shown at its own.
    const first = pageSize(await this.getPdfPage(s, 0))
    const count = this.sources[s].pages
    this.list.pages = Array.from({ length: count }, (_, i) => ({ id: pageId(), src: s, pi: i, ...first, rot: 0, annots: [] }))
    this.list.cur = 0
    this.#listedDone()
    this.view.fitWidth()
    if (count > 1) {
      await this.view.firstDrawn
      const sizes = await Promise.all(this.list.pages.slice(1).map(async (p) => pageSize(await this.getPdfPage(s, p.pi ?? 0))))
      let differs = false
      sizes.forEach((size, k) => {
        // The user may have moved or duplicated pages meanwhile: every entry of that source page takes the size.
        for (const p of this.list.pages) {
          if (p.src !== s || p.pi !== k + 1 || (p.w === size.w && p.h === size.h && p.R === size.R)) continue
          Object.assign(p, size)
          differs = true
        }
      })
      if (differs) this.view.rebuild()
    }
    this.outline = await loadMarks(await this.docOf(s), s, this.list.pages)
    renderMarks(this)
    this.history.push(snapshot(this.list.pages, this.list.cur, this.sources.length, this.formVals, this.outline, null), true)
    this.refreshButtons()
    if (this.wasEncrypted) this.ctx.toast(t(MSG_DECRYPTED))
    // The information and the form need the renderer's worker, which would otherwise make the first page wait.
    void this.view.firstDrawn.then(() => this.#readDocument(s))
  }

  /**
   * Asks the host's engine for page 1 drawn at the zoom the view will fit it to and shows it until the renderer has
   * drawn that page. Resolves once the picture is on screen, or at once without one: a file the engine cannot read
   * or that asks for a password is left to the renderer and the password dialog, which say what is wrong.
   */
  async #firstLook(bytes: Uint8Array, path: string): Promise<void> {
    const width = this.view.fitAvail()
    noteFitWidth(width)
    // The shell asked for it by path before the bytes came, if this view fits as the one before it did. The file may
    // have been changed between the host's two reads: a look of another size of file is not this one's.
    const taken = path ? takeFirstLook(path, width) : null
    // Without one the request below goes out in this task, ahead of the renderer's reading of the file.
    const early = taken ? await taken.catch(() => null) : null
    let look: FirstLook | null = null
    if (early && early.size === bytes.byteLength) {
      // The engine has told all it had: a file without a picture to show is left to the renderer.
      if (!early.look) return
      look = early.look
    } else {
      early?.look?.picture.close()
      if (bytes.byteLength > LOOK_MAX_BYTES || !(width > 0) || enginePending() > 0) return
      try {
        look = await lookOf(await this.eng('firstPage', bytes, { width, minScale: MIN_SCALE, maxScale: MAX_FIT }))
      } catch {
        return
      }
    }
    if (!look) return
    if (this.#destroyed) { look.picture.close(); return }
    // A look that comes after the column was built still stands in for page 1 while the renderer draws it.
    this.view.showLook(look)
    await afterPaint()
  }

  async #readDocument(s: number): Promise<void> {
    const source = this.sources[s]
    if (!source || this.#destroyed) return
    const doc = await this.docOf(s)
    this.info = await documentInfo(doc)
    this.#infoKnown = true
    this.history.fillInfo(this.info)
    // Only a file with fields is parsed a second time, by the builder, to list them.
    if (await doc.getFieldObjects().catch(() => null)) {
      this.fields = await readForm(source.bytes)
      if (this.#destroyed) return
      this.#formSrc = s
      this.view.updateStatus()
      await this.showForm()
    }
  }

  async #askPassword(message: string): Promise<string | null> {
    clearTimeout(this.#deadline.timer)
    const answer = await dialog({ title: 'PDF protegido', message, ok: 'Abrir', fields: [{ key: 'pw', label: 'Contraseña', type: 'password' }] })
    this.#deadline.start()
    return answer ? String(answer.pw ?? '') : null
  }

  loadNew(): void {
    this.list.pages = [blankPage()]
    this.list.cur = 0
    this.#listedDone()
    // The blank state is the oldest step, so the first change can be undone back to it.
    this.#infoKnown = true
    this.history.push(snapshot(this.list.pages, 0, 0, {}, null, this.info), true)
    this.view.fitWidth()
    this.refreshButtons()
  }

  /** The bytes of the given pages (all when none) with every change built in. */
  build(pages: readonly PageEntry[] = this.list.pages, subset = false, notes: SaveNote[] = [], parsed?: Map<number, Promise<PDFDocument>>): Promise<Uint8Array> {
    return buildPdf({
      pages: pages.slice(), sources: this.sources.map((s) => s.bytes), sourcePages: this.sources.map((s) => s.pages),
      info: this.info, subset, fields: this.fields, formVals: this.formVals, flatten: this.flatten,
      redact: (bytes, areas) => this.#redact(bytes, areas),
      outline: this.outline, outlineDirty: this.outlineDirty, notes, fonts: loadFont, parsed,
    })
  }

  async #redact(bytes: Uint8Array, areas: RedactArea[]): Promise<Uint8Array> {
    const answer = (await this.eng('redactAreas', bytes, areas, true)) as { bytes?: unknown } | null
    if (!(answer?.bytes instanceof Uint8Array)) throw new Error('engine redactAreas answered without bytes')
    return answer.bytes
  }

  async serialize(): Promise<Uint8Array> {
    // An edit applied as the save was asked for (the press on the menu closed the edit box) is in the file.
    await this.#engineRun
    const redacted = redactionAreas(this.list.pages).length > 0
    const notes: SaveNote[] = []
    const bytes = await postProcess(await this.build(this.list.pages, false, notes), this.post, this.enc, this.eng)
    this.#redacted = redacted
    if (notes.length) this.ctx.toast(notes.map((n) => t(n.text) + (n.detail ?? '') + (n.text.endsWith('«') ? '»' : '')).join(' '), 'err')
    return bytes
  }

  hasRedaction(): boolean { return redactionAreas(this.list.pages).length > 0 }

  /** Asked by the save right after `serialize`: a redacted file is written without keeping the one it replaces. */
  noBackup(): boolean { return this.#redacted }

  /** Said once per document, at its first redaction box: the backups of earlier saves still hold what it hides. */
  redactionNoted(): void {
    if (this.#toldRedaction) return
    this.#toldRedaction = true
    this.ctx.toast(t(MSG_REDACT_BACKUPS))
  }

  // ---- the engine: it works on one PDF, so the page list is assembled into one source first

  /** The source the page list is exactly, assembling it through the engine when it is not yet one. */
  async ensureSingle(): Promise<number> {
    await this.listed
    const counts = this.sources.map((src) => src.pages)
    const single = singleSource(this.list.pages, counts)
    if (single >= 0) return single
    const pages = this.list.pages.slice()
    const used = [...new Set(pages.flatMap((p) => (p.src === undefined ? [] : [p.src])))]
    const refs = pageRefs(pages).map((r) => ('src' in r ? { src: used.indexOf(r.src), pi: r.pi } : r))
    const answer = (await this.eng('assemble', used.map((i) => this.sources[i].bytes), refs)) as { bytes?: unknown } | null
    if (!(answer?.bytes instanceof Uint8Array)) throw new Error('engine assemble answered without bytes')
    const s = await this.#adopt(answer.bytes, pages)
    this.view.rebuild()
    this.#releaseSoon()
    return s
  }

  /**
   * The recognised file takes the place of the single source, as one undo step. It comes from an outside program, so
   * a file with another number of pages than the list is refused: the entries would point past its end.
   */
  async replaceSources(bytes: Uint8Array): Promise<void> {
    const pages = this.list.pages.slice()
    const kept = bytes.slice()
    const doc = await openDocument(kept)
    if (doc.numPages !== pages.length) {
      void doc.destroy()
      throw new Error(MSG_OCR_PAGES)
    }
    this.sources.push({ bytes: kept, doc, pages: doc.numPages })
    const s = this.sources.length - 1
    pages.forEach((p, i) => { p.src = s; p.pi = i })
    this.textCache.clear()
    const top = this.view.area.scrollTop
    this.view.rebuild()
    this.view.area.scrollTop = top
    this.changed()
  }

  /**
   * Makes bytes that hold `pages` (in order) a new source and points those entries at it. Earlier sources stay loaded,
   * so undo goes back to them without opening anything; everything else of the entries (id, turn, annotations) stays.
   */
  async #adopt(bytes: Uint8Array, pages: readonly PageEntry[]): Promise<number> {
    const s = await this.addSource(bytes)
    const formPages = this.#formSrc >= 0 && pages.some((p) => p.src === this.#formSrc)
    pages.forEach((p, i) => { p.src = s; p.pi = i })
    if (formPages && this.fields.length) { this.#formSrc = s; void this.showForm() }
    return s
  }

  /**
   * Runs one engine edit of the PDF's content on the single source; an answer with bytes becomes the new source and
   * a history step. Dropped while another edit runs; a failure is shown and changes nothing. Answers null then.
   */
  engineOp(fn: string, args: (bytes: Uint8Array) => unknown[], doneMsg?: string): Promise<Record<string, unknown> | null> {
    if (this.busy) return Promise.resolve(null)
    this.busy = true
    const run = this.#engineOp(fn, args, doneMsg)
    this.#engineRun = run
    return run
  }

  async #engineOp(fn: string, args: (bytes: Uint8Array) => unknown[], doneMsg?: string): Promise<Record<string, unknown> | null> {
    this.view.status.textContent = t('Procesando…')
    try {
      const s = await this.ensureSingle()
      const pages = this.list.pages.slice()
      const answer = (await this.eng(fn, ...args(this.sources[s].bytes))) as Record<string, unknown> | null
      if (answer?.bytes instanceof Uint8Array) {
        await this.#adopt(answer.bytes, pages)
        this.view.rebuild()
        this.changed()
        if (doneMsg) this.ctx.toast(t(doneMsg))
      }
      return answer ?? {}
    } catch (err) {
      console.error(err)
      this.ctx.toast(t(err instanceof Error ? err.message : String(err)), 'err')
      return null
    } finally {
      this.busy = false
      this.view.updateStatus()
      // The pages take the keys back, unless the user went to a box or a window while the engine worked.
      focusIfFree(this.root)
    }
  }

  /**
   * The text of a page as it may leave the editor: without what lies under its redaction boxes, which the source
   * still holds until a save removes it. A page without boxes reads as `pageText`.
   */
  async outputText(page: PageEntry): Promise<string> {
    const boxes = page.annots.filter((a) => a.type === 'rect' && a.redact).map((a): Rect => [a.x, a.y, a.x + a.w, a.y + a.h])
    if (!boxes.length || page.src === undefined) return this.pageText(page)
    const pdfPage = await this.getPdfPage(page.src, page.pi ?? 0)
    const vp = pdfPage.getViewport({ scale: 1 })
    const content = await pdfPage.getTextContent()
    const runs = content.items.flatMap((item) => {
      if (!('str' in item)) return []
      const [a, b, , , e, f] = item.transform as number[]
      const len = Math.hypot(a, b) || 1
      const ux = a / len, uy = b / len
      const [x0, y0] = vp.convertToViewportPoint(e, f)
      const [x1, y1] = vp.convertToViewportPoint(e + ux * item.width, f + uy * item.width)
      // Half the letters' height, across the baseline.
      const [hx, hy] = vp.convertToViewportPoint(e - uy * item.height / 2, f + ux * item.height / 2)
      const str = unredacted({ str: item.str, x0, y0, x1, y1, mx: hx - x0, my: hy - y0 }, boxes)
      return [{ str, y: f }]
    })
    return joinTextItems(runs)
  }

  /** The renderer's text items of a page, and the conversion of its points to annotation space. */
  async pageItems(page: PageEntry): Promise<{ items: { str: string; transform: number[]; width: number; height: number }[]; toView(x: number, y: number): [number, number] }> {
    if (page.src === undefined) return { items: [], toView: (x, y) => [x, y] }
    const pdfPage = await this.getPdfPage(page.src, page.pi ?? 0)
    const vp = pdfPage.getViewport({ scale: 1 })
    const content = await pdfPage.getTextContent()
    const items = content.items.flatMap((it) => ('str' in it ? [{ str: it.str, transform: it.transform as number[], width: it.width, height: it.height }] : []))
    return { items, toView: (x, y) => vp.convertToViewportPoint(x, y) as [number, number] }
  }

  /** Outside HTML cut down to what a document may hold. */
  cleanHtml(html: string): string { return safeHtml(window)(html) }

  /** The engine's analysis of a page as its source holds it: text blocks, images and whether it is a scan. */
  analyze(page: PageEntry): Promise<PageAnalysis> {
    const source = page.src === undefined ? undefined : this.sources[page.src]
    if (!source) return Promise.resolve({ blocks: [], images: [], scanned: false })
    const key = page.src + ':' + (page.pi ?? 0)
    let found = this.#analyses.get(key)
    if (!found) {
      found = this.eng('analyzePage', source.bytes, page.pi ?? 0) as Promise<PageAnalysis>
      found.catch(() => this.#analyses.delete(key))
      this.#analyses.set(key, found)
    }
    return found
  }

  /** A press on a page with the tool "edit". */
  editBlockAt(page: PageEntry, e: MouseEvent): Promise<void> { return editBlockAt(this, page, e) }

  /** A press on a page with the tool "img". */
  imgDown(e: PointerEvent, page: PageEntry): Promise<void> { return imgDown(this, e, page) }

  /** The open edit's size in the size list, and its family as the file's own. */
  showEditControls(size: number): void {
    this.#showSize(size)
    if (this.#edFamily) {
      this.#edFamily.value = ''
      if (this.#edFamily.options.length === 1) void this.#fillFamilies(this.#edFamily)
    }
  }

  /** The size list on a size, which a PDF's text or a text box may have outside the list's steps: it joins them. */
  #showSize(size: number): void {
    const sel = this.#edSize
    if (!sel || !(size > 0)) return
    const value = String(size)
    if (![...sel.options].some((o) => o.value === value)) {
      const after = [...sel.options].find((o) => Number(o.value) > size) ?? null
      sel.insertBefore(h('option', { value }, value + ' pt'), after)
    }
    sel.value = value
  }

  async #fillFamilies(sel: HTMLSelectElement): Promise<void> {
    try {
      const names = await this.eng('availableFamilies')
      if (!Array.isArray(names) || sel.options.length > 1) return
      for (const n of names) if (typeof n === 'string') sel.append(h('option', { value: n }, n))
    } catch (err) {
      // Without the engine's list the edit keeps the file's own fonts.
      console.error(err)
    }
  }

  /** The text of a page, a line feed where the baseline moves by more than 2 points; cached per source page. */
  async pageText(page: PageEntry): Promise<string> {
    if (page.src === undefined) return ''
    const key = page.src + ':' + (page.pi ?? 0)
    const cached = this.textCache.get(key)
    if (cached !== undefined) return cached
    const content = await (await this.getPdfPage(page.src, page.pi ?? 0)).getTextContent()
    const text = joinTextItems(content.items.flatMap((item) => ('str' in item ? [{ str: item.str, y: item.transform[5] as number }] : [])))
    this.textCache.set(key, text)
    return text
  }

  onShow(): void {
    // Called a frame after the tab is shown, while a long file may still be opening: keys that came meanwhile may
    // have opened the search box or the find window, which keep them.
    focusIfFree(this.root)
    if (this.view.fit && this.list.pages.length) this.view.fitWidth()
  }

  onLanguage(): void {
    if (this.#destroyed || !this.list.pages.length) return
    // The status line is composed of translated words and figures; the boxes of new fields and links carry
    // captions and tips of the editor's own on pages the live translator leaves alone.
    this.view.updateStatus()
    this.annotations.drawAll()
  }

  destroy(): void {
    if (this.#destroyed) return
    this.#destroyed = true
    this.#closeState.closed = true
    this.#closed()
    tabClosed()
    this.view.destroy()
    this.fr?.close()
    clearTimeout(this.#releaseTimer)
    for (const s of this.sources) void s.doc?.destroy()
    for (const opening of this.#reopening.values()) void opening.then((doc) => doc.destroy(), () => undefined)
    void this.#formView?.doc.destroy()
    this.#pdfPages.clear()
  }

  // ---- history

  undo(): void { if (!this.busy && this.#restore(this.history.undo())) this.ctx.toast(t('Deshecho.')) }
  redo(): void { if (!this.busy && this.#restore(this.history.redo())) this.ctx.toast(t('Rehecho.')) }

  #restore(state: ReturnType<History['undo']>): boolean {
    if (!state) return false
    void commitEdit(this, false)
    this.imgSel = null
    this.cropMode = false
    this.list.pages = state.pages
    this.list.setCur(state.cur)
    this.outline = state.outline
    if (state.info) this.info = state.info
    renderMarks(this)
    const formMoved = JSON.stringify(state.formVals) !== JSON.stringify(this.formVals)
    this.formVals = state.formVals
    if (formMoved) void this.showForm()
    this.annotations.clearSelection()
    this.ctx.dirty()
    this.view.rebuild()
    this.refreshButtons()
    this.#releaseSoon()
    return true
  }

  // ---- pictures

  /** Places a picture handed over by the application in the middle of the current page. */
  async insertImage(src: string): Promise<void> {
    const page = this.list.current
    if (!page) return
    const picture = await pictureForPdf(src)
    if (!picture) return
    const { w, h: hgt } = insertedSize(picture.width, picture.height, page.w)
    // A tall picture may be higher than the page: it is made smaller to stand wholly on it.
    const box = onPage({ x: (page.w - w) / 2, y: (page.h - hgt) / 2, w, h: hgt }, page.w, page.h)
    this.annotations.add(page, { id: pageId(), type: 'image', src: picture.url, ...box })
    this.view.boxes.get(page.id)?.el.scrollIntoView({ block: 'nearest' })
  }

  async insertImageFromFile(): Promise<void> {
    const url = await pickPicture(this)
    if (url) await this.insertImage(url)
  }

  /** The image and signature tools pressed on a page. */
  placeImage(page: PageEntry, p: { x: number; y: number }, sign: boolean): Promise<void> { return placeImage(this, page, p, sign) }

  // ---- keys and the hand tool

  /**
   * The toolbar's search box takes the keys, its text selected: Ctrl+F and the menu's "Buscar…" lead there. It lives
   * on "Inicio", and a box on a tab not shown cannot take the focus, so that tab is brought up first.
   */
  focusSearch(): void {
    if (!this.searchInp.checkVisibility()) this.ribbon?.show('Inicio')
    this.searchInp.focus()
    this.searchInp.select()
  }

  /** The document commands of the application's menu: "find", and "Imprimir", which saves the PDF as it stands now. */
  menu(cmd: string): void {
    if (cmd === 'find') this.focusSearch()
    else if (cmd === 'print') void printMade(globalThis.native, this.ctx.tab, () => this.serialize(), this.ctx.toast)
  }

  onKey(e: KeyboardEvent): void {
    if ((e.target as HTMLElement)?.isContentEditable || (e.target as HTMLElement)?.tagName === 'INPUT') return
    // The edit box takes its own keys; none of the editor's act on the page meanwhile.
    if (this.ed) return
    const ctrl = e.ctrlKey || e.metaKey
    const k = e.key.toLowerCase()
    const act = (fn: () => void) => { e.preventDefault(); fn() }
    if (e.key === 'F5') return act(() => present(this))
    if (ctrl && k === 'f') return act(() => this.focusSearch())
    if (ctrl && k === 'h') return act(() => { void this.run(FIND_REPLACE) })
    if (ctrl && k === 'z' && !e.shiftKey) return act(() => this.undo())
    if (ctrl && (k === 'y' || (k === 'z' && e.shiftKey))) return act(() => this.redo())
    if (ctrl && (k === '+' || k === '=')) return act(() => this.view.zoom(ZOOM_STEP))
    if (ctrl && k === '-') return act(() => this.view.zoom(-ZOOM_STEP))
    if (ctrl && k === '0') return act(() => { this.view.fit = true; this.view.fitWidth() })
    if (e.key === 'PageDown') return act(() => this.view.goPage(Math.min(this.list.pages.length - 1, this.list.cur + 1)))
    if (e.key === 'PageUp') return act(() => this.view.goPage(Math.max(0, this.list.cur - 1)))
    // The first and the last page, as in any reader of pages (with Ctrl too).
    if (e.key === 'Home' && !e.shiftKey && !e.altKey) return act(() => this.view.goPage(0))
    if (e.key === 'End' && !e.shiftKey && !e.altKey) return act(() => this.view.goPage(this.list.pages.length - 1))
    if (this.tool === 'img' && this.imgSel && (e.key === 'Delete' || e.key === 'Backspace')) return act(() => { void imgApply(this, 'delete', {}, 'Imagen eliminada.') })
    this.annotations.onKey(e)
  }

  /**
   * The first look stands for page 1 before the page list is made, a moment on a long file; a tool has no page to act
   * on there, so the press is told instead of doing nothing. Selecting and the hand have nothing to do on it.
   */
  #lookPressed(e: PointerEvent): void {
    if (e.button !== 0 || this.tool === 'select' || this.tool === 'hand') return
    e.preventDefault()
    this.ctx.toast(t(MSG_STILL_OPENING))
  }

  #handDown(e: PointerEvent): void {
    if (this.tool !== 'hand' || e.button !== 0) return
    e.preventDefault()
    const area = this.view.area
    this.#handPress = { x: e.clientX, y: e.clientY, left: area.scrollLeft, top: area.scrollTop }
    const move = (ev: PointerEvent) => {
      const p = this.#handPress
      if (!p) return
      area.scrollLeft = p.left - (ev.clientX - p.x)
      area.scrollTop = p.top - (ev.clientY - p.y)
    }
    const up = () => { this.#handPress = null; window.removeEventListener('pointermove', move); window.removeEventListener('pointerup', up) }
    window.addEventListener('pointermove', move)
    window.addEventListener('pointerup', up)
  }

  shownSize(page: PageEntry): { w: number; h: number } { return dims(page) }
}

/** One of the fonts the build copies beside the page, for saved text in scripts the standard fonts lack. */
const loadFont: FontLoader = async (file) => {
  const res = await fetch(new URL('fonts/pdf/' + file, document.baseURI))
  return res.ok ? new Uint8Array(await res.arrayBuffer()) : null
}

/** The document information as the renderer reads it; empty fields where the file has none. */
async function documentInfo(doc: PDFDocumentProxy): Promise<DocInfo> {
  try {
    const info = (await doc.getMetadata()).info as Record<string, unknown>
    const text = (k: string) => (typeof info?.[k] === 'string' ? (info[k] as string) : '')
    return { title: text('Title'), author: text('Author'), subject: text('Subject'), keywords: text('Keywords') }
  } catch {
    // Information that cannot be read leaves the fields empty; the document itself opens.
    return emptyInfo()
  }
}
