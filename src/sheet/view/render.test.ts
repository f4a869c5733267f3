/*
 * Checks the markup, colours and status text that the grid's drawing functions return, using a
 * real workbook and no browser. Cases start from a workbook built by book(), set styles, widths,
 * rules or merges straight on its sheet where they need them, then call a drawing function and
 * read what comes back. Some match the returned HTML as text. Others parse it with happy-dom and
 * read the element's style, which also shows whether the markup survives parsing. The expected
 * widths and shortened numbers rest on estimated character widths, so a change to the font size or
 * cell padding moves them.
 */
import { Window } from 'happy-dom'
import { describe, expect, it } from 'vitest'
import { Workbook } from '../model/workbook.js'
import { TEXT_ON_DARK, TEXT_ON_LIGHT, cellHTML, cellsHTML, cfStyle, statsText, visibleWindow } from './render.js'

/**
 * Rows land from A1 down, and null leaves a cell empty. Strings are taken as typed input: '=1/0'
 * becomes a formula with an error value, and a leading apostrophe keeps a number as text.
 */
function book(rows: (number | string | null)[][] = []): Workbook {
  const wb = new Workbook()
  wb.loadNew({})
  if (rows.length) wb.writeRows(wb.sh, rows)
  return wb
}
/**
 * Passes a new Map on every call, so nothing stored in it for one rule list can reach the next
 * call after a test replaces wb.sh.cf.
 */
const cf = (wb: Workbook, r: number, c: number) => cfStyle(wb, r, c, wb.val(r, c), new Map())

describe('the render window', () => {
  it('draws columns A to N and rows 1 to 31 for a 1000 × 600 view at the top-left', () => {
    // Indexes count from zero and both ends are included, so 13 is column N and 30 is row 31. At
    // 100 px a column and 24 px a row the view itself holds about 10 columns and 25 rows; the rest
    // is drawn beyond its edge.
    expect(visibleWindow(book(), 0, 0, 1000, 600)).toEqual({ c1: 0, c2: 13, r1: 0, r2: 30 })
  })

  it('keeps cell text out of the markup and boxes only cells that show something', () => {
    const wb = book([['<img src=x onerror=alert(1)>', null, 3]])
    const html = cellsHTML(wb, { r1: 0, r2: 0, c1: 0, c2: 2 })
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(html).not.toContain('<img')
    expect(cellHTML(wb, 0, 1, new Set())).toBe('')
    expect(cellHTML(wb, 0, 2, new Set())).toContain('text-align:right')
  })

  it('draws an error value centred and red over the style colour, and never passes an unsafe colour to CSS', () => {
    const wb = book([['=1/0']])
    wb.sh.styles['0,0'] = { color: '#00ff00' }
    const html = cellHTML(wb, 0, 0, new Set())
    expect(html).toMatch(/text-align:center;.*color:#d92d20/)
    // The cast gets a string that is no plain colour past the style's type, as a value read from
    // outside could arrive at run time.
    wb.sh.styles['0,0'] = { bg: 'red;background-image:url(http://x)' } as never
    expect(cellHTML(wb, 0, 0, new Set())).not.toContain('url(')
  })

  it('keeps the whole style of a cell whose font comes from a file, as a browser reads the markup', () => {
    const wb = book([[12.5]])
    wb.sh.styles['0,0'] = { ff: 'Calibri', fs: 16, color: '#c00000', bg: '#ffff00', al: 'center', bd: { b: 1 } }
    const doc = new Window().document
    doc.body.innerHTML = cellHTML(wb, 0, 0, new Set())
    const box = doc.body.firstElementChild as unknown as HTMLElement
    // The style attribute is quoted, so an unescaped quote around a font name would end it early
    // and turn the remaining declarations into stray attributes. An exact list of names catches
    // that.
    expect(box.getAttributeNames().sort()).toEqual(['class', 'data-c', 'data-r', 'style'])
    // Its face first, then the grid's own faces for a system without it.
    expect(box.style.fontFamily).toMatch(/^["']?Calibri["']?, -apple-system, .*["']?Liberation Sans["']?, .*sans-serif$/)
    expect([box.style.fontSize, box.style.textAlign, box.style.color, box.style.background]).toEqual(['16px', 'center', '#c00000', '#ffff00'])
    expect(box.style.borderBottom).toBe('1px solid #222')
    expect(box.textContent).toBe('12,5')
  })

  it('narrows a number to its box, fills a formatted one with "#", and leaves text whole', () => {
    const long = 'una frase bastante larga para la columna'
    const wb = book([['=121/6', 1234567.891, long]])
    wb.sh.styles['0,1'] = { fmt: 'currency' }
    wb.sh.colW['1'] = 40
    wb.recompute()
    // Takes everything between the end of the box's opening tag and its last closing tag, then
    // strips inner tags, so only the visible characters are compared.
    const shown = (c: number) => /">(.*)<\/div>$/.exec(cellHTML(wb, 0, c, new Set()))?.[1]!.replace(/<[^>]*>/g, '')
    // Without a canvas each character counts 0.6 of the 13 px size: 12 of them fit the default column once the
    // number takes its padding too (11 without it), and the box then draws it with a pixel of padding a side.
    expect(shown(0)).toBe('20,166666667')
    expect(cellHTML(wb, 0, 0, new Set())).toContain('padding:0 1px;')
    expect(shown(1)).toMatch(/^#+$/)
    expect(shown(2)).toBe(long)
    expect(cellHTML(wb, 0, 2, new Set())).not.toContain('padding:')
    // A wider column shows the whole number again.
    wb.sh.colW['0'] = 200
    wb.recompute()
    // These 13 characters need 13 × 7.8 = 101.4 px, more than the default 100 px column but well
    // within 200.
    expect(shown(0)).toBe('20,1666666667')
  })

  describe('a text longer than its cell', () => {
    const long = 'una nota bastante larga que no cabe en su columna'
    /** How wide the text's line is drawn, or null when it keeps to its own box. */
    const line = (wb: Workbook) => {
      const html = cellHTML(wb, 0, 0, new Set())
      // The inner "sp" element exists only when the text runs on, so no match means that the text
      // is held in its own box.
      const m = /class="sp" style="width:(\d+)px"/.exec(html)
      return m ? Number(m[1]) : null
    }
    // Without a canvas each character counts 0.6 of the 13 px size, so the text needs about 382 px.
    it.each([
      ['runs on over empty neighbours as far as it needs', [[long]], {}, 89 + 100 + 100 + 100],
      ['stops at the first cell that holds something', [[long, null, 'x']], {}, 89 + 100],
      ['stays in its box when the neighbour holds something', [[long, 'x']], {}, null],
      ['stays in its box when the neighbour has a look of its own', [[long]], { '0,1': { bg: '#ffff00' } }, null],
      ['stays in its box when right-aligned', [[long]], { '0,0': { al: 'right' } }, null],
      ['stays in its box when it wraps', [[long]], { '0,0': { wrap: true } }, null],
      ['is a number, which never runs on', [[123456789012345678]], {}, null],
    ])('%s', (_name, rows, styles, width) => {
      const wb = book(rows as (string | number | null)[][])
      Object.assign(wb.sh.styles, styles)
      // The cell's own 100 px box gives 89 px to text, and each empty neighbour adds its full 100.
      // Two neighbours make 289, short of 382; the third makes 389, and the run ends there.
      expect(line(wb)).toBe(width)
    })

    it('keeps its own box and background, and passes hidden columns by', () => {
      const wb = book([[long]])
      wb.sh.hiddenC[1] = true
      const doc = new Window().document
      doc.body.innerHTML = cellHTML(wb, 0, 0, new Set())
      const box = doc.body.firstElementChild as unknown as HTMLElement
      // Only the inner line grows. The box stays one column wide, so its background does not
      // spread over the neighbours.
      expect([box.className, box.style.width]).toEqual(['c spill', '100px'])
      expect(line(wb)).toBe(89 + 100 + 100 + 100)
    })
  })

  it('keeps a header value clear of the filter button: less room and a right padding', () => {
    const wb = book([[1234567890, 'Nombre']])
    const shown = () => /">([^<]*)</.exec(cellHTML(wb, 0, 0, new Set()))?.[1]
    // Without a canvas each digit counts 7.8 px: ten of them fit the 89 px of a plain cell.
    expect(shown()).toBe('1234567890')
    // The header is row 0 and the filter spans columns A and B, which puts a button in A1.
    wb.sh.filt = { hdr: 0, c1: 0, c2: 1, cols: {} }
    const html = cellHTML(wb, 0, 0, new Set())
    expect(html).toContain('padding-right:23px')
    expect(html).toContain('sg-fbtn')
    // The 71 px the button leaves do not hold them: the number is narrowed, as in any narrower column.
    expect(shown()).not.toBe('1234567890')
  })

  describe('a filled cell without a text colour of its own', () => {
    /** The text colour and fill a browser reads from the cell box of A1. */
    const look = (wb: Workbook) => {
      const doc = new Window().document
      doc.body.innerHTML = cellHTML(wb, 0, 0, new Set())
      const box = doc.body.firstElementChild as unknown as HTMLElement
      return { color: box.style.color, fill: box.style.background }
    }
    it.each([
      ['a light green fill from a template takes dark text', { bg: '#dcfce7' }, TEXT_ON_LIGHT],
      ['a short light fill takes dark text', { bg: '#ff9' }, TEXT_ON_LIGHT],
      ['a light fill written as rgb() takes dark text', { bg: 'rgb(252, 231, 243)' }, TEXT_ON_LIGHT],
      ['a dark blue header fill takes white text', { bg: '#1f4e79' }, TEXT_ON_DARK],
      ['a mid red fill takes white text', { bg: '#c00000' }, TEXT_ON_DARK],
      ['its own colour stays', { bg: '#dcfce7', color: '#c00000' }, '#c00000'],
      ['a see-through fill leaves the grid\'s colour', { bg: 'rgba(255, 255, 255, 0.2)' }, ''],
      ['no fill leaves the grid\'s colour', {}, ''],
    ])('%s', (_name, style, colour) => {
      const wb = book([['Total ingresos']])
      wb.sh.styles['0,0'] = style
      expect(look(wb).color).toBe(colour)
    })

    it('takes its text colour against the fill a rule lays over it, and keeps a rule\'s own colour', () => {
      const wb = book([[5], [50]])
      wb.sh.cf = [{ range: 'A1:A2', kind: 'gt', v1: 10, bg: '#0b3d0b' }, { range: 'A2', kind: 'gt', v1: 10, bg: '#0b3d0b', color: '#ffff00' }]
      wb.sh.styles['0,0'] = { bg: '#0b3d0b' }
      expect(look(wb).color).toBe(TEXT_ON_DARK)
      // A2 holds 50, so it meets both rules. The first gives only a fill, and the second's yellow
      // must still win over the text colour that would be chosen for that dark fill.
      expect(cellHTML(wb, 1, 0, new Set())).toContain('color:#ffff00')
      expect(cellHTML(wb, 1, 0, new Set())).not.toContain(`color:${TEXT_ON_DARK}`)
    })

    it('still draws an error value in red on a light fill', () => {
      const wb = book([['=1/0']])
      wb.sh.styles['0,0'] = { bg: '#dcfce7' }
      expect(look(wb).color).toBe('#d92d20')
    })
  })

  it('draws a merge as one box over its block', () => {
    const wb = book([[null], [null, 'x']])
    // The block is B2:C3, two columns of 100 px by two rows of 24 px, hence 200 × 48. The three
    // covered cells must add no merge box of their own.
    wb.sh.merges.push({ r: 1, c: 1, rs: 2, cs: 2 })
    const html = cellsHTML(wb, { r1: 0, r2: 4, c1: 0, c2: 4 })
    expect(html.match(/class="c m"/g)).toHaveLength(1)
    expect(html).toContain('width:200px;height:48px')
  })
})

describe('conditional formats', () => {
  it('compares "eq" as numbers when the value is one, else as text in any case', () => {
    const wb = book([[5], ["'5"], ['HECHO']])
    wb.sh.cf = [{ range: 'A1:A3', kind: 'eq', v1: '5', bg: '#ff0000' }, { range: 'A1:A3', kind: 'eq', v1: 'Hecho', color: '#00ff00' }]
    expect(cf(wb, 0, 0)).toEqual({ bg: '#ff0000' })
    expect(cf(wb, 1, 0)).toEqual({ bg: '#ff0000' })
    expect(cf(wb, 2, 0)).toEqual({ color: '#00ff00' })
    // As a number, '5,0' equals 5 and A1 matches. A2 holds the text "5", which differs from "5,0"
    // as text, so it does not.
    wb.sh.cf = [{ range: 'A1:A3', kind: 'eq', v1: '5,0', bg: '#ff0000' }]
    expect(cf(wb, 0, 0)).toEqual({ bg: '#ff0000' })
    expect(cf(wb, 1, 0)).toBeNull()
  })

  it('marks the three largest numbers for "top" without a count, and matches empty cells for "ne"', () => {
    const wb = book([[1], [9], [4], [7], [4], [null]])
    wb.sh.cf = [{ range: 'A1:A6', kind: 'top', v1: '', bold: true }]
    // The third largest value is 4, and both cells holding 4 reach it, so a tie marks four cells
    // rather than three.
    expect([0, 1, 2, 3, 4].map((r) => !!cf(wb, r, 0))).toEqual([false, true, true, true, true])
    wb.sh.cf = [{ range: 'A1:A6', kind: 'ne', v1: 'OK', bg: '#eeeeee' }]
    expect(cf(wb, 5, 0)).toEqual({ bg: '#eeeeee' })
  })

  it('mixes the colour scale halfway for the middle value', () => {
    const wb = book([[0], [50], [100]])
    wb.sh.cf = [{ range: 'A1:A3', kind: 'scale' }]
    // #f8696b and #63be7b: (248+99)/2, (105+190)/2, (107+123)/2, rounded.
    expect(cf(wb, 1, 0)).toEqual({ bg: '#ae9473' })
  })
})

describe('statistics', () => {
  it.each([
    [[[null], [null]], 'Recuento: 0'],
    [[[1], [2], ['x']], 'Suma: 3   Promedio: 1,5   Recuento: 3'],
    [[[0.1], [0.2]], 'Suma: 0,3   Promedio: 0,15   Recuento: 2'],
  ])('of %j reads %s', (rows, want) => {
    const wb = book(rows as (number | string | null)[][])
    // Text counts towards Recuento but not the average: 1, 2 and 'x' give 3 / 2 = 1,5 with a count
    // of 3. The sum of 0.1 and 0.2 must lose its floating-point tail to read 0,3.
    expect(statsText(wb, { r1: 0, c1: 0, r2: rows.length - 1, c2: 0 })).toBe(want)
  })
})
