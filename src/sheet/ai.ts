// The spreadsheet's link to the AI assistant: the adapter that fills the panel (texts, chips), hands the engine the
// active sheet as text, and in "do" mode reads the engine's JSON plan and applies it through the sheet's own
// commands, as one undo step. The plan is outside data: it is read whole and checked (its size, its references,
// its colours) before the first change, so a plan that cannot be applied changes nothing.
import { UNDO_MOVED, type AIAdapter, type AIChip, type AIPlan } from '../shell/contract.js'
import { t } from '../shell/i18n.js'
import { sheetAIServices, type SheetAIServices, type SheetImageRequest } from './ai-services.js'
import { clearCells, setCellInput } from './commands/cells.js'
import { delCols, delRows, insCols, insRows, merge, sort } from './commands/structure.js'
import { engineContent, FORMATS, parseInput, parseRange2, parseRef, rangeStr, colName } from './lib/index.js'
import { floatId } from './model/floats.js'
import { CF_KINDS, refusalText, type DvRule } from './model/rules.js'
import type { CellChange, StylePatch } from './model/types.js'
import type { SheetHost } from './commands/types.js'
import { NC, NR_MAX, SAFE_COLOUR, type Workbook } from './model/workbook.js'

export const WELCOME = 'Pídeme tablas, fórmulas, datos de ejemplo, formato o gráficos y lo escribo en la hoja. También puedo explicar fórmulas o analizar tus datos.'
export const PLACEHOLDER = 'Ej.: crea un presupuesto mensual con totales…'
export const DO_HINT = 'La IA escribe celdas, fórmulas, formatos y gráficos en tu hoja.'
export const DONE = 'Hecho.'
export const BAD_JSON = 'La IA no devolvió datos válidos.'
export const PLAN_TOO_BIG = 'El plan de la IA es demasiado grande para aplicarlo.'
/** Said after the plan's message when some of its cells lie outside the sheet and were left out. */
export const PLAN_SKIPPED = ' · Celdas fuera de la hoja, no escritas: '
/** Outside cells named in that sentence at most; the rest are counted, not listed. */
const SKIPPED_NAMED = 8
export const CONTEXT_CUT = ' (se muestra solo el principio)'

/** What one plan may do at most; past any of these the plan is refused whole. */
export const PLAN_MAX_CELLS = 50_000
export const PLAN_MAX_OPS = 500
export const PLAN_MAX_SHEETS = 20
export const PLAN_MAX_IMAGES = 12

export const SHEET_CHIPS: readonly AIChip[] = [
  { label: 'Crear tabla…', text: 'Crea una tabla de ', mode: 'do', edit: true },
  { label: 'Escribir fórmula…', text: 'Escribe en la celda activa una fórmula que ', mode: 'do', edit: true },
  { label: 'Totales', text: 'Añade una fila de totales (y subtotales si procede) a los datos de la hoja, con formato.', mode: 'do' },
  { label: 'Dar formato', text: 'Da formato profesional a los datos: encabezado destacado, números con formato adecuado y anchos de columna.', mode: 'do' },
  { label: 'Gráfico', text: 'Crea el gráfico más adecuado para los datos de la hoja.', mode: 'do' },
  { label: 'Limpiar datos', text: 'Limpia los datos: quita espacios sobrantes, unifica mayúsculas y formatos de fechas y números.', mode: 'do' },
  { label: 'Explicar celda', text: 'Explica qué hace la fórmula o el valor de la celda activa.', mode: 'ask' },
  { label: 'Analizar datos', text: 'Analiza los datos: tendencias, valores atípicos y conclusiones útiles.', mode: 'ask' },
]

const ASK_SYSTEM = 'Responde sobre la hoja de cálculo que se te da. Las fórmulas se muestran tal como están escritas (en inglés). Sé concreto y cita las celdas (por ejemplo, B4 o A2:A10).'

const DO_SYSTEM = [
  'Eres un experto en hojas de cálculo. Devuelve SOLO un objeto JSON, sin bloques de código, con esta forma:',
  '{"mensaje":"resumen breve","celdas":[{"ref":"A1","valor":"Concepto","negrita":true,"cursiva":false,"fondo":"#dbe7ff","color":"#1f3a93","alinear":"center","formato":"currency","ajustar":false}],'
  + '"anchos":{"A":160},"graficos":[{"tipo":"bar","rango":"A1:B5","titulo":"Ventas"}],'
  + '"operaciones":[{"op":"borrar","rango":"A1:B2"},{"op":"insertar_filas","en":2,"n":1},{"op":"eliminar_filas","en":2,"n":1},'
  + '{"op":"insertar_columnas","en":"B","n":1},{"op":"eliminar_columnas","en":"B","n":1},{"op":"ordenar","rango":"A2:C20","columna":"B","orden":"asc"},'
  + '{"op":"inmovilizar","filas":1,"columnas":0},{"op":"formato_condicional","rango":"B2:B20","tipo":"gt","valor":100,"fondo":"#ffc7ce","color":"#9c0006"},'
  + '{"op":"validacion","rango":"C2:C20","opciones":["Sí","No"]},{"op":"combinar","rango":"A1:C1"},{"op":"filtros","rango":"A1:C20"},'
  + '{"op":"nueva_hoja","nombre":"Resumen"},{"op":"renombrar_hoja","nombre":"Datos"}],"mover_a":"A1",'
  + '"imagenes":[{"ref":"E2","fuente":{"buscar":"logotipo"},"ancho":240,"alt":"Logotipo"}]}',
  'Tipos de formato_condicional: gt, lt, ge, le, eq, ne, between, contains, empty, dup, top y scale.',
  'Reglas: funciones con su nombre en inglés (SUM, AVERAGE, IF, VLOOKUP…), coma entre argumentos y fórmulas que empiezan por "=".',
  'Los números van como números JSON, no como texto; los porcentajes como fracciones con el formato "percent"; las fechas como números de serie con el formato "date" o como texto.',
  'Todos los campos salvo "ref" y "valor" son opcionales. Los totales van siempre como fórmulas, nunca como cifras fijas.',
  'Empieza en la celda activa o en la selección cuando la instrucción se refiera a ellas; si no, escribe junto a los datos que ya hay, o desde A1 en una hoja vacía, sin sobrescribir datos que no haga falta cambiar.',
  'IMÁGENES: puedes colocar imágenes flotantes reales con "imagenes" (la esquina superior izquierda va en la celda "ref"). Las imágenes se guardan en el libro de ZelvoBásic, pero no se incluyen al exportar a un .xlsx de Excel; avísalo cuando el usuario quiera abrir el archivo en Excel.',
].join('\n')

/** What the adapter needs of its editor. */
export interface SheetAIHost extends Pick<SheetHost, 'wb' | 'ctx' | 'cur' | 'ext' | 'sel' | 'editing' | 'commitEdit' | 'changed' | 'refresh' | 'setSel' | 'switchSheet' | 'undo'> {
  /** Adds a chart as the chart command does; null when it was not added. */
  chart(type: string, range: string, title: string): unknown
  /** Scrolls the grid to a cell. */
  reveal(r: number, c: number): void
  /** Redraws the floating objects. */
  redrawFloats(): void
  /** The load's progress text while the workbook takes no edits yet; null once it does. */
  readonly loadingText: string | null
}

// ——— the sheet as text ———

/** A stored content as the context shows it: formulas in engine syntax, numbers with a point. */
function storedText(raw: unknown): string {
  if (raw === null || raw === undefined) return ''
  if (typeof raw === 'string') return raw.replace(/[\t\r\n]+/g, ' ')
  return String(raw)
}

/** The active sheet as text: its used size, then its first rows and columns, tab-separated. */
export function ctxText(wb: Workbook, maxRows = 60, maxCols = 20): string {
  const R = wb.usedRows()
  const C = wb.usedCols()
  const empty = R <= 1 && C <= 1 && (wb.raw(0, 0) === undefined || wb.raw(0, 0) === null)
  // The context is the engine's reading, not the user's: it stays in Spanish whatever the interface language.
  if (empty) return '(hoja vacía)'
  const cut = R > maxRows || C > maxCols ? CONTEXT_CUT : ''
  const lines = [`Dimensiones usadas: ${R} filas × ${C} columnas${cut}`]
  const cols = Math.min(C, maxCols)
  lines.push('\t' + Array.from({ length: cols }, (_, c) => colName(c)).join('\t'))
  for (let r = 0; r < Math.min(R, maxRows); r++) {
    const cells = Array.from({ length: cols }, (_, c) => storedText(wb.raw(r, c)))
    lines.push(`${r + 1}\t${cells.join('\t')}`)
  }
  return lines.join('\n')
}

/** The `hoja` element the prompt starts with; its attributes are escaped, so a name cannot break the structure. */
export function sheetElement(host: Pick<SheetAIHost, 'wb' | 'cur' | 'sel'>, svc: Pick<SheetAIServices, 'attrEsc' | 'clip'>): string {
  const { wb, cur, sel } = host
  const attrs = [
    ['nombre', wb.sh.name],
    ['celda_activa', rangeStr(cur.r, cur.c, cur.r, cur.c)],
    ['contenido_celda_activa', wb.rawText(cur.r, cur.c)],
    ['seleccion', rangeStr(sel.r1, sel.c1, Math.min(sel.r2, wb.NR - 1), sel.c2)],
  ].map(([k, v]) => `${k}="${svc.attrEsc(v)}"`).join(' ')
  return `<hoja ${attrs}>\n${svc.clip(ctxText(wb), 18000)}\n</hoja>`
}

// ——— the plan ———

type Rec = Record<string, unknown>
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
const colour = (v: unknown): string | undefined => (typeof v === 'string' && SAFE_COLOUR.test(v.trim()) ? v.trim() : undefined)
const int = (v: unknown, def: number): number => { const n = Math.trunc(Number(v)); return Number.isFinite(n) ? n : def }
const FORMAT_IDS = new Set<string>(FORMATS.map((f) => f.value).filter(Boolean))
const ALIGN = new Set(['left', 'center', 'right'])

/** A column given as letters or as a 1-based number; null when it is neither or lies outside the grid. */
function columnOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) && v >= 1 && v <= NC ? v - 1 : null
  const m = typeof v === 'string' ? /^\s*([A-Za-z]{1,3})\s*$/.exec(v) : null
  const ref = m ? parseRef(m[1]! + '1') : null
  return ref && ref.c < NC ? ref.c : null
}

/** Reads the reply whole; a reply that is not a JSON object is refused with the assistant's message. */
export function readPlan(raw: string, svc: Pick<SheetAIServices, 'extractJSON'>): Rec {
  let plan: unknown
  try {
    plan = svc.extractJSON(raw)
  } catch (err) {
    // The reader's own Spanish messages (nothing found, a cut reply) pass; a parser's technical one does not.
    if (err instanceof SyntaxError || !(err instanceof Error)) throw new Error(BAD_JSON)
    throw err
  }
  if (!isRec(plan)) throw new Error(BAD_JSON)
  return plan
}

/**
 * The cell changes of a plan, checked before anything is applied. A cell outside the grid (past column CZ, or past
 * the sheet's current `rows`) is left out and named in `outside`; the rest of the plan stands.
 */
export function planCells(plan: Rec, rows = NR_MAX): { cells: CellChange[]; outside: string[] } {
  const cells = list(plan.celdas)
  if (cells.length > PLAN_MAX_CELLS) throw new Error(PLAN_TOO_BIG)
  const out: CellChange[] = []
  const outside: string[] = []
  for (const item of cells) {
    if (!isRec(item) || typeof item.ref !== 'string') continue
    const ref = parseRef(item.ref.replace(/\$/g, '').trim())
    if (!ref) continue
    if (ref.r >= Math.min(rows, NR_MAX) || ref.c >= NC) {
      outside.push(item.ref.trim())
      continue
    }
    const ch: CellChange = { r: ref.r, c: ref.c }
    const style: StylePatch = {}
    if ('valor' in item) {
      const v = item.valor
      if (typeof v === 'string') {
        const parsed = parseInput(v, { en: true })
        ch.raw = engineContent(parsed)
        if (parsed.fmt) style.fmt = parsed.fmt
      } else if (v === null || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))) ch.raw = v
    }
    if (typeof item.negrita === 'boolean') style.b = item.negrita || false
    if (typeof item.cursiva === 'boolean') style.i = item.cursiva || false
    const bg = colour(item.fondo)
    if (bg) style.bg = bg
    const fg = colour(item.color)
    if (fg) style.color = fg
    if (typeof item.alinear === 'string' && ALIGN.has(item.alinear)) style.al = item.alinear as 'left' | 'center' | 'right'
    if (item.ajustar === true) style.wrap = true
    if (typeof item.formato === 'string' && FORMAT_IDS.has(item.formato)) style.fmt = item.formato
    if (Object.keys(style).length) ch.style = style
    out.push(ch)
  }
  return { cells: out, outside }
}

/** A range operation's range, when it reads. */
const rangeOf = (op: Rec) => (typeof op.rango === 'string' ? parseRange2(op.rango) : null)

type OpRun = (host: SheetAIHost, op: Rec) => boolean

/** Row and column counts from a plan: whole, at least 1, never past the grid (an absurd count never reaches the engine). */
const count = (v: unknown, max: number) => Math.max(1, Math.min(max, int(v, 1)))
const rowAt = (v: unknown) => Math.max(0, Math.min(NR_MAX - 1, int(v, 1) - 1))

/** The plan's operations by `op`; each answers whether it did its work (a refusal is not counted). */
export const PLAN_OPS: Readonly<Record<string, OpRun>> = {
  borrar: (h, op) => { const rg = rangeOf(op); if (rg) clearCells(h.wb, rg); return true },
  insertar_filas: (h, op) => insRows(h.wb, rowAt(op.en), count(op.n, NR_MAX)),
  eliminar_filas: (h, op) => delRows(h.wb, rowAt(op.en), count(op.n, NR_MAX)),
  insertar_columnas: (h, op) => insCols(h.wb, columnOf(op.en ?? 1) ?? 0, count(op.n, NC)),
  eliminar_columnas: (h, op) => delCols(h.wb, columnOf(op.en ?? 1) ?? 0, count(op.n, NC)),
  ordenar: (h, op) => {
    const rg = rangeOf(op)
    if (!rg) return true
    const wb = h.wb
    const r2 = Math.max(rg.r2, wb.usedRows() - 1)
    const c2 = Math.min(NC - 1, Math.max(rg.c2, wb.usedCols() - 1))
    const key = columnOf(op.columna) ?? rg.c1
    if (r2 > rg.r1) sort(wb, { r1: rg.r1, c1: 0, r2, c2 }, { r: rg.r1, c: key }, op.orden !== 'desc')
    return true
  },
  inmovilizar: (h, op) => { h.wb.sh.freeze = { r: Math.max(0, Math.min(NR_MAX - 1, int(op.filas, 0))), c: Math.max(0, Math.min(NC - 1, int(op.columnas, 0))) }; return true },
  formato_condicional: (h, op) => {
    const rg = rangeOf(op)
    if (!rg) return true
    const kind = typeof op.tipo === 'string' && CF_KINDS.some((k) => k[0] === op.tipo) ? op.tipo : 'gt'
    const rule: Rec = { range: String(op.rango), kind, v1: op.valor ?? '', v2: op.valor2 ?? '', bg: colour(op.fondo) ?? '#ffc7ce', color2: colour(op.fondo2) ?? '#63be7b' }
    if (kind !== 'scale') rule.color = colour(op.color) ?? '#9c0006'
    h.wb.sh.cf.push(rule)
    return true
  },
  validacion: (h, op) => {
    const items = list(op.opciones).map((x) => String(x)).filter(Boolean)
    if (rangeOf(op) && items.length) h.wb.sh.dv.push({ range: String(op.rango), type: 'list', items } satisfies DvRule)
    return true
  },
  combinar: (h, op) => {
    const rg = rangeOf(op)
    if (!rg) return true
    // The merge command acts on the selection, and the user sees the block the plan merged selected.
    h.setSel(rg.r1, rg.c1, rg.r2, Math.min(rg.c2, NC - 1))
    merge(h.wb, h.sel)
    return true
  },
  filtros: (h, op) => { const rg = rangeOf(op); if (rg) h.wb.sh.filt = { hdr: rg.r1, c1: rg.c1, c2: Math.min(rg.c2, NC - 1), cols: {} }; return true },
  nueva_hoja: (h, op) => {
    const name = typeof op.nombre === 'string' && op.nombre.trim() ? op.nombre.trim() : undefined
    h.wb.addSheet(name)
    h.switchSheet(h.wb.sheets.length - 1)
    return true
  },
  renombrar_hoja: (h, op) => { if (typeof op.nombre === 'string') h.wb.renameSheet(h.wb.si, op.nombre); return true },
}

/** Applies a checked plan; answers the message the panel shows. */
export function applyPlan(host: SheetAIHost, plan: Rec): string {
  const wb = host.wb
  const { cells, outside } = planCells(plan, wb.NR)
  const ops = list(plan.operaciones).filter(isRec)
  if (ops.length > PLAN_MAX_OPS || ops.filter((op) => op.op === 'nueva_hoja').length > PLAN_MAX_SHEETS) throw new Error(PLAN_TOO_BIG)
  if (host.editing) host.commitEdit(0, 0)
  if (cells.length) wb.edit(cells)
  if (isRec(plan.anchos)) {
    for (const [key, px] of Object.entries(plan.anchos)) {
      const c = columnOf(key)
      if (c === null) continue
      const n = Number(px)
      wb.sh.colW[c] = !n || !Number.isFinite(n) ? 100 : Math.max(30, Math.min(600, Math.round(n)))
    }
    wb.sh._autoOK = false
    wb.recompute()
  }
  if (cells.length || isRec(plan.anchos)) host.changed()
  for (const g of list(plan.graficos)) {
    if (!isRec(g) || typeof g.rango !== 'string' || !parseRange2(g.rango)) continue
    const type = typeof g.tipo === 'string' && CHART_KINDS.has(g.tipo) ? g.tipo : 'bar'
    host.chart(type, g.rango, typeof g.titulo === 'string' ? g.titulo : '')
  }
  let counted = 0
  for (const op of ops) {
    const run = typeof op.op === 'string' ? PLAN_OPS[op.op] : undefined
    try {
      if (!run || run(host, op)) counted++
      else console.warn('La IA pidió una operación que la hoja no admite:', op)
    } catch (err) {
      // One operation the sheet refuses (a taken name, a band the engine refuses) is skipped; the rest go on.
      console.warn('Operación de la IA omitida:', op, err)
    }
  }
  if (counted) {
    wb.recompute()
    host.changed()
  }
  const to = typeof plan.mover_a === 'string' ? parseRef(plan.mover_a.replace(/\$/g, '')) : null
  if (to && to.r < wb.NR && to.c < NC) {
    host.setSel(to.r, to.c)
    host.reveal(to.r, to.c)
  }
  host.refresh()
  let msg = typeof plan.mensaje === 'string' && plan.mensaje.trim() ? plan.mensaje.trim() : t(DONE)
  if (cells.length) msg += ` (${cells.length}${cells.length === 1 ? t(' celda') : t(' celdas')})`
  if (counted) msg += ` · ${counted}${counted === 1 ? t(' operación') : t(' operaciones')}`
  if (outside.length) {
    const more = outside.length - SKIPPED_NAMED
    msg += t(PLAN_SKIPPED) + outside.slice(0, SKIPPED_NAMED).join(', ') + (more > 0 ? ` (+${more})` : '')
  }
  return msg
}

const CHART_KINDS = new Set(['bar', 'hbar', 'line', 'area', 'pie', 'donut'])

/** The picture request of a plan's entry: from its `fuente`, or from the entry itself. */
function imageRequest(entry: Rec): SheetImageRequest {
  const src = isRec(entry.fuente) ? entry.fuente : entry
  const pick = (k: string) => (typeof src[k] === 'string' || typeof src[k] === 'number' ? String(src[k]) : undefined)
  return { adjunto: pick('adjunto'), archivo: pick('archivo'), buscar: pick('buscar'), generar: pick('generar'), origen: pick('origen'), alt: typeof entry.alt === 'string' ? entry.alt : undefined }
}

/**
 * Builds the editor's adapter; without the assistant's services there is none. A plan and its pictures are one
 * undo step: the entries the apply adds are folded into one by their sequence numbers.
 */
export function setupAI(host: SheetAIHost, services: SheetAIServices | null = sheetAIServices()): AIAdapter | undefined {
  if (!services) return undefined
  const svc = services
  /** Applies a plan; `step` is its one undo step, null when it changed nothing an undo takes back. */
  const apply = async (raw: string): Promise<{ message: string; step: number | null }> => {
    if (host.loadingText !== null) throw new Error(host.loadingText)
    const plan = readPlan(raw, svc)
    // The plan is checked before the slow part, so a bad one fails before any picture is fetched.
    planCells(plan)
    const entries = list(plan.imagenes).filter(isRec).slice(0, PLAN_MAX_IMAGES)
    const state: { usadas?: string[] } = {}
    const got: { entry: Rec; src: string; alt: string; w: number; h: number }[] = []
    const failed: { mensaje?: string }[] = []
    for (const entry of entries) {
      const res = await svc.resolverImagen(imageRequest(entry), state)
      if (res.ok) got.push({ entry, src: res.src, alt: res.alt, w: res.w || 4, h: res.h || 3 })
      else failed.push({ mensaje: res.mensaje })
    }
    // A plan writes formulas and then moves rows, columns and sheets they read, in one pass: the engine that moves
    // their references with them comes first.
    await host.wb.engineReady()
    // A workbook still being filled takes no edit: the plan is refused with the reason, not reported as done.
    if (host.loadingText !== null) throw new Error(host.loadingText)
    const mark = host.wb.undoMark()
    let message: string
    try {
      message = applyPlan(host, plan)
      for (const g of got) {
        const ref = typeof g.entry.ref === 'string' ? parseRef(g.entry.ref.replace(/\$/g, '')) : null
        const at = ref && ref.r < host.wb.NR && ref.c < NC ? ref : host.cur
        const n = Number(g.entry.ancho)
        const w = Math.max(60, Math.min(900, !n || !Number.isFinite(n) ? 320 : n))
        const wb = host.wb
        wb.structural(() => {
          wb.sh.charts.push({ id: floatId(), type: 'image', src: g.src, alt: g.alt, x: wb.cx[at.c]!, y: wb.ry[at.r]!, w: Math.round(w), h: Math.round((w * g.h) / g.w) })
        })
      }
      if (got.length) host.redrawFloats()
    } finally {
      host.wb.foldSince(mark)
    }
    const top = host.wb.undoTop()
    if (got.length) message += got.length === 1 ? ` · 1${t(' imagen')}` : ` · ${got.length}${t(' imágenes')}`
    return { message: message + svc.resumenFallos(failed), step: top !== null && top > mark ? top : null }
  }
  const adapter: AIAdapter = {
    imagenes: true,
    welcome: WELCOME,
    placeholder: PLACEHOLDER,
    doHint: DO_HINT,
    chips: [...SHEET_CHIPS],
    insertText: (text: string) => {
      const line = String(text ?? '').split('\n')[0] ?? ''
      if (host.loadingText !== null) { host.ctx.toast(host.loadingText, 'err'); return }
      if (host.editing) host.commitEdit(0, 0)
      if (setCellInput(host.wb, host.cur.r, host.cur.c, line, (why) => host.ctx.toast(refusalText(why, t), 'err'))) host.changed()
    },
    build: (mode, text): AIPlan => {
      const sheet = sheetElement(host, svc)
      if (mode === 'ask') return { system: `${svc.baseSystem}\n${ASK_SYSTEM}`, prompt: `${sheet}\n\nPregunta: ${text}` }
      let step: number | null = null
      return {
        system: `${svc.baseSystem}\n${DO_SYSTEM}`,
        prompt: `${sheet}\n\nInstrucción: ${text}`,
        live: false,
        apply: async (raw) => {
          const done = await apply(raw)
          step = done.step
          return { message: done.message }
        },
        // The panel's "Deshacer" takes back this plan only: once the sheet was edited after it, or the plan was
        // already undone, the newest step is someone else's and stays.
        undo: () => {
          if (host.editing) host.commitEdit(0, 0)
          if (step === null || host.wb.undoTop() !== step) throw new Error(UNDO_MOVED)
          host.undo()
        },
      }
    },
  }
  return adapter
}


