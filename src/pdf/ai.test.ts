import { describe, expect, it } from 'vitest'
import { applyPlan, CUT, fullText, highlightPhrases, NO_TEXT, pageIndex, setupAI, sheetRows, type PdfAIHost } from './ai.js'
import type { PageEntry } from './model/pages.js'

const entry = (i: number, rot = 0): PageEntry => ({ id: 'p' + i, src: 0, pi: i, w: 595, h: 842, R: 0, rot, annots: [] })

/** A host over pages of text items, each item one line at its baseline. */
function host(texts: string[][], rots: number[] = []) {
  const opened: { type: string; payload: unknown }[] = []
  let changes = 0
  const pages = texts.map((_, i) => entry(i, rots[i] ?? 0))
  const h: PdfAIHost & { opened: typeof opened; changes(): number } = {
    list: { pages, cur: 0 },
    ctx: { app: { openNew: (type, payload) => { opened.push({ type, payload }) } } },
    annotations: { drawAll: () => {} },
    outputText: async (p) => texts[pages.indexOf(p)]!.join('\n'),
    pageItems: async (p) => ({
      items: texts[pages.indexOf(p)]!.map((str, k) => ({ str, transform: [12, 0, 0, 12, 72, 800 - 20 * k], width: str.length * 6, height: 12 })),
      toView: (x, y) => [x, 842 - y],
    }),
    changed: () => { changes++ },
    cleanHtml: (html) => html.replace(/<script[\s\S]*?<\/script>/g, '').replace(/ onerror="[^"]*"/g, ''),
    opened,
    changes: () => changes,
  }
  return h
}
const svc = { baseSystem: 'BASE', extractJSON: (s: string) => JSON.parse(s) }

describe('page numbers of a plan', () => {
  it.each([[1, 0], ['2', 1], [5, 4], [0, null], [6, null], [2.5, null], ['dos', null], [null, null], [-1, null]] as const)('%o → %o', (v, want) => {
    expect(pageIndex(v, 5)).toBe(want)
  })
})

describe('sheet rows from a plan', () => {
  it('keeps numbers, turns a text beginning with "=" into text, and caps rows, columns and cells', () => {
    expect(sheetRows([['Total', '=SUM(A1:A9)', 3], 'not a row', [null, true]])).toEqual([['Total', "'=SUM(A1:A9)", 3], ['', 'true']])
    const big = sheetRows(Array.from({ length: 3000 }, () => Array.from({ length: 80 }, () => 'x'.repeat(2000))))
    expect([big.length, big[0]!.length, big[0]![0]!.toString().length]).toEqual([2000, 50, 1000])
  })
})

describe('the text sent to the AI', () => {
  it('heads each page and cuts at the cap with a mark', async () => {
    const h = host([['uno'], ['dos']])
    expect((await fullText(h)).text).toBe('\n[Página 1]\nuno\n[Página 2]\ndos')
    const long = host(Array.from({ length: 200 }, (_, i) => ['x'.repeat(400) + i]))
    const cut = await fullText(long)
    expect(cut.text.endsWith('\n' + CUT)).toBe(true)
    expect(cut.text.length).toBe(30_000 + 1 + CUT.length)
  })

  it('sends only the current page when the request names it, and refuses a PDF without text', async () => {
    const h = host([['primera'], ['segunda página']])
    h.list.cur = 1
    const ai = setupAI(h, svc)!
    const plan = await ai.build('ask', 'Explica con sencillez el contenido de la página actual.')
    expect(plan.prompt).toBe('<pdf>\n[Página 2]\nsegunda página\n</pdf>\n\nExplica con sencillez el contenido de la página actual.')
    expect(plan.system.startsWith('BASE\n')).toBe(true)
    expect((await ai.build('do', 'Resume')).prompt).toContain('[Página 1]\nprimera\n[Página 2]')
    await expect(setupAI(host([[''], ['  ']]), svc)!.build('ask', 'Resume')).rejects.toThrow(NO_TEXT)
    expect(setupAI(h, null)).toBeUndefined()
  })
})

describe('highlighting phrases', () => {
  it('marks the items of the first occurrence, across a line end, on the named page only', async () => {
    const h = host([['Informe anual', 'de ventas'], ['Plazo: 3 de mayo', 'otra línea']])
    const found = await highlightPhrases(h, [
      { texto: 'ANUAL de ventas' }, { pagina: 1, texto: 'Plazo' }, { pagina: '2', texto: 'plazo: 3' }, { texto: 'no está' }, { texto: 'de' }, 'basura',
    ])
    expect(found).toBe(2)
    expect(h.list.pages[0]!.annots.map((a) => [a.type, a.x, a.y, a.w])).toEqual([['hl', 71, 42 - 10.2, 13 * 6 + 2], ['hl', 71, 62 - 10.2, 9 * 6 + 2]])
    expect(h.list.pages[1]!.annots).toHaveLength(1)
  })

  it('passes over pages the user turned', async () => {
    const h = host([['Informe anual']], [90])
    expect(await highlightPhrases(h, [{ texto: 'informe' }])).toBe(0)
  })
})

describe('applying a plan', () => {
  it('adds highlights and notes as one change, stacking the notes 4 points apart, and says what it did', async () => {
    const h = host([['Informe anual'], ['Plazo'], ['Fin']], [0, 0, 270])
    const res = await applyPlan(h, {
      mensaje: 'Listo',
      resaltar: [{ texto: 'informe anual' }, { texto: 'no aparece' }],
      notas: [{ pagina: 1, texto: 'a' }, { texto: 'b' }, { pagina: '2', texto: 'c'.repeat(900) }, { pagina: 9, texto: 'fuera' }, { pagina: 3, texto: 'girada' }, { pagina: 1, texto: 7 }],
    })
    expect(res.message).toBe('Listo — 1 resaltado, 3 notas')
    expect(h.changes()).toBe(1)
    const notes = h.list.pages.flatMap((p) => p.annots.filter((a) => a.type === 'text'))
    expect(notes.map((n) => [n.y, n.text?.length, n.size, n.color, n.w])).toEqual([[24, 1, 10, '#7a4b00', 240], [28, 1, 10, '#7a4b00', 240], [32, 500, 10, '#7a4b00', 240]])
  })

  it('opens a sheet and a cleaned document without touching the PDF', async () => {
    const h = host([['Texto']])
    const res = await applyPlan(h, { hoja: { nombre: 'Datos', filas: [['a', 1]] }, documento: '<p>Hola<img src="x" onerror="alert(1)"></p><script>alert(2)</script>' })
    expect(res.message).toBe('Hecho. — hoja de cálculo creada, documento creado')
    expect(h.opened).toEqual([{ type: 'sheet', payload: { rows: [['a', 1]], name: 'Datos' } }, { type: 'writer', payload: { html: '<p>Hola<img src="x"></p>' } }])
    expect(h.changes()).toBe(0)
    expect(await applyPlan(h, { hoja: { filas: [] } })).toEqual({ message: 'Hecho.' })
  })
})
