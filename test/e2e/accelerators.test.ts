// Every accelerator the menu shows against every editor's own key handling: with the focus in a document of each
// editor the table holds (any editor registered later included), each command's key must reach the menu's command,
// never an editor binding that does something else (Ctrl+Shift+S once struck text through instead of "Guardar como").
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSuite, waitFor, type Suite } from './harness.js'

interface Accelerator { id: string; accelerator: string }

/** Commands an editor may answer itself because it does the same thing in its own way (its own find bar). */
const SAME_COMMAND: ReadonlySet<string> = new Set(['find'])

/** Editors that can not make a document of their own: read-only viewers, which take no command keys of their own. */
const VIEWERS = ['iwork']

describe('menu accelerators against every editor\'s keys', () => {
  let suite: Suite
  let accelerators: Accelerator[] = []
  let types: string[] = []

  beforeAll(async () => {
    suite = await startSuite()
    accelerators = await waitFor(() => suite.page.evaluate(() => {
      const app = (globalThis as unknown as { app: { menuBar: { template(): { menus: unknown[] } | null } } }).app
      const template = app.menuBar.template()
      if (!template) return undefined
      const out: { id: string; accelerator: string }[] = []
      const visit = (e: { type: string; id?: string; accelerator?: string; submenu?: unknown[] }) => {
        if (e.type === 'command' && e.accelerator) out.push({ id: e.id!, accelerator: e.accelerator })
        if (e.type === 'submenu') (e.submenu as typeof e[]).forEach(visit)
      }
      for (const m of template.menus as { submenu: unknown[] }[]) (m.submenu as Parameters<typeof visit>[0][]).forEach(visit)
      return out.length ? out : undefined
    }), 15_000, 'the menu template')
    types = await suite.page.evaluate(() => (globalThis as unknown as { app: { editors: { types(): string[] } } }).app.editors.types())
  }, 120_000)
  afterAll(() => suite?.stop())

  it('covers every editor of the table but the viewers, and the menu\'s command keys', () => {
    expect(types.filter((t) => !VIEWERS.includes(t)).length).toBeGreaterThanOrEqual(3)
    expect(accelerators.map((a) => a.id)).toEqual(expect.arrayContaining(['save', 'saveas', 'print', 'find', 'close-tab', 'toggle-ai']))
  })

  /** Opens a new document of `type` (from its picker's blank template, without showing the picker) and focuses it. */
  async function openDocument(type: string): Promise<void> {
    await suite.page.evaluate(async (ty) => {
      const app = (globalThis as unknown as {
        app: {
          editors: { get(t: string): { meta: { newDocument?: { items(): unknown[]; payload(item: unknown): unknown } } } | undefined }
          openNew(t: string, payload?: unknown): Promise<unknown>
        }
      }).app
      const picker = app.editors.get(ty)!.meta.newDocument
      const tab = await app.openNew(ty, picker ? picker.payload(picker.items()[0]) : undefined)
      if (!tab) throw new Error('no tab for ' + ty)
    }, type)
    // The editor takes the focus itself once shown; one that does not gets it on its own surface, as a click would.
    await waitFor(() => suite.page.evaluate(() => {
      const app = (globalThis as unknown as { app: { activeTab: { view: HTMLElement } } }).app
      const view = app.activeTab.view
      if (view.contains(document.activeElement)) return true
      const surface = view.querySelector<HTMLElement>('.ProseMirror, [contenteditable="true"], [tabindex]')
      surface?.focus()
      return view.contains(document.activeElement)
    }), 30_000, `the focus in the ${type} document`)
  }

  /** Presses `accelerator` where the focus is, with the menu's dispatch recording instead of acting. */
  async function press(accelerator: string): Promise<string[]> {
    await suite.page.evaluate(() => {
      const w = globalThis as unknown as { app: { menu(id: string): void }; dispatched: string[] }
      w.dispatched = []
      w.app.menu = (id: string) => { w.dispatched.push(id) }
    })
    const parts = accelerator.split('+')
    const key = parts.pop()!
    const mods = parts.map((p) => (/^(cmdorctrl|ctrl|control)$/i.test(p) ? 'Control' : /^shift$/i.test(p) ? 'Shift' : /^alt$/i.test(p) ? 'Alt' : p))
    for (const m of mods) await suite.page.keyboard.down(m as 'Control')
    await suite.page.keyboard.press((key.length === 1 ? (mods.includes('Shift') ? key.toUpperCase() : key.toLowerCase()) : key) as 'a')
    for (const m of mods.reverse()) await suite.page.keyboard.up(m as 'Control')
    return suite.page.evaluate(() => (globalThis as unknown as { dispatched: string[] }).dispatched)
  }

  it('lets every command key the menu shows reach its command from inside each editor', async () => {
    const wrong: string[] = []
    for (const type of types.filter((t) => !VIEWERS.includes(t))) {
      await openDocument(type)
      for (const { id, accelerator } of accelerators) {
        const got = await press(accelerator)
        if (got.length === 1 && got[0] === id) continue
        if (got.length === 0 && SAME_COMMAND.has(id)) continue
        wrong.push(`${type}: ${accelerator} gave ${JSON.stringify(got)} instead of ${id}`)
      }
      // Back to the document before the next editor: a key the editor answered may have opened something of its own.
      await suite.page.keyboard.press('Escape')
    }
    expect(wrong).toEqual([])
  }, 180_000)

  it('shows every shortcut in its Ctrl form, and the link button promises no key that does something else', async () => {
    // The documents of the test above are still open; every ribbon tab of each is shown in turn, so that every
    // control is in the page once.
    const shown = await suite.page.evaluate(async () => {
      const app = (globalThis as unknown as { app: { tabs: { view: HTMLElement; editor: unknown }[]; activate(t: unknown): void } }).app
      const out: string[] = []
      const collect = (root: Element) => {
        for (const el of root.querySelectorAll('*')) {
          for (const a of ['title', 'aria-label']) { const v = el.getAttribute(a); if (v) out.push(v) }
          for (const n of el.childNodes) if (n.nodeType === 3 && n.textContent!.trim()) out.push(n.textContent!)
        }
      }
      for (const tab of app.tabs.filter((t) => t.editor)) {
        app.activate(tab)
        const ribbonTabs = [...tab.view.querySelectorAll<HTMLElement>('.rb-tabs button')]
        for (const b of ribbonTabs) { b.click(); collect(tab.view) }
        if (ribbonTabs.length === 0) collect(tab.view)
      }
      return out
    })
    expect(shown.length).toBeGreaterThan(100)
    expect(shown.filter((text) => /[⌘⇧⌥]/.test(text))).toEqual([])
    const link = shown.filter((text) => text.startsWith('Enlace'))
    expect(link.length).toBeGreaterThan(0)
    // Ctrl+K is the assistant's key in the menu.
    expect(link.filter((text) => /K\b/.test(text))).toEqual([])
  })
})
