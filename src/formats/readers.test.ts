/*
 * Runs whole files, built in memory as small zip packages, through `runReader` and the real reader
 * table, and compares what comes back with the exact text a user would read or with the cells of
 * the first sheets. The builders at the top produce the least package each reader is given here,
 * and the cases then damage, swell or disguise it. Separate tables with stub readers cover
 * registration and budgets, so the shared `READERS` is left as it was. The last case makes its
 * files with LibreOffice and is skipped where that is not installed.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { hasCommand, sofficeConvert } from '../../test/tools.js'
import { TOO_COMPLEX, XML_DAMAGED, XML_DOCTYPE, currentBudget } from './budget.js'
import { NS_DOC } from './odf/package.js'
import { READ_FAILED, classifyReadError, registerReadHead } from './read-errors.js'
import { readOffThread } from './read-off-thread.js'
import { READERS } from './reader-table.js'
import { ReaderTable, runReader } from './readers.js'
import type { ReadWorkbook } from './xlsx/read.js'
import { writeZip, type ZipEntryInput } from './zip.js'

const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"'
const S = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"'

/**
 * `prolog` lands before the root element, the one place where a DOCTYPE may stand, so a case can
 * add one without touching the body.
 */
function docx(body: string, prolog = ''): Uint8Array {
  return writeZip([
    { name: '[Content_Types].xml', data: '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>' },
    { name: '_rels/.rels', data: '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>' },
    { name: 'word/document.xml', data: `${prolog}<w:document ${W}><w:body>${body}</w:body></w:document>` },
  ])
}

/**
 * OpenDocument wants `mimetype` as the first entry and uncompressed, hence its place in the list
 * and `store: true`.
 */
function odt(body: string): Uint8Array {
  return writeZip([
    { name: 'mimetype', data: 'application/vnd.oasis.opendocument.text', store: true },
    { name: 'content.xml', data: `<office:document-content ${NS_DOC}><office:body><office:text>${body}</office:text></office:body></office:document-content>` },
  ])
}

/** A workbook package of the given sheets (name → sheet XML, or null for a sheet the workbook names but lacks). */
function xlsx(sheets: Record<string, string | null>, extra: ZipEntryInput[] = []): Uint8Array {
  // The position in this list ties the parts together: the name at index 0 gets `rId1` and
  // `sheet1.xml`. Object keys that look like integers come first and in ascending order, so sheets
  // named "2" and "1" would swap places. Names go into the XML unescaped and must hold no quotes,
  // `&` or `<`.
  const names = Object.keys(sheets)
  // A null sheet is still declared in the content types, the workbook and its relationships; the
  // `flatMap` alone leaves it out. With `{ Uno: …, Falta: null }`, `rId2` points to
  // `worksheets/sheet2.xml`, which the zip does not have.
  const entries: ZipEntryInput[] = [
    { name: '[Content_Types].xml', data: `<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>${names.map((_, i) => `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`).join('')}</Types>` },
    { name: '_rels/.rels', data: '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>' },
    { name: 'xl/workbook.xml', data: `<workbook ${S}><sheets>${names.map((n, i) => `<sheet name="${n}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('')}</sheets></workbook>` },
    { name: 'xl/_rels/workbook.xml.rels', data: `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${names.map((_, i) => `<Relationship Id="rId${i + 1}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`).join('')}</Relationships>` },
    ...names.flatMap((n, i) => (sheets[n] === null ? [] : [{ name: `xl/worksheets/sheet${i + 1}.xml`, data: sheets[n]! }])),
    ...extra,
  ]
  return writeZip(entries)
}

/**
 * `before` goes ahead of `sheetData` because the format puts `cols` there.
 */
const sheet = (rows: string, before = '') => `<worksheet ${S}>${before}<sheetData>${rows}</sheetData></worksheet>`
/**
 * A cell with no type is a number, and an inline string carries its own text, so this row reads as
 * `[7, 'hola']` without a shared strings part.
 */
const ONE_ROW = '<row r="1"><c r="A1"><v>7</v></c><c r="B1" t="inlineStr"><is><t>hola</t></is></c></row>'

/**
 * No options and no `emit` are passed, so workbooks take the whole-file reader here and not the
 * streaming one.
 */
async function read(kind: string, bytes: Uint8Array) {
  return runReader(READERS, kind, bytes)
}

describe('the reader table', () => {
  // A repeated kind throws at once from `register`, while an unknown kind does not reject: it
  // resolves to a failed outcome marked internal.
  it('refuses a kind registered twice and answers nothing for an unknown kind', async () => {
    const table = new ReaderTable()
    table.register({ kind: 'x', read: async () => 1 })
    expect(() => table.register({ kind: 'x', read: async () => 2 })).toThrow(RangeError)
    expect(await runReader(table, 'nada', new Uint8Array())).toMatchObject({ ok: false, message: READ_FAILED, internal: true })
  })

  // The limit is inclusive: three nodes fit in a limit of 3 and the fourth breaks it. The await
  // between the two counts shows that the budget is still the current one when the reader resumes.
  it('gives each read its own budget, current while the reader runs', async () => {
    const table = new ReaderTable()
    const seen: unknown[] = []
    table.register({ kind: 'x', limits: { nodes: 3, depth: 10, bytes: 100, ms: 1000 }, read: async () => {
      seen.push(currentBudget())
      currentBudget().nodes(3)
      await Promise.resolve()
      currentBudget().nodes(1)
    } })
    // The reader fails in both runs, but it stores its budget before counting, so `seen` ends with
    // two entries to compare.
    expect(await runReader(table, 'x', new Uint8Array())).toMatchObject({ ok: false, message: TOO_COMPLEX, internal: false })
    await runReader(table, 'x', new Uint8Array())
    expect(seen[0]).not.toBe(seen[1])
  })

  // The last column says whether the failure is the program's own and not the file's. A stack
  // overflow or a failed allocation is both: the user reads that the file is too complex, yet it
  // stays marked internal.
  it.each<[string, unknown, string, boolean]>([
    ['a text of the suite', new Error(XML_DAMAGED), XML_DAMAGED, false],
    ['a property of nothing', new TypeError("Cannot read properties of undefined (reading '!data')"), 'general', true],
    ['a stack overflow', new RangeError('Maximum call stack size exceeded'), TOO_COMPLEX, true],
    ['an exhausted heap', new Error('Array buffer allocation failed'), TOO_COMPLEX, true],
    ['a library text after a known head', new Error('Prueba de cabeza: Bad zip'), 'Otra cosa.', false],
    ['a thrown string', 'oops', 'general', true],
  ])('maps %s to what the user reads', (_what, err, message, internal) => {
    // This runs once per row, so the same head is registered repeatedly. In the row that uses it,
    // the registered text replaces the whole message, library wording included.
    registerReadHead('Prueba de cabeza: ', 'Otra cosa.')
    expect(classifyReadError(err, 'general')).toMatchObject({ message, internal })
  })

  it('reads in this thread where no worker exists, with the same messages', async () => {
    // The fallback under test needs a runtime without a global `Worker`; if one appeared, the
    // lines below would exercise another road.
    expect(typeof Worker).toBe('undefined')
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(readOffThread('xlsx', new TextEncoder().encode('no es un zip'))).rejects.toThrow('El archivo no es un paquete válido (no es un archivo ZIP).')
    const book = await readOffThread<ReadWorkbook>('xlsx', xlsx({ Uno: sheet(ONE_ROW) }))
    // The `in` check narrows the type and also guards the result: a book without sheets yields
    // `false`, which does not equal the rows.
    expect('sheets' in book && book.sheets[0]!.data).toEqual([[7, 'hola']])
    error.mockRestore()
  })
})

describe('hostile files through the real readers', () => {
  // Inflated, the bodies come to about 18, 12 and 39 million characters; the workbook's 1.5
  // million rows hold three elements each, 4.5 million in all. They are built when the tests are
  // collected, before any of them runs.
  it.each([
    ['odt', odt('<text:p/>'.repeat(2_000_000))],
    ['docx', docx('<w:p/>'.repeat(2_000_000))],
    ['xlsx', xlsx({ Uno: sheet('<row><c><v>1</v></c></row>'.repeat(1_500_000)) })],
  ])('refuses a %s of millions of empty elements that fits in a small zip', async (kind, bytes) => {
    // Keeps the premise true: the archive's own size gives no hint of what it holds.
    expect(bytes.length).toBeLessThan(200_000)
    expect(await read(kind, bytes)).toMatchObject({ ok: false, message: TOO_COMPLEX })
  })

  // Each case breaks one thing in a package that is otherwise whole. The shared strings part is
  // named by no relationship of the workbook, so its DOCTYPE must be refused even though nothing
  // refers to it. The last one leaves `w:p` open when `</w:body>` arrives.
  it.each<[string, string, Uint8Array, string]>([
    ['sheet XML that is not well-formed', 'xlsx', xlsx({ Uno: sheet(ONE_ROW).replace('</row>', '') }), XML_DAMAGED],
    ['a DOCTYPE with entities in a sheet', 'xlsx', xlsx({ Uno: `<!DOCTYPE x [<!ENTITY a "aaaa">]>${sheet(ONE_ROW)}` }), XML_DOCTYPE],
    ['a DOCTYPE in the shared strings', 'xlsx', xlsx({ Uno: sheet(ONE_ROW) }, [{ name: 'xl/sharedStrings.xml', data: '<!DOCTYPE s><sst/>' }]), XML_DOCTYPE],
    ['a DOCTYPE in the Word document part', 'docx', docx('<w:p/>', '<!DOCTYPE w:document>'), XML_DOCTYPE],
    ['Word XML that is not well-formed', 'docx', docx('<w:p>'), XML_DAMAGED],
  ])('refuses %s', async (_what, kind, bytes, message) => {
    expect(await read(kind, bytes)).toMatchObject({ ok: false, message })
  })

  // The claimed end is far past the integers a number holds exactly, and a loop up to it would not
  // finish; the data must still come out as one row of two cells.
  it('opens a sheet whose column range claims 10^20 columns, clamped to the sheet', async () => {
    const out = await read('xlsx', xlsx({ Uno: sheet(ONE_ROW, '<cols><col min="1" max="99999999999999999999" width="20" customWidth="1"/></cols>') }))
    expect(out.ok).toBe(true)
    const book = (out as { value: ReadWorkbook }).value
    expect('sheets' in book && book.sheets[0]!.data).toEqual([[7, 'hola']])
  })

  // The missing part must not fail the whole read: the sheet keeps its name and its place, with no
  // rows.
  it('opens a workbook that names a sheet it lacks, with that sheet empty', async () => {
    const out = await read('xlsx', xlsx({ Uno: sheet(ONE_ROW), Falta: null }))
    expect(out).toMatchObject({ ok: true })
    const book = (out as { value: ReadWorkbook }).value
    expect('sheets' in book && book.sheets.map((s) => [s.name, s.data])).toEqual([['Uno', [[7, 'hola']]], ['Falta', []]])
  })
})

describe('documents that are no package of the kind their name says', () => {
  const locked = 'El documento está protegido con contraseña: ZelvoBásic no abre documentos de Office cifrados. Quítale la contraseña en el programa que lo guardó y ábrelo de nuevo.'
  const binary = 'El archivo es del formato binario antiguo de Word o PowerPoint (.doc, .ppt), que ZelvoBásic no abre. Guárdalo como .docx o .pptx en el programa que lo creó.'
  // A file that opens by mistake gives 'read', so the failed comparison shows that instead of a
  // missing message.
  const message = async (kind: string, bytes: Uint8Array) => {
    const out = await runReader(READERS, kind, bytes)
    return out.ok ? 'read' : out.message
  }

  it('say an Office document is locked by a password, and an OpenDocument one', async () => {
    // A compound file whose directory names the stream Office keeps a locked document's package in.
    const file = new Uint8Array(2048)
    // The compound file signature; apart from it and the name below, the 2,048 bytes stay zero.
    file.set([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])
    // Directory names are UTF-16 with the low byte first, so each letter is followed by a zero: 16
    // letters fill the 32 bytes from offset 1024.
    file.set(Array.from('EncryptedPackage', (ch) => [ch.charCodeAt(0), 0]).flat(), 1024)
    for (const kind of ['docx', 'xlsx', 'pptx']) expect(await message(kind, file)).toBe(locked)
    // LibreOffice's manifest of a document saved with a password, its content encrypted.
    const manifest = '<manifest:manifest xmlns:manifest="urn:oasis:names:tc:opendocument:xmlns:manifest:1.0"><manifest:file-entry manifest:full-path="content.xml" manifest:media-type="text/xml">'
      + '<manifest:encryption-data manifest:checksum-type="SHA1/1K" manifest:checksum="AA=="><manifest:algorithm manifest:algorithm-name="Blowfish CFB" manifest:initialisation-vector="AA=="/>'
      + '<manifest:key-derivation manifest:key-derivation-name="PBKDF2" manifest:iteration-count="1024" manifest:salt="AA=="/></manifest:encryption-data></manifest:file-entry></manifest:manifest>'
    for (const [kind, mime] of [['odt', 'text'], ['ods', 'spreadsheet'], ['odp', 'presentation']]) {
      // The content is fixed filler that is not XML, as encrypted bytes would be, and the manifest
      // is what declares the encryption. The same message is expected for all three kinds.
      const odf = writeZip([
        { name: 'mimetype', data: `application/vnd.oasis.opendocument.${mime}`, store: true },
        { name: 'content.xml', data: new Uint8Array(300).map((_, i) => (i * 7919) % 251) },
        { name: 'META-INF/manifest.xml', data: manifest },
      ])
      expect(await message(kind!, odf)).toBe('El documento está protegido con contraseña: ZelvoBásic no abre documentos OpenDocument cifrados. Quítale la contraseña en el programa que lo guardó y ábrelo de nuevo.')
    }
  })

  it.skipIf(!hasCommand('soffice', ['--version']))('open an older binary workbook named .xlsx as what it is, and say an older text is one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvo-binary-'))
    try {
      writeFileSync(join(dir, 'cuentas.csv'), 'Mes,Importe\nenero,120\n')
      writeFileSync(join(dir, 'carta.txt'), 'Hola\n')
      // Both conversions share one profile directory, which LibreOffice locks while it runs, so
      // the second waits for the first.
      await sofficeConvert(join(dir, 'profile'), 'xls', dir, [join(dir, 'cuentas.csv')])
      await sofficeConvert(join(dir, 'profile'), 'doc', dir, [join(dir, 'carta.txt')])
      const book = await runReader(READERS, 'xlsx', new Uint8Array(readFileSync(join(dir, 'cuentas.xls'))))
      // The amount comes back as the number 120 and not as text. A failed read makes the left side
      // `false`, which fails the match too.
      expect(book.ok && (book.value as ReadWorkbook & { sheets: unknown[] }).sheets[0]).toMatchObject({ data: [['Mes', 'Importe'], ['enero', 120]] })
      for (const kind of ['docx', 'pptx']) expect(await message(kind, new Uint8Array(readFileSync(join(dir, 'carta.doc'))))).toBe(binary)
    } finally {
      // Runs when a conversion or a check throws as well, so the profile and the converted files
      // do not stay behind.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
