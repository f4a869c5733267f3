// What LibreOffice finds in the .docx and .odt we save: headings it puts in its outline, and no page number in a
// document that never had one. One conversion per file serves every assertion on it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { corpusFile } from '../../test/corpus.js'
import { hasCommand, sofficeConvert } from '../../test/tools.js'
import { jsonToOdt } from './odt/write.js'
import { doc, heading, para } from './test-support.js'
import { docxWithModel, readWriterFile } from './writer-files.js'
import { DEFAULT_PAGE, normalizePage, type DocNode } from './writer-types.js'

const SOFFICE = hasCommand('soffice', ['--version'])
const HEADINGS = doc(heading(1, 'Uno'), para('a'), heading(2, 'Dos'), para('b'), heading(3, 'Tres'), heading(4, 'Cuatro'))

/** The outline headings of a flat ODF text: level and text, in order. */
const outline = (fodt: string): [number, string][] =>
  [...fodt.matchAll(/<text:h\b[^>]*text:outline-level="(\d)"[^>]*>(.*?)<\/text:h>/g)].map(([, l, t]) => [Number(l), t!.replace(/<[^>]+>/g, '')])

describe.skipIf(!SOFFICE)('LibreOffice reading our saves', () => {
  let dir: string
  let profile: string
  const fodt = (name: string): string => readFileSync(join(dir, 'fodt', `${name}.fodt`), 'utf8')

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvo-outline-'))
    profile = mkdtempSync(join(tmpdir(), 'lo-'))
    writeFileSync(join(dir, 'headings.docx'), await docxWithModel(HEADINGS, DEFAULT_PAGE))
    // A Word file from another program, opened as the editor opens it and saved again in both formats.
    const load = await readWriterFile(readFileSync(corpusFile('mwilliamson__mammoth.js/footnote-hyperlink.docx')), 'docx', {
      sanitize: (h) => h,
      wordAsDoc: true,
    })
    if (load.kind !== 'doc') throw new Error('expected the document road')
    const page = normalizePage({ ...DEFAULT_PAGE, ...load.page })
    writeFileSync(join(dir, 'foreign.docx'), await docxWithModel(load.doc as DocNode, page))
    writeFileSync(join(dir, 'foreign-odt.odt'), await jsonToOdt(load.doc as DocNode, page, 'x'))
    await sofficeConvert(profile, 'fodt', join(dir, 'fodt'), ['headings.docx', 'foreign.docx', 'foreign-odt.odt'].map((f) => join(dir, f)))
  }, 240_000)

  afterAll(() => {
    for (const d of [dir, profile]) if (d) rmSync(d, { recursive: true, force: true })
  })

  it('finds the headings of our .docx in its outline, each at its level', () => {
    expect(outline(fodt('headings'))).toEqual([[1, 'Uno'], [2, 'Dos'], [3, 'Tres'], [4, 'Cuatro']])
  })

  it.each(['foreign', 'foreign-odt'])('finds no page number in %s, saved from a Word file that had none', (name) => {
    const text = fodt(name)
    expect(text).toContain('Example')
    expect(text).not.toMatch(/<text:page-number\b/)
  })
})
