// Gallery thumbnails of a folder of 200 camera-sized photos (3000 × 2000 JPEG, a few MB each) through the real host
// and bridge: one at a time, for the time each costs (median and 95th percentile), and all at once, as the gallery asks
// for every thumbnail that scrolls into view, for the time until the first and the last arrive. The host function
// called straight in Node, without the bridge, shows what the decoding alone costs. LibreOffice makes no thumbnails.
import { mkdtempSync, rmSync } from 'node:fs'
import { stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { pictureThumb } from '../host/system/gallery.js'
import { startSuite } from '../test/e2e/harness.js'
import { median, percentile, quietPage, table } from './_lib.js'

const COUNT = 200
const W = 3000
const H = 2000
const dir = mkdtempSync(join(tmpdir(), 'zelvo-bench-thumbs-'))
process.on('exit', () => rmSync(dir, { recursive: true, force: true }))
const paths = Array.from({ length: COUNT }, (_, i) => join(dir, `foto-${String(i + 1).padStart(3, '0')}.jpg`))

// One field of noise, larger than a photo; each photo is a different window of it with its own tint, so no two files
// are alike and each compresses like a busy picture.
const MARGIN = 200
const field = await sharp({ create: { width: W + MARGIN, height: H + MARGIN, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 28 } } }).raw().toBuffer()
const raw = { raw: { width: W + MARGIN, height: H + MARGIN, channels: 3 as const } }
let next = 0
await Promise.all(Array.from({ length: 4 }, async () => {
  while (next < COUNT) {
    const i = next++
    await sharp(field, raw)
      .extract({ left: (i * 37) % MARGIN, top: (i * 53) % MARGIN, width: W, height: H })
      .linear([0.6 + (i % 5) * 0.1, 0.7 + (i % 3) * 0.1, 0.6 + (i % 7) * 0.05], [(i * 11) % 60, (i * 5) % 40, (i * 3) % 50])
      .jpeg({ quality: 85 })
      .toFile(paths[i]!)
  }
}))
const folderMb = (await Promise.all(paths.map(p => stat(p)))).reduce((n, s) => n + s.size, 0) / 2 ** 20

type Win = typeof globalThis & { native: { galleryThumb(path: string): Promise<{ url: string; w: number; h: number } | null> } }
const suite = await startSuite({ granted: [dir] })
let oneByOne: number[] = []
let burst = { first: 0, last: 0 }
const direct: number[] = []
let quiet: Awaited<ReturnType<typeof quietPage>> | null = null
try {
  quiet = await quietPage(suite)
  const page = quiet.page
  // A warm-up on a photo outside the measured ones' order loads the decoder in the host.
  await page.evaluate((p: string) => (globalThis as Win).native.galleryThumb(p), paths[COUNT - 1]!)
  oneByOne = await page.evaluate(async (list: string[]) => {
    const out: number[] = []
    for (const p of list) {
      const t0 = performance.now()
      const thumb = await (globalThis as Win).native.galleryThumb(p)
      if (!thumb || thumb.w !== 3000) throw new Error(`no thumbnail of ${p}`)
      out.push(performance.now() - t0)
    }
    return out
  }, paths)
  burst = await page.evaluate(async (list: string[]) => {
    const t0 = performance.now()
    let first = 0
    await Promise.all(list.map(p => (globalThis as Win).native.galleryThumb(p).then(thumb => {
      if (!thumb) throw new Error(`no thumbnail of ${p}`)
      first ||= performance.now() - t0
    })))
    return { first, last: performance.now() - t0 }
  }, paths)
} finally {
  await quiet?.disconnect()
  await suite.stop()
}
for (const p of paths) {
  const t0 = performance.now()
  if (!(await pictureThumb(p))) throw new Error(`no thumbnail of ${p}`)
  direct.push(performance.now() - t0)
}

const sum = (xs: number[]) => xs.reduce((n, x) => n + x, 0)
console.log(`${COUNT} photos of ${W} × ${H}, ${folderMb.toFixed(0)} MB in all`)
table([
  { work: 'one thumbnail through the bridge, one at a time (median)', ours: median(oneByOne), peer: null },
  { work: 'one thumbnail through the bridge, one at a time (95th percentile)', ours: percentile(oneByOne, 95), peer: null },
  { work: 'one at a time: the first thumbnail', ours: oneByOne[0]!, peer: null },
  { work: `one at a time: all ${COUNT}`, ours: sum(oneByOne), peer: null },
  { work: `all ${COUNT} asked at once, as the gallery does: the first back`, ours: burst.first, peer: null },
  { work: `all ${COUNT} asked at once: the ${COUNT}th back`, ours: burst.last, peer: null },
  { work: 'the host function alone in Node, no bridge (median)', ours: median(direct), peer: null },
  { work: 'the host function alone in Node, no bridge (95th percentile)', ours: percentile(direct, 95), peer: null },
])
