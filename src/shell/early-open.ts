// Documents the host asks the page to open (the command line's, a second launch's) come with the page's first
// messages, while the frame still waits for the settings and the font list. Taking them at once lets the page fetch
// the editor each one needs in that wait, so a document given at launch does not then wait for its editor's code.
import type { Native } from '../../common/bridge.js'
import type { EditorTable } from './editors.js'
import { typeFor } from './open.js'
import { extOf } from './paths.js'

/** A subscription to the paths to open: the receiver gets those that came before it, then each as it comes. */
export type OpenPaths = (receiver: (path: string) => void) => void

/**
 * Subscribes to the host's paths now and holds them for the frame. Each path's editor starts loading on arrival,
 * with what its opening will need besides (the reader worker); a failed fetch is left for the opening itself to
 * report, which tries again.
 */
export function takeOpenPaths(native: Pick<Native, 'onOpenPath'> | undefined, editors: EditorTable): OpenPaths {
  const held: string[] = []
  let receiver: ((path: string) => void) | null = null
  native?.onOpenPath?.((path) => {
    const ext = extOf(String(path)).toLowerCase()
    const type = typeFor(editors, ext)
    const entry = type ? editors.get(type) : undefined
    if (entry && !entry.loaded()) {
      entry.load().catch(() => undefined)
      try { entry.meta.prepareOpen?.(ext) } catch (err) { console.error(err) }
    }
    if (receiver) receiver(String(path))
    else held.push(String(path))
  })
  return (next) => {
    receiver = next
    for (const path of held.splice(0)) next(path)
  }
}
