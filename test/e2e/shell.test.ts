// The application frame in the real host and browser: tabs of a test editor (registered only here), the
// unsaved-changes prompt, a failing load, tab switching by keyboard, the kit's overlays in the three colour themes,
// and the guard that holds a window with unsaved work.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { KeyInput } from 'puppeteer-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROOT, closeDocuments, startSuite, waitFor, type Suite } from './harness.js'

/**
 * The folder for the file of the Guardar test. It is removed in afterAll, once the host has
 * stopped.
 */
const docs = mkdtempSync(join(tmpdir(), 'zelvo-shell-'))
/**
 * The screenshots go under the project's root and are not deleted, so they can be looked at after
 * the run.
 */
const artifacts = join(ROOT, 'test-artifacts')

/**
 * Assigned in beforeAll, so the helpers below read it when they are called and not when they are
 * defined. The tests share this one page and run in order: each leaves the tab strip as the next
 * expects it.
 */
let suite: Suite
beforeAll(async () => {
  suite = await startSuite()
  await suite.page.setViewport({ width: 1440, height: 900 })
  // The test editor keeps its document in a text area; typing marks the tab modified, as a real editor does.
  await suite.page.evaluate(() => {
    // The class is written inside evaluate because it has to exist in the page. It can use nothing
    // from this file's scope.
    class TestEditor {
      static meta = { type: 'e2e', native: 'tst', saveFormats: [{ ext: 'tst', label: 'Prueba (.tst)' }], exports: [] }
      area: HTMLTextAreaElement
      constructor(readonly ctx: { el: HTMLElement; dirty(): void }) {
        this.area = document.createElement('textarea')
        this.area.className = 'e2e-doc'
        this.area.setAttribute('translate', 'no')
        // Setting the value from code, as load does, fires no input event. A freshly loaded
        // document therefore stays unmodified, and typing is what marks it.
        this.area.addEventListener('input', () => ctx.dirty())
        ctx.el.append(this.area)
      }
      async load(bytes: Uint8Array) {
        const text = new TextDecoder().decode(bytes)
        // The one text that makes a load fail, so a test can cause the error just by opening a
        // document with this content.
        if (text === 'roto') throw new Error('Archivo dañado')
        this.area.value = text
      }
      loadNew() {}
      serialize() { return new TextEncoder().encode(this.area.value) }
      onShow() { this.area.focus() }
    }
    globalThis.app!.editors.register(TestEditor as never)
  })
})
afterAll(async () => {
  // The suite is missing when beforeAll failed, and the question mark keeps that first error from
  // being hidden by a second one. The folder goes after the host has stopped, with retries in case
  // a file is still held for a moment.
  await suite?.stop()
  rmSync(docs, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
})

/**
 * Gives back the tab's id, or null when no tab came out of it, as with a failing load. The id is
 * returned and not the tab, since what evaluate returns must be plain data.
 */
const open = (title: string, text: string, path: string | null = null) =>
  suite.page.evaluate((title, text, path) => globalThis.app!.createTab('e2e' as never, {
    title, path,
    load: (ed) => ed.load(new TextEncoder().encode(text), 'tst', title + '.tst', path ?? ''),
  }).then((tab) => tab?.id ?? null), title, text, path)
/**
 * The text goes in at the caret, which stands at the end after a load: texto with an exclamation
 * mark typed becomes texto!.
 */
const typeInDoc = (text: string) => suite.page.type('.view:not([hidden]) .e2e-doc', text)
/**
 * A picture of the strip as plain objects. Index 0 is the home tab, Inicio, so the first document
 * is at index 1.
 */
const strip = () => suite.page.$$eval('#tabs .tab', (els) => els.map((e) => ({
  title: e.querySelector('.tt')!.textContent, dirty: !!e.querySelector('.dirty'), on: e.classList.contains('on'),
})))
const activeIndex = () => suite.page.evaluate(() => globalThis.app!.tabs.indexOf(globalThis.app!.activeTab!))
const promptOpen = () => suite.page.evaluate(() => !!document.querySelector('.dlg.asksave'))
/**
 * Gives an empty string while the toast is not showing, whatever text it still holds. As that
 * counts as false, waitFor can poll this function directly.
 */
const toastText = () => suite.page.$eval('#toast', (e) => (e.classList.contains('show') ? e.textContent : ''))
async function closeByButton(index: number) {
  // The index counts from 0 with home included, while nth-child counts from 1. closeByButton(1)
  // thus clicks the second tab, the first document.
  await suite.page.click(`#tabs .tab:nth-child(${index + 1}) .x`)
}
const closeAll = (): Promise<void> => closeDocuments(suite.page)

describe('document tabs', () => {
  it('opens a tab that shows, marks dirty when typed into, and asks on close (Cancelar, No guardar)', async () => {
    expect(await open('Nota', 'hola')).not.toBeNull()
    expect(await strip()).toEqual([{ title: 'Inicio', dirty: false, on: false }, { title: 'Nota', dirty: false, on: true }])
    expect(await suite.page.$eval('.view:not([hidden]) .e2e-doc', (e) => (e as HTMLTextAreaElement).value)).toBe('hola')
    // The keyboard types into the focused element, so the focus that onShow gives has to arrive
    // before the next line.
    await waitFor(() => suite.page.evaluate(() => document.activeElement?.classList.contains('e2e-doc')), 5000, 'editor focus from onShow')
    await suite.page.keyboard.type(' mundo')
    await waitFor(async () => (await strip())[1]!.dirty, 5000, 'dirty mark')
    expect((await strip())[1]!.dirty).toBe(true)

    await closeByButton(1)
    await waitFor(promptOpen, 5000, 'unsaved prompt')
    expect(await suite.page.$eval('.dlg.asksave h3', (e) => e.textContent)).toBe('¿Guardar los cambios de «Nota»?')
    // Escape must count as Cancelar: the prompt goes and the tab stays, still modified, which is
    // why the second close asks again.
    await suite.page.keyboard.press('Escape')
    await waitFor(async () => !(await promptOpen()), 5000)
    expect((await strip()).map((t) => t.title)).toEqual(['Inicio', 'Nota'])

    await closeByButton(1)
    await waitFor(promptOpen, 5000)
    const discard = await suite.page.$$('.dlg.asksave .btns button')
    expect(await Promise.all(discard.map((b) => b.evaluate((e) => e.textContent)))).toEqual(['Cancelar', 'No guardar', 'Guardar'])
    // The labels were checked just above in this order, so index 1 is No guardar.
    await discard[1]!.click()
    await waitFor(async () => (await strip()).length === 1, 5000, 'tab closed')
    expect(await activeIndex()).toBe(0)
  })

  it('on Guardar saves the tab and closes it only when the file was written', async () => {
    const path = join(docs, 'guardado.tst')
    await open('guardado', 'texto', path)
    // Without a change the tab would close with no question, and there would be no Guardar to
    // answer.
    await typeInDoc('!')
    await closeByButton(1)
    await waitFor(promptOpen, 5000)
    // Enter answers Guardar wherever the focus is.
    await suite.page.keyboard.press('Enter')
    // The save may succeed or be refused, and both are accepted. Returning undefined keeps the
    // wait going until the tab is gone or the error toast shows.
    const outcome = await waitFor(async () => {
      if ((await strip()).length === 1) return 'closed'
      if ((await toastText())?.startsWith('No se pudo guardar: ')) return 'kept'
      return undefined
    }, 15_000, 'save outcome')
    // A closed tab is right only if the file holds the edited text. If the tab stayed, no file may
    // exist and the tab must still be marked as modified, so the user's text is never lost without
    // notice.
    if (outcome === 'closed') expect(readFileSync(path, 'utf8')).toBe('texto!')
    else {
      expect(existsSync(path)).toBe(false)
      expect(await strip()).toEqual([{ title: 'Inicio', dirty: false, on: false }, { title: 'guardado', dirty: true, on: true }])
    }
    await closeAll()
  })

  it('closes a tab whose load fails with "Error al abrir: …" and leaves the others working', async () => {
    await open('Uno', 'a')
    // The failed tab is opened while Uno is active. It must vanish from the strip, and Uno, at
    // index 1, must be active again afterwards.
    expect(await open('Malo', 'roto')).toBeNull()
    expect(await toastText()).toBe('Error al abrir: Archivo dañado')
    expect((await strip()).map((t) => t.title)).toEqual(['Inicio', 'Uno'])
    expect(await activeIndex()).toBe(1)
    await suite.page.click('#tabs .tab:nth-child(1)')
    expect(await activeIndex()).toBe(0)
    await suite.page.click('#tabs .tab:nth-child(2)')
    await typeInDoc('b')
    expect((await strip())[1]!.dirty).toBe(true)
    await closeAll()
  })

  it('switches tabs with Ctrl+1..9, never closes home, and activates the left neighbour after a close', async () => {
    await open('A', 'a')
    await open('B', 'b')
    await open('C', 'c')
    const ctrl = async (key: KeyInput) => {
      await suite.page.keyboard.down('Control')
      await suite.page.keyboard.press(key)
      await suite.page.keyboard.up('Control')
    }
    await ctrl('1')
    expect(await activeIndex()).toBe(0)
    await ctrl('3')
    expect(await activeIndex()).toBe(2)
    // There are four tabs, so no ninth exists and the key must do nothing. B stays active at index
    // 2, where a jump to the last tab would give 3.
    await ctrl('9')
    expect(await activeIndex()).toBe(2)
    // B is active and was never typed into, so it closes without a question. A, on its left at
    // index 1, becomes active, not C, which moves into B's place.
    await suite.page.evaluate(() => globalThis.app!.menu('close-tab'))
    await waitFor(async () => (await strip()).length === 3, 5000)
    expect((await strip()).map((t) => t.title)).toEqual(['Inicio', 'A', 'C'])
    expect(await activeIndex()).toBe(1)
    await ctrl('1')
    // With home active the same command must leave the strip as it is. The home tab has no close
    // button either, as checked below.
    await suite.page.evaluate(() => globalThis.app!.menu('close-tab'))
    expect((await strip())[0]!.title).toBe('Inicio')
    expect(await suite.page.$('#tabs .tab:nth-child(1) .x')).toBeNull()
    await closeAll()
  })
})

describe('colour themes', () => {
  // One modified tab serves all three themes. Each case cancels the prompt at its end, so the next
  // finds the tab still open and still asking.
  beforeAll(async () => {
    await open('Tema', 'texto')
    await typeInDoc('.')
  })
  afterAll(closeAll)

  it.each([
    ['light', '#f2f2f6'],
    ['dark', '#1c1c1e'],
    ['red', '#0b0809'],
  ] as const)('draws the frame, a dialog, a popup and a toast in the %s theme', async (theme, bg) => {
    await suite.page.evaluate((theme) => globalThis.app!.applyTheme(theme), theme)
    // The value of a custom property can keep the space written after its colon, hence the trim.
    expect(await suite.page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--bg').trim())).toBe(bg)
    // The unsaved-changes prompt, the "+" menu over it and a toast over both.
    await closeByButton(1)
    await waitFor(promptOpen, 5000, 'prompt')
    // The calls go to the application directly because the prompt covers the frame and a pointer
    // could not reach the + button. The insertion is there to bring up the toast.
    await suite.page.evaluate(() => {
      const app = globalThis.app!
      app.newMenu(app.addBtn)
      app.insertGenerated('data:,', 'x')
    })
    await waitFor(toastText, 5000, 'toast')
    const look = await suite.page.evaluate(() => {
      const color = (sel: string) => getComputedStyle(document.querySelector(sel)!).color
      return { pop: color('.pop'), dialog: color('.dlg'), toast: color('#toast'), text: getComputedStyle(document.body).color }
    })
    // The set drops equal values, so a size of 1 means that the popup, the dialog, the toast and
    // the page share one text colour. A part that missed the theme would add a second.
    expect(new Set(Object.values(look)).size).toBe(1)
    mkdirSync(artifacts, { recursive: true })
    await suite.page.screenshot({ path: join(artifacts, `shell-${theme}.png`) })
    // Each Escape closes the topmost overlay: first the menu, then the prompt under it. One key
    // press closing both would fail the wait's meaning, so the menu is checked in between.
    await suite.page.keyboard.press('Escape')
    expect(await suite.page.$('.pop')).toBeNull()
    await suite.page.keyboard.press('Escape')
    await waitFor(async () => !(await promptOpen()), 5000)
    expect((await strip()).map((t) => t.title)).toEqual(['Inicio', 'Tema'])
  })
})

describe('the idle window', () => {
  it('moves its endless decorations at most 10 times a second, lays nothing out for them, and stills them for reduced motion', async () => {
    const cdp = await suite.page.createCDPSession()
    try {
      await cdp.send('Performance.enable')
      // These counters add up over the life of the page, so the test takes them before and after
      // and compares the differences.
      const metric = async (name: string) => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === name)!.value
      const [layouts, styles] = [await metric('LayoutCount'), await metric('RecalcStyleCount')]
      // Twenty moves of the wordmark's colours or more, timed in the page; CSS animations would restyle it on every frame and
      // never write its style.
      const { moves, ms } = await suite.page.evaluate(() => new Promise<{ moves: number; ms: number }>((done) => {
        const word = document.querySelector<HTMLElement>('.brand-word')!
        const shine = document.querySelector<HTMLElement>('.brand-shine')!
        const shines = new Set<string>()
        let moves = 0
        let first = 0
        // The observer sits on the whole frame to follow the wordmark and its shine together. Only
        // changes of the wordmark count as moves.
        new MutationObserver((records, observer) => {
          for (const r of records) {
            if (r.target === shine) shines.add(shine.style.backgroundPosition)
            if (r.target !== word) continue
            if (moves++ === 0) first = performance.now()
            // The shine stands out of sight for 1.8 s of every 4.5: watch until it has moved too.
            if (moves > 20 && shines.size > 1) { observer.disconnect(); done({ moves: moves - 1, ms: performance.now() - first }) }
          }
        }).observe(document.querySelector('#app')!, { attributes: true, attributeFilter: ['style'], subtree: true })
      }))
      // Time runs from the first move, so moves is the number of gaps: 21 moves give 20. At 90 ms
      // each they need at least 1.8 seconds, which leaves some tolerance under the 100 ms of ten
      // moves a second.
      expect(ms).toBeGreaterThanOrEqual(moves * 90)
      expect(await metric('LayoutCount') - layouts).toBeLessThan(5)
      // Twenty moves allow fewer than 50 style passes. In the same two seconds a restyle on every
      // frame at 60 frames a second would make about 120.
      expect(await metric('RecalcStyleCount') - styles).toBeLessThan(2 * moves + 10)
      await cdp.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-reduced-motion', value: 'reduce' }] })
      // The inline position must be cleared while the page is open, with no reload, and come back
      // once the preference is lifted, which also restores the page for the tests after this one.
      await waitFor(() => suite.page.evaluate(() => document.querySelector<HTMLElement>('.brand-word')!.style.backgroundPosition === ''), 5000)
      await cdp.send('Emulation.setEmulatedMedia', { features: [] })
      await waitFor(() => suite.page.evaluate(() => document.querySelector<HTMLElement>('.brand-word')!.style.backgroundPosition !== ''), 5000)
    } finally {
      await cdp.detach()
    }
  })

  it('draws the frame in the page\'s own layer: the wordmark\'s shine blends within the title bar, not the whole frame', async () => {
    // A group to blend within that is not the page's root is a surface of its own, and the browser then keeps
    // everything of that group that is not in a layer yet in one more layer of its size: with the frame as the group,
    // a second layer the size of the window, and its tiles.
    const cdp = await suite.page.createCDPSession()
    try {
      type Layer = { width: number; height: number; drawsContent: boolean; invisible?: boolean }
      // The listener is set before the domain is enabled, or the first tree could be missed.
      // Events without a list of layers are passed over.
      const tree = new Promise<Layer[]>((resolve) => cdp.on('LayerTree.layerTreeDidChange', (e) => { if (e.layers?.length) resolve(e.layers as Layer[]) }))
      await cdp.send('LayerTree.enable')
      // A change of the page's paint, so that the layers are sent even when the tree stood still.
      await suite.page.evaluate(() => new Promise((done) => { document.body.style.outlineColor = 'transparent'; requestAnimationFrame(() => requestAnimationFrame(done)) }))
      const layers = await tree
      const { width, height } = await suite.page.evaluate(() => ({ width: innerWidth, height: innerHeight }))
      // Counts visible layers with content of at least nine tenths of the window's area. At 1440
      // by 900 that is 1,166,400 pixels, so the bars and panels stay out of it.
      const windowSized = layers.filter((l) => l.drawsContent && !l.invisible && l.width * l.height >= 0.9 * width * height)
      expect(windowSized).toHaveLength(1)
    } finally {
      // A failure to disable is swallowed, so it cannot replace the error of the test itself or
      // keep the session from being detached.
      await cdp.send('LayerTree.disable').catch(() => undefined)
      await cdp.detach()
    }
  })

  it('blurs nothing behind its fixed bars when the browser draws in software, as every frame would blur it again', async () => {
    // The suite's tests run the window hidden, which is drawn in software whatever the machine has.
    const look = await suite.page.evaluate(() => ({
      soft: document.documentElement.classList.contains('soft-draw'),
      bar: getComputedStyle(document.querySelector('.titlebar')!).backdropFilter,
      panel: getComputedStyle(document.querySelector('aside.ai')!).backdropFilter,
    }))
    // The class is checked together with its effect: without it, a missing blur would not show
    // that drawing in software is the reason.
    expect(look).toEqual({ soft: true, bar: 'none', panel: 'none' })
  })
})

describe('closing the window', () => {
  const choose = async (label: string) => {
    const buttons = await suite.page.$$('.dlg.asksave button')
    // A click from within the page: a pointer click's release could still be on its way when the button's answer
    // closes the window, and then fails with the closed target.
    for (const b of buttons) if ((await b.evaluate((e) => e.textContent)) === label) { await b.evaluate((e) => (e as HTMLElement).click()).catch(() => undefined); return }
    // A missing label fails here by name, instead of leaving the caller to wait for an answer that
    // never comes.
    throw new Error(`no button ${label}`)
  }

  it('asks about unsaved changes in the page and keeps the window when the user cancels', async () => {
    await open('Borrador', 'x')
    await typeInDoc('y')
    // The window manager's close: the page's beforeunload guard runs, and the host turns it into the page's question.
    await suite.page.close({ runBeforeUnload: true })
    await waitFor(promptOpen, 10_000, 'unsaved-changes prompt')
    await choose('Cancelar')
    await waitFor(async () => !(await promptOpen()), 5000)
    expect(suite.page.isClosed()).toBe(false)
    // The modified tab is left open on purpose for the next test, which closes the window again
    // without making a change of its own.
    expect((await strip()).map((t) => t.title)).toEqual(['Inicio', 'Borrador'])
  })

  it('closes the window and ends the host when the user discards the changes', async () => {
    await suite.page.close({ runBeforeUnload: true })
    await waitFor(promptOpen, 10_000, 'unsaved-changes prompt')
    // The listener is in place before the button is pressed, as the host may exit at once and the
    // event is not repeated.
    const exited = new Promise((r) => suite.proc.once('exit', r))
    await choose('No guardar')
    await exited
    // The host must end by itself and without an error. This test stays last, since no page is
    // left after it.
    expect(suite.proc.exitCode).toBe(0)
  })
})
