// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { serEd } from './box.js'
import { backgroundOf, editSpec, guessCss, guessFamily, hitLine, lineUnit, rgb2hex, sameRuns, type PageAnalysis, type TextBlock, type TextRun } from './model.js'

/**
 * `over` is spread last, so a test names just the fields it cares about and the rest keep these
 * defaults.
 */
const run = (text: string, over: Partial<TextRun> = {}): TextRun =>
  ({ text, font: 'Helvetica', size: 12, color: '#000000', bold: false, italic: false, mono: false, serif: false, ...over })

/**
 * The box takes its sides from the widest extent of the lines, but its top from the first line and
 * its bottom from the last, so lines must be passed from top to bottom and there must be at least
 * one. Baselines sit 3 points above each line's bottom. The block's own `runs` are separate from
 * those of its lines, and a test that depends on them passes its own in `over`.
 */
const block = (id: string, lines: [number, number, number, number][], over: Partial<TextBlock> = {}): TextBlock => ({
  id, bbox: [Math.min(...lines.map((l) => l[0])), lines[0][1], Math.max(...lines.map((l) => l[2])), lines[lines.length - 1][3]],
  lines: lines.map((b, i) => ({ bbox: b, runs: [run('línea ' + i)], baseline: b[3] - 3, size: 12, x0: b[0], x1: b[2] })),
  runs: [run('texto')], baseline0: lines[0][3] - 3, leading: 14, align: 'left', size: 12, ...over,
})

describe('the family a PDF font is shown with', () => {
  // The flags count only once no name pattern matches. "Century_Gothic" becomes "centurygothic"
  // and matches by name, while "LiberationMono" matches no pattern and falls through to its `mono`
  // flag.
  it.each([
    ['ABCDEF+Arial-BoldMT', {}, 'Arial'],
    ['Helvetica-Oblique', {}, 'Arial'],
    ['TimesNewRomanPSMT', {}, 'Times New Roman'],
    ['BCDEEE+Calibri,Bold', {}, 'Calibri'],
    ['Century_Gothic', {}, 'Century Gothic'],
    ['Open Sans Semibold', {}, 'Open Sans'],
    ['ABCDEF+Courier', {}, 'Courier New'],
    // A subset tag is only six capitals and a plus: "ARIALX+" is part of the name.
    ['abcdef+Foo', { serif: true }, 'Times New Roman'],
    ['LiberationMono', { mono: true }, 'Courier New'],
    ['Unknown', { serif: true }, 'Times New Roman'],
    ['Unknown', {}, 'Arial'],
  ])('%s → %s', (name, kind, family) => {
    expect(guessFamily(name, kind)).toBe(family)
  })

  it('names the metric twins after the family, so the box looks like the page without the commercial fonts', () => {
    expect(guessCss('Calibri')).toContain('Carlito')
    expect(guessCss('Cambria-Bold')).toContain('Caladea')
  })
})

describe('rgb2hex', () => {
  // The first three whole numbers are taken, separated by commas or spaces, so the alpha of 0.5 is
  // ignored. One-digit results are padded: 1 gives "01".
  it.each([
    ['rgb(255, 0, 16)', '#ff0010'],
    ['rgba(1, 2, 3, 0.5)', '#010203'],
    ['rgb(0 128 255)', '#0080ff'],
    ['red', '#000000'],
    ['', '#000000'],
  ])('%s → %s', (css, hex) => expect(rgb2hex(css)).toBe(hex))
})

describe('hit test', () => {
  // Block b lies across both lines of block a between x 60 and 120. The point (70, 118) is within
  // a's second line and within b, and b comes later in the list.
  const ana: PageAnalysis = {
    blocks: [block('a', [[50, 100, 200, 114], [50, 116, 180, 130]]), block('b', [[60, 110, 120, 124]])],
    images: [], scanned: false,
  }
  it.each([
    [100, 105, 'a', 0],
    [175, 120, 'a', 1],
    // Two points beside the line still hit it; three do not.
    [202, 107, 'a', 0],
    // Where lines overlap, the last in the analysis wins.
    [70, 118, 'b', 0],
  ])('(%d, %d) → block %s line %d', (x, y, id, li) => {
    const hit = hitLine(ana, x, y)
    expect(hit?.block.id).toBe(id)
    // `indexOf` compares by identity, so the hit must carry the analysis's own line object, not a
    // copy of it.
    expect(hit && hit.block.lines.indexOf(hit.line)).toBe(li)
  })
  it('misses outside every line', () => expect(hitLine(ana, 300, 300)).toBeNull())
})

describe('the request the engine rewrites from', () => {
  // With the 3-point offset of `block`, the two baselines are 111 and 127, the figures the
  // expected bands start from.
  const para = block('p', [[50, 100, 200, 114], [50, 116, 180, 130]], { align: 'center' })
  const edit = [{ text: 'nuevo', fontName: 'Helvetica', bold: false, italic: false, color: '#000000', size: 12 }]

  it('removes each old line in its own band, and keeps the paragraph measure', () => {
    const spec = editSpec(para, edit, 'center', 595, null)
    // `toEqual` compares numbers exactly, so the bands are written with the same arithmetic as
    // `editSpec` instead of rounded results. The first runs from 101.64 to 113.64 and the second
    // starts at 117.64, which leaves a gap between them.
    expect(spec.remove).toEqual([[49.8, 111 - 0.78 * 12, 200.2, 111 + 0.22 * 12], [49.8, 127 - 0.78 * 12, 180.2, 127 + 0.22 * 12]])
    expect(spec).toMatchObject({ x: 50, baseline: 111, leading: 14, width: 150, align: 'center', wrap: true, cover: null })
  })

  it('lets one line grow to the right margin, and takes 1.2 × size without a leading', () => {
    // The paragraph is centred, yet its single line comes out left-aligned; the leading of 14 is
    // inherited from the block.
    const line = lineUnit(para, para.lines[1])
    expect(line).toMatchObject({ bbox: [50, 116, 180, 130], baseline0: 127, align: 'left', leading: 14 })
    // The width is the larger of the line's own 130 and the room up to a 36-point margin, 595 - 36
    // - 50 = 509. A leading of 0 counts as none, so 1.2 × 12 = 14.4 is used.
    const spec = editSpec({ ...line, leading: 0 }, edit, 'left', 595, '#eeeeee')
    expect(spec).toMatchObject({ width: 595 - 36 - 50, leading: 12 * 1.2, cover: '#eeeeee', remove: [[49.8, expect.any(Number), 180.2, expect.any(Number)]] })
  })

  it('sends no runs when only white space is left, which deletes the text', () => {
    // White space is judged over the whole edit: one run with visible text would keep the blank
    // runs beside it. The `remove` bands do not depend on the runs, so the old text still goes.
    expect(editSpec(para, [{ ...edit[0], text: ' \n ' }], 'left', 595, null).runs).toEqual([])
  })

  it('tells an unchanged box by text and style, not by the font name the box carries', () => {
    expect(sameRuns(edit, [{ ...edit[0], fontName: 'Other' }])).toBe(true)
    expect(sameRuns(edit, [{ ...edit[0], size: 12.5 }])).toBe(false)
    expect(sameRuns(edit, [{ ...edit[0], text: 'nueva' }])).toBe(false)
  })
})

describe('the background around a text', () => {
  it('takes per channel the second largest of four samples, so one dark neighbour does not colour the box', () => {
    // Red sorted is 0, 200, 250, 250 and the third value, 250, gives "fa"; green gives 240 and
    // blue 230 in the same way. The black sample never reaches the result.
    expect(backgroundOf([[0, 0, 0], [250, 240, 230], [250, 240, 230], [200, 200, 200]])).toBe('#faf0e6')
    // Fewer than four samples give white, whatever their colour.
    expect(backgroundOf([[10, 20, 30]])).toBe('#ffffff')
  })
})

describe('serEd', () => {
  const unit = block('u', [[0, 0, 100, 14]], { runs: [run('Hola', { font: 'ABCDEF+Arial' })] })
  // The boxes stay in the body after a test, so each test reads only the element returned to it.
  const box = (html: string): HTMLElement => {
    const div = document.createElement('div')
    div.style.fontFamily = 'Arial'
    div.innerHTML = html
    document.body.append(div)
    return div
  }

  it('reads spans as runs with their PDF font, size in points and colour, joining equal neighbours', () => {
    const div = box('<span data-font="F1" style="font-size:24px;color:rgb(255,0,0);font-weight:400">Hola </span>' +
      '<span data-font="F1" style="font-size:24px;color:rgb(255,0,0);font-weight:400">mundo</span>' +
      '<span data-font="F2" style="font-size:24px;color:rgb(255,0,0);font-weight:700;font-style:italic"> fin</span>')
    // The third argument is the pixels per point: 24px at a scale of 2 is 12 points. The first two
    // spans agree in font and style and become one run; the third differs in font, weight and
    // slant.
    expect(serEd(div, unit, 2, null)).toEqual([
      { text: 'Hola mundo', fontName: 'F1', bold: false, italic: false, color: '#ff0000', size: 12 },
      { text: ' fin', fontName: 'F2', bold: true, italic: true, color: '#ff0000', size: 12 },
    ])
  })

  it('turns line-break elements and typed divisions into line feeds, once each, and no-break spaces into spaces', () => {
    const div = box('<span data-font="F1" style="font-size:12px">uno\u00a0dos</span><br>' +
      '<div><span data-font="F1" style="font-size:12px">tres</span></div><div><span data-font="F1" style="font-size:12px">cuatro</span></div>')
    // The break element directly before a division yields one line feed, not two, and the last
    // division adds none at the end.
    expect(serEd(div, unit, 1, null).map((r) => r.text).join('')).toBe('uno dos\ntres\ncuatro')
  })

  it('gives text outside any span the first run\'s font, and every run the chosen family', () => {
    const div = box('suelto')
    // The fallback font name keeps its subset tag, as the page analysis gave it.
    expect(serEd(div, unit, 1, 'Georgia')).toEqual([expect.objectContaining({ text: 'suelto', fontName: 'ABCDEF+Arial', family: 'Georgia' })])
    expect(serEd(box(''), unit, 1, null)).toEqual([])
  })

  // The engine picks a substitute by the font's name and then by these flags: a TeX font's name says nothing.
  it('tells the engine which PDF fonts are serif or monospaced, as the analysis found them', () => {
    // The markup carries only font names, so the flags have to come from the unit's runs. `run`
    // sets unused flags to false, but the expected value is undefined, which `toEqual` tells apart
    // from false.
    const tex = block('t', [[0, 0, 100, 14]], { runs: [run('Hola', { font: 'ABCDEF+CMR10', serif: true }), run(' x', { font: 'ABCDEF+CMTT10', mono: true })] })
    const div = box('suelto<span data-font="ABCDEF+CMTT10" style="font-size:12px"> código</span>')
    expect(serEd(div, tex, 1, null).map(({ text, serif, mono }) => ({ text, serif, mono }))).toEqual([
      { text: 'suelto', serif: true, mono: undefined },
      { text: ' código', serif: undefined, mono: true },
    ])
  })
})

describe('the faces the edit boxes show text in', () => {
  // The document outlives the module reset in the test below, so a link left in it would still be
  // there for a later test to count.
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    document.getElementById('pdf-web-fonts')?.remove()
  })

  it('are linked while PDFs are open and unlinked with the renderer a while after the last one closed, then linked again', async () => {
    vi.useFakeTimers()
    // Resetting before the dynamic imports gives modules with fresh state, and both imports then
    // share one registry. The fake clock is installed first, so timers these modules start run on
    // it.
    vi.resetModules()
    const reclaims: number[] = []
    vi.stubGlobal('native', { pdfEngineRelease: async () => true, reclaimMemory: async () => { reclaims.push(Date.now()); return true } })
    const { ensureWebFonts } = await import('./box.js')
    const look = await import('../first-look.js')
    const linked = () => document.querySelectorAll('link#pdf-web-fonts[rel="stylesheet"]').length
    // The editor's constructor makes the same two calls for each PDF tab.
    const open = () => { look.tabOpened(); ensureWebFonts() }
    open()
    open()
    expect(linked()).toBe(1)
    look.tabClosed()
    // One of the two tabs is still open, so even twice the keeping time must not unlink the sheet.
    // The async form of the timer call also lets promises settle between timers.
    await vi.advanceTimersByTimeAsync(look.ENGINE_KEEP_MS * 2)
    expect(linked()).toBe(1)
    look.tabClosed()
    // The two steps pin the limit to the millisecond: still linked at one less than the keeping
    // time, gone when it is reached.
    await vi.advanceTimersByTimeAsync(look.ENGINE_KEEP_MS - 1)
    expect(linked()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(linked()).toBe(0)
    // What the sheet's faces held is garbage now, collected at once.
    expect(reclaims).toHaveLength(1)
    // Opening after the release must start a full second cycle, with its own link, wait and memory
    // reclaim.
    open()
    expect(linked()).toBe(1)
    look.tabClosed()
    await vi.advanceTimersByTimeAsync(look.ENGINE_KEEP_MS)
    expect(linked()).toBe(0)
    expect(reclaims).toHaveLength(2)
  })
})
