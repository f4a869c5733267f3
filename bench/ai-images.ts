// Pictures in AI answers in the real host and page, against the fake banks: a stand-in Claude answers with six
// image tags, and the time from the instruction to the writer's message is the whole road (the answer, six searches
// one after another as the writer runs them, six downloads, the insertion in one undo step). Then six searches
// three at a time through the bridge, as the slide plans run them. No office suite does either, so no peer figure.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openverseHit, picture, startFakeBanks } from '../test/fakes/banks.js'
import { startSuite, waitFor } from '../test/e2e/harness.js'
import { median } from './_lib.js'

const RUNS = 5
/**
 * The script, the home folder and the suite's data all sit under this one temporary folder, so a
 * single recursive delete at the end removes them.
 */
const root = mkdtempSync(join(tmpdir(), 'zelvo-bench-ai-images-'))
const bin = join(root, 'bin')
const home = join(root, 'home')
const userData = join(root, 'data')
for (const d of [bin, home, userData]) mkdirSync(d, { recursive: true })
/**
 * Six tags, each with its own query; the wait in the run loop counts to the same six, so the two
 * numbers have to change together.
 */
const TAGS = Array.from({ length: 6 }, (_, i) => `<ia-imagen buscar="lighthouse ${i}" alt="Faro ${i}"></ia-imagen>`).join('')
const ANSWER = `MODO: INSERTAR\n<p>Faros.</p>${TAGS}`
// The shebang names the Node binary running this bench. Called with `auth` the script reports a
// login; otherwise it waits for stdin to end, then prints the whole answer as one delta followed
// by the result. JSON.stringify turns the answer into a valid literal, its quotes and newline
// escaped.
writeFileSync(join(bin, 'claude'), `#!${process.execPath}
const argv = process.argv.slice(2)
if (argv[0] === 'auth') { process.stdout.write(JSON.stringify({ loggedIn: true }) + '\\n'); process.exit(0) }
const line = (rec) => process.stdout.write(JSON.stringify(rec) + '\\n')
process.stdin.resume()
process.stdin.on('end', () => {
  const full = ${JSON.stringify(ANSWER)}
  line({ type: 'stream_event', event: { type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text: full } } })
  line({ type: 'result', subtype: 'success', is_error: false, result: full, session_id: 's' })
})
`)
// A newly written file has no execute bit, and without it the script could not be started by name
// through PATH.
chmodSync(join(bin, 'claude'), 0o755)
writeFileSync(join(userData, 'ui-store.json'), JSON.stringify({ 'tour-done': '1', 'acct-asked': '1' }))
writeFileSync(join(userData, 'permisos-ia.json'), JSON.stringify({ modificar: 'siempre', buscarWeb: 'siempre' }))

const banks = await startFakeBanks()
const ids = Array.from({ length: 12 }, (_, i) => `p${i}`)
// The reply ignores the query: any search gets the same twelve hits.
banks.answer('openverse', () => ({ status: 200, json: { results: ids.map((id) => openverseHit(banks.url, id)) } }))
const jpeg = await picture(1600, 1000, 'jpeg')
for (const id of ids) banks.picture(id + '.png', jpeg, 'image/jpeg')

type Win = typeof globalThis & { app: any; native: any }
/**
 * The temporary `bin` comes first in PATH, so a lookup of `claude` finds the script before an
 * installed one.
 */
const suite = await startSuite({ userData, env: { PATH: `${bin}:${process.env.PATH ?? ''}`, HOME: home, ZELVO_IA_TEST_API: banks.url, ZELVO_IA_TEST_HOST: banks.host } })
const applied: number[] = []
const parallel: number[] = []
try {
  const page = suite.page
  await page.evaluate(() => (globalThis as Win).app.toggleAI(true))
  await page.waitForSelector('#ai .aip')
  for (let run = 0; run < RUNS; run++) {
    // Each run opens a new document, so the count of pictures starts from zero instead of being
    // met by the last run's six.
    await page.evaluate(async () => { await (globalThis as Win).app.openNew('writer', { html: '<p>x</p>' }) })
    await page.waitForSelector('.wp-view:not([hidden]) .ProseMirror')
    // The clock starts before the mode button is clicked, so that click is part of the figure.
    const t0 = performance.now()
    await page.evaluate(() => { [...document.querySelectorAll<HTMLElement>('#ai .aip-mode')].find((b) => b.textContent === 'Escribir')!.click() })
    await page.$eval('#ai .aip-text', (el) => {
      const input = el as HTMLTextAreaElement
      input.value = 'pon seis fotos de faros'
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))
    })
    await waitFor(() => page.evaluate(() => document.querySelectorAll('.wp-view:not([hidden]) .ProseMirror img').length === 6), 60_000, 'six pictures')
    applied.push(performance.now() - t0)

    // Timed by the page's own clock, which keeps the round trip of `evaluate` out of the figure.
    parallel.push(await page.evaluate(async () => {
      const nat = (globalThis as Win).native
      const start = performance.now()
      const queue = [0, 1, 2, 3, 4, 5]
      const worker = async () => {
        // The three workers first take 0, 1 and 2, and whichever finishes first takes 3. `shift`
        // runs without yielding, so no index is handed out twice; the test is against undefined
        // because index 0 is falsy.
        for (let i = queue.shift(); i !== undefined; i = queue.shift()) {
          const got = await nat.iaFindImage({ consulta: 'lighthouse ' + i, origen: 'openverse', excluir: [] })
          if (!got.ok) throw new Error(got.mensaje)
        }
      }
      await Promise.all([worker(), worker(), worker()])
      return performance.now() - start
    }))
  }
} finally {
  // The suite stops first, as it still uses the banks and the folder removed after it.
  await suite.stop()
  await banks.close()
  rmSync(root, { recursive: true, force: true })
}

console.log('| work | ZelvoBásic |')
console.log('|---|---|')
console.log(`| writer: an answer with six image tags, instruction to six pictures in the document (median of ${RUNS}) | ${median(applied).toFixed(0)} ms |`)
console.log(`| six searches three at a time through the bridge, as the slide plans run them (median of ${RUNS}) | ${median(parallel).toFixed(0)} ms |`)
