import type { PageChannel, RequestRegistry } from '../bridge/registry.js'
import { EngineClient } from './engine-client.js'
import { EngineError, MSG } from './errors.js'
import { OcrService } from './ocr.js'

/** What `register` installed, for the host to stop at exit (and for tests). */
export interface PdfArea { engine: EngineClient; ocr: OcrService; dispose(): Promise<void> }

/**
 * Installs the PDF engine and OCR operations of the bridge: `pdfEngine` ({fn, args}), `pdfOcr` ({bytes, opts}),
 * `pdfOcrCancel`, and the `onOcrProgress` events of the running job. The engine starts on its first allowed request.
 */
export function register(registry: RequestRegistry, page: PageChannel): PdfArea {
  const engine = new EngineClient()
  const ocr = new OcrService({ onProgress: (p) => page.emit('onOcrProgress', p) })
  registry.handle('pdfEngine', async (arg) => {
    if (!arg || typeof arg !== 'object') throw new EngineError(MSG.notAllowed + String(arg))
    return engine.call(arg.fn, arg.args)
  })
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
