// Our .pptx checked by another program: LibreOffice draws one page per slide with every text in order, the slide
// parts are well-formed with unique ids and timing on existing shapes, and the .pptx LibreOffice saves from ours
// (without our deck part) imports here with the same slides, texts, pictures, tables and boxes. Files other
// programs wrote import too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFile, execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { corpusFile } from '../../../test/corpus.js'
import type { Deck, SlideElement } from '../deck-types.js'
import { pngDataUrl } from '../test-support.js'
import { readZip } from '../zip.js'
import { importPptx, readPptxFile } from './read.js'
import { toPptx } from './write.js'
import { DECK_PART, patchPackage } from './patch.js'
import { THEME, standIns } from './fixtures.js'
import { THEMES, masterSVG } from '../../slides/themes.js'

/**
 * The promise rejects when the program exits with an error or runs out of time, so awaiting a tool
 * is already a check that it succeeded.
 */
const run = promisify(execFile)

/**
 * A command that is not installed, exits with an error or takes over 30 seconds makes
 * `execFileSync` throw, and all three count as not having it.
 */
function has(command: string, args: string[]): boolean {
  try {
    execFileSync(command, args, { stdio: 'ignore', timeout: 30_000 })
    return true
  } catch {
    return false
  }
}

/**
 * Probed while the module loads, because `describe.skipIf` needs its answer when the tests are
 * collected, before any hook runs.
 */
const SOFFICE = has('soffice', ['--version'])
const TOOLS = has('xmllint', ['--version']) && has('pdftotext', ['-v'])
/**
 * These follow the order of slides and elements in `deck()`, and `inOrder` depends on that: moving
 * an element there means moving its text here.
 */
const TEXTS = ['Primera diapositiva', 'Punto uno', 'Punto dos', 'Etiqueta', 'Celda A', 'Celda B', 'Tercera y última']

let n = 0
const el = (over: Partial<SlideElement>): SlideElement => ({ id: `i${++n}`, type: 'text', x: 80, y: 80, w: 900, h: 120, ...over })

// A line whose words look otherwise than their box.
const LOOKS = '<div>Una <b>negrita</b>, <i>cursiva</i>, <span style="color:#c00000">roja</span> y <a href="https://ejemplo.es/">un enlace</a></div>'

/**
 * The first text is built apart so that its animation can name its id. No two elements of the same
 * type on a slide lie within 2 units of each other, which lets the import test pair them by
 * position.
 */
function deck(): Deck {
  const a = el({ html: '<div>Primera diapositiva</div>', size: 48, bold: true })
  return {
    theme: 'claro',
    footer: { num: false, text: '' },
    slides: [
      { id: 'a', bg: '#ffffff', notes: 'Notas', trans: 'fade', els: [a], anims: [{ id: 'x', el: a.id, fx: 'fade', dur: 500, delay: 0, trig: 'click' }] },
      {
        id: 'b', bg: '#112233', notes: '', els: [
          el({ html: '<div>Punto uno</div><div>Punto dos</div>', list: true, y: 220, h: 150 }),
          el({ type: 'shape', shape: 'rect', fill: '#2f6df6', html: '<div>Etiqueta</div>', x: 80, y: 400, w: 300, h: 120 }),
          el({ type: 'image', src: pngDataUrl(40, 20), x: 800, y: 400, w: 200, h: 100, crop: { l: 0.1, t: 0, r: 0.1, b: 0 } }),
          el({ type: 'image', src: pngDataUrl(40, 30), x: 500, y: 400, w: 200, h: 150, rad: 30, fit: 'cover' }),
        ],
      },
      { id: 'c', bg: null, notes: '', els: [el({ type: 'table', rows: [['Celda A', 'Celda B'], ['1', '2']], y: 100, h: 100 }), el({ html: '<div>Tercera y última</div>', y: 400 }), el({ html: LOOKS, y: 550 })] },
    ],
  }
}

/**
 * Tags become spaces, not nothing, so the words of neighbouring blocks stay apart: "Punto uno" and
 * "Punto dos" would otherwise run together. A table has rows instead of html and gives its cells
 * row by row.
 */
const textsOf = (d: Deck): string => d.slides.map((s) => s.els.map((e) => (e.rows ? e.rows.flat().join(' ') : (e.html ?? '').replace(/<[^>]+>/g, ' '))).join(' ')).join(' ')
/**
 * Each search starts where the last hit ended, so a text that is present but too early fails like
 * a missing one. "Primera diapositiva" found at 0 moves the start to 19, its length.
 */
function inOrder(all: string): void {
  let at = 0
  for (const piece of TEXTS) {
    const found = all.indexOf(piece, at)
    expect(found, piece).toBeGreaterThanOrEqual(0)
    at = found + piece.length
  }
}

describe.skipIf(!SOFFICE || !TOOLS)('.pptx interop with LibreOffice', () => {
  // Both stay empty until `beforeAll` makes the folders, and `afterAll` removes only those that
  // were made.
  let dir = ''
  let profile = ''
  const ours = deck()
  // The profile folder of its own keeps the conversion away from the user's settings and from a
  // LibreOffice already open. The result keeps the input's base name with the new extension, which
  // is why each format goes to its own output folder: the .pptx saved again is also called
  // ours.pptx.
  const soffice = (to: string, out: string, file: string) =>
    run('soffice', [`-env:UserInstallation=file://${profile}`, '--headless', '--convert-to', to, '--outdir', join(dir, out), join(dir, file)], { timeout: 120_000 })

  // All the tests below read the files made here, so the package is written and converted once.
  // `patchPackage` must get the same deck that was written, since it matches slides, kinds and
  // picture effects by index. The two conversions run one after the other because they share a
  // profile.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvo-pptx-'))
    profile = mkdtempSync(join(tmpdir(), 'lo-'))
    const written = await toPptx(ours, { title: 'Prueba', theme: THEME, presets: {}, raster: standIns() })
    writeFileSync(join(dir, 'ours.pptx'), patchPackage(written.bytes, ours, written.kinds, written.picFx))
    await soffice('pdf', 'pdf', 'ours.pptx')
    await soffice('pptx', 'lo', 'ours.pptx')
  }, 240_000)

  afterAll(() => {
    for (const d of [dir, profile]) if (d) rmSync(d, { recursive: true, force: true })
  })

  it('draws one page per slide with every text in order', async () => {
    const { stdout: info } = await run('pdfinfo', [join(dir, 'pdf', 'ours.pdf')])
    expect(/Pages:\s+(\d+)/.exec(info)?.[1]).toBe('3')
    // The final "-" sends the text to standard output instead of a file.
    const { stdout: text } = await run('pdftotext', [join(dir, 'pdf', 'ours.pdf'), '-'])
    inOrder(text)
  })

  it('writes slide parts that are well-formed, with unique ids, timing on existing shapes, crops and rounded corners', async () => {
    const zip = readZip(readFileSync(join(dir, 'ours.pptx')))
    const paths: string[] = []
    for (const i of [1, 2, 3]) {
      const xml = zip.text(`ppt/slides/slide${i}.xml`)!
      const path = join(dir, `slide${i}.xml`)
      writeFileSync(path, xml)
      paths.push(path)
      // The ids are kept as strings, as are the `spid` values compared with them below. An
      // animation that targets a shape the slide does not have fails there.
      const ids = [...xml.matchAll(/<p:cNvPr id="(\d+)"/g)].map((m) => m[1])
      expect(new Set(ids).size).toBe(ids.length)
      for (const m of xml.matchAll(/spid="(\d+)"/g)) expect(ids).toContain(m[1])
    }
    // `--noout` leaves only the parse errors, and a malformed part makes the command fail, which
    // rejects the promise.
    await run('xmllint', ['--noout', ...paths])
    const s2 = zip.text('ppt/slides/slide2.xml')!
    // A crop of 0.1 is written as 0.1 × 100000 = 10000, and `srcRect` leaves out the sides that
    // are 0, so no t or b appears.
    expect(s2).toContain('<a:srcRect l="10000" r="10000"/>')
    expect(s2).toContain('prst="roundRect"><a:avLst><a:gd name="adj"')
    // `renumberIds` gives 1 to the shape tree, so the slide's only element, the animated text, is
    // shape 2.
    expect(zip.text('ppt/slides/slide1.xml')).toContain('<p:spTgt spid="2"/>')
    // A paragraph of several runs has its properties once, before them.
    const s3 = zip.text('ppt/slides/slide3.xml')!
    // A paragraph that opens with its properties may hold that one element and no more; a
    // paragraph that opens with anything else may hold none.
    for (const [, inner] of s3.matchAll(/<a:p>([\s\S]*?)<\/a:p>/g)) expect((inner!.match(/<a:pPr\b/g) ?? []).length).toBeLessThanOrEqual(inner!.startsWith('<a:pPr') ? 1 : 0)
    expect(s3).toMatch(/<a:rPr[^>]* b="1"[^>]*>[\s\S]*?<a:t>negrita<\/a:t>/)
  })

  it('imports the .pptx LibreOffice saves from ours with the same slides, texts, pictures, tables and boxes', async () => {
    const bytes = readFileSync(join(dir, 'lo', 'ours.pptx'))
    const zip = readZip(bytes)
    // With our deck part gone, what the import returns has to come from the slides as LibreOffice
    // wrote them, not from the deck we stored.
    expect(zip.has(DECK_PART)).toBe(false)
    const read = readPptxFile(bytes)
    expect('deck' in read).toBe(true)
    const back = (read as { deck: Deck }).deck
    expect(back.slides).toHaveLength(3)
    inOrder(textsOf(back))
    // Counted slide by slide, so a picture that moved to another slide fails even if the total
    // agrees. For our deck the images are 0, 2, 0 and the tables 0, 0, 1.
    const count = (d: Deck, type: string) => d.slides.map((s) => s.els.filter((e) => e.type === type && !e.bgimg).length)
    expect(count(back, 'image')).toEqual(count(ours, 'image'))
    expect(count(back, 'table')).toEqual(count(ours, 'table'))
    for (const [i, slide] of ours.slides.entries()) {
      const theirs = back.slides[i]!.els.filter((e) => !e.bgimg)
      for (const mine of slide.els) {
        // Elements are paired by type and top left corner, not by index, so a different order does
        // not matter. The 2 units of slack allow for rounding on the way through the other
        // program's file.
        const match = theirs.find((e) => e.type === mine.type && Math.abs(e.x - mine.x) <= 2 && Math.abs(e.y - mine.y) <= 2)
        expect(match, `${mine.type} at ${mine.x},${mine.y}`).toBeDefined()
        // A shape with a label comes back with its label and its colours.
        const words = (html?: string) => (html ?? '').replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim()
        if (mine.type === 'shape') expect(words(match!.html)).toBe(words(mine.html))
        // Only a literal "#" colour is compared, without regard to case. A shape that came back
        // without a fill gives undefined and fails.
        if (mine.type === 'shape' && typeof mine.fill === 'string' && mine.fill.startsWith('#')) expect(match!.fill?.toLowerCase()).toBe(mine.fill.toLowerCase())
        expect(Math.abs(match!.w - mine.w)).toBeLessThanOrEqual(2)
        expect(Math.abs(match!.h - mine.h)).toBeLessThanOrEqual(2)
      }
    }
    // The words of a line keep their looks and their link through LibreOffice's save.
    const looks = back.slides[2]!.els.find((e) => (e.html ?? '').includes('negrita'))!.html
    expect(looks).toContain('<b>negrita</b>')
    expect(looks).toContain('<i>cursiva</i>')
    expect(looks).toMatch(/<span style="color:#c00000">roja<\/span>/)
    // (LibreOffice writes a link's text underlined, as it draws it.)
    expect(looks).toMatch(/<a href="https:\/\/ejemplo\.es\/">(?:<u>)?un enlace(?:<\/u>)?<\/a>/)
  })
})

describe('packages other programs wrote', () => {
  const folder = corpusFile('scanny__python-pptx')
  // Listed at collection time because `each` needs the names to make its tests. A folder that
  // cannot be read gives an empty list, and the tests below are skipped instead of failing.
  const files = (() => {
    try {
      return readdirSync(folder).filter((f) => f.endsWith('.pptx'))
    } catch {
      return []
    }
  })()

  it.skipIf(files.length === 0).each(files)('%s opens as a deck with slides, drawn without the theme\'s art', (file) => {
    const { deck } = importPptx(readZip(readFileSync(join(folder, file))))
    expect(deck.slides.length).toBeGreaterThan(0)
    // A missing or unreadable measure would turn up as NaN or undefined, and `Number.isFinite`
    // refuses both.
    for (const s of deck.slides) for (const e of s.els) expect([e.x, e.y, e.w, e.h].every(Number.isFinite)).toBe(true)
    // What stands behind each slide's objects (on the stage and in a save's backgrounds) is its background alone:
    // the theme's bar and rule, in its accent colour, are not the file's.
    for (const s of deck.slides) expect(masterSVG(deck.theme, s.layout, s.bg)).not.toContain(THEMES[deck.theme]!.accent)
  })

  it.skipIf(!files.includes('prs-notes.pptx'))('reads speaker notes and tables from the corpus', () => {
    const notes = importPptx(readZip(readFileSync(join(folder, 'prs-notes.pptx')))).deck
    expect(notes.slides.some((s) => s.notes.length > 0)).toBe(true)
    const tables = importPptx(readZip(readFileSync(join(folder, 'tbl-cell.pptx'))))
    expect(tables.deck.slides.flatMap((s) => s.els).some((e) => e.type === 'table')).toBe(true)
    // The tables came in as elements, so nothing may be counted as left out.
    expect(tables.objects).toBe(0)
  })

  it.skipIf(!files.includes('cht-chart-type.pptx'))('counts the charts it leaves out of a corpus deck', () => {
    const charts = importPptx(readZip(readFileSync(join(folder, 'cht-chart-type.pptx'))))
    // The charts must show up in the count alone: no slide gets an element for them, and the count
    // has to reach at least one for each slide on average.
    expect(charts.deck.slides.flatMap((s) => s.els)).toEqual([])
    expect(charts.objects).toBeGreaterThanOrEqual(charts.deck.slides.length)
  })
})
