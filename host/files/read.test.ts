/*
 * Checks how a file or a package folder becomes a base64 record: what goes into the archive, what
 * is refused for its size, and which inputs cannot be read at all. The cases write their files
 * under a temporary root, pass tiny limits where size matters, and compare the decoded bytes with
 * what was written. readFileRecord has to throw a refusal naming the cause, while readFileOrNull
 * turns the same failure into null.
 */
import { constants as bufferConstants } from 'node:buffer'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { unzipSync } from 'fflate'
import { afterAll, describe, expect, it } from 'vitest'
import { copyCorpus } from '../../test/corpus.js'
import { READ_LIMIT, ReadRefused, TOO_LARGE, UNREADABLE, readFileOrNull, readFileRecord } from './read.js'

const root = mkdtempSync(join(tmpdir(), 'zelvo-read-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

/** A package folder as macOS writes one: index, metadata and previews, and its heavy media under Data/. */
function makePackage(name: string): string {
  const dir = join(root, name)
  mkdirSync(join(dir, 'Index'), { recursive: true })
  mkdirSync(join(dir, 'Metadata'))
  mkdirSync(join(dir, 'Data'))
  // An .iwa entry is stored as it is while the .plist is deflated, so unzipping the result covers
  // both kinds of entry.
  writeFileSync(join(dir, 'Index', 'Document.iwa'), Buffer.alloc(5000, 7))
  writeFileSync(join(dir, 'Metadata', 'Properties.plist'), '<plist>documento</plist>'.repeat(100))
  writeFileSync(join(dir, 'preview.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]))
  writeFileSync(join(dir, 'Data', 'foto-grande.jpg'), Buffer.alloc(200_000, 1))
  // A link out of the package is not followed: the archive holds the package's own files only.
  symlinkSync('/etc/hostname', join(dir, 'Metadata', 'fuera'))
  return dir
}

const decode = (b64: string) => new Uint8Array(Buffer.from(b64, 'base64'))

describe('reading a file for the page', () => {
  it('packs a package folder into a zip without its Data folder, named after the folder', async () => {
    const dir = makePackage('Informe.pages')
    const record = await readFileRecord(dir)
    expect(record.name).toBe('Informe.pages')
    expect(record.path).toBe(dir)
    const entries = unzipSync(decode(record.data))
    expect(Object.keys(entries).sort()).toEqual(['Index/Document.iwa', 'Metadata/Properties.plist', 'preview.jpg'])
    expect(entries['Index/Document.iwa']).toEqual(new Uint8Array(5000).fill(7))
    expect(new TextDecoder().decode(entries['Metadata/Properties.plist'])).toContain('<plist>documento</plist>')
  })

  it('reads a package that is already a single zip file byte for byte', async () => {
    const file = join(root, 'Presentación.key')
    // A .pptx is put under a .key name. The package extension counts only for folders, so this one
    // is read as a plain file.
    copyCorpus(file, 'scanny__python-pptx', 'shp-picture.pptx')
    const record = await readFileRecord(file)
    expect(decode(record.data)).toEqual(new Uint8Array(readFileSync(file)))
    expect(record.name).toBe('Presentación.key')
  })

  it('refuses a package whose archive would pass the cap, and a file beyond the size limit', async () => {
    const dir = makePackage('Grande.numbers')
    // Document.iwa has 5000 bytes, above the 1024 allowed for a package, so it is refused by its
    // size before its content is read. The text file of 5000 bytes passes the 4096 limit in the
    // same way.
    const limits = { maxBytes: 4096, maxPackageBytes: 1024 }
    await expect(readFileRecord(dir, limits)).rejects.toThrow(TOO_LARGE + 'Grande.numbers')
    const file = join(root, 'largo.txt')
    writeFileSync(file, 'x'.repeat(5000))
    await expect(readFileRecord(file, limits)).rejects.toThrow(TOO_LARGE + 'largo.txt')
    expect(await readFileOrNull(file, limits)).toBeNull()
  })

  it.each([
    ['a relative path', 'notas.txt'],
    ['a missing file', '/no/existe/nada.docx'],
    ['a folder that is no document package', '/tmp'],
    ['a device', '/dev/null'],
    ['no text at all', 12],
  ])('answers null for %s', async (_label, path) => {
    // The relative path and the number fail the first check, before the disk is touched; the
    // others fail once stat has been tried.
    expect(await readFileOrNull(path)).toBeNull()
    await expect(readFileRecord(path)).rejects.toBeInstanceOf(ReadRefused)
    await expect(readFileRecord(path)).rejects.toThrow(UNREADABLE)
  })

  it('keeps the size limit within what one JavaScript string can carry as base64', () => {
    expect(READ_LIMIT).toBeLessThanOrEqual(1024 ** 3)
    // Base64 turns every started group of 3 bytes into 4 characters, so 4 bytes take 8; hence the
    // rounding up.
    expect(Math.ceil(READ_LIMIT / 3) * 4).toBeLessThan(bufferConstants.MAX_STRING_LENGTH)
  })
})
