/*
 * Runs argFiles against a real temporary folder, because it checks each path on disk and not just
 * its name.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { argFiles } from './args.js'

const dir = mkdtempSync(join(tmpdir(), 'zelvo-args-'))
for (const f of ['a.docx', 'B.PDF', 'c.rtf', 'd.ott', '-e.docx', 'f.txt']) writeFileSync(join(dir, f), '')
mkdirSync(join(dir, 'Informe.pages'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('argFiles', () => {
  it('keeps existing documents in order, with any letter case and package folders, and drops the rest', () => {
    // Only missing.docx is absent from the folder, so -e.docx falls to its dash, and c.rtf and
    // d.ott to their extensions.
    const got = argFiles(['a.docx', '--x', '-e.docx', 'c.rtf', 'd.ott', 'missing.docx', 'B.PDF', 'Informe.pages', 'f.txt'], dir)
    expect(got).toEqual([join(dir, 'a.docx'), join(dir, 'B.PDF'), join(dir, 'Informe.pages'), join(dir, 'f.txt')])
  })
})
