// @vitest-environment happy-dom
import '../../../test/dom-fixture.js'
import { Editor, type JSONContent } from '@tiptap/core'
import { DOMParser as XmlParser } from '@xmldom/xmldom'
import { afterAll, describe, expect, it } from 'vitest'
import type { DocNode } from '../../formats/writer-types.js'
import { writerExtensions, writerSchema } from '../schema/extensions.js'
import { htmlToDocJSON } from '../schema/sanitize.js'
import { bar, data, du, kpis, label, td, th } from './builders.js'
import { templatePayload, WRITER_TEMPLATES, writerTemplate } from './index.js'

/**
 * The box is never attached to the page, so queries on it see only the markup handed in.
 */
const parse = (html: string): HTMLElement => {
  const box = document.createElement('div')
  box.innerHTML = html
  return box
}

/** Every text of a document JSON, in order. */
function docText(node: DocNode): string {
  // A node's own text comes before that of its children, and a missing text or content counts as
  // empty. Nothing is put between blocks: paragraphs "a" and "b" give "ab", so comparisons with
  // this result have to ignore spacing.
  return (node.text ?? '') + (node.content ?? []).map(docText).join('')
}
const count = (node: DocNode, type: string): number =>
  (node.type === type ? 1 : 0) + (node.content ?? []).reduce((n, c) => n + count(c, type), 0)
/**
 * Removes every run of white space, line breaks included, so two texts compare by their visible
 * characters alone.
 */
const squeeze = (s: string) => s.replace(/\s+/g, '')

describe('the template list', () => {
  it('holds the 24 templates in display order, the blank document first', () => {
    // The whole array is compared, so adding, removing or moving a template fails here until this
    // list is changed with it.
    expect(WRITER_TEMPLATES.map(t => t.id)).toEqual([
      'blank', 'cv-lateral', 'cv-banda', 'cv-clasico', 'factura', 'factura-simple', 'presupuesto', 'propuesta',
      'carta-comercial', 'carta', 'contrato', 'informe', 'mantenimiento', 'proyecto', 'acta', 'agenda', 'memo',
      'prensa', 'newsletter', 'trabajo', 'receta', 'invitacion', 'diploma', 'privacidad',
    ])
    expect(WRITER_TEMPLATES[0]).toMatchObject({ name: 'Documento en blanco', cat: 'Básico', desc: 'Empieza desde cero.', html: '<p></p>' })
    for (const t of WRITER_TEMPLATES) {
      expect(t.id).toMatch(/^[a-z]+(?:-[a-z]+)*$/)
      expect(t.name && t.desc && t.cat).toBeTruthy()
      expect(t.page).toEqual({ size: 'A4', margin: 2.5, header: '', footer: '', pageNum: 'center' })
    }
  })

  it('uses the ten categories in their order of first use, with their counts', () => {
    const counts = new Map<string, number>()
    for (const t of WRITER_TEMPLATES) counts.set(t.cat, (counts.get(t.cat) ?? 0) + 1)
    // A Map iterates in the order its keys were first set, and raising a count leaves the key in
    // place. Spreading it therefore checks the order of first use and the counts together; the
    // counts add up to 24.
    expect([...counts]).toEqual([
      ['Básico', 1], ['Empleo', 3], ['Negocio', 6], ['Cartas', 2], ['Informes', 2], ['Oficina', 3],
      ['Comunicación', 2], ['Estudio', 1], ['Personal', 3], ['Legal', 1],
    ])
  })

  it('is read-only, builds each body once and hands out copies of the page', () => {
    const t = writerTemplate('factura')!
    expect(t.html).toBe(t.html)
    // The cast lifts the compile-time readonly so that the assignment reaches run time, where
    // module code is strict and a refused write throws instead of being ignored.
    expect(() => { (t as { name: string }).name = 'x' }).toThrow()
    const payload = templatePayload(t)
    // Changes the payload, then reads the template: if both shared one page object, the margin
    // below would read 1 instead of 2.5.
    payload.page.margin = 1
    expect(t.page.margin).toBe(2.5)
    expect(writerTemplate('nada')).toBeUndefined()
  })
})

describe('builders', () => {
  it.each([
    ['a cell with nb false', td('x', { nb: false }), false],
    ['a plain cell', td('x'), true],
    ['a header cell', th('x'), true],
  ])('%s carries data-nb only unless nb is false', (_, html, has) => {
    expect(html.includes('data-nb="1"')).toBe(has)
  })

  it('writes the cell attributes in their fixed order', () => {
    // The options are given in a different order from the output, so the exact string shows that
    // the builder, not the caller, sets the attribute order. data-nb appears although no nb option
    // is passed.
    expect(td('x', { bb: '#b', bl: '#a', va: 'top', pad: '1px', bg: '#c', span: 2, w: 10 })).toBe(
      '<td colwidth="10" colspan="2" data-bg="#c" data-nb="1" data-pad="1px" data-va="top" data-bl="#a" data-bb="#b"><p>x</p></td>',
    )
  })

  it('gives key figures of three items three cells of 200 px', () => {
    // Three cells of 200 make 600, not 602, which is why the row width check further down has a
    // case for this shape.
    const cells = [...parse(kpis([['1', 'a'], ['2', 'b'], ['3', 'c']], '#123456')).querySelectorAll('td')]
    expect(cells.map(c => c.getAttribute('colwidth'))).toEqual(['200', '200', '200'])
    expect(cells.every(c => c.getAttribute('data-va') === 'middle')).toBe(true)
  })

  it('draws level bars of filled and empty blocks', () => {
    // The second argument is the number of blocks, five when left out. A level above it is capped:
    // 9 of 5 draws five filled blocks and no more.
    expect(bar(3)).toBe('▰▰▰▱▱')
    expect(bar(0, 3)).toBe('▱▱▱')
    expect(bar(9)).toBe('▰▰▰▰▰')
  })

  it('shades every second row of a data table and keeps the header dark', () => {
    const box = parse(data(['A', 'B'], [['1', '2'], ['3', '4'], ['5', '6']], { w: [300, 302] }))
    const rows = [...box.querySelectorAll('tr')]
    expect(rows[0]!.querySelectorAll('th')[0]!.getAttribute('data-bg')).toBe('#111827')
    // Row 0 is the header, so the data rows start at 1. White comes first and the grey falls on
    // the second data row.
    expect(rows.slice(1).map(r => r.querySelector('td')!.getAttribute('data-bg'))).toEqual(['#ffffff', '#f3f4f6', '#ffffff'])
    expect(rows[1]!.querySelector('td')!.getAttribute('data-bb')).toBe('#e5e7eb')
  })

  it('upper-cases a caption without touching its markup', () => {
    expect(label('Año <em>de</em> &amp; más', '#000')).toContain('AÑO <em>DE</em> &amp; MÁS')
  })

  it('makes SVG data URLs that decode to the drawing', () => {
    const url = du('<svg xmlns="http://www.w3.org/2000/svg"><text>ñ</text></svg>')
    expect(url.startsWith('data:image/svg+xml;base64,')).toBe(true)
    // atob yields one character per byte, so the character codes are turned back into bytes and
    // read as UTF-8. Without that step the two-byte "ñ" would come out as two wrong characters.
    const text = new TextDecoder().decode(Uint8Array.from(atob(url.split(',')[1]!), ch => ch.charCodeAt(0)))
    expect(text).toContain('<text>ñ</text>')
  })
})

describe('every template body', () => {
  const bodies = WRITER_TEMPLATES.filter(t => t.id !== 'blank').map(t => [t.id, t] as const)

  it.each(bodies)('%s: table rows fill the 602 px column and every cell is borderless', (_, t) => {
    const box = parse(t.html)
    for (const tr of box.querySelectorAll('tr')) {
      const cells = [...tr.children]
      // A cell without colwidth adds NaN, which makes the whole sum NaN and fails the row, rather
      // than passing as a width of zero.
      const sum = cells.reduce((n, c) => n + Number(c.getAttribute('colwidth') ?? NaN), 0)
      const threeOf200 = cells.length === 3 && cells.every(c => c.getAttribute('colwidth') === '200')
      // Six cells of 78 make 468, so the first cell has to be 130 for the row to reach 598.
      const timeline = cells.length === 7 && cells.slice(1).every(c => c.getAttribute('colwidth') === '78')
      // The second argument is the failure message: the row's text tells which row of the template
      // has the wrong width.
      expect(sum, tr.textContent ?? '').toBe(threeOf200 ? 600 : timeline ? 598 : 602)
      for (const c of cells) expect(c.hasAttribute('data-nb')).toBe(true)
    }
  })

  it.each(bodies)('%s: every picture is a well-formed SVG', (_, t) => {
    const srcs = [...parse(t.html).querySelectorAll('img')].map(i => i.getAttribute('src')!)
    for (const src of srcs) {
      const svgText = new TextDecoder().decode(Uint8Array.from(atob(src.split(',')[1]!), ch => ch.charCodeAt(0)))
      const errors: string[] = []
      // An XML parser is used because an HTML parser silently repairs unclosed tags and bad
      // nesting. Warnings are let through; anything more severe is collected and fails the test.
      const doc = new XmlParser({ onError: (level, msg) => { if (level !== 'warning') errors.push(msg) } }).parseFromString(svgText, 'image/svg+xml')
      expect(errors).toEqual([])
      expect(doc.documentElement?.nodeName).toBe('svg')
    }
  })

  it.each(bodies)('%s: parses into the writer schema keeping all of its text, its title and its pictures', (_, t) => {
    const box = parse(t.html)
    const doc = htmlToDocJSON(writerSchema(), t.html)
    // Check boxes hold no text, and spacing between blocks is not text: compare without blanks.
    expect(squeeze(docText(doc))).toBe(squeeze(box.textContent ?? ''))
    expect(docText(doc)).toContain(t.headline)
    // Each count is compared with the source markup, so an element the schema does not recognise
    // shows up as a missing node even when its text survived.
    expect(count(doc, 'image')).toBe(box.querySelectorAll('img').length)
    expect(count(doc, 'pageBreak')).toBe(box.querySelectorAll('[data-page-break]').length)
    expect(count(doc, 'toc')).toBe(box.querySelectorAll('[data-toc]').length)
    expect(count(doc, 'table')).toBe(box.querySelectorAll('table').length)
  })
})

describe('templates in a real editor', () => {
  const el = document.createElement('div')
  document.body.append(el)
  // One editor serves every case in this group; setContent replaces the whole document, so no case
  // depends on what an earlier one loaded.
  const editor = new Editor({ element: el, extensions: writerExtensions(), content: '<p></p>' })
  afterAll(() => editor.destroy())

  it.each(WRITER_TEMPLATES.map(t => [t.id, t] as const))('%s loads as a valid document with its title', (_, t) => {
    const json = htmlToDocJSON(editor.schema, t.html)
    // With this option invalid content raises an error; otherwise the editor could quietly drop
    // what does not fit and the case would go on with a reduced document.
    editor.commands.setContent(json as JSONContent, { errorOnInvalidContent: true })
    // Reading back the same JSON shows that the editor neither dropped nor rewrote anything while
    // loading.
    expect(editor.getJSON()).toEqual(json)
    expect(editor.getText()).toContain(t.headline)
    if (t.id === 'blank') expect(json).toEqual({ type: 'doc', content: [{ type: 'paragraph', attrs: expect.any(Object) }] })
  })

  it('keeps the looks the schema holds and drops the styles it has no place for', () => {
    editor.commands.setContent(htmlToDocJSON(editor.schema, writerTemplate('cv-lateral')!.html) as JSONContent)
    const html = editor.getHTML()
    expect(html).toContain('data-bg="#1f2937"')
    expect(html).toContain('color: #4f46e5')
    expect(html).toContain('font-size: 13pt')
    expect(html).not.toContain('letter-spacing')
    // [^>]+ cannot cross the end of a tag, so the data URL must belong to the img element itself.
    expect(html).toMatch(/<img[^>]+src="data:image\/svg\+xml;base64,/)
    const json = editor.getJSON()
    expect(JSON.stringify(json)).toContain('"width":"120px"')
  })
})
