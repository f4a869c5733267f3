// A text document given at launch shows its first look (its first sheet drawn without the editor) while the writer's
// code still comes, here held back by the page server for a while; what the user does on the look meanwhile, real
// keys and the real wheel, is there in the editor that takes its place, and the text does not move. Without a look
// (the host's read too late for one), the keys typed before the editor holds the document are there all the same.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { unzipSync, zipSync, type Zippable } from 'fflate'
import { LOOK_MAX_BYTES } from '../../host/startup/launch-look.js'
import { hasGpuDevice } from '../../host/window/launch.js'
import { chaptersFodt, hasCommand, sofficeConvert } from '../tools.js'
import type { Page } from 'puppeteer-core'
import { startSuite, waitFor, withFilesHeld, type Suite, type WindowSuite } from './harness.js'

const hasSoffice = hasCommand('soffice', ['--version'])
/** Set to a folder to keep the screenshot of the look under its tab. */
const SHOTS = process.env.ZELVO_TEST_SHOTS
/** The tab strip as a person sees it: each tab's name, whether it is the active one, whether it has a close button. */
const STRIP = (): { title: string; on: boolean; close: boolean }[] => [...document.querySelectorAll('#tabs .tab')].map((tab) => ({
  title: tab.querySelector('.tt')?.textContent ?? '', on: tab.classList.contains('on'), close: !!tab.querySelector('.x'),
}))
const dir = mkdtempSync(join(tmpdir(), 'zelvo-look-'))
let odt = ''
/** The same document as LibreOffice writes it in Word's format. */
let docx = ''
/** A one-line document, read by the host long before the browser asks for the page. */
let short = ''

beforeAll(async () => {
  if (!hasSoffice) return
  writeFileSync(join(dir, 'capitulos.fodt'), chaptersFodt('una mirada primera al documento largo antes del editor'.split(' ')))
  await sofficeConvert(join(dir, 'perfil'), 'odt', join(dir, 'out'), [join(dir, 'capitulos.fodt')])
  odt = join(dir, 'out', readdirSync(join(dir, 'out')).find((f) => f.endsWith('.odt'))!)
  await sofficeConvert(join(dir, 'perfil'), 'docx:MS Word 2007 XML', join(dir, 'word'), [join(dir, 'capitulos.fodt')])
  docx = join(dir, 'word', 'capitulos.docx')
  writeFileSync(join(dir, 'linea.txt'), 'Capítulo 1 <b>en</b> una sola línea & nada más\n')
  await sofficeConvert(join(dir, 'perfil'), 'odt', join(dir, 'corta'), [join(dir, 'linea.txt')])
  short = join(dir, 'corta', 'linea.odt')
}, 180_000)
afterAll(() => rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }))

/** The one-line document's start with the page's code held back for a while. */
const withCodeHeld = (prefix: string, use: (page: Page) => Promise<void>): Promise<void> => withFilesHeld(prefix, short, '/main.js:4000', use)

/**
 * `path`'s package with a stored picture it never shows, past the size of a file the host reads for a first look:
 * the page then opens it without the host's read, as it does a document the host read too late for a look.
 */
function pastLookSize(path: string, name: string): string {
  const parts = unzipSync(readFileSync(path))
  const files: Zippable = {}
  // The package's own order, its uncompressed type first, as a package must start.
  for (const [entry, data] of Object.entries(parts)) files[entry] = entry === 'mimetype' ? [data, { level: 0 }] : data
  files['media/relleno.bin'] = [new Uint8Array(LOOK_MAX_BYTES + 1024), { level: 0 }]
  const out = join(dir, name)
  writeFileSync(out, zipSync(files))
  return out
}

describe.skipIf(!hasSoffice)('the first look of a document given at launch', () => {
  let suite: WindowSuite
  afterAll(() => suite?.stop())

  it('is replaced by the editor with the keys typed on it, its scroll, and the text where it stood', async () => {
    suite = await startSuite({ window: 'xvfb', args: [odt], env: { ZELVO_TEST_SLOW_FILES: '/chunks/editor-:3000' } })
    const page = suite.page
    const look = await waitFor(() => page.evaluate(() => {
      const text = document.querySelector<HTMLElement>('.first-look:not([hidden]) .wp-look-text')
      const first = text?.firstElementChild
      if (!first?.textContent?.includes('Capítulo 1')) return null
      const r = first.getBoundingClientRect()
      return { top: r.top, left: r.left, editor: !!document.querySelector('.ProseMirror') }
    }), 15_000, 'the first look')
    // The editor's code is still on its way: what shows is the look alone, under the document's own tab.
    expect(look.editor).toBe(false)
    const during = await page.evaluate(STRIP)
    expect(during).toEqual([
      { title: 'Inicio', on: false, close: false },
      { title: 'capitulos', on: true, close: true },
    ])
    if (SHOTS) mkdirSync(SHOTS, { recursive: true })
    // The frame the page drew is on the screen a frame later.
    if (SHOTS) await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    if (SHOTS) await suite.screen.shot().then((shot) => shot.save(join(SHOTS, 'first-look-strip.png')))
    // Every frame from here to the editor's: the strip as it stands, so that a moment without the tab shows.
    await page.evaluate(`window.readStrip = ${STRIP.toString()}`)
    await page.evaluate(() => {
      const read = (window as unknown as { readStrip: () => unknown }).readStrip
      const seen: string[] = []
      ;(window as unknown as { stripSeen: string[] }).stripSeen = seen
      const frame = () => {
        const now = JSON.stringify(read())
        if (seen.at(-1) !== now) seen.push(now)
        if (document.querySelector('.first-look')) requestAnimationFrame(frame)
      }
      requestAnimationFrame(frame)
    })

    const box = await suite.screenBox('.first-look .wp-wrap')
    await suite.screen.wheel(box.x + box.width / 2, box.y + box.height / 2, 3)
    // Until the wheel's smooth scroll has come to rest.
    let last = -1
    const scrolled = await waitFor(async () => {
      const now = await page.evaluate(() => document.querySelector('.first-look .wp-wrap')?.scrollTop ?? 0)
      const rest = now > 0 && now === last
      last = now
      return rest ? now : null
    }, 5000, 'the look scrolled')
    await suite.screen.type('Zq')
    await suite.screen.key('Return')

    await waitFor(() => page.evaluate(() => !document.querySelector('.first-look') && !!document.querySelector('.view:not([hidden]) .ProseMirror[contenteditable="true"]')), 20_000, 'the editor in the look\'s place')
    const after = await page.evaluate(() => {
      const wrap = document.querySelector<HTMLElement>('.view:not([hidden]) .wp-wrap')!
      const pm = wrap.querySelector('.ProseMirror')!
      const scroll = wrap.scrollTop
      const blocks = [...pm.children].filter((el) => !el.classList.contains('pg-gap')).slice(0, 2).map((el) => el.textContent)
      wrap.scrollTop = 0
      const r = pm.firstElementChild!.getBoundingClientRect()
      return { scroll, blocks, top: r.top, left: r.left, focused: document.activeElement === pm }
    })
    expect(Math.abs(after.scroll - scrolled), `${after.scroll} against ${scrolled}`).toBeLessThanOrEqual(2)
    const seen = await page.evaluate(() => (window as unknown as { stripSeen: string[] }).stripSeen.map((s) => JSON.parse(s) as unknown))
    expect(seen).toEqual([during])
    expect(await page.evaluate(STRIP)).toEqual(during)
    // Typed at the start, where the editor's caret stands: the letters, then Enter split the heading there.
    expect(after.blocks[0]).toBe('Zq')
    expect(after.blocks[1]).toBe('Capítulo 1')
    expect(after.focused).toBe(true)
    expect(Math.abs(after.top - look.top)).toBeLessThanOrEqual(1.5)
    expect(Math.abs(after.left - look.left)).toBeLessThanOrEqual(1.5)
  })

  it('closes with its tab before the editor is there, and no editor comes for it later', async () => {
    const closing = await startSuite({ window: 'xvfb', args: [odt], env: { ZELVO_TEST_SLOW_FILES: '/chunks/editor-:3000' } })
    try {
      const page = closing.page
      await waitFor(() => page.evaluate(() => document.querySelector('.first-look:not([hidden]) .wp-look-text')?.textContent?.includes('Capítulo 1')), 15_000, 'the first look')
      await closing.clickElement('.tab.on .x')
      await page.evaluate(`window.readStrip = ${STRIP.toString()}`)
      const gone = await waitFor(() => page.evaluate(() => {
        if (document.querySelector('.first-look')) return null
        const read = (window as unknown as { readStrip: () => unknown }).readStrip
        return { strip: read(), shown: [...document.querySelectorAll('#views > .view:not([hidden])')].map((v) => v.getAttribute('data-tab')) }
      }), 5000, 'the look closed')
      expect(gone).toEqual({ strip: [{ title: 'Inicio', on: true, close: false }], shown: ['home'] })
      // Until the editor's code has come and the page has run what waited for it.
      await waitFor(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/chunks/editor-'))), 15_000, 'the editor\'s code')
      await page.evaluate(() => new Promise((resolve) => requestIdleCallback(() => requestIdleCallback(resolve))))
      expect(await page.evaluate(() => ({ tabs: document.querySelectorAll('.tab').length, editors: document.querySelectorAll('.ProseMirror').length }))).toEqual({ tabs: 1, editors: 0 })
    } finally {
      await closing.stop()
    }
  })

  it('is drawn from the host\'s own read while the page\'s reader is still on its way, and the editor follows', async () => {
    // The page's reader worker is held back: what the look shows can only come from the read the host made.
    const early = await startSuite({ window: 'xvfb', args: [odt], env: { ZELVO_TEST_SLOW_FILES: '/formats/:3000' } })
    try {
      const page = early.page
      const seen = await waitFor(() => page.evaluate(() => {
        const text = document.querySelector('.first-look:not([hidden]) .wp-look-text')?.textContent ?? ''
        if (!text.includes('Capítulo 1')) return null
        return { reader: performance.getEntriesByType('resource').some((e) => e.name.includes('/formats/')) }
      }), 15_000, 'the first look')
      expect(seen).toEqual({ reader: false })
      if (SHOTS) {
        mkdirSync(SHOTS, { recursive: true })
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
        await early.screen.shot().then((shot) => shot.save(join(SHOTS, 'first-look-host-read.png')))
      }
      const blocks = await waitFor(() => page.evaluate(() => {
        const pm = document.querySelector('.view:not([hidden]) .ProseMirror[contenteditable="true"]')
        return pm && !document.querySelector('.first-look') ? [...pm.children].filter((el) => !el.classList.contains('pg-gap')).slice(0, 1).map((el) => el.textContent) : null
      }), 20_000, 'the editor in the look\'s place')
      expect(blocks).toEqual(['Capítulo 1'])
    } finally {
      await early.stop()
    }
  })

  it('is painted from the page the host serves before the page\'s code runs, and the page takes that very look over', async () => {
    // The page's entry script is held back: what shows meanwhile is only what the served page holds.
    const served = await startSuite({ window: 'xvfb', args: [short], env: { ZELVO_TEST_SLOW_FILES: '/main.js:1500' } })
    try {
      const page = served.page
      const state = await waitFor(() => page.evaluate(() => {
        const painted = performance.getEntriesByName('first look painted', 'mark')[0]
        const entry = performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname === '/main.js') as PerformanceResourceTiming | undefined
        const look = document.querySelector('.first-look')
        if (!painted || !entry || !look) return null
        return {
          before: painted.startTime < entry.responseStart,
          served: look.id === 'launch-look',
          looks: document.querySelectorAll('.first-look, #launch-look').length,
          frame: ['.menubar', '.titlebar', '.main', '.views', 'aside.ai', '.footer'].map((sel) => document.querySelectorAll(sel).length),
          text: look.querySelector('.wp-look-text')?.textContent,
        }
      }), 20_000, 'the served look painted')
      if (SHOTS) {
        mkdirSync(SHOTS, { recursive: true })
        await served.screen.shot().then((shot) => shot.save(join(SHOTS, 'first-look-served.png')))
      }
      // The file's markup is its text.
      expect(state).toEqual({ before: true, served: true, looks: 1, frame: [1, 1, 1, 1, 1, 1], text: 'Capítulo 1 <b>en</b> una sola línea & nada más' })
      const blocks = await waitFor(() => page.evaluate(() => {
        const pm = document.querySelector('.view:not([hidden]) .ProseMirror[contenteditable="true"]')
        return pm && !document.querySelector('.first-look') ? [...pm.children].filter((el) => !el.classList.contains('pg-gap')).slice(0, 1).map((el) => el.textContent) : null
      }), 20_000, 'the editor in the look\'s place')
      expect(blocks).toEqual(['Capítulo 1 <b>en</b> una sola línea & nada más'])
    } finally {
      await served.stop()
    }
  })

  it('has its first frame drawn as the page\'s start draws the next ones, with its style in the page and without the backdrop blurs a software compositor takes long over', async () => {
    await withCodeHeld('zelvo-look-first-', async (page) => {
      const first = await waitFor(() => page.evaluate(() => {
        // The browser's own paint timing: the page's mark of the look's paint is made by its code, which is held.
        if (!performance.getEntriesByName('first-contentful-paint')[0] || !document.querySelector('#launch-look')) return null
        return {
          codeHeld: !performance.getEntriesByType('resource').some((e) => new URL(e.name).pathname === '/main.js'),
          // The frame's style is in the page itself: no style sheet request held the first frame.
          sheetsAsked: performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname.endsWith('.css')).length,
          styled: getComputedStyle(document.querySelector('.titlebar')!).display === 'flex',
          softDraw: document.documentElement.classList.contains('soft-draw'),
          blurred: ['.titlebar', 'aside.ai'].map((sel) => getComputedStyle(document.querySelector(sel)!).backdropFilter !== 'none'),
          // The root keeps the browser's colour (a colour of its own made the browser draw the window twice for the
          // first frame); the frame's root box paints the page's ground.
          ground: [getComputedStyle(document.documentElement).backgroundColor, getComputedStyle(document.getElementById('app')!).backgroundColor],
        }
      }).catch(() => null), 20_000, 'the served look painted')
      const software = !hasGpuDevice()
      expect(first).toEqual({ codeHeld: true, sheetsAsked: 0, styled: true, softDraw: software, blurred: [!software, !software], ground: ['rgba(0, 0, 0, 0)', 'rgb(242, 242, 246)'] })
      // Once the page's own sheets are in, the root has the page's ground again, for the window behind the page, and
      // the box none: a second colour under the desk would make the browser draw and keep tiles it keeps as one colour.
      const ground = await waitFor(() => page.evaluate(() => (document.getElementById('kit-css')
        ? [getComputedStyle(document.documentElement).backgroundColor, getComputedStyle(document.getElementById('app')!).backgroundColor]
        : null)).catch(() => null), 20_000, 'the page\'s own sheets')
      expect(ground).toEqual(['rgb(242, 242, 246)', 'rgba(0, 0, 0, 0)'])
    })
  })

  it('keeps the keys typed on the look the host served before the page\'s code runs, for the editor', async () => {
    await withCodeHeld('zelvo-look-keys-', async (page) => {
      await waitFor(() => page.evaluate(() => !!performance.getEntriesByName('first-contentful-paint')[0] && !!document.querySelector('#launch-look')).catch(() => false), 20_000, 'the served look painted')
      await page.keyboard.type('Z q')
      // The keys reached a page with nothing but the served look and its own script.
      expect(await page.evaluate(() => !performance.getEntriesByType('resource').some((e) => new URL(e.name).pathname === '/main.js'))).toBe(true)
      const first = await waitFor(() => page.evaluate(() => {
        const pm = document.querySelector('.view:not([hidden]) .ProseMirror[contenteditable="true"]')
        return pm && !document.querySelector('.first-look') ? pm.querySelector('p')?.textContent ?? null : null
      }), 30_000, 'the editor in the look\'s place')
      expect(first).toBe('Z qCapítulo 1 <b>en</b> una sola línea & nada más')
    })
  })

  it('is painted while the bridge\'s boot data is still on its way, and a page script cannot waylay that request', async () => {
    // The host holds its answer to the bridge's boot request: the served page's markup is parsed and painted meanwhile.
    const served = await startSuite({ window: 'xvfb', args: [short], env: { ZELVO_TEST_SLOW_FILES: '/__boot:1500' } })
    try {
      const page = served.page
      const first = await page.evaluate(() => {
        const paint = performance.getEntriesByName('first-contentful-paint')[0]
        const boot = performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname === '/__boot') as PerformanceResourceTiming | undefined
        return { before: !!paint && !!boot && paint.startTime < boot.responseStart, platform: native.platform, looks: document.querySelectorAll('.first-look, #launch-look').length }
      })
      expect(first).toEqual({ before: true, platform: process.platform, looks: 1 })
      const blocks = await waitFor(() => page.evaluate(() => {
        const pm = document.querySelector('.view:not([hidden]) .ProseMirror[contenteditable="true"]')
        return pm && !document.querySelector('.first-look') ? [...pm.children].filter((el) => !el.classList.contains('pg-gap')).slice(0, 1).map((el) => el.textContent) : null
      }), 20_000, 'the editor in the look\'s place')
      expect(blocks).toEqual(['Capítulo 1 <b>en</b> una sola línea & nada más'])
      // Loaded again, with the answer held: a page script that runs at the document's start, after the bridge, and
      // replaces the request methods before it reads a boot member sees no request of the bridge's (whose header
      // carries the session secret), and the member is still readable at once, from the bridge's own request.
      await page.evaluateOnNewDocument(() => {
        // Scripts registered for new documents over different sessions run in no set order: this one waits for the
        // bridge's, still long before the held answer.
        const waylay = () => {
          const seen: unknown[][] = []
          const proto = XMLHttpRequest.prototype
          const { open, setRequestHeader: header, send } = proto
          proto.open = function (this: XMLHttpRequest, ...args: unknown[]) { seen.push(args); return (open as (...a: unknown[]) => void).apply(this, args) }
          proto.setRequestHeader = function (this: XMLHttpRequest, ...args: [string, string]) { seen.push(args); return header.apply(this, args) }
          proto.send = function (this: XMLHttpRequest, ...args: unknown[]) { seen.push(args); return (send as (...a: unknown[]) => void).apply(this, args) }
          const fcall = Function.prototype.call
          Function.prototype.call = function (this: (...a: unknown[]) => unknown, ...args: unknown[]) {
            if (args[0] instanceof XMLHttpRequest) seen.push(args)
            return Reflect.apply(this, args[0], args.slice(1))
          }
          const booted = performance.getEntriesByType('resource').some((e) => new URL(e.name).pathname === '/__boot')
          const platform = native.platform
          const local = native.preset.local
          Function.prototype.call = fcall
          Object.assign(proto, { open, setRequestHeader: header, send })
          ;(globalThis as { waylaid?: unknown }).waylaid = { booted, platform, local, seen: seen.length }
        }
        if (typeof native === 'object') waylay()
        else {
          const wait = setInterval(() => { if (typeof native === 'object') { clearInterval(wait); waylay() } }, 0)
        }
      })
      await page.reload()
      const read = await waitFor(() => page.evaluate(() => (globalThis as { waylaid?: unknown }).waylaid), 20_000, 'the page loaded again')
      expect(read).toEqual({ booted: false, platform: process.platform, local: {}, seen: 0 })
      await page.waitForFunction(() => (globalThis as { __zelvoReady?: boolean }).__zelvoReady === true, { timeout: 20_000 })
    } finally {
      await served.stop()
    }
  })

  it('goes, leaving the home screen and the reason, when the file given at launch cannot be read', async () => {
    const broken = join(dir, 'roto.odt')
    writeFileSync(broken, randomBytes(5000))
    let hidden: Suite | undefined
    try {
      hidden = await startSuite({ args: [broken] })
      const page = hidden.page
      const state = await waitFor(() => page.evaluate(() => {
        const toast = document.querySelector('#toast')?.textContent ?? ''
        if (!toast.includes('Error al abrir')) return null
        return { looks: document.querySelectorAll('.first-look').length, shown: [...document.querySelectorAll('#views > .view:not([hidden])')].map((v) => v.getAttribute('data-tab')) }
      }), 20_000, 'the error')
      expect(state).toEqual({ looks: 0, shown: ['home'] })
    } finally {
      await hidden?.stop()
    }
  })
})

describe.skipIf(!hasSoffice)('the keys typed for a document given at launch before its editor holds it, without a first look', () => {
  /** The page's code, or its reader, held back: the window shows no text for a while, and takes keys meanwhile. */
  const CODE = '/main.js:3000'
  const READER = '/formats/:3000'
  // Escape is the page's own once its code runs; before, it is held from the browser, whose stop of a page still
  // loading would leave the window without its code.
  it.each([
    ['a long .docx, while its reader comes', () => pastLookSize(docx, 'informe-grande.docx'), READER, 'Capítulo 1', false],
    ['a long .odt, before the page\'s code runs', () => pastLookSize(odt, 'capitulos-grande.odt'), CODE, 'Capítulo 1', true],
    ['a short .odt, while its reader comes', () => pastLookSize(short, 'linea-grande.odt'), READER, 'Capítulo 1 <b>en</b> una sola línea & nada más', false],
    ['a long .docx, clicked in its empty editor while its reader comes', () => pastLookSize(docx, 'informe-pulsado.docx'), READER, 'Capítulo 1', false, true],
  ])('%s: are typed at its start in order, and only they are taken', async (_what, file, held, first, escapeHeld, click = false) => {
    await withFilesHeld('zelvo-look-none-', file(), held, async (page, screen) => {
      // Without a window manager the keyboard goes where the X focus is: put on the window, as a desktop puts it on
      // a window that opens, with the pointer inside to keep it there.
      const win = await waitFor(() => screen.window(), 15_000, 'the browser window on the display')
      await screen.xdotool('windowfocus', '--sync', win.id)
      await screen.move(win.x + win.width / 2, win.y + win.height / 2)
      // Until the window has the keyboard and takes keys: the browser hands a page none before its first frame.
      await waitFor(() => page.evaluate(() => document.hasFocus() && performance.getEntriesByName('first-paint').length > 0).catch(() => false), 20_000, 'the window taking keys')
      if (held === READER) {
        // The frame is there with the document's tab and its editor, which has no document in it yet.
        await waitFor(() => page.evaluate(() => !!document.querySelector('#tabs .tab.on .x') && !!document.querySelector('.view:not([hidden]) .ProseMirror')).catch(() => false), 20_000, 'the editor without its document')
      }
      if (click) {
        // A click where the text will be: the empty editor takes neither it nor the keys after it.
        const box = await page.evaluate(() => {
          const r = document.querySelector('.view:not([hidden]) .ProseMirror')!.getBoundingClientRect()
          return { x: r.x + r.width / 2, y: r.y + Math.min(10, r.height / 2) }
        })
        await screen.click(win.x + box.x, win.y + box.y)
      }
      // Whether each key's press was left to the page (a key of typing is the document's, any other the page's).
      await page.evaluate(() => {
        const seen: [string, boolean][] = []
        ;(window as unknown as { pressed: typeof seen }).pressed = seen
        window.addEventListener('keydown', (e) => seen.push([e.key, e.defaultPrevented]))
      })
      await screen.type('Zq')
      await screen.key('Return', 'Escape')
      // Until the page has had the last of them.
      const before = await waitFor(() => page.evaluate(() => {
        const pressed = (window as unknown as { pressed: [string, boolean][] }).pressed
        if (!pressed.some(([key]) => key === 'Escape')) return null
        return { shown: [...document.querySelectorAll('.first-look:not([hidden]) .wp-look-text, .view:not([hidden]) .ProseMirror')].some((el) => el.textContent?.includes('Capítulo')), pressed }
      }), 10_000, 'the keys in the page')
      // The keys went in before any of the document was on screen.
      expect(before.shown).toBe(false)
      const after = await waitFor(() => page.evaluate(() => {
        const pm = document.querySelector('.view:not([hidden]) .ProseMirror[contenteditable="true"]')
        if (!pm || document.querySelector('.first-look') || !pm.textContent?.includes('Capítulo')) return null
        return {
          blocks: [...pm.children].filter((el) => !el.classList.contains('pg-gap')).slice(0, 2).map((el) => el.textContent),
          focused: document.activeElement === pm,
        }
      }).catch(() => null), 30_000, 'the editor with its document')
      // Enter split the first block where the letters went in.
      expect(after.blocks).toEqual(['Zq', first])
      expect(after.focused).toBe(true)
      expect(before.pressed.filter(([key]) => key === 'Escape')).toEqual([['Escape', escapeHeld]])
      // What was typed is an edit, as it would be in the editor.
      await waitFor(() => page.evaluate(() => !!document.querySelector('#tabs .tab.on .dirty')), 5000, 'the tab told unsaved')
    })
  })
})
