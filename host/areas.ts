// One place where every host area registers its bridge operations, at load time, before the page starts.
import { join } from 'node:path'
import { register as registerAiPerms } from './ai-perms/register.js'
import { registerAiEngines } from './ai/register.js'
import type { PageChannel, RequestRegistry } from './bridge/registry.js'
import { registerMenu } from './menu/register.js'
import { type Preset, registerSettings } from './settings/settings.js'
import type { MainWindow } from './window/browser.js'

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
}

export interface HostAreas {
  /** One-way messages from the page, by name. */
  onControl(name: string, payload: unknown): void
  /** Stops what the areas run (AI jobs) when the host quits. */
  dispose(): void
  /** The system's colour mode at start, for the window's first background. */
  systemDark(): boolean
}

export async function registerAreas(deps: HostDeps): Promise<HostAreas> {
  const { registry } = deps
  registerSettings(registry, { userData: deps.userData, preset: deps.preset, dictDir: join(deps.pageDir, 'dicts') })
  const aiEngines = registerAiEngines(registry, deps.page, { userData: deps.userData })
  try {
    registerAiPerms({ registry, page: deps.page, userData: deps.userData, mainWindow: deps.mainWindow, openExternal: deps.openExternal })
  } catch (err) {
    console.error('IA: no se pudo registrar ia-main', err)
  }
  const controls = new Map<string, (payload: unknown) => void>()
  const menu = await registerMenu({
    registry, page: deps.page, userData: deps.userData, i18nDir: join(deps.pageDir, 'i18n'), mainWindow: deps.mainWindow,
  })
  controls.set('setLang', (lang) => { void menu.setLang(lang) })
  return {
    onControl(name, payload) { controls.get(name)?.(payload) },
    dispose() { aiEngines.dispose() },
    systemDark: () => /:dark$/i.test(process.env.GTK_THEME ?? ''),
  }
}
