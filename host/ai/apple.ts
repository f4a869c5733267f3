/*
 * Answers a job by running a local helper program. The prompt and system text are shortened and
 * written to files in a job folder, the helper receives their paths, and the records it prints
 * become text deltas or an error. When no helper is found, the sink gets the error and the driver
 * returns false before any folder is made.
 */
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { exitText, jobFolder, runCliJob } from './cli-job.js'
import type { Driver } from './jobs.js'
import { field } from './lines.js'
import { findApple } from './programs.js'

export const APPLE_MISSING = 'Apple Intelligence no está disponible en esta instalación.'
export const APPLE_OFF_MAC = 'Apple Intelligence no está disponible en este sistema.'

const PROMPT_MAX = 9500
const SYSTEM_MAX = 1800

/** The on-device model has a short context: a long prompt keeps its beginning and its end, where the request is. */
export function applePrompt(prompt: string): string {
  // A 12,000-character prompt keeps its first 5,700 and last 3,800 characters; the 2,500 between
  // them give way to the marker.
  if (prompt.length <= PROMPT_MAX) return prompt
  const head = Math.floor(PROMPT_MAX * 0.6)
  const tail = Math.floor(PROMPT_MAX * 0.4)
  return `${prompt.slice(0, head)}\n[…]\n${prompt.slice(prompt.length - tail)}`
}

/**
 * Only the beginning survives here, and a missing system text becomes an empty one.
 */
export const appleSystem = (system: string) => (system ?? '').slice(0, SYSTEM_MAX)

export const appleDriver: Driver = async (job, sink, ctx) => {
  const bin = await findApple(ctx.host)
  if (!bin) {
    sink.error(ctx.host.platform === 'darwin' ? APPLE_MISSING : APPLE_OFF_MAC)
    return false
  }
  const dir = await jobFolder(ctx, 'zelvooffice-apple-')
  const promptFile = join(dir, 'p.txt')
  const systemFile = join(dir, 's.txt')
  // Mode 0o600 leaves the file readable by its owner alone. Both writes are awaited so the files
  // are complete before the helper opens them.
  await writeFile(promptFile, applePrompt(job.prompt), { mode: 0o600 })
  await writeFile(systemFile, appleSystem(job.system), { mode: 0o600 })
  return runCliJob({
    label: 'Apple Intelligence',
    bin,
    args: ['--prompt-file', promptFile, '--system-file', systemFile],
    env: ctx.host.env,
    readLastLine: true,
    onRecord(rec, state) {
      const type = field(rec, 'type')
      const data = field(rec, 'data')
      const message = field(rec, 'message')
      // An error record with no usable message still gets a general text; records of other types
      // are ignored.
      if (type === 'text' && typeof data === 'string') state.delta(data)
      else if (type === 'error') state.error(typeof message === 'string' && message ? message : 'Error de Apple Intelligence')
    },
    // A helper that failed without a word still failed: the page must not take it for an empty answer.
    onSilentExit: (code, signal) => (code === 0 ? undefined : `Apple Intelligence terminó con error ${exitText(code, signal)}`),
  }, dir, job, sink, ctx)
}
