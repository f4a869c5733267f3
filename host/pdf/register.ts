import { readFileSync, statSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { isAbsolute } from 'node:path'
import type { PageChannel, RequestRegistry } from '../bridge/registry.js'
import { EngineClient } from './engine-client.js'
import { EngineError, MSG } from './errors.js'
import { OcrService } from './ocr.js'

/** What the area may ask of the rest of the host. */
export interface PdfDeps {
  /** Throws the user's refusal unless the page may read `path` (see the file grants); without it no path is read. */
  checkRead?(path: unknown): void
}

/** The largest file the first look reads by its path; the page sends no larger one either. */
export const LOOK_MAX_FILE = 64 * 1024 * 1024
/**
 * Up to this size the file is read at once, in the request's own task: the page's read of the same file comes right
 * behind and holds the host while it encodes the bytes, and the engine should be drawing by then. A few milliseconds
 * of the host's time at most; larger files are read without holding it.
 */
const LOOK_READ_AT_ONCE = 16 * 1024 * 1024

/** What `register` installed, for the host to stop at exit (and for tests). */
export interface PdfArea { engine: EngineClient; ocr: OcrService; dispose(): Promise<void> }

/**
 * Installs the PDF engine and OCR operations of the bridge: `pdfEngine` ({fn, args}), `pdfEngineRelease`, `pdfOcr`
 * ({bytes, opts}), `pdfOcrCancel`, and the `onOcrProgress` events of the running job. The engine starts on its first allowed request.
 *
 * `firstPage` alone may name its file by path instead of bytes: the page asks for the first look while the file's
 * bytes are still on their way to it, so the look does not wait for them to arrive and to be sent back. The path must
 * be one the page may read, and the answer says how many bytes were drawn, so the page can tell the file it then
 * opens is the one the look shows.
 */
export function register(registry: RequestRegistry, page: PageChannel, deps: PdfDeps = {}): PdfArea {
  const engine = new EngineClient()
  const ocr = new OcrService({ onProgress: (p) => page.emit('onOcrProgress', p) })
  const byPath = async (path: unknown): Promise<Uint8Array> => {
    if (!deps.checkRead || typeof path !== 'string' || !isAbsolute(path)) throw new EngineError(MSG.badArgs + 'firstPage')
    deps.checkRead(path)
    // The engine starts while the file is read.
    engine.warm()
    const st = statSync(path)
    if (!st.isFile() || st.size > LOOK_MAX_FILE) throw new EngineError(MSG.badArgs + 'firstPage')
    return st.size <= LOOK_READ_AT_ONCE ? readFileSync(path) : readFile(path)
  }
  registry.handle('pdfEngine', async (arg) => {
    if (!arg || typeof arg !== 'object') throw new EngineError(MSG.notAllowed + String(arg))
    const args: unknown = arg.args
    if (arg.fn === 'firstPage' && Array.isArray(args) && typeof args[0] === 'string') {
      const bytes = await byPath(args[0])
      const answer = await engine.call('firstPage', [bytes, ...args.slice(1)])
      return answer && typeof answer === 'object' ? { ...answer, size: bytes.byteLength } : answer
    }
    return engine.call(arg.fn, args)
  })
  registry.handle('pdfEngineRelease', () => engine.release())
  registry.handle('pdfOcr', async (arg) => {
    if (!arg || typeof arg !== 'object') throw new EngineError(MSG.badArgs + 'pdfOcr')
    return ocr.run(arg.bytes, arg.opts)
  })
  registry.handle('pdfOcrCancel', () => ocr.cancel())
  return {
    engine,
    ocr,
    async dispose() {
      ocr.cancel()
      await engine.close()
    },
  }
}
