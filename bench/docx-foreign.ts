// A Word file of about a hundred pages that another program wrote (a generated report that LibreOffice saves as
// .docx on an A4 page with 2.5 cm margins, the writer's own defaults), opened in the running suite: the time from
// handing the file to the editor to its pages laid out, and the page count beside LibreOffice's for the same file.
// The peer is LibreOffice converting that .docx to PDF, whole process and above its own start-up (a one-line file's
// conversion), each round right after ours, so a drifting machine weighs on both alike.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { startSuite } from '../test/e2e/harness.js'
import { foreignReport } from './_foreign.js'
import { hasSoffice, median, soffice, spread, table, target } from './_lib.js'

const RUNS = 5

if (!hasSoffice()) {
  console.log('LibreOffice is not installed: the input of this benchmark is written by it, so nothing was measured.')
  process.exit(0)
}

const words = 'el informe anual recoge las cuentas del ejercicio con detalle suficiente para que cualquier lector entienda la situación de la empresa'.split(' ')
const dir = mkdtempSync(join(tmpdir(), 'zelvo-bench-docx-foreign-'))
writeFileSync(join(dir, 'uno.txt'), 'una línea\n')
// LibreOffice writes the file the suite opens: another program's Word XML, styles and all.
const foreignPath = await foreignReport('informe', words, 850)
const foreign = readFileSync(foreignPath)

type Win = typeof globalThis & { app: any }
const opens: number[] = []
const whole: number[] = []
const startUp: number[] = []
let ourPages = 0
const suite = await startSuite()
try {
  await suite.page.setViewport({ width: 1440, height: 900 })
  const b64 = foreign.toString('base64')
  for (let i = 0; i < RUNS; i++) {
    const r = await suite.page.evaluate(async (data: string) => {
      const app = (globalThis as Win).app
      const t0 = performance.now()
      const tab = await app.openData({ path: '', name: 'ajeno.docx', data })
      const editor = tab.editor
      // Laid out when the page count has held for ten frames in a row.
      let last = -1
      let still = 0
      let done = t0
      while (still < 10) {
        await new Promise((res) => requestAnimationFrame(() => res(null)))
        const n = editor.layout().pages
        if (n !== last) (last = n), (still = 0), (done = performance.now())
        else still++
      }
      const ms = done - t0
      await app.closeTab(tab, true)
      return { ms, n: last }
    }, b64)
    opens.push(r.ms)
    ourPages = r.n
    whole.push(soffice(['--convert-to', 'pdf', '--outdir', join(dir, 'pdf'), foreignPath], dir) ?? Number.NaN)
    startUp.push(soffice(['--convert-to', 'pdf', '--outdir', join(dir, 'pdf'), join(dir, 'uno.txt')], dir) ?? Number.NaN)
  }
} finally {
  await suite.stop()
}

const info = execFileSync('pdfinfo', [join(dir, 'pdf', basename(foreignPath, '.docx') + '.pdf')], { encoding: 'utf8' })
const loPages = Number(/Pages:\s+(\d+)/.exec(info)?.[1] ?? Number.NaN)
rmSync(dir, { recursive: true, force: true })

const peerWhole = median(whole)
const peerWork = peerWhole - median(startUp)
console.log(`Each run, median (min–max): ours ${spread(opens)} ms; LibreOffice docx → pdf ${spread(whole)} ms, its start-up on a one-line file ${spread(startUp)} ms.`)
table([
  { work: `open and lay out a ${loPages}-page .docx LibreOffice wrote, in a running suite (median of ${RUNS}; peer: its docx → pdf)`, ours: median(opens), peer: peerWhole, target: '≤ 1000 ms' },
  { work: 'the same, against LibreOffice\'s work above its start-up', ours: median(opens), peer: peerWork, target: '≤ 0.5 ×' },
  { work: 'pages laid out (peer: pages of its PDF)', ours: ourPages, peer: loPages, unit: 'pages', target: 'within 5 %' },
])
target('open and lay out a 100-page .docx another program wrote', median(opens), 1000, 'ms')
target('the same, against LibreOffice\'s work above its start-up', median(opens) / peerWork, 0.5)
