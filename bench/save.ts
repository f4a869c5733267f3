// Saving a 20 MB word-processor document (a long text with camera-sized photos) through the real road: the App's
// save of a tab bound to a .docx path (the editor's bytes built in the save worker, handed to the host as one binary
// frame, written atomically), and the same for .odt. While each save runs the page watches its main thread three ways:
// a message task posted again as soon as it runs (the longest wait between two is the longest block), the gaps between
// animation frames, and the browser's own long-task entries (over 50 ms). Then the two halves of the road on their own:
// the editor's serialisation, and `native.saveFile` with its bytes. The peer is LibreOffice converting the saved .docx
// to .docx, which reads the same pictures and writes them out again.
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { startSuite } from '../test/e2e/harness.js'
import { hasSoffice, median, quietPage, soffice, table } from './_lib.js'

const RUNS = 5
const PHOTOS = 9

const dir = mkdtempSync(join(tmpdir(), 'zelvo-bench-save-'))
process.on('exit', () => rmSync(dir, { recursive: true, force: true }))

// Photos that compress like busy pictures: windows of one noise field with their own tint, about 2 MB each as JPEG.
const PW = 2400
const PH = 1600
const field = await sharp({ create: { width: PW + 100, height: PH + 100, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).raw().toBuffer()
const photos = await Promise.all(Array.from({ length: PHOTOS }, (_, i) =>
  sharp(field, { raw: { width: PW + 100, height: PH + 100, channels: 3 } })
    .extract({ left: i * 11, top: i * 7, width: PW, height: PH })
    .linear([0.7 + i * 0.03, 0.8, 0.9 - i * 0.03], [i * 5, 10, 20])
    .jpeg({ quality: 85 })
    .toBuffer()))

const P = { textAlign: null, indentLeft: null, firstLine: null, spaceBefore: null, spaceAfter: null }
const words = 'el informe anual recoge las cuentas del ejercicio con detalle suficiente para que cualquier lector entienda la situación'.split(' ')
const text = (i: number, n: number): string => Array.from({ length: n }, (_, k) => words[(i * 7 + k) % words.length]).join(' ')
const content: unknown[] = []
for (let i = 0; i < 1000; i++) {
  if (i % 100 === 0) {
    content.push({ type: 'heading', attrs: { ...P, level: 1 }, content: [{ type: 'text', text: `Capítulo ${i / 100 + 1}` }] })
    const photo = photos[i / 100]
    if (photo) content.push({ type: 'image', attrs: { src: 'data:image/jpeg;base64,' + photo.toString('base64'), alt: `Foto ${i / 100 + 1}`, title: null, width: '100%' } })
  }
  const runs = []
  for (let r = 0; r < 6; r++) {
    const t = text(i + r * 3, 7) + ' '
    runs.push(r % 3 === 1 ? { type: 'text', text: t, marks: [{ type: 'bold' }] } : { type: 'text', text: t })
  }
  content.push({ type: 'paragraph', attrs: P, content: runs })
}
const zdoc = JSON.stringify({ app: 'zelvo-office', type: 'doc', v: 1, page: { size: 'A4', margin: 2.5, header: '', footer: 'Informe', pageNum: 'right' }, doc: { type: 'doc', content } })
const photoMb = photos.reduce((n, p) => n + p.length, 0) / 2 ** 20

interface Watch { ms: number; longest: number; frameGap: number; longTask: number; longTasks: number; bytes?: number }
type Win = typeof globalThis & { app: any; native: any; __watch(): () => Omit<Watch, 'ms'> }

const suite = await startSuite({ granted: [dir] })
const runs: Record<string, Watch[]> = {}
let pages = 0
let idle: Omit<Watch, 'ms'> | null = null
let parts: { snapshot: number; clone: number; frame: number }[] = []
let quiet: Awaited<ReturnType<typeof quietPage>> | null = null
try {
  quiet = await quietPage(suite)
  const page = quiet.page
  await page.setViewport({ width: 1440, height: 900 })
  pages = await page.evaluate(async (b64: string) => {
    const win = globalThis as Win
    // Watches the main thread until the returned function is called.
    win.__watch = () => {
      let longest = 0
      let last = performance.now()
      let ticking = true
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        const now = performance.now()
        longest = Math.max(longest, now - last)
        last = now
        if (ticking) setTimeout(() => channel.port2.postMessage(0), 0)
      }
      channel.port2.postMessage(0)
      let frameGap = 0
      let lastFrame = performance.now()
      const frame = (now: number) => {
        frameGap = Math.max(frameGap, now - lastFrame)
        lastFrame = now
        if (ticking) requestAnimationFrame(frame)
      }
      requestAnimationFrame(frame)
      let longTask = 0
      let longTasks = 0
      const observer = new PerformanceObserver(list => {
        for (const e of list.getEntries()) { longTask = Math.max(longTask, e.duration); longTasks++ }
      })
      observer.observe({ type: 'longtask' })
      return () => {
        ticking = false
        const now = performance.now()
        longest = Math.max(longest, now - last)
        frameGap = Math.max(frameGap, now - lastFrame)
        for (const e of observer.takeRecords()) { longTask = Math.max(longTask, e.duration); longTasks++ }
        observer.disconnect()
        return { longest, frameGap, longTask, longTasks }
      }
    }
    const tab = await win.app.openData({ path: '', name: 'grande.zdoc', data: b64 })
    const editor = tab.editor
    const frame = () => new Promise(r => requestAnimationFrame(() => r(null)))
    while (editor.layout().pages < 2) await frame()
    for (const img of tab.view.querySelectorAll('img')) await (img as HTMLImageElement).decode().catch(() => undefined)
    // The garbage of opening (the file's text, its parse) is collected before the saves are watched.
    await new Promise(r => setTimeout(r, 1500))
    return editor.layout().pages
  }, Buffer.from(zdoc).toString('base64'))

  // The page left alone for as long as a save takes: what the watchers see with nothing to do.
  idle = await page.evaluate(async () => {
    const stop = (globalThis as Win).__watch()
    await new Promise(r => setTimeout(r, 1000))
    return stop()
  })

  const road = (ext: string) => page.evaluate(async (path: string) => {
    const win = globalThis as Win
    const tab = win.app.activeTab
    tab.path = path
    const stop = win.__watch()
    const t0 = performance.now()
    const ok: boolean = await win.app.save(tab)
    const ms = performance.now() - t0
    if (!ok) throw new Error('the save failed')
    return { ms, ...stop() }
  }, join(dir, 'grande.' + ext))
  const serialize = (ext: string) => page.evaluate(async (e: string) => {
    const win = globalThis as Win
    const stop = win.__watch()
    const t0 = performance.now()
    const bytes: Uint8Array = await win.app.activeTab.editor.serialize(e)
    const ms = performance.now() - t0
    // The bytes stay in the page for the next step, which writes them.
    ;(win as unknown as { __bytes: Uint8Array }).__bytes = bytes
    return { ms, ...stop(), bytes: bytes.length }
  }, ext)
  const write = (ext: string) => page.evaluate(async (path: string) => {
    const win = globalThis as Win
    const bytes = (win as unknown as { __bytes: Uint8Array }).__bytes
    const stop = win.__watch()
    const t0 = performance.now()
    const result = await win.native.saveFile({ path, data: bytes })
    const ms = performance.now() - t0
    if (!result) throw new Error('nothing written')
    return { ms, ...stop() }
  }, join(dir, 'partes.' + ext))

  for (const ext of ['docx', 'odt']) {
    for (const [key, step] of [['road', road], ['serialize', serialize], ['write', write]] as const) {
      const list: Watch[] = []
      // The first run of each also starts the save worker or loads a format's writer.
      for (let i = 0; i <= RUNS; i++) {
        const r = await step(ext)
        if (i > 0) list.push(r)
      }
      runs[`${key}.${ext}`] = list
    }
  }

  // The main thread's own shares of a save, one by one: the editor's snapshot of the document, the copy of it that
  // goes to the save worker, and the copy of the file's bytes into the bridge's frame.
  parts = await page.evaluate(async (n: number) => {
    const editor = (globalThis as Win).app.activeTab.editor
    const bytes = (globalThis as unknown as { __bytes: Uint8Array }).__bytes
    const out = []
    for (let i = 0; i < n; i++) {
      let t0 = performance.now()
      const snap = editor.snapshot()
      const snapshot = performance.now() - t0
      t0 = performance.now()
      structuredClone(snap.doc)
      const clone = performance.now() - t0
      t0 = performance.now()
      new Uint8Array(bytes.length + 64).set(bytes, 64)
      out.push({ snapshot, clone, frame: performance.now() - t0 })
    }
    return out
  }, RUNS)
} finally {
  await quiet?.disconnect()
  await suite.stop()
}

const docxMb = statSync(join(dir, 'grande.docx')).size / 2 ** 20
const odtMb = statSync(join(dir, 'grande.odt')).size / 2 ** 20
let peer: number | null = null
if (hasSoffice()) {
  const out = join(dir, 'lo')
  mkdirSync(out)
  const times: number[] = []
  for (let i = 0; i < 3; i++) {
    const ms = soffice(['--convert-to', 'docx', '--outdir', out, 'grande.docx'], dir)
    if (ms !== null) times.push(ms)
  }
  peer = times.length ? median(times) : null
}

const ms = (key: string) => median(runs[key]!.map(r => r.ms))
const worst = (key: string, of: keyof Watch) => Math.max(...runs[key]!.map(r => r[of] ?? 0))
const typical = (key: string, of: keyof Watch) => median(runs[key]!.map(r => r[of] ?? 0))
console.log(`document: ${pages} pages, ${PHOTOS} photos of ${PW} × ${PH} (${photoMb.toFixed(1)} MB of JPEG); .docx written ${docxMb.toFixed(1)} MB, .odt ${odtMb.toFixed(1)} MB`)
console.log(`the idle page for 1 s: longest task wait ${idle!.longest.toFixed(1)} ms, longest frame gap ${idle!.frameGap.toFixed(1)} ms, ${idle!.longTasks} long tasks`)
const rows: Parameters<typeof table>[0] = []
for (const ext of ['docx', 'odt']) {
  rows.push(
    { work: `save as .${ext} through the App's save road (median of ${RUNS})`, ours: ms(`road.${ext}`), peer: ext === 'docx' ? peer : null, target: '' },
    { work: `  longest main-thread block during it (median run)`, ours: typical(`road.${ext}`, 'longest'), peer: null, target: '≤ 50 ms' },
    { work: `  longest main-thread block during it (worst run)`, ours: worst(`road.${ext}`, 'longest'), peer: null, target: '≤ 50 ms' },
    { work: `  longest gap between frames during it (worst run)`, ours: worst(`road.${ext}`, 'frameGap'), peer: null, target: '≤ 50 ms' },
    { work: `  longest long task during it (worst run; ${worst(`road.${ext}`, 'longTasks')} long tasks at most)`, ours: worst(`road.${ext}`, 'longTask'), peer: null, target: '≤ 50 ms' },
    { work: `  the editor's serialisation alone (median)`, ours: ms(`serialize.${ext}`), peer: null },
    { work: `    longest main-thread block during it (median run; worst ${worst(`serialize.${ext}`, 'longest').toFixed(1)} ms)`, ours: typical(`serialize.${ext}`, 'longest'), peer: null, target: '≤ 50 ms' },
    { work: `  native.saveFile of its ${(runs[`serialize.${ext}`]![0]!.bytes! / 2 ** 20).toFixed(1)} MB alone (median)`, ours: ms(`write.${ext}`), peer: null },
    { work: `    longest main-thread block during it (median run; worst ${worst(`write.${ext}`, 'longest').toFixed(1)} ms)`, ours: typical(`write.${ext}`, 'longest'), peer: null, target: '≤ 50 ms' },
  )
}
rows.push(
  { work: 'main thread: the editor\'s snapshot of the document (median)', ours: median(parts.map(p => p.snapshot)), peer: null },
  { work: 'main thread: copying the snapshot, as for the save worker (median)', ours: median(parts.map(p => p.clone)), peer: null },
  { work: 'main thread: copying the .odt\'s bytes into one bridge frame (median)', ours: median(parts.map(p => p.frame)), peer: null },
)
table(rows)
