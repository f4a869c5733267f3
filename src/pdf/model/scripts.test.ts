// Text in any script survives the save: annotations, stamps and typed form values are written in an embedded font
// when the standard ones cannot encode them, and characters no bundled font has are named instead of lost silently.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PDFDocument } from '@cantoo/pdf-lib'
import { afterAll, describe, expect, it } from 'vitest'
import { buildPdf, MSG_UNSAVABLE, type FontLoader } from './build.js'
import { readForm } from './form.js'
import type { PageEntry } from './pages.js'
import type { SaveNote } from './special.js'

const FONTS = '/usr/share/fonts/truetype/liberation2'
/**
 * A missing font file gives null instead of a read error, so a machine with only some of the fonts
 * still reaches the builder.
 */
const fonts: FontLoader = async (file) => (existsSync(join(FONTS, file)) ? new Uint8Array(readFileSync(join(FONTS, file))) : null)
const dir = mkdtempSync(join(tmpdir(), 'pdf-scripts-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Writes the bytes to one fixed file, overwritten on each call, and reads back what poppler
 * extracts; the "-" argument sends the text to stdout. Both steps are synchronous, so two calls
 * cannot mix their files. It needs `pdftotext` on the path.
 */
function pdftotext(bytes: Uint8Array): string {
  const file = join(dir, 'out.pdf')
  writeFileSync(file, bytes)
  return execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' })
}

const TEXT = 'Ελληνικά ñ ő →'

// The whole group is skipped when the font directory is absent, including the case below that
// passes no loader.
describe.skipIf(!existsSync(FONTS))('text in every script at save', () => {
  it.each([
    ['Helvetica', false, false], ['Times', true, false], ['Courier', false, true],
  ])('a %s text (bold %s, italic %s), a stamp and a note keep their characters', async (font, bold, italic) => {
    const page: PageEntry = { id: 'p', w: 595, h: 842, R: 0, rot: 0, annots: [
      { id: 'a', type: 'text', text: TEXT, size: 14, font, bold, italic, x: 50, y: 50, w: 300, h: 20 },
      { id: 'b', type: 'stamp', text: 'ΕΓΚΡΊΘΗΚΕ', color: '#16a34a', x: 50, y: 150, w: 200, h: 36 },
      { id: 'c', type: 'text', text: 'Заметка', size: 11, bg: '#fff59d', x: 50, y: 250, w: 180, h: 40 },
    ] }
    const notes: SaveNote[] = []
    // `buildPdf` reports through the `notes` array it is handed, so the array has to exist before
    // the call and is checked after it.
    const text = pdftotext(await buildPdf({ pages: [page], sources: [], sourcePages: [], fonts, notes }))
    expect(text).toContain(TEXT)
    expect(text).toContain('ΕΓΚΡΊΘΗΚΕ')
    expect(text).toContain('Заметка')
    // An empty list matters as much as the text: no character was reported as unsavable.
    expect(notes).toEqual([])
  })

  it('a typed form value in Greek is the field value and what the page shows, also flattened', async () => {
    const doc = await PDFDocument.create()
    doc.getForm().createTextField('nombre').addToPage(doc.addPage([595, 842]), { x: 50, y: 700, width: 300, height: 24 })
    const src = await doc.save()
    const fields = await readForm(src)
    const pages: PageEntry[] = [{ id: 'p', src: 0, pi: 0, w: 595, h: 842, R: 0, rot: 0, annots: [] }]
    const out = await buildPdf({ pages, sources: [src], sourcePages: [1], fields, formVals: { nombre: TEXT }, fonts })
    // Two separate things are checked: the value stored in the field, and below it the text drawn
    // on the page, which is what `pdftotext` sees.
    expect((await readForm(out))[0]!.val).toBe(TEXT)
    expect(pdftotext(out)).toContain(TEXT)
    const flat = await buildPdf({ pages, sources: [src], sourcePages: [1], fields, formVals: { nombre: TEXT }, fonts, flatten: true })
    // Flattening leaves no field to read, so the Greek text found next can only come from the page
    // itself.
    expect(await readForm(flat)).toEqual([])
    expect(pdftotext(flat)).toContain(TEXT)
  })

  it('without the bundled fonts a value in another script is kept as the field value and its characters are named', async () => {
    const doc = await PDFDocument.create()
    doc.getForm().createTextField('nombre').addToPage(doc.addPage([595, 842]), { x: 50, y: 700, width: 300, height: 24 })
    const src = await doc.save()
    const notes: SaveNote[] = []
    const pages: PageEntry[] = [{ id: 'p', src: 0, pi: 0, w: 595, h: 842, R: 0, rot: 0, annots: [] }]
    // No `fonts` loader is passed here, which is what leaves the Ω without a font.
    const out = await buildPdf({ pages, sources: [src], sourcePages: [1], fields: await readForm(src), formVals: { nombre: 'Ωmega' }, notes })
    expect((await readForm(out))[0]!.val).toBe('Ωmega')
    // Only the Ω is named; the "mega" after it can be encoded and stays out of the detail.
    expect(notes).toEqual([{ text: MSG_UNSAVABLE, detail: 'Ω' }])
  })

  it('characters no bundled font has are named, and the rest is saved', async () => {
    const page: PageEntry = { id: 'p', w: 595, h: 842, R: 0, rot: 0, annots: [{ id: 'a', type: 'text', text: 'Hola 😀 ő', size: 14, x: 50, y: 50, w: 300, h: 20 }] }
    const notes: SaveNote[] = []
    const text = pdftotext(await buildPdf({ pages: [page], sources: [], sourcePages: [], fonts, notes }))
    // The emoji is two UTF-16 units but one character: it must give a single "?" and appear whole
    // in the note, while the ő beside it is kept.
    expect(text).toContain('Hola ? ő')
    expect(notes).toEqual([{ text: MSG_UNSAVABLE, detail: '😀' }])
  })
})
