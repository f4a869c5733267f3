// Documents the host asks the page to open (the command line's, a second launch's) come with the page's first
// messages, while the frame still waits for the settings and the font list. Taking them at once lets the page fetch
// the editor each one needs and the file itself in that wait, so a document given at launch waits neither for its
// editor's code nor for its bytes.
import type { FileRecord, Native } from '../../common/bridge.js'
import { b64ToBytes } from '../kit/index.js'
import { releaseEarlyKeys } from '../kit/early-keys.js'
import type { EditorTable } from './editors.js'
import { typeFor } from './open.js'
import { extOf } from './paths.js'

/**
 * A subscription to the paths to open: the receiver gets those that came before it, then each as it comes, with the
 * file's record when it is already being read (null when it could not be): the first document of the start.
 */
export type OpenPaths = (receiver: (path: string, file?: Promise<FileRecord | null>) => void) => void

/**
 * Subscribes to the host's paths now and holds them for the frame. Each path's editor starts loading on arrival,
 * with what its opening will need besides (the reader worker), and the first path's file is read; a failed fetch is
 * left for the opening itself to report, which tries again.
 */
export function takeOpenPaths(native: Pick<Native, 'onOpenPath' | 'readFile'> | undefined, editors: EditorTable): OpenPaths {
  type Arrival = { path: string; file?: Promise<FileRecord | null> }
  const held: Arrival[] = []
  let receiver: ((path: string, file?: Promise<FileRecord | null>) => void) | null = null
  let launch = true
  native?.onOpenPath?.((sent) => {
    const path = String(sent)
    const first = launch
    launch = false
    // Only the first document of the start is read ahead: the others open in turn after it, and reading them all
    // at once would hold every file's bytes at the same time.
    let file: Promise<FileRecord | null> | undefined
    if (!receiver && held.length === 0) {
      try {
        file = native.readFile?.(path).catch((err: unknown) => { console.error(err); return null })
      } catch (err) {
        console.error(err)
      }
    }
    const ext = extOf(path).toLowerCase()
    const type = typeFor(editors, ext)
    const entry = type ? editors.get(type) : undefined
    if (entry && !entry.loaded()) {
      const bytes = file?.then((record) => (record ? b64ToBytes(record.data) : null)).catch(() => null)
      let look = false
      try { look = entry.meta.prepareOpen?.(ext, bytes) === true } catch (err) { console.error(err) }
      // With a first look to come, the editor's code is only fetched now: the frame runs it once the look is drawn.
      if (look && entry.fetch) entry.fetch()
      else entry.load().catch(() => undefined)
    }
    // The keys the page took before its code ran were for this document: its editor's preparation took them, or
    // they are no one's (a later document's editor takes none of them).
    if (first) releaseEarlyKeys()
    if (receiver) receiver(path, file)
    else held.push({ path, file })
  })
  return (next) => {
    receiver = next
    for (const { path, file } of held.splice(0)) next(path, file)
  }
}
