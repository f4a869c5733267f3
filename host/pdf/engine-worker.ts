// The PDF engine's process. The host starts it when a PDF is first opened, and it loads MuPDF (a large WebAssembly
// module) at once, while that request is still on its way; it runs one operation at a time, and answers each request
// with its result or with the error's message and code. It ends with the host's channel: a host that died or ended
// it leaves no engine behind.
import { isAllowed } from './allowed.js'

export interface EngineRequest { id: number; fn: string; args: unknown[] }
export type EngineReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; message: string; code?: string }

type Engine = typeof import('./engine.js')
let engine: Promise<Engine> | null = null
// A failed load is tried again on the next request.
const loadEngine = (): Promise<Engine> => (engine ??= import('./engine.js').catch((err: unknown) => { engine = null; throw err }))
// Nothing waits on this first load yet; a failure is the first request's to report.
loadEngine().catch(() => undefined)

async function serve(req: EngineRequest): Promise<EngineReply> {
  // Checked again here: the engine runs only names of the list, whatever reaches it.
  if (!isAllowed(req.fn)) return { id: req.id, ok: false, message: 'Operación de PDF no permitida: ' + String(req.fn) }
  try {
    const { OPERATIONS } = await loadEngine()
    const value = await OPERATIONS[req.fn](...(Array.isArray(req.args) ? req.args : []))
    return { id: req.id, ok: true, value }
  } catch (err) {
    const e = err as { name?: string; message?: string; code?: unknown }
    const spanish = e && e.name === 'EngineError'
    const message = spanish ? String(e.message) : 'Error del motor de PDF: ' + (e && typeof e.message === 'string' ? e.message : String(err))
    return { id: req.id, ok: false, message, code: typeof e?.code === 'string' ? e.code : undefined }
  }
}

let queue: Promise<void> = Promise.resolve()

process.on('message', (req: EngineRequest) => {
  // One at a time: MuPDF's context is not shared between overlapping calls.
  queue = queue.then(async () => {
    const reply = await serve(req)
    process.send?.(reply)
  })
})
process.on('disconnect', () => process.exit(0))
