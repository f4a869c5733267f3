import { type ChildProcess, spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { allowedEnv } from '../ai/env.js'
import type { OcrProgress } from '../../common/bridge.js'
import { EngineError, MSG } from './errors.js'
import { validateOcrOptions } from './ocr-options.js'
import { scriptPath } from './scripts.js'

/** What the OCR runner and tesseract may see of the host's environment: the base set and tesseract's own variables. */
function ocrEnv(from: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const env = allowedEnv(from)
  for (const name of ['TESSDATA_PREFIX', 'OMP_THREAD_LIMIT']) if (from[name] !== undefined) env[name] = from[name]
  return env
}

/** The answer of a recognition job: the runner's result, and the new PDF unless it was cancelled without one. */
export interface OcrResult { pages: number; words: number; cancelled: boolean; bytes?: Uint8Array }

export interface OcrServiceOptions {
  /** Receives each progress report of the running job. */
  onProgress(p: OcrProgress): void
  /** The runner script; the area's own by default. */
  script?: () => Promise<string>
  /** Milliseconds between the polite stop and the forced one when cancelling. */
  killGraceMs?: number
}

interface Job { child: ChildProcess; cancelled: boolean; dir: string }

const num = (v: unknown, fallback = 0): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback)

/** Kills the job's whole process group (the runner and its tesseract); a group already gone is fine. */
function killGroup(pid: number | undefined, signal: NodeJS.Signals): void {
  if (!pid) return
  try { process.kill(-pid, signal) } catch {
    // ESRCH: nothing left of the group.
  }
}

/** Runs one recognition job at a time in a child process, with progress, cancel and a temporary folder of its own. */
export class OcrService {
  readonly #opts: OcrServiceOptions
  #job: Job | null = null
  #reserved = false

  constructor(opts: OcrServiceOptions) { this.#opts = opts }

  /** The running job's process id and folder, for a caller that must check what the job leaves behind. */
  get running(): { pid: number | undefined; dir: string } | null {
    return this.#job ? { pid: this.#job.child.pid, dir: this.#job.dir } : null
  }

  async run(bytes: unknown, optsArg: unknown): Promise<OcrResult> {
    // The check and the reservation happen before the first await, so two requests can never both start a job.
    if (this.#job || this.#reserved) throw new EngineError(MSG.ocrBusy)
    this.#reserved = true
    let dir: string | null = null
    try {
      if (!(bytes instanceof Uint8Array)) throw new EngineError(MSG.badArgs + 'pdfOcr')
      const opts = validateOcrOptions(optsArg)
      dir = await mkdtemp(join(tmpdir(), 'zelvo-ocr-'))
      const inPath = join(dir, 'in.pdf')
      const outPath = join(dir, 'out.pdf')
      const jobPath = join(dir, 'job.json')
      await writeFile(inPath, bytes)
      // The runner gets the options as checked here (and checks them again itself).
      await writeFile(jobPath, JSON.stringify({ inPath, outPath, opts }))
      const script = await (this.#opts.script ?? (() => scriptPath('ocr-worker')))()
      return await this.#start(script, jobPath, outPath, dir)
    } finally {
      this.#reserved = false
      if (dir) await rm(dir, { recursive: true, force: true }).catch(() => undefined)
    }
  }

  /** Asks the running job to stop: true when one was running. */
  cancel(): boolean {
    const job = this.#job
    if (!job) return false
    job.cancelled = true
    killGroup(job.child.pid, 'SIGTERM')
    const t = setTimeout(() => { if (job.child.exitCode === null && job.child.signalCode === null) killGroup(job.child.pid, 'SIGKILL') }, this.#opts.killGraceMs ?? 2000)
    t.unref()
    return true
  }

  #start(script: string, jobPath: string, outPath: string, dir: string): Promise<OcrResult> {
    return new Promise((resolve, reject) => {
      let child: ChildProcess
      try {
        // A group of its own, so that a cancel reaches tesseract too; no shell, the paths are single arguments.
        child = spawn(process.execPath, [script, jobPath], { stdio: ['ignore', 'pipe', 'pipe'], detached: true, windowsHide: true, env: ocrEnv() })
      } catch (err) {
        reject(new EngineError(err instanceof Error ? err.message : String(err)))
        return
      }
      const job: Job = { child, cancelled: false, dir }
      this.#job = job
      let done: Record<string, unknown> | null = null
      let errorText = ''
      let pending = ''
      child.stdout?.setEncoding('utf8')
      child.stdout?.on('data', (chunk: string) => {
        pending += chunk
        let nl: number
        while ((nl = pending.indexOf('\n')) >= 0) {
          const line = pending.slice(0, nl).trim()
          pending = pending.slice(nl + 1)
          let rec: Record<string, unknown>
          try { rec = JSON.parse(line) as Record<string, unknown> } catch { continue }
          if (!rec || typeof rec !== 'object') continue
          if (rec.p && typeof rec.p === 'object') {
            const p = rec.p as Record<string, unknown>
            const total = num(p.total)
            try { this.#opts.onProgress({ pct: num(p.pct), page: num(p.page), n: num(p.n), total, pages: total }) } catch {
              // A page that cannot be told of progress changes nothing for the job.
            }
          } else if (rec.done && typeof rec.done === 'object') done = rec.done as Record<string, unknown>
          else if (rec.error !== undefined) errorText = String(rec.error)
        }
      })
      child.stderr?.setEncoding('utf8')
      child.stderr?.on('data', (chunk: string) => { errorText += chunk.slice(0, 400) })
      child.on('error', (err) => {
        // The runner could not be started at all.
        if (this.#job === job) this.#job = null
        reject(new EngineError(err.message))
      })
      child.on('close', (code) => {
        if (this.#job !== job) return
        this.#job = null
        // Whatever the runner left running in its group goes with it.
        killGroup(child.pid, 'SIGKILL')
        void (async () => {
          if (done && existsSync(outPath)) {
            const buf = await readFile(outPath)
            resolve({
              pages: num(done.pages), words: num(done.words), cancelled: done.cancelled === true,
              bytes: new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength),
            })
          } else if (job.cancelled) {
            resolve({ pages: 0, words: 0, cancelled: true })
          } else {
            reject(new EngineError(MSG.ocrPrefix + (errorText.trim() || MSG.ocrCode + String(code))))
          }
        })().catch((err: unknown) => reject(err instanceof Error ? err : new Error(String(err))))
      })
    })
  }
}
