// The suite's own file dialog: what the host shows when no desktop chooser is at hand (no display, a hidden window).
// It is drawn in the host's chooser window (see chooser.ts), never in the document page, and answers the chosen paths;
// folders are listed through the host (names only). The dialog is a modal of the kit, so it takes the keyboard from the page and its shortcuts, keeps the
// focus inside, and closes by Escape. Every control in it is a button or the one text field, because the kit's modal
// answers Enter on those itself (a button is clicked; the text field is left to its own handler).
//
// Keyboard: arrows, Home/End and type-ahead move in the list, Space selects (toggles with several files), Enter
// opens a folder or chooses a file, Backspace or Alt+Up goes to the parent folder, Ctrl+L goes to the name/path field
// (a typed name or path, relative, absolute or from ~, is followed on Enter), Ctrl+H shows or hides hidden entries,
// Escape cancels.
import type { FileFilter } from '../../common/bridge.js'
import {
  type DirEntry, type DirListing, type FileDialogAnswer, type FileDialogMode, type FileDialogPlace,
  type FileDialogRequest, type ListDirRequest,
} from '../../common/file-dialog.js'
import { confirmBox, dialog, ensureCss, h, icon, popup } from '../kit/index.js'
import { t } from './i18n.js'

/** What the dialog needs of the host: folder listings, and the recent documents for the open dialog's place. */
export interface FileDialogDeps {
  listDir(req: ListDirRequest): Promise<DirListing | null>
  recent?: () => readonly { path: string; name: string }[]
}

const FILE_DIALOG_CSS = `
.ovl .dlg.fdlg{width:min(780px,calc(100vw - 32px));max-width:none}
.fdlg .fd-body{display:grid;grid-template-columns:fit-content(240px) minmax(0,1fr);gap:10px;height:min(340px,calc(100vh - 300px));min-height:180px}
.fdlg .fd-places{display:flex;flex-direction:column;gap:2px;overflow:auto;min-width:160px;border-right:1px solid var(--line);padding-right:8px}
.fdlg .fd-place{display:flex;align-items:center;gap:7px;border:0;background:none;color:var(--text);font:inherit;text-align:left;
  padding:6px 8px;border-radius:7px;cursor:pointer;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.fdlg .fd-place:hover{background:var(--hover)}
.fdlg .fd-place.on{background:var(--press);font-weight:600}
.fdlg .fd-main{display:flex;flex-direction:column;min-width:0;min-height:0}
.fdlg .fd-crumbs{display:flex;align-items:center;gap:2px;flex-wrap:nowrap;overflow:hidden;margin-bottom:6px;min-height:26px}
.fdlg .fd-crumbs button{border:0;background:none;color:var(--dim);font:inherit;padding:3px 6px;border-radius:6px;cursor:pointer;white-space:nowrap}
.fdlg .fd-crumbs button:hover{background:var(--hover);color:var(--text)}
.fdlg .fd-crumbs button:last-child{color:var(--text);font-weight:600}
.fdlg .fd-crumbs .fd-sep{color:var(--dim);opacity:.6}
.fdlg .fd-list{flex:1;overflow:auto;border:1px solid var(--line2);border-radius:8px;background:var(--field);padding:3px}
.fdlg .fd-row{display:flex;align-items:center;gap:8px;width:100%;border:0;background:none;color:var(--text);font:inherit;text-align:left;
  padding:5px 8px;border-radius:6px;cursor:default;white-space:nowrap}
.fdlg .fd-row:hover{background:var(--hover)}
.fdlg .fd-row[aria-selected="true"]{background:var(--accent);color:var(--on-accent)}
.fdlg .fd-row:focus-visible{outline:none;box-shadow:inset 0 0 0 2px var(--focus)}
.fdlg .fd-row .fd-name{overflow:hidden;text-overflow:ellipsis}
.fdlg .fd-row .fd-where{margin-left:auto;color:var(--dim);font-size:11.5px;overflow:hidden;text-overflow:ellipsis;padding-left:12px}
.fdlg .fd-row[aria-selected="true"] .fd-where{color:inherit;opacity:.8}
.fdlg .fd-msg{margin:6px 0 0;min-height:18px;color:var(--dim);font-size:12px}
.fdlg .fd-msg.err{color:var(--danger)}
.fdlg .fd-entry{display:flex;align-items:center;gap:10px;margin-top:10px}
.fdlg .fd-entry label{font-size:12px;color:var(--dim);font-weight:550;flex:none}
.fdlg textarea.fd-field{flex:1;resize:none;height:32px;min-height:32px;overflow:hidden;white-space:pre;line-height:16px}
.fdlg .fd-opts{display:flex;align-items:center;gap:8px;margin-top:10px}
.fdlg .fd-opts .btn[aria-pressed="true"]{background:var(--press)}
`

const OK_LABELS: Readonly<Record<FileDialogMode, string>> = { open: 'Abrir', save: 'Guardar', folder: 'Elegir' }
const PLACE_ICONS: Readonly<Record<string, string>> = { 'Carpeta personal': 'home', Imágenes: 'image', Recientes: 'rotate' }
/** Document packages: folders on disk that open as one document. */
const PACKAGE_RE = /\.(pages|numbers|key)$/i
const TYPEAHEAD_MS = 800
const COLLATOR = new Intl.Collator('es', { numeric: true, sensitivity: 'base' })
const PAGE_STEP = 10

/** One row of the list: a folder to go into or a file to choose; `where` is the folder shown for recent files. */
interface Row { name: string; path: string; dir: boolean; where?: string }

const joinPath = (dir: string, name: string) => (dir.endsWith('/') ? dir + name : dir + '/' + name)
const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1) || '/'
const parentOf = (path: string) => {
  const at = path.lastIndexOf('/')
  return at <= 0 ? '/' : path.slice(0, at)
}

/** An absolute, normalised path for what the user typed, read against the current folder and the home folder. */
export function resolveTyped(text: string, cwd: string, home: string): string {
  let path = text
  if (path === '~' || path.startsWith('~/')) path = home + path.slice(1)
  else if (!path.startsWith('/')) path = joinPath(cwd, path)
  const parts: string[] = []
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') parts.pop()
    else parts.push(seg)
  }
  return '/' + parts.join('/')
}

/** The extension a filter would match: the text after the last dot, in lower case ("" without a dot). */
const extOfName = (name: string) => {
  const dot = name.lastIndexOf('.')
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : ''
}

/** True when `filter` lets a file of that name through; no filter, or "*" among its extensions, lets every file. */
export function filterMatches(filter: FileFilter | undefined, name: string): boolean {
  if (!filter || filter.extensions.includes('*')) return true
  const ext = extOfName(name)
  return filter.extensions.some((e) => e.toLowerCase() === ext)
}

const isText = (v: unknown): v is string => typeof v === 'string'

/** The host's request in a shape the dialog can rely on; null when it is not a file dialog request at all. */
export function readRequest(payload: unknown): FileDialogRequest | null {
  if (!payload || typeof payload !== 'object') return null
  const p = payload as Record<string, unknown>
  const mode = p.mode
  if (mode !== 'open' && mode !== 'save' && mode !== 'folder') return null
  const filters: FileFilter[] = Array.isArray(p.filters)
    ? p.filters.filter((f): f is FileFilter => !!f && typeof f === 'object' && isText((f as FileFilter).name) && Array.isArray((f as FileFilter).extensions))
      .map((f) => ({ name: f.name, extensions: f.extensions.filter(isText) }))
    : []
  const places: FileDialogPlace[] = Array.isArray(p.places)
    ? p.places.filter((x): x is FileDialogPlace => !!x && typeof x === 'object' && isText((x as FileDialogPlace).name) && isText((x as FileDialogPlace).path) && (x as FileDialogPlace).path.startsWith('/'))
    : []
  return {
    mode,
    title: isText(p.title) ? p.title : OK_LABELS[mode],
    filters,
    multi: mode === 'open' && p.multi === true,
    defaultPath: isText(p.defaultPath) && p.defaultPath.startsWith('/') ? p.defaultPath : '',
    defaultName: isText(p.defaultName) ? p.defaultName.replace(/[\r\n/]/g, ' ') : '',
    confirmOverwrite: p.confirmOverwrite !== false,
    places,
  }
}

/** Shows the dialog; resolves to the chosen absolute paths, or null when cancelled. */
export async function showFileDialog(payload: unknown, deps: FileDialogDeps): Promise<FileDialogAnswer> {
  const parsed = readRequest(payload)
  if (!parsed) return null
  const req: FileDialogRequest = parsed
  ensureCss('file-dialog-css', FILE_DIALOG_CSS)
  const { mode, multi } = req
  const home = req.places[0]?.path ?? ''

  let answer: string[] | null = null
  const closed = dialog({ title: t(req.title), fields: [], ok: t(OK_LABELS[mode]), cancel: t('Cancelar') })
  const card = [...document.querySelectorAll<HTMLElement>('.ovl > .dlg')].pop()
  const kitCancel = card?.querySelector<HTMLButtonElement>('.btns .btn:not(.primary)')
  const kitOk = card?.querySelector<HTMLButtonElement>('.btns .btn.primary')
  if (!card || !kitCancel || !kitOk) {
    kitCancel?.click()
    await closed
    return null
  }
  card.classList.add('fdlg')
  const finish = (paths: string[]) => {
    answer = paths
    kitCancel.click()
  }

  // State: the folder shown (null for the recent documents), its entries, the chosen filter, hidden entries shown
  // or not, the row that has the keyboard and the selected names.
  let dir: string | null = null
  let entries: DirEntry[] = []
  let filterAt = 0
  let showHidden = false
  let focusAt = 0
  let anchorAt = 0
  const selected = new Set<string>()
  let rows: Row[] = []
  let seq = 0
  let typed = ''
  let typedAt = 0
  // In the save dialog, the file name to come back to after a typed folder name took the user into that folder.
  let lastName = req.defaultName

  const currentFilter = () => (mode === 'folder' ? undefined : req.filters[filterAt])

  // The parts of the card.
  const placesNav = h('nav', { class: 'fd-places', 'aria-label': t('Lugares') })
  const crumbs = h('div', { class: 'fd-crumbs', translate: 'no' })
  const list = h('div', { class: 'fd-list', role: 'listbox', translate: 'no', 'aria-label': t('Contenido de la carpeta'), 'aria-multiselectable': multi ? 'true' : undefined })
  const msg = h('p', { class: 'fd-msg', role: 'status', 'aria-live': 'polite' })
  const fieldId = 'fd-field-' + Math.random().toString(36).slice(2, 8)
  const field = h('textarea', {
    id: fieldId, class: 'fd-field', rows: '1', spellcheck: 'false', autocomplete: 'off', wrap: 'off', translate: 'no',
    placeholder: mode === 'save' ? '' : t('Escribe un nombre o una ruta'),
  })
  field.value = mode === 'save' ? req.defaultName : ''
  const filterBtn = h('button', { type: 'button', class: 'btn fd-filter', 'aria-haspopup': 'menu' })
  const hiddenBtn = h('button', { type: 'button', class: 'btn fd-hidden', 'aria-pressed': 'false', title: t('Mostrar u ocultar los archivos ocultos (Ctrl+H)') }, t('Mostrar ocultos'))
  const okBtn = h('button', { type: 'button', class: 'btn primary fd-ok' }, t(OK_LABELS[mode]))
  kitOk.replaceWith(okBtn)

  const body = h('div', { class: 'fd-body' }, placesNav, h('div', { class: 'fd-main' }, crumbs, list, msg))
  const entry = h('div', { class: 'fd-entry' }, h('label', { for: fieldId }, mode === 'save' ? t('Nombre') : t('Ubicación')), field)
  const opts = h('div', { class: 'fd-opts' }, mode !== 'folder' && req.filters.length ? filterBtn : null, hiddenBtn)
  card.querySelector('.btns')!.before(body, entry, opts)
  // The kit focused its own button, which is gone: the focus must stay inside the card for Escape and Tab.
  field.focus()
  if (mode === 'save') selectStem()

  function say(text: string, isError = false): void {
    msg.textContent = text
    msg.classList.toggle('err', isError)
  }

  function visibleRows(): Row[] {
    const filter = currentFilter()
    if (dir === null) {
      return (deps.recent?.() ?? [])
        .filter((r) => filterMatches(filter, r.name))
        .map((r) => ({ name: r.name, path: r.path, dir: false, where: parentOf(r.path) }))
    }
    const folders: Row[] = []
    const files: Row[] = []
    for (const e of entries) {
      if (!showHidden && e.name.startsWith('.')) continue
      const path = joinPath(dir, e.name)
      // A document package is a folder on disk but one document to open.
      const asFile = !e.dir || (mode === 'open' && PACKAGE_RE.test(e.name) && filterMatches(filter, e.name))
      if (!asFile) folders.push({ name: e.name, path, dir: true })
      else if (mode !== 'folder' && filterMatches(filter, e.name)) files.push({ name: e.name, path, dir: false })
    }
    // Packages shown as documents take their place among the files.
    files.sort((a, b) => COLLATOR.compare(a.name, b.name))
    return [...folders, ...files]
  }

  function renderPlaces(): void {
    const items: { name: string; path: string | null }[] = req.places.map((p) => ({ name: p.name, path: p.path }))
    if (mode === 'open' && (deps.recent?.().length ?? 0) > 0) items.push({ name: 'Recientes', path: null })
    const buttons = items.map((p) => {
      const on = p.path === dir
      const b = h('button', { type: 'button', class: on ? 'fd-place on' : 'fd-place', tabindex: '-1', title: p.path ?? undefined },
        icon(PLACE_ICONS[p.name] ?? 'folder', 14), h('span', null, t(p.name)))
      b.addEventListener('click', () => {
        void (p.path === null ? showRecent() : go(p.path)).then(() => focusList())
      })
      return b
    })
    // One tab stop for the whole column: the current place, else the first.
    const stop = buttons.find((b) => b.classList.contains('on')) ?? buttons[0]
    stop?.setAttribute('tabindex', '0')
    placesNav.replaceChildren(...buttons)
  }

  function renderCrumbs(): void {
    if (dir === null) { crumbs.replaceChildren(h('button', { type: 'button', tabindex: '-1' }, t('Recientes'))); return }
    const parts = dir.split('/').filter(Boolean)
    const out: HTMLElement[] = []
    const up = h('button', { type: 'button', class: 'fd-up', tabindex: '-1', title: t('Carpeta superior'), 'aria-label': t('Carpeta superior') }, icon('up', 14))
    up.addEventListener('click', () => { void goUp() })
    out.push(up)
    let path = ''
    const segs = [{ label: '/', path: '/' }, ...parts.map((p) => ({ label: p, path: (path += '/' + p) }))]
    segs.forEach((s, i) => {
      if (i > 1) out.push(h('span', { class: 'fd-sep' }, '›'))
      const b = h('button', { type: 'button', tabindex: '-1', title: s.path }, s.label)
      b.addEventListener('click', () => { void go(s.path) })
      out.push(b)
    })
    crumbs.replaceChildren(...out)
  }

  function renderFilter(): void {
    const f = req.filters[filterAt]
    filterBtn.textContent = t('Tipo') + ': ' + (f ? t(f.name) : '')
  }

  function renderList(keepFocus: boolean): void {
    const hadFocus = keepFocus || list.contains(document.activeElement)
    rows = visibleRows()
    focusAt = Math.min(Math.max(focusAt, 0), Math.max(rows.length - 1, 0))
    const els = rows.map((r, i) => {
      const el = h('button', {
        type: 'button', class: 'fd-row', role: 'option', tabindex: i === focusAt ? '0' : '-1',
        'aria-selected': selected.has(r.path) ? 'true' : 'false', 'data-name': r.name, title: r.path,
      },
      icon(r.dir ? 'folder' : 'fileText', 15), h('span', { class: 'fd-name' }, r.name),
      r.where ? h('span', { class: 'fd-where' }, r.where) : null)
      el.addEventListener('click', (e) => onRowClick(i, e))
      el.addEventListener('dblclick', () => { void activate(i) })
      return el
    })
    list.replaceChildren(...els)
    if (rows.length === 0) {
      const empty = !entries.some((e) => showHidden || !e.name.startsWith('.'))
      say(dir === null ? t('No hay documentos recientes de este tipo.')
        : empty ? t('Esta carpeta está vacía.') : t('No hay archivos de este tipo en esta carpeta.'))
    } else if (!msg.classList.contains('err')) say('')
    if (hadFocus) focusList()
  }

  function focusList(): void {
    const el = list.children[focusAt] as HTMLElement | undefined
    if (el) el.focus()
    else field.focus()
  }

  function setFocus(i: number): void {
    if (rows.length === 0) return
    focusAt = Math.min(Math.max(i, 0), rows.length - 1)
    ;[...list.children].forEach((el, k) => el.setAttribute('tabindex', k === focusAt ? '0' : '-1'))
    const el = list.children[focusAt] as HTMLElement
    el.focus()
    el.scrollIntoView?.({ block: 'nearest' })
  }

  function paintSelection(): void {
    ;[...list.children].forEach((el, k) => el.setAttribute('aria-selected', rows[k] && selected.has(rows[k]!.path) ? 'true' : 'false'))
  }

  function selectOnly(i: number): void {
    selected.clear()
    const r = rows[i]
    if (r) selected.add(r.path)
    anchorAt = i
    paintSelection()
  }

  /** A file row moved to in the save dialog proposes its name, so the user can replace that file. */
  function proposeName(i: number): void {
    const r = rows[i]
    if (mode === 'save' && r && !r.dir) { field.value = r.name; lastName = r.name }
  }

  function onRowClick(i: number, e: MouseEvent): void {
    // The kit's modal turns Enter on a focused row into a click without a pointer (detail 0): that chooses.
    if (e.detail === 0) { void activate(i); return }
    setFocus(i)
    if (multi && (e.ctrlKey || e.metaKey)) {
      const path = rows[i]!.path
      if (selected.has(path)) selected.delete(path)
      else if (!rows[i]!.dir) selected.add(path)
      anchorAt = i
      paintSelection()
    } else if (multi && e.shiftKey) {
      selected.clear()
      const [a, b] = anchorAt <= i ? [anchorAt, i] : [i, anchorAt]
      for (let k = a; k <= b; k++) if (!rows[k]!.dir) selected.add(rows[k]!.path)
      paintSelection()
    } else selectOnly(i)
    proposeName(i)
  }

  async function list_(path: string): Promise<DirListing | null> {
    try {
      return await deps.listDir({ path })
    } catch (err) {
      console.warn('listDir:', err)
      return null
    }
  }

  /** Shows folder `path`; answers false (and says so) when it can't be read. `focusName` is the row to land on. */
  async function go(path: string, focusName?: string): Promise<boolean> {
    const mine = ++seq
    const listing = await list_(path)
    if (mine !== seq) return false
    if (!listing) {
      say(t('No se puede abrir la carpeta «') + nameOf(path) + '».', true)
      return false
    }
    dir = listing.path
    entries = Array.isArray(listing.entries) ? listing.entries : []
    selected.clear()
    say('')
    rows = visibleRows()
    focusAt = focusName ? Math.max(rows.findIndex((r) => r.name === focusName), 0) : 0
    renderPlaces()
    renderCrumbs()
    renderList(false)
    return true
  }

  async function showRecent(): Promise<void> {
    ++seq
    dir = null
    entries = []
    selected.clear()
    focusAt = 0
    say('')
    renderPlaces()
    renderCrumbs()
    renderList(false)
  }

  async function goUp(): Promise<void> {
    if (dir === null || dir === '/') return
    await go(parentOf(dir), nameOf(dir))
    focusList()
  }

  /** Enter on a row, or a double click: a folder opens, a file is chosen. */
  async function activate(i: number): Promise<void> {
    const r = rows[i]
    if (!r) return
    if (r.dir) {
      if (await go(r.path)) focusList()
      return
    }
    if (mode === 'open') {
      const chosen = multi && selected.has(r.path) ? rows.filter((x) => selected.has(x.path)).map((x) => x.path) : [r.path]
      if (dir === null && !(await exists(r.path))) { say(t('No encuentro ese archivo.'), true); return }
      finish(chosen)
      return
    }
    if (mode === 'save') {
      field.value = r.name
      lastName = r.name
      await acceptSave()
    }
  }

  /** What a path names: a folder, a file, or nothing; asked of the current listing when it lies in the folder shown. */
  async function kindOf(path: string): Promise<'dir' | 'file' | 'package' | null> {
    if (path === '/') return 'dir'
    const parent = parentOf(path)
    const name = nameOf(path)
    const inList = parent === dir ? entries : (await list_(parent))?.entries
    const e = inList?.find((x) => x.name === name)
    if (!e) return null
    if (e.dir) return PACKAGE_RE.test(name) ? 'package' : 'dir'
    return 'file'
  }

  async function exists(path: string): Promise<boolean> {
    return (await kindOf(path)) !== null
  }

  const cwd = () => dir ?? (home || '/')

  async function acceptSave(): Promise<void> {
    const text = field.value.trim()
    if (!text) { say(t('Escribe un nombre para el archivo.'), true); field.focus(); return }
    const target = resolveTyped(text, cwd(), home)
    const kind = await kindOf(target)
    if (kind === 'dir' || text.endsWith('/')) {
      if (await go(target)) { field.value = lastName; selectStem() }
      field.focus()
      return
    }
    const folder = parentOf(target)
    if (folder !== dir && !(await list_(folder))) {
      say(t('La carpeta no existe: ') + folder, true)
      field.focus()
      return
    }
    if (kind !== null && req.confirmOverwrite) {
      const replace = await confirmBox(
        t('¿Reemplazar «') + nameOf(target) + '»?',
        t('Ya existe un archivo con ese nombre en esta carpeta. Si lo reemplazas, se perderá su contenido.'),
        t('Reemplazar'), true)
      if (!replace) { field.focus(); return }
    }
    finish([target])
  }

  async function acceptOpen(): Promise<void> {
    const text = field.value.trim()
    if (text) {
      const target = resolveTyped(text, cwd(), home)
      const kind = await kindOf(target)
      if (kind === null) { say(t('No existe «') + text + '».', true); field.focus(); return }
      if (kind === 'dir') {
        if (await go(target)) field.value = ''
        field.focus()
        return
      }
      if (mode === 'folder') { say(t('Elige una carpeta.'), true); return }
      finish([target])
      return
    }
    const chosen = rows.filter((r) => selected.has(r.path) && !r.dir).map((r) => r.path)
    if (chosen.length) {
      if (dir === null && !(await exists(chosen[0]!))) { say(t('No encuentro ese archivo.'), true); return }
      finish(multi ? chosen : chosen.slice(0, 1))
      return
    }
    const focused = rows[focusAt]
    if (focused?.dir && selected.has(focused.path)) { await activate(focusAt); return }
    say(t('Elige un archivo.'), true)
  }

  async function acceptFolder(): Promise<void> {
    const text = field.value.trim()
    if (text) {
      const target = resolveTyped(text, cwd(), home)
      const kind = await kindOf(target)
      if (kind === 'dir') { finish([target]); return }
      say(kind === null ? t('No existe «') + text + '».' : t('Elige una carpeta.'), true)
      field.focus()
      return
    }
    const picked = rows.find((r) => r.dir && selected.has(r.path))
    if (picked) { finish([picked.path]); return }
    if (dir !== null) finish([dir])
  }

  const accept = () => (mode === 'save' ? acceptSave() : mode === 'folder' ? acceptFolder() : acceptOpen())

  function selectStem(): void {
    const name = field.value
    const dot = name.lastIndexOf('.')
    try { field.setSelectionRange(0, dot > 0 ? dot : name.length) } catch { /* a detached field has no selection */ }
  }

  function chooseFilter(i: number): void {
    const before = req.filters[filterAt]
    const after = req.filters[i]
    filterAt = i
    // In the save dialog a name that ends in the old type's extension takes the new type's.
    if (mode === 'save' && before && after && !after.extensions.includes('*')) {
      const ext = extOfName(field.value)
      const next = after.extensions[0]
      if (next && ext && before.extensions.some((e) => e.toLowerCase() === ext) && !after.extensions.some((e) => e.toLowerCase() === ext)) {
        field.value = field.value.slice(0, field.value.length - ext.length) + next
        lastName = field.value
      }
    }
    renderFilter()
    renderList(false)
  }

  function toggleHidden(): void {
    showHidden = !showHidden
    hiddenBtn.setAttribute('aria-pressed', String(showHidden))
    renderList(false)
  }

  // The list's own keys; Enter never arrives here (the modal clicks the focused row instead).
  list.addEventListener('keydown', (e) => {
    const ctrl = e.ctrlKey || e.metaKey
    if (e.key === 'ArrowDown' && !e.altKey) move(focusAt + 1, ctrl)
    else if (e.key === 'ArrowUp' && e.altKey) void goUp()
    else if (e.key === 'ArrowUp') move(focusAt - 1, ctrl)
    else if (e.key === 'Home') move(0, ctrl)
    else if (e.key === 'End') move(rows.length - 1, ctrl)
    else if (e.key === 'PageDown') move(focusAt + PAGE_STEP, ctrl)
    else if (e.key === 'PageUp') move(focusAt - PAGE_STEP, ctrl)
    else if (e.key === 'Backspace') void goUp()
    else if (e.key === ' ' && !ctrl && !stillTyping()) {
      const r = rows[focusAt]
      if (!r) return
      if (multi && !r.dir) {
        if (selected.has(r.path)) selected.delete(r.path)
        else selected.add(r.path)
        paintSelection()
      } else selectOnly(focusAt)
      proposeName(focusAt)
    } else if (ctrl && e.key.toLowerCase() === 'a' && multi) {
      for (const r of rows) if (!r.dir) selected.add(r.path)
      paintSelection()
    } else if (e.key.length === 1 && !ctrl && !e.altKey) typeAhead(e.key)
    else return
    e.preventDefault()
    e.stopPropagation()
  })

  /** Moves the keyboard to row `i`; without Ctrl the selection follows, as in any list. */
  function move(i: number, keepSelection: boolean): void {
    if (rows.length === 0) return
    setFocus(i)
    if (!keepSelection) { selectOnly(focusAt); proposeName(focusAt) }
  }

  /** Whether a key now continues the name being typed over the list. */
  const stillTyping = () => typed !== '' && Date.now() - typedAt <= TYPEAHEAD_MS

  /**
   * Finds the row whose name begins with what was just typed. What names no row, and a path (a "/" anywhere, a "~"
   * to begin with), is a name or a path being typed: it moves to the location field with the keys to come, so that
   * nothing typed is lost and Enter opens what was typed rather than the row the first letters found.
   */
  function typeAhead(ch: string): void {
    const now = Date.now()
    typed = now - typedAt > TYPEAHEAD_MS ? ch : typed + ch
    typedAt = now
    if (ch === '/' || (typed === '~')) { typeIntoField(typed); return }
    const key = typed.toLowerCase()
    const from = typed.length === 1 ? focusAt + 1 : focusAt
    if (findRow(key, from)) return
    // The same letter again and again steps through the rows that begin with it.
    if (/^(.)\1+$/su.test(key) && findRow(key.charAt(0), focusAt + 1)) return
    typeIntoField(typed)
  }

  function findRow(key: string, from: number): boolean {
    for (let k = 0; k < rows.length; k++) {
      const i = (from + k) % rows.length
      if (rows[i]!.name.toLowerCase().startsWith(key)) { move(i, false); return true }
    }
    return false
  }

  function typeIntoField(text: string): void {
    typed = ''
    field.value = text
    field.focus()
    try { field.setSelectionRange(text.length, text.length) } catch { /* a detached field has no selection */ }
    if (msg.classList.contains('err')) say('')
  }

  placesNav.addEventListener('keydown', (e) => {
    if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return
    const buttons = [...placesNav.children] as HTMLElement[]
    const at = buttons.indexOf(document.activeElement as HTMLElement)
    const next = buttons[(at + (e.key === 'ArrowDown' ? 1 : -1) + buttons.length) % buttons.length]
    if (!next) return
    e.preventDefault()
    for (const b of buttons) b.setAttribute('tabindex', b === next ? '0' : '-1')
    next.focus()
  })

  field.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && !e.isComposing) {
      e.preventDefault()
      void accept()
    } else if (e.key === 'ArrowDown' && rows.length) {
      e.preventDefault()
      focusList()
    } else if (e.key === 'Backspace' && field.value === '' && mode !== 'save') {
      // An empty location field is where the focus rests in an empty folder; Backspace goes up from there too.
      e.preventDefault()
      void goUp()
    }
  })
  // One line only: a pasted line break would make a name no one can see.
  field.addEventListener('input', () => {
    if (/[\r\n]/.test(field.value)) field.value = field.value.replace(/[\r\n]+/g, '')
    if (msg.classList.contains('err')) say('')
  })

  card.addEventListener('keydown', (e) => {
    if (e.key === 'Tab' && !e.defaultPrevented && !e.ctrlKey && !e.altKey && !e.metaKey) { cycleFocus(e.shiftKey ? -1 : 1); e.preventDefault(); return }
    if (e.key === 'ArrowUp' && e.altKey && !e.defaultPrevented) { void goUp(); e.preventDefault(); return }
    if (!(e.ctrlKey || e.metaKey) || e.altKey || e.shiftKey) return
    const key = e.key.toLowerCase()
    if (key === 'l') { field.focus(); field.select(); e.preventDefault() }
    else if (key === 'h') { toggleHidden(); e.preventDefault() }
  })

  /**
   * Tab within the card. The kit's modal wraps at the card's first and last controls; in between this keeps Tab on
   * the tab stops (one per list and per place column), which a browser would otherwise leave the card from when the
   * first control is a row that is not the list's tab stop.
   */
  function cycleFocus(step: number): void {
    const stops = [...card!.querySelectorAll<HTMLElement>('button, textarea')].filter((el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled)
    if (stops.length === 0) return
    const at = stops.indexOf(document.activeElement as HTMLElement)
    const next = at === -1 ? (step > 0 ? 0 : stops.length - 1) : (at + step + stops.length) % stops.length
    stops[next]!.focus()
  }

  okBtn.addEventListener('click', () => { void accept() })
  hiddenBtn.addEventListener('click', toggleHidden)
  filterBtn.addEventListener('click', () => {
    popup(filterBtn, req.filters.map((f, i) => ({ label: t(f.name), hint: f.extensions.includes('*') ? '' : f.extensions.map((x) => '.' + x).join(' '), active: i === filterAt, run: () => chooseFilter(i) })))
  })

  renderFilter()
  renderPlaces()
  // Start where the host says; a folder that can't be listed gives way to the home folder.
  if (!(await go(req.defaultPath || home || '/')) && home) await go(home)
  if (mode === 'save') { field.focus(); selectStem() } else if (rows.length) focusList()
  else field.focus()

  const result = await closed
  // The kit answers values only for its own fields, and this card has none: only our own finish gives an answer.
  if (result !== null) console.warn('diálogo de archivos: respuesta inesperada del cuadro')
  return answer
}
