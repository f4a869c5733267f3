// "Imprimir…" on a system with and without a printer: the suite always saves a PDF, says so before the save dialog
// asks where (that there is no printer, when there is none), and titles the dialog as a print. The print system is a
// fake `lpstat` ahead on the host's search path.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSuite, type Suite } from './harness.js'

const NOTICE = 'No hay impresora: se guardará un PDF'
const MAKES_PDF = 'Imprimir crea un PDF: elige dónde guardarlo'

describe.each([
  ['without a printer', 'echo "lpstat: Scheduler is not running." >&2; exit 1', true],
  ['with a printer', 'echo Oficina', false],
])('printing %s', (_what, lpstat, notice) => {
  let suite: Suite
  let bin = ''

  beforeAll(async () => {
    bin = mkdtempSync(join(tmpdir(), 'zelvo-lpstat-'))
    writeFileSync(join(bin, 'lpstat'), '#!/bin/sh\n' + lpstat + '\n')
    chmodSync(join(bin, 'lpstat'), 0o755)
    suite = await startSuite({ env: { PATH: `${bin}:${process.env.PATH}` } })
  }, 120_000)
  afterAll(async () => {
    await suite?.stop()
    rmSync(bin, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
  })

  it.each([
    ['writer', { html: '<p>Carta</p>' }],
    ['sheet', {}],
  ])('from a %s document, says that a PDF is made (and when there is no printer) and titles the dialog as a print', async (type, payload) => {
    await suite.page.evaluate(async (ty, p) => {
      const app = (globalThis as unknown as { app: { openNew(t: string, p: unknown): Promise<unknown>; menu(id: string): void } }).app
      await app.openNew(ty, p)
      app.menu('print')
    }, type, payload)
    // The toast line and the dialog's title as the save dialog opens; the dialog is then cancelled.
    const dialog = await suite.chooser(30_000)
    const seen = await suite.page.evaluate(() => document.getElementById('toast')?.textContent ?? '')
    const title = await dialog.evaluate(() => document.querySelector('.dlg h3')?.textContent ?? '')
    await suite.answerChooser(null)
    expect([seen, title]).toEqual([notice ? NOTICE : MAKES_PDF, 'Imprimir en PDF'])
  })
})
