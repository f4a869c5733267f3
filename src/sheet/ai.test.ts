/*
 * Runs the assistant's spreadsheet adapter over a real workbook and checks what it tells the
 * engine and what it does with the engine's reply. `host` wraps the workbook in the few editor
 * members the adapter calls, `services` gives predictable answers for pictures and failures, and
 * `run` builds a "do" request and applies a plan to it. Assertions then read the workbook, its
 * undo history and the returned message. The order matters in each test: the plan is applied
 * first, and an undo is tried on the state it left. The last suite exports a planned sheet and has
 * LibreOffice read it, and is skipped where that program is not found.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { extractJSON } from '../ai/text.js'
import { attrEsc } from '../ai/panel/iaimg.js'
import type { SheetAIServices } from './ai-services.js'
import { BAD_JSON, ctxText, setupAI, sheetElement, type SheetAIHost } from './ai.js'
import { UNDO_MOVED } from '../shell/contract.js'
import { setCellInput } from './commands/cells.js'
import { serializeFile } from './model/files.js'
import { UNDO_LIMIT, Workbook } from './model/workbook.js'

/**
 * `extractJSON` and `attrEsc` are the assistant's real functions, so the parsing and escaping
 * tests exercise the code the panel uses; the other members give fixed, easily checked answers.
 */
const services: SheetAIServices = {
  baseSystem: 'BASE',
  clip: (text, n = 24000) => text.slice(0, n),
  extractJSON,
  attrEsc,
  // A search for "falla" fails and every other request yields a 400 × 200 picture, so the expected
  // height is half the width.
  resolverImagen: async (req) => (req.buscar === 'falla' ? { ok: false, mensaje: 'No hay red.' } : { ok: true, src: 'data:image/png;base64,AAAA', alt: req.alt ?? '', w: 400, h: 200 }),
  // The leading space belongs to the answer: the adapter appends it to its message with no
  // separator, and an empty list must add nothing.
  resumenFallos: (f) => (f.length ? ` Fallaron ${f.length}.` : ''),
}

/** The editor as the adapter sees it, over a real workbook. */
function host(rows: unknown[][] = []): SheetAIHost & { charts: string[] } {
  const wb = new Workbook()
  wb.loadNew(rows.length ? { rows } : {})
  const h = {
    wb, charts: [] as string[], cur: { r: 0, c: 0 }, ext: { r: 0, c: 0 }, editing: false, loadingText: null as string | null,
    ctx: { toast: () => undefined, dirty: () => undefined } as unknown as SheetAIHost['ctx'],
    // Computed at each read from `cur` and `ext`, so an operation that calls `setSel` and then
    // reads `sel`, as the merge does, gets the new block.
    get sel() { return { r1: h.cur.r, c1: h.cur.c, r2: h.ext.r, c2: h.ext.c } },
    commitEdit: () => undefined, changed: () => undefined, refresh: () => undefined, reveal: () => undefined, redrawFloats: () => undefined,
    // Called with a cell alone, the selection collapses to that cell.
    setSel: (r: number, c: number, r2 = r, c2 = c) => { h.cur = { r, c }; h.ext = { r: r2, c: c2 } },
    switchSheet: (i: number) => wb.setActive(i),
    undo: () => { wb.undo() },
    chart: (type: string, range: string) => { h.charts.push(`${type} ${range}`); return {} },
  }
  wb.onSwitch = (i) => wb.setActive(i)
  return h
}
/**
 * A string goes through as the engine's raw reply, which lets a test send text that is no JSON;
 * anything else is serialized first.
 */
const run = async (h: SheetAIHost, plan: unknown) => {
  const built = await setupAI(h, services)!.build('do', 'haz algo')
  return (await built.apply!(typeof plan === 'string' ? plan : JSON.stringify(plan))) as { message: string }
}

describe('the sheet as the engine reads it', () => {
  it('shows at most 60 rows and 20 columns of stored contents, and says when it cut', () => {
    const rows = Array.from({ length: 80 }, (_, r) => Array.from({ length: 25 }, (_, c) => (c === 0 ? `f\t${r}` : r * c)))
    const wb = host(rows).wb
    const lines = ctxText(wb).split('\n')
    expect(lines[0]).toBe('Dimensiones usadas: 80 filas × 25 columnas (se muestra solo el principio)')
    // One line of dimensions, one of column letters and 60 of the 80 rows make 62.
    expect(lines).toHaveLength(62)
    // The 20 column letters come after an empty first field that stands over the row numbers,
    // hence 21.
    expect(lines[1]!.split('\t')).toHaveLength(21)
    // The tab stored in A1 has become a space; left as it was, it would shift every later column
    // of that row.
    expect(lines[2]).toBe('1\tf 0\t0\t0\t0\t0\t0\t0\t0\t0\t0\t0\t0\t0\t0\t0\t0\t0\t0\t0\t0')
    expect(ctxText(host().wb)).toBe('(hoja vacía)')
  })

  it('escapes the sheet\'s name and the active cell\'s content in the attributes of the hoja element', () => {
    const h = host([['=SUM(1,2)']])
    h.wb.renameSheet(0, 'Mes "1" </hoja>')
    const el = sheetElement(h, services)
    // The attribute carries the formula as the user sees it, with Spanish names and semicolons,
    // although it was loaded in English syntax.
    expect(el.split('\n')[0]).toBe('<hoja nombre="Mes &quot;1&quot; &lt;/hoja&gt;" celda_activa="A1" contenido_celda_activa="=SUMA(1;2)" seleccion="A1">')
    // The sheet's name also contains a closing tag, so a single match proves that it was escaped
    // and the element ends where it should.
    expect(el.match(/<\/hoja>/g)).toHaveLength(1)
  })

  it('asks with the hoja element and the question, and changes nothing', async () => {
    const h = host([[1]])
    const plan = await setupAI(h, services)!.build('ask', '¿Qué hay?')
    expect(plan.prompt).toMatch(/^<hoja [^\n]*>\n[\s\S]*\n<\/hoja>\n\nPregunta: ¿Qué hay\?$/)
    expect(plan.apply).toBeUndefined()
  })
})

describe('applying a plan', () => {
  it('writes cells and runs an operation as one undo step, and says what it did', async () => {
    const h = host([['x']])
    const cells = ['A1', 'B1', 'A2', 'B2', 'A3', 'B3'].map((ref, i) => ({ ref, valor: i }))
    const done = await run(h, { mensaje: 'Tabla creada', celdas: cells, operaciones: [{ op: 'insertar_filas', en: 1, n: 1 }] })
    expect(done.message).toBe('Tabla creada (6 celdas) · 1 operación')
    // The row goes in above row 1 (`en` counts from 1), so the 0 written to A1 is now in A2 and
    // the 5 of B3 in B4.
    expect([h.wb.val(1, 0), h.wb.val(3, 1)]).toEqual([0, 5])
    h.undo()
    expect([h.wb.val(0, 0), h.wb.val(1, 0), h.wb.undoS.length]).toEqual(['x', null, 0])
  })

  it('takes back with the panel\'s undo its own step only, never an edit made after it nor an older one', async () => {
    // Each case gives what happens between the plan and the panel's undo, then the expected A1 and
    // A2. B1 holds "antes", an edit older than the plan that must survive in all three.
    const cases: [string, (h: SheetAIHost) => void, unknown[]][] = [
      ['nothing after it', () => undefined, ['x', null]],
      ['a cell typed after it', (h) => { setCellInput(h.wb, 1, 0, 'mío') }, ['IA', 'mío']],
      ['the plan already undone with Ctrl+Z', (h) => { h.undo() }, ['x', null]],
    ]
    for (const [what, after, expected] of cases) {
      const h = host([['x']])
      setCellInput(h.wb, 0, 1, 'antes')
      const plan = await setupAI(h, services)!.build('do', 'haz algo')
      await plan.apply!(JSON.stringify({ celdas: [{ ref: 'A1', valor: 'IA' }] }))
      after(h)
      // In the other two cases the newest undo step is not the plan's: it is the typed cell, or
      // "antes" once Ctrl+Z has removed the plan. The undo has to throw rather than take that step
      // back.
      if (what === 'nothing after it') plan.undo!()
      else expect(() => plan.undo!(), what).toThrow(UNDO_MOVED)
      expect([h.wb.val(0, 0), h.wb.val(1, 0), h.wb.val(0, 1)], what).toEqual([...expected, 'antes'])
    }
  })

  it.each([
    ['a formula in English, shown in Spanish', { ref: 'A4', valor: '=SUM(A1:A3)' }, '=SUMA(A1:A3)'],
    ['a formula whose comma stays an argument separator', { ref: 'A4', valor: '=ROUND(A1,2)' }, '=REDONDEAR(A1;2)'],
    ['a percentage text', { ref: 'A4', valor: '50%' }, '0,5'],
  ])('stores %s', async (_what, cell, shown) => {
    const h = host([[1], [2], [3]])
    await run(h, { celdas: [cell] })
    expect(h.wb.rawText(3, 0)).toBe(shown)
  })

  it('clamps widths to 30..600 px and makes 100 of one that is no number; drops unsafe colours', async () => {
    const h = host()
    await run(h, { anchos: { B: 1000, C: 10, D: 'x', ZZZ: 50 }, celdas: [{ ref: 'A1', valor: 1, fondo: 'red;background:url(x)', color: '#123456' }] })
    // 1000 is cut to 600, 10 is raised to 30 and "x" becomes 100. ZZZ lies past the last column
    // and is ignored.
    expect([h.wb.sh.colW[1], h.wb.sh.colW[2], h.wb.sh.colW[3]]).toEqual([600, 30, 100])
    expect(h.wb.sh.styles['0,0']).toEqual({ color: '#123456' })
  })

  it('sorts whole rows from the range down to the used end, over every used column, by the named column', async () => {
    const rows: unknown[][] = [['a', 'b', 'k', 'd', 'e']]
    for (let r = 1; r < 40; r++) rows.push([`a${r}`, r, 40 - r, r, r])
    const h = host(rows)
    await run(h, { operaciones: [{ op: 'ordenar', rango: 'B2:B20', columna: 'C' }] })
    // The sort covers rows 2 to 40 and columns A to E, though the range named B2:B20. Row r held
    // 40 − r in column C, so "a39" with key 1 comes first, and the last row, key 39, has 1 in
    // column E. The header lies above the range and stays.
    expect([h.wb.val(0, 0), h.wb.val(1, 2), h.wb.val(1, 0), h.wb.val(39, 2), h.wb.val(39, 4)]).toEqual(['a', 1, 'a39', 39, 1])
  })

  it('undoes a new sheet\'s cleared cells on that sheet and the first sheet\'s on its own', async () => {
    const h = host([['uno', 'dos'], [1, 2]])
    const done = await run(h, { celdas: [{ ref: 'C1', valor: 'z' }], operaciones: [{ op: 'nueva_hoja', nombre: 'Nueva' }, { op: 'borrar', rango: 'A1:B2' }, { op: 'renombrar_hoja', nombre: 'Otra' }] })
    expect(done.message).toBe('Hecho. (1 celda) · 3 operaciones')
    expect([h.wb.sheets.length, h.wb.sh.name]).toEqual([2, 'Otra'])
    h.undo()
    h.wb.setActive(0)
    // A1 still holds "uno" because the clearing ran on the new sheet. The undo empties C1 but
    // leaves the added sheet in place, so there are still two.
    expect([h.wb.val(0, 0), h.wb.val(0, 2), h.wb.sheets.length]).toEqual(['uno', null, 2])
  })

  it('refuses an absurd insertion and applies the rest', async () => {
    const h = host([[1]])
    const done = await run(h, { operaciones: [{ op: 'insertar_filas', en: 1, n: 1e9 }, { op: 'inmovilizar', filas: 1 }] })
    // The count of 1e9 is first limited to the grid's maximum and the insertion is still refused,
    // so it is not counted; freezing the row is the one operation reported.
    expect(done.message).toBe('Hecho. · 1 operación')
    expect([h.wb.val(0, 0), h.wb.sh.freeze]).toEqual([1, { r: 1, c: 0 }])
  })

  it('refuses a plan and an inserted line while the workbook is still loading, with the load\'s progress', async () => {
    const toasts: string[] = []
    // The host type declares `loadingText` read-only; the cast lets the test set it as a load in
    // progress would.
    const h = host([['x']]) as ReturnType<typeof host> & { ctx: SheetAIHost['ctx']; loadingText: string | null }
    h.ctx = { toast: (text: string) => { toasts.push(text) }, dirty: () => undefined } as unknown as SheetAIHost['ctx']
    h.loadingText = 'Cargando el libro… 40 %'
    const before = JSON.stringify(h.wb.toJSON())
    await expect(run(h, { celdas: [{ ref: 'A1', valor: 1 }] })).rejects.toThrow('Cargando el libro… 40 %')
    setupAI(h, services)!.insertText!('hola')
    expect(toasts).toEqual(['Cargando el libro… 40 %'])
    expect(JSON.stringify(h.wb.toJSON())).toBe(before)
  })

  it.each([
    ['a reply that is no JSON', 'No sé hacerlo', BAD_JSON],
    ['a cut reply', '{"celdas":[{"ref":"A1","valor":1}', null],
  ])('changes nothing for %s', async (_what, plan, message) => {
    const h = host([['x']])
    const before = JSON.stringify(h.wb.toJSON())
    const failed = run(h, plan)
    // For a cut reply the reader's own message is passed on, so the test asks for a rejection
    // without fixing its words.
    await (message ? expect(failed).rejects.toThrow(message) : expect(failed).rejects.toThrow())
    expect(JSON.stringify(h.wb.toJSON())).toBe(before)
  })

  it('writes the cells inside the sheet, names those outside it, and selects the block it merges', async () => {
    const h = host([['x']])
    // A new sheet has 2000 rows: A2500 lies past them, ZZ1 past the last column.
    const done = await run(h, {
      celdas: [{ ref: 'A2', valor: 5 }, { ref: 'ZZ1', valor: 6 }, { ref: 'A2500', valor: 7 }, { ref: 'B3', valor: '=A2*2' }],
      operaciones: [{ op: 'combinar', rango: 'B1:C2' }],
    })
    // Cells left out are not in the count: two of the four were written, and the others are named
    // in the plan's order.
    expect(done.message).toBe('Hecho. (2 celdas) · 1 operación · Celdas fuera de la hoja, no escritas: ZZ1, A2500')
    expect([h.wb.val(1, 0), h.wb.val(2, 1), h.wb.raw(2499, 0)]).toEqual([5, 10, undefined])
    expect([h.sel, h.wb.sh.merges]).toEqual([{ r1: 0, c1: 1, r2: 1, c2: 2 }, [{ r: 0, c: 1, rs: 2, cs: 2 }]])
  })

  it('places the pictures it gets, tells those it could not, and folds all into one step even on a full history', async () => {
    const h = host([[1]])
    // These edits fill the history to its limit, so the plan's entries must be recognised by
    // something other than a longer undo stack.
    for (let i = 0; i < UNDO_LIMIT; i++) h.wb.edit([{ r: 1, c: 0, raw: i }])
    const done = await run(h, { celdas: [{ ref: 'B1', valor: 2 }], imagenes: [{ ref: 'C3', fuente: { buscar: 'gato' }, ancho: 2000 }, { buscar: 'falla' }] })
    expect(done.message).toBe('Hecho. (1 celda) · 1 imagen Fallaron 1.')
    // The requested width of 2000 is limited to 900, and the 2:1 picture then gets a height of
    // 450, with its corner at C3.
    expect(h.wb.sh.charts).toMatchObject([{ type: 'image', x: h.wb.cx[2], y: h.wb.ry[2], w: 900, h: 450 }])
    h.undo()
    // One undo removes both the picture and B1, while A2 keeps the last of the earlier edits.
    expect([h.wb.sh.charts.length, h.wb.val(0, 1), h.wb.val(1, 0)]).toEqual([0, null, UNDO_LIMIT - 1])
  })
})

const soffice = ['/usr/bin/soffice', '/usr/bin/libreoffice'].find((p) => existsSync(p))
describe.skipIf(!soffice)('a plan read back by LibreOffice', () => {
  it('saves the plan\'s values and formula results in an .xlsx that LibreOffice converts to the same CSV', async () => {
    const h = host()
    await run(h, { celdas: [{ ref: 'A1', valor: 'Concepto' }, { ref: 'B1', valor: 'Importe' }, { ref: 'A2', valor: 'Luz' }, { ref: 'B2', valor: 40.5 }, { ref: 'A3', valor: 'Agua' }, { ref: 'B3', valor: 12 }, { ref: 'A4', valor: 'Total' }, { ref: 'B4', valor: '=SUM(B2:B3)' }] })
    const dir = mkdtempSync(join(tmpdir(), 'zelvo-sheet-ai-lo-'))
    try {
      writeFileSync(join(dir, 'plan.xlsx'), serializeFile(h.wb, 'xlsx'))
      // The profile lives in the temporary folder, apart from the user's own, and goes away with
      // it. The 90-second limit is shorter than the test's 120, so a conversion that hangs is
      // ended while the cleanup can still run.
      execFileSync(soffice!, [`-env:UserInstallation=file://${dir}/profile`, '--headless', '--convert-to', 'csv', '--outdir', dir, join(dir, 'plan.xlsx')], { timeout: 90_000, stdio: 'ignore' })
      expect(readFileSync(join(dir, 'plan.csv'), 'utf8').split(/\r?\n/).slice(0, 4)).toEqual(['Concepto,Importe', 'Luz,40.5', 'Agua,12', 'Total,52.5'])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 120_000)
})
