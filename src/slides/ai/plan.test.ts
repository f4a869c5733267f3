// Slide plans applied to decks in Node with canned plans and a stand-in picture resolver.
import { describe, expect, it } from 'vitest'
import { buildSlide } from '../layouts.js'
import { mkShape, mkText } from '../model/elements.js'
import type { Deck, Slide, SlideElement } from '../model/types.js'
import { THEMES } from '../themes.js'
import {
  aplicarPlan, colocar, DECK_GONE, dumpDeck, NO_OPERATIONS, NO_SLIDES, planTargets, plainText,
  type PlanEditor, type PlanHelpers, type PlanImage,
} from './plan.js'

/**
 * Passes markup through unchanged, so the html compared below shows the plan code's own escaping.
 */
const sanitize = (h: string): string => h

/**
 * The ids are fixed as s1, s2… and t1, t2…, set after the spread so that they replace the one from
 * mkText. Each slide holds one title box, which is therefore element 0.
 */
function deckOf(n: number): Deck {
  return {
    theme: 'claro', footer: { num: false, text: '' },
    slides: Array.from({ length: n }, (_, k) => ({
      id: `s${k + 1}`, bg: null, layout: 'bullets', notes: '', els: [{ ...mkText(70, 60, 1140, 100, `<div>Título ${k + 1}</div>`), id: `t${k + 1}` }],
    })),
  }
}

/**
 * An editor that records undo snapshots instead of restoring them, so a test can count the steps a
 * plan made. The selection starts as 'x' to make its clearing visible.
 */
function editor(deck: Deck, i = 0): PlanEditor & { undos: string[] } {
  const ed = {
    deck, i, selId: 'x' as string | null, undos: [] as string[],
    snap: () => JSON.stringify({ deck: ed.deck, i: ed.i }),
    pushUndo: (s: string) => { ed.undos.push(s) },
    closeOpenEdits: () => {},
    ctx: { dirty: () => {} },
    renderAll: () => {},
  }
  return ed
}

const photo = (w = 1000, h = 500, atribucion: { texto: string; exige: boolean; autor?: string; licencia?: string; fuente?: string } | null = null): PlanImage =>
  ({ ok: true, src: 'data:image/png;base64,AAAA', alt: 'foto', w, h, atribucion })

/**
 * The resolver given here decides what each photo request yields; by default that is a 1000 × 500
 * picture without attribution.
 */
function helpers(resolve: (req: unknown) => PlanImage = () => photo()): PlanHelpers & { asked: unknown[] } {
  const asked: unknown[] = []
  return {
    asked, buildSlide, mkShape, mkText, THEMES, sanitize,
    // The request is noted before it is answered, so an empty list proves that no photo was asked
    // for.
    resolverImagen: async (req) => { asked.push(req); return resolve(req) },
    resumenFallos: (f) => (f.length ? ` [${f.map((x) => x.mensaje).join('; ')}]` : ''),
  }
}

/**
 * Takes the first text element of each slide, which is the title in these decks, and so shows
 * order and content in one comparison.
 */
const titles = (d: Deck) => d.slides.map((s) => plainText(s.els.find((e) => e.type === 'text')?.html))

describe('applying a plan', () => {
  it('"añadir" inserts after the current slide, makes the first new one current, and numbers operations after it', async () => {
    // Index 2 is the third slide, so the new ones become slides 4 and 5. Operation target 4 is
    // then "Nueva A" at index 3, not the old "Título 4".
    const ed = editor(deckOf(5), 2)
    const r = await aplicarPlan(ed, {
      accion: 'añadir', diapositivas: [{ layout: 'bullets', titulo: 'Nueva A' }, { layout: 'bullets', titulo: 'Nueva B' }],
      operaciones: [{ op: 'notas', diapositiva: 4, texto: 'para la primera nueva' }],
    }, helpers())
    expect(titles(ed.deck)).toEqual(['Título 1', 'Título 2', 'Título 3', 'Nueva A', 'Nueva B', 'Título 4', 'Título 5'])
    expect([ed.i, ed.deck.slides[3]!.notes, ed.selId]).toEqual([3, 'para la primera nueva', null])
    expect(r.message).toBe('Hecho. (2 diapositivas, 1 operación)')
    // Inserted slides and operations share a single undo step.
    expect(ed.undos).toHaveLength(1)
  })

  it.each([
    ['a theme id', 'neon', 'neon'],
    ['a theme that is not one', 'plasma', 'claro'],
  ])('"reemplazar_todo" with %s', async (_n, tema, theme) => {
    const ed = editor(deckOf(3), 2)
    // Only the second slide asks for 'spin', which is no known transition; its neighbours show
    // that a valid one is kept.
    const slides = Array.from({ length: 8 }, (_, k) => ({ layout: k ? 'bullets' : 'title', titulo: `D${k + 1}`, trans: k === 1 ? 'spin' : 'fade' }))
    await aplicarPlan(ed, { accion: 'reemplazar_todo', tema, diapositivas: slides }, helpers())
    // An unknown theme leaves the deck at 'claro', which it had before. The current slide goes
    // from index 2 back to 0, as the old position means nothing in a new deck.
    expect([ed.deck.slides.length, ed.deck.theme, ed.i]).toEqual([8, theme, 0])
    // A transition outside the table plays none.
    expect(ed.deck.slides.slice(0, 3).map((s) => s.trans)).toEqual(['fade', 'none', 'fade'])
  })

  it('"reemplazar_actual" keeps only the first of its slides', async () => {
    const ed = editor(deckOf(3), 1)
    await aplicarPlan(ed, { accion: 'reemplazar_actual', diapositivas: [{ titulo: 'X' }, { titulo: 'Y' }, { titulo: 'Z' }] }, helpers())
    expect(titles(ed.deck)).toEqual(['Título 1', 'X', 'Título 3'])
  })

  it.each([
    ['"modificar" without operations', { accion: 'modificar' }, NO_OPERATIONS],
    ['"añadir" without slides', { accion: 'añadir', diapositivas: [{}, null] }, NO_SLIDES],
    ['no plan at all', 'texto', NO_SLIDES],
  ])('%s fails and changes nothing', async (_n, plan, message) => {
    // An empty object and a null both count as no slide, and a bare string as a plan without any,
    // so these cases fail with an error instead of applying half a plan.
    const ed = editor(deckOf(2))
    const before = JSON.stringify(ed.deck)
    await expect(aplicarPlan(ed, plan, helpers())).rejects.toThrow(message)
    // No undo step may remain from a refused plan, or the user's next undo would appear to do
    // nothing.
    expect([JSON.stringify(ed.deck), ed.undos.length]).toEqual([before, 0])
  })

  it('fetches no photos for slides it will not insert', async () => {
    // 'rehacer' is no known action. With operations present it still succeeds, and its slides are
    // ignored just as under 'modificar'.
    for (const accion of ['modificar', 'rehacer']) {
      const h = helpers()
      const ed = editor(deckOf(2))
      await aplicarPlan(ed, { accion, diapositivas: [{ titulo: 'X', foto: { fuente: { buscar: 'cat' } } }], operaciones: [{ op: 'notas', diapositiva: 1, texto: 'n' }] }, h)
      expect([h.asked.length, ed.deck.slides.length]).toEqual([0, 2])
    }
  })

  it('drops the plan when the deck went away while photos were fetched', async () => {
    const ed = editor(deckOf(2))
    const before = JSON.stringify(ed.deck)
    const plan = { accion: 'modificar', operaciones: [{ op: 'imagen', diapositiva: 1, buscar: 'cat' }] }
    // The deck is reported gone from the start, so the plan must stop before it touches a slide,
    // even though the photo itself resolves.
    await expect(aplicarPlan(ed, plan, helpers(), { stillThere: () => false })).rejects.toThrow(DECK_GONE)
    expect(JSON.stringify(ed.deck)).toBe(before)
  })

  it('cuts notes at 4000 characters and lists four distinct not-found targets of six', async () => {
    const ed = editor(deckOf(2))
    // All seven operations are counted in the message, found or not. Of the six misses, slide 9
    // occurs twice and is named once; element 0 of slide 1 is a text box, so there is no picture
    // to remove. Element 'x' would be the fifth distinct name and falls to the limit of four.
    const r = await aplicarPlan(ed, {
      accion: 'modificar', mensaje: 'Listo.',
      operaciones: [
        { op: 'notas', diapositiva: 1, texto: 'n'.repeat(5000) },
        { op: 'notas', diapositiva: 9 }, { op: 'texto', diapositiva: 1, elemento: 7 }, { op: 'notas', diapositiva: 9 },
        { op: 'quitar_imagen', diapositiva: 1, elemento: 0 }, { op: 'notas', diapositiva: 0 }, { op: 'texto', diapositiva: 2, elemento: 'x' },
      ],
    }, helpers())
    expect(ed.deck.slides[0]!.notes).toHaveLength(4000)
    expect(r.message).toBe('Listo. (7 operaciones) No encontré: diapositiva 9, elemento 7, elemento 0, diapositiva 0.')
  })

  it('rewrites a text box as escaped lines', async () => {
    const ed = editor(deckOf(1))
    // Each entry of the list becomes a line of its own in a div, and markup inside an entry is
    // shown as text rather than interpreted.
    await aplicarPlan(ed, { accion: 'modificar', operaciones: [
      { op: 'texto', diapositiva: 1, elemento: 0, contenido: ['<b>uno</b>', 'dos'] },
    ] }, helpers())
    expect(ed.deck.slides[0]!.els[0]!.html).toBe('<div>&lt;b&gt;uno&lt;/b&gt;</div><div>dos</div>')
  })

  it('removes a background photo with its scrim and the animations of both', async () => {
    const ed = editor(deckOf(1))
    await aplicarPlan(ed, { accion: 'modificar', operaciones: [{ op: 'fondo', diapositiva: 1, buscar: 'sea' }] }, helpers())
    const s = ed.deck.slides[0]!
    // The photo and its scrim go in front of the existing elements, so the title box moves from
    // index 0 to index 2; its text turns white to be read over the picture.
    const [bg, scrim] = s.els
    expect([bg!.bgimg, scrim!.scrim, s.els[2]!.color]).toEqual([true, true, '#ffffff'])
    // One animation for each of the three elements: those of the photo and the scrim must go with
    // them, since they would point at ids that no longer exist, and that of the title must stay.
    s.anims = [{ id: 'a1', el: bg!.id, fx: 'fade', dur: 700, delay: 0, trig: 'click' }, { id: 'a2', el: scrim!.id, fx: 'fade', dur: 700, delay: 0, trig: 'click' }, { id: 'a3', el: 't1', fx: 'fade', dur: 700, delay: 0, trig: 'click' }]
    // Element 0 is now the background photo. Naming it alone also removes the scrim.
    await aplicarPlan(ed, { accion: 'modificar', operaciones: [{ op: 'quitar_imagen', diapositiva: 1, elemento: 0 }] }, helpers())
    expect(ed.deck.slides[0]!.els.map((e) => e.id)).toEqual(['t1'])
    expect(ed.deck.slides[0]!.anims!.map((a) => a.id)).toEqual(['a3'])
  })

  it('adds an attribution to the notes once across two plans, and a credit line when the licence asks', async () => {
    const ed = editor(deckOf(1))
    const a = { texto: 'Foto: «Gato» de Ana (CC BY)', exige: true, autor: 'Ana', licencia: 'CC BY', fuente: 'Banco' }
    const h = helpers(() => photo(800, 600, a))
    const plan = { accion: 'modificar', operaciones: [{ op: 'imagen', diapositiva: 1, buscar: 'cat', posicion: 'derecha' }] }
    // The same plan runs twice on one deck, so the second run finds the attribution already in the
    // notes and must not add it again.
    await aplicarPlan(ed, plan, h)
    await aplicarPlan(ed, plan, h)
    expect(ed.deck.slides[0]!.notes).toBe(a.texto)
    const credit = ed.deck.slides[0]!.els.find((e) => e.credit)!
    // The credit is built from author, licence and source, not from the attribution text. Its
    // right edge at 1210 is that of a photo 490 wide placed at x 720.
    expect([plainText(credit.html), credit.h, credit.x + credit.w, credit.y + credit.h]).toEqual(['Foto: Ana · CC BY · Banco', 26, 1210, 620])
  })

  it('resolves photos three at a time, sharing one state', async () => {
    let running = 0
    let peak = 0
    const states = new Set<unknown>()
    const h = helpers()
    h.resolverImagen = async (_req, state) => {
      states.add(state)
      running++
      peak = Math.max(peak, running)
      // The wait keeps calls overlapping. Without it each call would finish before the next began,
      // and the peak would be 1 whatever the limit.
      await new Promise((r) => setTimeout(r, 5))
      running--
      return photo()
    }
    const ed = editor(deckOf(6))
    const r = await aplicarPlan(ed, { accion: 'modificar', operaciones: ed.deck.slides.map((_, k) => ({ op: 'imagen', diapositiva: k + 1, buscar: 'x' })) }, h)
    // Six requests with a limit of three reach a peak of exactly 3. The set compares by identity,
    // so its size of 1 means every call got the same state object, not equal copies.
    expect([peak, states.size]).toEqual([3, 1])
    expect(r.message).toBe('Hecho. (6 imágenes, 6 operaciones)')
  })

  it('reaches the slide and element the summary meant after the user deleted slide 1 meanwhile', async () => {
    const ed = editor(deckOf(3), 1)
    // The ids behind the numbers are taken before the deletion, as the adapter does when it builds
    // the request.
    const targets = planTargets(ed.deck, ed.i)
    ed.deck.slides.shift()
    ed.i = 0
    // Slide 2 of the summary is s2, now at index 0, and still gets its text. Slide 1 is gone, so
    // its note is reported as not found instead of landing on the slide that took its place.
    const r = await aplicarPlan(ed, { accion: 'modificar', operaciones: [
      { op: 'texto', diapositiva: 2, elemento: 0, contenido: 'nuevo' },
      { op: 'notas', diapositiva: 1, texto: 'perdida' },
    ] }, helpers(), { targets })
    expect(titles(ed.deck)).toEqual(['nuevo', 'Título 3'])
    expect(ed.deck.slides.map((s) => s.notes)).toEqual(['', ''])
    expect(r.message).toContain('No encontré: diapositiva 1.')
  })

  it('caps runaway lists', async () => {
    const ed = editor(deckOf(1))
    // The 500 slides are cut to 60. Plain text joins lines with ' / ', so splitting on it counts
    // the bullets, of which at most 12 of the 400 may stay.
    await aplicarPlan(ed, { accion: 'reemplazar_todo', diapositivas: Array.from({ length: 500 }, () => ({ titulo: 't', puntos: Array(400).fill('p') })) }, helpers())
    expect(ed.deck.slides).toHaveLength(60)
    expect(plainText(ed.deck.slides[0]!.els.find((e) => e.list)?.html ?? '').split(' / ').length).toBeLessThanOrEqual(12)
  })
})

describe('placing a photo', () => {
  const slideWith = (els: SlideElement[], layout = 'bullets'): Slide => ({ id: 's', bg: null, layout, notes: '', els })
  // The photo helper builds only successful pictures, so narrowing the type here hides no failure.
  const img = (w: number, h: number) => photo(w, h) as Extract<PlanImage, { ok: true }>

  it('fits a contained 1000 × 500 photo on the right into 490 × 245 at (720, 278)', () => {
    // The width sets the scale: 490 / 1000 is 0.49, and 500 × 0.49 gives the height of 245. A
    // contained photo gets no rounded corners.
    const { el } = colocar(slideWith([]), img(1000, 500), { posicion: 'derecha', ajuste: 'contener' })
    expect([el.x, el.y, el.w, el.h, el.fit, el.rad]).toEqual([720, 278, 490, 245, 'contain', undefined])
  })

  // The photo starts at x 720. The first box is cut to 620 and ends at 690, 30 before it. The
  // second would have only 690 − 480 = 210 left, so it keeps its 700 instead of becoming a narrow
  // column.
  it.each([[70, 1140, 620], [480, 700, 700]])('a text box at x %i, %i wide, keeps %i of width beside a photo on the right', (x, w, kept) => {
    const text = mkText(x, 200, w, 200, '<div>a</div>')
    // Placing the photo changes the slide's own text element, which is why the width is read from
    // the object passed in.
    colocar(slideWith([text]), img(800, 600), { posicion: 'derecha' })
    expect(text.w).toBe(kept)
  })

  it.each([
    ['the free side', [mkText(70, 180, 490, 440, 'x')], 'derecha'],
    ['away from pictures, which weigh six times a text', [mkText(720, 180, 490, 440, 'x'), { ...mkShape('rect', 70, 180, 200, 200) }], 'abajo'],
  ])('goes automatically to %s', (_n, els, key) => {
    // Without options the position is automatic. In the second case the text covers 490 × 440 =
    // 215600 and the rectangle 200 × 200 = 40000, which at six times its area counts 240000; the
    // smaller object thus keeps the photo off the left side.
    expect(colocar(slideWith(els as SlideElement[]), img(4, 3)).key).toBe(key)
  })

  // A title slide chooses between halves rather than the smaller zones. The rectangle from x 800
  // to 1100 lies wholly in the right half of a slide 1280 wide, which leaves the left one free.
  it.each([
    ['the right half on a tie', [], 'mitad_derecha'],
    ['the left half when the right is taken', [mkShape('rect', 800, 100, 300, 300)], 'mitad_izquierda'],
  ])('on a title slide takes %s', (_n, els, key) => {
    expect(colocar(slideWith(els as SlideElement[], 'title'), img(4, 3), { posicion: 'auto' }).key).toBe(key)
  })
})

describe('the deck summary', () => {
  it('numbers slides from 1 and elements from 0 with their kinds and plain texts', () => {
    const deck = deckOf(2)
    const s = deck.slides[1]!
    // These become elements 1 to 4 behind the title box, one for each kind the summary tells
    // apart.
    s.els.push(
      { ...mkShape('rect', 1, 2, 3, 4), html: '<b>Etiqueta</b>' },
      { id: 'p', type: 'image', x: 0, y: 0, w: 10, h: 10, ph: true },
      { id: 'b', type: 'image', x: 0, y: 0, w: 1280, h: 720, bgimg: true, alt: 'a'.repeat(300) },
      { id: 'q', type: 'table', x: 0.4, y: 0.6, w: 10, h: 10, rows: [['a']] },
    )
    // The end of a block gives ' / ', a br gives a space, and entities are decoded, so the
    // expected text holds real angle brackets and quotes.
    s.els[0]!.html = '<div>Uno&nbsp;&amp;</div><div>dos<br>tres</div>  <p>cuatro &lt;5&gt; &quot;x&quot;</p>'
    // Brings the slide to 25 elements, beyond the 18 that the summary lists.
    for (let k = 0; k < 20; k++) s.els.push({ ...mkShape('rect', 0, 0, 1, 1), id: `z${k}` })
    // The current slide is passed as an index from 0, while n counts from 1, so index 1 marks n 2
    // as current.
    const sum = dumpDeck(deck, 1)
    expect(sum.map((x) => [x.n, x.actual, x.fondo_con_imagen])).toEqual([[1, false, undefined], [2, true, true]])
    const els = sum[1]!.elementos
    expect(els).toHaveLength(18)
    expect(els.slice(0, 5).map((e) => [e.i, e.tipo, e.texto ?? e.alt?.length])).toEqual([
      [0, 'texto', 'Uno & / dos tres / cuatro <5> "x"'], [1, 'forma', 'Etiqueta'], [2, 'marcador_imagen', undefined],
      [3, 'imagen_fondo', 100], [4, 'tabla', undefined],
    ])
    // Coordinates are rounded to whole numbers: 0.4 becomes 0 and 0.6 becomes 1.
    expect([els[4]!.x, els[4]!.y]).toEqual([0, 1])
  })
})

