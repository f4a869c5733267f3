// The Grok image window against the stand-in site, in the real host with a hidden window: the main window's start
// (host launched to page ready) beside the Grok window's cold opening (a fresh profile) and warm one (its profile
// kept), each up to the site's page asked for, and a finished download of a picture until it is in the open
// document. No office suite has such a window, so the main window's own start is the figure to read these against.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import puppeteer from 'puppeteer-core'
import { picture } from '../test/fakes/banks.js'
import { startFakeGrokSite } from '../test/fakes/grok-site/server.js'
import { startSuite, waitFor } from '../test/e2e/harness.js'
import { median } from './_lib.js'

const RUNS = 3

/** True while a browser runs on the profile folder. */
function profileInUse(profile: string): boolean {
  return readdirSync('/proc').filter((p) => /^\d+$/.test(p)).some((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(`--user-data-dir=${profile}`)
    } catch {
      // The process ended while we looked.
      return false
    }
  })
}
const root = mkdtempSync(join(tmpdir(), 'zelvo-bench-grok-'))
const site = await startFakeGrokSite({ png: await picture(1024, 768, 'png'), webp: await picture(8, 8, 'webp') })
type Win = typeof globalThis & { app: any; native: any }
const starts: number[] = []
const cold: number[] = []
const warm: number[] = []
const inserted: number[] = []

for (let run = 0; run < RUNS; run++) {
  const userData = join(root, `u${run}`)
  mkdirSync(join(root, `h${run}`), { recursive: true })
  let t0 = performance.now()
  const suite = await startSuite({ userData, env: { HOME: join(root, `h${run}`), ZELVO_IA_TEST_GROK: site.url } })
  try {
    await suite.page.waitForFunction(() => (globalThis as { __zelvoReady?: boolean }).__zelvoReady === true, { timeout: 60_000 })
    starts.push(performance.now() - t0)
    await suite.page.evaluate(async () => { await (globalThis as Win).app.openNew('writer', { html: '<p>x</p>' }) })
    const portFile = join(userData, 'grok-browser', 'DevToolsActivePort')
    for (const list of [cold, warm]) {
      rmSync(portFile, { force: true })
      const pages = site.hits.filter((h) => h === '/imagine').length
      t0 = performance.now()
      await suite.page.evaluate(() => (globalThis as Win).native.grokWindow(''))
      await waitFor(() => site.hits.filter((h) => h === '/imagine').length > pages, 30_000, 'the site page')
      list.push(performance.now() - t0)
      if (list === cold) {
        const lines = await waitFor(() => (existsSync(portFile) ? readFileSync(portFile, 'utf8').trim().split('\n') : undefined), 30_000, 'the Grok port')
        const grok = await puppeteer.connect({ browserWSEndpoint: `ws://127.0.0.1:${lines[0]}${lines[1]}` })
        await grok.close()
        // The profile is free again once its browser has gone.
        await waitFor(() => !profileInUse(join(userData, 'grok-browser')), 30_000, 'the closed window')
      }
    }
    const count = () => suite.page.evaluate(() => document.querySelectorAll('.wp-view:not([hidden]) .ProseMirror img').length)
    const before = await count()
    site.order({ download: 'X.PNG' })
    const asked = site.hits.length
    await waitFor(() => site.hits.slice(asked).includes('/file/X.PNG'), 30_000, 'the download request')
    t0 = performance.now()
    await waitFor(async () => (await count()) > before, 30_000, 'the picture in the document')
    inserted.push(performance.now() - t0)
  } finally {
    await suite.stop()
  }
}
await site.close()
rmSync(root, { recursive: true, force: true })

console.log('| work | ZelvoBásic | main window start | ratio |')
console.log('|---|---|---|---|')
const main = median(starts)
for (const [work, xs] of [['Grok window, cold (new profile) to the site page', cold], ['Grok window, warm (kept profile) to the site page', warm], ['download requested → picture in the document', inserted]] as const) {
  console.log(`| ${work} (median of ${RUNS}) | ${median(xs).toFixed(0)} ms | ${main.toFixed(0)} ms | ${(median(xs) / main).toFixed(2)} |`)
}
