// The first look of a text document given at launch: its first sheet drawn as plain, read-only page content from the
// reader's answer, while the writer's code (the text framework, its schema and view, some half a megabyte) is still
// loading and being built. It stands where the editor will stand, with the same sheet and the same document styles,
// so the editor that replaces it takes its place without the text moving; what the user typed on it meanwhile and how
// far it was scrolled go over to the editor. Nothing here loads the framework: the look is drawn by hand.
import type { DocMark, DocNode } from '../formats/writer-types.js'
import type { WriterLoad } from '../formats/writer-files.js'
import { LOOK_BLOCKS } from '../formats/look-load.js'
import { readBegun, readerWaiting } from '../formats/read-off-thread.js'
import { safeColor, safeFontFamily, safeHref, safeImageSrc, safeLength, safeLineHeight, safeSize, safeTextAlign } from '../formats/safe-css.js'
import { safeFragment } from '../formats/safe-html.js'
import type { LaunchLook, Native } from '../../common/bridge.js'
import type { DocumentEditor, FirstLook } from '../shell/contract.js'
import type { WriterEditor } from './editor.js'
import { defaultPage, normalizePage, sheetMetrics, type PageSettings } from './page.js'
import { ensureCss } from '../kit/css.js'
import { h } from '../kit/dom.js'
import { ensureDocCss } from './styles.js'

/** The height of the writer's ribbon as it is drawn, so the sheet of the look stands where the editor's will. */
export const RIBBON_HEIGHT = 129.5
/** How long the look waits for its read before the editor is built without waiting for it any more. */
export const LOOK_WAIT_MS = 400

export const LOOK_CSS = `
.first-look .wp-look-ribbon{flex:none;box-sizing:border-box}
.first-look .wp-paper{overflow:hidden}
.wp-look-text{display:flow-root;white-space:break-spaces;cursor:text}
.wp-look-text>*{display:flow-root}
.wp-look-text [data-page-break]{display:none}
`

/** A key the look took for the editor: text to insert, or a key to press there. */
export type TakenKey = { text: string } | { key: 'Enter' | 'Backspace' | 'Delete' | 'Tab'; shift: boolean }

const PRESSED: ReadonlySet<string> = new Set(['Enter', 'Backspace', 'Delete', 'Tab'])

/** The key of a key press the editor would take as typing, or null for any other (shortcuts, arrows, composing). */
export function takenKey(e: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey' | 'isComposing'>): TakenKey | null {
  if (e.isComposing || e.ctrlKey || e.metaKey) return null
  if (PRESSED.has(e.key) && !e.altKey) return { key: e.key as 'Enter', shift: e.shiftKey }
  // One character (a letter, a digit, a space, AltGr's signs), not a named key such as "ArrowLeft".
  return [...e.key].length === 1 ? { text: e.key } : null
}

/** The page the editor will draw the document on, as its load works it out. */
export function pageOf(load: WriterLoad): PageSettings {
  if (load.kind === 'doc' && load.page) return normalizePage(load.page)
  const merge = load.kind === 'doc' ? load.pageMerge : load.page
  return merge ? normalizePage({ ...defaultPage(), ...merge }) : defaultPage()
}

const MARK_TAGS: Readonly<Record<string, string>> = {
  bold: 'strong', italic: 'em', underline: 'u', strike: 's', code: 'code', subscript: 'sub', superscript: 'sup',
}

function styled(el: HTMLElement, prop: string, value: string | null): void {
  if (value) el.style.setProperty(prop, value)
}

function markEl(mark: DocMark): HTMLElement | null {
  const attrs = (mark.attrs ?? {}) as Record<string, unknown>
  const tag = MARK_TAGS[mark.type]
  if (tag) return document.createElement(tag)
  if (mark.type === 'link') {
    const a = document.createElement('a')
    // Never followed from the look: it only shows where a link stands.
    if (safeHref(attrs.href)) a.setAttribute('href', '#')
    return a
  }
  if (mark.type === 'highlight') {
    const m = document.createElement('mark')
    styled(m, 'background-color', safeColor(attrs.color))
    return m
  }
  if (mark.type === 'textStyle') {
    const span = document.createElement('span')
    styled(span, 'color', safeColor(attrs.color))
    styled(span, 'background-color', safeColor(attrs.backgroundColor))
    styled(span, 'font-family', safeFontFamily(attrs.fontFamily))
    styled(span, 'font-size', safeSize(attrs.fontSize))
    styled(span, 'line-height', safeLineHeight(attrs.lineHeight))
    return span
  }
  return null
}

function textEl(node: DocNode): Node {
  let out: Node = document.createTextNode(typeof node.text === 'string' ? node.text : '')
  for (const mark of node.marks ?? []) {
    const el = markEl(mark)
    if (!el) continue
    el.append(out)
    out = el
  }
  return out
}

/** The block's own look: alignment, indents, spacing and line height, each held to its plain form. */
function blockStyle(el: HTMLElement, attrs: Record<string, unknown>): void {
  styled(el, 'text-align', safeTextAlign(attrs.textAlign))
  styled(el, 'margin-left', safeLength(attrs.indentLeft))
  styled(el, 'text-indent', safeLength(attrs.firstLine))
  styled(el, 'margin-top', safeLength(attrs.spaceBefore))
  styled(el, 'margin-bottom', safeLength(attrs.spaceAfter))
  styled(el, 'line-height', safeLineHeight(attrs.lineHeight))
}

const BLOCK_TAGS: Readonly<Record<string, string>> = {
  paragraph: 'p', bulletList: 'ul', orderedList: 'ol', listItem: 'li', taskList: 'ul', taskItem: 'li', blockquote: 'blockquote',
  codeBlock: 'pre', table: 'table', tableRow: 'tr', tableCell: 'td', tableHeader: 'th',
}

/** One node of the document as the editor's schema would draw it, near enough for a look: unknown nodes by their content. */
export function nodeEl(node: DocNode): Node {
  if (node.type === 'text') return textEl(node)
  const attrs = (node.attrs ?? {}) as Record<string, unknown>
  if (node.type === 'hardBreak') return document.createElement('br')
  if (node.type === 'horizontalRule') return document.createElement('hr')
  if (node.type === 'image') {
    const img = document.createElement('img')
    const src = safeImageSrc(attrs.src)
    if (src) img.src = src
    styled(img, 'width', safeLength(attrs.width))
    return img
  }
  let el: HTMLElement
  if (node.type === 'heading') {
    const level = Math.min(6, Math.max(1, Math.round(Number(attrs.level) || 1)))
    el = document.createElement(`h${level}`)
  } else {
    el = document.createElement(BLOCK_TAGS[node.type] ?? 'div')
  }
  if (node.type === 'paragraph' || node.type === 'heading') blockStyle(el, attrs)
  if (node.type === 'orderedList' && Number.isInteger(attrs.start) && attrs.start !== 1) el.setAttribute('start', String(attrs.start))
  if (node.type === 'tableCell' || node.type === 'tableHeader') {
    for (const span of ['colspan', 'rowspan'] as const) {
      const n = Number(attrs[span])
      if (Number.isInteger(n) && n > 1 && n < 1000) el.setAttribute(span, String(n))
    }
    styled(el, 'background-color', safeColor(attrs.bg))
  }
  if (node.type === 'table') {
    const body = document.createElement('tbody')
    for (const row of node.content ?? []) body.append(nodeEl(row))
    el.append(body)
    return el
  }
  for (const child of node.content ?? []) el.append(nodeEl(child))
  return el
}

/** The document's first blocks as nodes of the look; drawing stops at the first page break. */
export function lookContent(load: WriterLoad): Node[] {
  if (load.kind === 'html') {
    // The reader's HTML reaches the page's DOM only through the page's sanitiser, as the editor's parse does.
    const frag = safeFragment(window)(load.html)
    return [...frag.childNodes].slice(0, LOOK_BLOCKS)
  }
  const out: Node[] = []
  for (const block of load.doc.content ?? []) {
    if (block.type === 'pageBreak' || out.length >= LOOK_BLOCKS) break
    out.push(nodeEl(block))
  }
  return out
}

/** The read the last look was drawn from, for the editor that takes its place (see `takeLookRead`). */
let drawnRead: { ext: string; size: number; load: WriterLoad } | null = null

/**
 * The read the look of `bytes` of `ext` was drawn from (the document's first blocks at least), once: the editor
 * that takes the look's place puts its first part in from it while its own read of the file is still to come.
 */
export function takeLookRead(ext: string, bytes: Uint8Array): WriterLoad | null {
  const read = drawnRead
  drawnRead = null
  return read && read.ext === ext && read.size === bytes.length ? read.load : null
}

/** How long the host's read of the launch document is held on the page when no look takes it. */
const LAUNCH_HELD_MS = 30_000
/** The host's read of the document given at launch, asked for once per page, until a look takes it. */
let launchAsked = false
let launchAnswer: Promise<LaunchLook | null> | null = null

/**
 * Asks the host for its read of the document given at launch (it reads it while the browser starts), once per page:
 * the answer comes while the page builds its frame, well before the page's own reader worker has started.
 */
export function askLaunchLook(native: Pick<Native, 'launchLook'> | undefined = globalThis.native): void {
  if (launchAsked || !native?.launchLook) return
  launchAsked = true
  try {
    launchAnswer = native.launchLook().catch(() => null)
  } catch {
    launchAnswer = null
    return
  }
  const asked = launchAnswer
  setTimeout(() => { if (launchAnswer === asked) launchAnswer = null }, LAUNCH_HELD_MS)
}

/** The host's look when it is a read of a document of `ext` and of the size of `bytes`, else null. */
export function launchLoad(look: LaunchLook | null, ext: string, bytes: Uint8Array): WriterLoad | null {
  if (!look || look.ext !== ext || look.size !== bytes.length) return null
  const load = look.load as Partial<WriterLoad> | null
  if (load?.kind === 'html' && typeof load.html === 'string') return load as WriterLoad
  if (load?.kind === 'doc' && load.doc && typeof load.doc === 'object') return load as WriterLoad
  return null
}

/** Takes the host's read asked for by `askLaunchLook`, for the document of `ext` and `bytes`: once, or null. */
function takeLaunchRead(ext: string, bytes: Uint8Array): Promise<WriterLoad | null> | null {
  const asked = launchAnswer
  launchAnswer = null
  return asked ? asked.then((look) => launchLoad(look, ext, bytes)) : null
}

/**
 * The first of the host's read (when it holds a document) and the page's own: whichever answers first with one. The
 * page's own failure counts only when the host has none either.
 */
function firstRead(host: Promise<WriterLoad | null>, own: Promise<unknown> | null): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let waiting = own ? 2 : 1
    let failure: unknown = new Error('no read ahead')
    const none = () => { if (--waiting === 0) reject(failure) }
    host.then((load) => (load ? resolve(load) : none()), none)
    own?.then(resolve, (err: unknown) => { failure = err; none() })
  })
}

/** Elements that flow within a line: the browser's paint timing counts their text to the block around them. */
const INLINE = new Set(['SPAN', 'A', 'B', 'I', 'U', 'S', 'EM', 'STRONG', 'SUB', 'SUP', 'MARK', 'SMALL', 'CODE', 'FONT', 'BDI', 'BDO'])

/**
 * Names the block around the first words of a look for the browser's paint timing, which tells when the document's
 * text reached the screen (it times a block by the text drawn in it).
 */
function nameFirstText(root: HTMLElement): void {
  const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT, { acceptNode: (n) => (n.nodeValue?.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP) })
  let named = walk.nextNode()?.parentElement ?? null
  while (named && named !== root && INLINE.has(named.tagName)) named = named.parentElement
  if (!named || typeof PerformanceObserver !== 'function' || !PerformanceObserver.supportedEntryTypes?.includes('element')) return
  named.setAttribute('elementtiming', 'document text')
  // Marked for traces and benchmarks: the moment the frame holding the text was on screen.
  const seen = new PerformanceObserver((list) => {
    const entry = list.getEntries()[0] as (PerformanceEntry & { renderTime?: number }) | undefined
    if (!entry?.renderTime) return
    seen.disconnect()
    performance.mark('first look painted', { startTime: entry.renderTime })
  })
  seen.observe({ type: 'element' })
}

/**
 * Draws the first look of `bytes` into `el` from the host's read of the document given at launch, or from the read
 * begun ahead of them, or answers null when there is neither (the file was not given at launch). `wait` is how long
 * the editor's building waits for the read.
 */
export function showFirstLook(el: HTMLElement, ext: string, bytes: Uint8Array, wait = LOOK_WAIT_MS): FirstLook | null {
  // Read by the host while the browser started: usually there before the frame is, and drawn with its first paint.
  const host = takeLaunchRead(ext, bytes)
  // The bytes reach the read ahead and the opening in the same moment, the opening often first: a worker that still
  // waits for them is about to begin the read, within this task.
  const begun = readBegun(ext, bytes)
  if (!host && !begun && !readerWaiting(ext)) return null
  const own = begun ?? (readerWaiting(ext) ? new Promise<unknown>((resolve, reject) => {
    setTimeout(() => {
      const later = readBegun(ext, bytes)
      if (later) later.then(resolve, reject)
      else reject(new Error('no read ahead'))
    }, 0)
  }) : null)
  const answer = host ? firstRead(host, own) : own!
  ensureDocCss()
  ensureCss('zelvo-writer-look-css', LOOK_CSS)
  el.classList.add('wp-view')
  el.tabIndex = -1
  el.hidden = true
  const ribbon = h('div', { class: 'ribbon wp-look-ribbon', style: { height: `${RIBBON_HEIGHT}px` } })
  const text = h('div', { class: 'wp-look-text', translate: 'no' })
  const paper = h('div', { class: 'wp-paper' }, h('div', { class: 'doc', translate: 'no' }, text))
  const wrap = h('div', { class: 'wp-wrap' }, paper)
  const stage = h('div', { class: 'wp-stage' }, wrap)
  const status = h('div', { class: 'wp-status' })
  el.replaceChildren(ribbon, stage, status)

  const keys: TakenKey[] = []
  const onKey = (e: KeyboardEvent): void => {
    const key = takenKey(e)
    if (!key) return
    e.preventDefault()
    keys.push(key)
  }
  el.addEventListener('keydown', onKey)
  // A press on the look is a press on the text the editor will hold: the focus stays on the look for the keys.
  const onPress = (e: MouseEvent): void => { e.preventDefault(); el.focus({ preventScroll: true }) }
  el.addEventListener('mousedown', onPress)

  let gone = false
  let settle: () => void = () => undefined
  const drawn = new Promise<void>((resolve) => { settle = resolve })
  const giveUp = setTimeout(settle, wait)
  const draw = (load: WriterLoad): void => {
    if (gone) return
    const m = sheetMetrics(pageOf(load))
    paper.style.width = `${m.width}px`
    paper.style.padding = `${m.margin}px`
    paper.style.height = `${m.height}px`
    text.replaceChildren(...lookContent(load))
    nameFirstText(text)
    drawnRead = { ext, size: bytes.length, load }
    el.hidden = false
    // Nothing else in the window holds the focus at start: the keys typed from now on come to the look.
    if (document.activeElement === document.body || !document.activeElement) el.focus({ preventScroll: true })
    // The frame that shows it: the next animation frame, and the paint that follows it.
    requestAnimationFrame(() => setTimeout(() => {
      // The moment the document was first on screen, for traces and benchmarks: the editor's building follows at once.
      if (!gone) performance.mark('first look drawn')
      clearTimeout(giveUp)
      settle()
    }, 0))
  }
  answer.then((load) => {
    try {
      draw(load as WriterLoad)
    } catch (err) {
      console.error('first look:', err)
      settle()
    }
  }, () => settle())

  const remove = (): void => {
    gone = true
    if (drawnRead?.size === bytes.length) drawnRead = null
    clearTimeout(giveUp)
    settle()
    el.removeEventListener('keydown', onKey)
    el.removeEventListener('mousedown', onPress)
    el.remove()
  }
  return {
    drawn,
    handOver(editor: DocumentEditor) {
      const focused = document.activeElement === el
      const top = wrap.scrollTop
      const left = wrap.scrollLeft
      remove()
      const writer = editor as Partial<Pick<WriterEditor, 'editor' | 'wrap'>>
      const ed = writer.editor
      if (ed) {
        if (focused || keys.length) ed.commands.focus(undefined, { scrollIntoView: false })
        for (const key of keys) {
          if ('text' in key) ed.view.dispatch(ed.state.tr.insertText(key.text))
          else ed.commands.keyboardShortcut(key.shift ? `Shift-${key.key}` : key.key)
        }
      }
      // After the keys, which bring the caret into view as typing does: the view stays where the user left it.
      if (writer.wrap) {
        writer.wrap.scrollTop = top
        writer.wrap.scrollLeft = left
      }
    },
    dispose: remove,
  }
}
