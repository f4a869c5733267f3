/*
 * Builds small PDF forms in memory with pdf-lib, passes them through reading, saving and
 * previewing, and checks the result in two ways. Values are read back from the saved bytes, and
 * drawing is checked by rendering page 1 with Poppler and looking at its pixels. Each group makes
 * its own source once in a `beforeAll`, and its tests only read those bytes, so they don't depend
 * on each other's order. The rendering tests need `pdftoppm` on the path.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PDFBool, PDFDict, PDFDocument, PDFName } from '@cantoo/pdf-lib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildPdf, formPreview } from './build.js'
import { readForm, type FormValues } from './form.js'
import type { PageEntry } from './pages.js'

let bytes: Uint8Array
beforeAll(async () => {
  const doc = await PDFDocument.create()
  const page = doc.addPage([595.28, 841.89])
  const form = doc.getForm()
  const name = form.createTextField('nombre')
  name.setText('Ana')
  name.addToPage(page, { x: 50, y: 700, width: 200, height: 20 })
  form.createCheckBox('acepto').addToPage(page, { x: 50, y: 650, width: 15, height: 15 })
  const city = form.createDropdown('ciudad')
  city.addOptions(['Bilbao', 'Vigo', 'Girona'])
  city.select('Vigo')
  city.addToPage(page, { x: 50, y: 600, width: 120, height: 20 })
  // The button is here to be left out: `readForm` must return the other three fields in the order
  // they were created.
  form.createButton('enviar').addToPage('Enviar', page, { x: 50, y: 550, width: 80, height: 20 })
  bytes = await doc.save()
})

/**
 * Shared by all the builds below, which works because each source is a single page of this same
 * size.
 */
const pages: PageEntry[] = [{ id: 'a', src: 0, pi: 0, w: 595.28, h: 841.89, R: 0, rot: 0, annots: [] }]

describe('form fields', () => {
  it('lists text, check and drop-down fields with their values and leaves buttons out', async () => {
    expect(await readForm(bytes)).toEqual([
      { name: 'nombre', kind: 'text', opts: [], val: 'Ana' },
      { name: 'acepto', kind: 'check', opts: [], val: false },
      { name: 'ciudad', kind: 'drop', opts: ['Bilbao', 'Vigo', 'Girona'], val: 'Vigo' },
    ])
  })

  it('fills in the typed values at save; an empty choice leaves the list as it was', async () => {
    const fields = await readForm(bytes)
    // The empty string for `ciudad` means no choice was made, so Vigo must survive, while the
    // other two values change. The accented name also has to come back intact.
    const out = await buildPdf({ pages, sources: [bytes], sourcePages: [1], fields, formVals: { nombre: 'Íñigo', acepto: true, ciudad: '' } })
    expect(await readForm(out)).toEqual([
      { name: 'nombre', kind: 'text', opts: [], val: 'Íñigo' },
      { name: 'acepto', kind: 'check', opts: [], val: true },
      { name: 'ciudad', kind: 'drop', opts: ['Bilbao', 'Vigo', 'Girona'], val: 'Vigo' },
    ])
  })

  it('flattening leaves no fillable field', async () => {
    const out = await buildPdf({ pages, sources: [bytes], sourcePages: [1], flatten: true })
    expect(await readForm(out)).toEqual([])
  })

  it('a file that is no PDF has no fields', async () => {
    // Unreadable bytes must resolve to an empty list; a rejected promise would fail here.
    expect(await readForm(new TextEncoder().encode('nada'))).toEqual([])
  })
})

const dir = mkdtempSync(join(tmpdir(), 'pdf-form-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** Poppler's grey picture of page 1 at one pixel per point. */
function grey(bytes: Uint8Array): { w: number; h: number; px: Uint8Array } {
  // One file name serves for each call. That works because writing and rendering are both
  // synchronous, so no other call can overwrite the file in between.
  const file = join(dir, 'f.pdf')
  writeFileSync(file, bytes)
  // With no output name, `pdftoppm` writes the picture to standard output. An A4 page at 72 dpi is
  // about half a million bytes; a much higher resolution would pass Node's default output limit of
  // 1 MiB.
  const pgm = execFileSync('pdftoppm', ['-r', '72', '-gray', '-singlefile', file])
  // Latin-1 turns each byte into one character, so the length of the match is also the byte offset
  // where the pixels start. Exactly one whitespace byte is taken after 255, since a further one
  // could already be a pixel.
  const m = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(pgm.subarray(0, 40).toString('latin1'))!
  return { w: Number(m[1]), h: Number(m[2]), px: new Uint8Array(pgm.subarray(m[0].length)) }
}

/** Dark pixels inside a box in PDF points (origin bottom left). */
function ink(pic: { w: number; h: number; px: Uint8Array }, x: number, y: number, w: number, h: number): number {
  let dark = 0
  // PDF heights count from the bottom and picture rows from the top, so the box is flipped: with
  // 842 rows, y 653 and height 9 cover rows 180 to 188. The box must lie within the page's width,
  // as a column past the edge would read from the next row.
  for (let r = Math.round(pic.h - y - h); r < Math.round(pic.h - y); r++)
    for (let c = Math.round(x); c < Math.round(x + w); c++) if (pic.px[r * pic.w + c]! < 128) dark++
  return dark
}

describe('a form that leaves drawing its fields to the reader', () => {
  let bare: Uint8Array
  beforeAll(async () => {
    const doc = await PDFDocument.create()
    const page = doc.addPage([595.28, 841.89])
    const form = doc.getForm()
    form.createTextField('nombre').addToPage(page, { x: 50, y: 700, width: 200, height: 20 })
    form.createCheckBox('acepto').addToPage(page, { x: 50, y: 650, width: 15, height: 15 })
    form.acroForm.dict.set(PDFName.of('NeedAppearances'), PDFBool.True)
    // Both saves here switch off appearance updates; otherwise pdf-lib would draw the fields
    // itself and the source would no longer be bare.
    const loaded = await PDFDocument.load(await doc.save({ updateFieldAppearances: false }))
    for (const f of loaded.getForm().getFields()) for (const w of f.acroField.getWidgets()) w.dict.delete(PDFName.of('AP'))
    bare = await loaded.save({ updateFieldAppearances: false })
  })

  it('is saved with the tick and the typed text drawn', async () => {
    const fields = await readForm(bare)
    const out = grey(await buildPdf({ pages, sources: [bare], sourcePages: [1], fields, formVals: { nombre: 'MMMM MMMM', acepto: true } }))
    // Both boxes lie at least 3 points inside their fields (the check box starts at 50, 650 and is
    // 15 wide), which keeps the field's border out of the count.
    expect(ink(out, 53, 653, 9, 9)).toBeGreaterThan(5)
    expect(ink(out, 54, 703, 190, 14)).toBeGreaterThan(30)
  })

  it('is previewed exactly as the save draws it, with and without values', async () => {
    const fields = await readForm(bare)
    // The empty object covers a form nobody has filled in, whose fields still have to be drawn the
    // same in both outputs.
    const cases: FormValues[] = [{}, { nombre: 'Ñandú', acepto: true }]
    for (const formVals of cases) {
      const saved = grey(await buildPdf({ pages, sources: [bare], sourcePages: [1], fields, formVals }))
      const shown = grey(await formPreview(bare, fields, formVals))
      expect(shown.px.length).toBe(saved.px.length)
      expect(Buffer.compare(Buffer.from(shown.px), Buffer.from(saved.px))).toBe(0)
    }
  })
})

describe('a ticked check box whose value and "on" appearance are named differently', () => {
  // As some word processors export it: the value and the state are /Yes, the appearance of the ticked state is /on.
  let quirky: Uint8Array
  beforeAll(async () => {
    const doc = await PDFDocument.create()
    const page = doc.addPage([595.28, 841.89])
    const form = doc.getForm()
    form.createTextField('nombre').addToPage(page, { x: 50, y: 700, width: 200, height: 20 })
    const box = form.createCheckBox('acepto')
    box.addToPage(page, { x: 50, y: 650, width: 15, height: 15 })
    box.check()
    // This save does draw the appearances, since the loop below needs the `Yes` entries to rename.
    const loaded = await PDFDocument.load(await doc.save())
    for (const w of loaded.getForm().getCheckBox('acepto').acroField.getWidgets()) {
      const ap = w.dict.lookup(PDFName.of('AP'), PDFDict)
      // `N` and `D` hold the normal and the pressed look. Only the key changes in each: the
      // drawing moves from `Yes` to `on`, while the field's value stays `/Yes`.
      for (const kind of ['N', 'D']) {
        const states = ap.lookup(PDFName.of(kind), PDFDict)
        states.set(PDFName.of('on'), states.get(PDFName.of('Yes'))!)
        states.delete(PDFName.of('Yes'))
      }
    }
    quirky = await loaded.save({ updateFieldAppearances: false })
  })
  // Reads the raw value name from the file, bypassing `readForm`, which reports just true or false
  // and would hide a renamed value.
  const value = async (bytes: Uint8Array): Promise<string> =>
    String((await PDFDocument.load(bytes)).getForm().getCheckBox('acepto').acroField.getValue())

  it('reads as ticked, and filling another field leaves its value', async () => {
    expect(await value(quirky)).toBe('/Yes')
    const fields = await readForm(quirky)
    expect(fields.find((f) => f.name === 'acepto')?.val).toBe(true)
    // The dialog hands back every field, the untouched box with the value it read.
    const formVals = Object.fromEntries(fields.map((f) => [f.name, f.val]))
    // `nombre` comes after the spread, so the typed name wins over the one read, and `acepto` goes
    // back as the `true` it was read as.
    const out = await buildPdf({ pages, sources: [quirky], sourcePages: [1], fields, formVals: { ...formVals, nombre: 'José Ñúñez' } })
    expect(await value(out)).toBe('/Yes')
    expect((await readForm(out)).map((f) => f.val)).toEqual(['José Ñúñez', true])
  })

  it('unticked in the dialog, it is saved unticked', async () => {
    const fields = await readForm(quirky)
    const out = await buildPdf({ pages, sources: [quirky], sourcePages: [1], fields, formVals: { nombre: '', acepto: false } })
    // Unticking is a real change, so here the old `/Yes` must give way to `/Off`.
    expect(await value(out)).toBe('/Off')
  })
})
