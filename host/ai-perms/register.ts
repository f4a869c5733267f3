// Installs the assistant's permission authority and the service-key store on the bridge, with the operations that
// lean on both: the image search, the generators and the Grok image window. Every operation answers the main
// window's page only; any other caller, or a call while no main window exists, gets the operation's refusal value
// and changes nothing.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ImageResult, RequestName, ResultOf } from '../../common/bridge.js'
import type { Handler, PageChannel, RequestContext, RequestRegistry } from '../bridge/registry.js'
import type { ChooserWindow } from '../files/chooser-window.js'
import type { DialogService } from '../files/dialogs.js'
import type { MainWindow } from '../window/browser.js'
import { ajustesBancos, type BancosAjustes } from '../ai/banks.js'
import { buscarImagen } from '../ai/find-image.js'
import { GrokVentana } from '../ai/grok-window.js'
import { testHook } from '../ai/test-hook.js'
import { findBrowser } from '../window/launch.js'
import { MSG_GEN, ajustesGeneradores, imgGenerate, type GeneradoresAjustes } from '../ai/ai-images.js'
import { Autoridad, conv, err, type AuthorityDeps, type Pregunta } from './authority.js'
import { homeFolder, systemFolders } from './folders.js'
import { createKeyStore, keysSummary, type KeyStore } from './keys.js'

/** The page request kind of the authority's questions, and how long an unanswered one waits before it counts as "no". */
export const CONFIRM_KIND = 'confirmar'
/** The page request kind of a notice the page shows (a Grok picture that was not taken, and why). */
export const NOTICE_KIND = 'aviso'
export const CONFIRM_TIMEOUT_MS = 5 * 60_000

/** What the AI permission authority receives from the host at start-up. */
export interface AiPermsDeps {
  registry: RequestRegistry
  page: PageChannel
  userData: string
  mainWindow: () => MainWindow | null
  openExternal: (target: string) => Promise<string>
  /** The host's open and folder dialogs. */
  dialogs?: Pick<DialogService, 'open' | 'folder'>
  /** The suite's own chooser window, where the questions whose "yes" widens the assistant's reach are asked. */
  chooser?: () => Pick<ChooserWindow, 'question'> | null
  /** True for a folder the user chose through the host's own roads; a new folder in the permissions must be one. */
  elegida?: (folder: string) => boolean
  /** The factory preset's `settings` record; its member `permisos` lies under the user's file. */
  presetSettings?: Record<string, unknown>
  /** True when running from a source checkout: only then are test hooks honoured. */
  fromSource?: boolean
  env?: NodeJS.ProcessEnv
  /** Replaces the desktop folder look-up (tests). */
  carpetasSistema?: AuthorityDeps['carpetasSistema']
  /** Replaces the key store (tests). */
  keys?: KeyStore
  /** Where dropped pictures are kept; a private temporary folder, removed when the host ends, by default. */
  dropDir?: string
  /** Replaces the banks' endpoints and the downloader's policy (tests); the real banks, or the test hooks, otherwise. */
  bancos?: BancosAjustes
  /** Replaces the generators' endpoints and limits (tests). */
  generadores?: GeneradoresAjustes
}

/** The site's image page; a source checkout may point it at a loopback stand-in. */
export const GROK_SITE = 'https://grok.com/imagine'

export interface AiPerms {
  readonly autoridad: Autoridad
  readonly keys: KeyStore
  readonly grok: GrokVentana
}

export function register(deps: AiPermsDeps): AiPerms {
  const env = deps.env ?? process.env
  const hook = deps.fromSource === true ? env.ZELVO_IA_TEST_CONFIRM : undefined
  let dropDir = deps.dropDir ?? null
  const autoridad = new Autoridad({
    userData: deps.userData,
    preset: deps.presetSettings?.permisos,
    preguntar: async (q: Pregunta) => {
      if (q.amplia) {
        // The page holds the bridge and could press "yes" itself: this answer comes from the host's own window only.
        const { amplia: _, ...question } = q
        const chooser = deps.chooser?.()
        return chooser ? chooser.question(question) : q.cancelId
      }
      const answer = await deps.page.ask(CONFIRM_KIND, { ...q, timeoutMs: CONFIRM_TIMEOUT_MS }, CONFIRM_TIMEOUT_MS)
      return typeof answer === 'number' ? answer : q.cancelId
    },
    elegida: deps.elegida,
    carpetasSistema: deps.carpetasSistema ?? (() => systemFolders(env)),
    home: () => homeFolder(env),
    chooseFolder: async (title) => (deps.dialogs ? deps.dialogs.folder({ title }) : null),
    chooseFiles: async ({ title, extensions }) => (deps.dialogs ? deps.dialogs.open({ title, multi: true, filters: [{ name: 'Imágenes', extensions }] }) : []),
    dropDir: () => {
      if (!dropDir) {
        dropDir = mkdtempSync(join(tmpdir(), 'zelvo-adjuntos-'))
        const made = dropDir
        process.once('exit', () => rmSync(made, { recursive: true, force: true }))
      }
      return dropDir
    },
    testConfirm: hook && hook.length > 0 ? hook : undefined,
  })
  const keys = deps.keys ?? createKeyStore({ userData: deps.userData, env })

  const allowed = (ctx: RequestContext) => ctx?.fromMainWindow === true && deps.mainWindow() !== null
  function guarded<K extends RequestName>(op: K, refusal: () => ResultOf<K>, fn: (arg: unknown) => Promise<unknown> | unknown): void {
    const handler: Handler<K> = async (arg, ctx) => (allowed(ctx) ? (await fn(arg)) as ResultOf<K> : refusal())
    deps.registry.handle(op, handler)
  }
  const denied = (): ImageResult => err('denegado', 'Operación no permitida.')

  guarded('iaPermsGet', () => null, () => autoridad.permsGet())
  guarded('iaPermsSet', () => ({ ok: false }), (arg) => autoridad.permsSet(arg))
  guarded('iaPickFolder', () => null, () => autoridad.pickFolder())
  guarded('iaPickImages', () => [], () => autoridad.pickImages())
  guarded('iaAttachDropped', () => [], (arg) => autoridad.attachDropped(arg))
  guarded('iaAdjuntos', () => [], () => autoridad.adjuntos())
  guarded('iaAdjuntoQuitar', () => true as const, (arg) => autoridad.quitar(arg))
  // The image record names its source `src`, as the page reads it.
  guarded('iaReadImage', denied, (arg) => autoridad.readImage(arg))
  guarded('iaListImages', () => [], (arg) => autoridad.listImages(arg))
  guarded('iaConfirm', () => false, (arg) => autoridad.confirm(arg))
  const bancos = deps.bancos ?? ajustesBancos({ fromSource: deps.fromSource === true, env })
  guarded('iaFindImage', denied, (arg) => buscarImagen(arg, {
    buscarWeb: async () => (await autoridad.effective()).buscarWeb,
    confirmar: (titulo, mensaje, detalle) => autoridad.confirmar(titulo, mensaje, detalle),
    claves: () => keys.read(),
    conv,
    ajustes: bancos,
    onTrackingError: (message) => console.warn('IA: aviso de descarga a Unsplash:', message),
  }))
  guarded('iaKeysStatus', () => ({ unsplash: false, pexels: false }), async () => {
    const k = await keys.read()
    return { unsplash: Boolean(k.unsplash), pexels: Boolean(k.pexels) }
  })
  // The accounts dialog learns whether keys are stored and the account id, never a key itself.
  guarded('imgKeysGet', () => ({ xai: false, cf: false }), async () => keysSummary(await keys.read()))
  const generadores = deps.generadores ?? ajustesGeneradores({ fromSource: deps.fromSource === true, env })
  guarded('imgGenerate', () => ({ error: MSG_GEN.denegado }), (arg) => imgGenerate(arg, { claves: () => keys.read(), ajustes: generadores }))
  guarded('imgKeysSet', () => false, (arg) => (arg && typeof arg === 'object' && !Array.isArray(arg) ? keys.write(arg as Record<string, unknown>) : false))
  const grok = grokWindow(deps, env)
  guarded('grokWindow', () => { throw new Error(MSG_GEN.denegado) }, (arg) => grok.abrir(arg))
  guarded('grokSession', () => false, () => grok.sesion())
  return { autoridad, keys, grok }
}

function grokWindow(deps: AiPermsDeps, env: NodeJS.ProcessEnv): GrokVentana {
  const fromSource = deps.fromSource === true
  const hook = testHook('ZELVO_IA_TEST_GROK', { fromSource, env })
  return new GrokVentana({
    userData: deps.userData,
    executable: findBrowser(env),
    hidden: env.ZELVO_HIDDEN !== undefined && env.ZELVO_HIDDEN !== '',
    site: hook ? `${hook.protocol}//${hook.host}/imagine` : GROK_SITE,
    // Tests drive the window through a debugging port, as they do the main one.
    extraArgs: fromSource && env.ZELVO_TEST_CDP ? ['--remote-debugging-port=0', '--remote-allow-origins=null'] : [],
    async sendImage(url, name) {
      const win = deps.mainWindow()
      if (!win) return
      deps.page.emit('onImage', { url, name })
      await win.raise()
    },
    async copyText(text) {
      const win = deps.mainWindow()
      if (!win) return
      await win.page.bringToFront().catch(() => undefined)
      await win.page.evaluate((t) => navigator.clipboard.writeText(t), text)
    },
    notice(mensaje) { void deps.page.ask(NOTICE_KIND, { mensaje }, 10_000).catch(() => undefined) },
    downloadsDir: async () => {
      const folders = await (deps.carpetasSistema ?? (() => systemFolders(env)))().catch(() => null)
      return folders?.downloads ?? join(homeFolder(env), 'Downloads')
    },
  })
}
