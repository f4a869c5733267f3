import { mkdirSync } from 'node:fs'
import type { Browser, Page } from 'puppeteer-core'
import type { PrintSurface } from './print.js'

/** The failure of a print job whose browser does not start; the launcher's reason follows. */
export const NO_PRINT_BROWSER = 'No se pudo abrir el navegador para imprimir: '

export interface HeadlessSurfaceOptions {
  executable: string
  profileDir: string
  /** The browser closes after this long without a print job, so it costs nothing while nobody prints. */
  idleMs?: number
}

/**
 * A headless browser of its own for printing, started at the first job and closed when idle. The main window's
 * browser closes every page it did not open itself (new-window requests of the UI page), so print pages live here.
 */
export function headlessSurface(opts: HeadlessSurfaceOptions): PrintSurface & { close(): Promise<void> } {
  let starting: Promise<Browser> | null = null
  let open = 0
  let idle: NodeJS.Timeout | null = null
  const idleMs = opts.idleMs ?? 60_000

  const launch = async () => {
    mkdirSync(opts.profileDir, { recursive: true, mode: 0o700 })
    const args = [
      '--headless=new', `--user-data-dir=${opts.profileDir}`, '--no-first-run', '--no-default-browser-check',
      '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-extensions',
      '--disable-default-apps', '--mute-audio', '--hide-scrollbars', '--password-store=basic',
    ]
    // Chromium refuses to start as root without this; only CI and containers run us as root.
    if (process.getuid?.() === 0) args.push('--no-sandbox')
    // The launcher side of the browser library loads with the first print job: the main window needs only its
    // protocol side, which starts much faster.
    const { default: puppeteer } = await import('puppeteer-core')
    const browser = await puppeteer.launch({
      executablePath: opts.executable, pipe: true, ignoreDefaultArgs: true, args,
      handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false,
    })
    browser.on('disconnected', () => { starting = null })
    return browser
  }

  const close = async () => {
    if (idle) { clearTimeout(idle); idle = null }
    const current = starting
    starting = null
    if (current) await (await current.catch(() => null))?.close().catch(() => undefined)
  }

  const release = () => {
    open -= 1
    if (open > 0) return
    if (idle) clearTimeout(idle)
    idle = setTimeout(() => { void close() }, idleMs)
    idle.unref()
  }

  return {
    async newPage(): Promise<Page> {
      if (idle) { clearTimeout(idle); idle = null }
      open += 1
      try {
        starting ??= launch()
        const browser = await starting.catch((err: unknown) => {
          starting = null
          throw new Error(NO_PRINT_BROWSER + (err instanceof Error ? err.message : String(err)))
        })
        const page = await browser.newPage()
        page.once('close', release)
        return page
      } catch (err) {
        release()
        throw err
      }
    },
    close,
  }
}
