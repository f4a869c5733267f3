// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * A type-only import, erased at run time, so the module is first evaluated inside `fresh()`, once
 * its globals are in place.
 */
type I18n = typeof import('./i18n.js')

/**
 * Rows per language, served by the fetch stub as the JSON of each table. `Igual` translates to
 * itself, so a row that changes nothing is covered too. The rows ending in « end where the code
 * joins a name, and a language missing here is answered with an empty table.
 */
const TABLES: Record<string, Record<string, string>> = {
  en: { 'No se pudo guardar: ': 'Could not save: ', 'Disco lleno.': 'Disk full.', Guardar: 'Save', Abrir: 'Open', 'Buscar…': 'Find…', 'Nombre del archivo': 'File name', Portada: 'Cover', Diseño: 'Design', 'Texto alternativo': 'Alt text', Igual: 'Igual', '¿Guardar los cambios de «': 'Save the changes to «', 'Buscar en el PDF': 'Search the PDF' },
  fr: { '¿Guardar los cambios de «': 'Enregistrer les modifications de «', Guardar: 'Enregistrer', Abrir: 'Ouvrir', 'Buscar…': 'Rechercher…', 'Nombre del archivo': 'Nom du fichier', Portada: 'Couverture', Diseño: 'Conception', 'Texto alternativo': 'Texte alternatif' },
  de: { Guardar: 'Speichern', Abrir: 'Öffnen', '¿Guardar los cambios de «': 'Änderungen speichern: «' },
}

/**
 * `fresh()` replaces these four for each test. The stubs read the variables when called, so a test
 * can change `stored` or `failFetch` midway and the next call sees it.
 */
let stored: Map<string, string>
let hostCalls: string[]
let fetched: string[]
let failFetch: Set<string>

/**
 * Loads a new instance of the module with `initial` as the UI store. The order matters: the module
 * reads the stored language while it is evaluated, so the bridge must be set before the import,
 * and the module registry must be reset or the import would return the previous test's instance
 * with its language and tables.
 */
async function fresh(initial: Record<string, string> = {}): Promise<I18n> {
  vi.resetModules()
  // A new body per test: observers of earlier module instances keep watching the old one, away from this test.
  document.documentElement.replaceChild(document.createElement('body'), document.body)
  stored = new Map(Object.entries(initial))
  hostCalls = []
  fetched = []
  failFetch = new Set()
  ;(globalThis as { native?: unknown }).native = {
    store: {
      // A key never set reads as null, as in a browser's storage, and the module then falls back
      // to Spanish.
      getItem: (k: string) => stored.get(k) ?? null,
      setItem: (k: string, v: string) => { stored.set(k, v) },
      removeItem: (k: string) => { stored.delete(k) },
    },
    setLang: (l: string) => { hostCalls.push(l) },
  }
  // Answers from `TABLES` by the id in the address: `i18n/de.json` gives `de`. Every requested
  // address is recorded first, failures included, so a test can check what was fetched and how
  // often.
  vi.stubGlobal('fetch', async (url: string) => {
    fetched.push(url)
    const lang = /i18n\/(\w+)\.json$/.exec(url)?.[1] ?? ''
    // The 404 makes `res.ok` false, so `loadTable` resolves false and forgets the attempt.
    if (failFetch.has(lang)) return new Response('nope', { status: 404 })
    return new Response(JSON.stringify(TABLES[lang] ?? {}), { status: 200, headers: { 'content-type': 'application/json' } })
  })
  return import('./i18n.js')
}

/**
 * Parses the markup before attaching it, so a running observer sees one added node, `root`, and
 * has to walk down from it.
 */
function build(html: string): HTMLElement {
  const root = document.createElement('div')
  root.innerHTML = html
  document.body.append(root)
  return root
}
const texts = (root: Element) => {
  const out: string[] = []
  // The 4 is `NodeFilter.SHOW_TEXT`: text nodes only, in document order, blank ones included.
  const walker = document.createTreeWalker(root, 4)
  for (let n = walker.nextNode(); n; n = walker.nextNode()) out.push((n as Text).data)
  return out
}
/**
 * One string per attribute, such as `BUTTON.title=Guardar`, for everything below `root` but not
 * `root` itself. It takes in attributes the translator must leave alone, such as `value`.
 */
const attrs = (root: Element) => [...root.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => `${el.tagName}.${a.name}=${a.value}`))

// The bridge is assigned directly rather than through `vi.stubGlobal`, so `unstubAllGlobals` does
// not remove it and it needs its own delete.
afterEach(() => { vi.unstubAllGlobals(); delete (globalThis as { native?: unknown }).native })

describe('live translation', () => {
  let i18n: I18n
  beforeEach(async () => { i18n = await fresh() })

  it('translates the known head of a message with a detail appended, and the detail when it is known too', async () => {
    await i18n.initI18n()
    await i18n.setLang('en')
    // The whole text has no row, so it is cut after the first colon and blank: `No se pudo
    // guardar: ` is found and `ENOSPC`, which has no row, is kept as it is.
    expect(i18n.t('No se pudo guardar: ENOSPC')).toBe('Could not save: ENOSPC')
    expect(i18n.t('No se pudo guardar: Disco lleno.')).toBe('Could not save: Disk full.')
    expect(i18n.t('Otra cosa: ENOSPC')).toBe('Otra cosa: ENOSPC')
  })

  it('writes English quotation marks around a name the code joins to a message, and leaves document content alone', async () => {
    await i18n.initI18n()
    await i18n.setLang('en')
    // `t()` already turns the opening mark into “, but the closing » is in the markup and never
    // passes through `t()`. The observer puts it right once the heading is inserted, hence the
    // wait below.
    const root = build(`<h3>${i18n.t('¿Guardar los cambios de «')}libro.xlsx»?</h3><p translate="no">Dijo «hola»</p>`)
    await vi.waitFor(() => expect(root.querySelector('h3')!.textContent).toBe('Save the changes to “libro.xlsx”?'))
    expect(i18n.t('¿Guardar los cambios de «')).toBe('Save the changes to “')
    expect(root.querySelector('p')!.textContent).toBe('Dijo «hola»')
    // French has no entry in `QUOTES`, so its « stays as the table has it.
    await i18n.setLang('fr')
    expect(i18n.t('¿Guardar los cambios de «')).toBe('Enregistrer les modifications de «')
  })

  it('writes German quotation marks around a name the code joins to a message', async () => {
    await i18n.initI18n()
    await i18n.setLang('de')
    const root = build(`<h3>${i18n.t('¿Guardar los cambios de «')}Ünïcödé 日本»?</h3><p translate="no">Dijo «hola»</p>`)
    // The joined text has no row of its own, so only its marks change: » becomes “, the German
    // closing mark, and the name between them comes through untouched.
    await vi.waitFor(() => expect(root.querySelector('h3')!.textContent).toBe('Änderungen speichern: „Ünïcödé 日本“?'))
    expect(root.querySelector('p')!.textContent).toBe('Dijo «hola»')
  })

  it('translates the placeholder of a text box that keeps its own value untranslated, but not one inside content', async () => {
    // Both boxes carry `translate="no"`. The first has no content around it, so its attributes
    // count as interface text; the second lies inside a content `div`, which the walk does not
    // enter.
    const root = build('<input translate="no" placeholder="Buscar en el PDF" value="Guardar"><div translate="no"><input translate="no" placeholder="Guardar"></div>')
    await i18n.initI18n()
    await i18n.setLang('en')
    const [box, inside] = root.querySelectorAll('input')
    expect([box!.placeholder, box!.value, inside!.placeholder]).toEqual(['Search the PDF', 'Guardar', 'Guardar'])
    await i18n.setLang('es')
    expect(box!.placeholder).toBe('Buscar en el PDF')
  })

  it('switches back and forth and always shows the Spanish again at the end', async () => {
    const root = build(`<button title="Guardar">Guardar</button><p>  Abrir  </p><span> </span><span>Guardar ya</span>
      <input placeholder="Nombre del archivo" value="Guardar"><img alt="Texto alternativo">
      <select><optgroup label="Diseño"><option>Portada</option></optgroup></select><i aria-label="Buscar…"></i>`)
    await i18n.initI18n()
    // Taken after the start in Spanish, which changes no text, so these are the sources the last
    // switch has to restore exactly, blank nodes included.
    const spanishTexts = texts(root)
    const spanishAttrs = attrs(root)
    await i18n.setLang('en')
    expect(root.querySelector('button')!.textContent).toBe('Save')
    expect(root.querySelector('button')!.title).toBe('Save')
    // Blanks around a key stay; a blank node and a key inside a longer text are left alone.
    expect(texts(root).slice(1, 4)).toEqual(['  Open  ', ' ', 'Guardar ya'])
    expect(root.querySelector('input')!.placeholder).toBe('File name')
    // `value` is not among `ATTRS`, so what a field holds stays even when it equals a key.
    expect(root.querySelector('input')!.value).toBe('Guardar')
    expect(root.querySelector('img')!.alt).toBe('Alt text')
    expect(root.querySelector('optgroup')!.getAttribute('label')).toBe('Design')
    expect(root.querySelector('option')!.textContent).toBe('Cover')
    expect(root.querySelector('i')!.getAttribute('aria-label')).toBe('Find…')
    await i18n.setLang('fr')
    // From the Spanish source, not from the English on the screen.
    expect(root.querySelector('button')!.textContent).toBe('Enregistrer')
    expect(root.querySelector('optgroup')!.getAttribute('label')).toBe('Conception')
    await i18n.setLang('es')
    expect(texts(root)).toEqual(spanishTexts)
    expect(attrs(root)).toEqual(spanishAttrs)
    expect(document.documentElement.lang).toBe('es')
  })

  it('translates UI inserted later, at once in another language and at the next switch when inserted in Spanish', async () => {
    await i18n.initI18n()
    const early = build('<b title="Abrir">Guardar</b>')
    // Gives the observer a chance to run. It drops the record, since no other language has been
    // shown yet, so `early` gets no remembered source until the switch to German walks the page.
    await vi.waitFor(() => undefined)
    expect(early.textContent).toBe('Guardar')
    await i18n.setLang('de')
    expect(early.textContent).toBe('Speichern')
    const late = build('<p><span>Abrir</span><em title="Guardar">x</em></p>')
    const added = document.createTextNode('Guardar')
    // Adds a bare text node to an element already translated. The observer handles it through its
    // own branch for text nodes, not by walking a subtree.
    early.append(added)
    await vi.waitFor(() => expect(late.querySelector('span')!.textContent).toBe('Öffnen'))
    expect(late.querySelector('em')!.title).toBe('Speichern')
    await vi.waitFor(() => expect(added.data).toBe('Speichern'))
    // The page changes a text and an attribute that the translator wrote: the new Spanish text is the new source.
    late.querySelector('span')!.textContent = 'Guardar'
    // The new value differs from the last one written, `Speichern`, so it becomes the new source.
    // The translator's own write also raises a record, but there the value equals the last one
    // written, so nothing is set again and the exchange ends.
    late.querySelector('em')!.setAttribute('title', 'Abrir')
    await vi.waitFor(() => expect(late.querySelector('span')!.textContent).toBe('Speichern'))
    await vi.waitFor(() => expect(late.querySelector('em')!.title).toBe('Öffnen'))
    await i18n.setLang('es')
    expect(late.querySelector('span')!.textContent).toBe('Guardar')
    expect(late.querySelector('em')!.title).toBe('Abrir')
  })

  it('puts UI that was out of the page at a switch back into the language shown when it returns', async () => {
    await i18n.initI18n()
    const shown = build('<button title="Abrir">Guardar</button>')
    const panel = build('<p title="Guardar">Abrir <b>Guardar</b></p>')
    const text = document.createTextNode('Abrir')
    shown.append(text)
    await i18n.setLang('en')
    expect([panel.textContent, text.data]).toEqual(['Open Save', 'Open'])
    // Taken out while English shows, as a ribbon does with the tabs it is not showing.
    panel.remove()
    text.remove()
    // The walk starts at the body, so it misses both detached nodes. They still read English, and
    // their sources stay in the side tables because the nodes are still alive.
    await i18n.setLang('es')
    // The observer stays active in Spanish once another language has been shown; without that, the
    // panel would return in English.
    document.body.append(panel)
    shown.append(text)
    await vi.waitFor(() => expect([panel.textContent, panel.querySelector('p')!.title, text.data]).toEqual(['Abrir Guardar', 'Guardar', 'Abrir']))
    panel.remove()
    // The reverse case: the panel leaves in Spanish, misses the switch to French, and must be
    // translated on its return.
    await i18n.setLang('fr')
    document.body.append(panel)
    await vi.waitFor(() => expect([panel.textContent, panel.querySelector('p')!.title]).toEqual(['Ouvrir Enregistrer', 'Enregistrer']))
    expect(shown.textContent).toBe('EnregistrerOuvrir')
  })

  it('never touches document content, at a switch or when it changes later', async () => {
    const root = build(`<div translate="no"><p title="Guardar">Guardar</p><div translate="yes">Abrir</div></div>
      <div contenteditable="true">Guardar</div><div class="ProseMirror"><p>Abrir</p></div><textarea>Guardar</textarea>
      <p>Guardar</p>`)
    await i18n.initI18n()
    await i18n.setLang('en')
    expect(root.querySelector('[translate="no"] p')!.textContent).toBe('Guardar')
    expect(root.querySelector('[translate="no"] p')!.getAttribute('title')).toBe('Guardar')
    expect(root.querySelector('[translate="yes"]')!.textContent).toBe('Abrir')
    expect(root.querySelector('[contenteditable]')!.textContent).toBe('Guardar')
    expect(root.querySelector('.ProseMirror')!.textContent).toBe('Abrir')
    expect(root.querySelector('textarea')!.textContent).toBe('Guardar')
    // The user types a key into the document while another language is shown.
    const typed = document.createElement('p')
    typed.textContent = 'Abrir'
    root.querySelector('.ProseMirror')!.append(typed)
    root.querySelector('[translate="no"] p')!.setAttribute('title', 'Abrir')
    ;(root.querySelector('[contenteditable]')!.firstChild as Text).data = 'Abrir'
    // The last paragraph lies outside all content. It is changed after the content edits, so once
    // it reads `Open` the observer has had those edits too, and the checks that they stayed
    // untouched mean something.
    const control = root.querySelector(':scope > p:last-child')!
    control.textContent = 'Abrir'
    await vi.waitFor(() => expect(control.textContent).toBe('Open'))
    expect(typed.textContent).toBe('Abrir')
    expect(root.querySelector('[translate="no"] p')!.getAttribute('title')).toBe('Abrir')
    expect(root.querySelector('[contenteditable]')!.textContent).toBe('Abrir')
    await i18n.setLang('fr')
    expect(typed.textContent).toBe('Abrir')
  })

  it('translates a text box\'s placeholder and title, set at first and changed later, but never what it holds', async () => {
    const root = build('<textarea placeholder="Buscar…" title="Abrir">Guardar</textarea><div translate="no"><textarea placeholder="Abrir"></textarea></div>')
    const [box, inContent] = [...root.querySelectorAll('textarea')]
    await i18n.initI18n()
    await i18n.setLang('en')
    expect([box!.placeholder, box!.title, box!.textContent]).toEqual(['Find…', 'Open', 'Guardar'])
    // The page sets a new placeholder (another mode of the assistant) while English shows.
    box!.placeholder = 'Nombre del archivo'
    // Setting the property changes the attribute, which the observer watches. A textarea's
    // children are excluded, but the attribute check looks only for document content, so the new
    // placeholder is translated.
    await vi.waitFor(() => expect(box!.placeholder).toBe('File name'))
    await i18n.setLang('fr')
    expect(box!.placeholder).toBe('Nom du fichier')
    expect(inContent!.placeholder).toBe('Abrir')
    await i18n.setLang('es')
    expect([box!.placeholder, box!.title]).toEqual(['Nombre del archivo', 'Abrir'])
  })

  it('leaves texts without a row in Spanish, and a row equal to Spanish as it is', async () => {
    const root = build('<p>Texto sin traducción</p><p>Igual</p>')
    await i18n.initI18n()
    await i18n.setLang('en')
    expect(texts(root)).toEqual(['Texto sin traducción', 'Igual'])
    expect(i18n.t('Texto sin traducción')).toBe('Texto sin traducción')
    expect(i18n.t('Guardar')).toBe('Save')
    // The key is looked up trimmed and the blanks around it are put back.
    expect(i18n.t('Guardar ')).toBe('Save ')
    expect(i18n.t('Guardar ya')).toBe('Guardar ya')
    expect(i18n.t('')).toBe('')
  })
})

describe('language switch', () => {
  it('stores the language, tells the host, marks the page and announces it, in that order of effects', async () => {
    const i18n = await fresh()
    const events: string[] = []
    // Reads the store, the host calls and the page language while the event is running, so
    // `fr:fr:fr:fr` appears only if all three were updated before it was sent.
    window.addEventListener('langchange', (e) => events.push(`${(e as CustomEvent).detail}:${stored.get('lang')}:${hostCalls.at(-1)}:${document.documentElement.lang}`))
    await i18n.setLang('fr')
    expect(i18n.getLang()).toBe('fr')
    expect(events).toEqual(['fr:fr:fr:fr'])
    // The same language again is carried out again; the host decides to ignore the repeat.
    await i18n.setLang('fr')
    expect(events).toHaveLength(2)
    expect(hostCalls).toEqual(['fr', 'fr'])
  })

  it('ignores an id that is not one of the eight', async () => {
    const i18n = await fresh()
    let events = 0
    window.addEventListener('langchange', () => { events++ })
    await i18n.setLang('pt')
    expect(i18n.getLang()).toBe('es')
    expect([events, stored.has('lang'), hostCalls]).toEqual([0, false, []])
  })

  it('fetches no other language at start, and switches to one whose table came before without waiting', async () => {
    const i18n = await fresh()
    const root = build('<p>Guardar</p>')
    await i18n.initI18n()
    // Leaves time for a fetch started in the background to show up in `fetched`.
    await new Promise((r) => setTimeout(r, 20))
    expect(fetched).toEqual([])
    await i18n.setLang('de')
    await i18n.setLang('es')
    // Deliberately not awaited: the German table is already in, so the page must be rewritten
    // before `setLang` returns. The single entry in `fetched` shows that the second switch reused
    // the table.
    void i18n.setLang('de')
    expect(root.textContent).toBe('Speichern')
    expect(fetched).toEqual(['i18n/de.json'])
  })

  it.each([
    ['an unknown stored language', { lang: 'pt' }, 'es'],
    ['no stored language', {}, 'es'],
    ['a stored language', { lang: 'fr' }, 'fr'],
  ])('starts with %s and tells the host', async (_what, initial, expected) => {
    const i18n = await fresh(initial)
    const root = build('<p>Abrir</p>')
    // A stored language changes nothing on the page until `initI18n` runs.
    expect(root.textContent).toBe('Abrir')
    await i18n.initI18n()
    expect(i18n.getLang()).toBe(expected)
    expect(hostCalls).toEqual([expected])
    expect(root.textContent).toBe(expected === 'fr' ? 'Ouvrir' : 'Abrir')
  })

  it('keeps working in Spanish when a table cannot be fetched, and fetches it again at the next switch', async () => {
    const i18n = await fresh()
    const root = build('<p>Abrir</p>')
    failFetch.add('en')
    await i18n.initI18n()
    await i18n.setLang('en')
    // A failed fetch still completes the switch: the language is English while the texts stay
    // Spanish.
    expect(i18n.getLang()).toBe('en')
    expect(root.textContent).toBe('Abrir')
    failFetch.delete('en')
    await i18n.setLang('en')
    expect(root.textContent).toBe('Open')
  })

  it('starts in Spanish without a bridge', async () => {
    vi.resetModules()
    // `fresh()` would install a bridge, so this test imports the module itself, with the bridge
    // removed beforehand because the store is read during the import.
    delete (globalThis as { native?: unknown }).native
    const i18n = await import('./i18n.js')
    expect(i18n.getLang()).toBe('es')
    expect(i18n.spellLang()).toBe('es')
  })

  it('keeps the spelling language through every later switch of the UI language', async () => {
    const i18n = await fresh()
    // This first call is not a mere read: with nothing picked it stores `es` as the spelling
    // language, which is why the switch to German leaves it alone.
    expect(i18n.spellLang()).toBe('es')
    await i18n.setLang('de')
    expect(i18n.spellLang()).toBe('es')
    expect(stored.get('spellLang')).toBe('es')
    // Stands for a choice made in the word processor, which is read from the store on every call.
    stored.set('spellLang', 'ca')
    await i18n.setLang('en')
    expect(i18n.spellLang()).toBe('ca')
    // Nothing picked (the choice cleared): the UI language of that moment becomes the setting and stays.
    stored.set('spellLang', '')
    expect(i18n.spellLang()).toBe('en')
    await i18n.setLang('fr')
    expect(i18n.spellLang()).toBe('en')
  })
})

describe('numbers in the interface language', () => {
  it('writes the decimal sign of the language and reads either sign back', async () => {
    const i18n = await fresh()
    await i18n.initI18n()
    expect(i18n.formatNumber(0.7, { minimumFractionDigits: 1 })).toBe('0,7')
    await i18n.setLang('en')
    expect(i18n.formatNumber(0.7, { minimumFractionDigits: 1 })).toBe('0.7')
    // Parsing does not depend on the current language, here English. `,5` becomes `.5` and gives
    // 0.5; `1.000,5` fails because only one sign is accepted, and `1e3` because exponents are not.
    // `toEqual` treats NaN as equal to NaN.
    expect(['0,7', '0.7', ' 2 ', '-1,5', ',5', '1.000,5', '1e3', '', 'abc'].map(i18n.parseNumber)).toEqual([0.7, 0.7, 2, -1.5, 0.5, NaN, NaN, NaN, NaN])
  })
})
