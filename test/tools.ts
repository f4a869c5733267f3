// The other programs that tests check our files with: whether this machine has them, and LibreOffice's conversion.
import { execFile, execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)

/** True when `command` runs here and exits cleanly with `args` (a version query, say). */
export function hasCommand(command: string, args: string[]): boolean {
  try {
    execFileSync(command, args, { stdio: 'ignore', timeout: 30_000 })
    return true
  } catch {
    return false
  }
}

/**
 * LibreOffice headless converts `files` to the filter `to` into `outdir`, with the user profile in `profile`: a
 * folder of the test's own, so that tests running side by side never share (and lock) one.
 */
export async function sofficeConvert(profile: string, to: string, outdir: string, files: string[]): Promise<void> {
  await run('soffice', [`-env:UserInstallation=file://${profile}`, '--headless', '--convert-to', to, '--outdir', outdir, ...files], {
    timeout: 120_000,
  })
}

/** The plain text LibreOffice reads out of the document at `path`, on a profile and in a folder of its own. */
export function sofficeText(path: string): string {
  const out = mkdtempSync(join(tmpdir(), 'lo-out-'))
  const profile = mkdtempSync(join(tmpdir(), 'lo-'))
  try {
    execFileSync('soffice', [`-env:UserInstallation=file://${profile}`, '--headless', '--convert-to', 'txt:Text (encoded):UTF8', '--outdir', out, path], { stdio: 'ignore', timeout: 120_000 })
    return readFileSync(join(out, readdirSync(out).find((f) => f.endsWith('.txt'))!), 'utf8')
  } finally {
    rmSync(out, { recursive: true, force: true })
    rmSync(profile, { recursive: true, force: true })
  }
}
