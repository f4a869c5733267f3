// An assistant's plan applied to a workbook: 2,000 cells (values, formulas, styles) and 10 operations, from the
// reply's whole text to the grid's window drawn again. This is the part that runs after the engine's last byte;
// the panel's own bookkeeping is left out. Runs in Node; there is no peer for it.
import { extractJSON } from '../src/ai/text.js'
import { attrEsc } from '../src/ai/panel/iaimg.js'
import { setupAI, type SheetAIHost } from '../src/sheet/ai.js'
import { Workbook } from '../src/sheet/model/workbook.js'
import { cellsHTML, visibleWindow } from '../src/sheet/view/render.js'
import { median, table } from './_lib.js'

const RUNS = 5

/**
 * Four hundred rows of five cells make the 2,000. Row 8, for example, holds 24 in B, 1 in C and
 * `=B8*C8` in D.
 */
function plan(): string {
  const celdas: unknown[] = []
  for (let r = 1; r <= 400; r++) {
    celdas.push({ ref: `A${r}`, valor: `Artículo ${r}` }, { ref: `B${r}`, valor: r * 3 }, { ref: `C${r}`, valor: r % 7, formato: 'int' },
      { ref: `D${r}`, valor: `=B${r}*C${r}`, formato: 'currency' }, { ref: `E${r}`, valor: r % 2 ? 'sí' : 'no', fondo: '#eef3ff' })
  }
  // The later ranges are written for the sheet after the first operation: inserting a row at 1
  // moves the data from rows 1–400 to 2–401, hence `D2:D401` and `A2:E401`.
  const operaciones = [
    { op: 'insertar_filas', en: 1, n: 1 }, { op: 'inmovilizar', filas: 1 }, { op: 'formato_condicional', rango: 'D2:D401', tipo: 'gt', valor: 500 },
    { op: 'validacion', rango: 'E2:E401', opciones: ['sí', 'no'] }, { op: 'filtros', rango: 'A1:E401' }, { op: 'ordenar', rango: 'A2:E401', columna: 'D', orden: 'desc' },
    { op: 'combinar', rango: 'G1:H1' }, { op: 'insertar_columnas', en: 'F', n: 1 }, { op: 'borrar', rango: 'J1:J5' }, { op: 'renombrar_hoja', nombre: 'Ventas' },
  ]
  return JSON.stringify({ mensaje: 'Tabla', celdas, operaciones, mover_a: 'A1' })
}

/**
 * A stand-alone host with no page behind it: the interface callbacks do nothing, while selection,
 * sheet switching and undo act on real state.
 */
function host(): SheetAIHost {
  const wb = new Workbook()
  wb.loadNew({})
  const h: SheetAIHost = {
    wb, cur: { r: 0, c: 0 }, ext: { r: 0, c: 0 }, editing: false, loadingText: null,
    ctx: { toast: () => undefined, dirty: () => undefined } as unknown as SheetAIHost['ctx'],
    // A getter, so each read follows the current `cur` and `ext`, which `setSel` replaces with new
    // objects.
    get sel() { return { r1: h.cur.r, c1: h.cur.c, r2: h.ext.r, c2: h.ext.c } },
    commitEdit: () => undefined, changed: () => undefined, reveal: () => undefined, redrawFloats: () => undefined,
    // The window's HTML is built and dropped, which puts the cost of producing it in the measured
    // time without needing a DOM.
    refresh: () => { cellsHTML(wb, visibleWindow(wb, 0, 0, 1400, 800)) },
    setSel: (r, c) => { h.cur = { r, c }; h.ext = { r, c } },
    switchSheet: (i) => wb.setActive(i),
    undo: () => { wb.undo() },
    chart: () => null,
  }
  return h
}

const raw = plan()
const times: number[] = []
for (let i = 0; i < RUNS; i++) {
  // Each run gets a fresh workbook, because the plan inserts rows and renames the sheet; a second
  // pass over the same one would start from different contents.
  const h = host()
  const adapter = setupAI(h, {
    baseSystem: '', clip: (t) => t, extractJSON, attrEsc,
    resolverImagen: async () => ({ ok: false, mensaje: '' }), resumenFallos: () => '',
  })!
  // Building the request stays outside the clock; only `apply`, given the whole reply text, is
  // timed.
  const built = await adapter.build('do', 'x')
  const t0 = performance.now()
  const done = (await built.apply!(raw)) as { message: string }
  times.push(performance.now() - t0)
  // Renaming is the last operation in the plan, so the sheet's name shows that the list was
  // reached to its end, and the message must mention the 2000 cells.
  if (!done.message.includes('2000') || h.wb.sh.name !== 'Ventas') throw new Error(`the plan did not apply: ${done.message}`)
  h.wb.destroy()
}

table([{ work: 'apply a plan of 2,000 cells and 10 operations, grid redrawn (median)', ours: median(times), peer: null }])
