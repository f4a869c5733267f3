// @vitest-environment happy-dom
import '../../writer/dom-fixture.js'
import { afterEach, describe, expect, it } from 'vitest'
import { WRITER_TEMPLATES } from '../../writer/templates/index.js'
import { miniValue, previewBody, previewHtml, sheetMini, writerDoc } from './previews.js'
import { NEW_DOCUMENT_PICKERS, pickNew, pickTemplate, registerSheetTemplates, TEMPLATE_KINDS, type SheetTemplateItem } from './template-picker.js'

const q = <E extends Element = HTMLElement>(sel: string, root: ParentNode = document) => root.querySelector<E>(sel)
const qa = (sel: string, root: ParentNode = document) => [...root.querySelectorAll<HTMLElement>(sel)]
const card = (id: string) => q(`.pk-card[data-id="${id}"]`)!
const key = (k: string) => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }))

afterEach(() => {
  q<HTMLButtonElement>('.pk-x')?.click()
  document.body.replaceChildren()
})

describe('the document template picker', () => {
  it('shows every document template under its title, with the ten categories and their counts', async () => {
    const p = pickTemplate('writer')
    expect(q('.pk-title')?.textContent).toBe('Nuevo documento · ZelvoWord')
    expect(qa('.pk-card').map(c => c.dataset.id)).toEqual(WRITER_TEMPLATES.map(t => t.id))
    expect(qa('.pk-cat').map(b => b.textContent)).toEqual([
      'Todos24', 'Básico1', 'Empleo3', 'Negocio6', 'Cartas2', 'Informes2', 'Oficina3', 'Comunicación2', 'Estudio1', 'Personal3', 'Legal1',
    ])
    key('Escape')
    expect(await p).toBeNull()
  })

  it('answers a second request while a picker is open with null and leaves the open one alone', async () => {
    const first = pickTemplate('writer')
    expect(await pickTemplate('writer')).toBeNull()
    expect(qa('.pk-title')).toHaveLength(1)
    key('Escape')
    expect(await first).toBeNull()
  })

  it('opens on the blank template with an empty page, and relabels the button for another one', async () => {
    const p = pickTemplate('writer')
    expect(q('.pk-card.on')?.dataset.id).toBe('blank')
    expect(q('.pk-create')?.textContent).toBe('Crear documento en blanco')
    expect(q('.pk-stage .tpl-page')?.textContent).toBe('')
    expect(qa('.pk-detail button').map(b => b.textContent)).not.toContain('Empezar en blanco')
    card('factura').click()
    expect(q('.pk-create')?.textContent).toBe('Crear con «Factura moderna»')
    expect(qa('.pk-detail button').map(b => b.textContent)).toContain('Empezar en blanco')
    expect(q('.pk-stage')?.textContent).toContain('FACTURA')
    q<HTMLButtonElement>('.pk-create')!.click()
    expect(await p).toBe('factura')
  })

  it('draws cards 150 × 200 and the stage 280 × 364, each an A4 page scaled to fit, outside the live translation', () => {
    void pickTemplate('writer')
    const thumb = q('.pk-card .tptv')!
    expect([thumb.style.width, thumb.style.height]).toEqual(['150px', '200px'])
    expect(q('.tpl-page', thumb)!.style.transform).toBe(`scale(${150 / 794})`)
    const stage = q('.pk-stage')!
    expect([stage.style.width, stage.style.height]).toEqual(['280px', '364px'])
    expect(q('.tpl-page', stage)!.style.transform).toBe(`scale(${280 / 794})`)
    expect(q('.tpl-page')!.classList.contains('doc')).toBe(true)
    expect(thumb.closest('[translate="no"]')).not.toBeNull()
    // The previews use the document's own style sheet.
    expect([...document.querySelectorAll('style')].some(s => s.textContent?.includes('.doc h1'))).toBe(true)
  })

  it('finds "factura" in names and descriptions', () => {
    void pickTemplate('writer')
    const box = q<HTMLInputElement>('.pk-search')!
    box.value = 'factura'
    box.dispatchEvent(new Event('input'))
    expect(qa('.pk-card').map(c => c.dataset.id)).toEqual(['factura', 'factura-simple'])
  })
})

describe('new documents', () => {
  it('turn the chosen template into the writer payload: its body and its page', async () => {
    const p = pickNew('writer')
    card('informe').dispatchEvent(new MouseEvent('dblclick', { bubbles: true }))
    const informe = WRITER_TEMPLATES.find(t => t.id === 'informe')!
    expect(await p).toEqual({ payload: { html: informe.html, page: { size: 'A4', margin: 2.5, header: '', footer: '', pageNum: 'center' } } })
  })

  it('make nothing when the picker is cancelled', async () => {
    const p = pickNew('writer')
    q<HTMLButtonElement>('.pk-cancel')!.click()
    expect(await p).toBeNull()
  })

  it.each([
    ['slides', { payload: {} }],
    ['pdf', { payload: undefined }],
  ] as const)('start %s blank while it has no picker', async (type, answer) => {
    expect(await pickNew(type)).toEqual(answer)
    expect(q('.pk-ovl')).toBeNull()
  })
})

describe('document previews', () => {
  it('give the cell attributes as inline styles in their fixed order and keep the attributes', () => {
    const html = previewHtml('<table><tr><td colwidth="120" data-bb="#00f" data-bl="#f00" data-va="top" data-pad="9px 10px" data-bg="#eee" data-nb="1">x</td><th colwidth="50,70">y</th></tr></table>')
    const box = document.createElement('div')
    box.innerHTML = html
    const [td, th] = qa('td, th', box)
    expect(td!.getAttribute('style')).toBe('background-color:#eee;padding:9px 10px;vertical-align:top;border-left:5px solid #f00;border-bottom:1.5px solid #00f;width:120px')
    expect(td!.getAttribute('data-bg')).toBe('#eee')
    expect(td!.hasAttribute('data-nb')).toBe(true)
    expect(th!.getAttribute('style')).toBe('width:120px')
  })

  it('show a table of contents as two dotted entries and page breaks as rules', () => {
    const box = document.createElement('div')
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

  it('shows the attribute-only background of a real template cell', () => {
    const box = writerDoc(WRITER_TEMPLATES.find(t => t.id === 'cv-lateral')!, 1, 794, 400)
    const dark = qa('td', box).find(td => td.getAttribute('data-bg') === '#1f2937')!
    expect(dark.style.backgroundColor).not.toBe('')
    expect(qa('img', box).length).toBeGreaterThan(0)
  })
})

describe('workbook previews', () => {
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
    expect(miniValue(3.5)).toBe('3.5')
    expect(miniValue('=SUMA(A1:A3)')).toBe('')
  })

  it('run the workbook picker once the spreadsheet registers its templates', async () => {
    const list: SheetTemplateItem[] = [
      { id: 'blank', name: 'Hoja en blanco', cat: 'Básico', desc: 'Empieza desde cero.', sheet: null },
      { id: 'presupuesto', name: 'Presupuesto mensual', cat: 'Finanzas', desc: 'Ingresos y gastos.', sheet: SHEET },
    ]
    registerSheetTemplates(list)
    try {
      let p = pickNew('sheet')
      expect(q('.pk-title')?.textContent).toBe('Nueva hoja de cálculo · ZelvoCal')
      expect(q('.pk-create')?.textContent).toBe('Crear hoja en blanco')
      const thumb = q('.pk-card .tptv')!
      expect([thumb.style.width, thumb.style.height]).toEqual(['150px', '113px'])
      const stage = q('.pk-stage')!
      expect([stage.style.width, stage.style.height]).toEqual(['325px', '254px'])
      key('Enter')
      expect(await p).toEqual({ payload: {} })
      p = pickNew('sheet')
      card('presupuesto').click()
      expect(q('.pk-create')?.textContent).toBe('Crear con «Presupuesto mensual»')
      key('Enter')
      expect(await p).toEqual({ payload: { template: SHEET } })
    } finally {
      TEMPLATE_KINDS.delete('sheet')
      NEW_DOCUMENT_PICKERS.delete('sheet')
    }
  })
})
