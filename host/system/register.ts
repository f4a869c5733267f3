// The small host services that need the desktop: picture folders for the gallery, the native appearance and
// default-app registration.
import { isAbsolute } from 'node:path'
import type { RequestRegistry } from '../bridge/registry.js'
import type { DialogService } from '../files/dialogs.js'
import type { MainWindow } from '../window/browser.js'
import { type DefaultAppDeps, setDefaultApp } from './default-app.js'
import { listPictureFolder, pictureFull, pictureThumb } from './gallery.js'
import { NativeTheme, isThemeSource } from './theme.js'
import { userDir } from './user-dirs.js'

export interface SystemDeps {
  dialogs: DialogService
  mainWindow: () => MainWindow | null
  theme: NativeTheme
  defaultApp: DefaultAppDeps
  env?: () => NodeJS.ProcessEnv
}

export function registerSystem(registry: RequestRegistry, deps: SystemDeps): void {
  const env = () => deps.env?.() ?? process.env

  registry.handle('picturesDir', () => userDir('PICTURES', env()))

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
    return listPictureFolder(folder)
  })

  registry.handle('galleryThumb', (path) => pictureThumb(path))
  registry.handle('galleryFull', (path) => pictureFull(path))

  registry.handle('setTheme', async (source) => {
    if (isThemeSource(source)) await deps.theme.set(source, deps.mainWindow()?.page)
    return true as const
  })

  registry.handle('setDefaultApp', (typeIds) => setDefaultApp(typeIds, { ...deps.defaultApp, env }))
}
