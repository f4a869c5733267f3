// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DirListing, FileDialogRequest } from '../../common/file-dialog.js'
import { runChooser } from './chooser.js'
import { addTable, setLang } from './i18n.js'
import { filterMatches, readRequest, resolveTyped, showFileDialog } from './file-dialog.js'

// A small home folder: names and kinds, as `listDir` answers them (folders first, then by name).
const TREE: Record<string, [string, boolean][]> = {
  '/home/ana': [['.config', true], ['Documentos', true], ['Escritorio', true], ['.bashrc', false], ['notas.txt', false]],
  '/home/ana/Documentos': [['folleto.pages', true], ['Informes', true], ['carta.docx', false], ['cuentas.xlsx', false], ['foto.png', false]],
  '/home/ana/Documentos/Informes': [['q1.pdf', false]],
  '/home/ana/Escritorio': [],
  '/home/ana/.config': [],
}
/**
 * Answers null for a path that is not a key of TREE, which is how the tests stage a folder that
 * can't be listed. As a mock it also records its calls, so a test can check which path was asked
 * for.
 */
const listDir = vi.fn(async ({ path }: { path: string }): Promise<DirListing | null> => {
  const entries = TREE[path]
  if (!entries) return null
  // "/home/ana" gives "/home"; a path directly under the root, such as "/home", slices to an empty
  // string and so becomes "/".
  const parent = path.slice(0, path.lastIndexOf('/')) || '/'
  return { path, parent, entries: entries.map(([name, dir]) => ({ name, dir })) }
})

/**
 * The order matters: the dialog takes the first place as the home folder, both to expand "~" and
 * as the fallback when the starting folder can't be listed.
 */
const PLACES = [{ name: 'Carpeta personal', path: '/home/ana' }, { name: 'Documentos', path: '/home/ana/Documentos' }]
const DOCS = '/home/ana/Documentos'

function request(over: Partial<FileDialogRequest> = {}): FileDialogRequest {
  return {
    mode: 'open', title: 'Abrir', filters: [{ name: 'Documentos', extensions: ['docx', 'xlsx', 'pages'] }, { name: 'Todos', extensions: ['*'] }],
    multi: false, defaultPath: DOCS, defaultName: '', confirmOverwrite: true, places: PLACES, ...over,
  }
}

/**
 * In document order, so a box opened over the file dialog comes after it: `cards()[1]` is the
 * replace question.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('.ovl > .dlg')]
const card = () => document.querySelector<HTMLElement>('.dlg.fdlg')!
/**
 * Reads `data-name` rather than the row's text, because a row of the recent documents also shows
 * its folder in the text.
 */
const rows = () => [...card().querySelectorAll<HTMLElement>('.fd-row')].map((r) => r.dataset.name)
const focusedName = () => (document.activeElement as HTMLElement | null)?.dataset?.name
const field = () => card().querySelector<HTMLTextAreaElement>('textarea.fd-field')!
const message = () => card().querySelector('.fd-msg')!.textContent

/** A key press where the focus is, as a browser delivers it (the kit's modal listens on the window). */
function press(key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  // A dispatched key has no default action of its own: it neither moves the focus on Tab nor puts
  // a letter in a field. Whatever changes after it was done by the dialog's or the kit's handlers.
  // It must be cancelable for `defaultPrevented` to tell whether a handler took the key.
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })
  ;(document.activeElement ?? document.body).dispatchEvent(e)
  return e
}
/**
 * Replaces the whole text of the field. Setting `value` fires no event, so the input event is sent
 * by hand; the dialog clears an error message on it.
 */
function type(text: string): void {
  const f = field()
  f.focus()
  f.value = text
  f.dispatchEvent(new Event('input', { bubbles: true }))
}

/**
 * Returning a promise from an async function makes the outer promise wait for it, so awaiting
 * `show()` means waiting for the dialog's answer, not for its opening. Tests keep the promise,
 * wait for the rows, press keys and await it last; awaiting it at once would hang.
 */
async function show(over: Partial<FileDialogRequest> = {}, recent?: () => { path: string; name: string }[]) {
  const answer = showFileDialog(request(over), { listDir, recent })
  // The breadcrumbs are empty until the first successful listing has arrived, so a titled button
  // there means that a folder is on screen.
  await vi.waitFor(() => expect(card().querySelector('.fd-crumbs button[title]')).not.toBeNull())
  return answer
}

beforeEach(() => {
  document.body.innerHTML = ''
  // Drops the recorded calls but keeps the implementation, which later tests still need.
  listDir.mockClear()
})
// Cancels whatever a failed test left open, topmost card first, so that a modal still listening
// for keys doesn't take those of the next test.
afterEach(() => {
  for (const c of cards().reverse()) c.querySelector<HTMLButtonElement>('.btns .btn:not(.primary)')?.click()
})

describe('opening with the keyboard', () => {
  it('lists folders first and the files of the chosen type, moves with the arrows and opens folders with Enter', async () => {
    const answer = show()
    // folleto.pages is a folder on disk, yet in open mode a package the filter lets through counts
    // as a file and is sorted among the files, after cuentas.xlsx. foto.png is dropped by the
    // filter.
    await vi.waitFor(() => expect(rows()).toEqual(['Informes', 'carta.docx', 'cuentas.xlsx', 'folleto.pages']))
    expect(focusedName()).toBe('Informes')
    press('ArrowDown')
    expect(focusedName()).toBe('carta.docx')
    expect(card().querySelector('.fd-row[aria-selected="true"]')?.getAttribute('data-name')).toBe('carta.docx')
    press('ArrowUp')
    press('Enter')
    await vi.waitFor(() => expect(rows()).toEqual([]))
    // Informes does hold q1.pdf, which the filter hides, so the message speaks of the type and not
    // of an empty folder.
    expect(message()).toBe('No hay archivos de este tipo en esta carpeta.')
    // With no rows to hold it, the focus has gone to the location field. Backspace goes up from
    // there because the field is empty and the mode isn't save, and the row of the folder just
    // left gets the focus.
    press('Backspace')
    await vi.waitFor(() => expect(focusedName()).toBe('Informes'))
    press('End')
    press('Enter')
    expect(await answer).toEqual([DOCS + '/folleto.pages'])
    expect(cards()).toHaveLength(0)
  })

  it('finds a row by typing its first letters', async () => {
    const answer = show()
    await vi.waitFor(() => expect(rows()).toHaveLength(4))
    // The search for a first letter begins after the focused row: from Informes at 0, "c" finds
    // carta.docx at 1. The second key makes "cu" and searches from row 1 itself, which doesn't
    // match, so it goes on to cuentas.xlsx at 2. Both keys must fall within the type-ahead time.
    press('c')
    press('u')
    expect(focusedName()).toBe('cuentas.xlsx')
    press('Enter')
    expect(await answer).toEqual([DOCS + '/cuentas.xlsx'])
  })

  it('steps through the rows of one letter when it is typed again and again', async () => {
    const answer = show()
    await vi.waitFor(() => expect(rows()).toHaveLength(4))
    press('c')
    expect(focusedName()).toBe('carta.docx')
    // "cc" begins no name, so the repeated letter is searched again as a single "c" from the row
    // after carta.docx.
    press('c')
    expect(focusedName()).toBe('cuentas.xlsx')
    press('Enter')
    expect(await answer).toEqual([DOCS + '/cuentas.xlsx'])
  })

  // A "/" moves the text to the field at once, as does a lone "~". In the third case "Inf" has
  // already landed on Informes, and the slash carries all four characters over. "caz" moves when
  // its third letter matches no row. The blank in "ca " counts as part of the name because a name
  // is still being typed; otherwise Space would select the row.
  it.each([
    ['a path begun with "/"', ['/'], '/'],
    ['a path begun with "~"', ['~'], '~'],
    ['a relative path through a folder the first letters found', ['I', 'n', 'f', '/'], 'Inf/'],
    ['a name no row begins with', ['c', 'a', 'z'], 'caz'],
    ['a name with a blank in it', ['c', 'a', ' '], 'ca '],
  ])('hands %s typed over the list to the location field, whole', async (_what, keys, value) => {
    const answer = show()
    await vi.waitFor(() => expect(rows()).toHaveLength(4))
    // Each key must be prevented: the handler puts the character in the field and focuses it, so a
    // browser's own default would type the last one a second time.
    for (const key of keys) expect(press(key).defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(field())
    expect(field().value).toBe(value)
    // The rest of the path is typed in the field and Enter opens what it names, not the row the letters found.
    type('~/notas.txt')
    press('Enter')
    expect(await answer).toEqual(['/home/ana/notas.txt'])
  })

  it('answers null on Escape, wherever the focus is inside the dialog', async () => {
    const answer = show()
    await vi.waitFor(() => expect(rows()).toHaveLength(4))
    field().focus()
    press('Escape')
    expect(await answer).toBeNull()
  })

  it('follows a typed path: a folder opens, a file is chosen, a missing one is named', async () => {
    const answer = show()
    await vi.waitFor(() => expect(rows()).toHaveLength(4))
    // Read against the folder shown: "/home/ana/Documentos/../Escritorio" becomes
    // "/home/ana/Escritorio", which TREE lists as empty.
    type('../Escritorio')
    press('Enter')
    await vi.waitFor(() => expect(message()).toBe('Esta carpeta está vacía.'))
    expect(field().value).toBe('')
    type('~/no-esta.txt')
    press('Enter')
    await vi.waitFor(() => expect(message()).toBe('No existe «~/no-esta.txt».'))
    type('~/notas.txt')
    press('Enter')
    expect(await answer).toEqual(['/home/ana/notas.txt'])
  })

  it('chooses several files with Space when allowed, in list order', async () => {
    const answer = show({ multi: true })
    await vi.waitFor(() => expect(rows()).toHaveLength(4))
    // End selects folleto.pages as it moves there, so the Space that follows takes it out again.
    // Ctrl+ArrowUp moves without touching the selection, and each further Space adds a row.
    // cuentas.xlsx is added before carta.docx, but the answer is filtered from the rows and so
    // comes in list order.
    press('End')
    press(' ')
    press('ArrowUp', { ctrlKey: true })
    press(' ')
    press('ArrowUp', { ctrlKey: true })
    press(' ')
    card().querySelector<HTMLButtonElement>('.fd-ok')!.click()
    expect(await answer).toEqual([DOCS + '/carta.docx', DOCS + '/cuentas.xlsx'])
  })

  it('shows every file with the filter "Todos" and hidden entries with Ctrl+H', async () => {
    const answer = show({ defaultPath: '/home/ana' })
    await vi.waitFor(() => expect(rows()).toEqual(['Documentos', 'Escritorio']))
    card().querySelector<HTMLButtonElement>('.fd-filter')!.click()
    ;[...document.querySelectorAll<HTMLButtonElement>('.pop .pi')].find((b) => b.textContent?.startsWith('Todos'))!.click()
    // No waiting is needed here or after Ctrl+H: both redraw the list from the entries already
    // held, without asking the host again.
    expect(rows()).toEqual(['Documentos', 'Escritorio', 'notas.txt'])
    press('h', { ctrlKey: true })
    expect(rows()).toEqual(['.config', 'Documentos', 'Escritorio', '.bashrc', 'notas.txt'])
    expect(card().querySelector('.fd-hidden')!.getAttribute('aria-pressed')).toBe('true')
    press('Escape')
    expect(await answer).toBeNull()
  })

  it('starts in the home folder when the folder asked for can not be listed', async () => {
    const answer = show({ defaultPath: '/home/ana/borrada' })
    await vi.waitFor(() => expect(rows()).toEqual(['Documentos', 'Escritorio']))
    press('Escape')
    expect(await answer).toBeNull()
  })

  it('keeps Tab inside the dialog', async () => {
    const answer = show()
    await vi.waitFor(() => expect(rows()).toHaveLength(4))
    const seen = new Set<Element>()
    for (let i = 0; i < 14; i++) {
      // Steps 4 and 9 go backwards and the other twelve forwards, so both directions are tried.
      // The set then shows that the focus really travelled and didn't stay on a few controls.
      press('Tab', { shiftKey: i % 5 === 4 })
      expect(card().contains(document.activeElement)).toBe(true)
      seen.add(document.activeElement!)
    }
    expect(seen.size).toBeGreaterThan(3)
    press('Escape')
    await answer
  })

  it('offers the recent documents as a place, and checks that a chosen one still exists', async () => {
    // ida.docx is absent from TREE's "/home/ana" on purpose. Recent documents aren't read from a
    // folder, so the dialog lists the parent folder when one is chosen, and stays open if the name
    // isn't there.
    const answer = show({}, () => [{ path: DOCS + '/carta.docx', name: 'carta.docx' }, { path: '/home/ana/ida.docx', name: 'ida.docx' }])
    await vi.waitFor(() => expect(rows()).toHaveLength(4))
    ;[...card().querySelectorAll<HTMLButtonElement>('.fd-place')].find((b) => b.textContent === 'Recientes')!.click()
    await vi.waitFor(() => expect(rows()).toEqual(['carta.docx', 'ida.docx']))
    press('ArrowDown')
    press('Enter')
    await vi.waitFor(() => expect(message()).toBe('No encuentro ese archivo.'))
    press('ArrowUp')
    press('Enter')
    expect(await answer).toEqual([DOCS + '/carta.docx'])
  })
})

describe('saving', () => {
  it('proposes the name with its stem selected and answers the typed name in the folder shown', async () => {
    const answer = show({ mode: 'save', title: 'Guardar como', defaultName: 'Carta.docx' })
    await vi.waitFor(() => expect(rows()).toHaveLength(4))
    expect(document.activeElement).toBe(field())
    // The last dot of "Carta.docx" is at index 5, so the selection from 0 to 5 covers "Carta" and
    // typing leaves the extension alone.
    expect([field().value, field().selectionStart, field().selectionEnd]).toEqual(['Carta.docx', 0, 5])
    expect(card().querySelector('.fd-ok')!.textContent).toBe('Guardar')
    type('nueva.docx')
    press('Enter')
    expect(await answer).toEqual([DOCS + '/nueva.docx'])
  })

  it('asks before replacing an existing file: Cancelar keeps the dialog, Reemplazar answers', async () => {
    const answer = show({ mode: 'save', defaultName: 'Carta.docx' })
    await vi.waitFor(() => expect(rows()).toHaveLength(4))
    // Typed in lower case because names are compared exactly: the proposed "Carta.docx" doesn't
    // match the listed "carta.docx" and would be saved without a question.
    type('carta.docx')
    press('Enter')
    await vi.waitFor(() => expect(cards()).toHaveLength(2))
    expect(cards()[1]!.querySelector('h3')!.textContent).toBe('¿Reemplazar «carta.docx»?')
    ;[...cards()[1]!.querySelectorAll('button')].find((b) => b.textContent === 'Cancelar')!.click()
    await vi.waitFor(() => expect(document.activeElement).toBe(field()))
    expect(cards()).toHaveLength(1)
    // The field still holds "carta.docx" after cancelling, so Enter alone brings the question
    // back.
    press('Enter')
    await vi.waitFor(() => expect(cards()).toHaveLength(2))
    ;[...cards()[1]!.querySelectorAll('button')].find((b) => b.textContent === 'Reemplazar')!.click()
    expect(await answer).toEqual([DOCS + '/carta.docx'])
  })

  it('goes into a folder whose name was typed and gives the file name back', async () => {
    const answer = show({ mode: 'save', defaultName: 'Acta.odt' })
    await vi.waitFor(() => expect(rows()).toHaveLength(4))
    // Informes is a folder, so Enter opens it instead of saving under that name. The field then
    // gets back the last file name, and the second Enter saves there; q1.pdf is no clash, so
    // nothing is asked.
    type('Informes')
    press('Enter')
    await vi.waitFor(() => expect(card().querySelector('.fd-crumbs button:last-child')!.textContent).toBe('Informes'))
    expect(field().value).toBe('Acta.odt')
    press('Enter')
    expect(await answer).toEqual([DOCS + '/Informes/Acta.odt'])
  })

  it('refuses an empty name and a folder that does not exist, staying open', async () => {
    const answer = show({ mode: 'save', defaultName: '' })
    await vi.waitFor(() => expect(rows()).toHaveLength(4))
    press('Enter')
    await vi.waitFor(() => expect(message()).toBe('Escribe un nombre para el archivo.'))
    type('/home/ana/nada/x.docx')
    press('Enter')
    await vi.waitFor(() => expect(message()).toBe('La carpeta no existe: /home/ana/nada'))
    press('Escape')
    expect(await answer).toBeNull()
  })

  it('gives the name the chosen type\'s extension, and a file picked in the list its name', async () => {
    const answer = show({ mode: 'save', defaultName: 'Carta.docx', filters: [{ name: 'DOCX', extensions: ['docx'] }, { name: 'ODT', extensions: ['odt'] }] })
    // Packages count as documents in open mode alone. Here folleto.pages is a plain folder, listed
    // whatever the filter says and in the order the host gave.
    await vi.waitFor(() => expect(rows()).toEqual(['folleto.pages', 'Informes', 'carta.docx']))
    card().querySelector<HTMLButtonElement>('.fd-filter')!.click()
    ;[...document.querySelectorAll<HTMLButtonElement>('.pop .pi')].find((b) => b.textContent?.startsWith('ODT'))!.click()
    // "Carta.docx" ends in an extension of the old type, so its last four characters give way to
    // "odt". No file in the folder has that extension, which leaves the two folders in the list.
    expect(field().value).toBe('Carta.odt')
    expect(rows()).toEqual(['folleto.pages', 'Informes'])
    card().querySelector<HTMLButtonElement>('.fd-filter')!.click()
    ;[...document.querySelectorAll<HTMLButtonElement>('.pop .pi')].find((b) => b.textContent?.startsWith('DOCX'))!.click()
    // `detail: 1` marks a pointer click, which selects the row and proposes its name. With detail
    // 0 the row takes it for Enter and would go on to save.
    card().querySelector<HTMLElement>('.fd-row[data-name="carta.docx"]')!.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }))
    expect(field().value).toBe('carta.docx')
    press('Escape')
    expect(await answer).toBeNull()
  })
})

describe('choosing a folder', () => {
  it('lists only folders and answers the folder shown, or the one selected', async () => {
    const first = show({ mode: 'folder', defaultPath: '/home/ana' })
    await vi.waitFor(() => expect(rows()).toEqual(['Documentos', 'Escritorio']))
    // The first row has the focus but isn't selected, so the folder shown is the answer. In the
    // second dialog ArrowDown selects as it moves, and the selected folder wins.
    card().querySelector<HTMLButtonElement>('.fd-ok')!.click()
    expect(await first).toEqual(['/home/ana'])
    const second = show({ mode: 'folder', defaultPath: '/home/ana' })
    await vi.waitFor(() => expect(rows()).toHaveLength(2))
    press('ArrowDown')
    card().querySelector<HTMLButtonElement>('.fd-ok')!.click()
    expect(await second).toEqual(['/home/ana/Escritorio'])
  })
})

describe('the host\'s request', () => {
  const look = { lang: 'es', theme: 'dark', recent: [] }
  // Collects every value answered, in order, so comparing the whole array also proves how many
  // times the chooser answered.
  function server(ask: unknown) {
    const answers: unknown[] = []
    return { answers, ask: async () => ask, listDir, answer: vi.fn(async (value: unknown) => { answers.push(value) }) }
  }

  it('is shown in the chooser window with the host\'s listings, in the stored theme, and answered to its server once', async () => {
    const srv = server({ kind: 'files', request: request(), look })
    const root = document.createElement('div')
    const done = runChooser(srv, root)
    await vi.waitFor(() => expect(rows()).toHaveLength(4))
    expect(listDir).toHaveBeenCalledWith({ path: DOCS })
    expect(root.getAttribute('data-theme')).toBe('dark')
    press('ArrowDown')
    press('Enter')
    await done
    expect(srv.answers).toEqual([[DOCS + '/carta.docx']])
  })

  it('asks a permission question there and answers the button pressed; an unreadable request is a cancel', async () => {
    // Escape has to answer `cancelId`, here 1, the index of "No". The request of kind "borrar" is
    // answered with null.
    const srv = server({ kind: 'question', look, question: { titulo: 'La IA pide un archivo fuera de sus carpetas', mensaje: 'm', detalle: '/x/a.png', botones: ['Permitir esta vez', 'No'], cancelId: 1, defaultId: 0 } })
    const done = runChooser(srv)
    await vi.waitFor(() => expect(document.querySelector('.acq h3')?.textContent).toBe('La IA pide un archivo fuera de sus carpetas'))
    press('Escape')
    await done
    const bad = server({ kind: 'borrar' })
    await runChooser(bad)
    expect([srv.answers, bad.answers]).toEqual([[1], [null]])
  })

  it('speaks the language the page last stored', async () => {
    addTable('en', { 'La IA pide permiso': 'The AI asks for permission', 'Permitir esta vez': 'Allow this time' })
    try {
      const srv = server({ kind: 'question', look: { ...look, lang: 'en' }, question: { titulo: 'La IA pide permiso', mensaje: '', detalle: '', botones: ['Permitir esta vez', 'No'], cancelId: 1, defaultId: 0 } })
      const done = runChooser(srv)
      await vi.waitFor(() => expect(document.querySelector('.acq h3')?.textContent).toBe('The AI asks for permission'))
      expect(document.querySelector('.acq button')?.textContent).toBe('Allow this time')
      press('Escape')
      await done
    } finally {
      // The language outlives the test, and the others look for Spanish texts, so it is put back
      // even when an expectation fails.
      await setLang('es')
    }
  })

  it.each([null, 'abrir', { mode: 'borrar' }])('answers %j, which is no dialog request, with null and shows nothing', async (payload) => {
    expect(readRequest(payload)).toBeNull()
    expect(await showFileDialog(payload, { listDir })).toBeNull()
    expect(cards()).toHaveLength(0)
  })
})

describe('paths and filters', () => {
  // Empty and "." segments are dropped and ".." removes the one before it: "../y" in "/x/z" goes
  // from x, z to x and then to x, y. Going up past the root stays there, as "../../.." in "/x"
  // shows.
  it.each([
    ['b.txt', '/x', '/x/b.txt'],
    ['a/../b.txt', '/x', '/x/b.txt'],
    ['../y', '/x/z', '/x/y'],
    ['~', '/x', '/h'],
    ['~/d/./e', '/x', '/h/d/e'],
    ['/abs//p/', '/x', '/abs/p'],
    ['../../..', '/x', '/'],
  ])('%s typed in %s is %s', (typed, cwd, full) => {
    expect(resolveTyped(typed, cwd, '/h')).toBe(full)
  })

  // What counts is the text after the last dot, whatever its case: "carta.docx.bak" has the
  // extension "bak". README has none and passes because of "*"; with no filter at all, any name
  // passes.
  it.each([
    [{ name: 'D', extensions: ['docx'] }, 'CARTA.DOCX', true],
    [{ name: 'D', extensions: ['docx'] }, 'carta.docx.bak', false],
    [{ name: 'T', extensions: ['*'] }, 'README', true],
    [undefined, 'x', true],
  ])('filter %j lets %s through: %s', (filter, name, through) => {
    expect(filterMatches(filter, name)).toBe(through)
  })
})
