// Every ribbon button and every menu entry of each editor, clicked one by one with the real pointer in a real window,
// on a small document: none of them may leave an uncaught error, an error on the console, a dialog that Escape does
// not close, a notice in a program's own words ("undefined", "[object Object]", an exception's text) or an editor
// that no longer takes a typed key. Set ZELVO_TEST_TRACE to print what each command did.
import { chmodSync, copyFileSync, existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ROOT, waitFor } from './harness.js'
import { useSuite } from './use-suite.js'

type Win = typeof globalThis & { app: any; seenNotices?: string[] }
const VIEW = '#views .view:not([hidden])'
const docs = mkdtempSync(join(tmpdir(), 'zelvo-commands-'))
const CORPUS = [resolve(ROOT, '../shared/corpus'), '/work/shared/corpus'].find((d) => existsSync(d))
const TRACE = !!process.env.ZELVO_TEST_TRACE

const { suite, pageErrors } = useSuite({ window: 'xvfb', granted: [docs] }, { remove: [docs] })
const page = () => suite.page
const consoleErrors: string[] = []
let listening = false

/** A notice that speaks the program's language rather than the user's. */
const INTERNAL = /undefined|\[object Object\]|NaN|\bnull\b|Error\b|TypeError|at .+:\d+:\d+|is not a function|Cannot read|failed to|unexpected/i

// Menu entries left out, and why: they end or hide the window, open the browser's own tools, replace the tab under
// test or switch the whole page's language (the tab strip's, window's and language tests cover those).
const MENU_SKIPPED = /^(role:(quit|close|minimize|toggleFullScreen|toggleDevTools)|new:|open-pdf$|close-tab$|lang:)/

// Ribbon commands that need the assistant's outside engine (a model's program or service) are left out, as is the
// whole of an "IA" ribbon tab.
const NEEDS_ENGINE = /\bIA\b|^(Sinónimos|Antónimos|Definición) de la palabra|^Revisar y explicar/

// Commands whose answer comes through the host a moment after the click: a file dialog (open, save, export, print,
// a picture from a file) or the full-screen presentation; the probe waits for it before closing it.
const LATE: readonly [RegExp, string][] = [
  [/^(Abrir…|Guardar|Guardar como…|PDF|Word|Excel|PowerPoint|OpenDocument|CSV|HTML|Imprimir|Exportar|Imagen desde archivo…|Insertar imagen \(|Reemplazar la imagen)/, 'chooser'],
  [/^Presentar/, '.pres'],
]

interface Editor {
  type: 'writer' | 'sheet' | 'slides' | 'pdf'
  open(): Promise<void>
  /** Puts the keyboard in the document with a real click, types `key`, and says whether the document took it. */
  takesKey(key: string): Promise<boolean>
}

const active = <T>(fn: (e: any, tab: any) => T) => page().evaluate(new Function('fn', `const tab = globalThis.app.activeTab; return (${fn.toString()})(tab.editor, tab)`) as never)

async function clickIn(selector: string, dx = 0.5, dy = 0.5): Promise<void> {
  const b = await suite.screenBox(selector)
  await suite.screen.click(Math.round(b.x + b.width * dx), Math.round(b.y + b.height * dy))
}

const EDITORS: Editor[] = [
  {
    type: 'writer',
    open: async () => { await page().evaluate(() => (globalThis as Win).app.openNew('writer', { html: '<p>Querida Ana:</p><p>Te escribo desde Lugo.</p>' })) },
    async takesKey(key) {
      // The typing of the steps before may have scrolled the first line out of view: a press there would land on
      // whatever covers it (the ribbon).
      await page().evaluate((v) => document.querySelector(`${v} .ProseMirror > :first-child`)?.scrollIntoView({ block: 'center' }), VIEW)
      await clickIn(`${VIEW} .ProseMirror > :first-child`, 0.05, 0.5)
      await suite.screen.key('ctrl+End')
      await suite.screen.type(key)
      return waitFor(() => page().evaluate((k) => document.querySelector('#views .view:not([hidden]) .ProseMirror')!.textContent!.includes(k), key), 3000, 'the key in the text').catch(() => false)
    },
  },
  {
    type: 'sheet',
    open: async () => {
      await page().evaluate(async () => {
        await (globalThis as Win).app.openNew('sheet', {})
        const e = (globalThis as Win).app.activeTab.editor
        e.wb.edit([{ r: 0, c: 0, raw: 'Mes' }, { r: 0, c: 1, raw: 'Importe' }, { r: 1, c: 0, raw: 'enero' }, { r: 1, c: 1, raw: '12' }, { r: 2, c: 0, raw: 'febrero' }, { r: 2, c: 1, raw: '30' }])
        e.changed()
      })
      await page().waitForSelector(`${VIEW} .sg-grid`)
    },
    async takesKey(key) {
      // A cell well away from the data, so that the commands that act on the data leave it alone.
      const at = await page().evaluate(() => {
        const e = (globalThis as Win).app.activeTab.editor
        const cells = document.querySelector('#views .view:not([hidden]) .sg-cells')!.getBoundingClientRect()
        return { x: cells.left + e.wb.cx[4] + 10, y: cells.top + e.wb.ry[8] + 8 }
      })
      const p = await suite.toScreen(at.x, at.y)
      await suite.screen.key('Escape')
      await suite.screen.click(p.x, p.y)
      await suite.screen.type(key)
      await suite.screen.key('Return')
      return waitFor(() => page().evaluate((k) => {
        const wb = (globalThis as Win).app.activeTab.editor.wb
        for (let r = 0; r < 20; r++) for (let c = 0; c < 10; c++) if (wb.text(r, c) === k) return true
        return false
      }, key), 3000, 'the key in a cell').catch(() => false)
    },
  },
  {
    type: 'slides',
    open: async () => {
      await page().evaluate(async () => {
        await (globalThis as Win).app.openNew('slides', {})
      })
      await page().waitForSelector(`${VIEW} .sl-notes`)
    },
    async takesKey(key) {
      await clickIn(`${VIEW} .sl-notes`)
      await suite.screen.key('ctrl+End')
      await suite.screen.type(key)
      return waitFor(() => active((e) => e.deck.slides[e.i].notes as string).then((n) => (n as string).includes(key)), 3000, 'the key in the notes').catch(() => false)
    },
  },
  {
    type: 'pdf',
    open: async () => {
      const file = join(docs, 'cuatro.pdf')
      copyFileSync(join(CORPUS!, 'py-pdf__sample-files/pdflatex-4-pages.pdf'), file)
      // The corpus is read-only, and its copy with it; a user's own file takes a save.
      chmodSync(file, 0o644)
      void page().evaluate((p) => (globalThis as Win).app.openPath(p), file)
      await waitFor(() => page().$(`${VIEW} .pdf-page[data-index="0"] canvas[data-drawn]`), 30_000, 'the first page drawn')
    },
    async takesKey(key) {
      // The page's own text takes keys only in its edit modes; the view's keys are its shortcuts, and Ctrl+F puts the
      // typing in the search field. A press on the side panel's own tab gives the view the keyboard without acting
      // on the page, where the tool a command chose would.
      await clickIn(`${VIEW} .pdf-stab`)
      await suite.screen.key('ctrl+f')
      await suite.screen.type(key)
      const ok = await waitFor(() => page().evaluate((k) => (globalThis as Win).app.activeTab.editor.searchInp.value === k, key), 3000, 'the key in the search field').catch(() => false)
      await suite.screen.key('Escape')
      return ok
    },
  },
]

/** Two frames of the page, so that what a click started synchronously has been drawn. */
const settle = () => page().evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))

/** Closes what the command left open (the chooser, a dialog, a popup menu); says what it was. */
async function closeLeftOpen(): Promise<string | null> {
  if (await suite.chooserOpen()) {
    await suite.answerChooser(null)
    return 'file dialog'
  }
  const open = () => page().evaluate(() => {
    const d = document.querySelector('[aria-modal="true"], .ovl, .pop, .mb-drop, .tour, .info-ovl')
    return d ? (d.className || d.tagName) : null
  })
  const first = await open()
  if (!first) return null
  for (let i = 0; i < 3 && (await open()); i++) {
    await suite.screen.key('Escape')
    await waitFor(async () => (await open()) !== first || null, 2000, 'closed').catch(() => undefined)
  }
  const still = await open()
  if (still) throw new Error(`stuck: ${still}`)
  return String(first)
}

/** Everything the page shows or logs that counts against a command, from the marks taken before it. */
async function problems(marks: { errors: number; console: number; notices: number }): Promise<string[]> {
  const notices = await page().evaluate((n) => (globalThis as Win).seenNotices!.slice(n), marks.notices)
  return [
    ...pageErrors.slice(marks.errors).map((e) => 'page error: ' + e),
    ...consoleErrors.slice(marks.console).map((e) => 'console: ' + e),
    ...notices.filter((n) => INTERNAL.test(n)).map((n) => 'notice: ' + n),
  ]
}

const marks = async () => ({ errors: pageErrors.length, console: consoleErrors.length, notices: await page().evaluate(() => (globalThis as Win).seenNotices!.length) })

interface Step { what: string; did: string; faults: string[] }

/** Runs one command by `act`, closes what it left open and checks the editor; returns what happened. */
async function step(ed: Editor, what: string, act: () => Promise<void>, n: number): Promise<Step> {
  const before = await marks()
  const faults: string[] = []
  const did: string[] = []
  const close = async () => {
    try { const left = await closeLeftOpen(); if (left) did.push(left) } catch (err) { faults.push(String(err instanceof Error ? err.message : err)) }
  }
  try {
    await act()
    await settle()
    const late = LATE.find(([re]) => re.test(what.replace(/^.*? › /, '')))?.[1]
    // An export the editor has no writer for says so in a notice instead; one with choices asks them first.
    if (late === 'chooser') {
      await waitFor(async () => (await suite.chooserOpen())
        || (await page().evaluate((k) => (globalThis as Win).seenNotices!.slice(k).some((n) => !n.startsWith('Imprimir crea un PDF') && !n.startsWith('No hay impresora'))
          || !!document.querySelector('.ovl'), before.notices)) || undefined, 15_000, 'a file dialog, a dialog or a notice')
    }
    else if (late) await waitFor(() => page().$(late), 10_000, late)
  } catch (err) {
    faults.push(String(err instanceof Error ? err.message : err))
  }
  await close()
  const takes = async () => {
    // A command that makes a new document (the PDF's text as a text document) shows it in a tab of its own, which
    // is closed again to go on with the tab under test.
    const other = await page().evaluate((t) => {
      const app = (globalThis as Win).app
      if (app.activeTab?.type === t) return null
      const shown = app.activeTab?.type as string
      if (app.tabs.indexOf(app.activeTab) > 1) void app.closeTab(app.activeTab, true)
      const tab = app.tabs.find((x: any) => x.type === t)
      if (tab) app.activate(tab)
      return shown
    }, ed.type)
    if (other) {
      did.push(`opened a ${other} tab`)
      await waitFor(() => page().evaluate((t) => (globalThis as Win).app.activeTab?.type === t && (globalThis as Win).app.tabs.length === 2, ed.type), 10_000, 'back in the tab under test')
    }
    return ed.takesKey(`k${n}z`).catch((err) => { faults.push(String(err)); return true })
  }
  // A file dialog or a print opens through the host a moment after the click, and takes the keyboard when it shows:
  // one typed key that went nowhere is tried again once that is closed.
  if (!(await takes())) {
    await waitFor(async () => (await suite.chooserOpen()) || undefined, 5000, 'a late dialog').catch(() => undefined)
    await close()
    if (!(await takes())) faults.push('the editor took no typed key')
  }
  faults.push(...(await problems(before)))
  did.push(...(await page().evaluate((k) => (globalThis as Win).seenNotices!.slice(k), before.notices)).map((t) => `«${t}»`))
  const done = { what, did: [...new Set(did)].join(', '), faults }
  if (TRACE) console.log(`${done.what}: ${done.did || '-'}${faults.length ? '  FAULT ' + faults.join(' | ') : ''}`)
  return done
}

/** The ribbon's tabs and, tab by tab, the enabled controls a click runs (buttons and the faces of drop-downs). */
const ribbonTabs = () => page().evaluate((v) => [...document.querySelectorAll(`${v} .rb-tab`)].map((b) => b.textContent ?? ''), VIEW)
const ribbonControls = () => page().evaluate((v) => [...document.querySelectorAll<HTMLElement>(`${v} .rb-panel button, ${v} .rb-panel select`)]
  .map((b, i) => ({ i, select: b.tagName === 'SELECT', title: b.getAttribute('title') || b.textContent?.trim() || b.tagName, enabled: !(b as HTMLButtonElement).disabled && b.offsetParent !== null })), VIEW)

/** The menu bar's entries: top index, the submenu row's index inside it (or -1), and the command's id. */
const menuEntries = () => page().evaluate(() => {
  const t = (globalThis as Win).app.menuBar.template()
  const out: { top: number; sub: number; id: string; label: string }[] = []
  t.menus.forEach((m: any, top: number) => m.submenu.filter((e: any) => e.type !== 'separator').forEach((e: any, row: number) => {
    if (e.type === 'submenu') for (const s of e.submenu) { if (s.type !== 'separator') out.push({ top, sub: row, id: s.type === 'role' ? 'role:' + s.role : s.id, label: s.label }) }
    else if (e.type !== 'separator') out.push({ top, sub: -1, id: e.type === 'role' ? 'role:' + e.role : e.id, label: e.label })
  }))
  return out
})

async function chooseInMenu(top: number, sub: number, id: string): Promise<void> {
  await suite.clickElement(`#menubar .mb-top:nth-child(${top + 1})`)
  await waitFor(() => page().$('.mb-drop'), 3000, 'the menu open')
  if (sub >= 0) {
    const rows = await page().$$('.mb-drop .pi')
    const box = await rows[sub]!.boundingBox()
    const p = await suite.toScreen(box!.x + box!.width / 2, box!.y + box!.height / 2)
    await suite.screen.click(p.x, p.y)
  }
  await waitFor(() => page().$(`.mb-drop .pi[data-id="${id}"]`), 3000, `${id} in the menu`)
  await suite.clickElement(`.mb-drop .pi[data-id="${id}"]`)
}

describe('every command of every editor, clicked in a real window', () => {
  it.each(EDITORS.map((e) => [e.type, e] as const))('%s', async (_type, ed) => {
    if (ed.type === 'pdf' && !CORPUS) return
    if (!listening) page().on('console', (m) => { if (m.type() === 'error') consoleErrors.push(m.text()) })
    listening = true
    await page().evaluate(() => {
      const w = globalThis as Win
      if (w.seenNotices) return
      const seen: string[] = (w.seenNotices = [])
      const toast = document.getElementById('toast') ?? document.body
      new MutationObserver(() => { const el = document.getElementById('toast'); if (el?.classList.contains('show')) seen.push(el.textContent ?? '') })
        .observe(toast, { attributes: true, childList: true, characterData: true, subtree: true })
    })
    await ed.open()
    const steps: Step[] = []
    let n = 0
    for (const [t, tabName] of (await ribbonTabs()).entries()) {
      await suite.clickElement(`${VIEW} .rb-tab:nth-child(${t + 1})`)
      for (const c of await ribbonControls()) {
        if (NEEDS_ENGINE.test(c.title) || tabName === 'IA') { steps.push({ what: `${tabName} › ${c.title}`, did: 'skipped', faults: [] }); continue }
        if (!c.enabled) { steps.push({ what: `${tabName} › ${c.title}`, did: 'disabled', faults: [] }); continue }
        // A command may show another ribbon tab (the search shows the first): its own is pressed again.
        if (!(await page().$(`${VIEW} .rb-tab:nth-child(${t + 1}).on`))) await suite.clickElement(`${VIEW} .rb-tab:nth-child(${t + 1})`)
        steps.push(await step(ed, `${tabName} › ${c.title}`, async () => {
          const sel = `${VIEW} .rb-panel :is(button, select)`
          const handle = (await page().$$(sel))[c.i]
          if (!handle) throw new Error('control gone')
          const box = await handle.boundingBox()
          if (!box) throw new Error('control not shown')
          const p = await suite.toScreen(box.x + box.width / 2, box.y + box.height / 2)
          await suite.screen.click(p.x, p.y)
          // A drop-down's list is the browser's own popup: Escape closes it, as a user would, without a choice.
          if (c.select) await suite.screen.key('Escape')
        }, n++))
      }
    }
    for (const m of await menuEntries()) {
      if (MENU_SKIPPED.test(m.id)) continue
      steps.push(await step(ed, `menu › ${m.label}`, () => chooseInMenu(m.top, m.sub, m.id), n++))
    }
    await page().evaluate(() => (globalThis as Win).app.applyTheme?.('auto'))
    expect(steps.filter((s) => s.faults.length)).toEqual([])
    await page().evaluate(async () => { const app = (globalThis as Win).app; for (const tab of [...app.tabs].slice(1)) await app.closeTab(tab, true) })
  }, 180_000)
})
