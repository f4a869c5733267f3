// The small host services that need the desktop: picture folders for the gallery, the native appearance and
// default-app registration.
import { isAbsolute } from 'node:path'
import type { RequestRegistry } from '../bridge/registry.js'
import type { DialogService } from '../files/dialogs.js'
import { NOT_CHOSEN, PathRefused, type PathGrants, canonical, within } from '../files/grants.js'
import type { MainWindow } from '../window/browser.js'
import { Reclaimer, collectGarbage } from '../window/reclaim.js'
import { type DefaultAppDeps, setDefaultApp } from './default-app.js'
import { listPictureFolder, pictureFull, pictureThumb } from './gallery.js'
import { NativeTheme, isThemeSource } from './theme.js'
import { userDir } from './user-dirs.js'

export interface SystemDeps {
  /** The host's dialogs; a folder chosen there is granted. */
  dialogs: DialogService
  grants: PathGrants
  mainWindow: () => MainWindow | null
  theme: NativeTheme
  defaultApp: DefaultAppDeps
  env?: () => NodeJS.ProcessEnv
}

export function registerSystem(registry: RequestRegistry, deps: SystemDeps): void {
  const env = () => deps.env?.() ?? process.env

  registry.handle('picturesDir', () => userDir('PICTURES', env()))

  // The gallery starts in the Pictures folder without asking, so that folder is the gallery's own; anything else it
  // shows was chosen through its folder dialog (or another of the host's roads).
  const mayShow = async (path: string) => {
    if (deps.grants.isControl(path)) return false
    if (deps.grants.mayRead(path)) return true
    return within(canonical(path), canonical(await userDir('PICTURES', env())))
  }
  const checkShow = async (path: unknown) => {
    if (typeof path !== 'string' || !(await mayShow(path))) throw new PathRefused(path)
  }

  registry.handle('galleryFolder', async (dir) => {
    let folder = dir
    if (folder === undefined || folder === null || folder === '') {
      const chosen = await deps.dialogs.folder({ title: 'Elegir carpeta de imágenes', defaultPath: await userDir('PICTURES', env()) })
      if (!chosen) return null
      folder = chosen
    }
    if (typeof folder !== 'string' || !isAbsolute(folder) || folder.includes('\0')) {
      return { path: String(folder), name: '', parent: null, dirs: [], images: [], error: 'Carpeta no válida.' }
    }
    if (!(await mayShow(folder))) return { path: folder, name: '', parent: null, dirs: [], images: [], error: NOT_CHOSEN + folder }
    return listPictureFolder(folder)
  })

  registry.handle('galleryThumb', async (path) => { await checkShow(path); return pictureThumb(path) })
  registry.handle('galleryFull', async (path) => { await checkShow(path); return pictureFull(path) })

  registry.handle('setTheme', async (source) => {
    if (isThemeSource(source)) await deps.theme.set(source, deps.mainWindow()?.page)
    return true as const
  })

  registry.handle('setDefaultApp', (typeIds) => setDefaultApp(typeIds, { ...deps.defaultApp, env }))

  const reclaimer = new Reclaimer(async () => {
    const page = deps.mainWindow()?.page
    if (page) await collectGarbage(page)
  })
  registry.handle('reclaimMemory', (_arg, ctx) => {
    if (!ctx.fromMainWindow || !deps.mainWindow()) return false
    reclaimer.ask()
    return true
  })
}
