import { PDFDocument } from '@cantoo/pdf-lib'
import { beforeAll, describe, expect, it } from 'vitest'
import { buildPdf } from './build.js'
import { readForm } from './form.js'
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
  form.createButton('enviar').addToPage('Enviar', page, { x: 50, y: 550, width: 80, height: 20 })
  bytes = await doc.save()
})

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
    expect(await readForm(new TextEncoder().encode('nada'))).toEqual([])
  })
})
