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
export async function sofficeConvert(profile: string, to: string, outdir: string, files: string[], timeout = 120_000): Promise<void> {
  await run('soffice', [`-env:UserInstallation=file://${profile}`, '--headless', '--convert-to', to, '--outdir', outdir, ...files], { timeout })
}

/** The number of pages of the PDF at `path`, as poppler reads it. */
export function pdfPageCount(path: string): number {
  return Number(/^Pages:\s+(\d+)/m.exec(execFileSync('pdfinfo', [path], { encoding: 'utf8' }))?.[1])
}

/**
 * A long document for LibreOffice to write in its own formats, as a flat OpenDocument text: fifty chapters of three
 * sections of long paragraphs of `words` (the same ones on every call), headed by outline levels, with no page break,
 * so that most paragraphs cross a page's end.
 */
export function chaptersFodt(words: readonly string[]): string {
  let seed = 7
  const next = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % n)
  let body = ''
  for (let ch = 1; ch <= 50; ch++) {
    body += `<text:h text:style-name="Heading_20_1" text:outline-level="1">Capítulo ${ch}</text:h>`
    for (let sec = 1; sec <= 3; sec++) {
      body += `<text:h text:style-name="Heading_20_2" text:outline-level="2">Sección ${ch}.${sec}</text:h>`
      for (let p = 0; p < 6; p++) body += `<text:p>${Array.from({ length: 40 + next(80) }, () => words[next(words.length)]).join(' ')}.</text:p>`
    }
  }
  const ns = 'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0"'
  return `<?xml version="1.0" encoding="UTF-8"?><office:document ${ns} office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text"><office:body><office:text>${body}</office:text></office:body></office:document>`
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
