// The host's engine as the PDF tabs reach it, and the first look at a PDF that is about to be opened. Light on
// purpose: the editor's record holds it, so the shell can ask for the look before the file's bytes reach the page
// (and before the editor's code is here), and the look is drawn and decoded while the bytes travel.
import type { FirstLook } from './view/page-view.js'

/** The bounds of the zoom that fitting the page's width gives. */
export const MIN_SCALE = 0.3
export const MAX_FIT = 3
/** How long a look asked for ahead waits for its tab; an open that failed, or found the file's tab, never takes it. */
const EARLY_KEEP_MS = 10_000

/**
 * Engine requests of every PDF tab that wait for their answer. The engine runs one request at a time, so while
 * another tab's edit runs a first look would come too late to be worth asking for.
 */
let pending = 0
/**
 * The engine has answered in this page. Until then it still has to start (a worker and a large WebAssembly module),
 * which takes longer than the renderer needs for page 1, so the column does not wait for that first look.
 */
let started = false

/** One request of the host's PDF engine, counted while it waits. */
export async function engineRequest(fn: string, ...args: unknown[]): Promise<unknown> {
  pending++
  clearTimeout(idleTimer)
  idleTimer = undefined
  if (fn !== LOOK_FN) edited = true
  try { return await native.pdfEngine(fn, ...args) } finally {
    pending--
    started = true
    if (pending === 0) armIdle()
  }
}

/**
 * How long the host's engine outlives its last request while PDF tabs stay open. Its MuPDF module and heap are most
 * of what the host holds (some 55 MiB), yet a PDF that is only read never asks it again after its first look: every
 * request brings its document's bytes, so the next edit starts a new engine (a few hundred ms) and loses nothing.
 */
export const ENGINE_IDLE_MS = 30_000
/**
 * The same while for an engine that has drawn first looks and nothing else: PDFs opened to be read. Long enough for
 * the looks of files opened together to share one engine; after it the 55 MiB go, where they stayed half a minute
 * after every PDF shown. The next look or edit starts a new engine.
 */
export const LOOK_IDLE_MS = 3000
/** The request that draws a first look; every other one is work on a document. */
const LOOK_FN = 'firstPage'
/** The running engine has been asked something besides first looks: work on a document may go on. */
let edited = false
let idleTimer: ReturnType<typeof setTimeout> | undefined

function armIdle(): void {
  clearTimeout(idleTimer)
  idleTimer = setTimeout(() => {
    idleTimer = undefined
    if (pending > 0) return
    // The renderer's worker stays: the open tabs draw their pages with it.
    releaseEngine()
  }, edited ? ENGINE_IDLE_MS : LOOK_IDLE_MS)
}

/** Asks the host to end its engine; a busy one is kept, and one that ended starts afresh at the next request. */
function releaseEngine(): void {
  globalThis.native?.pdfEngineRelease?.().then((ended) => {
    if (!ended) return
    started = false
    edited = false
  }, () => undefined)
}

/** PDF tabs open in this page (editors made and not yet closed). */
let openTabs = 0
let releaseTimer: ReturnType<typeof setTimeout> | undefined

/**
 * How long the host's engine outlives the page's last PDF tab. A PDF opened again within it shows its first page
 * from the running engine at once; a new engine takes a few hundred ms more to start.
 */
export const ENGINE_KEEP_MS = 30_000

/** Counts a PDF tab that opens. */
export function tabOpened(): void {
  openTabs++
  clearTimeout(releaseTimer)
  releaseTimer = undefined
}

/**
 * What the page itself lets go with the host's engine, once the same while is over without a PDF tab: the renderer's
 * worker, which holds the renderer's whole core compiled (some 9 MiB), and the faces the edit boxes show text in
 * register themselves here when they start. Each answers true when it let anything go; one registered twice runs once.
 */
const pageReleases = new Set<() => unknown>()
export function onEngineRelease(release: () => unknown): void {
  pageReleases.add(release)
}

/**
 * Lets the page's share go. A worker ended leaves the page's side of it (its messages, the documents' transports and
 * what they cached, some 4-5 MiB of the renderer after a few small PDFs) as garbage that a page at rest never
 * collects: the collection the tab's close asked for came half a minute before. So the page asks for another.
 */
function releasePage(): void {
  let released = false
  for (const release of pageReleases) if (release() === true) released = true
  if (released) globalThis.native?.reclaimMemory?.().catch(() => undefined)
}

/**
 * Counts a PDF tab that closes; a while after the last one the host may end its engine (a worker holding a large
 * WebAssembly module, most of what the host holds) and the page its renderer's worker, which the next PDF opened
 * later starts again.
 */
export function tabClosed(): void {
  if (--openTabs > 0) return
  openTabs = 0
  armRelease()
}

/**
 * A PDF may be about to open (the open dialog shows, files are dragged over the window) and its renderer was started
 * for it: without a PDF tab within the while, what was started goes again, as after a last tab.
 */
export function pdfExpected(): void {
  if (openTabs === 0) armRelease()
}

function armRelease(): void {
  clearTimeout(releaseTimer)
  releaseTimer = setTimeout(() => {
    releaseTimer = undefined
    releasePage()
    // A busy engine is kept: it runs the first look of a PDF that is opening.
    releaseEngine()
  }, ENGINE_KEEP_MS)
}

/** Engine requests of this page that wait for their answer. */
export const enginePending = (): number => pending
/** True once the engine has answered anything in this page. */
export const engineStarted = (): boolean => started

/**
 * The width the last PDF view fitted its first page to. Views of one window are alike, so the next one fits to the
 * same: the look asked for ahead is drawn at it, and a view of another width asks again.
 */
let lastWidth = 0

/** Called by a view with the width it fits its first page to. */
export function noteFitWidth(width: number): void {
  if (width > 0) lastWidth = width
}

/**
 * What the first view of the session can expect to have: the tab area less the page list (176 pixels, its border
 * inside them), the page margins and the scroll bar's place, which the column keeps whether or not it scrolls. The
 * view takes the look only at the very width it fits to.
 */
const SIDE_AND_MARGINS = 176 + 60

/** The width a scroll bar takes from the column: none where scroll bars overlay the content. Measured once. */
let gutter: number | undefined
function gutterWidth(): number {
  if (gutter === undefined) {
    if (typeof document === 'undefined' || !document.body) return 0
    const probe = document.createElement('div')
    probe.style.cssText = 'position:absolute;top:0;left:0;width:100px;height:1px;overflow:scroll;visibility:hidden'
    document.body.append(probe)
    gutter = probe.offsetWidth - probe.clientWidth
    probe.remove()
  }
  return gutter
}

/** A look asked for ahead, as it came: how many bytes the host drew, and the picture decoded (null: none to show). */
export interface EarlyLook { size: unknown; look: FirstLook | null }

interface Early { width: number; answer: Promise<EarlyLook> }
const early = new Map<string, Early>()

/** A look nobody takes gives its decoded picture back. */
const drop = (answer: Promise<EarlyLook>): void => { answer.then((e) => e.look?.picture.close(), () => undefined) }

/**
 * Asks the engine for page 1 of the PDF at `path`, which the shell is about to read, drawn at the width the view will
 * most likely fit it to. `areaWidth` is the width of the tab area, used until a view has told its own. Nothing is
 * asked while another request of the engine waits; a failure is the open's business, which asks again or goes on
 * without a look.
 */
export function askFirstLook(path: string, areaWidth: number): void {
  if (!/\.pdf$/i.test(path) || pending > 0 || early.has(path)) return
  const width = lastWidth || areaWidth - SIDE_AND_MARGINS - gutterWidth()
  if (!(width > 0)) return
  // Decoded as soon as it comes, while the page still takes in the file's bytes and makes the tab.
  const answer = engineRequest('firstPage', path, { width, minScale: MIN_SCALE, maxScale: MAX_FIT })
    .then(async (a) => ({ size: (a as { size?: unknown } | null)?.size, look: await lookOf(a) }))
  answer.catch(() => undefined)
  early.set(path, { width, answer })
  setTimeout(() => {
    if (early.get(path)?.answer !== answer) return
    early.delete(path)
    drop(answer)
  }, EARLY_KEEP_MS)
}

/**
 * The look asked for ahead for `path`, when it was drawn at `width`; taken once. The caller compares the size it
 * drew with the file it opened, and closes a picture it does not show.
 */
export function takeFirstLook(path: string, width: number): Promise<EarlyLook> | null {
  const found = early.get(path)
  if (!found) return null
  early.delete(path)
  if (Math.abs(found.width - width) < 0.5) return found.answer
  drop(found.answer)
  return null
}

/**
 * The engine's first look as the view takes it, its PNG decoded off the page's main thread; null for an answer
 * without a whole picture.
 */
export async function lookOf(answer: unknown): Promise<FirstLook | null> {
  const a = answer as { locked?: unknown; pages?: unknown; w?: unknown; h?: unknown; look?: { width?: unknown; height?: unknown; scale?: unknown; png?: unknown } | null } | null
  const look = a?.look
  if (!a || a.locked !== false || !look) return null
  const { width, height, scale, png } = look
  const positive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0
  if (!positive(a.pages) || !positive(a.w) || !positive(a.h) || !positive(scale) || !Number.isInteger(width) || !Number.isInteger(height)) return null
  if (!(png instanceof Uint8Array) || !positive(width) || !positive(height)) return null
  const picture = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }))
  if (picture.width === width && picture.height === height) return { pages: a.pages, w: a.w, h: a.h, scale, width, height, picture }
  picture.close()
  return null
}
