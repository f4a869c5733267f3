// The "Editar" tab in a real window, under the real pointer and keys. Its insertion tools: a text added where the
// page was clicked (then made bold and set in Times from the ribbon), a picture from a file placed at the click, one
// from the gallery in the middle of the page and a white cover dragged over a line; poppler reads the saved file back
// and Ctrl+Z takes the changes back one step each. Its "Formato" group restyles an open edit of the PDF's own text:
// bold, colour, family, size and centring are read back from the rewritten file.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib'
import sharp from 'sharp'
import { mupdf } from '../../host/pdf/mu.js'
import { waitFor } from './harness.js'
import { useSuite } from './use-suite.js'

type Ann = { type: string; x: number; y: number; w: number; h: number; text?: string; fill?: string; bold?: boolean; font?: string }
type Editor = { tool: string; busy: boolean; ed: unknown; history: { canUndo: boolean }; list: { pages: { annots: Ann[] }[] } }
type Win = typeof globalThis & { app: { save(): Promise<boolean>; openPath(p: string): Promise<unknown>; activeTab: { title: string; editor: Editor } } }

const home = mkdtempSync(join(tmpdir(), 'zelvo-e2e-pdf-tab-'))
const docs = join(home, 'docs')
const pictures = join(home, 'Fotos')
const VIEW = '.view[data-tab="pdf"]:not([hidden])'
const W = 595, H = 842
const LINE = { x: 72, top: 260, text: 'Esta frase queda bajo el corrector' }
/** A line of the PDF's own text that the format controls restyle. */
const FMT = { x: 72, top: 200, text: 'Precio final del producto' }

const png = (w: number, h: number, rgb: [number, number, number]) =>
  sharp({ create: { width: w, height: h, channels: 3, background: { r: rgb[0], g: rgb[1], b: rgb[2] } } }).png().toBuffer()

const { suite, pageErrors } = useSuite({ window: 'xvfb', granted: [docs], env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') } }, {
  remove: [home],
  before: async () => {
    mkdirSync(docs)
    mkdirSync(pictures)
    mkdirSync(join(home, '.config'))
    writeFileSync(join(home, '.config', 'user-dirs.dirs'), 'XDG_PICTURES_DIR="$HOME/Fotos"\n')
    writeFileSync(join(docs, 'rojo.png'), await png(80, 40, [220, 0, 0]))
    writeFileSync(join(pictures, 'azul.png'), await png(120, 60, [0, 0, 220]))
    const doc = await PDFDocument.create()
    doc.addPage([W, H]).drawText(LINE.text, { x: LINE.x, y: H - LINE.top, size: 14, font: await doc.embedFont(StandardFonts.Helvetica) })
    writeFileSync(join(docs, 'editar.pdf'), await doc.save())
    const plain = await PDFDocument.create()
    plain.addPage([W, H]).drawText(FMT.text, { x: FMT.x, y: H - FMT.top, size: 11, font: await plain.embedFont(StandardFonts.Helvetica) })
    writeFileSync(join(docs, 'formato.pdf'), await plain.save())
  },
})

const toast = (): Promise<string> => suite.page.$eval('#toast', (el) => el.textContent ?? '').catch(() => '')
const editor = <T>(fn: (e: Editor) => T): Promise<T> => suite.page.evaluate(`(${fn.toString()})(globalThis.app.activeTab.editor)`) as Promise<T>
const annots = () => editor((e) => e.list.pages[0]!.annots.map((a) => ({ type: a.type, x: a.x, y: a.y, w: a.w, h: a.h, text: a.text, fill: a.fill, bold: a.bold, font: a.font })))

/** A point of page 1 in PDF points from the top left, on the X screen. */
async function onPage(x: number, y: number): Promise<{ x: number; y: number }> {
  const p = await suite.page.$eval(`${VIEW} .pdf-page[data-index="0"]`, (el, px, py, pw) => {
    const r = el.getBoundingClientRect()
    const k = r.width / pw
    return { x: r.left + px * k, y: r.top + py * k }
  }, x, y, W)
  return suite.toScreen(p.x, p.y)
}

/** Presses a ribbon control; the ribbon is wider than the room beside the assistant, so it is scrolled to it first. */
async function press(title: string): Promise<void> {
  const sel = `${VIEW} [title="${title}"]`
  await suite.page.$eval(sel, (el) => el.scrollIntoView({ block: 'nearest', inline: 'nearest' }))
  await suite.clickElement(sel)
}

/** The colour poppler draws at a point of page 1 (points from the top left), at 72 dpi. */
function pixel(file: string, x: number, y: number): [number, number, number] {
  const out = join(docs, 'px')
  execFileSync('pdftoppm', ['-r', '72', '-f', '1', '-l', '1', '-x', String(Math.round(x)), '-y', String(Math.round(y)), '-W', '1', '-H', '1', '-singlefile', file, out])
  const ppm = readFileSync(out + '.ppm')
  return [...ppm.subarray(ppm.length - 3)] as [number, number, number]
}

/** How many pixels of a box of page 1 poppler draws darker than light grey. */
function inked(file: string, x: number, y: number, w: number, h: number): number {
  const out = join(docs, 'box')
  execFileSync('pdftoppm', ['-r', '72', '-gray', '-f', '1', '-l', '1', '-x', String(x), '-y', String(y), '-W', String(w), '-H', String(h), '-singlefile', file, out])
  const pgm = readFileSync(out + '.pgm')
  return [...pgm.subarray(pgm.length - w * h)].filter((v) => v < 200).length
}

/** The words poppler reads on page 1, with their boxes in points from the top left. */
function words(file: string): { text: string; x0: number; y0: number; x1: number; y1: number }[] {
  const html = execFileSync('pdftotext', ['-bbox', '-f', '1', '-l', '1', file, '-'], { encoding: 'utf8' })
  return [...html.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)]
    .map((m) => ({ x0: Number(m[1]), y0: Number(m[2]), x1: Number(m[3]), y1: Number(m[4]), text: m[5]! }))
}

/** The lines of page 1 with the font MuPDF reads each in. */
function lineFonts(file: string): { text: string; name: string; weight: string; size: number }[] {
  const doc = mupdf.Document.openDocument(readFileSync(file), 'application/pdf')
  try {
    const json = JSON.parse(doc.loadPage(0).toStructuredText('').asJSON(1)) as { blocks: { lines?: { text: string; font: { name: string; weight: string; size: number } }[] }[] }
    return json.blocks.flatMap((b) => (b.lines ?? []).map((l) => ({ text: l.text, name: l.font.name, weight: l.font.weight, size: l.font.size })))
  } finally {
    doc.destroy()
  }
}

/** How many pixels of a box of page 1 poppler draws clearly blue. */
function bluish(file: string, x: number, y: number, w: number, h: number): number {
  const out = join(docs, 'rgb')
  execFileSync('pdftoppm', ['-r', '72', '-f', '1', '-l', '1', '-x', String(x), '-y', String(y), '-W', String(w), '-H', String(h), '-singlefile', file, out])
  const ppm = readFileSync(out + '.ppm')
  const px = ppm.subarray(ppm.length - w * h * 3)
  let n = 0
  for (let i = 0; i < px.length; i += 3) if (px[i + 2]! > 120 && px[i]! < 80 && px[i + 1]! < 80) n++
  return n
}

describe('the "Editar" tab under real input', () => {
  it('adds a text, a picture from a file, one from the gallery and a white cover; the file holds them; Ctrl+Z takes each back', async () => {
    const file = join(docs, 'editar.pdf')
    void suite.page.evaluate((p) => (globalThis as Win).app.openPath(p), file)
    await waitFor(() => suite.page.evaluate(() => (globalThis as Win).app.activeTab?.title === 'editar'), 30_000, 'tab')
    await waitFor(() => suite.page.$(`${VIEW} .pdf-page[data-index="0"] canvas[data-drawn]`), 30_000, 'page drawn')
    const tabs = await suite.page.$$eval(`${VIEW} .rb-tab`, (els) => els.map((el) => el.textContent))
    expect(tabs).toEqual(['Inicio', 'Editar', 'Páginas', 'Comentar', 'Formularios', 'Proteger'])
    await suite.clickElement(`${VIEW} .rb-tab:nth-child(2)`)
    expect(await suite.page.$$eval(`${VIEW} .rb-group .rb-cap`, (els) => els.map((el) => el.textContent)))
      .toEqual(['Texto del PDF', 'Formato', 'Imágenes del PDF', 'Insertar'])

    // "Añadir texto": a box where the page is clicked, typed into at once; the tool goes back to "select".
    await press('Añadir texto')
    let at = await onPage(100, 120)
    await suite.screen.click(at.x, at.y)
    await waitFor(() => suite.page.$(`${VIEW} .pdf-a.text[contenteditable="true"]`), 10_000, 'text box')
    await suite.screen.type('Texto puesto a mano')
    at = await onPage(400, 300)
    await suite.screen.click(at.x, at.y)
    await waitFor(async () => (await annots()).some((a) => a.text === 'Texto puesto a mano'), 10_000, 'text kept')
    expect(await editor((e) => e.tool)).toBe('select')
    const [text] = await annots()
    expect(text!.x).toBeCloseTo(100, -1)
    expect(text!.y).toBeCloseTo(120, -1)
    // Without an open edit of the PDF's text, bold goes to the selected text box.
    at = await onPage(text!.x + 20, text!.y + 8)
    await suite.screen.click(at.x, at.y)
    await press('Negrita del texto')
    await waitFor(async () => (await annots())[0]!.bold === true, 5_000, 'bold text box')
    // The family of the editor's own texts lives on "Comentar"; the selection stays while the tab changes.
    await suite.clickElement(`${VIEW} .rb-tab:nth-child(4)`)
    await suite.page.select(`${VIEW} select[title="Tipo de letra del texto"]`, 'Times')
    await waitFor(async () => (await annots())[0]!.font === 'Times', 5_000, 'text box in Times')
    await suite.clickElement(`${VIEW} .rb-tab:nth-child(2)`)

    // "Insertar imagen desde archivo": the chosen picture's top-left corner at the click, at its own size in points.
    await press('Insertar imagen desde archivo')
    at = await onPage(300, 150)
    await suite.screen.click(at.x, at.y)
    // The chooser window lists the home folder with the focus on its first entry; the path is typed into the location field.
    const dlg = await suite.chooser()
    await dlg.focus('.dlg.fdlg .fd-field')
    await waitFor(() => dlg.evaluate(() => document.hasFocus() && document.activeElement?.classList.contains('fd-field')), 5000, 'focus in the location field')
    await suite.screen.type(join(docs, 'rojo.png'))
    await suite.screen.key('Return')
    await waitFor(async () => (await annots()).length === 2, 15_000, 'file picture placed')
    const filePic = (await annots())[1]!
    expect(filePic).toMatchObject({ type: 'image', w: 80, h: 40 })
    expect(filePic.x).toBeCloseTo(300, -1)
    expect(filePic.y).toBeCloseTo(150, -1)
    expect(await editor((e) => e.tool)).toBe('select')

    // "Galería de imágenes": the picked picture in the middle of the page.
    await press('Galería de imágenes')
    await suite.page.waitForSelector('.gal')
    const tab = async (sel: string, label: string) => {
      await waitFor(() => suite.page.evaluate((s, l) => {
        const hit = [...document.querySelectorAll<HTMLElement>(s)].find((el) => el.textContent?.trim() === l)
        document.querySelectorAll('[data-e2e]').forEach((n) => n.removeAttribute('data-e2e'))
        hit?.setAttribute('data-e2e', '1')
        return !!hit
      }, sel, label), 15_000, label)
      await suite.clickElement('[data-e2e]')
    }
    await tab('.gal-tab', 'Mis imágenes')
    await tab('.gal-tools button', 'Imágenes')
    await tab('.gal-tile .gal-name', 'azul.png')
    await waitFor(async () => (await annots()).length === 3, 15_000, 'gallery picture placed')
    const galleryPic = (await annots())[2]!
    expect(galleryPic).toMatchObject({ type: 'image', w: 120, h: 60 })
    expect(galleryPic.x).toBeCloseTo((W - 120) / 2, 0)
    expect(galleryPic.y).toBeCloseTo((H - 60) / 2, 0)

    // "Tapar con blanco": a white box dragged over the line, once the gallery has gone.
    await waitFor(() => suite.page.evaluate(() => !document.querySelector('.gal, .ovl')), 10_000, 'gallery closed')
    await press('Tapar con blanco (corrector)')
    expect(await editor((e) => e.tool)).toBe('cover')
    await suite.screen.drag(await onPage(LINE.x - 6, LINE.top - 16), await onPage(LINE.x + 280, LINE.top + 8), 10)
    await waitFor(async () => (await annots()).length === 4, 10_000, 'cover drawn')
    expect((await annots())[3]).toMatchObject({ type: 'rect', fill: '#ffffff' })

    expect(await suite.page.evaluate(() => (globalThis as Win).app.save())).toBe(true)
    const saved = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' })
    expect(saved).toContain('Texto puesto a mano')
    expect(execFileSync('pdffonts', [file], { encoding: 'utf8' })).toMatch(/^Times-Bold\s/m)
    const images = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' }).trim().split('\n').slice(2)
      .map((l) => l.trim().split(/\s+/).slice(3, 5).map(Number))
    expect(images).toEqual(expect.arrayContaining([[80, 40], [120, 60]]))
    expect(images).toHaveLength(2)
    const red = pixel(file, filePic.x + 40, filePic.y + 20)
    expect(red[0]).toBeGreaterThan(150)
    expect(red[2]).toBeLessThan(80)
    const blue = pixel(file, W / 2, H / 2)
    expect(blue[2]).toBeGreaterThan(150)
    expect(blue[0]).toBeLessThan(80)
    // The line is still in the file, only painted over.
    expect(saved).toContain(LINE.text)
    expect(inked(file, LINE.x, LINE.top - 12, 220, 14)).toBe(0)

    // Six changes, six steps: each Ctrl+Z takes back the latest, and then the loaded file is reached.
    const blank = await onPage(500, 60)
    await suite.screen.click(blank.x, blank.y)
    for (const left of [3, 2, 1]) {
      await suite.screen.key('ctrl+z')
      await waitFor(async () => (await annots()).length === left, 10_000, `${left} left after an undo`)
    }
    await suite.screen.key('ctrl+z')
    await waitFor(async () => (await annots())[0]?.font !== 'Times', 10_000, 'family taken back')
    await suite.screen.key('ctrl+z')
    await waitFor(async () => (await annots())[0]?.bold !== true, 10_000, 'bold taken back')
    await suite.screen.key('ctrl+z')
    await waitFor(async () => (await annots()).length === 0, 10_000, 'text box taken back')
    expect(await editor((e) => e.history.canUndo)).toBe(false)
    expect(pageErrors).toEqual([])
  }, 180_000)

  it('restyles an open edit of the PDF\'s own text from "Formato": bold, colour, family, size and centring reach the file', async () => {
    const file = join(docs, 'formato.pdf')
    void suite.page.evaluate((p) => (globalThis as Win).app.openPath(p), file)
    await waitFor(() => suite.page.evaluate(() => (globalThis as Win).app.activeTab?.title === 'formato'), 30_000, 'tab')
    await waitFor(() => suite.page.$(`${VIEW} .pdf-page[data-index="0"] canvas[data-drawn]`), 30_000, 'page drawn')
    await suite.clickElement(`${VIEW} .rb-tab:nth-child(2)`)
    // The alignment buttons need an open edit and say so.
    await press('Centrar')
    await waitFor(async () => (await toast()) === 'Primero haz clic en un texto con «Editar texto del PDF».', 5_000, 'hint without an edit')

    await press('Editar texto del PDF')
    await waitFor(async () => (await toast()) === 'Haz clic sobre un texto del PDF para editarlo (Alt+clic: solo una línea).', 5_000, 'the tool\'s hint')
    const at = await onPage(FMT.x + 30, FMT.top - 5)
    await suite.screen.click(at.x, at.y)
    await waitFor(() => suite.page.$(`${VIEW} .pdf-edbox`), 20_000, 'edit box')
    await waitFor(() => suite.page.evaluate(() => document.activeElement?.classList.contains('pdf-edbox')), 5_000, 'focus in the box')
    // The line's own size, though not one of the list's steps, is shown in the list.
    const size = await suite.page.$eval(`${VIEW} select[title="Tamaño del texto"]`, (el) => {
      const sel = el as HTMLSelectElement
      return { value: sel.value, shown: sel.selectedOptions[0]?.textContent, all: [...sel.options].map((o) => o.value) }
    })
    expect(size).toEqual({ value: '11', shown: '11 pt', all: ['10', '11', '12', '14', '16', '20', '24', '32', '48'] })
    await suite.screen.key('ctrl+a')
    await press('Negrita del texto')
    // The colour chooser is the system's own window; its choice reaches the page as the input's value.
    await suite.page.$eval(`${VIEW} input[type="color"][title="Color"]`, (el) => {
      const input = el as HTMLInputElement
      input.value = '#0000cc'
      input.dispatchEvent(new Event('input', { bubbles: true }))
    })
    const family = `${VIEW} select[title="Fuente del texto del PDF"]`
    await waitFor(() => suite.page.$eval(family, (el) => [...(el as HTMLSelectElement).options].some((o) => o.value === 'Times New Roman')), 15_000, 'families listed')
    await suite.page.select(family, 'Times New Roman')
    await suite.page.select(`${VIEW} select[title="Tamaño del texto"]`, '24')
    await press('Centrar')
    const shown = await suite.page.$eval(`${VIEW} .pdf-edbox`, (box) => {
      const text = document.createTreeWalker(box, NodeFilter.SHOW_TEXT).nextNode()!.parentElement!
      const cs = getComputedStyle(text)
      return { align: getComputedStyle(box).textAlign, family: cs.fontFamily, weight: cs.fontWeight }
    })
    expect(shown.align).toBe('center')
    expect(shown.family).toContain('Times New Roman')
    expect(Number(shown.weight)).toBeGreaterThanOrEqual(600)
    await suite.screen.key('ctrl+Return')
    await waitFor(async () => (await editor((e) => !e.busy && !e.ed && e.history.canUndo)), 30_000, 'edit applied')

    expect(await suite.page.evaluate(() => (globalThis as Win).app.save())).toBe(true)
    const fonts = execFileSync('pdffonts', [file], { encoding: 'utf8' })
    // Times New Roman is written in its metric twin's bold face, embedded as a subset and named after that face.
    expect(fonts).toMatch(/^[A-Z]{6}\+LiberationSerif-Bold\s+CID TrueType\s+\S+\s+yes\s+yes/m)
    expect(lineFonts(file)).toEqual([{ text: FMT.text, name: expect.stringMatching(/^([A-Z]{6}\+)?LiberationSerif-Bold$/), weight: 'bold', size: 24 }])
    const line = words(file).filter((w) => FMT.text.split(' ').includes(w.text))
    expect(line.map((w) => w.text).join(' ')).toBe(FMT.text)
    const left = Math.min(...line.map((w) => w.x0)), right = Math.max(...line.map((w) => w.x1))
    // Centred in the room of a single line, from its left edge to the page's right margin.
    expect((left + right) / 2).toBeCloseTo((FMT.x + W - 36) / 2, -1)
    expect(bluish(file, Math.floor(left), Math.floor(line[0]!.y0), Math.ceil(right - left), Math.ceil(line[0]!.y1 - line[0]!.y0))).toBeGreaterThan(50)
    expect(pageErrors).toEqual([])
  }, 120_000)

  it('places a signature pressed by the page corner wholly on the page, and keeps it there when dragged past the edge', async () => {
    const file = join(docs, 'firma.pdf')
    const doc = await PDFDocument.create()
    doc.addPage([W, H])
    writeFileSync(file, await doc.save())
    void suite.page.evaluate((p) => (globalThis as Win).app.openPath(p), file)
    await waitFor(() => suite.page.evaluate(() => (globalThis as Win).app.activeTab?.title === 'firma'), 30_000, 'tab')
    await waitFor(() => suite.page.$(`${VIEW} .pdf-page[data-index="0"] canvas[data-drawn]`), 30_000, 'page drawn')
    await suite.clickElement(`${VIEW} .rb-tab:nth-child(6)`)
    await press('Firmar')
    // The bottom-right corner of the page comes into the window; the press is 20 and 4 points from its edges.
    await suite.page.$eval(`${VIEW} .pdf-page[data-index="0"]`, (el) => el.scrollIntoView({ block: 'end', inline: 'end' }))
    let at = await onPage(W - 20, H - 4)
    await suite.screen.click(at.x, at.y)
    await suite.page.waitForSelector('.pdf-sig-pad', { visible: true, timeout: 10_000 })
    const pad = (await (await suite.page.$('.pdf-sig-pad'))!.boundingBox())!
    const from = await suite.toScreen(pad.x + pad.width * 0.15, pad.y + pad.height * 0.5)
    const to = await suite.toScreen(pad.x + pad.width * 0.85, pad.y + pad.height * 0.4)
    await suite.screen.drag(from, to, 12)
    await suite.clickElement('.pdf-sig .btn.primary')
    await waitFor(async () => (await annots()).length === 1, 10_000, 'signature placed')
    const [sig] = await annots()
    expect(sig!.w).toBe(150)
    // As near the press as the page has room for: its right and bottom edges on the page's.
    expect(sig!.x + sig!.w).toBeCloseTo(W, 3)
    expect(sig!.y + sig!.h).toBeCloseTo(H, 3)
    expect(await editor((e) => e.tool)).toBe('select')
    expect(await suite.page.evaluate(() => (globalThis as Win).app.save())).toBe(true)
    // Poppler draws the whole stroke: ink at both ends of the signature, inside the page.
    const mid = Math.round(sig!.y)
    expect(inked(file, Math.round(sig!.x), mid, 40, Math.floor(sig!.h))).toBeGreaterThan(10)
    expect(inked(file, Math.round(sig!.x + sig!.w - 40), mid, 40, Math.floor(sig!.h))).toBeGreaterThan(10)

    // Dragged towards the corner and beyond, it stops at the edge.
    at = await onPage(sig!.x + 75, sig!.y + sig!.h / 2)
    const beyond = await onPage(sig!.x + 75 - 200, sig!.y + sig!.h / 2 + 300)
    await suite.screen.drag(at, beyond, 10)
    await waitFor(async () => (await annots())[0]!.x < sig!.x - 100, 10_000, 'dragged')
    const dragged = (await annots())[0]!
    expect(dragged.y + dragged.h).toBeCloseTo(H, 3)
    expect(dragged.x).toBeGreaterThan(0)
    expect(pageErrors).toEqual([])
  }, 120_000)
})
