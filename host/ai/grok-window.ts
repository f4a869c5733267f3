// The Grok image window: a browser process of its own on the site's image page, with a persistent profile of its
// own, so the user signs in once and the site never shares storage with the suite's window. Nothing of ours enters
// the site's main world: the picture menu lives in an isolated world and reports through a binding exposed to that
// world only, and acts on trusted events alone. Downloads land under a private folder named by their guid; an image
// is judged by its bytes, handed to the main page once and deleted; anything else goes to the user's Downloads.
import type { ChildProcess } from 'node:child_process'
import { constants, mkdtempSync, rmSync } from 'node:fs'
import { copyFile, mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { extname, join } from 'node:path'
import type { Browser, CDPSession, Page } from 'puppeteer-core'
import { MAX_PIXELS, SRC_SEGURO, sniffImagen } from '../../common/ai-image.js'
import { connectPipe } from '../window/cdp.js'
import { spawnBrowser } from '../window/launch.js'
import { hostDentro } from './download.js'

export const GROK_TITULO = 'Grok · crear imágenes (se insertan solas al descargar)'
export const MSG_GROK = {
  abrir: 'No se pudo abrir la ventana de Grok: ',
  sinNavegador: 'no hay un navegador Chromium en este equipo.',
  copiar: 'No se pudo copiar la imagen',
  noImagen: 'La imagen de Grok no se insertó: no es una imagen PNG, JPEG, WebP o GIF válida.',
  grande: 'La imagen de Grok no se insertó: pesa más de 15 MB.',
} as const
export const MENU_INSERTAR = 'Insertar esta imagen en el documento'
export const MENU_COPIAR = 'Copiar'

/** 15 MB, as for any picture taken into a document. */
const MAX_BYTES = 15 * 1024 * 1024
/** When a stopped download's files are looked for again. */
const SWEEP_AGAIN_MS = 2000
const WORLD = 'zelvo-grok'
const BINDING = '__zelvoGrokInsertar'
const IMAGE_EXT = new Set(['.png', '.jpg', '.jpeg', '.webp', '.gif'])
const TAKEN = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif'])

export interface GrokDeps {
  userData: string
  /** The browser program; null when none is installed. */
  executable: string | null
  hidden: boolean
  /** The site's image page. */
  site: string
  extraArgs?: string[]
  /** Hands a picture to the main page and brings the main window forward. */
  sendImage(url: string, name: string): Promise<void>
  /** Puts text on the system clipboard through the main window's page. */
  copyText(text: string): Promise<void>
  /** Tells the main page why a download was not inserted. */
  notice(message: string): void
  downloadsDir(): Promise<string>
}

interface Open {
  proc: ChildProcess
  browser: Browser
  page: Page
  folder: string
}

// The picture menu, drawn in the isolated world. The site's scripts share the DOM but neither this code nor the
// binding: a synthetic event has `isTrusted` false and is ignored, so no script of the site can push a picture.
const MENU_SCRIPT = `(() => {
  const report = globalThis[${JSON.stringify(BINDING)}]
  if (typeof report !== 'function') return
  let menu = null
  const close = () => { if (menu) { menu.remove(); menu = null } }
  document.addEventListener('contextmenu', (ev) => {
    close()
    if (!ev.isTrusted) return
    const img = ev.target instanceof Element ? ev.target.closest('img') : null
    const src = img && (img.currentSrc || img.src)
    if (!src) return
    ev.preventDefault()
    ev.stopImmediatePropagation()
    menu = document.createElement('div')
    menu.setAttribute('style', 'position:fixed;z-index:2147483647;background:#1f1f24;color:#f2f2f6;font:13px system-ui,sans-serif;border:1px solid #444;border-radius:6px;padding:4px 0;box-shadow:0 6px 24px #0008;left:' + ev.clientX + 'px;top:' + ev.clientY + 'px')
    const entry = (label, action) => {
      const item = document.createElement('div')
      item.textContent = label
      item.setAttribute('style', 'padding:6px 14px;cursor:default')
      item.addEventListener('click', (e) => {
        if (!e.isTrusted) return
        close()
        report(JSON.stringify({ action, src }))
      })
      return item
    }
    const line = document.createElement('div')
    line.setAttribute('style', 'height:1px;margin:4px 0;background:#444')
    menu.append(entry(${JSON.stringify(MENU_INSERTAR)}, 'insertar'), line, entry(${JSON.stringify(MENU_COPIAR)}, 'copiar'))
    document.documentElement.append(menu)
  }, true)
  document.addEventListener('mousedown', (ev) => { if (menu && ev.isTrusted && !menu.contains(ev.target)) close() }, true)
})()`

/** The file name a download is kept under in Downloads: the site's name, never a path, numbered when taken. */
function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const base = (name.split(/[\\/]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '').replace(/^\.+/, '').trim()
  return base.slice(-150) || 'descarga'
}

/** The picture as a data URL of its real type, or the reason it is not taken. */
export async function imagenDescargada(bytes: Uint8Array): Promise<{ url: string } | { error: string }> {
  if (bytes.length > MAX_BYTES) return { error: MSG_GROK.grande }
  const mime = sniffImagen(bytes)
  if (!mime || !TAKEN.has(mime)) return { error: MSG_GROK.noImagen }
  try {
    const sharp = (await import('sharp')).default
    const meta = await sharp(bytes, { limitInputPixels: false }).metadata()
    if (!meta.width || !meta.height || meta.width * meta.height > MAX_PIXELS) return { error: MSG_GROK.noImagen }
  } catch {
    return { error: MSG_GROK.noImagen }
  }
  const url = `data:${mime};base64,${Buffer.from(bytes).toString('base64')}`
  return SRC_SEGURO.test(url) ? { url } : { error: MSG_GROK.noImagen }
}

async function mainFrameId(cdp: CDPSession): Promise<string> {
  const { frameTree } = await cdp.send('Page.getFrameTree')
  return frameTree.frame.id
}

export class GrokVentana {
  readonly #deps: GrokDeps
  readonly #sessionFile: string
  readonly #siteHost: string
  #open: Open | null = null
  #opening: Promise<Open> | null = null
  /** Guids already handed on, over every browser process of this host: each download is inserted once. */
  readonly #done = new Set<string>()

  constructor(deps: GrokDeps) {
    this.#deps = deps
    this.#sessionFile = join(deps.userData, 'grok-sesion.json')
    this.#siteHost = new URL(deps.site).hostname
  }

  #exitHook = false

  /** `grokWindow`: the prompt on the clipboard, then the window shown or opened. Fails with the reason it cannot. */
  async abrir(prompt: unknown): Promise<true> {
    const text = typeof prompt === 'string' ? prompt : ''
    if (text.trim()) {
      await this.#deps.copyText(text).catch((e: unknown) => console.warn('Grok: portapapeles', e instanceof Error ? e.message : e))
    }
    try {
      // A window whose browser is going away (the user just closed it) counts as closed.
      if (this.#open && (!this.#open.browser.connected || this.#open.proc.exitCode !== null)) this.#forget(this.#open)
      const open = this.#open ?? await (this.#opening ??= this.#launch().finally(() => { this.#opening = null }))
      await open.page.bringToFront().catch(() => undefined)
      return true
    } catch (e) {
      throw new Error(MSG_GROK.abrir + (e instanceof Error && e.message ? e.message : String(e)))
    }
  }

  /** `grokSession`: whether the window's profile holds a cookie of the site, live while it runs, else as last seen. */
  async sesion(): Promise<boolean> {
    if (this.#open) {
      try {
        return await this.#recordSession(this.#open)
      } catch {
        return false
      }
    }
    try {
      const v: unknown = JSON.parse(await readFile(this.#sessionFile, 'utf8'))
      return Boolean(v && typeof v === 'object' && (v as { sesion?: unknown }).sesion === true)
    } catch {
      return false
    }
  }

  async cerrar(): Promise<void> {
    const open = this.#open
    if (!open) return
    await open.browser.close().catch(() => undefined)
    this.#forget(open)
  }

  async #recordSession(open: Open): Promise<boolean> {
    const session = await open.browser.target().createCDPSession()
    try {
      const { cookies } = await session.send('Storage.getCookies')
      const signed = cookies.some((c) => hostDentro(this.#siteHost, c.domain.replace(/^\./, ''), true) || hostDentro(c.domain.replace(/^\./, ''), this.#siteHost, true))
      // Only the yes or no is kept, never a cookie.
      await writeFile(this.#sessionFile, JSON.stringify({ sesion: signed }), { mode: 0o600 }).catch(() => undefined)
      return signed
    } finally {
      await session.detach().catch(() => undefined)
    }
  }

  async #launch(): Promise<Open> {
    if (!this.#deps.executable) throw new Error(MSG_GROK.sinNavegador)
    if (!this.#exitHook) {
      // The window's browser and its private folder go when the host goes.
      this.#exitHook = true
      process.once('exit', () => this.#cleanupSync())
    }
    const profileDir = join(this.#deps.userData, 'grok-browser')
    const proc = spawnBrowser({
      executable: this.#deps.executable, profileDir, hidden: this.#deps.hidden,
      appUrl: this.#deps.site, size: { width: 1120, height: 840 }, extraArgs: this.#deps.extraArgs,
    })
    // A profile in use by another browser makes this one hand over and exit at once.
    const exited = new Promise<never>((_, reject) => proc.once('exit', (code) => reject(new Error(`el navegador terminó al arrancar (${code ?? 'señal'}).`))))
    let browser: Browser
    try {
      browser = await Promise.race([
        connectPipe(proc, { defaultViewport: null, protocolTimeout: 30_000 }),
        exited,
      ])
    } catch (e) {
      // The pipe may close a moment before the exit is reported; the exit says more than "target closed".
      const why = await Promise.race([exited.catch((x: unknown) => x), new Promise((r) => setTimeout(r, 2000, null))])
      if (proc.exitCode === null) proc.kill('SIGKILL')
      throw why instanceof Error ? why : e
    }
    exited.catch(() => undefined)
    const folder = mkdtempSync(join(tmpdir(), 'zelvo-grok-'))
    try {
      const page = (await browser.pages())[0] ?? await browser.newPage()
      const open: Open = { proc, browser, page, folder }
      // The menu's "Copiar" writes from the site's page. A desktop browser lets a page write the clipboard on a click
      // anyway; the grant only makes a headless one do the same.
      await browser.target().createCDPSession().then((cdp) => cdp.send('Browser.grantPermissions', {
        origin: new URL(this.#deps.site).origin, permissions: ['clipboardSanitizedWrite'],
      })).catch(() => undefined)
      await this.#hookDownloads(open)
      await this.#hookMenu(open)
      const cdp = await page.createCDPSession()
      await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 1 } }).catch(() => undefined)
      await page.evaluate((title) => { document.title = title }, GROK_TITULO).catch(() => undefined)
      page.on('framenavigated', (frame) => { if (frame === page.mainFrame()) void this.#recordSession(open).catch(() => undefined) })
      page.on('load', () => { void this.#recordSession(open).catch(() => undefined) })
      browser.on('disconnected', () => this.#forget(open))
      proc.once('exit', () => this.#forget(open))
      this.#open = open
      return open
    } catch (e) {
      await browser.close().catch(() => undefined)
      rmSync(folder, { recursive: true, force: true })
      throw e
    }
  }

  #forget(open: Open): void {
    if (this.#open === open) this.#open = null
    rmSync(open.folder, { recursive: true, force: true })
  }

  #cleanupSync(): void {
    const open = this.#open
    if (!open) return
    if (open.proc.exitCode === null) open.proc.kill('SIGKILL')
    rmSync(open.folder, { recursive: true, force: true })
  }

  async #hookDownloads(open: Open): Promise<void> {
    const session: CDPSession = await open.browser.target().createCDPSession()
    const names = new Map<string, string>()
    await session.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: open.folder, eventsEnabled: true })
    session.on('Browser.downloadWillBegin', (ev: { guid: string; suggestedFilename?: string }) => {
      names.set(ev.guid, ev.suggestedFilename || 'grok.png')
    })
    session.on('Browser.downloadProgress', (ev: { guid: string; state: string; receivedBytes: number }) => {
      const file = join(open.folder, ev.guid)
      if (ev.state === 'inProgress') {
        const name = names.get(ev.guid) ?? 'grok.png'
        // A picture past the cap is stopped while it arrives; other files are the user's own business.
        if (ev.receivedBytes > MAX_BYTES && IMAGE_EXT.has(extname(name).toLowerCase())) {
          void session.send('Browser.cancelDownload', { guid: ev.guid }).catch(() => undefined)
        }
        return
      }
      const name = names.get(ev.guid) ?? 'grok.png'
      names.delete(ev.guid)
      if (ev.state !== 'completed' || this.#done.has(ev.guid)) {
        // A stopped download may still stand as the browser's partial file, which it removes only in its own time;
        // both go before the user is told, and once more a moment later.
        const tooBig = ev.state === 'canceled' && IMAGE_EXT.has(extname(name).toLowerCase())
        const sweep = () => Promise.all([rm(file, { force: true }), rm(`${file}.crdownload`, { force: true })]).catch(() => undefined)
        void sweep().then(() => { if (tooBig) this.#deps.notice(MSG_GROK.grande) })
        // The browser may still be giving the stopped file its name after it says the download stopped.
        setTimeout(() => void sweep(), SWEEP_AGAIN_MS).unref?.()
        return
      }
      this.#done.add(ev.guid)
      void this.#takeDownload(file, name)
    })
  }

  async #takeDownload(file: string, name: string): Promise<void> {
    try {
      if (!IMAGE_EXT.has(extname(name).toLowerCase())) {
        await this.#keepInDownloads(file, name)
        return
      }
      const size = (await stat(file)).size
      const bytes = size > MAX_BYTES ? null : new Uint8Array(await readFile(file))
      // The private copy goes before anything is said or sent, so nothing of it outlives the answer.
      await rm(file, { force: true })
      const got = bytes ? await imagenDescargada(bytes) : { error: MSG_GROK.grande }
      if ('error' in got) { this.#deps.notice(got.error); return }
      await this.#deps.sendImage(got.url, safeFileName(name))
    } catch (e) {
      console.warn('Grok: descarga', e instanceof Error ? e.message : e)
    } finally {
      await rm(file, { force: true }).catch(() => undefined)
    }
  }

  /** A download that is no picture goes where the user's downloads go, beside what is there, never over it. */
  async #keepInDownloads(file: string, name: string): Promise<void> {
    const dir = await this.#deps.downloadsDir()
    await mkdir(dir, { recursive: true })
    const clean = safeFileName(name)
    const ext = extname(clean)
    const stem = clean.slice(0, clean.length - ext.length)
    for (let n = 0; n < 1000; n++) {
      const target = join(dir, n === 0 ? clean : `${stem} (${n})${ext}`)
      try {
        await copyFile(file, target, constants.COPYFILE_EXCL)
        return
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
      }
    }
  }

  async #hookMenu(open: Open): Promise<void> {
    const cdp = await open.page.createCDPSession()
    await cdp.send('Runtime.enable')
    await cdp.send('Page.enable')
    await cdp.send('Runtime.addBinding', { name: BINDING, executionContextName: WORLD })
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: MENU_SCRIPT, worldName: WORLD, runImmediately: true })
    cdp.on('Runtime.bindingCalled', (ev: { name: string; payload: string; executionContextId: number }) => {
      if (ev.name !== BINDING) return
      void this.#insertFromMenu(open, cdp, ev.payload)
    })
  }

  async #insertFromMenu(open: Open, cdp: CDPSession, payload: string): Promise<void> {
    try {
      const order = JSON.parse(payload) as { action?: unknown; src?: unknown }
      const bytes = await this.#fetchThroughSite(cdp, open, String(order.src ?? ''))
      const got = await imagenDescargada(bytes)
      if ('error' in got) throw new Error(got.error)
      if (order.action === 'copiar') await this.#copyImage(cdp, bytes)
      else await this.#deps.sendImage(got.url, 'grok.png')
    } catch (e) {
      await this.#showError(open, e instanceof Error ? e.message : String(e))
    }
  }

  /**
   * The picture onto the clipboard as PNG, the one picture type every program pastes. It is written from a world of
   * our own in the site's page, still inside the user's click, so the site's scripts never hold the picture's bytes.
   */
  async #copyImage(cdp: CDPSession, bytes: Uint8Array): Promise<void> {
    const sharp = (await import('sharp')).default
    const png = await sharp(bytes).png().toBuffer()
    const frameId = await mainFrameId(cdp)
    const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId, worldName: WORLD + '-copia' })
    const expression = `(async () => {
      const bytes = Uint8Array.from(atob(${JSON.stringify(png.toString('base64'))}), (c) => c.charCodeAt(0))
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': new Blob([bytes], { type: 'image/png' }) })])
    })()`
    const { exceptionDetails } = await cdp.send('Runtime.evaluate', { expression, contextId: executionContextId, awaitPromise: true, userGesture: true })
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description?.split('\n')[0] ?? exceptionDetails.text)
  }

  /** The picture fetched by the Grok browser itself, with the site's cookies, capped. */
  async #fetchThroughSite(cdp: CDPSession, open: Open, src: string): Promise<Uint8Array> {
    if (src.startsWith('data:')) {
      const comma = src.indexOf(',')
      if (comma < 0 || !/;base64$/i.test(src.slice(0, comma))) throw new Error(MSG_GROK.noImagen)
      if ((src.length - comma) * 0.75 > MAX_BYTES) throw new Error(MSG_GROK.grande)
      return new Uint8Array(Buffer.from(src.slice(comma + 1), 'base64'))
    }
    const protocol = new URL(src).protocol
    if (protocol !== 'https:' && protocol !== 'http:' && protocol !== 'blob:') throw new Error(MSG_GROK.noImagen)
    const frameId = await mainFrameId(cdp)
    const { resource } = await cdp.send('Network.loadNetworkResource', { frameId, url: src, options: { disableCache: false, includeCredentials: true } })
    if (!resource.success || !resource.stream) throw new Error(resource.netErrorName || `HTTP ${resource.httpStatusCode ?? '?'}`)
    const parts: Buffer[] = []
    let count = 0
    try {
      for (;;) {
        const chunk = await cdp.send('IO.read', { handle: resource.stream, size: 1 << 20 })
        const piece = Buffer.from(chunk.data, chunk.base64Encoded ? 'base64' : 'utf8')
        count += piece.length
        if (count > MAX_BYTES) throw new Error(MSG_GROK.grande)
        parts.push(piece)
        if (chunk.eof) break
      }
    } finally {
      await cdp.send('IO.close', { handle: resource.stream }).catch(() => undefined)
    }
    return new Uint8Array(Buffer.concat(parts))
  }

  async #showError(open: Open, detail: string): Promise<void> {
    // Shown in a world of its own, so the site's scripts cannot read or alter it.
    const cdp = await open.page.createCDPSession()
    try {
      const frameId = await mainFrameId(cdp)
      const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId, worldName: WORLD + '-aviso' })
      const script = `(() => {
        const box = document.createElement('div')
        box.setAttribute('role', 'alert')
        box.setAttribute('style', 'position:fixed;z-index:2147483647;left:50%;top:24px;transform:translateX(-50%);background:#2a1215;color:#fff;font:13px system-ui,sans-serif;border:1px solid #d92d20;border-radius:8px;padding:12px 16px;max-width:80%')
        const title = document.createElement('strong')
        title.textContent = ${JSON.stringify(MSG_GROK.copiar)}
        const text = document.createElement('div')
        text.textContent = ${JSON.stringify(detail)}
        box.append(title, text)
        document.documentElement.append(box)
        setTimeout(() => box.remove(), 6000)
      })()`
      await cdp.send('Runtime.evaluate', { expression: script, contextId: executionContextId })
    } catch (e) {
      console.warn('Grok:', MSG_GROK.copiar, e instanceof Error ? e.message : e)
    } finally {
      await cdp.detach().catch(() => undefined)
    }
  }
}
