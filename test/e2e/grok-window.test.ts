// The Grok image window in the real host, hidden, against a stand-in for the site on loopback: it opens as a
// browser of its own, leaves the clipboard alone without a request and carries one when given; each download of a
// picture reaches the open document exactly once, also after the window was closed and opened again; files that are
// no picture, or too big, insert nothing; the picture menu answers the real mouse only; the site reaches nothing of
// the suite; and the sign-in is known across a restart without any cookie being kept.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, readlinkSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import puppeteer, { type Browser } from 'puppeteer-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { picture } from '../fakes/banks.js'
import { startFakeGrokSite, type FakeGrokSite } from '../fakes/grok-site/server.js'
import { startSuite, waitFor, type Suite } from './harness.js'

const root = mkdtempSync(join(tmpdir(), 'zelvo-grok-e2e-'))
const userData = join(root, 'data')
// The host's own temporary folder, so the check for leftovers sees this host's files only.
const hostTmp = join(root, 'tmp')
const home = join(root, 'home')
const grokProfile = join(userData, 'grok-browser')
const portFile = join(grokProfile, 'DevToolsActivePort')

let site: FakeGrokSite
let suite: Suite
let grok: Browser | null = null
type Win = typeof globalThis & { app: any; native: any; __got?: { url: string; name: string }[] }

async function start(): Promise<void> {
  suite = await startSuite({ userData, env: { HOME: home, TMPDIR: hostTmp, ZELVO_IA_TEST_GROK: site.url } })
  await suite.page.evaluate(() => {
    const w = globalThis as Win
    w.__got = []
    w.native.onImage((img: { url: string; name: string }) => { w.__got!.push({ url: img.url.slice(0, 30), name: img.name }) })
  })
}

beforeAll(async () => {
  mkdirSync(home, { recursive: true })
  mkdirSync(hostTmp, { recursive: true })
  site = await startFakeGrokSite({ png: await picture(60, 40, 'png'), webp: await picture(30, 20, 'webp') })
  await start()
  await suite.page.evaluate(async () => { await (globalThis as Win).app.openNew('writer', { html: '<p>Faro.</p>' }) })
  await suite.page.waitForSelector('.wp-view:not([hidden]) .ProseMirror')
})
/** The processes of the Grok browser, found by its profile folder. */
function grokPids(): number[] {
  return readdirSync('/proc').filter((p) => /^\d+$/.test(p)).filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(`--user-data-dir=${grokProfile}`)
    } catch {
      // The process ended while we looked.
      return false
    }
  }).map(Number)
}

/** Ends a Grok browser left by a failed case; the host normally ends it itself when it quits. */
function killGrokBrowsers(): void {
  for (const pid of grokPids()) {
    try { process.kill(pid, 'SIGKILL') } catch { /* already gone */ }
  }
}

afterAll(async () => {
  grok?.disconnect()
  await suite?.stop()
  killGrokBrowsers()
  await site?.close()
  rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
})

const got = (): Promise<{ url: string; name: string }[]> => suite.page.evaluate(() => (globalThis as Win).__got ?? [])
const images = (): Promise<number> => suite.page.evaluate(() => document.querySelectorAll('.wp-view:not([hidden]) .ProseMirror img').length)
const clipboard = (): Promise<string> => suite.page.evaluate(async () => { await (globalThis as Win).app; return navigator.clipboard.readText() })
const toastText = (): Promise<string> => suite.page.evaluate(() => document.getElementById('toast')?.textContent ?? '')

/** Opens (or raises) the window and connects to its browser through the debugging port the tests ask for. */
async function openGrok(text: string): Promise<Browser> {
  if (!grok?.connected) rmSync(portFile, { force: true })
  expect(await suite.page.evaluate((t) => (globalThis as Win).native.grokWindow(t), text)).toBe(true)
  if (grok?.connected) return grok
  const lines = await waitFor(() => {
    if (!existsSync(portFile)) return undefined
    const l = readFileSync(portFile, 'utf8').trim().split('\n')
    return l.length >= 2 ? l : undefined
  }, 30_000, 'the Grok browser')
  grok = await puppeteer.connect({ browserWSEndpoint: `ws://127.0.0.1:${lines[0]}${lines[1]}`, defaultViewport: null })
  return grok
}

async function sitePage(b: Browser) {
  const page = await waitFor(async () => (await b.pages()).find((p) => p.url().startsWith(site.url)), 30_000, 'the site page')
  await page.waitForSelector('#pic')
  await page.waitForFunction(() => (document.getElementById('pic') as HTMLImageElement).complete)
  return page
}

describe('the Grok image window', () => {
  it('reports no sign-in before the site was ever opened', async () => {
    expect(await suite.page.evaluate(() => (globalThis as Win).native.grokSession())).toBe(false)
  })

  it('opens without touching the clipboard, and puts a request there when given one', async () => {
    await suite.page.bringToFront()
    await suite.page.evaluate(() => navigator.clipboard.writeText('lo que había'))
    const b = await openGrok('')
    await sitePage(b)
    await suite.page.bringToFront()
    expect(await clipboard()).toBe('lo que había')
    await openGrok('un faro')
    expect(await clipboard()).toBe('un faro')
    expect((await b.pages()).length).toBe(1)
  })

  it('inserts a downloaded picture once, named as the site named it, also after the window was reopened', async () => {
    const before = await images()
    site.order({ download: 'X.PNG' })
    await waitFor(async () => (await got()).length === 1, 30_000, 'the first download')
    expect(await got()).toEqual([{ url: 'data:image/png;base64,iVBORw0K', name: 'X.PNG' }])
    await waitFor(async () => (await images()) === before + 1, 10_000, 'the picture in the document')

    await grok!.close()
    grok = null
    await waitFor(() => grokPids().length === 0, 30_000, 'the closed window')
    await sitePage(await openGrok(''))
    site.order({ download: 'X.PNG' })
    await waitFor(async () => (await got()).length === 2, 30_000, 'the second download')
    // A file that is no picture goes to Downloads; once it is there, every earlier download has been handled.
    site.order({ download: 'nota.txt' })
    await waitFor(() => existsSync(join(home, 'Downloads', 'nota.txt')), 30_000, 'nota.txt in Downloads')
    expect((await got()).map((g) => g.name)).toEqual(['X.PNG', 'X.PNG'])
    expect(await images()).toBe(before + 2)
  })

  it.each([
    ['HTML named .png', 'falsa.png', 'no es una imagen'],
    ['a picture over the cap', 'enorme.png', 'pesa más de 15 MB'],
  ])('inserts nothing for %s and says why', async (_name, file, why) => {
    const count = (await got()).length
    site.order({ download: file })
    await waitFor(async () => (await toastText()).includes(why), 30_000, `the notice for ${file}`)
    expect((await got()).length).toBe(count)
    // The private download folder keeps nothing of a refused file (a stopped download's file may still be in the
    // browser's hands when the notice shows, and goes a moment later).
    const folders = readdirSync(hostTmp).filter((n) => n.startsWith('zelvo-grok-'))
    expect(folders).toHaveLength(1)
    await waitFor(() => readdirSync(join(hostTmp, folders[0]!)).length === 0, 10_000, 'the private download folder empty')
  })

  it('inserts the picture under the real mouse\'s menu, and nothing for the site\'s synthetic events', async () => {
    const page = await sitePage(grok!)
    const count = (await got()).length
    await page.mouse.click(250, 250, { button: 'right' })
    const entry = await page.waitForSelector('xpath/.//div[text()="Insertar esta imagen en el documento"]')
    const box = (await entry!.boundingBox())!
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    await waitFor(async () => (await got()).length === count + 1, 30_000, 'the picture from the menu')
    expect((await got()).at(-1)).toEqual({ url: 'data:image/png;base64,iVBORw0K', name: 'grok.png' })

    // "Copiar" puts the picture on the clipboard as PNG, read back in the site's page. Granting the test its read
    // replaces every grant of the origin, so the write the host granted is named again.
    await grok!.defaultBrowserContext().overridePermissions(site.url, ['clipboard-read', 'clipboard-sanitized-write'])
    await page.mouse.click(250, 250, { button: 'right' })
    const copy = await page.waitForSelector('xpath/.//div[text()="Copiar"]')
    const cbox = (await copy!.boundingBox())!
    await page.mouse.click(cbox.x + cbox.width / 2, cbox.y + cbox.height / 2)
    const types = await waitFor(() => page.evaluate(async () => {
      const items = await navigator.clipboard.read()
      const t = items.flatMap((i) => i.types)
      return t.includes('image/png') ? t : undefined
    }), 10_000, 'the copied picture')
    expect(types).toContain('image/png')
    expect((await got()).length).toBe(count + 1)

    site.order({ synthetic: true })
    const report = await waitFor(() => site.reports.find((r) => r.synthetic), 30_000, 'the synthetic try')
    expect(report).toMatchObject({ entries: 0, names: [], native: 'undefined' })
    // Give the host the same road a real insertion took: another download, then count.
    site.order({ download: 'nota.txt' })
    await waitFor(() => existsSync(join(home, 'Downloads', 'nota (1).txt')), 30_000, 'the second nota.txt')
    expect((await got()).length).toBe(count + 1)
  })

  it('gives the site nothing on the bridge port', async () => {
    const port = new URL(suite.page.url()).port
    site.order({ ws: port })
    const report = await waitFor(() => site.reports.find((r) => r.ws), 30_000, 'the WebSocket try')
    expect(report.ws).toBe('nothing')
  })

  it('knows the sign-in while the window runs and after a restart, keeping no cookie', async () => {
    expect(await suite.page.evaluate(() => (globalThis as Win).native.grokSession())).toBe(true)
    grok?.disconnect()
    grok = null
    // The window's browser closes with the host, its single-instance folder with it.
    const socket = dirname(readlinkSync(join(grokProfile, 'SingletonSocket')))
    await suite.stop()
    expect(existsSync(socket)).toBe(false)
    await start()
    expect(await suite.page.evaluate(() => (globalThis as Win).native.grokSession())).toBe(true)
    expect(readFileSync(join(userData, 'grok-sesion.json'), 'utf8')).not.toContain('fake-session')
  })
})
