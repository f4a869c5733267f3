// The image gallery: a modal dialog from which the user puts a picture into the active document. It knows nothing of
// documents; the chosen picture goes to the caller's `onPick` as a data URL and a name. Folder pictures come from the
// host (listings, thumbnails as they come into view, the full picture only when picked); names and paths from disk
// are outside data and are only ever shown as text.
import { type FolderListing, type Native, NOT_AVAILABLE, type UiStore } from '../../../common/bridge.js'
import { h, holdModal, icon, storeGet, storeJson, storeSet, toast } from '../../kit/index.js'
import { t } from '../i18n.js'
import { backgrounds, type GalleryItem, iconsFor, ILLUS_LIST, SHAPES } from './art.js'

export interface GalleryOptions {
  /** Called at most once, after the dialog has closed, with the picture's data URL and its name. */
  onPick: (url: string, name: string) => void
  /** The heading; "Galería de imágenes" by default. */
  title?: string
  /** The host bridge; the page's own by default. */
  native?: Native
}

type TabKey = 'gen' | 'mine' | 'illus' | 'icons' | 'shapes' | 'bg' | 'recent'

const TABS: readonly { key: TabKey; label: string }[] = [
  { key: 'gen', label: 'Crear con IA' },
  { key: 'mine', label: 'Mis imágenes' },
  { key: 'illus', label: 'Ilustraciones' },
  { key: 'icons', label: 'Iconos' },
  { key: 'shapes', label: 'Formas' },
  { key: 'bg', label: 'Fondos' },
  { key: 'recent', label: 'Recientes' },
]

/** The image generators; the value is what `imgEngine` stores and what `imgGenerate` receives as `engine`. */
export const GENERATORS: readonly { value: string; label: string }[] = [
  { value: 'grokweb', label: 'Grok (web, tu cuenta)' },
  { value: 'grokapi', label: 'Grok (API)' },
  { value: 'cloudflare', label: 'Flux (Cloudflare gratis)' },
]
const FORMATS: readonly { value: string; label: string }[] = [
  { value: 'wide', label: 'Horizontal' },
  { value: 'square', label: 'Cuadrada' },
  { value: 'tall', label: 'Vertical' },
]

export const RECENT_KEY = 'gal-recent'
export const MAX_RECENT_PICTURES = 18
/** A folder picture's data URL enters the recent list only below this length, so the UI store stays small. */
export const MAX_RECENT_URL = 400_000
/** How far outside the visible part of the body a tile's thumbnail is already asked for. */
export const THUMB_MARGIN_PX = 300
const MAX_SUBFOLDER_CHIPS = 30
const GENERATED_NAME = 'imagen-ia'
const PLACEHOLDER = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'
const GROK_HINT = 'Se ha abierto Grok y copiado tu descripción: pégala (Ctrl+V), genera la imagen y pulsa Descargar. Se insertará sola en tu documento.'

// What lasts from one opening to the next until the page is loaded again; never stored.
let lastFolder: string | null = null
let iconColor = '#111827'

/** Forgets the folder last listed and the icon colour, as a page reload does. */
export function resetGalleryMemory(): void {
  lastFolder = null
  iconColor = '#111827'
}

/** Only picture data URLs may become a tile or reach a document. */
const isPictureUrl = (v: unknown): v is string => typeof v === 'string' && /^data:image\/[a-z0-9.+-]+[;,]/i.test(v)

/** The recent pictures as stored; entries that are not well-formed pictures are left out, a broken list reads empty. */
export function readRecentPictures(store: UiStore | null | undefined): GalleryItem[] {
  const raw = storeJson<unknown[]>(store, RECENT_KEY, Array.isArray, [])
  const out: GalleryItem[] = []
  const names = new Set<string>()
  for (const e of raw) {
    if (!e || typeof e !== 'object') continue
    const { name, url, path } = e as Record<string, unknown>
    if (typeof name !== 'string' || !name || names.has(name) || !isPictureUrl(url)) continue
    names.add(name)
    out.push(typeof path === 'string' && path ? { name, url, path } : { name, url })
    if (out.length === MAX_RECENT_PICTURES) break
  }
  return out
}

/**
 * The recent list after a pick: the picked picture first (a folder picture keeps its data URL only while it is
 * short), then the earlier entries of other names; entries without a URL are dropped, 18 at most.
 */
export function nextRecent(picked: GalleryItem, earlier: readonly GalleryItem[]): GalleryItem[] {
  const first: Partial<GalleryItem> & { name: string } = { name: picked.name }
  if (!picked.path || picked.url.length < MAX_RECENT_URL) first.url = picked.url
  if (picked.path) first.path = picked.path
  return [first, ...earlier.filter((e) => e.name !== picked.name)]
    .filter((e): e is GalleryItem => typeof e.url === 'string' && e.url !== '')
    .slice(0, MAX_RECENT_PICTURES)
}

/** The folder above `path` ("/" at the top), taking the path apart at "/" only. */
export function parentFolder(path: string): string {
  const trimmed = path.replace(/\/+$/, '')
  const at = trimmed.lastIndexOf('/')
  return at <= 0 ? '/' : trimmed.slice(0, at)
}

/** A folder path as the path bar shows it: the user's home folder (/home/<name> or /Users/<name>) as "~". */
export function shownPath(path: string): string {
  return path.replace(/^\/(?:home|Users)\/[^/]+(?=\/|$)/, '~')
}

/** The user-facing text of a failed host request; a service this version lacks reads as such, not as its op name. */
function failureText(err: unknown): string {
  const msg = err instanceof Error ? err.message : String(err)
  if (msg.startsWith(NOT_AVAILABLE)) return t('La creación de imágenes con IA no está disponible en esta versión.')
  return t(msg)
}

/** A folder listing from the host, checked field by field (the host is trusted, its disk's names are not code). */
function cleanListing(v: unknown): FolderListing & { error?: string } | null {
  if (!v || typeof v !== 'object') return null
  const r = v as Record<string, unknown>
  if (typeof r.path !== 'string') return null
  const entries = (list: unknown) => (Array.isArray(list) ? list : [])
    .filter((e): e is { path: string; name: string } => !!e && typeof e.path === 'string' && typeof e.name === 'string')
  return {
    path: r.path, name: typeof r.name === 'string' ? r.name : '', parent: typeof r.parent === 'string' ? r.parent : null,
    dirs: entries(r.dirs), images: entries(r.images), error: typeof r.error === 'string' ? r.error : undefined,
  }
}

/**
 * Asks for each watched tile's thumbnail once, when it comes within `THUMB_MARGIN_PX` of the visible part of the
 * scrolling body; without an observer (an old engine) every thumbnail is asked for at once.
 */
function thumbLoader(root: HTMLElement, load: (img: HTMLImageElement, path: string) => void) {
  const paths = new WeakMap<Element, string>()
  const Observer = (globalThis as { IntersectionObserver?: typeof IntersectionObserver }).IntersectionObserver
  const observer = Observer
    ? new Observer((entries, obs) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue
        obs.unobserve(entry.target)
        const path = paths.get(entry.target)
        if (path !== undefined) load(entry.target as HTMLImageElement, path)
      }
    }, { root, rootMargin: `${THUMB_MARGIN_PX}px` })
    : null
  return {
    watch(img: HTMLImageElement, path: string): void {
      if (!observer) { load(img, path); return }
      paths.set(img, path)
      observer.observe(img)
    },
    reset(): void { observer?.disconnect() },
  }
}

/** Opens the gallery dialog and returns at once. */
export function openGallery({ onPick, title = 'Galería de imágenes', native = globalThis.native }: GalleryOptions): void {
  const store = native?.store
  const recent = readRecentPictures(store)
  let tab: TabKey = 'gen'
  let listing: (FolderListing & { error?: string }) | null = null
  let listSeq = 0
  let genSeq = 0
  let prompt = ''
  let format = 'wide'
  let closed = false

  const toolsEl = h('div', { class: 'gal-tools' })
  const tabsEl = h('div', { class: 'gal-tabs', role: 'tablist' })
  const body = h('div', { class: 'gal-body' })
  const closeBtn = h('button', { type: 'button', class: 'gal-x', title: 'Cerrar', 'aria-label': 'Cerrar' }, icon('x', 16))
  const headId = 'gal-title'
  const card = h('div', { class: 'gal', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': headId, tabindex: '-1' },
    h('div', { class: 'gal-head' }, h('h3', { id: headId }, title), toolsEl, closeBtn),
    tabsEl, body)
  const overlay = h('div', { class: 'ovl gal-ovl' }, card)
  const thumbs = thumbLoader(body, (img, path) => {
    void native.galleryThumb(path).then(
      (thumb) => { if (thumb && isPictureUrl(thumb.url)) img.src = thumb.url },
      (err: unknown) => console.warn('galleryThumb:', err))
  })

  // On the dialogs' stack while it shows: Escape closes it and the focus goes back where it was.
  let release = () => {}
  function close(): void {
    if (closed) return
    closed = true
    thumbs.reset()
    overlay.remove()
    release()
  }
  overlay.addEventListener('mousedown', (e) => { if (e.target === overlay) { e.preventDefault(); close() } })
  closeBtn.addEventListener('click', close)

  async function pick(item: GalleryItem): Promise<void> {
    if (closed) return
    let url = item.url
    if (item.path) {
      let full: string | null = null
      try { full = await native.galleryFull(item.path) } catch (err) { console.warn('galleryFull:', err) }
      if (closed) return
      if (!isPictureUrl(full)) { toast(t('No se pudo leer la imagen.'), 'err'); return }
      url = full
    }
    const picked: GalleryItem = item.path ? { name: item.name, url, path: item.path } : { name: item.name, url }
    // A full store only costs the list its newest entry; the pick goes on.
    storeSet(store, RECENT_KEY, JSON.stringify(nextRecent(picked, recent)))
    close()
    onPick(url, item.name)
  }

  function tile(item: { name: string; url?: string; path?: string }, src: string, fromDisk: boolean): { el: HTMLElement; img: HTMLImageElement } {
    const img = h('img', { src, alt: '', draggable: 'false' })
    const el = h('button', { type: 'button', class: 'gal-tile', title: item.name, translate: fromDisk ? 'no' : undefined },
      h('span', { class: 'gal-pic' }, img), h('span', { class: 'gal-name' }, item.name))
    el.addEventListener('click', () => { void pick({ name: item.name, url: item.url ?? '', path: item.path }) })
    return { el, img }
  }

  function grid(items: readonly GalleryItem[], kind = ''): HTMLElement {
    return h('div', { class: kind ? 'gal-grid ' + kind : 'gal-grid' }, items.map((it) => tile(it, it.url, Boolean(it.path)).el))
  }

  function drawTabs(): void {
    tabsEl.replaceChildren(...TABS.map((tb) => {
      const b = h('button', { type: 'button', class: tb.key === tab ? 'gal-tab on' : 'gal-tab', role: 'tab', 'aria-selected': String(tb.key === tab), 'data-tab': tb.key }, tb.label)
      b.addEventListener('click', () => { tab = tb.key; draw() })
      return b
    }))
  }

  async function listFolder(dir: string | undefined): Promise<void> {
    const seq = ++listSeq
    let answer: unknown
    try {
      answer = await native.galleryFolder(dir)
    } catch (err) {
      if (seq === listSeq && !closed) toast(failureText(err), 'err')
      return
    }
    // A later request (another folder, another chip) has the last word; this answer is stale.
    if (seq !== listSeq || closed) return
    const clean = cleanListing(answer)
    if (!clean) return
    listing = clean
    lastFolder = clean.path
    if (tab === 'mine') draw()
  }

  async function listPictures(): Promise<void> {
    let dir: string
    try {
      dir = await native.picturesDir()
    } catch (err) {
      toast(failureText(err), 'err')
      return
    }
    if (closed || typeof dir !== 'string' || !dir) return
    await listFolder(dir)
  }

  function drawMine(): void {
    const choose = h('button', { type: 'button', class: 'btn' }, 'Elegir carpeta…')
    choose.addEventListener('click', () => { void listFolder(undefined) })
    const pictures = h('button', { type: 'button', class: 'btn' }, 'Imágenes')
    pictures.addEventListener('click', () => { void listPictures() })
    toolsEl.replaceChildren(choose, pictures)
    if (!listing) {
      // The folder last listed in this page comes back at once; its tiles follow when the host answers.
      if (lastFolder) void listFolder(lastFolder)
      else body.append(h('p', { class: 'gal-note' }, 'Elige una carpeta de tu equipo para ver sus imágenes aquí. Haz clic en una para insertarla.'))
      return
    }
    const shown = listing
    const up = h('button', { type: 'button', class: 'gal-chip' }, '↑ subir')
    up.addEventListener('click', () => { void listFolder(parentFolder(shown.path)) })
    const chips = shown.dirs.slice(0, MAX_SUBFOLDER_CHIPS).map((d) => {
      const chip = h('button', { type: 'button', class: 'gal-chip', title: d.name, translate: 'no' }, '📁 ' + d.name)
      chip.addEventListener('click', () => { void listFolder(d.path) })
      return chip
    })
    body.append(h('div', { class: 'gal-path' }, up, h('span', { class: 'gal-dir', translate: 'no' }, shownPath(shown.path)), chips))
    if (shown.images.length === 0) {
      body.append(h('p', { class: 'gal-note' }, 'Esta carpeta no tiene imágenes.'))
      return
    }
    const tiles = shown.images.map((pic) => tile({ name: pic.name, path: pic.path }, PLACEHOLDER, true))
    body.append(h('div', { class: 'gal-grid' }, tiles.map((x) => x.el)))
    tiles.forEach((x, i) => thumbs.watch(x.img, shown.images[i]!.path))
  }

  function drawIcons(): void {
    const chooser = h('input', { type: 'color', value: iconColor, title: 'Color de los iconos', 'aria-label': 'Color de los iconos' })
    const holder = h('div', null, grid(iconsFor(iconColor), 'icons'))
    chooser.addEventListener('input', () => {
      iconColor = chooser.value
      holder.replaceChildren(grid(iconsFor(iconColor), 'icons'))
    })
    toolsEl.replaceChildren(h('label', null, 'Color: ', chooser))
    body.append(holder)
  }

  function drawGen(): void {
    const stored = storeGet(store, 'imgEngine')
    const engine = GENERATORS.some((g) => g.value === stored) ? stored! : 'grokweb'
    const text = h('textarea', { rows: '4', placeholder: 'Describe la imagen: «recepción de un hotel boutique al atardecer, estilo fotográfico, luz cálida»' })
    text.value = prompt
    text.addEventListener('input', () => { prompt = text.value })
    const genSel = h('select', { 'aria-label': 'Generador' }, GENERATORS.map((g) => h('option', { value: g.value }, g.label)))
    genSel.value = engine
    genSel.addEventListener('change', () => storeSet(store, 'imgEngine', genSel.value))
    const fmtSel = h('select', { 'aria-label': 'Formato' }, FORMATS.map((f) => h('option', { value: f.value }, f.label)))
    fmtSel.value = format
    fmtSel.addEventListener('change', () => { format = fmtSel.value })
    const go = h('button', { type: 'button', class: 'btn primary' }, 'Generar')
    const result = h('div', { class: 'gal-result', 'aria-live': 'polite' })

    const generate = async (): Promise<void> => {
      const description = text.value.trim()
      if (!description) return
      const seq = ++genSeq
      const chosen = genSel.value
      const shows = () => seq === genSeq && !closed
      if (chosen === 'grokweb') {
        try {
          await native.grokWindow(description)
        } catch (err) {
          if (shows()) result.replaceChildren(h('div', { class: 'err' }, failureText(err)))
          return
        }
        if (closed) return
        close()
        toast(t(GROK_HINT))
        return
      }
      result.replaceChildren(h('div', { class: 'note' }, 'Generando…'))
      let answer: unknown
      try {
        answer = await native.imgGenerate({ engine: chosen, prompt: description, size: fmtSel.value })
      } catch (err) {
        if (shows()) result.replaceChildren(h('div', { class: 'err' }, failureText(err)))
        return
      }
      if (!shows()) return
      const a = (answer && typeof answer === 'object' ? answer : {}) as { url?: unknown; error?: unknown }
      if (!isPictureUrl(a.url)) {
        const msg = typeof a.error === 'string' && a.error ? t(a.error) : t('La imagen no es válida.')
        result.replaceChildren(h('div', { class: 'err' }, msg))
        return
      }
      const url = a.url
      const insert = h('button', { type: 'button', class: 'btn primary' }, 'Insertar en el documento')
      insert.addEventListener('click', () => { void pick({ name: GENERATED_NAME, url }) })
      const again = h('button', { type: 'button', class: 'btn' }, 'Otra versión')
      again.addEventListener('click', () => { void generate() })
      result.replaceChildren(h('img', { src: url, alt: description, draggable: 'false' }), h('div', { class: 'btns' }, insert, again))
    }
    go.addEventListener('click', () => { void generate() })

    body.append(h('div', { class: 'gal-gen' },
      h('p', { class: 'gal-note' }, 'Crea imágenes con IA y colócalas en el sitio donde tienes el cursor.'),
      text,
      h('div', { class: 'gal-row' }, genSel, fmtSel, h('span', { class: 'grow' }), go),
      result))
  }

  const DRAW: Readonly<Record<TabKey, () => void>> = {
    gen: drawGen,
    mine: drawMine,
    illus: () => body.append(grid(ILLUS_LIST)),
    icons: drawIcons,
    shapes: () => body.append(grid(SHAPES)),
    bg: () => body.append(grid(backgrounds, 'wide')),
    recent: () => body.append(recent.length ? grid(recent) : h('p', { class: 'gal-note' }, 'Todavía no has insertado imágenes.')),
  }

  function draw(): void {
    if (closed) return
    drawTabs()
    toolsEl.replaceChildren()
    thumbs.reset()
    body.replaceChildren()
    body.scrollTop = 0
    DRAW[tab]()
  }

  document.body.append(overlay)
  release = holdModal(card, close)
  draw()
  card.focus({ preventScroll: true })
}
