/*
 * Runs the save module against real files and checks what is left on disk after each outcome.
 * Decoding and the wording of system errors are checked on plain values, while writes go to a new
 * directory per test under one temporary root. Failures that would upset the test process itself,
 * such as a file-size limit or a sudden kill, run in child processes that load a bundled copy of
 * the module. Many tests end by listing the directory, since a leftover temporary file would show
 * up there.
 */
import { spawn } from 'node:child_process'
import { chmodSync, lstatSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { buildSync } from 'esbuild'
import { afterAll, describe, expect, it } from 'vitest'
import { FILE_EXISTS } from '../../common/file-dialog.js'
import {
  BAD_DATA, decodeSaveData, READ_ONLY, WRITE_DENIED_FILE, WRITE_DENIED_FOLDER, WRITE_FAILED, WRITE_NO_FOLDER, WRITE_NO_SPACE,
  WRITE_READ_ONLY_DISK, WRITE_TOO_BIG, writeDocument, writeFailure,
} from './save.js'

/**
 * Holds every case directory as well as the bundle and the child scripts, so the one removal at
 * the end clears them all.
 */
const root = mkdtempSync(join(tmpdir(), 'zelvo-save-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))
/**
 * Shared by `folder` and `child`, so no number is used twice within a run.
 */
let n = 0
const folder = () => { const d = join(root, `case-${++n}`); rmSync(d, { recursive: true, force: true }); return mkdtempSync(d + '-') }
const bytes = (text: string) => new TextEncoder().encode(text)

describe('decoding the data of a save', () => {
  it.each([
    ['plain base64', 'SG9sYQ==', 'Hola'],
    ['base64 broken into lines', 'SG9s\r\nYQ==', 'Hola'],
  ])('accepts %s', (_label, data, text) => {
    // 'SG9s' gives the three bytes of "Hol" and 'YQ==' the final "a"; the CRLF between the two
    // groups must be skipped, not refused.
    expect(new TextDecoder().decode(decodeSaveData(data))).toBe(text)
  })

  // Base64 comes in groups of four, so the ninth character of 'SG9sYQ==A' belongs to no group. The
  // number 42 stands for a request whose data is not a string at all.
  it.each([['a character outside base64', 'SG9s*YQ=='], ['a lone trailing character', 'SG9sYQ==A'], ['no text at all', 42]])('refuses %s', (_label, data) => {
    expect(() => decodeSaveData(data)).toThrow(BAD_DATA)
  })
})

describe('writing a document', () => {
  it('replaces the contents, leaves no temporary file and keeps a private file private', async () => {
    const dir = folder()
    const target = join(dir, 'carta.docx')
    writeFileSync(target, 'viejo')
    // Set explicitly because the mode of a newly written file depends on the umask. A save that
    // swaps in a new file has to carry 0o600 over, or the document could become readable by
    // others.
    chmodSync(target, 0o600)
    await writeDocument(target, bytes('nuevo'))
    expect(readFileSync(target, 'utf8')).toBe('nuevo')
    expect(statSync(target).mode & 0o777).toBe(0o600)
    expect(readdirSync(dir)).toEqual(['carta.docx'])
  })

  it('writes through a link to the file it names', async () => {
    const dir = folder()
    writeFileSync(join(dir, 'real.txt'), 'viejo')
    symlinkSync(join(dir, 'real.txt'), join(dir, 'enlace.txt'))
    await writeDocument(join(dir, 'enlace.txt'), bytes('nuevo'))
    // `lstatSync` looks at the link itself: renaming a temporary file over the link's own path
    // would turn it into a regular file and leave real.txt with the old text.
    expect(lstatSync(join(dir, 'enlace.txt')).isSymbolicLink()).toBe(true)
    expect(readFileSync(join(dir, 'real.txt'), 'utf8')).toBe('nuevo')
  })

  it('with ifExists "fail" refuses an existing target and leaves it as it was', async () => {
    const dir = folder()
    const target = join(dir, 'parte-1.pdf')
    writeFileSync(target, 'primero')
    await expect(writeDocument(target, bytes('segundo'), { ifExists: 'fail' })).rejects.toThrow(FILE_EXISTS + 'parte-1.pdf')
    expect(readFileSync(target, 'utf8')).toBe('primero')
    // The same option on a free name must save normally. The listing is then sorted because
    // `readdirSync` promises no order.
    await writeDocument(join(dir, 'parte-2.pdf'), bytes('segundo'), { ifExists: 'fail' })
    expect(readFileSync(join(dir, 'parte-2.pdf'), 'utf8')).toBe('segundo')
    expect(readdirSync(dir).sort()).toEqual(['parte-1.pdf', 'parte-2.pdf'])
  })

  it('refuses to replace a read-only file, which keeps its contents and gets no backup', async () => {
    const dir = folder()
    const target = join(dir, 'firmado.pdf')
    writeFileSync(target, 'original')
    // A rename needs write permission on the folder, not on the file it replaces, so mode 0o444
    // alone would not stop the replacement; the refusal has to come from `writeDocument`.
    chmodSync(target, 0o444)
    const seen: string[] = []
    await expect(writeDocument(target, bytes('cambiado'), { beforeOverwrite: (t) => seen.push(t) })).rejects.toThrow(READ_ONLY)
    expect(readFileSync(target, 'utf8')).toBe('original')
    // An empty list shows that the refusal comes before the backup is called.
    expect(seen).toEqual([])
    expect(readdirSync(dir)).toEqual(['firmado.pdf'])
  })

  it('calls the backup only before replacing an existing file, and a failing backup does not stop the save', async () => {
    const dir = folder()
    const seen: string[] = []
    // Records the call before throwing, so the test can see both that it was called and that its
    // error was swallowed.
    const backup = (t: string) => { seen.push(t); throw new Error('disco de copias lleno') }
    await writeDocument(join(dir, 'a.pdf'), bytes('1'), { beforeOverwrite: backup })
    expect(seen).toEqual([])
    await writeDocument(join(dir, 'a.pdf'), bytes('2'), { beforeOverwrite: backup })
    expect(seen).toEqual([join(dir, 'a.pdf')])
    expect(readFileSync(join(dir, 'a.pdf'), 'utf8')).toBe('2')
  })
})

describe('a write the system refuses', () => {
  // Imitates a Node file system error: a `code` property, and a message that names the temporary
  // path, which must not reach the user.
  const systemError = (code: string) => Object.assign(new Error(`${code}: operation refused, rename '/docs/.carta.docx.zelvo-tmp-1-0123456789ab' -> '/docs/carta.docx'`), { code })
  // Columns are the code, whether a file was being replaced, and the expected start of the
  // message. EACCES and EPERM appear twice because they blame the folder for a new file and the
  // file for an existing one.
  it.each([
    ['EACCES', false, WRITE_DENIED_FOLDER],
    ['EPERM', false, WRITE_DENIED_FOLDER],
    ['EACCES', true, WRITE_DENIED_FILE],
    ['EPERM', true, WRITE_DENIED_FILE],
    ['EROFS', true, WRITE_READ_ONLY_DISK],
    ['ENOSPC', true, WRITE_NO_SPACE],
    ['EDQUOT', false, WRITE_NO_SPACE],
    ['EFBIG', false, WRITE_TOO_BIG],
    ['ENOENT', false, WRITE_NO_FOLDER],
    ['EIO', true, WRITE_FAILED],
  ])('says %s (replacing a file: %s) in words, naming the document and not the temporary file', (code, existed, head) => {
    const said = writeFailure(systemError(code), '/docs/carta.docx', existed) as Error & { code?: string }
    expect(said.message).toBe(head + 'carta.docx')
    expect(said.code).toBe(code)
  })

  it('passes the suite\'s own errors as they are', () => {
    const own = new Error(FILE_EXISTS + 'carta.docx')
    // `toBe` demands the very same object, so an error without a system code is neither wrapped
    // nor reworded.
    expect(writeFailure(own, '/docs/carta.docx', false)).toBe(own)
  })

  it('names the document when its folder has gone, and leaves nothing behind', async () => {
    const dir = folder()
    // 'quitada' is never created, so both the replacing save and the `ifExists` save meet a
    // missing folder.
    const target = join(dir, 'quitada', 'acta ñ.odt')
    await expect(writeDocument(target, bytes('texto'))).rejects.toThrow(WRITE_NO_FOLDER + 'acta ñ.odt')
    await expect(writeDocument(target, bytes('texto'), { ifExists: 'fail' })).rejects.toThrow(WRITE_NO_FOLDER + 'acta ñ.odt')
    expect(readdirSync(dir)).toEqual([])
  })
})

describe('a save that fails or dies half-way', () => {
  // The real module, bundled so that a child process can run it under conditions this process cannot set for itself.
  const bundle = join(root, 'save-bundle.mjs')
  // Runs while the tests are being collected, so the bundle exists before any child starts; plain
  // Node can then import it as an ES module.
  buildSync({ entryPoints: [resolve(import.meta.dirname, 'save.ts')], bundle: true, platform: 'node', format: 'esm', outfile: bundle, logLevel: 'silent' })

  function child(script: string, shellPrefix = ''): { done: Promise<{ code: number | null; out: string }>; kill: () => void; output: () => string } {
    const file = join(root, `child-${++n}.mjs`)
    writeFileSync(file, `import { writeDocument } from ${JSON.stringify(bundle)}\n${script}`)
    // `exec` replaces bash with Node in the same process, so a limit set by `shellPrefix` still
    // applies and `kill` reaches Node rather than a shell around it.
    const proc = spawn('bash', ['-c', `${shellPrefix} exec "${process.execPath}" "${file}"`], { stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    proc.stdout.on('data', (d) => { out += String(d) })
    proc.stderr.on('data', (d) => { out += String(d) })
    const done = new Promise<{ code: number | null; out: string }>((r) => proc.on('exit', (code) => r({ code, out })))
    return { done, kill: () => proc.kill('SIGKILL'), output: () => out }
  }

  it('a full disk mid-write leaves the old file intact and no temporary file', async () => {
    const dir = folder()
    const target = join(dir, 'informe.odt')
    writeFileSync(target, 'la versión buena')
    // A file-size limit of 64 KiB makes the write of 1 MiB fail the way a full disk does.
    const run = child(`try { await writeDocument(${JSON.stringify(target)}, new Uint8Array(1 << 20)); console.log('saved') } catch (e) { console.log('failed', e.code, e.message) }`, 'ulimit -f 64;')
    const { out } = await run.done
    expect(out.trim().split('\n').pop()).toBe(`failed EFBIG ${WRITE_TOO_BIG}informe.odt`)
    expect(readFileSync(target, 'utf8')).toBe('la versión buena')
    expect(readdirSync(dir)).toEqual(['informe.odt'])
  })

  // The generator prints 'stalled' only when the writer asks for a second chunk, so by then the
  // first mebibyte has been taken and the save cannot have finished.
  it('a process killed in the middle of a large save leaves the old file intact', async () => {
    const dir = folder()
    const target = join(dir, 'tesis.docx')
    writeFileSync(target, 'la versión buena')
    // The bytes arrive from a source that stalls after the first mebibyte, like a slow serializer.
    const run = child(`
      async function* stalling() { yield new Uint8Array(1 << 20).fill(78); console.log('stalled'); await new Promise(() => {}) }
      await writeDocument(${JSON.stringify(target)}, stalling())`)
    try {
      const end = Date.now() + 15_000
      while (!run.output().includes('stalled')) {
        if (Date.now() > end) throw new Error('child never stalled: ' + run.output())
        await new Promise((r) => setTimeout(r, 20))
      }
      expect(readFileSync(target, 'utf8')).toBe('la versión buena')
    } finally {
      // In `finally`, so that a failed check does not leave the child running.
      run.kill()
    }
    // The folder is inspected only once the child has exited and can no longer change it.
    await run.done
    expect(readFileSync(target, 'utf8')).toBe('la versión buena')
    // The dead process could not clean up; its half-written sibling is hidden and never the document, and the next
    // save of the document removes it.
    const left = readdirSync(dir).filter((f) => f !== 'tesis.docx')
    // Exactly one leftover is expected: a dot, the document's name, the marker, a number and
    // twelve hex digits.
    expect(left).toEqual([expect.stringMatching(/^\.tesis\.docx\.zelvo-tmp-\d+-[0-9a-f]{12}$/)])
    await writeDocument(target, new TextEncoder().encode('la siguiente'))
    expect(readdirSync(dir)).toEqual(['tesis.docx'])
  })
})
