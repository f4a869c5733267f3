// The common life of a job run by a command-line program: its private folder, the child in its own process group,
// its output read as JSON lines, and the rules that make every ending reach the page as an answer or an error.
import type { ChildProcess } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { JsonLines } from './lines.js'
import type { DriverContext, JobRequest, JobSink, RunningJob } from './jobs.js'
import { doSpawn, stopTree } from './programs.js'

/** How much of a tool's standard error is kept; the end of it is where the reason is. */
const STDERR_KEEP = 8000

/** What the record handlers and the close step of a driver see of the job. */
export interface CliState {
  /** True once any answer text has been sent. */
  textCame: boolean
  /** True once any error event has been sent. */
  errorSent: boolean
  delta(text: string): void
  error(message: string): void
}

export interface CliPlan {
  /** The engine's name in messages ("Claude", "Grok", "Apple Intelligence"). */
  label: string
  bin: string
  args: string[]
  env: NodeJS.ProcessEnv
  /** Text written to the program's standard input, which is then closed; without it the input is closed at once. */
  stdin?: string
  /** Whether a last line without a line break is read when the program closes. */
  readLastLine: boolean
  onRecord(rec: unknown, state: CliState): void
  /**
   * Called when the program has closed without sending any text or error; answers the error to send, or nothing.
   * `stderr` is the end of its standard error.
   */
  onSilentExit(code: number | null, signal: NodeJS.Signals | null, stderr: string): string | undefined
  /**
   * Why the program failed after sending part of its answer, from the end of its standard error; without it, the exit
   * code. The page then knows the text it has is not the whole answer.
   */
  onCutExit?(code: number | null, signal: NodeJS.Signals | null, stderr: string): string
}

/** Makes the job's private working folder. */
export async function jobFolder(ctx: DriverContext, prefix: string): Promise<string> {
  try {
    return await mkdtemp(join(ctx.host.tmpRoot, prefix))
  } catch (e) {
    throw new Error(`No se pudo crear la carpeta temporal: ${(e as NodeJS.ErrnoException).code ?? String(e)}`)
  }
}

const removeFolder = (dir: string) => rm(dir, { recursive: true, force: true }).catch(() => {
  // A folder left behind in the temporary folder is harmless; the job's answer does not depend on it.
})

/** Exit code, or the signal that ended the program, for messages. */
export const exitText = (code: number | null, signal: NodeJS.Signals | null) => (code !== null ? String(code) : String(signal ?? ''))

/**
 * Runs the program of one job in `dir` (made by `jobFolder`, removed here when the job ends). Answers true when the
 * program ran and closed ("done" sent), false when it could not be started (an error sent, no "done").
 */
export function runCliJob(plan: CliPlan, dir: string, job: JobRequest, sink: JobSink, ctx: DriverContext): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const state: CliState = {
      textCame: false,
      errorSent: false,
      delta(text) { if (text) { state.textCame = true; sink.delta(text) } },
      error(message) { state.errorSent = true; sink.error(message) },
    }
    let child: ChildProcess
    let settled = false
    let stderr = ''
    let stdinFailed = false
    const entry: RunningJob = { stop: () => stopTree(child) }
    const settle = async (started: boolean, closeStep: () => void) => {
      if (settled) return
      settled = true
      ctx.running.remove(job.id, entry)
      await removeFolder(dir)
      closeStep()
      resolve(started)
    }
    try {
      child = doSpawn(plan.bin, plan.args, ctx.host, { cwd: dir, env: plan.env })
    } catch (e) {
      void settle(false, () => state.error(startFailure(plan.label, e)))
      return
    }
    ctx.running.add(job.id, entry)
    const lines = new JsonLines((rec) => plan.onRecord(rec, state))
    child.stdout!.setEncoding('utf8').on('data', (d: string) => lines.push(d))
    child.stderr!.setEncoding('utf8').on('data', (d: string) => {
      stderr = (stderr + d).slice(-STDERR_KEEP)
    })
    // A program that exits before reading its input makes the write fail with EPIPE; that must not bring the host
    // down, and the job reports it when nothing else explains the ending.
    child.stdin!.on('error', () => { stdinFailed = true })
    let spawned = false
    child.once('spawn', () => {
      spawned = true
      child.stdin!.end(plan.stdin ?? '')
    })
    child.once('error', (e) => {
      if (!spawned) void settle(false, () => state.error(startFailure(plan.label, e)))
    })
    child.once('close', (code, signal) => {
      if (!spawned) return
      void settle(true, () => {
        if (plan.readLastLine) lines.rest()
        if (!state.textCame && !state.errorSent) {
          const why = plan.onSilentExit(code, signal, stderr)
            ?? (stdinFailed ? `${plan.label} se cerró antes de leer la petición.` : undefined)
            ?? `${plan.label} no devolvió ninguna respuesta.`
          state.error(why)
        } else if (state.textCame && !state.errorSent && code !== 0) {
          // A program that dies half way through its answer has not answered: the text so far is only part of it,
          // and a change built from it would drop the rest of the document.
          state.error(plan.onCutExit?.(code, signal, stderr) ?? `${plan.label} terminó con error ${exitText(code, signal)}`)
        }
        sink.done()
      })
    })
  })
}

/** The text of a program that could not be started, without the prompt or anything else of the job. */
export function startFailure(label: string, e: unknown): string {
  const code = (e as NodeJS.ErrnoException | undefined)?.code
  const msg = code ?? (e instanceof Error ? e.message : String(e))
  return `No se pudo iniciar ${label}: ${msg}`
}
