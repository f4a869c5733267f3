// Escape closes the dialogs, wherever inside them the user clicked last, Tab stays inside them, and the focus goes
// back where it was; in a real window with real clicks and keys.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSuite, waitFor, type WindowSuite } from './harness.js'

describe('Escape in dialogs, in a real window', () => {
  let suite: WindowSuite
  const gone = (selector: string) => waitFor(() => suite.page.evaluate((s) => document.querySelector(s) === null, selector), 5000, `${selector} closed`)
  const shows = (selector: string) => waitFor(() => suite.page.evaluate((s) => document.querySelector(s) !== null, selector), 10_000, `${selector} open`)
  /** A description of the focused element: its id, class or, inside a document, the document's editor. */
  const focused = () => suite.page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return 'body'
    if (el.closest('.ProseMirror')) return 'document'
    return el.id ? '#' + el.id : '.' + [...el.classList].join('.')
  })

  beforeAll(async () => {
    suite = await startSuite({ window: 'xvfb' })
    await suite.page.evaluate(() => (globalThis as unknown as { app: { openNew(t: string, p: unknown): Promise<unknown> } }).app.openNew('writer', { html: '<p>Querida Ana</p>' }))
    await waitFor(async () => (await focused()) === 'document', 15_000, 'the focus in the new document')
  }, 120_000)
  afterAll(() => suite?.stop())

  it.each([
    ['on its own', null],
    ['after a click on its text', '.info-body'],
    // The tab strip is redrawn on a click, and the focused button goes with it.
    ['after a click on another of its tabs', '.info-tab[data-tab="legal"]'],
  ])('closes the information dialog %s and gives the focus back to the footer button', async (_how, clickInside) => {
    await suite.clickElement('.footer .ft-info')
    await shows('.info-ovl')
    if (clickInside) await suite.clickElement(clickInside)
    await suite.screen.key('Escape')
    await gone('.info-ovl')
    expect(await focused()).toBe('.ft-info')
  })

  it('closes the information dialog opened from the Help menu, and the document gets the focus back', async () => {
    await suite.clickElement('.view[data-tab="writer"] .ProseMirror')
    await waitFor(async () => (await focused()) === 'document', 5000, 'the document focused')
    await suite.clickElement('#menubar .mb-top:last-child')
    await shows('.mb-drop .pi[data-id="about"]')
    await suite.clickElement('.mb-drop .pi[data-id="about"]')
    await shows('.info-ovl')
    await suite.screen.key('Escape')
    await gone('.info-ovl')
    expect(await focused()).toBe('document')
  })

  it.each([
    ['on its own', null],
    ['after a click on its message', '.ovl .dlg .msg'],
  ])('closes a form dialog opened from the menu %s, and the document gets the focus back', async (_how, clickInside) => {
    await suite.clickElement('.view[data-tab="writer"] .ProseMirror')
    await waitFor(async () => (await focused()) === 'document', 5000, 'the document focused')
    await suite.page.evaluate(() => (globalThis as unknown as { app: { menu(id: string): void } }).app.menu('set-default'))
    await shows('.ovl .dlg')
    if (clickInside) await suite.clickElement(clickInside)
    await suite.screen.key('Escape')
    await gone('.ovl .dlg')
    expect(await focused()).toBe('document')
  })

  it('keeps Tab and Shift+Tab inside the accounts dialog, past its last and first controls, and Escape closes it', async () => {
    await suite.clickElement('.view[data-tab="writer"] .ProseMirror')
    await suite.clickElement('#titlebar .acct')
    await shows('.acct-dlg .acct-body input')
    const stops = await suite.page.evaluate(() => document.querySelectorAll('.acct-dlg :is(input, select, textarea, button, a[href]):not([disabled])').length)
    // Where the focus went once it has left the element that had it (every press moves it somewhere).
    const movedTo = () => waitFor(() => suite.page.evaluate(() => {
      const el = document.activeElement as HTMLElement
      if (el.hasAttribute('data-was')) return undefined
      document.querySelector('[data-was]')?.removeAttribute('data-was')
      el.setAttribute('data-was', '')
      return el.closest('.acct-dlg') ? 'dialog' : (el.id || el.className || el.tagName)
    }), 5000, 'the focus to move')
    await movedTo()
    // Round the card once and a little more, each way: the page behind the veil never takes the focus.
    for (const key of ['Tab', 'shift+Tab']) {
      for (let i = 0; i < stops + 2; i++) {
        await suite.screen.key(key)
        expect(await movedTo(), `${key} ${i + 1}`).toBe('dialog')
      }
    }
    await suite.page.evaluate(() => document.querySelector('[data-was]')?.removeAttribute('data-was'))
    await suite.screen.key('Escape')
    await gone('.acct-dlg')
    // The title bar's button takes no focus of its own: the document had it when the dialog opened.
    expect(await focused()).toBe('document')
  })

  it('cancels the unsaved-changes prompt after a click on its message, leaving the tab open and focused', async () => {
    await suite.clickElement('.view[data-tab="writer"] .ProseMirror')
    await suite.screen.key('End')
    await suite.screen.type(' y Luis')
    await waitFor(() => suite.page.evaluate(() => (globalThis as unknown as { app: { activeTab: { dirty: boolean } } }).app.activeTab.dirty), 5000, 'the tab modified')
    await suite.screen.key('ctrl+w')
    await shows('.ovl .dlg.asksave')
    await suite.clickElement('.ovl .dlg.asksave .msg')
    await suite.screen.key('Escape')
    await gone('.ovl .dlg.asksave')
    expect(await suite.page.evaluate(() => (globalThis as unknown as { app: { tabs: unknown[] } }).app.tabs.length)).toBe(2)
    expect(await focused()).toBe('document')
  })
})
