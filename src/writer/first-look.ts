// The first look of a text document given at launch: its first sheet drawn as plain, read-only page content from the
// reader's answer, while the writer's code (the text framework, its schema and view, some half a megabyte) is still
// loading and being built. It stands where the editor will stand, with the same sheet and the same document styles,
// so the editor that replaces it takes its place without the text moving; what the user typed on it meanwhile and how
// far it was scrolled go over to the editor. Nothing here loads the framework: the look is drawn by hand.
import type { DocNode } from '../formats/writer-types.js'
import type { WriterLoad } from '../formats/writer-files.js'
import { readBegun, readerWaiting } from '../formats/read-off-thread.js'
import { safeFragment } from '../formats/safe-html.js'
import type { LaunchLook, Native } from '../../common/bridge.js'
import type { DocumentEditor, FirstLook } from '../shell/contract.js'
import type { WriterEditor } from './editor.js'
import { LOOK_CSS, RIBBON_HEIGHT, blocksMarkup, htmlMarkup, nodeMarkup, pageOf, paperStyle, styleText } from './look-markup.js'
import { ensureCss } from '../kit/css.js'
import { claimKeeper, keepLaunchKeys, sizeFrom, type LaunchKeeper } from '../kit/early-keys.js'
import { h } from '../kit/dom.js'
import { ensureDocCss } from './styles.js'

export { LOOK_CSS, RIBBON_HEIGHT, pageOf }
/** How long the look waits for its read before the editor is built without waiting for it any more. */
export const LOOK_WAIT_MS = 400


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

let launchKeys: LaunchKeeper<TakenKey> | null = null

/**
 * Whether a key typed now is for the document given at launch: nothing else holds the focus (the page itself, or
 * the look standing for the document), and the look, where there is one, is the one on screen.
 */
function typingForLaunch(): boolean {
  const look = document.querySelector<HTMLElement>('.views > .first-look, #launch-look')
  if (look?.hasAttribute('data-away')) return false
  const at = document.activeElement
  return !at || at === document.body || (look !== null && at === look)
}

/**
 * From now until the editor of the document given at launch holds it, the keys typed as text while nothing else
 * holds the focus are kept for that editor, which types them in order where its caret starts. A user who sees the
 * window, its frame or the document's first look types at once, and the editor comes later: its code, its
 * building and its read take from a few hundred milliseconds to seconds for a long document. Other keys (shortcuts,
 * Escape, arrows) and keys typed where the user put the focus meanwhile are left alone. The page's early script
 * (in the page the host serves for such a launch) kept the keys typed before this code ran: they come first.
 */
function keepWriterKeys(ext: string | null = null, size: number | null = null): LaunchKeeper<TakenKey> | null {
  if (typeof document === 'undefined') return null
  if (launchKeys?.keeping) {
    launchKeys.ext ??= ext
    launchKeys.size ??= size
    return launchKeys
  }
  launchKeys = keepLaunchKeys({ ext, size, typing: typingForLaunch, key: takenKey })
  return launchKeys
}

/** The keys kept for the document given at launch, for the editor that opens it (see `claimLaunchKeys`). */
export interface KeptKeys {
  /**
   * Types the keys into `ed` in order at its caret, and gives it the focus when nothing else took it meanwhile and
   * its view shows: from then on the keys go to the editor itself. Once; the keeping ends.
   */
  type(ed: TextEditor): void
  /** Ends the keeping, the keys unused (the document did not open). */
  drop(): void
}

type TextEditor = Pick<NonNullable<WriterEditor['editor']>, 'view' | 'state' | 'commands'>

/** Types `keys` into `ed` at its caret, as they were typed. */
function typeKeys(ed: TextEditor, keys: readonly TakenKey[]): void {
  for (const key of keys) {
    if ('text' in key) ed.view.dispatch(ed.state.tr.insertText(key.text))
    else ed.commands.keyboardShortcut(key.shift ? `Shift-${key.key}` : key.key)
  }
}

/** Gives `ed` the focus at once when nothing else holds it and its view shows; the framework's own focus waits a frame. */
function focusNow(ed: TextEditor): void {
  if (!typingForLaunch() || ed.view.dom.closest('[hidden]')) return
  ed.view.focus()
}

/**
 * The keys kept for the document given at launch, when that is the file of `ext` and `size` an editor begins to
 * open; null otherwise, or once another editor has taken them. The editor keeps the focus off itself until it has
 * typed them (see `KeptKeys.type`): a key it took before its document is in would be lost under the document.
 */
export function claimLaunchKeys(ext: string, size: number): KeptKeys | null {
  const held = launchKeys
  if (!held || !claimKeeper(held, ext, size)) return null
  return {
    type(ed) {
      if (!held.keeping) return
      held.stop()
      focusNow(ed)
      typeKeys(ed, held.keys)
    },
    drop() {
      held.stop()
    },
  }
}

let keysAsked = false

/**
 * Keeps the keys typed from now on for the document of `ext` given at launch (see `keepWriterKeys`), once per page:
 * its bytes, as they come, tell which file it is, and none (the file could not be read) end the keeping.
 */
export function keepKeysForLaunch(ext: string, bytes?: Promise<Uint8Array | null>): void {
  if (keysAsked) return
  keysAsked = true
  const held = keepWriterKeys(ext)
  if (held && bytes) sizeFrom(held, bytes)
}

/** The document given at launch will not open (its look went with its tab, or its open failed): its keys go unused. */
export function dropLaunchKeys(): void {
  launchKeys?.stop()
}

/**
 * The page the host served for the launch with the document's look in it took keys before the page's code ran: they
 * are kept on from here. The look's element moves into the frame's views on the way, which takes the focus from it,
 * so the keys are taken from the whole page while the focus is on the look or nowhere. A page served with only the
 * early script may be for a document of another kind: its keys wait there until the launch document's own kind
 * prepares its opening (`keepKeysForLaunch` for a text document).
 */
function keepServedKeys(): void {
  if (typeof document === 'undefined') return
  const el = document.getElementById('launch-look')
  if (!el) return
  keepWriterKeys(el.dataset.ext ?? null, el.dataset.size ? Number(el.dataset.size) : null)
  if (!document.activeElement || document.activeElement === document.body) el.focus({ preventScroll: true })
}

keepServedKeys()

/** Parses markup the look's own builder wrote (nothing in it is taken from the file but escaped text and checked styles). */
function parsed(markup: string): Node[] {
  const tpl = document.createElement('template')
  tpl.innerHTML = markup
  return [...tpl.content.childNodes]
}

/** One node of the document as the editor's schema would draw it, near enough for a look (see `nodeMarkup`). */
export function nodeEl(node: DocNode): Node {
  return parsed(nodeMarkup(node))[0] ?? document.createTextNode('')
}

/** The document's first blocks as nodes of the look; drawing stops at the first page break. */
export function lookContent(load: WriterLoad): Node[] {
  if (load.kind === 'html') {
    // The reader's HTML reaches the page's DOM only through the page's sanitiser, as the editor's parse does.
    // Then drawn through the look's closed lists, as the look the host serves at launch is.
    return parsed(htmlMarkup(safeFragment(window)(load.html).childNodes))
  }
  return parsed(blocksMarkup(load))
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
function nameFirstText(root: HTMLElement, served: boolean): void {
  const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT, { acceptNode: (n) => (n.nodeValue?.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP) })
  let named = walk.nextNode()?.parentElement ?? null
  while (named && named !== root && INLINE.has(named.tagName)) named = named.parentElement
  if (!named || typeof PerformanceObserver !== 'function' || !PerformanceObserver.supportedEntryTypes?.includes('element')) return
  named.setAttribute('elementtiming', 'document text')
  // The page the host served holds no words but the document's, and the browser does not hand an observer the
  // paint timing of text drawn before it was made: that text's first paint is the page's first paint with text,
  // which the browser keeps for an observer that comes later.
  if (served) {
    const paints = new PerformanceObserver((list) => {
      const entry = list.getEntriesByName('first-contentful-paint')[0]
      if (!entry) return
      paints.disconnect()
      performance.mark('first look painted', { startTime: entry.startTime })
    })
    paints.observe({ type: 'paint', buffered: true })
    return
  }
  // Marked for traces and benchmarks: the moment the frame holding the text was on screen.
  const seen = new PerformanceObserver((list) => {
    const entry = list.getEntries()[0] as (PerformanceEntry & { renderTime?: number }) | undefined
    if (!entry?.renderTime) return
    seen.disconnect()
    performance.mark('first look painted', { startTime: entry.renderTime })
  })
  seen.observe({ type: 'element' })
}

/** The parts of the look the host served in the page, when `el` is it and it was drawn from `bytes` of `ext`. */
function servedParts(el: HTMLElement, ext: string, bytes: Uint8Array): { ribbon: HTMLElement; text: HTMLElement; paper: HTMLElement; wrap: HTMLElement } | null {
  if (el.id !== 'launch-look' || el.dataset.ext !== ext || el.dataset.size !== String(bytes.length)) return null
  const ribbon = el.querySelector<HTMLElement>(':scope > .wp-look-ribbon')
  const wrap = el.querySelector<HTMLElement>(':scope > .wp-stage > .wp-wrap')
  const paper = wrap?.querySelector<HTMLElement>(':scope > .wp-paper')
  const text = paper?.querySelector<HTMLElement>('.wp-look-text')
  return ribbon && wrap && paper && text ? { ribbon, text, paper, wrap } : null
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
  // The look the host served in the page for this very file is already on screen: it is taken as it stands.
  const served = servedParts(el, ext, bytes)
  el.classList.add('wp-view')
  el.tabIndex = -1
  const ribbon = served?.ribbon ?? h('div', { class: 'ribbon wp-look-ribbon', style: { height: `${RIBBON_HEIGHT}px` } })
  const text = served?.text ?? h('div', { class: 'wp-look-text', translate: 'no' })
  const paper = served?.paper ?? h('div', { class: 'wp-paper' }, h('div', { class: 'doc', translate: 'no' }, text))
  const wrap = served?.wrap ?? h('div', { class: 'wp-wrap' }, paper)
  if (!served) {
    el.hidden = true
    el.replaceChildren(ribbon, h('div', { class: 'wp-stage' }, wrap), h('div', { class: 'wp-status' }))
  }

  // A press on the look is a press on the text the editor will hold: the focus stays on the look for the keys.
  const onPress = (e: MouseEvent): void => { e.preventDefault(); el.focus({ preventScroll: true }) }
  el.addEventListener('mousedown', onPress)

  let gone = false
  let settle: () => void = () => undefined
  const drawn = new Promise<void>((resolve) => { settle = resolve })
  const giveUp = setTimeout(settle, wait)
  const draw = (load: WriterLoad): void => {
    if (gone) return
    if (!served) {
      // The same text as the served look's, so that the two are the same sheet to the last digit.
      paper.setAttribute('style', styleText(paperStyle(load)))
      text.replaceChildren(...lookContent(load))
    }
    nameFirstText(text, served !== null)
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
    el.removeEventListener('mousedown', onPress)
    el.remove()
  }
  return {
    drawn,
    handOver(editor: DocumentEditor) {
      const top = wrap.scrollTop
      const left = wrap.scrollLeft
      const writer = editor as Partial<Pick<WriterEditor, 'editor' | 'wrap'>>
      const ed = writer.editor
      if (ed) {
        // The editor typed the keys kept for the document once its first part was in, unless it did not take them.
        claimLaunchKeys(ext, bytes.length)?.type(ed)
        if (document.activeElement === el && !ed.view.dom.closest('[hidden]')) ed.view.focus()
      }
      remove()
      // After the keys: the view stays where the user left it.
      if (writer.wrap) {
        writer.wrap.scrollTop = top
        writer.wrap.scrollLeft = left
      }
    },
    dispose() {
      // The document did not open: the keys kept for it go with it, and the page's keys are its own again.
      dropLaunchKeys()
      remove()
    },
  }
}
