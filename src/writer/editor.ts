// The word processor (ZelvoWord): one editor per writer tab. It builds the tab's view (ribbon, desk with the pages,
// status bar), owns the framework editor and the page record, and answers the application's editor contract. The
// schema, commands, controls, pages and file formats live in their own modules; this class wires them together.

import { Editor, getHTMLFromFragment } from '@tiptap/core'
import { Fragment, Slice, type Node as PMNode } from '@tiptap/pm/model'
import { Selection, TextSelection } from '@tiptap/pm/state'
import { dialog, makeRibbon, popup, type PopupItem, type Ribbon } from '../kit/index.js'
import type { AIAdapter, DocumentEditor, EditorContext, EditorMeta } from '../shell/contract.js'
import { spellLang, t } from '../shell/i18n.js'
import { SpellExt } from '../shell/spell/index.js'
import type { DocNode } from '../formats/writer-types.js'
import { cleanLeftOut, mergeLeftOut, NOTHING_LEFT_OUT, type LeftOut } from '../formats/left-out.js'
import { DEFAULT_FLOW, type TextFlow } from '../formats/flow-default.js'
import { LINK_REFUSED, applyLink, linkAt } from './commands/link.js'
import { TABLE_ENTRIES, inTable, insertTable } from './commands/table.js'
import { DOC_INVALID, readFile, writeFile, type LoadedContent, type WriterSnapshot } from './formats.js'
import { IMAGE_EXTS, imageMime, insertImageAt, takeImageFiles } from './images.js'
import { defaultPage, footerLine, headerLine, normalizePage, sheetMetrics, type PageSettings } from './page.js'
import { askPageSetup } from './page-setup.js'
import { WRITER_ACTIONS, WRITER_PLUGINS, type WriterActionId } from './plugins.js'
// The small tools (symbols, dates, case, translation, word commands, paragraph, count) register their actions.
import './tools/index.js'
import { WRITER_RIBBON } from './ribbon.js'
import { aiPreviewKey, withAIPreview, type AIPreviewState } from './schema/ai-preview.js'
import { writerExtensions } from './schema/extensions.js'
import { docPlainText } from './schema/note.js'
import { cleanDocJSON, htmlToDoc, sanitizeHtml } from './schema/sanitize.js'
import { docFromJSON } from './schema/from-json.js'
import { cacheRendering } from './schema/render-cache.js'
import { searchKey, withSearch, type SearchMeta, type SearchState } from './schema/search.js'
import { buildStatus, type StatusBar } from './status.js'
import { DocCounter } from './text.js'
import { ensureDocCss } from './styles.js'
import { buildControls, refreshControls, type Controls, type ToolButton } from './toolbar.js'
import { caretPage, createPagesExtension, isPagesDrawing, pagesKey, pagesLayout, footerEl, headerEl } from './view/pages.js'
import type { PageLayout } from './view/layout.js'
// Features that register their actions and file formats with the tables above.
import './ai.js'
import './files.js'
import './find/index.js'
import './present.js'
import './print.js'
import { META } from './meta.js'
import { plainTextSlice } from './schema/paste-text.js'
import { pageStep } from './page-keys.js'
import { claimLaunchKeys, takeLookRead, type KeptKeys } from './first-look.js'
import { yieldTask } from '../kit/tasks.js'
import type { WriterLoad } from '../formats/writer-files.js'

/**
 * A long document opens with its first sheets' worth of blocks, as much text as this; the rest follows in slices,
 * while the user can already read and type in what is there.
 */
export const FIRST_PART_CHARS = 6000
/** The most blocks the first part holds, whatever their text (a run of short lines, an index). */
export const FIRST_PART_BLOCKS = 60
/**
 * The first slice of the rest after a long document's first part, in blocks: small, so that the frame after it comes
 * soon. Keys typed as the first sheets show are drawn there, before the long frame that lays the next slice out
 * (without it, a key typed at the document's first sight was drawn some 30 ms later, and the whole no sooner).
 */
export const FIRST_SLICE_BLOCKS = 40
/**
 * The most of the document a later slice holds, in document positions: about a hundred pages of text. Every frame of
 * the load lays out, measures and draws anew at a cost of its own besides the blocks it brings (some 13 ms a frame on a
 * hundred pages here, mostly the browser's own style and paint), so once the first slice is drawn the rest goes in in
 * as few slices as this allows. It bounds the frame that lays a slice out, which a key typed meanwhile waits for: some
 * 120 ms for a hundred pages here.
 */
export const REST_SLICE_SIZE = 300_000
/**
 * The time a later slice may take to go in (its blocks made and drawn into the page; the browser lays them out in the
 * frame after, in two to three times that): the next slice is as large as that time allows at the pace of the last
 * one, up to `REST_SLICE_SIZE`, so that a slow machine, or blocks heavier than their text, get smaller slices.
 */
export const REST_SLICE_MS = 40
/**
 * How long after the user's last edit the slices of the rest stay as small as the first: someone typing while a long
 * document comes in has each key drawn in the frame after a small slice, not after a later slice's long frame.
 */
export const TYPING_MS = 500
/** A transaction that puts in a slice of the document being opened: no edit of the user's. */
export const REST_META = 'writerRest'

/** After the next frame is drawn. */
const nextFrame = (): Promise<void> =>
  new Promise(resolve => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => setTimeout(resolve, 0)) : setTimeout(resolve, 16)))

/** The later part of a long document while it is still being put in after its first part. */
interface RestLoad {
  /** Empty while the file's own read is still to come after a first part taken from its first look's read. */
  nodes: readonly PMNode[]
  /** The blocks put in from the first look's read, as they went in, which the file's own read must begin with. */
  first?: readonly PMNode[]
  /** The next block to put in. */
  next: number
  /** Where it goes: the end of what is in, mapped through the user's edits meanwhile. */
  at: number
  /** The moment of the user's last edit while it comes in (`performance.now()`). */
  edited?: number
  readonly done: Promise<boolean>
  settle(whole: boolean): void
}

/** The payload of a new document: a template body or HTML handed over by another editor. */
export interface NewDocPayload {
  html?: string
  /** The template's page settings, laid over the defaults. */
  page?: Partial<PageSettings> | null
}

/**
 * How many of `doc`'s top-level blocks open at once: the first sheets' worth (`FIRST_PART_CHARS`, at most
 * `FIRST_PART_BLOCKS`), or all of them when the rest would be little more than that.
 */
export function firstPart(doc: PMNode): number {
  let chars = 0
  let n = 0
  while (n < doc.childCount && n < FIRST_PART_BLOCKS && chars < FIRST_PART_CHARS) chars += doc.child(n++).textContent.length
  // A document not much longer than its first part opens whole: slicing it would only add frames.
  let after = 0
  for (let i = n; i < doc.childCount && after <= FIRST_PART_CHARS; i++) after += doc.child(i).textContent.length
  return after <= FIRST_PART_CHARS && doc.childCount - n <= FIRST_PART_BLOCKS ? doc.childCount : n
}

/** The end of the slice of `blocks` that begins at `from`: the blocks that `size` positions hold, and at least one. */
export function sliceEnd(blocks: readonly PMNode[], from: number, size: number): number {
  let end = from
  let used = 0
  while (end < blocks.length && (end === from || used + blocks[end]!.nodeSize <= size)) used += blocks[end++]!.nodeSize
  return end
}

/** The text of a block of document JSON, as the framework's `textContent` of the node made from it counts it. */
function jsonText(node: DocNode): number {
  let n = typeof node.text === 'string' ? node.text.length : 0
  for (const child of node.content ?? []) n += jsonText(child)
  return n
}

/**
 * `firstPart` of the document made of the first `FIRST_PART_BLOCKS` of `blocks` (document JSON), counted on the JSON:
 * a first part from a first look's read is made of no more blocks than it takes.
 */
export function firstPartOfJSON(blocks: readonly DocNode[]): number {
  const most = Math.min(blocks.length, FIRST_PART_BLOCKS)
  let chars = 0
  let n = 0
  while (n < most && chars < FIRST_PART_CHARS) chars += jsonText(blocks[n++]!)
  let after = 0
  for (let i = n; i < most && after <= FIRST_PART_CHARS; i++) after += jsonText(blocks[i]!)
  return after <= FIRST_PART_CHARS ? most : n
}

export class WriterEditor implements DocumentEditor {
  static readonly meta: EditorMeta = META

  readonly ctx: EditorContext
  /** The document's page record; replaced whole by the page-setup dialog and by opening a file. */
  page: PageSettings
  /** The on-screen zoom factor, 1 = 100 %; belongs to the tab, never stored. */
  zoom = 1
  editor!: Editor
  readonly el: HTMLElement
  readonly mount: HTMLElement
  readonly hdrBox: HTMLElement
  readonly ftrBox: HTMLElement
  readonly paper: HTMLElement
  readonly wrap: HTMLElement
  readonly status: HTMLElement
  /** The ribbon's place; the ribbon's element once it is built (the find bar goes right after it). */
  ribbonSlot: HTMLElement
  tb1!: HTMLElement
  tb2!: HTMLElement
  /** The find bar while it is open. */
  findbar: HTMLElement | null = null
  btns = new Map<string, ToolButton>()
  styleSel!: HTMLSelectElement
  fontSel!: HTMLSelectElement
  sizeSel!: HTMLSelectElement
  words!: HTMLElement
  ribbon!: Ribbon
  /** The AI adapter, set by the assistant's plug-in. */
  ai?: AIAdapter

  #controls!: Controls
  #statusBar!: StatusBar
  #layout: PageLayout | null = null
  // The widow and orphan control of the file the document was read from; a document of the suite's keeps two lines.
  #flow: TextFlow = DEFAULT_FLOW
  #statusFrame = 0
  #counter = new DocCounter()
  #destroyed = false
  /** The keys typed for the document given at launch, while this editor opens it and until it holds its first part. */
  #launchKeys: KeptKeys | null = null
  #offs: (() => void)[] = []
  #leftOut: LeftOut = NOTHING_LEFT_OUT
  #rest: RestLoad | null = null
  // The rest of the document could not be put in: what is in is only its first part, which no save may write out.
  #incomplete = false
  // The page layouts of an opening are marked for traces and benchmarks, up to the first one once all is in.
  #markLayouts: 'off' | 'opening' | 'in' = 'off'
  // The selection the controls were last brought in line with.
  #controlsAt: Selection | null = null

  constructor(ctx: EditorContext) {
    ensureDocCss()
    this.ctx = ctx
    this.page = defaultPage()
    this.el = ctx.el
    this.el.classList.add('wp-view')
    this.mount = document.createElement('div')
    this.mount.className = 'doc'
    this.mount.setAttribute('translate', 'no')
    this.hdrBox = document.createElement('div')
    this.hdrBox.className = 'wp-hdr'
    this.hdrBox.hidden = true
    this.ftrBox = document.createElement('div')
    this.ftrBox.className = 'wp-ftr'
    this.ftrBox.hidden = true
    this.paper = document.createElement('div')
    this.paper.className = 'wp-paper'
    this.paper.setAttribute('translate', 'no')
    this.paper.append(this.hdrBox, this.mount, this.ftrBox)
    this.wrap = document.createElement('div')
    this.wrap.className = 'wp-wrap'
    this.wrap.append(this.paper)
    this.status = document.createElement('div')
    this.status.className = 'wp-status'
    this.ribbonSlot = document.createElement('div')
    const stage = document.createElement('div')
    stage.className = 'wp-stage'
    stage.append(this.wrap)
    this.el.replaceChildren(this.ribbonSlot, stage, this.status)

    // A press on the desk beside the sheet, or on the blank rest of the last sheet, puts the caret at the end. One on
    // a sheet's margin puts it in the text nearest to the press, as on the text's own edge: left to the browser, the
    // press took the focus from the text and the keys typed next went nowhere (a space scrolled the desk).
    this.#listen(this.wrap, 'mousedown', e => {
      const press = e as MouseEvent
      if (e.target === this.paper && press.button === 0) {
        e.preventDefault()
        this.#caretNear(press.clientX, press.clientY, press.shiftKey)
        return
      }
      if (e.target !== this.wrap && e.target !== this.mount) return
      e.preventDefault()
      this.editor.commands.focus('end')
    })
    this.#listen(this.el, 'keydown', e => {
      const key = e as KeyboardEvent
      if (key.key === 'F5') {
        key.preventDefault()
        this.runAction(key.shiftKey ? 'present-titles' : 'present')
      } else if ((key.ctrlKey || key.metaKey) && !key.shiftKey && !key.altKey && key.key.toLowerCase() === 'h') {
        // Replace, as in other word processors: the find bar with the keyboard in its replacement field.
        key.preventDefault()
        this.runAction('replace')
      }
    })

    this.initEditor()
    this.buildToolbar()
    this.buildRibbon()
    this.applyPage()
    this.buildStatus()
    this.setupAI()
  }

  /**
   * Puts the caret at the text position nearest to the point (`x`, `y`) of the window, taken onto the edge of the text
   * area when it lies outside it (a sheet's margin); with `extend`, the selection stretches from its anchor to there.
   */
  #caretNear(x: number, y: number, extend: boolean): void {
    const view = this.editor.view
    const box = view.dom.getBoundingClientRect()
    const at = view.posAtCoords({ left: Math.min(Math.max(x, box.left + 1), box.right - 1), top: Math.min(Math.max(y, box.top + 1), box.bottom - 1) })
    if (!at) {
      this.editor.commands.focus('end')
      return
    }
    const { doc, selection } = view.state
    view.dispatch(view.state.tr.setSelection(TextSelection.between(extend ? selection.$anchor : doc.resolve(at.pos), doc.resolve(at.pos))))
    view.focus()
  }

  /** Creates the framework editor on `mount`, empty, with the writer's extensions and the plug-ins' own. */
  initEditor(): void {
    const pages = createPagesExtension({
      page: () => this.page,
      flow: () => this.#flow,
      onLayout: layout => this.#onLayout(layout),
      desk: () => this.wrap,
      loading: () => this.#rest !== null,
      // Find moves to its current match without moving the selection, so that match's sheet stays laid out too.
      pins: state => {
        const s = searchKey.getState(state)
        const match = s?.matches[s.cur]
        return match ? [match.from] : []
      },
    })
    const extra = WRITER_PLUGINS.values().flatMap(p => (p.extension ? [p.extension()] : []))
    const ed = new Editor({
      element: this.mount,
      extensions: writerExtensions({ t, spell: SpellExt, view: [...extra, pages] }),
      // As document JSON, not HTML: the framework would build the schema's HTML parser for it before the editor
      // exists, on the way to a first document that, opened from a file, is JSON anyway.
      content: { type: 'doc', content: [{ type: 'paragraph' }] },
      editorProps: {
        // The document carries its own language, so a switch of the UI language does not restyle the whole text.
        attributes: { spellcheck: 'false', translate: 'no', lang: spellLang() },
        handlePaste: (_view, event) => this.imgFiles(event.clipboardData?.files ?? null),
        handleDrop: (_view, event) => this.imgFiles((event as DragEvent).dataTransfer?.files ?? null, true),
        transformPastedHTML: html => sanitizeHtml(html),
        clipboardTextParser: (text, $context, _plain, view) => plainTextSlice(view.state.schema, text, $context),
        handleKeyDown: (view, event) => {
          if ((event.key !== 'PageDown' && event.key !== 'PageUp') || event.ctrlKey || event.metaKey || event.altKey) return false
          if (!pageStep(view, this.wrap, event.key === 'PageDown' ? 1 : -1, event.shiftKey)) return false
          event.preventDefault()
          return true
        },
        transformPasted: slice => this.#cleanSlice(slice),
      },
    })
    cacheRendering(ed.schema)
    this.editor = ed
    ed.on('update', () => {
      this.ctx.dirty()
      this.refreshStatus()
    })
    ed.on('transaction', ({ transaction }) => {
      const rest = this.#rest
      const resting = Boolean(transaction.getMeta(REST_META))
      if (rest && transaction.docChanged && !resting) {
        rest.at = transaction.mapping.map(rest.at)
        rest.edited = performance.now()
      }
      // A slice of the document being opened goes in after everything else: where it leaves the selection as it was
      // (and the marks chosen for the next key, which it keeps), the controls stay as they are, and the page
      // indicator follows the layout that measures the slice.
      const selection = ed.state.selection
      if (resting && this.#controlsAt?.eq(selection)) return
      // The pages view's own drawing, which follows every edit (each key among them) and every slice of a document
      // coming in, leaves everything the controls show as it was: bringing them in line again asked the browser for
      // the style of the text at the caret once more.
      if (isPagesDrawing(transaction) && this.#controlsAt?.eq(selection)) return
      this.#controlsAt = selection
      this.refreshToolbar()
      if (transaction.docChanged || transaction.selectionSet) this.#refreshPages()
    })
    this.#listen(window, 'spellchange', () => {
      ed.view.dom.setAttribute('lang', spellLang())
      this.#statusBar?.setSpellLang(spellLang())
    })
    // Until a spelling language is picked, it is the interface language: the status bar follows a switch of it.
    this.#listen(window, 'langchange', () => this.#statusBar?.setSpellLang(spellLang()))
    this.#listen(ed.view.dom, 'contextmenu', e => {
      for (const plugin of WRITER_PLUGINS.values()) {
        if (plugin.contextMenu?.(this, e as MouseEvent)) {
          e.preventDefault()
          return
        }
      }
    })
  }

  /** Draws the sheet from `page` and `zoom`: paper size, margins, zoom, the first header and the last footer. */
  applyPage(): void {
    const m = sheetMetrics(this.page)
    const s = this.paper.style
    s.width = `${m.width}px`
    s.padding = `${m.margin}px`
    s.setProperty('--pg-margin', `${m.margin}px`)
    s.zoom = String(this.zoom)
    for (const box of [this.hdrBox, this.ftrBox]) {
      box.style.height = `${m.margin}px`
      box.style.padding = `0 ${m.margin}px`
    }
    this.#drawPageEnds()
    this.#invalidatePages()
  }

  /** Opens the page-setup dialog; on "Aplicar" the new record replaces the page and the tab is modified. */
  async pageSetup(): Promise<void> {
    const next = await askPageSetup(this.page)
    if (!next) return
    this.page = next
    this.applyPage()
    this.ctx.dirty()
  }

  /** Pasted or dropped files: true when images were among them (they are inserted as they are read). */
  imgFiles(files: readonly File[] | FileList | null, _drop = false): boolean {
    return takeImageFiles(this.editor, files)
  }

  /** Inserts a picture (a data URL) at the selection; the name is not used. */
  insertImage(url: string, _name?: string): void {
    insertImageAt(this.editor, url)
  }

  /** Picks one image file through the host and inserts it at the selection. Cancel or a failed read: nothing. */
  async insertImageFromFile(): Promise<void> {
    let files
    try {
      files = await globalThis.native.openFiles({ filters: [{ name: 'Imágenes', extensions: [...IMAGE_EXTS] }] })
    } catch (err) {
      console.warn('insertImageFromFile:', err)
      return
    }
    const file = files?.[0]
    if (!file?.data) return
    insertImageAt(this.editor, `data:${imageMime(file.name)};base64,${file.data}`)
  }

  /** A new document from a payload's HTML (or one empty paragraph), outside the undo history. */
  loadNew(payload?: NewDocPayload | null): void {
    const html = typeof payload?.html === 'string' && payload.html ? payload.html : '<p></p>'
    this.#setContent({ html })
    if (payload?.page && typeof payload.page === 'object') {
      this.page = normalizePage({ ...this.page, ...payload.page })
      this.applyPage()
    }
    this.editor.commands.focus('start')
    this.refreshStatus()
  }

  /** Opens a file's bytes: the native .zdoc, HTML, Markdown, text, and whatever other readers are registered. */
  async load(bytes: Uint8Array, ext: string, _name = '', _path = ''): Promise<void> {
    performance.mark('writer: load begun')
    this.#markLayouts = 'opening'
    this.#launchKeys = claimLaunchKeys(ext, bytes.length)
    // Until its document is in, the editor takes no click and no key: what it took would go under the document.
    this.editor.setEditable(false, false)
    try {
      await this.#loadInto(bytes, ext)
    } finally {
      // A failed read leaves the editor as it stood, taking input again.
      this.#takeInput()
    }
  }

  async #loadInto(bytes: Uint8Array, ext: string): Promise<void> {
    const reading = readFile(bytes, ext)
    // Its failure is the load's, or the rest's when a first part goes in before it: told there, not as unhandled.
    reading.catch(() => undefined)
    // A long document given at launch has been read once already for its first look, while the page started: its
    // first part goes in from that read now, and the rest once the file's own read is there. Only the file's own
    // read, which still holds the whole document to the schema, decides what the document is.
    const look = takeLookRead(ext, bytes)
    // The editor was built in this task: the first part goes in in the next, so that the window draws meanwhile and
    // the bytes just handed to the reader worker reach it (a worker hears from the page only between its tasks).
    if (look) {
      await yieldTask()
      // The tab closed meanwhile: there is no editor to fill.
      if (this.#destroyed) return
    }
    if (look && this.#openFirstPart(look)) {
      this.#firstPartIn()
      void this.#restOf(reading, look)
      return
    }
    let content = await reading
    performance.mark('writer: read')
    this.#flow = content.flow ?? DEFAULT_FLOW
    try {
      this.#putFirstPart(() => this.#setContent(content, true))
    } catch (err) {
      if (!content.instead) throw err
      console.warn('document read from the file does not fit the schema; opening what its reader offers instead')
      content = await content.instead()
      this.#flow = content.flow ?? DEFAULT_FLOW
      this.#putFirstPart(() => this.#setContent(content, true))
    }
    if (content.page) this.page = normalizePage(content.page)
    else if (content.pageMerge) this.page = normalizePage({ ...this.page, ...content.pageMerge })
    // Words cut where the editor could not lay them out are lost to a save over the file like what the reader left
    // out, so they are said, and asked about, the same way.
    this.#leftOut = mergeLeftOut(cleanLeftOut(content.leftOut), content.clipped ? [{ kind: 'longWords', count: 1 }] : [])
    this.applyPage()
    this.refreshStatus()
    performance.mark('writer: first part in')
    this.#markLayouts = 'in'
    this.#firstPartIn()
    if (this.#rest) void this.#putRest(this.#rest)
  }

  /**
   * The document's first part is in (and the editor takes input again with it, see `#putFirstPart`): the keys typed
   * for the document given at launch before this editor held it go in at its start, where its caret stands; the
   * editor takes the focus with them, and the keys typed from here on. They are the user's edits: counted once the
   * frame has taken the opening as it came (it counts nothing the editor marks while it loads).
   */
  #firstPartIn(): void {
    const kept = this.#launchKeys
    this.#launchKeys = null
    if (!kept) {
      // A click or a key meanwhile found no editor to take it; the editor takes the focus its showing asked for.
      const at = document.activeElement
      if ((!at || at === document.body) && !this.editor.view.dom.closest('[hidden]')) this.editor.view.focus()
      return
    }
    const before = this.editor.state.doc
    kept.type(this.editor)
    if (this.editor.state.doc !== before) setTimeout(() => { if (!this.#destroyed) this.ctx.dirty() }, 0)
  }

  /**
   * Puts a document's first part in (`put`) with the editor taking input again in the same task, before the part is
   * written: no click or key can come between the two. A non-editable view reads the browser's selection back on
   * every drawing, which has the browser lay out the part just written, and turning it editable after that read the
   * selection again over what changed since: two layouts of the first part before the frame that lays it out anyway.
   * When `put` throws, the editor takes no input again and the error goes on.
   */
  #putFirstPart(put: () => void): void {
    this.#takeInput()
    try {
      put()
    } catch (err) {
      if (!this.#destroyed) this.editor.setEditable(false, false)
      throw err
    }
  }

  /** The editor takes clicks and keys again (once its document is in, or its load failed). */
  #takeInput(): void {
    if (!this.#destroyed && !this.editor.isEditable) this.editor.setEditable(true, false)
  }

  /**
   * Puts in the first part of the document from its first look's read (its first blocks, as the reader gave them),
   * when that read holds a document whose first part fits the schema; false, with nothing changed, otherwise.
   */
  #openFirstPart(look: WriterLoad): boolean {
    if (look.kind !== 'doc' || !Array.isArray(look.doc.content) || !look.doc.content.length) return false
    let doc: PMNode
    try {
      // No more blocks than the first part takes are held to the schema: those after it come as the next slice,
      // held to it there, or with the file's own read.
      doc = this.#docOf({ json: { ...look.doc, content: look.doc.content.slice(0, firstPartOfJSON(look.doc.content)) } })
    } catch {
      return false
    }
    // The look's read holds the document's first blocks only: the whole document may be longer than it says.
    const first = Math.min(firstPart(doc), doc.childCount)
    const head: PMNode[] = []
    for (let i = 0; i < first; i++) head.push(doc.child(i))
    try {
      this.#putFirstPart(() => this.#putDoc(doc.copy(Fragment.fromArray(head))))
    } catch {
      return false
    }
    // The rest is yet to come: until then the document is still coming in.
    this.#pendingRest([], head)
    if (look.page) this.page = normalizePage(look.page)
    else if (look.pageMerge) this.page = normalizePage({ ...this.page, ...look.pageMerge })
    this.applyPage()
    this.refreshStatus()
    performance.mark('writer: first part in')
    this.#markLayouts = 'in'
    return true
  }

  /**
   * The rest of a document whose first part came from its first look's read, from the file's own read: the whole
   * document held to the schema and its first blocks found to be those already in, then the blocks after them put in
   * as after any first part. A read whose first blocks differ replaces what is in (the look's read was of another
   * file); one that fails ends the load as a slice that cannot go in does.
   */
  async #restOf(reading: Promise<LoadedContent>, look: WriterLoad): Promise<void> {
    const rest = this.#rest
    if (!rest) return
    // While the file's own read is still to come, the look's read has more of the first blocks than the first
    // part: they go in meanwhile, as a first slice, once the first part is drawn.
    let answered = false
    void reading.then(() => { answered = true }, () => { answered = true })
    // The first part, and the keys typed on the look that go into it, are drawn before anything else is done here,
    // and what that frame's callbacks left to do (a key's handling, the timing of the frame) before the file's read
    // is held to the schema here, a task of some ten milliseconds: the read, in from its worker by now, would go first.
    await nextFrame()
    await yieldTask()
    // At most a first part's worth more: a look drawn from the page's own read holds the whole document, whose
    // rest goes in in slices once held to the schema whole.
    const from = rest.first?.length ?? 0
    const more = look.kind === 'doc' ? (look.doc.content ?? []).slice(from, from + FIRST_PART_BLOCKS) : []
    if (more.length && look.kind === 'doc') {
      if (!answered && this.#rest === rest && !this.#destroyed) {
        try {
          const nodes: PMNode[] = []
          this.#docOf({ json: { ...look.doc, content: more } }).forEach(node => nodes.push(node))
          this.#insertRest(rest, Fragment.fromArray(nodes))
          rest.first = [...(rest.first ?? []), ...nodes]
        } catch (err) {
          // The file's own read brings these blocks as well.
          console.warn(err)
        }
      }
    }
    const fail = (err: unknown): void => {
      console.error(err)
      if (this.#rest !== rest || this.#destroyed) return
      this.#rest = null
      this.#incomplete = true
      this.#layOutAgain()
      this.ctx.toast(t('Error al abrir: ') + t(err instanceof Error ? err.message : DOC_INVALID), 'err')
      rest.settle(false)
    }
    let content: LoadedContent
    let doc: PMNode
    try {
      content = await reading
      performance.mark('writer: read')
      try {
        doc = this.#docOf(content)
      } catch (err) {
        if (!content.instead) throw err
        console.warn('document read from the file does not fit the schema; opening what its reader offers instead')
        content = await content.instead()
        doc = this.#docOf(content)
      }
    } catch (err) {
      fail(err)
      return
    }
    if (this.#rest !== rest || this.#destroyed) return
    this.#flow = content.flow ?? DEFAULT_FLOW
    this.#leftOut = mergeLeftOut(cleanLeftOut(content.leftOut), content.clipped ? [{ kind: 'longWords', count: 1 }] : [])
    // The first part as it went in (the user may have typed into it since) against the file's own first blocks.
    const first = rest.first ?? []
    let same = first.length <= doc.childCount
    for (let i = 0; same && i < first.length; i++) same = first[i]!.eq(doc.child(i))
    if (!same) {
      console.warn('the first look\'s read is not the file\'s: the file\'s own read replaces what was put in')
      this.#rest = null
      try {
        this.#putDoc(doc)
      } catch (err) {
        fail(err)
        return
      }
      this.applyPage()
      this.refreshStatus()
      rest.settle(true)
      return
    }
    const nodes: PMNode[] = []
    for (let i = first.length; i < doc.childCount; i++) nodes.push(doc.child(i))
    rest.nodes = nodes
    void this.#putRest(rest)
  }

  /**
   * While the later part of a long document is still being put in after `load` resolved, whether it ends in (false:
   * the tab closed first, or a slice could not be put in); undefined once the editor holds the whole document.
   */
  restLoading(): Promise<boolean> | undefined {
    return this.#rest?.done
  }

  /** What the file held that this document does not (another program's file read from its XML). */
  leftOut(): LeftOut {
    return this.#leftOut
  }

  /**
   * The bytes of the document in `ext`; the document is captured at the call, edits made meanwhile stay out. While a
   * long document is still coming in, at the moment it is all in: whoever asks (the frame waits for it by itself,
   * others may not) never writes out its first sheets alone.
   */
  async serialize(ext: string, _isExport = false): Promise<Uint8Array> {
    const rest = this.#rest?.done
    if ((rest && !(await rest)) || this.#incomplete) throw new Error(DOC_INVALID)
    return writeFile(this.snapshot(), ext)
  }

  /** The document as the format writers receive it. */
  snapshot(): WriterSnapshot {
    // The HTML and the text are made only by the writers that read them (a .docx save needs neither, and the HTML of
    // a long document costs the main thread tens of milliseconds), from the document as it stood at this call.
    const { schema, state } = this.editor
    const node = state.doc
    let html: string | undefined
    let text: string | undefined
    return {
      doc: this.getJSON(),
      page: { ...this.page },
      flow: this.#flow,
      get html() {
        return (html ??= getHTMLFromFragment(node.content, schema))
      },
      get text() {
        // A blank line between text blocks only: the framework's own text puts one more at the start of every list,
        // list item, quote and table around them, so a text file had three or four blank lines around each item.
        return (text ??= docPlainText(node))
      },
      title: this.ctx.tab.title,
    }
  }

  /** The document JSON. */
  getJSON(): DocNode {
    return this.editor.getJSON() as DocNode
  }

  onShow(): void {
    if (this.#destroyed) return
    // The view stays where it was left (a tab shown again, a first look scrolled before the editor took its place).
    // While the document given at launch is still to come in, the focus stays where the keys typed for it are kept:
    // a key the empty editor took would go under the document.
    if (!this.#launchKeys) this.editor.commands.focus(undefined, { scrollIntoView: false })
    // A hidden tab could not be measured; lay the pages out now that it shows, keeping what was measured before it
    // was hidden (a thousand pages measured anew held the first key after the switch for seconds), and let the font
    // lists read the font the text is drawn in, which a hidden page does not tell.
    const storage = this.editor.storage as unknown as Record<string, { refresh?: () => void } | undefined>
    storage.pages?.refresh?.()
    this.refreshToolbar()
  }

  onLanguage(): void {
    // The counts and the page indicator are composed of translated words and figures.
    this.refreshStatus()
    this.#refreshPages()
  }

  destroy(): void {
    if (this.#destroyed) return
    this.#destroyed = true
    this.#launchKeys?.drop()
    this.#launchKeys = null
    this.#rest?.settle(false)
    this.#rest = null
    if (this.#statusFrame) cancelAnimationFrame(this.#statusFrame)
    for (const off of this.#offs) off()
    this.#offs = []
    this.editor.destroy()
  }

  /** The document commands of the application's menu: "find" and "print". */
  menu(cmd: string): void {
    if (cmd === 'find' || cmd === 'print') this.runAction(cmd)
  }

  /** Runs a feature's action (find, print, presenting…); a missing feature does nothing. */
  runAction(id: WriterActionId, anchor?: HTMLElement): void {
    const action = WRITER_ACTIONS.get(id)
    if (!action) return
    void Promise.resolve(action.run(this, anchor)).catch(err => this.fail(err))
  }

  /** Shows a failure of a user action as an error toast (the message is a translation key). */
  fail(err: unknown): void {
    console.error(err)
    this.ctx.toast(err instanceof Error ? t(err.message) : String(err), 'err')
  }

  buildToolbar(): void {
    const c = buildControls(this)
    this.#controls = c
    this.tb1 = c.tb1
    this.tb2 = c.tb2
    this.btns = c.btns
    this.styleSel = c.styleSel
    this.fontSel = c.fontSel
    this.sizeSel = c.sizeSel
    this.refreshToolbar()
  }

  buildRibbon(): void {
    this.ribbon = makeRibbon(this, this.#controls.pool, WRITER_RIBBON)
    this.ribbonSlot.replaceWith(this.ribbon.el)
    this.ribbonSlot = this.ribbon.el
  }

  /** Brings buttons and lists in line with the selection. */
  refreshToolbar(): void {
    if (!this.editor || !this.#controls || this.#destroyed) return
    refreshControls(this, this.#controls)
  }

  buildStatus(): void {
    this.#statusBar = buildStatus(this.status, zoom => {
      this.zoom = zoom
      this.applyPage()
    }, () => {
      if (!this.#destroyed) this.editor.view.focus()
    })
    this.words = this.#statusBar.words
    this.#statusBar.setSpellLang(spellLang())
    this.refreshStatus()
    this.#refreshPages()
  }

  /** Recounts words and characters (at most once per frame while typing). */
  refreshStatus(): void {
    if (!this.#statusBar || this.#destroyed) return
    const update = (): void => {
      this.#statusFrame = 0
      if (!this.#destroyed) this.#statusBar.setCounts(this.#counter.count(this.editor.state.doc))
    }
    if (typeof requestAnimationFrame === 'undefined') return update()
    if (!this.#statusFrame) this.#statusFrame = requestAnimationFrame(update)
  }

  /** The link dialog: empty removes the link, anything else is set over the link or the selection. */
  async setLink(): Promise<void> {
    const result = await dialog({
      title: 'Enlace',
      ok: 'Aplicar',
      fields: [{ key: 'href', label: 'Dirección (vacío para quitar el enlace)', value: linkAt(this.editor), placeholder: 'https://…' }],
    })
    if (!result) return
    if (!applyLink(this.editor, String(result.href ?? ''))) this.ctx.toast(t(LINK_REFUSED), 'err')
  }

  /** The table popup under `anchor`: insertion, rows and columns, merging, header row, deletion. */
  tableMenu(anchor: HTMLElement): void {
    const here = inTable(this.editor)
    const items: PopupItem[] = [
      { label: 'Insertar tabla 3×3', icon: 'table', run: () => insertTable(this.editor, 3, 3) },
      { label: 'Insertar tabla…', icon: 'plus', run: () => void this.#askTable() },
      '-',
      ...TABLE_ENTRIES.map((e): PopupItem => (e ? { label: e.label, disabled: !here, run: () => e.run(this.editor.chain().focus()).run() } : '-')),
    ]
    popup(anchor, items)
  }

  /** The AI adapter's set-up, and every other plug-in's, once the editor is complete. */
  setupAI(): void {
    for (const plugin of WRITER_PLUGINS.values()) {
      try {
        plugin.setup?.(this)
      } catch (err) {
        console.error(`writer plug-in ${plugin.id}:`, err)
      }
    }
  }

  /** The search state of the search plug-in. */
  searchState(): SearchState | undefined {
    return searchKey.getState(this.editor.state)
  }

  /** Changes the search (term, case, current match) without touching the document. */
  setSearch(meta: SearchMeta): void {
    this.editor.view.dispatch(withSearch(this.editor.state.tr, meta))
  }

  /** The AI preview in force. */
  aiPreview(): AIPreviewState | undefined {
    return aiPreviewKey.getState(this.editor.state)
  }

  /** Shows (or, with null, removes) the streamed AI preview; it never enters the document or the history. */
  setAIPreview(preview: AIPreviewState | null): void {
    this.editor.view.dispatch(withAIPreview(this.editor.state.tr, preview))
  }

  /** The current page layout: sheets and the page count. */
  layout(): PageLayout {
    return pagesLayout(this.editor.state)
  }

  async #askTable(): Promise<void> {
    const result = await dialog({
      title: 'Insertar tabla',
      fields: [
        { key: 'rows', label: 'Filas', type: 'number', value: 4, min: 1, max: 500, step: 1 },
        { key: 'cols', label: 'Columnas', type: 'number', value: 4, min: 1, max: 50, step: 1 },
      ],
    })
    if (result) insertTable(this.editor, result.rows, result.cols)
  }

  /**
   * Replaces the whole document without an undo step and without an update event. HTML is sanitised and parsed by
   * the schema (what it has no place for is dropped, its text kept); JSON must fit the schema exactly, else the load
   * fails with a clear message and the document stays as it was.
   */
  #setContent(content: LoadedContent, parts = false): void {
    const doc = this.#docOf(content)
    // The whole document was held to the schema above; its first part goes in now and the rest after it.
    const first = parts ? firstPart(doc) : doc.childCount
    if (first >= doc.childCount) {
      this.#putDoc(doc)
      return
    }
    const head: PMNode[] = []
    const rest: PMNode[] = []
    doc.forEach((node, _offset, i) => (i < first ? head : rest).push(node))
    this.#putDoc(doc.copy(Fragment.fromArray(head)))
    this.#pendingRest(rest)
  }

  /** The document of a reader's content, held to the schema; a document that does not fit fails with `DOC_INVALID`. */
  #docOf(content: LoadedContent): PMNode {
    const schema = this.editor.schema
    try {
      return 'json' in content ? docFromJSON(schema, cleanDocJSON(content.json)) : htmlToDoc(schema, content.html)
    } catch (err) {
      console.error(err)
      throw new Error(DOC_INVALID)
    }
  }

  /** Puts `doc` in place of the whole document, outside the undo history, with the caret at its start. */
  #putDoc(doc: PMNode): void {
    try {
      const ok = this.editor
        .chain()
        .command(({ tr }) => {
          // Opening a document is not typing: the link extension's look for typed addresses would walk all of it.
          tr.setMeta('addToHistory', false).setMeta('preventAutolink', true)
          return true
        })
        .setContent(doc, { emitUpdate: false, errorOnInvalidContent: true })
        // The framework leaves the caret at the end of the new content, so a long document opened at its first page
        // told "Página 116 de 116" until the caret moved; it opens with the caret where the view starts.
        .command(({ tr }) => {
          tr.setSelection(Selection.atStart(tr.doc))
          return true
        })
        .run()
      if (!ok) throw new Error('setContent refused the document')
    } catch (err) {
      console.error(err)
      throw new Error(DOC_INVALID)
    }
    this.#rest?.settle(false)
    this.#rest = null
  }

  /**
   * The rest of the document, `nodes`, to put in after what is in now; `first` the blocks already in when those
   * are still to be found to begin the file's own read.
   */
  #pendingRest(nodes: readonly PMNode[], first?: readonly PMNode[]): RestLoad {
    let settle: (whole: boolean) => void = () => undefined
    const done = new Promise<boolean>(resolve => { settle = resolve })
    const rest: RestLoad = { nodes, first, next: 0, at: this.editor.state.doc.content.size, done, settle }
    this.#rest = rest
    return rest
  }

  /**
   * Puts the rest of a long document in after its first part, a slice a task: a small first one
   * (`FIRST_SLICE_BLOCKS`), then slices as large as `REST_SLICE_MS` allows, at most `REST_SLICE_SIZE`, small again
   * while the user types (`TYPING_MS`). Outside the undo history, marking nothing modified, at the end of what is in
   * however the user edited meanwhile. Settles the load's promise once all is in.
   */
  async #putRest(rest: RestLoad): Promise<void> {
    let size = REST_SLICE_SIZE
    let first = true
    // The keys typed at the document's first sight went in with its first part, before the rest began: they are
    // the opening's, not typing that goes on.
    let begun = Infinity
    while (rest.next < rest.nodes.length) {
      // The first part is drawn first; then each slice is a task of its own, so a key pressed meanwhile is taken
      // before the next one, and the pages are laid out once a frame for the slices that came in since.
      // (A rest that came after a first part from the first look's read finds that part drawn long since.)
      if (rest.next === 0 && !rest.first) await nextFrame()
      else await new Promise<void>(resolve => setTimeout(resolve, 0))
      if (this.#rest !== rest || this.#destroyed) return
      const t0 = performance.now()
      if (first) begun = t0
      const typing = rest.edited !== undefined && rest.edited >= begun && t0 - rest.edited < TYPING_MS
      const small = first || typing
      const end = small ? Math.min(rest.nodes.length, rest.next + FIRST_SLICE_BLOCKS) : sliceEnd(rest.nodes, rest.next, size)
      const slice = Fragment.fromArray(rest.nodes.slice(rest.next, end))
      try {
        this.#insertRest(rest, slice)
      } catch (err) {
        console.error(err)
        this.#rest = null
        this.#incomplete = true
        this.#layOutAgain()
        this.ctx.toast(t('Error al abrir: ') + t(DOC_INVALID), 'err')
        rest.settle(false)
        return
      }
      rest.next = end
      performance.measure('writer: slice', { start: t0, detail: slice.childCount })
      const took = performance.now() - t0
      // A small slice runs code not yet warm (the first) and pays the costs of a transaction on a few blocks: its
      // pace is not the later slices'.
      if (!small) size = Math.max(1, Math.min(REST_SLICE_SIZE, Math.round(took > 0 ? (slice.size * REST_SLICE_MS) / took : REST_SLICE_SIZE)))
      first = false
    }
    this.#rest = null
    // The layouts made while it came in waited for this one (a rest already in whole with its first part has no
    // last slice to bring it).
    this.#layOutAgain()
    // The counts walk the whole document: they wait for the frame that lays its last slice out, which is when the
    // document is there to read and to work in, and count it once after that.
    void nextFrame().then(() => this.refreshStatus())
    performance.mark('writer: rest in')
    rest.settle(true)
  }

  /** Puts `blocks` in where the rest goes, outside the undo history, marking nothing modified; throws when they don't fit. */
  #insertRest(rest: RestLoad, blocks: Fragment): void {
    const { state } = this.editor
    // A top-level place: an edit across the end of what was in (a selection deleted up to it) leaves it inside a block.
    const $at = state.doc.resolve(Math.min(rest.at, state.doc.content.size))
    const at = $at.depth === 0 ? $at.pos : $at.after(1)
    const tr = state.tr.insert(at, blocks).setMeta(REST_META, true).setMeta('addToHistory', false).setMeta('preventUpdate', true).setMeta('preventAutolink', true)
    // Any change of the document forgets the marks chosen for the next key (bold pressed with nothing selected): the
    // user's choice outlives the document's own arrival.
    if (state.storedMarks) tr.setStoredMarks(state.storedMarks)
    this.editor.view.dispatch(tr)
    rest.at = at + blocks.size
  }

  #cleanSlice(slice: Slice): Slice {
    const json = slice.content.toJSON() as DocNode[] | null
    if (!json) return slice
    const cleaned = cleanDocJSON({ type: 'doc', content: json }, { fromHtml: true })
    if (cleaned.content === json) return slice
    try {
      return Slice.fromJSON(this.editor.schema, { content: cleaned.content, openStart: slice.openStart, openEnd: slice.openEnd })
    } catch {
      // The open depths no longer fit once nodes were removed: paste the cleaned content closed.
      return Slice.fromJSON(this.editor.schema, { content: cleaned.content })
    }
  }

  #onLayout(layout: PageLayout): void {
    if (layout === this.#layout) return
    this.#layout = layout
    if (this.#markLayouts !== 'off') {
      performance.mark('writer: pages laid out', { detail: layout.pages })
      if (this.#markLayouts === 'in' && !this.#rest) this.#markLayouts = 'off'
    }
    this.#drawPageEnds()
    this.#refreshPages()
  }

  /** The first sheet's header, the last sheet's footer, and the blank rest of the last sheet. */
  #drawPageEnds(): void {
    const layout = this.#layout ?? pagesLayout(this.editor.state)
    const total = layout.pages
    const m = sheetMetrics(this.page)
    this.hdrBox.hidden = !headerLine(this.page, 1, total)
    this.hdrBox.replaceChildren(headerEl(this.page, 1, total))
    this.ftrBox.hidden = !footerLine(this.page, total, total).visible
    this.ftrBox.replaceChildren(footerEl(this.page, total, total))
    // Every sheet but the last is filled to its height by the space drawn after it; the last one by this padding.
    const last = layout.sheets[layout.sheets.length - 1]
    const measured = Boolean(pagesKey.getState(this.editor.state)?.metrics)
    // The last block's bottom margin stands inside the sheet too.
    const rest = last && measured ? Math.max(0, last.span * m.contentHeight - last.used - last.lastMarginBottom) : 0
    this.mount.style.paddingBottom = `${rest}px`
    this.paper.style.minHeight = `${m.height}px`
  }

  #refreshPages(): void {
    if (!this.#statusBar || this.#destroyed) return
    this.#statusBar.setPages(caretPage(this.editor.state), pagesLayout(this.editor.state).pages)
  }

  /** Lays the pages out again keeping what was measured. */
  #layOutAgain(): void {
    const storage = this.editor.storage as unknown as Record<string, { refresh?: () => void } | undefined>
    storage.pages?.refresh?.()
  }

  #invalidatePages(): void {
    const storage = this.editor.storage as unknown as Record<string, { invalidate?: () => void } | undefined>
    storage.pages?.invalidate?.()
  }

  #listen(target: EventTarget, type: string, fn: (e: Event) => void): void {
    target.addEventListener(type, fn)
    this.#offs.push(() => target.removeEventListener(type, fn))
  }
}
