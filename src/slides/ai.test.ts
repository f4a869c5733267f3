// The slides adapter's prompts, with the assistant's own text helpers and a deck whose summary is long.
import { describe, expect, it } from 'vitest'
import { BASE_SYSTEM, CLIPPED, clip, extractJSON } from '../ai/text.js'
import { setupAI, type SlidesAIHost } from './ai.js'
import { UNDO_MOVED } from '../shell/contract.js'
import { mkText } from './model/elements.js'
import type { Deck } from './model/types.js'

/**
 * The 120 slides, each with 200 characters of notes and a 150-character text, give a summary
 * longer than ASK_CHARS as well as DO_CHARS, so both modes have something to cut.
 */
function host(): SlidesAIHost & { undone: number; deckSeq: number } {
  const deck: Deck = {
    theme: 'menta', footer: { num: false, text: '' }, brand: { over: { accent: '#ff0000' } } as Deck['brand'],
    slides: Array.from({ length: 120 }, (_, k) => ({ id: `s${k}`, bg: null, layout: 'bullets', notes: 'n'.repeat(200), els: [mkText(0, 0, 10, 10, `<div>${'x'.repeat(150)}</div>`)] })),
  }
  const h = {
    deck, i: 0, selId: null as string | null, deckSeq: 1, destroyed: false, undone: 0,
    // The snapshot reads the host when called, so it follows later changes. The pushed undo steps
    // are dropped, and undo below only counts its calls and restores nothing.
    snap: () => JSON.stringify({ deck: h.deck, i: h.i }), pushUndo: () => {}, closeOpenEdits: () => {}, ctx: { dirty: () => {} }, renderAll: () => {},
    undo: () => { h.undone++ },
  }
  return h
}

/**
 * The text helpers are the assistant's real ones, since the prompts depend on them. The picture
 * resolver always fails, which does no harm because no plan in these tests asks for a photo.
 */
const services = {
  baseSystem: BASE_SYSTEM, clip, extractJSON, attrEsc: (v: unknown) => String(v).replace(/"/g, '&quot;'),
  resolverImagen: async () => ({ ok: false as const, mensaje: 'no' }), resumenFallos: () => '',
}

describe('the slides adapter', () => {
  it.each([
    ['do', '<presentacion_actual tema="menta">\n', '\n</presentacion_actual>\n\nInstrucción: haz', 14000],
    ['ask', '<presentacion>\n', '\n</presentacion>\n\nhaz', 24000],
  ] as const)('cuts the summary of a "%s" request and names the base theme under a brand', async (mode, head, tail, n) => {
    const plan = await setupAI(host(), services)!.build(mode, 'haz')
    expect(plan.prompt.startsWith(head)).toBe(true)
    expect(plan.prompt.endsWith(`\n${CLIPPED}${tail}`)).toBe(true)
    // The single 1 is the line break between the clipped summary and the marker. For "do" that
    // makes 14000 characters of summary, the break, the marker and the fixed text on both sides.
    expect(plan.prompt.length).toBe(head.length + n + 1 + CLIPPED.length + tail.length)
    expect(plan.system.startsWith(BASE_SYSTEM)).toBe(true)
  })

  it('leaves the do answer unstreamed, applies it as a plan and undoes through the editor', async () => {
    const h = host()
    const plan = await setupAI(h, services)!.build('do', 'haz')
    expect([plan.live, plan.system.includes('"accion":"reemplazar_todo|añadir|reemplazar_actual|modificar"')]).toEqual([false, true])
    // A plan refused here leaves the adapter's record of the deck empty, so the same plan object
    // can still be applied on the next line.
    await expect(Promise.resolve(plan.apply!('{"accion":"modificar"}'))).rejects.toThrow('La IA no indicó ninguna operación.')
    // The words before the brace check that the JSON is found inside prose. Slide 2 of the plan is
    // index 1 of the deck.
    const r = await plan.apply!('Aquí va: {"accion":"modificar","operaciones":[{"op":"notas","diapositiva":2,"texto":"hola"}]}') as { message: string }
    expect([r.message, h.deck.slides[1]!.notes]).toEqual(['Hecho. (1 operación)', 'hola'])
    plan.undo!()
    expect(h.undone).toBe(1)
  })

  // Undo compares the deck's present text with the one taken after the plan. That text is always
  // made with slide index 0, so showing another slide changes nothing, while a new note does. A
  // replaced deck is told by its sequence number alone, even when the content is equal.
  it('takes back with the panel\'s undo its own plan only, not an edit made after it, and lets a move between slides be', async () => {
    const cases: [string, (h: ReturnType<typeof host>) => void, number][] = [
      ['nothing after it', () => undefined, 1],
      ['another slide shown', (h) => { h.i = 3 }, 1],
      ['a note written after it', (h) => { h.deck.slides[4]!.notes = 'mía' }, 0],
      ['another deck opened in the tab', (h) => { h.deckSeq++ }, 0],
    ]
    // Each case needs a fresh host, because a successful undo clears the plan's record and the
    // cases change the host itself.
    for (const [what, after, undone] of cases) {
      const h = host()
      const plan = await setupAI(h, services)!.build('do', 'haz')
      await plan.apply!('{"accion":"modificar","operaciones":[{"op":"notas","diapositiva":2,"texto":"hola"}]}')
      after(h)
      if (undone) plan.undo!()
      else expect(() => plan.undo!(), what).toThrow(UNDO_MOVED)
      expect(h.undone, what).toBe(undone)
    }
  })

  it('drops the answer when the tab got another deck meanwhile', async () => {
    const h = host()
    const plan = await setupAI(h, services)!.build('do', 'haz')
    // The sequence number was 1 when the request was built and is 2 when the answer arrives, so
    // the adapter's check that the deck is still there fails.
    h.deckSeq++
    await expect(Promise.resolve(plan.apply!('{"accion":"modificar","operaciones":[{"op":"notas","diapositiva":1}]}'))).rejects.toThrow(/se cerró o se sustituyó/)
  })
})
