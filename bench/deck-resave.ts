// A deck another program wrote, opened in the suite and saved again unchanged: 40 slides with a photo each (JPEG
// photos, half of them cover-fitted and half rounded), which the suite writes once, LibreOffice saves as its own
// .pptx, and that .pptx is the input. Printed: the input's size, ours after open-and-save, LibreOffice's after the
// same (it converts the input to .pptx again), and both ratios against the input.
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startSuite } from '../test/e2e/harness.js'
import { hasSoffice, soffice } from './_lib.js'

const SLIDES = 40
if (!hasSoffice()) {
  console.log('LibreOffice is not installed: the input of this benchmark is written by it, so nothing was measured.')
  process.exit(0)
}
const dir = mkdtempSync(join(tmpdir(), 'zelvo-bench-deck-resave-'))
process.on('exit', () => rmSync(dir, { recursive: true, force: true }))
mkdirSync(join(dir, 'home', '.config'), { recursive: true })

type App = { openPath(p: string): Promise<unknown>; activeTab?: { title: string; editor: { serialize(ext: string): Promise<Uint8Array> } } }

/** In the page: the active tab's deck saved as `ext`, in base64. */
async function saved(ext: string): Promise<string> {
  const bytes = await ((globalThis as unknown as { app: App }).app.activeTab!.editor.serialize(ext))
  let s = ''
  for (let k = 0; k < bytes.length; k += 0x8000) s += String.fromCharCode(...bytes.subarray(k, k + 0x8000))
  return btoa(s)
}

/** LibreOffice converting `src` to .pptx into `out` (a file path). */
function loPptx(src: string, out: string): void {
  const to = join(dir, 'lo-out')
  rmSync(to, { recursive: true, force: true })
  if (soffice(['--convert-to', 'pptx:Impress MS PowerPoint 2007 XML', '--outdir', to, src], dir) === null) throw new Error('LibreOffice did not write the .pptx')
  const name = src.split('/').pop()!.replace(/\.[^.]+$/, '.pptx')
  renameSync(join(to, name), out)
}

const suite = await startSuite({ env: { HOME: join(dir, 'home'), XDG_CONFIG_HOME: join(dir, 'home', '.config') }, granted: [dir] })
let input = 0
let ours = 0
let lo = 0
try {
  // Photos with grain, so that they compress as photos do: JPEG at 1600 x 900.
  const photos = await suite.page.evaluate(() => Array.from({ length: 8 }, (_, i) => {
    const c = document.createElement('canvas')
    c.width = 1600
    c.height = 900
    const ctx = c.getContext('2d')!
    const g = ctx.createLinearGradient(0, 0, 1600, 900)
    g.addColorStop(0, `hsl(${i * 45},60%,40%)`)
    g.addColorStop(1, `hsl(${i * 45 + 90},50%,70%)`)
    ctx.fillStyle = g
    ctx.fillRect(0, 0, 1600, 900)
    const img = ctx.getImageData(0, 0, 1600, 900)
    let seed = i + 1
    for (let p = 0; p < img.data.length; p += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      const n = (seed % 41) - 20
      img.data[p] += n
      img.data[p + 1] += n
      img.data[p + 2] += n
    }
    ctx.putImageData(img, 0, 0)
    return c.toDataURL('image/jpeg', 0.85)
  }))
  const id = (s: string, i: number) => `${s}${i}`
  const deck = {
    theme: 'claro',
    footer: { num: true, text: 'Informe trimestral' },
    slides: Array.from({ length: SLIDES }, (_, i) => ({
      id: `s${i}`, layout: i === 0 ? 'title' : 'bullets', notes: `Notas ${i + 1}`,
      els: [
        { id: id('t', i), type: 'text', x: 80, y: 60, w: 1120, h: 100, html: `<div>Diapositiva ${i + 1}</div>`, size: 44, bold: true },
        { id: id('l', i), type: 'text', x: 80, y: 200, w: 560, h: 300, html: '<div>Primer punto</div><div>Segundo punto</div>', list: true },
        { id: id('p', i), type: 'image', x: 680, y: 200, w: 520, h: 292, src: photos[i % photos.length], ...(i % 2 ? { rad: 24, fit: 'contain' } : { fit: 'cover' }) },
      ],
    })),
  }
  const source = join(dir, 'origen.zpres')
  writeFileSync(source, JSON.stringify({ app: 'zelvo-office', v: 1, deck }))
  const open = async (path: string, title: string) => {
    await suite.page.evaluate((p) => (globalThis as unknown as { app: App }).app.openPath(p), path)
    await suite.page.waitForFunction((t) => (globalThis as unknown as { app: App }).app.activeTab?.title === t, { timeout: 60_000 }, title)
  }
  await open(source, 'origen')
  const first = join(dir, 'origen.pptx')
  writeFileSync(first, Buffer.from(await suite.page.evaluate(saved, 'pptx'), 'base64'))
  const foreign = join(dir, 'presentacion.pptx')
  loPptx(first, foreign)
  input = statSync(foreign).size
  await open(foreign, 'presentacion')
  const out = Buffer.from(await suite.page.evaluate(saved, 'pptx'), 'base64')
  ours = out.length
  writeFileSync(join(dir, 'ours.pptx'), out)
  const loOut = join(dir, 'lo-again.pptx')
  loPptx(foreign, loOut)
  lo = statSync(loOut).size
  // Media the two packages hold, by size: where the suite's grows, it shows which pictures did.
  const media = (f: string) => spawnSync('unzip', ['-l', f], { encoding: 'utf8' }).stdout.split('\n').filter((l) => /media\//.test(l)).reduce((s, l) => s + Number(l.trim().split(/\s+/)[0]), 0)
  console.log(`media: input ${(media(foreign) / 1e6).toFixed(2)} MB, ours ${(media(join(dir, 'ours.pptx')) / 1e6).toFixed(2)} MB, LibreOffice's ${(media(loOut) / 1e6).toFixed(2)} MB`)
} finally {
  await suite.stop()
}
const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`
console.log(`| ${SLIDES}-slide deck LibreOffice wrote, opened and saved unchanged | size | ratio to the input | target |`)
console.log('|---|---|---|---|')
console.log(`| the input | ${mb(input)} | 1.00 | |`)
console.log(`| ZelvoBásic | ${mb(ours)} | ${(ours / input).toFixed(3)} | ≤ 1.1 |`)
console.log(`| LibreOffice | ${mb(lo)} | ${(lo / input).toFixed(3)} | |`)
console.log(`target: an unchanged deck saved at its input's size: ${(ours / input).toFixed(3)} × against ≤ 1.1 × — ${ours / input <= 1.1 ? 'met' : 'missed'}`)
