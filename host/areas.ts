// One place where every host area registers its bridge operations, at load time, before the page starts.
import { join } from 'node:path'
import { register as registerAiPerms } from './ai-perms/register.js'
import { registerAiEngines } from './ai/register.js'
import type { PageChannel, RequestRegistry } from './bridge/registry.js'
import { type ChooserWindow, startChooserWindow } from './files/chooser-window.js'
import { createDialogService } from './files/dialogs.js'
import { type PathGrants, grantingDialogs } from './files/grants.js'
import { registerFiles } from './files/register.js'
import { registerFonts } from './fonts/fonts.js'
import { registerPrint } from './print/print.js'
import { headlessSurface } from './print/surface.js'
import { mirrorsFromSettings, registerRadio } from './radio/radio.js'
import { DesktopRecent, recentFilePath } from './system/recent-xbel.js'
import { hostCommand } from './startup/allocator.js'
import { registerSystem } from './system/register.js'
import { NativeTheme } from './system/theme.js'
import { loadDict } from './menu/dict.js'
import { loadLang } from './menu/register.js'
import { registerMenu } from './menu/register.js'
import { backupBeforeSave, discardBackups } from './pdf/backup.js'
import { register as registerPdf } from './pdf/register.js'
import { type Preset, registerSettings } from './settings/settings.js'
import { type MainWindow, findBrowser } from './window/browser.js'

export interface HostDeps {
  registry: RequestRegistry
  page: PageChannel
  userData: string
  appRoot: string
  pageDir: string
  preset: Preset
  fromSource: boolean
  mainWindow: () => MainWindow | null
  openExternal: (target: string) => Promise<string>
  /** The paths the page may use. */
  grants: PathGrants
  /** The page's UI store as it stands (language, theme, recent documents), for the look of the host's own chooser. */
  uiStore?: () => Record<string, string>
  /**
   * Settles once the window's start is over: what no one waits for (the desktop's recent list) is done after it, so
   * that the page's start-up requests are answered first. At once when absent.
   */
  startOver?: Promise<unknown>
  /** The first document given at launch, which the page asks for first (see `FilesDeps.launchFile`). */
  launchFile?: string
}

/** The recent documents the page stored, as the chooser's open dialog offers them. */
function recentOf(raw: string | undefined): { path: string; name: string }[] {
  try {
    const list: unknown = JSON.parse(raw ?? '[]')
    if (!Array.isArray(list)) return []
    return list.filter((e): e is { path: string; name: string } => !!e && typeof e === 'object'
      && typeof (e as { path?: unknown }).path === 'string' && typeof (e as { name?: unknown }).name === 'string')
      .slice(0, 12).map((e) => ({ path: e.path, name: e.name }))
  } catch {
    return []
  }
}

export interface HostAreas {
  /** One-way messages from the page, by name. */
  onControl(name: string, payload: unknown): void
  /** Stops what the areas run (AI jobs) when the host quits. */
  dispose(): void
  /** Settles once what the areas still have to write for the user (the desktop's recent list) is written. */
  flush(): Promise<void>
  /** The installed font families, as the page's `fonts` answers them. */
  fonts(): Promise<string[]>
}

export async function registerAreas(deps: HostDeps): Promise<HostAreas> {
  const { registry } = deps
  registerSettings(registry, { userData: deps.userData, preset: deps.preset, dictDir: join(deps.pageDir, 'dicts') })
  const theme = new NativeTheme()
  const translations = loadDict(join(deps.pageDir, 'i18n'))
  let chooser: ChooserWindow | null = null
  try {
    chooser = await startChooserWindow({
      pageDir: deps.pageDir,
      open: async (url, size) => (await deps.mainWindow()?.openOwnWindow?.(url, size)) ?? null,
      look: async () => {
        const store = deps.uiStore?.() ?? {}
        return { lang: store.lang ?? (await loadLang(deps.userData)) ?? 'es', theme: store.theme ?? 'auto', recent: recentOf(store.recent) }
      },
    })
  } catch (err) {
    // Without it, a dialog where the desktop has no chooser is a cancel.
    console.error('selector: no se pudo iniciar:', err instanceof Error ? err.message : err)
  }
  const dialogs = grantingDialogs(createDialogService({
    chooser: () => chooser,
    env: () => theme.dialogEnv(process.env),
    // The desktop chooser speaks the language the menu was last switched to.
    translate: async () => {
      const lang = await loadLang(deps.userData)
      const table = lang && lang !== 'es' ? translations[lang] ?? {} : {}
      return (key) => table[key] ?? key
    },
  }), deps.grants)
  const launcher = hostCommand(process.execPath, join(deps.appRoot, 'dist-host', 'main.js'))
  const recent = new DesktopRecent(recentFilePath(process.env), `'${launcher.join(' ')} %u'`, deps.startOver)
  registerFiles(registry, {
    dialogs, grants: deps.grants, openExternal: deps.openExternal, backupBeforeSave, discardBackups,
    recent: (path) => recent.add(path), launchFile: deps.launchFile,
  })
  const browser = findBrowser()
  // The print browser, started at the first print job, is closed with the host (`flush`): ended by the host's exit
  // instead, it left its single-instance folder behind in the temporary folder at every quit after a print.
  const printSurface = headlessSurface({ executable: browser ?? 'chromium', profileDir: join(deps.userData, 'print-browser') })
  registerPrint(registry, { surface: printSurface, mainWindow: deps.mainWindow })
  const fonts = registerFonts(registry)
  registerSystem(registry, {
    dialogs, grants: deps.grants, mainWindow: deps.mainWindow, theme,
    defaultApp: { launcher },
  })
  registerRadio(registry, {
    mirrors: async () => mirrorsFromSettings(await registry.get('getSettings')?.(undefined, { fromMainWindow: true }) as Record<string, unknown> | undefined),
  })
  // The PDF side registers unguarded: without it the PDF editor cannot work at all.
  const pdf = registerPdf(registry, deps.page, { checkRead: (path) => deps.grants.checkRead(path) })
  const aiEngines = registerAiEngines(registry, deps.page, { userData: deps.userData })
  let grok: { cerrar(): Promise<void> } | null = null
  try {
    grok = registerAiPerms({ registry, page: deps.page, userData: deps.userData, mainWindow: deps.mainWindow, openExternal: deps.openExternal, dialogs, chooser: () => chooser,
      elegida: (folder) => deps.grants.mayList(folder), presetSettings: deps.preset.settings, fromSource: deps.fromSource }).grok
  } catch (err) {
    console.error('IA: no se pudo registrar ia-main', err)
  }
  const controls = new Map<string, (payload: unknown) => void>()
  const menu = await registerMenu({
    registry, page: deps.page, userData: deps.userData, i18nDir: join(deps.pageDir, 'i18n'), mainWindow: deps.mainWindow,
  }, translations)
  controls.set('setLang', (lang) => { void menu.setLang(lang) })
  return {
    onControl(name, payload) { controls.get(name)?.(payload) },
    dispose() { aiEngines.dispose(); pdf.dispose(); void chooser?.close() },
    // The browsers of their own (printing, Grok's window) close with the host, each removing its single-instance folder.
    flush: async () => { await Promise.all([recent.settled(), printSurface.close(), grok?.cerrar()]) },
    fonts,
  }
}
