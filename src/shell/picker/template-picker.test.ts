// @vitest-environment happy-dom
import '../../../test/dom-fixture.js'
import { afterEach, describe, expect, it } from 'vitest'
import type { EditorMeta } from '../contract.js'
import { miniValue, previewBody, previewHtml, sheetMini, writerDoc } from './previews.js'
import { pickNew, workbookPicker, type SheetTemplateItem } from './template-picker.js'

const q = <E extends Element = HTMLElement>(sel: string, root: ParentNode = document) => root.querySelector<E>(sel)
const qa = (sel: string, root: ParentNode = document) => [...root.querySelectorAll<HTMLElement>(sel)]
const card = (id: string) => q(`.pk-card[data-id="${id}"]`)!
/**
 * Dispatched on the body with bubbling, so handlers on the document or window receive it too, and
 * cancelable, so that a handler's preventDefault takes effect.
 */
const key = (k: string) => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }))

afterEach(() => {
  // An open picker makes the next pickTemplate settle with null, so the close button is pressed
  // while it can still be found, before the page is emptied.
  q<HTMLButtonElement>('.pk-x')?.click()
  document.body.replaceChildren()
})

describe('new documents without a picker', () => {
  it.each([
    ['slides', { payload: {} }],
    ['pdf', { payload: undefined }],
  ] as const)('start %s blank while its record has no picker', async (type, answer) => {
    // Without newDocument, pickNew wraps blankPayload of the type and shows nothing. The wrapper
    // matters: a bare null is the answer for a cancelled choice.
    const meta: EditorMeta = { type, native: type, saveFormats: [], exports: [] }
    expect(await pickNew(meta)).toEqual(answer)
    expect(q('.pk-ovl')).toBeNull()
  })
})

describe('document previews', () => {
  it('give the cell attributes as inline styles in their fixed order and keep the attributes', () => {
    // The attributes stand in the reverse of the CELL_STYLES order, so the expected style shows
    // that the table, not the markup, sets the order. The header cell spans two columns: 50 + 70
    // gives 120px.
    const html = previewHtml('<table><tr><td colwidth="120" data-bb="#00f" data-bl="#f00" data-va="top" data-pad="9px 10px" data-bg="#eee" data-nb="1">x</td><th colwidth="50,70">y</th></tr></table>')
    const box = document.createElement('div')
    box.innerHTML = html
    const [td, th] = qa('td, th', box)
    expect(td!.getAttribute('style')).toBe('background-color:#eee;padding:9px 10px;vertical-align:top;border-left:5px solid #f00;border-bottom:1.5px solid #00f;width:120px')
    expect(td!.getAttribute('data-bg')).toBe('#eee')
    // data-nb has no entry in CELL_STYLES, so it adds no declaration and only has to survive for
    // the document styles.
    expect(td!.hasAttribute('data-nb')).toBe(true)
    expect(th!.getAttribute('style')).toBe('width:120px')
  })

  it('show a table of contents as two dotted entries and page breaks as rules', () => {
    const box = document.createElement('div')
    // Both blocks are empty on purpose: previewBody replaces only those without child nodes.
    box.innerHTML = previewBody('<h1>A</h1><div data-toc=""></div><div data-page-break=""></div><p>B</p>')
    expect(qa('p', box).map(p => p.textContent)).toEqual(['1. …………', '2. …………', 'B'])
    expect(box.querySelectorAll('hr')).toHaveLength(1)
    expect(box.querySelector('[data-toc], [data-page-break]')).toBeNull()
  })

  // Scripts and handlers are checked in the browser (previews.test.ts): DOMPurify needs a real DOM.
  it('turns no cell look that is not a plain value into a style', () => {
    const box = writerDoc({ html: '<table><tr><td data-bg="red;background:url(https://example.org/x)" data-pad="1px;position:fixed" data-bl="expression(x)">c</td></tr></table>' }, 0.2, 150, 200)
    expect(q('td', box)!.getAttribute('style') ?? '').toBe('')
  })

})

describe('workbook previews', () => {
  // 13 rows of 7 cells, larger than the card's 7 × 5 and the stage's 10 × 6, so both crops show.
  // Style keys are "row,column" from 0.
  const SHEET = {
    rows: [
      ['Presupuesto mensual', '', '', '', '', '', ''],
      ['Concepto', 'Enero', 'Febrero', 'Total', 'x', 'y', 'z'],
      ['Alquiler', 700, 700, '=B3+C3', 1, 2, 3],
      ...Array.from({ length: 10 }, (_, i) => [`Fila ${i}`, i, i, i, i, i, i]),
    ],
    styles: { '0,0': { bg: '#1f9d55', color: '#ffffff', b: true }, '1,1': { bg: 'red;position:fixed' } },
  }

  it('show the first 7 × 5 cells, formulas empty, numbers as digits, and the cell looks', () => {
    const box = sheetMini({ sheet: SHEET }, 150, 113)
    expect([box.style.width, box.style.height]).toEqual(['150px', '113px'])
    const rows = qa('tr', box)
    expect(rows).toHaveLength(7)
    expect(rows.every(r => r.children.length === 5)).toBe(true)
    // The formula keeps its cell but shows no text, so 700 and 700 are followed directly by the
    // fifth column's 1; the 2 and 3 are cut off.
    expect(rows[2]!.textContent).toBe('Alquiler700700' + '1')
    const banner = rows[0]!.children[0] as HTMLElement
    expect(banner.textContent).toBe('Presupuesto mensual')
    expect(banner.style.fontWeight).toBe('700')
    expect(banner.style.color).not.toBe('')
    expect((rows[1]!.children[0] as HTMLElement).style.fontWeight).toBe('400')
    // A look that is not a plain colour never reaches the style.
    expect((rows[1]!.children[1] as HTMLElement).getAttribute('style')).not.toMatch(/red|position/)
  })

  it('show 10 × 6 cells on the stage and "En blanco" for the blank workbook', () => {
    expect(qa('tr', sheetMini({ sheet: SHEET }, 325, 254, 10, 6)).map(r => r.children.length)).toEqual(Array(10).fill(6))
    expect(sheetMini({ sheet: null }, 150, 113).textContent).toBe('En blanco')
    expect(miniValue('=SUMA(A1:A3)')).toBe('')
  })

  // Percent without decimals allows up to two, so 0.25 gives 25, while dec 2 forces both and 0.032
  // gives 3,20. Currency without decimals still shows two, and int rounds 2.6 to 3.
  it.each([
    [7.5, undefined, '7,5'],
    [0.032, { fmt: 'percent', dec: 2 }, '3,20 %'],
    [0.25, { fmt: 'percent' }, '25 %'],
    [12000, { fmt: 'currency' }, '12.000,00 €'],
    [3, { fmt: 'number', dec: 2 }, '3,00'],
    [2.6, { fmt: 'int' }, '3'],
  ])('show the number %s with the interface\'s decimal sign and the cell\'s format %j', (value, look, shown) => {
    // Number formatting may put a no-break space before the sign, so every kind of space is made
    // plain before comparing.
    expect(miniValue(value, look).replace(/\s/g, ' ')).toBe(shown)
  })

  it('run the picker of the list an editor record gives, and turn the choice into that record\'s payload', async () => {
    const list: SheetTemplateItem[] = [
      { id: 'blank', name: 'Hoja en blanco', cat: 'Básico', desc: 'Empieza desde cero.', sheet: null },
      { id: 'presupuesto', name: 'Presupuesto mensual', cat: 'Finanzas', desc: 'Ingresos y gastos.', sheet: SHEET },
    ]
    const meta: EditorMeta = {
      type: 'sheet',
      native: 'xlsx',
      saveFormats: [],
      exports: [],
      newDocument: workbookPicker({
        title: 'Nueva hoja de cálculo · ZelvoCal',
        blankLabel: 'Crear hoja en blanco',
        items: () => list,
        payload: (item) => (item.sheet ? { template: item.sheet } : {}),
      }),
    }
    // Not awaited, as it settles only after a choice. The calls down to modelPicker run
    // synchronously, so an await added before that point would make the queries below run too
    // early.
    let p = pickNew(meta)
    expect(q('.pk-title')?.textContent).toBe('Nueva hoja de cálculo · ZelvoCal')
    expect(q('.pk-create')?.textContent).toBe('Crear hoja en blanco')
    expect(qa('.pk-card').map(c => c.dataset.id)).toEqual(['blank', 'presupuesto'])
    const thumb = q('.pk-card .tptv')!
    // The card's height is 150 × 3 / 4 = 112.5, rounded to 113. The stage is 250 × 1.3 = 325 wide
    // and 325 × 0.78 = 253.5, rounded to 254, high.
    expect([thumb.style.width, thumb.style.height]).toEqual(['150px', '113px'])
    const stage = q('.pk-stage')!
    expect([stage.style.width, stage.style.height]).toEqual(['325px', '254px'])
    // No startId is given, so the blank template is preselected and Enter takes it; its null sheet
    // becomes an empty payload.
    key('Enter')
    expect(await p).toEqual({ payload: {} })
    p = pickNew(meta)
    card('presupuesto').click()
    expect(q('.pk-create')?.textContent).toBe('Crear con «Presupuesto mensual»')
    key('Enter')
    // pickTemplate finds the chosen id in the original list, so payload receives the list's own
    // item, not the copy shown.
    expect(await p).toEqual({ payload: { template: SHEET } })
  })
})
