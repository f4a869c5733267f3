// The presentations side panel in the real host and browser: the tab and library section kept across a restart,
// library items dropped on the stage, and a drag that ends elsewhere inserting nothing.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { startSuite, waitFor, type Suite } from './harness.js'

type Win = typeof globalThis & { app: any; __libDrag?: unknown }
/**
 * One profile folder for the whole file. Both starts in the first test use it, and that is how the
 * second run finds what the first one stored.
 */
const userData = mkdtempSync(join(tmpdir(), 'zelvo-e2e-panel-'))
let suite: Suite | undefined

// The host is stopped before its folder is deleted, because a running one may still write there.
// The retries cover files that stay locked for a moment after the stop.
afterAll(async () => {
  await suite?.stop()
  rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
})

/**
 * Theme and structure are passed in, so no dialog has to be answered; the deck is ready for these
 * tests once the panel's tabs exist.
 */
async function newDeck(s: Suite): Promise<void> {
  await s.page.evaluate(() => (globalThis as Win).app.openNew('slides', { theme: 'claro', struct: 'blank' }))
  await s.page.waitForSelector('.view:not([hidden]) .sl-side .sp-tab')
}
/**
 * Reads which tab and which chip are switched on in the visible view. `chip` is null when the open
 * tab has no active chip, so the library section can be read only while its tab is open.
 */
const panel = (s: Suite) => s.page.evaluate(() => {
  const side = document.querySelector('.view:not([hidden]) .sl-side')!
  return {
    tab: (side.querySelector('.sp-tab.on') as HTMLElement | null)?.dataset.tab,
    chip: side.querySelector('.sp-chips .sp-btn.on')?.textContent ?? null,
  }
})
/**
 * Clicks through the DOM and not with the pointer, so position and overlap play no part. Without
 * `text` the first match is taken; with it, the trimmed text must be equal. No match throws in the
 * page and fails the test.
 */
const clickIn = (s: Suite, selector: string, text?: string) => s.page.evaluate((sel, txt) => {
  const all = [...document.querySelectorAll<HTMLElement>(`.view:not([hidden]) ${sel}`)]
  const hit = txt === undefined ? all[0] : all.find((e) => e.textContent?.trim() === txt)
  hit!.click()
}, selector, text)

describe('the side panel', () => {
  it('opens on Elementos and Formas at first, and keeps Marca and Iconos after a restart', async () => {
    // Assigned to the shared variable: the later tests go on with the suite that this test leaves
    // running, so they depend on it having run first.
    suite = await startSuite({ userData })
    await newDeck(suite)
    expect(await panel(suite)).toEqual({ tab: 'lib', chip: 'Formas' })
    // The section is changed while the library tab is open, because its chips are shown there;
    // only then does the test move to the brand tab.
    await clickIn(suite, '.sp-chips .sp-btn', 'Iconos')
    await clickIn(suite, '.sp-tab[data-tab="brand"]')
    expect((await panel(suite)).tab).toBe('brand')
    // The first host has to be gone before another one starts on the same folder.
    await suite.stop()
    suite = await startSuite({ userData })
    await newDeck(suite)
    expect((await panel(suite)).tab).toBe('brand')
    // The restart is expected to open the brand tab, so the remembered section becomes visible
    // only after going back to the library.
    await clickIn(suite, '.sp-tab[data-tab="lib"]')
    expect(await panel(suite)).toEqual({ tab: 'lib', chip: 'Iconos' })
  })

  it('drops a library shape centred on the drop point, and a drag ending elsewhere inserts nothing', async () => {
    const s = suite!
    // The previous test left the library on the icons, and the tiles needed here are among the
    // shapes.
    await clickIn(s, '.sp-chips .sp-btn', 'Formas')
    const count = () => s.page.evaluate(() => (globalThis as Win).app.activeTab.editor.slide.els.length)
    const before = await count()
    const dropped = await s.page.evaluate(() => {
      const ed = (globalThis as Win).app.activeTab.editor
      const tile = document.querySelector<HTMLElement>('.view:not([hidden]) .sp-tile[title="Estrella"]')!
      const stage = ed.frame.stage as HTMLElement
      const r = stage.getBoundingClientRect()
      // Turns a point of the slide into client coordinates: with a scale of 0.5 and the stage's
      // left edge at 100, slide x 400 becomes 100 + 200 = 300.
      const at = { clientX: r.left + 400 * ed.scale, clientY: r.top + 300 * ed.scale }
      // The same DataTransfer goes through all the events of the drag, as in a real one, so what
      // the start puts in is there at the drop.
      const data = new DataTransfer()
      tile.dispatchEvent(new DragEvent('dragstart', { dataTransfer: data, bubbles: true }))
      // In a real drag the browser allows a drop only where `dragover` was cancelled. The event is
      // kept so that `defaultPrevented` can tell whether the stage accepted it.
      const over = new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true, ...at })
      stage.dispatchEvent(over)
      stage.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true, ...at }))
      tile.dispatchEvent(new DragEvent('dragend', { dataTransfer: data, bubbles: true }))
      const el = ed.slide.els.at(-1)
      return { accepted: over.defaultPrevented, el: { shape: el.shape, cx: el.x + el.w / 2, cy: el.y + el.h / 2 } }
    })
    // Event coordinates are whole screen pixels, so the drop point is 400, 300 within a slide pixel.
    expect(dropped).toMatchObject({ accepted: true, el: { shape: 'star' } })
    expect(Math.abs(dropped.el.cx - 400)).toBeLessThanOrEqual(1)
    expect(Math.abs(dropped.el.cy - 300)).toBeLessThanOrEqual(1)
    expect(await count()).toBe(before + 1)
    await waitFor(() => s.page.evaluate(() => (globalThis as Win).__libDrag === undefined), 2000, 'the slot emptied')

    // The slot outlives the drag end by 50 ms, so it is read in the same turn as the end.
    const kept = await s.page.evaluate(() => {
      const tile = document.querySelector<HTMLElement>('.view:not([hidden]) .sp-tile[title="Nube"]')!
      // This drag gets a start and an end but neither `dragover` nor `drop`, like one released
      // outside the stage.
      const data = new DataTransfer()
      tile.dispatchEvent(new DragEvent('dragstart', { dataTransfer: data, bubbles: true }))
      tile.dispatchEvent(new DragEvent('dragend', { dataTransfer: data, bubbles: true }))
      return (globalThis as Win).__libDrag !== undefined
    })
    expect(kept).toBe(true)
    await waitFor(() => s.page.evaluate(() => (globalThis as Win).__libDrag === undefined), 2000, 'the slot emptied after 50 ms')
    // Still one more than at the beginning: the star counts, the abandoned cloud does not.
    expect(await count()).toBe(before + 1)
  })

  it('turns the element at each step of a rotation slider drag without rebuilding the panel; one undo reverts it', async () => {
    const s = suite!
    const got = await s.page.evaluate(() => {
      const ed = (globalThis as Win).app.activeTab.editor
      // No `rot` is given, which is why the undo at the end must leave it undefined and not 0. The
      // panel shows this element's rotation because inserting it also selects it.
      ed.insertElement({ id: 'rot1', type: 'shape', shape: 'rect', x: 300, y: 200, w: 200, h: 100, fill: '@accent' })
      ed.showSide('fmt')
      const rowEl = [...ed.side.el.querySelectorAll('.sp-row')].find((r: Element) => r.querySelector('.sp-lbl')?.textContent === 'Rotación') as HTMLElement
      const range = rowEl.querySelector('input[type=range]') as HTMLInputElement
      // Keeps the actual node, so a panel rebuilt during the drag is noticed even if the new
      // content looks the same.
      const body = ed.side.el.querySelector('.sp-body').firstElementChild
      // Depth of the undo stack after the insertion, so that only the steps added by the slider
      // are counted.
      const depth = ed.history.undoS.length
      const angles: number[] = []
      // Forty `input` events with the values 2, 4 and so on up to 80, then one `change` for the
      // release. The angle is read from the element's style right after each event, so the stage
      // has to be updated before the handler returns.
      for (let v = 1; v <= 40; v++) {
        range.value = String(v * 2)
        range.dispatchEvent(new Event('input'))
        angles.push(Number((document.querySelector('.view:not([hidden]) .sl-stage .el[data-id="rot1"]') as HTMLElement).style.transform.match(/rotate\((\d+)deg\)/)?.[1]))
      }
      range.dispatchEvent(new Event('change'))
      const sameBody = ed.side.el.querySelector('.sp-body').firstElementChild === body
      const steps = ed.history.undoS.length - depth
      ed.undo()
      return { first: angles[0], last: angles.at(-1), sameBody, steps, after: ed.deck.slides[ed.i].els.find((e: { id: string }) => e.id === 'rot1').rot }
    })
    expect(got).toEqual({ first: 2, last: 80, sameBody: true, steps: 1, after: undefined })
  })

  it('undoes a slider change with Ctrl+Z while the slider keeps the focus, and leaves the slider its arrow keys', async () => {
    const s = suite!
    // A missing rotation reads as 0, so an element never turned and one turned back compare equal.
    // `focus` is the type of the focused input, `range` for the slider.
    const state = () => s.page.evaluate(() => {
      const ed = (globalThis as Win).app.activeTab.editor
      const el = ed.deck.slides[ed.i].els.find((e: { id: string }) => e.id === 'rot2')
      return { rot: el?.rot ?? 0, x: el?.x, focus: (document.activeElement as HTMLInputElement | null)?.type }
    })
    await s.page.evaluate(() => {
      const ed = (globalThis as Win).app.activeTab.editor
      ed.insertElement({ id: 'rot2', type: 'shape', shape: 'rect', x: 300, y: 200, w: 200, h: 100, fill: '@accent' })
      ed.showSide('fmt')
      const rowEl = [...ed.side.el.querySelectorAll('.sp-row')].find((r: Element) => r.querySelector('.sp-lbl')?.textContent === 'Rotación') as HTMLElement
      rowEl.querySelector('input[type=range]')!.setAttribute('data-e2e', 'rot')
    })
    // A press in the middle of the track sets the angle and leaves the focus on the slider.
    await s.page.click('[data-e2e="rot"]')
    const turned = await state()
    expect(turned.rot).toBeGreaterThan(0)
    expect(turned.focus).toBe('range')
    await s.page.keyboard.press('ArrowRight')
    // The expected angle is relative to the one set by the press, since where the press lands on
    // the track decides that angle.
    await waitFor(async () => (await state()).rot === turned.rot + 1, 3000, 'the slider moved by its arrow key')
    // On the stage an arrow key could move the selected element; the unchanged x shows that the
    // key went to the slider alone.
    expect((await state()).x).toBe(300)
    // Two presses, one for the arrow key's step and one for the press on the track. The x in the
    // check below also proves that the element itself is still there.
    await s.page.keyboard.down('Control'); await s.page.keyboard.press('z'); await s.page.keyboard.up('Control')
    await s.page.keyboard.down('Control'); await s.page.keyboard.press('z'); await s.page.keyboard.up('Control')
    expect(await state()).toMatchObject({ rot: 0, x: 300 })
  })

  it('marks the tab modified from the first key typed into a panel field, so closing it asks to save', async () => {
    const s = suite!
    await newDeck(s)
    await s.page.evaluate(() => {
      const ed = (globalThis as Win).app.activeTab.editor
      const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='
      // Inserting the picture is a change in itself, so the flag is cleared afterwards; otherwise
      // the check after typing would prove nothing.
      ed.insertElement({ id: 'pic', type: 'image', x: 300, y: 200, w: 200, h: 200, src: png, fit: 'contain' })
      ed.showSide('fmt')
      ;(globalThis as Win).app.activeTab.dirty = false
    })
    await s.page.click('.view:not([hidden]) .sl-side input.sp-text')
    await s.page.keyboard.type('Foto')
    // Read while the field still has the focus, so the flag must come from the typing and not from
    // leaving the field.
    expect(await s.page.evaluate(() => (globalThis as Win).app.activeTab.dirty)).toBe(true)
    // `void` drops the promise, so `evaluate` returns at once. Waiting for the close here would
    // block the test on the very question it wants to see.
    await s.page.evaluate(() => { void (globalThis as Win).app.closeTab((globalThis as Win).app.activeTab) })
    await s.page.waitForSelector('.dlg.asksave')
    await s.page.keyboard.press('Escape')
    await waitFor(async () => !(await s.page.$('.dlg.asksave')), 5000, 'the question closed')
    // The deck is still modified after the Escape, so it is closed with the second argument set,
    // and no question is waited for.
    await s.page.evaluate(() => (globalThis as Win).app.closeTab((globalThis as Win).app.activeTab, true))
  })

  it('shows the panel, the notes field and the ribbon captions in the language chosen while the deck is open', async () => {
    const s = suite!
    const words = () => s.page.evaluate(async () => {
      const view = document.querySelector('.view:not([hidden])')!
      const ed = (globalThis as Win).app.activeTab.editor
      // The chips belong to the library tab, so it is opened before anything is read.
      ed.showSide('lib')
      const captions: string[] = []
      // Each ribbon tab is opened in turn, because the captions are collected from the panel that
      // is on show at that moment. The filter below then keeps those with words of either language
      // that concern slides, backgrounds and shapes.
      for (const b of view.querySelectorAll<HTMLElement>('.rb-tabs button')) {
        b.click()
        // The translator rewrites inserted controls once the page has finished changing them.
        await new Promise(requestAnimationFrame)
        captions.push(...[...view.querySelectorAll('.rb-panel .bcap')].map((c) => c.textContent!.trim()))
      }
      return {
        tabs: [...view.querySelectorAll('.sp-tab')].map((b) => b.textContent),
        chips: [...view.querySelectorAll('.sp-chips .sp-btn')].map((b) => b.textContent).slice(0, 2),
        notes: (view.querySelector('.sl-notes') as HTMLTextAreaElement).placeholder,
        captions: captions.filter((c) => /diapositi|fondo|form|slide|colour|fill/i.test(c)),
        placeholder: [...view.querySelectorAll('.ph')].map((p) => p.textContent).slice(0, 2),
      }
    })
    const setLanguage = async (id: string) => {
      await s.page.evaluate((l) => (globalThis as Win).app.setLanguage(l), id)
      // The language counts as changed only when the document's `lang` says so; the texts are read
      // after that.
      await waitFor(() => s.page.evaluate((l) => document.documentElement.lang === l, id), 10_000, `the language ${id}`)
    }
    await newDeck(s)
    await s.page.evaluate(() => (globalThis as Win).app.activeTab.editor.insertElement({ id: 'foto', type: 'image', x: 100, y: 100, w: 400, h: 300, src: '', ph: true, fit: 'cover' }))
    // Kept as the reference: after the trip through English the same texts must come back.
    const spanish = await words()
    expect(spanish).toEqual({
      tabs: ['Elementos', 'Formato', 'Animar', 'Marca'], chips: ['Formas', 'Iconos'], notes: 'Notas del orador…',
      captions: ['Duplicar diapositiva', 'Eliminar diapositiva', 'Color de fondo de esta diapositiva', 'Relleno de la forma'], placeholder: ['Imagen', 'Imagen'],
    })
    await setLanguage('en')
    // Spanish is restored even when the comparison fails, so that the application is not left in
    // English.
    try {
      expect(await words()).toEqual({
        tabs: ['Elements', 'Format', 'Animate', 'Brand'], chips: ['Shapes', 'Icons'], notes: 'Speaker notes…',
        captions: ['Duplicate slide', 'Delete slide', 'Background colour of this slide', 'Shape fill'], placeholder: ['Image', 'Image'],
      })
    } finally {
      await setLanguage('es')
    }
    expect(await words()).toEqual(spanish)
  })
})
