// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { colorBtn, tbtn } from './controls.js'
import { sepEl } from './dom.js'
import { makeRibbon, short, type RibbonDefinition } from './ribbon.js'

const btn = (title: string, label?: string) => tbtn('square', title, () => {}, { label })
/**
 * Reads the tab on show as pairs of group caption and control titles, in page order; tabs not on
 * show have no groups in the element.
 */
const shown = (el: HTMLElement) => [...el.querySelectorAll('.rb-group')].map((g) => [
  g.querySelector('.rb-cap')!.textContent,
  [...g.querySelector('.rb-box')!.children].map((c) => c.getAttribute('title')),
])

afterEach(() => { vi.restoreAllMocks() })

describe('makeRibbon', () => {
  it('prefers an exact title over an earlier prefix match, and puts unnamed controls in "Más" on the first tab only', () => {
    // The longer title comes first on purpose: a search by beginning alone would take "Buscar
    // texto" for "Buscar". The separator is dropped before matching, so it does not turn up in
    // "Más" either.
    const pool = [btn('Buscar texto'), btn('Buscar'), sepEl(), btn('Pegar'), btn('Huérfano')]
    const defs: RibbonDefinition = { Inicio: [['Edición', ['Buscar', 'Pegar']]], Ver: [['Texto', ['Buscar t']]] }
    const r = makeRibbon(null, pool, defs)
    expect(r.tab).toBe('Inicio')
    expect(shown(r.el)).toEqual([['Edición', ['Buscar', 'Pegar']], ['Más', ['Huérfano']]])
    r.show('Ver')
    expect(r.tab).toBe('Ver')
    // "Buscar t" equals no title, so it is found by its beginning. The leftover control is absent
    // because only the first tab gets "Más".
    expect(shown(r.el)).toEqual([['Texto', ['Buscar texto']]])
    expect([...r.el.querySelectorAll('.rb-tab')].map((b) => [b.textContent, b.classList.contains('on')]))
      .toEqual([['Inicio', false], ['Ver', true]])
  })

  it('has no "Más" group when every control is named', () => {
    const r = makeRibbon(null, [btn('A'), sepEl(), btn('B')], { Uno: [['G', ['A', 'B']]] })
    expect(shown(r.el).map(([cap]) => cap)).toEqual(['G'])
  })

  it('shows a "*" item big, captioned by short() of its whole title, and drops the caption where it is named plainly', () => {
    const pass = btn('Pasar el texto a un documento nuevo (IA)')
    const r = makeRibbon(null, [pass], { Uno: [['G', ['*Pasar el texto']]], Dos: [['H', ['Pasar el texto']]] })
    expect(pass.classList.contains('big')).toBe(true)
    // The trailing "(IA)" is cut first, then the leading "Pasar el texto a un", which leaves
    // "documento nuevo".
    expect(pass.querySelector('.bcap')?.textContent).toBe('documento nuevo')
    r.show('Dos')
    expect(pass.classList.contains('big')).toBe(false)
    expect(pass.querySelector('.bcap')).toBeNull()
    r.show('Uno')
    // Coming back must add the caption anew, exactly once: showing the control plainly had removed
    // both the element and the record of it.
    expect(pass.querySelectorAll('.bcap')).toHaveLength(1)
  })

  it('gives no second caption to a big control that has a label, nor to a colour button only for its strip', () => {
    const labelled = btn('Guardar documento', 'Guardar')
    const color = colorBtn('paint', 'Color de relleno', () => {})
    makeRibbon(null, [labelled, color], { Uno: [['G', ['*Guardar', '*Color']]] })
    expect(labelled.querySelector('.bcap')).toBeNull()
    // Elements of class "sw" and inputs do not count as a label, so the colour button still gets
    // its title as caption.
    expect(color.querySelector('.bcap')?.textContent).toBe('Color de relleno')
  })

  it('moves a control named in two tabs to the tab on show, and places control elements directly', () => {
    const present = btn('Presentar páginas')
    const extra = btn('Sin título en la lista')
    const r = makeRibbon(null, [present], { Inicio: [['A', ['Presentar']]], Ver: [['B', ['Presentar', extra]]] })
    const panel = r.el.querySelector('.rb-panel')!
    // Both tabs hold the same element, and an element has one parent, so each show() has to append
    // it again.
    expect(panel.contains(present)).toBe(true)
    r.show('Ver')
    expect(panel.contains(present)).toBe(true)
    expect(panel.contains(extra)).toBe(true)
    r.show('Inicio')
    expect(extra.isConnected).toBe(false)
  })

  it('keeps the same controls after their titles change (a language switch)', () => {
    const bold = btn('Negrita')
    const r = makeRibbon(null, [bold, btn('Cursiva')], { Inicio: [['F', ['Negrita', 'Cursiva']]], Ver: [] })
    // Items are matched to controls once, when the ribbon is made. A second lookup of "Negrita"
    // would fail here, as that title no longer exists.
    bold.title = 'Bold'
    r.show('Ver')
    r.show('Inicio')
    expect(shown(r.el)).toEqual([['F', ['Bold', 'Cursiva']]])
  })

  it('warns "Cinta: no encuentro" for an item that names no control and builds the rest', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // A lone "*" leaves an empty name, which every title begins with; it is treated as not found
    // instead of taking the first control. The warning carries the item as written, star included.
    const r = makeRibbon(null, [btn('A')], { Uno: [['G', ['Nada', 'A', '*']]] })
    expect(warn).toHaveBeenCalledWith('Cinta: no encuentro', 'Nada')
    expect(warn).toHaveBeenCalledWith('Cinta: no encuentro', '*')
    expect(shown(r.el)).toEqual([['G', ['A']]])
  })
})

describe('short', () => {
  // A parenthesis is cut only when the title ends with one, so "(con paréntesis) al medio" stays.
  // Leading verbs match in any case, hence "AÑADIR", and "Dar" is not among them.
  it.each([
    ['Deshacer (Ctrl+Z)', 'Deshacer'],
    ['Cambiar de tema', 'tema'],
    ['Insertar tabla', 'tabla'],
    ['AÑADIR diapositiva', 'diapositiva'],
    ['Exportar como PDF', 'PDF'],
    // Kept whole: the style sheet breaks a caption between words, never inside one.
    ['Galería de imágenes', 'Galería de imágenes'],
    ['Dar formato profesional', 'Dar formato profesional'],
    ['Texto (con paréntesis) al medio', 'Texto (con paréntesis) al medio'],
  ])('%s → %s', (title, caption) => {
    expect(short(title)).toBe(caption)
  })
})
