// The page side of the fuzzer: the real host with its hidden Chromium window, in which each case is opened as a
// dropped file would be. What a reader answers in time can still hold the page once it is put into an editor (a
// workbook's cells, a text to lay out, a PDF to draw), so the page's main thread is watched: in the page, its long
// tasks and the gaps between its frames; from here, over CDP, whether it answers at all. A case that holds the thread
// past `BLOCK_MS`, stops it answering, or never ends its open, is a page hang.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import puppeteer, { type Browser, type Page } from 'puppeteer-core'

/** Longest the page's thread may be held by one open: far above a frame, far below a window that seems frozen. */
export const BLOCK_MS = 2000
/** How often the page is asked whether it still answers, and how long one answer may take. */
const POLL_MS = 250
const ANSWER_MS = 1500

export type PageOutcome =
  | { readonly kind: 'ok' | 'message'; readonly blockedMs: number }
  | { readonly kind: 'hang'; readonly detail: string; readonly blockedMs: number }

export interface PageTarget {
  /** Opens one case (its file name gives the editor) and answers how the page bore it; the page is left clean. */
  open(name: string, bytes: Uint8Array): Promise<PageOutcome>
  /** The page now in use (a page that stopped answering is replaced), for tests of the watch itself. */
  readonly page: Page
  stop(): Promise<void>
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

const LATE: unique symbol = Symbol('late')

function within<T>(work: Promise<T>, ms: number): Promise<T | typeof LATE> {
  return Promise.race([work, sleep(ms).then((): typeof LATE => LATE)])
}

interface Running { proc: ChildProcess; browser: Browser; page: Page; folder: string }

async function launch(root: string): Promise<Running> {
  const folder = mkdtempSync(join(tmpdir(), 'zelvo-fuzz-page-'))
  const profile = join(folder, 'browser')
  mkdirSync(profile, { recursive: true })
  // As a run that has seen the tour: nothing covers the page.
  writeFileSync(join(folder, 'ui-store.json'), JSON.stringify({ 'tour-done': '1', 'acct-asked': '1' }))
  const env = { ...process.env, ZELVO_USERDATA: folder, ZELVO_HIDDEN: '1', ZELVO_TEST_CDP: '1', XDG_DATA_HOME: join(folder, 'xdg-data'), DISPLAY: '', WAYLAND_DISPLAY: '' }
  const proc = spawn(process.execPath, [join(root, 'dist-host', 'main.js')], { cwd: root, env, stdio: 'ignore' })
  const portFile = join(profile, 'DevToolsActivePort')
  const end = Date.now() + 60_000
  let lines: string[] = []
  while (Date.now() < end && proc.exitCode === null) {
    if (existsSync(portFile)) lines = readFileSync(portFile, 'utf8').trim().split('\n')
    if (lines.length >= 2) break
    await sleep(100)
  }
  if (lines.length < 2) {
    proc.kill('SIGKILL')
    rmSync(folder, { recursive: true, force: true })
    throw new Error('the host did not start its window')
  }
  const browser = await puppeteer.connect({ browserWSEndpoint: `ws://127.0.0.1:${lines[0]}${lines[1]}`, defaultViewport: null, networkEnabled: false })
  let page: Page | undefined
  while (!page && Date.now() < end) {
    page = (await browser.pages()).find((p) => p.url().startsWith('http://127.0.0.1:'))
    if (!page) await sleep(100)
  }
  if (!page) throw new Error('the host opened no page')
  await page.waitForFunction(() => (globalThis as { __zelvoReady?: boolean }).__zelvoReady === true, { timeout: 60_000 })
  return { proc, browser, page, folder }
}

async function shutdown(run: Running): Promise<void> {
  try { run.browser.disconnect() } catch { /* already gone */ }
  if (run.proc.exitCode === null && run.proc.signalCode === null) {
    const exited = new Promise((r) => run.proc.once('exit', r))
    run.proc.kill('SIGTERM')
    await Promise.race([exited, sleep(8000)])
    if (run.proc.exitCode === null && run.proc.signalCode === null) run.proc.kill('SIGKILL')
  }
  // A browser the host could not close (it was killed) still runs on the profile in our folder: ended by its id.
  for (const pid of readdirSync('/proc')) {
    if (!/^\d+$/.test(pid)) continue
    try {
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(`--user-data-dir=${join(run.folder, 'browser')}`)) process.kill(Number(pid), 'SIGKILL')
    } catch {
      // The process ended while we looked.
    }
  }
  rmSync(run.folder, { recursive: true, force: true })
}

interface Watch { done: boolean; longest: number; gap: number; failed: boolean; loading: boolean; frames: number }
type Win = typeof globalThis & { app: any; fuzzWatch?: Watch & { stop(): void } }

/**
 * Starts the host and its page; null (with the reason on the console) when the suite is not built or cannot start
 * here, so the readers' fuzzing goes on without it.
 */
export async function startPage(root: string, openMs: number): Promise<PageTarget | null> {
  if (!existsSync(join(root, 'dist-host', 'main.js')) || !existsSync(join(root, 'dist'))) {
    console.log('page: the suite is not built (node scripts/build.mjs); only the readers are fuzzed')
    return null
  }
  let run: Running
  try {
    run = await launch(root)
  } catch (err) {
    console.log(`page: ${(err as Error).message}; only the readers are fuzzed`)
    return null
  }
  const ask = <T>(fn: () => T): Promise<T | typeof LATE> => within(run.page.evaluate(fn).catch(() => LATE), ANSWER_MS) as Promise<T | typeof LATE>

  const open = async (name: string, bytes: Uint8Array): Promise<PageOutcome> => {
    const started = Date.now()
    const sent = await within(run.page.evaluate((n, b64) => {
      const w = globalThis as Win
      const watch = { done: false, longest: 0, gap: 0, failed: false, loading: true, frames: 0, stop: () => {} }
      const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) watch.longest = Math.max(watch.longest, e.duration) })
      observer.observe({ type: 'longtask' })
      let last = performance.now()
      let live = true
      const frame = (at: number) => {
        if (!live) return
        watch.gap = Math.max(watch.gap, at - last)
        last = at
        watch.frames++
        requestAnimationFrame(frame)
      }
      requestAnimationFrame(frame)
      const toast = document.getElementById('toast')
      const notices = new MutationObserver(() => { if (toast?.classList.contains('show') && (toast.textContent ?? '').startsWith('Error al abrir')) watch.failed = true })
      if (toast) notices.observe(toast, { attributes: true, childList: true, characterData: true, subtree: true })
      watch.stop = () => { live = false; observer.disconnect(); notices.disconnect() }
      w.fuzzWatch = watch
      Promise.resolve(w.app.openData({ path: '', name: n, data: b64 })).catch(() => { watch.failed = true }).finally(() => { watch.done = true })
    }, name, Buffer.from(bytes).toString('base64')).catch(() => LATE), openMs)
    let answered = Date.now()
    let blockedMs = 0
    let outcome: PageOutcome | null = sent === LATE ? { kind: 'hang', detail: 'the page did not take the file', blockedMs: Date.now() - started } : null
    while (!outcome) {
      await sleep(POLL_MS)
      const state = await ask(() => {
        const w = globalThis as Win
        const watch = w.fuzzWatch!
        watch.loading = w.app.tabs.some((t: { editor?: { loadingText?: string | null } }) => t.editor?.loadingText != null)
        return { done: watch.done, longest: watch.longest, gap: watch.gap, failed: watch.failed, loading: watch.loading, frames: watch.frames }
      })
      const now = Date.now()
      if (state === LATE) {
        // Unanswered asks measure the block from here, whatever the page can tell of it afterwards.
        blockedMs = Math.max(blockedMs, now - answered)
        if (now - answered > openMs) outcome = { kind: 'hang', detail: `the page stopped answering for ${now - answered} ms`, blockedMs }
        continue
      }
      answered = now
      blockedMs = Math.max(blockedMs, state.longest, state.gap)
      if (blockedMs > BLOCK_MS) outcome = { kind: 'hang', detail: `the page's thread was held for ${Math.round(blockedMs)} ms`, blockedMs }
      else if (state.done && !state.loading) outcome = { kind: state.failed ? 'message' : 'ok', blockedMs }
      else if (now - started > openMs) outcome = { kind: 'hang', detail: `the open did not end in ${openMs} ms`, blockedMs }
    }
    // The next case starts from a page holding only the home tab; a page that no longer answers is started anew.
    const cleaned = await within(run.page.evaluate(async () => {
      const w = globalThis as Win
      w.fuzzWatch?.stop()
      for (const tab of [...w.app.tabs]) if (tab.editor) await w.app.closeTab(tab, true)
    }).then(() => true).catch(() => false), openMs)
    if (cleaned !== true) {
      await shutdown(run)
      run = await launch(root)
    }
    return outcome
  }

  return {
    open,
    get page() { return run.page },
    stop: () => shutdown(run),
  }
}
