// Our .docx and .odt files checked by another program: LibreOffice converts them to text and to each other's
// format, and what it writes from our files must open here with the same texts.
import { hasCommand, sofficeConvert } from '../../test/tools.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFile } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { jsonToOdt } from './odt/write.js'
import { odtToHtml } from './odt/read.js'
import { SAMPLE_TEXTS, sampleDoc } from './test-support.js'
import { docxWithModel, readWriterFile } from './writer-files.js'
import { readZip } from './zip.js'

/**
 * The promise rejects when the command exits with an error, which is how a malformed part fails
 * the last test.
 */
const run = promisify(execFile)


const SOFFICE = hasCommand('soffice', ['--version'])
const XMLLINT = hasCommand('xmllint', ['--version'])
/**
 * Importing the module in the probe makes sure that Python can do the check, not just that it is
 * installed.
 */
const PYTHON = hasCommand('python3', ['-c', 'import xml.dom.minidom'])
const item = (text: string) => ({ type: 'listItem', content: [{ type: 'paragraph', content: [{ type: 'text', text }] }] })
/**
 * The same shape as item, with the check mark held in the attributes.
 */
const task = (text: string, checked: boolean) => ({ type: 'taskItem', attrs: { checked }, content: [{ type: 'paragraph', content: [{ type: 'text', text }] }] })
/**
 * Three kinds of list directly one after the other, so that a list style taken for another's shows
 * as a wrong kind when the file is read back.
 */
const LISTS = {
  type: 'doc',
  content: [
    { type: 'bulletList', content: [item('viñeta')] },
    { type: 'orderedList', attrs: { start: 1 }, content: [item('primero'), item('seg')] },
    { type: 'taskList', content: [task('hecha', true), task('pendiente', false)] },
  ],
}
/**
 * The {n} in the header stands for the page number: the tests want a PAGE field in the .docx and
 * {n} again when a file is read. The const assertion keeps 'A4' and 'center' as literal types
 * instead of plain strings.
 */
const PAGE = { size: 'A4', margin: 2.5, header: 'Cabecera {n}', footer: 'Pie de página', pageNum: 'center' } as const

/**
 * A flat OpenDocument text of LibreOffice's own with numbered headings ("1.", "1.1", "2.") and two numbered lists one
 * right after the other: one of letters, one of Roman numerals from iii; then a list of steps ("Paso 1:").
 */
const NUMBERED_FODT = '<?xml version="1.0" encoding="UTF-8"?><office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" '
  + 'xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" office:version="1.3" '
  + 'office:mimetype="application/vnd.oasis.opendocument.text"><office:styles>'
  + '<text:outline-style style:name="Outline"><text:outline-level-style text:level="1" style:num-format="1" style:num-suffix="."/>'
  + '<text:outline-level-style text:level="2" style:num-format="1" text:display-levels="2"/></text:outline-style>'
  + '<text:list-style style:name="L1"><text:list-level-style-number text:level="1" style:num-suffix="." style:num-format="A"/></text:list-style>'
  + '<text:list-style style:name="L2"><text:list-level-style-number text:level="1" style:num-suffix="." style:num-format="i" text:start-value="3"/></text:list-style>'
  + '<text:list-style style:name="L3"><text:list-level-style-number text:level="1" style:num-prefix="Paso " style:num-suffix=":" style:num-format="1"/></text:list-style>'
  + '</office:styles><office:body><office:text>'
  + '<text:h text:outline-level="1">Primero</text:h><text:p>texto</text:p><text:h text:outline-level="2">Dentro</text:h><text:h text:outline-level="1">Segundo</text:h>'
  + '<text:list text:style-name="L1"><text:list-item><text:p>uno</text:p></text:list-item><text:list-item><text:p>dos</text:p></text:list-item></text:list>'
  + '<text:list text:style-name="L2"><text:list-item><text:p>tres</text:p></text:list-item></text:list><text:p/>'
  + '<text:list text:style-name="L3"><text:list-item><text:p>paso</text:p></text:list-item></text:list>'
  + '</office:text></office:body></office:document>'

/** Every text appears after the one before it. */
function expectInOrder(haystack: string, needles: readonly string[]): void {
  // The position just past the last text found, from which the next search starts.
  let at = 0
  for (const needle of needles) {
    const found = haystack.indexOf(needle, at)
    expect(found, `"${needle}" after position ${at}`).toBeGreaterThanOrEqual(0)
    // Moving past the match makes a repeated text need a second occurrence. With "a" wanted twice
    // in "a b", the first is found at 0, the search goes on from 1, and indexOf gives -1, which
    // fails.
    at = found + needle.length
  }
}

describe.skipIf(!SOFFICE)('interop with LibreOffice', () => {
  let dir: string
  let profile: string

  // Reads profile when called, not when defined, because beforeAll assigns it only later.
  const soffice = (to: string, outdir: string, files: string[]) => sofficeConvert(profile, to, outdir, files)

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvo-interop-'))
    profile = mkdtempSync(join(tmpdir(), 'lo-'))
    // The same document and page go into both formats, so one list of expected texts serves both.
    // The base names differ because the two text outputs land in one folder.
    writeFileSync(join(dir, 'ours-docx.docx'), await docxWithModel(sampleDoc(), PAGE))
    writeFileSync(join(dir, 'ours-odt.odt'), await jsonToOdt(sampleDoc(), PAGE, 'Informe'))
    const files = [join(dir, 'ours-docx.docx'), join(dir, 'ours-odt.odt')]
    await soffice('txt:Text', join(dir, 'txt'), files)
    // Each of our files is converted to the other's format, so the results test both our writers,
    // through LibreOffice's reading, and our readers, on files LibreOffice wrote.
    await soffice('odt', join(dir, 'lo-odt'), [join(dir, 'ours-docx.docx')])
    await soffice('docx', join(dir, 'lo-docx'), [join(dir, 'ours-odt.odt')])
    writeFileSync(join(dir, 'lists.odt'), await jsonToOdt(LISTS, PAGE, 'Listas'))
    // Saved from .odt to .odt in a separate folder, which keeps our own lists.odt as it was.
    await soffice('odt', join(dir, 'lo-resaved'), [join(dir, 'lists.odt')])
    writeFileSync(join(dir, 'numbered.fodt'), NUMBERED_FODT)
    // One conversion at a time, each awaited before the next. The two results differ only in
    // extension, and the test below picks one by it.
    for (const to of ['odt', 'docx']) await soffice(to, join(dir, 'numbered'), [join(dir, 'numbered.fodt')])
  }, 240_000)

  afterAll(() => {
    // The guard covers a setup that failed before both folders were made; the folders of parts
    // made by the last test lie inside dir and go with it.
    for (const d of [dir, profile]) if (d) rmSync(d, { recursive: true, force: true })
  })

  it.each(['ours-docx', 'ours-odt'])('reads every paragraph and table cell of %s in order', (name) => {
    const txt = readFileSync(join(dir, 'txt', `${name}.txt`), 'utf8')
    // The order matters as much as the presence: a table cell that came out before its paragraph
    // would fail here.
    expectInOrder(txt, SAMPLE_TEXTS)
  })

  it('keeps our header and footer, with the page field, through the conversions', async () => {
    const odt = await odtToHtml(readFileSync(join(dir, 'lo-odt', 'ours-docx.odt')))
    // The header must come back exactly, its page field read as {n} again, while the footer need
    // only contain our text.
    expect(odt.page).toMatchObject({ header: 'Cabecera {n}' })
    expect(odt.page?.footer).toContain('Pie de página')
    const docx = readZip(readFileSync(join(dir, 'lo-docx', 'ours-odt.docx')))
    // The converted .docx may hold several header parts, with or without a number in their names,
    // so all are gathered.
    const headers = docx.names().filter((n) => /^word\/header\d*\.xml$/.test(n)).map((n) => docx.text(n)!)
    // One and the same header must hold both the text and the field; finding them in two different
    // headers is not enough.
    expect(headers.some((h) => h.includes('Cabecera') && /PAGE/.test(h))).toBe(true)
  })

  it('finds the picture of our .docx (converted to .odt) and of our .odt (converted to .docx)', () => {
    const fromDocx = readZip(readFileSync(join(dir, 'lo-odt', 'ours-docx.odt'))).text('content.xml')!
    // match gives null when there is no picture, which fails toHaveLength just as a duplicate
    // picture does.
    expect(fromDocx.match(/<draw:image /g)).toHaveLength(1)
    const fromOdt = readZip(readFileSync(join(dir, 'lo-docx', 'ours-odt.docx')))
    expect(fromOdt.text('word/document.xml')!.match(/<pic:pic\b/g)).toHaveLength(1)
  })

  it('opens the files LibreOffice wrote from ours with the same texts', async () => {
    const odt = await odtToHtml(readFileSync(join(dir, 'lo-odt', 'ours-docx.odt')))
    // Tags become line breaks rather than nothing, so a text cut in two by markup is not found:
    // each must come through in one piece.
    expectInOrder(odt.html.replace(/<[^>]+>/g, '\n'), SAMPLE_TEXTS)
    expect(odt.page).toMatchObject({ size: 'A4', margin: 2.5 })
    // Without wordAsDoc the reader is expected to give HTML, unlike in the numbered lists test
    // below.
    const docx = await readWriterFile(readFileSync(join(dir, 'lo-docx', 'ours-odt.docx')), 'docx', { sanitize: (h) => h })
    expect(docx.kind).toBe('html')
    // The empty string is there for the type's sake; the line above has already failed on any
    // other kind.
    expectInOrder(docx.kind === 'html' ? docx.html.replace(/<[^>]+>/g, '\n') : '', SAMPLE_TEXTS)
  })

  it('keeps a numbered list numbered and the other lists bulleted when LibreOffice saves our .odt again', async () => {
    // Its save named its automatic list styles like our common ones, and the numbered list read back as check boxes.
    const { html } = await odtToHtml(readFileSync(join(dir, 'lo-resaved', 'lists.odt')))
    // The opening tag is matched only without attributes, so an ol that gained a type or start
    // would be missing from the result. Items are joined bare: "primero" and "seg" give
    // "primeroseg".
    const lists = [...html.matchAll(/<(ul|ol)>(.*?)<\/\1>/g)].map(([, tag, inner]) => [tag, inner!.replace(/<[^>]+>/g, '')])
    // The two tasks come back as two separate ul lists, one for each item, while the numbered list
    // stays whole.
    expect(lists).toEqual([['ul', 'viñeta'], ['ol', 'primeroseg'], ['ul', 'hecha'], ['ul', 'pendiente']])
  })

  it.each(['odt', 'docx'])('keeps the numbers of headings and two lists one after the other of LibreOffice\'s .%s, and says which labels it does not', async (ext) => {
    // The extension picks both the file and the reader, and wordAsDoc allows a document instead of
    // HTML, so the code below handles either kind.
    const read = await readWriterFile(readFileSync(join(dir, 'numbered', `numbered.${ext}`)), ext, { sanitize: (h) => h, wordAsDoc: true })
    // Both roads to one outline: the headings and the lists, each list with its numbers' kind and first number.
    const blocks = read.kind === 'html'
      ? [...read.html.matchAll(/<(h\d|ol)([^>]*)>(.*?)<\/\1>/g)].map(([, tag, attrs, inner]) => tag === 'ol' ? `ol${attrs} ${inner!.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').trim()}` : inner!.replace(/<[^>]+>/g, ''))
      : read.doc.content!.filter((n) => n.type !== 'paragraph').map((n) => n.type === 'orderedList'
        ? `ol type="${n.attrs!.type}"${n.attrs!.start !== 1 ? ` start="${n.attrs!.start}"` : ''} ${n.content!.map((item) => item.content![0]!.content![0]!.text).join(' ')}`
        : n.content!.map((t) => t.text).join(''))
    // The headings carry their numbers as text: level 2 shows two levels and has no suffix, hence
    // "1.1" without a final point. The Roman list keeps its start of 3, while a start of 1 is not
    // written. The steps list is matched loosely, on its kind and its text.
    expect(blocks).toEqual(['1. Primero', '1.1 Dentro', '2. Segundo', 'ol type="A" uno dos', 'ol type="i" start="3" tres', expect.stringMatching(/^ol.* paso$/)])
    // The steps' labels are shown as numbers alone, and said so.
    expect(read.leftOut).toEqual([{ kind: 'listLabels', count: 1 }])
  })

  // Either checker will do, and the test is skipped only when both are missing.
  it.skipIf(!XMLLINT && !PYTHON)('writes every XML part well-formed under a strict parser', async () => {
    for (const name of ['ours-docx.docx', 'ours-odt.odt']) {
      const zip = readZip(readFileSync(join(dir, name)))
      const parts = zip.names().filter((n) => /\.(xml|rels)$/.test(n))
      // Guards against a check that passes because it was given few parts or none.
      expect(parts.length).toBeGreaterThan(3)
      const partsDir = mkdtempSync(join(dir, 'parts-'))
      // Numbered names flatten the parts into one folder; a name such as word/document.xml would
      // need folders of its own.
      parts.forEach((part, i) => writeFileSync(join(partsDir, `${i}.xml`), zip.bytes(part)!))
      const paths = readdirSync(partsDir).map((f) => join(partsDir, f))
      // xmllint is preferred where present. With --noout it parses and prints no document, and
      // both commands exit with an error on the first kind of fault that matters here, a part that
      // does not parse.
      if (XMLLINT) await run('xmllint', ['--noout', ...paths])
      else await run('python3', ['-c', 'import sys, xml.dom.minidom\nfor p in sys.argv[1:]: xml.dom.minidom.parse(p)', ...paths])
    }
  })
})
