import type { PageChannel, RequestRegistry } from '../bridge/registry.js'
import type { MainWindow } from '../window/browser.js'

/** What the AI permission authority receives from the host at start-up. */
export interface AiPermsDeps {
  registry: RequestRegistry
  page: PageChannel
  userData: string
  mainWindow: () => MainWindow | null
  openExternal: (target: string) => Promise<string>
}

/**
 * Installs the assistant's permission, attachment, image and confirmation operations. Until they exist the bridge
 * answers their members with its "not available" error, so nothing is registered here yet.
 */
export function register(_deps: AiPermsDeps): void {
  // Nothing to install in this version.
}
