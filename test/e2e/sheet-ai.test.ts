// The spreadsheet's assistant in the real host and browser, with a stand-in for the Claude tool on the search path:
// a question carries the sheet as text and changes nothing; an instruction's JSON plan is applied after the user
// confirms, as one undo step; a reply that is no JSON changes nothing.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { installClaudeStandIn, lastPromptIn, type ScriptedAnswers } from './claude-stand-in.js'
import { askPanel, openPanel, panelBubbles, waitForPanelBubble } from './ai-panel-driver.js'
import { startSuite, waitFor, type Suite } from './harness.js'

const root = mkdtempSync(join(tmpdir(), 'zelvo-sheet-ai-'))

/**
 * Six cells and one operation, the counts the panel's reply must report. The inserted row comes
 * after the cells: it pushes them down by one, so the formula given for B3 ends up in B4.
 */
const PLAN = {
  mensaje: 'Tabla creada',
  celdas: [{ ref: 'A1', valor: 'Mes', negrita: true }, { ref: 'B1', valor: 'Importe' }, { ref: 'A2', valor: 'ene' }, { ref: 'B2', valor: 10 }, { ref: 'A3', valor: 'Total' }, { ref: 'B3', valor: '=SUM(B2:B2)' }],
  operaciones: [{ op: 'insertar_filas', en: 1, n: 1 }],
}

/**
 * The keys combine a label for the panel's mode with the text a test passes to ask, so a question
 * reworded in a test has to be reworded here too. The last answer is deliberately not JSON.
 */
const ANSWERS: ScriptedAnswers = {
  'Pregunta: ¿Qué hay en la hoja?': ['En A1 está el título.'],
  'Instrucción: crea una tabla': [JSON.stringify(PLAN)],
  'Instrucción: haz algo raro': ['Lo siento, no puedo.'],
}

let suite: Suite
const pageErrors: string[] = []
type Win = typeof globalThis & { app: any }

beforeAll(async () => {
  suite = await startSuite({ env: installClaudeStandIn(root, ANSWERS) })
  await openPanel(suite, pageErrors)
})
afterAll(async () => {
  await suite?.stop()
  rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
})

const page = () => suite.page
/**
 * Serialises the whole workbook of the active tab to a string, so comparing two snapshots reveals
 * a change in any part that toJSON covers.
 */
const workbook = () => page().evaluate(() => JSON.stringify((globalThis as Win).app.activeTab.editor.wb.toJSON()))
const bubbles = () => panelBubbles(page())
const lastPrompt = (): string => lastPromptIn(root)
const ask = (mode: 'Preguntar' | 'Escribir', text: string) => askPanel(page(), mode, text)
const waitForBubble = (pattern: RegExp) => waitForPanelBubble(page(), pattern)

describe('the assistant with a workbook', () => {
  it('asks with the sheet as text, its first 60 rows and 20 columns, and leaves the sheet alone', async () => {
    await page().evaluate(async () => {
      // Larger than the excerpt in both directions, 80 rows against 60 and 25 columns against 20,
      // so the prompt has to be cut. Cells other than the title hold the row index plus the column
      // index.
      const rows = Array.from({ length: 80 }, (_, r) => Array.from({ length: 25 }, (_, c) => (r === 0 && c === 0 ? 'Título' : r + c)))
      await (globalThis as Win).app.openNew('sheet', { rows })
    })
    await page().waitForSelector('.sg-view:not([hidden]) .sg-grid')
    const before = await workbook()
    await ask('Preguntar', '¿Qué hay en la hoja?')
    await waitForBubble(/^ai: En A1 está el título\.$/)
    const prompt = lastPrompt()
    expect(prompt).toContain('<hoja nombre="Hoja 1" celda_activa="A1" contenido_celda_activa="Título" seleccion="A1">')
    expect(prompt).toContain('Dimensiones usadas: 80 filas × 25 columnas (se muestra solo el principio)')
    // Each row of the text starts with its number and a tab, so row 60 present and row 61 absent
    // marks the cut.
    expect(prompt).toContain('\n60\t')
    expect(prompt).not.toContain('\n61\t')
    expect(await workbook()).toBe(before)
  })

  it('applies a plan after the confirmation as one step that "Deshacer" takes back', async () => {
    // The existing value sits in A1, which the plan overwrites, so undoing has to bring it back
    // and not merely clear cells.
    await page().evaluate(async () => { await (globalThis as Win).app.openNew('sheet', { rows: [['viejo']] }) })
    await page().waitForSelector('.sg-view:not([hidden]) .sg-grid')
    const before = await workbook()
    await ask('Escribir', 'crea una tabla')
    await page().waitForFunction(() => [...document.querySelectorAll('.dlg button')].some((b) => b.textContent === 'Aplicar cambios'), { timeout: 30_000 })
    await page().evaluate(() => { [...document.querySelectorAll<HTMLElement>('.dlg button')].find((b) => b.textContent === 'Aplicar cambios')!.click() })
    await waitForBubble(/Tabla creada \(6 celdas\) · 1 operación/)
    // Indexes are row, then column, from zero. Row 0 is the inserted blank one, "Mes" has moved
    // from A1 to A2, and (3, 1) is B4: its SUM(B2:B2) now covers B3:B3, is shown under its Spanish
    // name and still gives 10.
    const shown = await page().evaluate(() => { const wb = (globalThis as Win).app.activeTab.editor.wb; return [wb.val(0, 0), wb.val(1, 0), wb.rawText(3, 1), wb.val(3, 1)] })
    expect(shown).toEqual([null, 'Mes', '=SUMA(B3:B3)', 10])
    await page().evaluate(() => { [...document.querySelectorAll<HTMLElement>('#ai .msg-chips .aip-chip')].find((b) => b.textContent === 'Deshacer')!.click() })
    // A single press must restore both the cells and the inserted row, since the comparison is
    // with the snapshot taken before the plan.
    await waitFor(async () => (await workbook()) === before, 10_000, 'the workbook as it was')
    expect(pageErrors).toEqual([])
  })

  it('shows an error for a reply that is no JSON and changes nothing', async () => {
    // The workbook of the previous test is still the active one.
    const before = await workbook()
    await ask('Escribir', 'haz algo raro')
    // Whether the panel asks first or fails at once, the reply must end in the error and nothing applied.
    await waitFor(async () => {
      // Runs on each poll and does nothing while there is no such button, so both paths lead to
      // the same check.
      await page().evaluate(() => { [...document.querySelectorAll<HTMLElement>('.dlg button')].find((b) => b.textContent === 'Aplicar cambios')?.click() })
      // On a timeout the error is rethrown with the panel's bubbles added, so the failure shows
      // what the panel said instead.
      return (await bubbles()).some((b) => /^err: .*La IA no devolvió datos válidos\./.test(b))
    }, 30_000, 'the error').catch(async (err: unknown) => { throw new Error(`${String(err)}; the panel shows ${JSON.stringify(await bubbles())}`) })
    expect(await workbook()).toBe(before)
  })
})
