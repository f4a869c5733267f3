// The page's start-up: settings, the application object, then the page-wide pieces. A host that fails to answer
// never leaves a blank window: the frame starts with defaults and says what went wrong.
import type { EngineSettings, Native } from '../../common/bridge.js'
import { installConfirm, promptAccounts } from '../ai/accounts/index.js'
import { DEFAULT_ENGINE_SETTINGS, loadSettings as loadAISettings, status as aiStatus } from '../ai/request.js'
import { decimalCommaKeys, fitFontStacks, lazy, toast } from '../kit/index.js'
import { App, type AppHooks } from './app.js'
import { takeOpenPaths } from './early-open.js'
import { TYPES } from './editors.js'
import { installedFamilies, loadFonts } from './fonts.js'
import { initI18n, t } from './i18n.js'
import { pickNew } from './picker/index.js'
import { scheduleTour, startTour } from './tour/index.js'

/** How long the start-up waits for the host's settings before it goes on with the defaults. */
export const SETTINGS_WAIT_MS = 5000
/**
 * How long the start-up waits for the system's font list. A slow answer still arrives and replaces the list; only
 * the font lists built before it show the common families.
 */
export const FONTS_WAIT_MS = 3000

/** The longest the start waits for the served look's first frame. */
export const SERVED_PAINT_WAIT_MS = 50

/** Settles after the next frame has been drawn, or after `ms` when no frame comes. */
function afterFirstFrame(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms)
    requestAnimationFrame(() => setTimeout(() => { clearTimeout(timer); resolve() }, 0))
  })
}

/** The AI settings from `load`, or the defaults with the reason they could not be had (failure or no answer). */
export async function loadSettings(load: () => Promise<EngineSettings>, waitMs = SETTINGS_WAIT_MS): Promise<{ settings: EngineSettings; error: string | null }> {
  let timer: ReturnType<typeof setTimeout> | undefined
  try {
    const answer = await Promise.race([
      load(),
      new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new Error(t('El sistema no respondió a tiempo.'))), waitMs) }),
    ])
    if (!answer || typeof answer !== 'object') throw new Error(t('Ajustes no válidos.'))
    return { settings: { ...DEFAULT_ENGINE_SETTINGS, ...answer }, error: null }
  } catch (err) {
    console.error('Ajustes de IA:', err)
    return { settings: { ...DEFAULT_ENGINE_SETTINGS }, error: err instanceof Error ? err.message : String(err) }
  } finally {
    if (timer !== undefined) clearTimeout(timer)
  }
}

declare global {
  /** The page's one application object, for editors and the AI panel. */
  // eslint-disable-next-line no-var
  var app: App | undefined
}

// The gallery and the info dialog open on a user's request, so the page starts without them.
const gallery = lazy(() => import('./gallery/index.js'))
const info = lazy(() => import('./info/index.js'))
const partMissing = (err: unknown) => { toast(t(err instanceof Error ? err.message : String(err)), 'err') }

/**
 * The parts of the suite that plug into the frame, one entry each: the AI panel (`makePanel`), the template
 * pickers (`pickNew`), the gallery (`openGallery`), the home screen (`renderHome`) and what runs once the frame is up
 * (`started`: the first-run tour, the accounts dialog). An absent entry leaves the frame's own simple behaviour.
 */
export const PAGE_HOOKS: AppHooks = {
  pickNew: (_type, meta) => pickNew(meta),
  openGallery: (onPick) => { void gallery().then(({ openGallery }) => openGallery({ onPick }), partMissing) },
  openInfo: (tab) => { void info().then(({ openInfo }) => openInfo(tab), partMissing) },
  startTour: (app) => startTour(app),
  started: (app) => {
    installConfirm(app.native)
    void promptAccounts({ store: app.native?.store, status: aiStatus, open: () => app.panel?.settings?.() })
    scheduleTour(app)
  },
}

export interface StartOptions {
  native?: Native
  hooks?: AppHooks
  /** Loads the AI settings; the request layer's loader (which keeps them for the page) by default. */
  loadSettings?: () => Promise<EngineSettings>
}

/** Runs the start-up and answers the application object, published page-wide as `app`. */
export async function startPage({ native = globalThis.native, hooks = PAGE_HOOKS, loadSettings: load = loadAISettings }: StartOptions = {}): Promise<App> {
  // The store and the preset are read from here on; their answer was asked for before the page's markup was parsed.
  await native?.booted
  // Before the waits below, so that the editor of a document given at launch loads meanwhile.
  const openPaths = takeOpenPaths(native, TYPES)
  // Both questions go to the host at once: the font list comes from a program the host runs, which may take a while.
  const fonts = loadFonts(native)
  // The document's look the host served in the page is put on screen before the frame is built around it: that
  // building holds the page's thread for tens of milliseconds, and the look's first frame would wait behind it. A
  // window whose frames are held back (hidden, covered) waits no longer than a frame or two.
  if (document.getElementById('launch-look')) await afterFirstFrame(SERVED_PAINT_WAIT_MS)
  const { settings, error } = await loadSettings(load)
  // Before any editor exists, so that every font list built later holds the system's families.
  let fontTimer: ReturnType<typeof setTimeout> | undefined
  await Promise.race([fonts, new Promise((done) => { fontTimer = setTimeout(done, FONTS_WAIT_MS) })])
  clearTimeout(fontTimer)
  // Before the frame's first layout, which looks up every family its stacks name.
  fitFontStacks(installedFamilies())
  const app = new App({ native, settings, hooks, openPaths })
  globalThis.app = app
  decimalCommaKeys(document)
  try {
    await initI18n()
  } catch (err) {
    // The page stays in Spanish, which every text is written in.
    console.error('Traducción:', err)
  }
  if (error) toast(t('No se pudieron cargar los ajustes de IA: ') + t(error), 'err')
  try {
    await hooks.started?.(app)
  } catch (err) {
    console.error(err)
  }
  return app
}
