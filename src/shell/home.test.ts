// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { App } from './app.js'
import { EditorTable } from './editors.js'
import { displayPath } from './home.js'
import { fakeEditor, fakeNative, memoryStore, toastText } from './test-fakes.js'

/**
 * The running App, replaced by each `start()` and disposed after each test. The path cases further
 * down never call `start()`, so the hook may meet the app of an earlier test again, or none at all
 * when they run alone; hence the `?.` there.
 */
let app: App
let env: ReturnType<typeof fakeNative>

/**
 * Builds an App on a fake host. `stored` seeds the UI store as raw strings, so lists go in as
 * JSON, and `over` replaces single host operations. It must run after `beforeEach` has put `#app`
 * in the page. Several tests read the DOM right after it without waiting, so they also require the
 * first drawing to be synchronous.
 */
function start(stored: Record<string, string> = {}, over: Partial<Record<string, unknown>> = {}) {
  env = fakeNative(memoryStore(stored), over)
  const table = new EditorTable()
  table.register(fakeEditor('writer', 'docx', ['docx']))
  // `pickNew` stands in for the template picker and answers at once with an empty document, so no
  // dialog has to be operated.
  app = new App({ native: env.native, editors: table, hooks: { pickNew: async () => ({ payload: { html: '' } }) } })
}
/**
 * The trimmed texts in document order; comparing the whole array checks number and order as well
 * as wording.
 */
const text = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent?.trim())
const themeBtn = () => document.querySelector<HTMLButtonElement>('#footer .ft-btn')!

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>'
  // The theme sits on the root element, which replacing the body's content does not touch; without
  // this a test would inherit the theme of the one before.
  document.documentElement.removeAttribute('data-theme')
})
afterEach(() => {
  app?.dispose()
  // Dismisses dialogs still open through their own neutral buttons, skipping the primary and
  // danger ones so that no action is confirmed on the way out.
  for (const b of document.querySelectorAll<HTMLButtonElement>('.ovl .btn:not(.primary):not(.danger)')) b.click()
  vi.restoreAllMocks()
})

describe('home screen', () => {
  it('shows the logo, the title, the four products, the open button and the recent files with the home folder as ~', () => {
    // One path inside a home folder and one outside: the first is shortened to
    // "~/Documentos/Carta.docx", the second has to stay as it is.
    start({ recent: JSON.stringify([{ path: '/home/ana/Documentos/Carta.docx', name: 'Carta.docx', type: 'writer' }, { path: '/srv/datos.xlsx', name: 'datos.xlsx', type: 'sheet' }]) })
    expect(document.querySelector('.home .hero svg')).not.toBeNull()
    expect(text('.home h1')).toEqual(['ZelvoBásic'])
    expect(text('.home .card b')).toEqual(['ZelvoWord', 'ZelvoCal', 'ZelvoPres', 'ZelvoPDF'])
    expect(text('.home .open-file')).toEqual(['Abrir archivo…'])
    expect(text('.home .recent h2')).toEqual(['Recientes'])
    expect(text('.home .recent .rn')).toEqual(['Carta.docx', 'datos.xlsx'])
    expect(text('.home .recent .rp')).toEqual(['~/Documentos/Carta.docx', '/srv/datos.xlsx'])
    expect(document.querySelector<HTMLElement>('.home .recent .dot')!.style.background).toBe('var(--writer)')
  })

  it('makes a new text document from its card, through the template picker', async () => {
    start()
    document.querySelector<HTMLButtonElement>('.home .card[data-card="writer"]')!.click()
    // Opening is asynchronous, so the tab list is polled. The home tab stays first and the new
    // document follows it.
    await vi.waitFor(() => expect(app.tabs.map((t) => t.title)).toEqual(['Inicio', 'Documento 1']))
  })

  // The last two rows must stay unchanged: "/homework" only begins like "/home", and
  // "/srv/home/ana" has the folder further in, while the pattern is anchored at the start.
  // "/home/ana" alone checks that the end of the path counts as a boundary too.
  it.each([
    ['/home/ana/x.docx', '~/x.docx'],
    ['/home/ana', '~'],
    ['/Users/ana/x.docx', '~/x.docx'],
    ['/root/x.pdf', '~/x.pdf'],
    ['/homework/x.pdf', '/homework/x.pdf'],
    ['/srv/home/ana/x', '/srv/home/ana/x'],
  ])('shows %s as %s', (path, shown) => {
    expect(displayPath(path)).toBe(shown)
  })
})

describe('frame', () => {
  it('puts the brand and the accounts button before the AI button, and the footer pieces in order', () => {
    start()
    // Elements are named by id, or by class where they have none, so one list can describe both
    // kinds.
    const bar = [...document.querySelector('#titlebar')!.children].map((e) => e.id || e.className)
    expect(bar.slice(-2)).toEqual(['tb-slot', 'btn-ai'])
    expect([...document.querySelector('#tb-slot')!.children].map((e) => e.className)).toEqual(['brand', 'acct'])
    expect(document.querySelector('#tb-slot .brand')!.getAttribute('title')).toBe('ZelvoBásic · vorneApp®')
    // The radio's widget follows them when the radio is built.
    expect(text('#footer-left > *').slice(0, 7)).toEqual(['i', 'Aviso legal', '·', 'Privacidad', '·', 'Nuestra historia', '·'])
    const footer = document.querySelector('#footer')!.textContent!
    expect(footer.indexOf('🌐 ES')).toBeLessThan(footer.indexOf('◐ Tema'))
    expect(footer.trim().endsWith('ZelvoWord · ZelvoCal · ZelvoPres · ZelvoPDF — creado por KORVALIS')).toBe(true)
    expect(document.querySelector('#footer .krv')!.getAttribute('data-t')).toBe('KORVALIS')
  })
})

describe('themes', () => {
  it('applies the stored theme at start and labels the button with it', () => {
    start({ theme: 'dark' })
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark')
    expect(env.raw.setTheme).toHaveBeenLastCalledWith('dark')
    expect(themeBtn().textContent).toBe('☾ Oscuro')
    themeBtn().click()
    const rows = [...document.querySelectorAll<HTMLButtonElement>('.pop .pi')]
    expect(rows.map((r) => [r.querySelector('.lbl')!.textContent, r.classList.contains('on')])).toEqual([
      ['Automático', false], ['Claro', false], ['Oscuro', true], ['Rojo', false],
    ])
    rows[3]!.click()
    expect([document.documentElement.getAttribute('data-theme'), env.raw.store.getItem('theme'), themeBtn().textContent]).toEqual(['red', 'red', '♦ Rojo'])
    // The host gets no "red": after the switch the last value it was given is still "dark". The
    // automatic theme below reaches it as "system", while the page simply drops its attribute.
    expect(env.raw.setTheme).toHaveBeenLastCalledWith('dark')
    app.applyTheme('auto')
    expect([document.documentElement.hasAttribute('data-theme'), themeBtn().textContent]).toEqual([false, '◐ Tema'])
    expect(env.raw.setTheme).toHaveBeenLastCalledWith('system')
  })

  it('keeps the page\'s colours when the host can not change its appearance', async () => {
    // Set before `start()`, because the App already passes a theme to the host while starting. It
    // keeps the output quiet and gives the test something to wait for.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    start({}, { setTheme: vi.fn(async () => { throw new Error('sin ventana') }) })
    app.applyTheme('light')
    // The warning shows that the host's rejection has been handled; only then does the attribute
    // check prove that the page kept its theme.
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalled())
    expect(document.documentElement.getAttribute('data-theme')).toBe('light')
  })
})

describe('default program', () => {
  // Looked up anew at each use, since a test may open more than one dialog. Before one is open
  // this is null despite the `!`; inside `waitFor` the resulting error just leads to another try.
  const dialogCard = () => document.querySelector<HTMLElement>('.ovl .dlg')!
  // Waits for the dialog, clears the box ticked beforehand, ticks those whose label contains one
  // of `exts` (case matters) and applies. An empty list therefore applies with nothing ticked.
  async function tick(exts: string[]) {
    await vi.waitFor(() => expect(dialogCard().querySelector('h3')!.textContent).toBe('Abrir siempre con ZelvoBásic'))
    const boxes = [...dialogCard().querySelectorAll<HTMLInputElement>('input[type=checkbox]')]
    expect(boxes.filter((b) => b.checked)).toHaveLength(1)
    boxes[0]!.checked = false
    for (const label of dialogCard().querySelectorAll('label')) {
      const box = document.getElementById(label.getAttribute('for')!) as HTMLInputElement
      // Setting `checked` from code fires no change event, so this works only if the dialog reads
      // its boxes when "Aplicar" is pressed.
      if (exts.some((e) => label.textContent!.includes(e))) box.checked = true
    }
    ;[...dialogCard().querySelectorAll('button')].find((b) => b.textContent === 'Aplicar')!.click()
  }

  it('sends the identifiers of the ticked types in table order and counts them', async () => {
    start()
    app.menu('set-default')
    // Deliberately not in the expected order: the identifiers must come out as PDF, docx, odt,
    // whatever order is asked for here.
    await tick(['.odt', 'PDF', '.docx'])
    await vi.waitFor(() => expect(toastText()).toBe('Hecho: 3 tipo(s) de archivo.'))
    expect(env.raw.setDefaultApp).toHaveBeenCalledWith(['com.adobe.pdf', 'org.openxmlformats.wordprocessingml.document', 'org.oasis-open.opendocument.text'])
  })

  // Each row gives the host's refusal and the toast expected from it: 300 characters come out as
  // 160, and an empty text falls back to the fixed sentence.
  it.each([
    ['the host\'s text cut to 160 characters', { ok: false, out: 'x'.repeat(300) }, 'x'.repeat(160)],
    ['"No se pudo cambiar." without a text', { ok: false, out: '' }, 'No se pudo cambiar.'],
  ])('reports a refusal with %s', async (_case, answer, shown) => {
    start({}, { setDefaultApp: vi.fn(async () => answer) })
    app.menu('set-default')
    await tick(['PDF'])
    await vi.waitFor(() => expect(toastText()).toBe(shown))
    expect(document.getElementById('toast')!.classList.contains('err')).toBe(true)
  })

  it('asks nothing of the host when nothing is ticked or the dialog is cancelled', async () => {
    start()
    app.menu('set-default')
    await tick([])
    app.menu('set-default')
    await vi.waitFor(() => expect(dialogCard()).not.toBeNull())
    ;[...dialogCard().querySelectorAll('button')].find((b) => b.textContent === 'Cancelar')!.click()
    // Waits until the dialog is gone, because a check that something was not called would pass
    // trivially if made too early.
    await vi.waitFor(() => expect(document.querySelector('.ovl')).toBeNull())
    expect(env.raw.setDefaultApp).not.toHaveBeenCalled()
  })
})
