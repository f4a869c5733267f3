// Saving .docx and .odt without blocking typing: the package is built in the save worker, which the page starts on
// the first save and keeps a while after the last one. Pictures Word cannot take (WebP, SVG, a blob: address) are
// drawn to PNG here first, since a worker has no way to draw an SVG. Where no worker can start, the page builds the
// package itself.
import type { RasterImage } from '../formats/docx/write.js'
import type { DocNode } from '../formats/writer-types.js'
import type { WriterSnapshot } from './formats.js'
import type { PackageJob, PackageResult } from './package-job.js'
import { lazy } from '../kit/lazy.js'
import { rasterize } from './raster.js'

export const SAVE_WORKER_PATH = 'writer/save-worker.js'

const WORD_PICTURE = /^data:image\/(?:png|jpe?g|gif|bmp)[;,]/i

interface Pending {
  resolve(result: PackageResult): void
  reject(err: Error): void
}

/** The worker could not run the job at all (missing, refused, crashed); the page builds the package instead. */
class WorkerUnavailable extends Error {}

let worker: Worker | null = null
let broken = false
let seq = 0
const pending = new Map<number, Pending>()

/**
 * How long the save worker outlives its last job. A save soon after another finds it running; one later starts it
 * again (a few tens of ms), while between them the page does not keep the package writers and their heap (the
 * worker's own isolate, several MiB).
 */
export const SAVE_KEEP_MS = 30_000
let idleTimer: ReturnType<typeof setTimeout> | undefined

/** With no job left, the worker ends once the while is over. */
function idleLater(): void {
  clearTimeout(idleTimer)
  idleTimer = setTimeout(() => {
    idleTimer = undefined
    if (pending.size > 0 || !worker) return
    worker.terminate()
    worker = null
  }, SAVE_KEEP_MS)
}

function failAll(reason: Error): void {
  for (const p of pending.values()) p.reject(reason)
  pending.clear()
}

function startWorker(): Worker | null {
  if (worker) return worker
  if (broken || typeof Worker === 'undefined' || typeof document === 'undefined') return null
  try {
    worker = new Worker(new URL(SAVE_WORKER_PATH, document.baseURI), { type: 'module' })
  } catch (err) {
    console.warn('save worker:', err)
    broken = true
    return null
  }
  worker.onmessage = (e: MessageEvent<{ id: number; ok: boolean; bytes?: Uint8Array; warnings?: string[]; error?: string }>) => {
    const p = pending.get(e.data.id)
    if (!p) return
    pending.delete(e.data.id)
    if (pending.size === 0) idleLater()
    if (e.data.ok && e.data.bytes) p.resolve({ bytes: e.data.bytes, warnings: e.data.warnings ?? [] })
    else p.reject(new Error(e.data.error || 'save worker failed'))
  }
  worker.onerror = e => {
    console.warn('save worker:', e.message || e)
    e.preventDefault()
    broken = true
    worker?.terminate()
    worker = null
    failAll(new WorkerUnavailable('save worker unavailable'))
  }
  return worker
}

function inWorker(job: PackageJob): Promise<PackageResult> {
  const w = startWorker()
  if (!w) return Promise.reject(new WorkerUnavailable('no save worker'))
  const id = ++seq
  clearTimeout(idleTimer)
  idleTimer = undefined
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject })
    try {
      w.postMessage({ id, ...job })
    } catch (err) {
      // A document the worker cannot be handed (a value that does not clone): the page builds it.
      pending.delete(id)
      if (pending.size === 0) idleLater()
      reject(new WorkerUnavailable(String(err)))
    }
  })
}

// The builders themselves, for a save the worker could not take; fetched then, and again after a failed fetch.
const packageJob = lazy(() => import('./package-job.js'))

async function inThread(job: PackageJob): Promise<PackageResult> {
  const { runPackageJob } = await packageJob()
  return runPackageJob(job)
}

/** Every picture source of the document that Word cannot take as it is. */
export function foreignPictures(doc: DocNode): string[] {
  const out = new Set<string>()
  const walk = (node: DocNode): void => {
    const src = node.type === 'image' ? node.attrs?.src : undefined
    if (typeof src === 'string' && src && !WORD_PICTURE.test(src)) out.add(src)
    for (const child of node.content ?? []) walk(child)
  }
  walk(doc)
  return [...out]
}

async function drawForWord(doc: DocNode): Promise<Map<string, RasterImage>> {
  const rasters = new Map<string, RasterImage>()
  for (const src of foreignPictures(doc)) {
    const raster = await rasterize(src).catch(() => null)
    if (raster) rasters.set(src, raster)
  }
  return rasters
}

/** The bytes of the package; `warn` hears each picture that had to be left out. */
export async function buildPackage(kind: 'docx' | 'odt', s: WriterSnapshot, warn: (message: string) => void): Promise<Uint8Array> {
  const job: PackageJob = {
    kind,
    doc: s.doc,
    page: s.page,
    title: s.title,
    flow: s.flow,
    rasters: kind === 'docx' ? await drawForWord(s.doc) : new Map(),
  }
  // Handing the document to the worker copies it: a task of its own, apart from taking the snapshot.
  await new Promise(resolve => setTimeout(resolve, 0))
  let result: PackageResult
  try {
    result = await inWorker(job)
  } catch (err) {
    if (!(err instanceof WorkerUnavailable)) throw err
    result = await inThread(job)
  }
  for (const message of result.warnings) warn(message)
  return result.bytes
}
