// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NOT_AVAILABLE, type Native, type UiStore } from '../../../common/bridge.js'
import { backgrounds, iconsFor, ILLUS_LIST, SHAPES } from './art.js'
import {
  MAX_RECENT_PICTURES, MAX_RECENT_URL, nextRecent, openGallery, parentFolder, readRecentPictures, resetGalleryMemory, shownPath,
} from './gallery.js'

/**
 * An in-memory store that gives null for a missing key and turns written values into strings. The
 * initial entries are copied, so a test's literal is never altered, and the same data object is
 * exposed so that a test can read or seed the raw text behind the interface.
 */
function memoryStore(init: Record<string, string> = {}): UiStore & { data: Record<string, string> } {
  const data = { ...init }
  // The lookup tests for the key and not for a truthy value, so a stored empty string comes back
  // as itself and not as null.
  return { data, getItem: (k) => (k in data ? data[k]! : null), setItem: (k, v) => { data[k] = String(v) }, removeItem: (k) => { delete data[k] } }
}

/**
 * The two picture types let a test tell answers apart: every thumbnail below is a PNG, while the
 * full picture of a .jpg path is the JPEG.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo='
const JPEG = 'data:image/jpeg;base64,/9j/4AAQ'

/** A picture folder tree the fake host answers from. */
const TREE: Record<string, { dirs: string[]; images: string[] }> = {
  '/home/ana/Imágenes': { dirs: ['Viajes'], images: ['gato.png', 'perro.jpg'] },
  '/home/ana/Imágenes/Viajes': { dirs: [], images: ['playa.jpg'] },
  '/home/ana': { dirs: ['Imágenes'], images: [] },
  '/': { dirs: ['home'], images: [] },
}
/**
 * The root needs its own case: '/' and 'home' must give '/home', since '//home' would match no key
 * of the tree.
 */
const join = (dir: string, name: string) => (dir === '/' ? '/' + name : dir + '/' + name)
/**
 * Answers a folder request the way the tests need it. A folder that is not in the tree gives empty
 * lists and an error text, with a null parent, and does not throw. '/home' is such a folder, which
 * matters to the browsing test that climbs through it.
 */
const listingOf = (dir: string) => {
  const node = TREE[dir]
  if (!node) return { path: dir, name: '', parent: null, dirs: [], images: [], error: 'ENOENT' }
  // For the root, splitting '/' leaves an empty last part, so its name is empty, and its parent is
  // null because there is nothing above it.
  return {
    path: dir, name: dir.split('/').pop() ?? '', parent: dir === '/' ? null : parentFolder(dir),
    dirs: node.dirs.map((n) => ({ path: join(dir, n), name: n })), images: node.images.map((n) => ({ path: join(dir, n), name: n })),
  }
}

/**
 * Builds the host object passed to openGallery. Each method is a spy with a working default
 * answer, and the overrides are spread last, so a test can replace one method and keep the rest.
 * Without an argument, each call gets a fresh empty store, so nothing stored carries over between
 * two hosts.
 */
function fakeNative(store = memoryStore(), over: Record<string, unknown> = {}) {
  const native = {
    store,
    picturesDir: vi.fn(async () => '/home/ana/Imágenes'),
    galleryFolder: vi.fn(async (dir?: string) => listingOf(dir ?? '/home/ana/Imágenes/Viajes')),
    galleryThumb: vi.fn(async (path: string) => ({ url: PNG + '#' + path, w: 10, h: 10 })),
    galleryFull: vi.fn(async (path: string) => (path.endsWith('.jpg') ? JPEG : PNG)),
    imgGenerate: vi.fn(async () => ({ url: JPEG })),
    grokWindow: vi.fn(async () => true as const),
    ...over,
  }
  // The cast lets this partial object pass as a whole Native while keeping the spies' own types. A
  // Native method that is not listed above does not exist here at run time.
  return native as typeof native & Native
}

/** An observer the test drives: `showAll` reports every watched element as near the view. */
class FakeObserver {
  /**
   * The gallery creates its observers itself, so each one registers here for the tests to reach.
   * The list is emptied before every test.
   */
  static all: FakeObserver[] = []
  targets = new Set<Element>()
  constructor(private cb: (entries: { target: Element; isIntersecting: boolean }[], obs: FakeObserver) => void, public options: unknown) {
    FakeObserver.all.push(this)
  }
  observe(el: Element) { this.targets.add(el) }
  unobserve(el: Element) { this.targets.delete(el) }
  disconnect() { this.targets.clear() }
  static showAll() {
    // The entries are built from a copy of the targets before the callback runs, so a callback
    // that unobserves elements cannot disturb the set being reported. An observer with no targets
    // left still gets a call, with an empty list.
    for (const o of FakeObserver.all) o.cb([...o.targets].map((target) => ({ target, isIntersecting: true })), o)
  }
  /**
   * Adds up the targets over all observers of the test, so elements still held by an earlier
   * observer would show in the number.
   */
  static watched() { return FakeObserver.all.reduce((n, o) => n + o.targets.size, 0) }
}

/**
 * Lets pending promise chains run by yielding six microtask turns. This is enough because the fake
 * host answers without timers; a longer chain of awaits in the gallery would need more turns here.
 */
const flush = async () => { for (let i = 0; i < 6; i++) await Promise.resolve() }
const dialog = () => document.querySelector<HTMLElement>('.gal')
const tabBtn = (key: string) => document.querySelector<HTMLButtonElement>(`.gal-tab[data-tab="${key}"]`)!
const tiles = () => [...document.querySelectorAll<HTMLButtonElement>('.gal-body .gal-tile')]
/**
 * Finds the first button in the dialog whose text matches exactly. The assertion only quiets the
 * type checker: with no match the result is undefined, and the click that follows throws.
 */
const buttonText = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.gal button')].find((b) => b.textContent === text)!
const chips = () => [...document.querySelectorAll<HTMLButtonElement>('.gal-chip')]

// Gallery state such as the last folder and the icon colour outlives a dialog, so it is reset
// before each test. The observer is replaced before any dialog opens, and clearing the body
// removes what an earlier test left there.
beforeEach(() => {
  resetGalleryMemory()
  FakeObserver.all = []
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  document.body.replaceChildren()
})
afterEach(() => { vi.unstubAllGlobals() })

describe('the recent list', () => {
  const item = (name: string, extra: Partial<{ url: string; path: string }> = {}) => ({ name, url: PNG, ...extra })

  it('puts the pick first, keeps names unique, and holds 18 entries at most', () => {
    let list = [] as ReturnType<typeof nextRecent>
    // Nineteen picks, p0 to p18, go one past the limit of 18, so the oldest, p0, falls off the end
    // and p18 stands first.
    for (let i = 0; i < 19; i++) list = nextRecent(item('p' + i), list)
    expect(list).toHaveLength(MAX_RECENT_PICTURES)
    expect(list[0]!.name).toBe('p18')
    expect(list.map((e) => e.name)).not.toContain('p0')
    // p5 is already in the list, so picking it again must move its entry to the front and not add
    // a second one.
    list = nextRecent(item('p5'), list)
    expect(list.filter((e) => e.name === 'p5')).toHaveLength(1)
    expect(list[0]!.name).toBe('p5')
  })

  it('lets two folder pictures of one name share an entry, the later replacing the earlier', () => {
    // The inner call runs first, so /a/foto.jpg is the earlier pick. The name alone identifies an
    // entry; a different path does not make a second one.
    const list = nextRecent(item('foto.jpg', { path: '/b/foto.jpg' }), nextRecent(item('foto.jpg', { path: '/a/foto.jpg' }), []))
    expect(list).toEqual([{ name: 'foto.jpg', url: PNG, path: '/b/foto.jpg' }])
  })

  it('inserts but does not keep a folder picture whose data URL is too long, and drops its older namesake', () => {
    // The limit counts the whole data URL: the 22 characters of the prefix come on top of
    // MAX_RECENT_URL letters, so this one is over it by 22.
    const big = 'data:image/png;base64,' + 'A'.repeat(MAX_RECENT_URL)
    // The path is what marks a folder picture and makes the length limit apply. The older x.png
    // goes as well, since keeping it would offer a different file under the name just picked.
    const list = nextRecent({ name: 'x.png', url: big, path: '/d/x.png' }, [item('x.png', { path: '/old/x.png' }), item('otra')])
    expect(list.map((e) => e.name)).toEqual(['otra'])
    // Built-in art is never cut, whatever its size.
    expect(nextRecent({ name: 'Fondo', url: big }, [])[0]!.url).toBe(big)
  })

  it.each([
    ['not JSON', '{roto'],
    ['not a list', '{"name":"a"}'],
  ])('reads a stored list that is %s as empty', (_, raw) => {
    // The first text makes JSON parsing fail, while the second parses but gives an object. Both
    // must end as an empty list and not as an exception, or a damaged setting would break the
    // gallery.
    expect(readRecentPictures(memoryStore({ 'gal-recent': raw }))).toEqual([])
  })

  it('leaves out stored entries that are not pictures', () => {
    // Of six entries only the first survives: two have URLs that are not image data, one has no
    // name, one is a number, and the last is a valid picture whose name is already taken.
    const raw = JSON.stringify([
      { name: 'ok', url: PNG, path: '/p/ok.png' }, { name: 'script', url: 'javascript:alert(1)' }, { name: 'web', url: 'https://x/y.png' },
      { url: PNG }, 7, { name: 'ok', url: JPEG },
    ])
    expect(readRecentPictures(memoryStore({ 'gal-recent': raw }))).toEqual([{ name: 'ok', url: PNG, path: '/p/ok.png' }])
  })
})

describe('folder paths', () => {
  it.each([
    ['/home/ana/Imágenes', '/home/ana'], ['/home', '/'], ['/', '/'], ['/a/b/', '/a'],
  ])('the parent of %s is %s', (path, parent) => { expect(parentFolder(path)).toBe(parent) })

  it.each([
    ['/home/ana/Imágenes', '~/Imágenes'], ['/Users/ana', '~'], ['/home/ana2x/a', '~/a'], ['/srv/fotos', '/srv/fotos'], ['/homeless/x', '/homeless/x'],
  ])('%s shows as %s', (path, shown) => { expect(shownPath(path)).toBe(shown) })
})

describe('built-in art', () => {
  it('has 8 illustrations, 12 shapes and 17 backgrounds in their named order', () => {
    expect(ILLUS_LIST.map((i) => i.name)).toEqual(['Gráfico', 'Documento', 'Equipo', 'Idea', 'Mundo', 'Cohete', 'Calendario', 'Candado'])
    expect(SHAPES).toHaveLength(12)
    // Positions 12 and 13 are pinned by name, so a background inserted or moved ahead of them
    // fails here even if the total stays right.
    expect(backgrounds.map((b) => b.name).slice(11, 13)).toEqual(['Carbón', 'Ondas'])
    expect(backgrounds).toHaveLength(17)
  })

  it('makes every picture a well-formed SVG data URL of its stated size', () => {
    const parser = new DOMParser()
    // Each row pairs a list with the width and height its pictures must state, for example 400 by
    // 260 for illustrations.
    for (const [list, w, h] of [[ILLUS_LIST, 400, 260], [SHAPES, 200, 200], [backgrounds, 1600, 900], [iconsFor('#123456'), 96, 96]] as const) {
      for (const it of list) {
        expect(it.url.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true)
        // The header ends at the first comma; everything after it is the percent-encoded SVG text.
        const svg = decodeURIComponent(it.url.slice(it.url.indexOf(',') + 1))
        const root = parser.parseFromString(svg, 'image/svg+xml').documentElement
        expect(root.getAttribute('viewBox'), it.name).toBe(`0 0 ${w} ${h}`)
        expect(root.getAttribute('width')).toBe(String(w))
      }
    }
  })

  it('draws icons in the colour asked for, the same names in the same order for two colours', () => {
    const red = iconsFor('#ff0000')
    const blue = iconsFor('blue')
    expect(red.map((i) => i.name)).toEqual(blue.map((i) => i.name))
    expect(decodeURIComponent(red[0]!.url)).toContain('stroke="#ff0000"')
    // The colour ends up inside an SVG attribute, so a quote in it must not close that attribute
    // and start another. The URL is decoded first, because in its encoded form the searched text
    // could never appear.
    expect(decodeURIComponent(iconsFor('red" onload="x')[0]!.url)).not.toContain('" onload="')
  })
})

describe('openGallery', () => {
  it('opens on "Crear con IA" and inserts a built-in illustration, remembering it as recent', () => {
    const native = fakeNative()
    const onPick = vi.fn()
    openGallery({ onPick, native })
    expect(dialog()).not.toBeNull()
    expect(document.querySelector('.gal-tab.on')!.textContent).toBe('Crear con IA')
    expect(document.querySelector('.gal h3')!.textContent).toBe('Galería de imágenes')
    tabBtn('illus').click()
    expect(tiles()).toHaveLength(8)
    // Index 3 is the illustration named 'Idea'. Built-in art is at hand without asking the host,
    // so the pick, the closing and the stored entry can all be checked at once, with no flush.
    tiles()[3]!.click()
    expect(dialog()).toBeNull()
    expect(onPick).toHaveBeenCalledWith(ILLUS_LIST[3]!.url, 'Idea')
    // The stored entry has no path, which is how built-in art differs from a folder picture in the
    // recent list.
    expect(JSON.parse(native.store.getItem('gal-recent')!)).toEqual([{ name: 'Idea', url: ILLUS_LIST[3]!.url }])
  })

  it('closes without a pick from the close button, from a press on the overlay and from Escape, not from a press inside', () => {
    const onPick = vi.fn()
    const opener = document.createElement('button')
    document.body.append(opener)
    opener.focus()
    openGallery({ onPick, native: fakeNative() })
    // The key event is sent to the body and not to the dialog, so Escape has to work from outside
    // the dialog's own elements. Closing must also give the focus back to the button that had it.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
    expect(dialog()).toBeNull()
    expect(document.activeElement).toBe(opener)
    openGallery({ onPick, native: fakeNative() })
    // This press bubbles up from the dialog, so the closing rule has to look at where a press
    // began and not merely at whether one arrived.
    dialog()!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))
    expect(dialog()).not.toBeNull()
    document.querySelector('.gal-ovl')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))
    expect(dialog()).toBeNull()
    openGallery({ onPick, native: fakeNative() })
    document.querySelector<HTMLButtonElement>('.gal-x')!.click()
    expect(dialog()).toBeNull()
    expect(onPick).not.toHaveBeenCalled()
  })

  it('shows "Todavía no has insertado imágenes." with an empty recent list', () => {
    openGallery({ onPick: () => {}, native: fakeNative() })
    tabBtn('recent').click()
    expect(document.querySelector('.gal-body')!.textContent).toBe('Todavía no has insertado imágenes.')
  })

  it('lists the Pictures folder with placeholders, asks thumbnails as tiles come near the view, and inserts the full picture', async () => {
    const native = fakeNative()
    const onPick = vi.fn()
    openGallery({ onPick, native })
    tabBtn('mine').click()
    expect(document.querySelector('.gal-body')!.textContent).toContain('Elige una carpeta de tu equipo')
    buttonText('Imágenes').click()
    await flush()
    expect(native.galleryFolder).toHaveBeenCalledWith('/home/ana/Imágenes')
    expect(document.querySelector('.gal-dir')!.textContent).toBe('~/Imágenes')
    expect(tiles().map((t) => t.textContent)).toEqual(['gato.png', 'perro.jpg'])
    expect(tiles().every((t) => t.querySelector('img')!.src.startsWith('data:image/gif'))).toBe(true)
    expect(native.galleryThumb).not.toHaveBeenCalled()
    // The newest observer belongs to the listing just drawn. Its 300px margin makes thumbnails
    // load shortly before their tiles scroll into view.
    expect((FakeObserver.all.at(-1)!.options as { rootMargin: string }).rootMargin).toBe('300px')
    FakeObserver.showAll()
    FakeObserver.showAll()
    await flush()
    // Once per tile, however often it comes into view.
    expect(native.galleryThumb).toHaveBeenCalledTimes(2)
    // The raw attribute is compared because the src property may return a normalised URL, with the
    // accented letter of the path escaped.
    expect(tiles()[0]!.querySelector('img')!.getAttribute('src')).toBe(PNG + '#/home/ana/Imágenes/gato.png')
    // The thumbnail of this tile is a PNG and the full file a JPEG, so the check on the pick
    // proves that the full picture is inserted and not its preview.
    tiles()[1]!.click()
    await flush()
    expect(native.galleryFull).toHaveBeenCalledWith('/home/ana/Imágenes/perro.jpg')
    expect(onPick).toHaveBeenCalledWith(JPEG, 'perro.jpg')
    expect(JSON.parse(native.store.getItem('gal-recent')!)).toEqual([{ name: 'perro.jpg', url: JPEG, path: '/home/ana/Imágenes/perro.jpg' }])
  })

  it('keeps the dialog, the recent list and the document untouched when the picked file cannot be read', async () => {
    // The stored entry has a usable URL of its own, yet it also has a path, so a pick goes back to
    // the file. A null answer then has to stop the pick before anything is inserted or stored.
    const store = memoryStore({ 'gal-recent': JSON.stringify([{ name: 'gato.png', url: PNG, path: '/home/ana/Imágenes/gato.png' }]) })
    const native = fakeNative(store, { galleryFull: vi.fn(async () => null) })
    const onPick = vi.fn()
    openGallery({ onPick, native })
    tabBtn('recent').click()
    tiles()[0]!.click()
    await flush()
    // A recent folder entry is read from its file again, and a vanished file is said so.
    expect(native.galleryFull).toHaveBeenCalledWith('/home/ana/Imágenes/gato.png')
    expect(dialog()).not.toBeNull()
    expect(onPick).not.toHaveBeenCalled()
    expect(document.getElementById('toast')!.textContent).toBe('No se pudo leer la imagen.')
    expect(store.data['gal-recent']).toContain('gato.png')
    expect(tiles()).toHaveLength(1)
  })

  it('browses with the path bar: subfolders, "↑ subir", and "/" again at the root', async () => {
    const native = fakeNative()
    openGallery({ onPick: () => {}, native })
    tabBtn('mine').click()
    buttonText('Imágenes').click()
    await flush()
    expect(chips().map((c) => c.textContent)).toEqual(['↑ subir', '📁 Viajes'])
    chips()[1]!.click()
    await flush()
    expect(tiles().map((t) => t.textContent)).toEqual(['playa.jpg'])
    // The climb starts in Viajes. '/home' is missing from the tree and answers with an error and a
    // null parent, yet the next step must still reach '/'. At the root the button asks for '/'
    // again.
    for (const path of ['/home/ana/Imágenes', '/home/ana', '/home', '/', '/']) {
      chips()[0]!.click()
      await flush()
      expect(native.galleryFolder).toHaveBeenLastCalledWith(path)
    }
    expect(document.querySelector('.gal-body')!.textContent).toContain('Esta carpeta no tiene imágenes.')
  })

  it('shows no more than 30 subfolder chips', async () => {
    const dirs = Array.from({ length: 45 }, (_, i) => ({ path: '/many/d' + i, name: 'd' + i }))
    const native = fakeNative(memoryStore(), { galleryFolder: vi.fn(async () => ({ path: '/many', name: 'many', parent: '/', dirs, images: [] })) })
    openGallery({ onPick: () => {}, native })
    tabBtn('mine').click()
    buttonText('Elegir carpeta…').click()
    await flush()
    expect(native.galleryFolder).toHaveBeenCalledWith(undefined)
    // 30 of the 45 subfolders plus the '↑ subir' chip make 31.
    expect(chips()).toHaveLength(31)
  })

  it('never lets a late folder answer replace the newer listing or draw over another tab', async () => {
    // Requests are held here in the order they were made, and each is answered only when the test
    // says so, which lets answers arrive out of order.
    const pending: { dir: string; answer: () => void }[] = []
    const native = fakeNative(memoryStore(), {
      galleryFolder: vi.fn((dir: string) => new Promise((done) => {
        pending.push({ dir, answer: () => done(listingOf(dir ?? '/home/ana/Imágenes/Viajes')) })
      })),
    })
    openGallery({ onPick: () => {}, native })
    tabBtn('mine').click()
    buttonText('Imágenes').click()
    await flush()
    // While the Pictures folder is still being read, the user picks another folder.
    buttonText('Elegir carpeta…').click()
    await flush()
    expect(pending.map((p) => p.dir)).toEqual(['/home/ana/Imágenes', undefined])
    // The newer request is answered first and the older one after it. The late listing of the
    // Pictures folder must be dropped, leaving the single picture of Viajes.
    pending[1]!.answer()
    await flush()
    pending[0]!.answer()
    await flush()
    expect(tiles().map((t) => t.textContent)).toEqual(['playa.jpg'])

    // A listing that arrives once the user is on another tab stays off that tab.
    chips()[0]!.click()
    tabBtn('illus').click()
    pending[2]!.answer()
    await flush()
    expect(tiles().map((t) => t.textContent)).toEqual(ILLUS_LIST.map((i) => i.name))
  })

  it('keeps the listing across tabs of one opening, and lists the folder last listed at the next opening', async () => {
    const native = fakeNative()
    openGallery({ onPick: () => {}, native })
    tabBtn('mine').click()
    buttonText('Imágenes').click()
    await flush()
    tabBtn('icons').click()
    tabBtn('mine').click()
    // Coming back to the tab draws from the listing already held, so the host has been asked once
    // in all.
    expect(native.galleryFolder).toHaveBeenCalledTimes(1)
    expect(tiles()).toHaveLength(2)
    // The new tiles ask for their thumbnails again.
    expect(FakeObserver.watched()).toBe(2)
    document.querySelector<HTMLButtonElement>('.gal-x')!.click()

    openGallery({ onPick: () => {}, native })
    // The folder is remembered between openings but the tab is not: the dialog starts on its first
    // tab again.
    expect(document.querySelector('.gal-tab.on')!.textContent).toBe('Crear con IA')
    tabBtn('mine').click()
    await flush()
    expect(native.galleryFolder).toHaveBeenLastCalledWith('/home/ana/Imágenes')
    expect(tiles()).toHaveLength(2)
  })

  it('redraws the icons in the chosen colour and keeps that colour for the next opening', () => {
    openGallery({ onPick: () => {}, native: fakeNative() })
    tabBtn('icons').click()
    const chooser = document.querySelector<HTMLInputElement>('.gal-tools input[type=color]')!
    expect(chooser.value).toBe('#111827')
    chooser.value = '#d92d20'
    chooser.dispatchEvent(new Event('input'))
    expect(decodeURIComponent(tiles()[0]!.querySelector('img')!.src)).toContain('#d92d20')
    document.querySelector<HTMLButtonElement>('.gal-x')!.click()
    // This opening gets a different host with an empty store, so the colour must be remembered
    // outside the store. The reset before each test clears it.
    openGallery({ onPick: () => {}, native: fakeNative() })
    tabBtn('icons').click()
    expect(document.querySelector<HTMLInputElement>('.gal-tools input[type=color]')!.value).toBe('#d92d20')
  })
})

describe('AI generation', () => {
  // Setting a value from code fires no event, so the input event is sent by hand, as typing would
  // do.
  const describeAs = (text: string) => {
    const box = document.querySelector<HTMLTextAreaElement>('.gal-gen textarea')!
    box.value = text
    box.dispatchEvent(new Event('input'))
  }
  // The engine selector is the first select of the form, the format selector the second, so a
  // change of their order would break these lookups.
  const chooseEngine = (engine: string) => {
    const sel = document.querySelector<HTMLSelectElement>('.gal-gen select')!
    sel.value = engine
    sel.dispatchEvent(new Event('change'))
  }
  const result = () => document.querySelector('.gal-result')!

  it('does nothing for a blank description', async () => {
    const native = fakeNative()
    openGallery({ onPick: () => {}, native })
    // Spaces alone count as blank. Both host calls are checked, because the engine decides which
    // of the two a request would use.
    describeAs('   ')
    buttonText('Generar').click()
    await flush()
    expect(native.grokWindow).not.toHaveBeenCalled()
    expect(native.imgGenerate).not.toHaveBeenCalled()
  })

  it('generates with the stored engine and the chosen format, and inserts the picture as "imagen-ia"', async () => {
    const store = memoryStore({ imgEngine: 'cloudflare' })
    const native = fakeNative(store)
    const onPick = vi.fn()
    openGallery({ onPick, native })
    expect(document.querySelector<HTMLSelectElement>('.gal-gen select')!.value).toBe('cloudflare')
    describeAs('  un faro  ')
    // The second select holds the format; its value is passed on as the request's size.
    const fmt = document.querySelectorAll<HTMLSelectElement>('.gal-gen select')[1]!
    fmt.value = 'tall'
    fmt.dispatchEvent(new Event('change'))
    buttonText('Generar').click()
    // Checked before any flush: the progress text has to appear during the click itself, not once
    // the host answers.
    expect(result().textContent).toBe('Generando…')
    await flush()
    expect(native.imgGenerate).toHaveBeenCalledWith({ engine: 'cloudflare', prompt: 'un faro', size: 'tall' })
    expect(result().querySelector('img')!.src).toBe(JPEG)
    buttonText('Insertar en el documento').click()
    expect(onPick).toHaveBeenCalledWith(JPEG, 'imagen-ia')
    // A generated picture comes from no file, so its recent entry has no path and holds the data
    // URL itself.
    expect(JSON.parse(store.data['gal-recent']!)[0]).toEqual({ name: 'imagen-ia', url: JPEG })
  })

  it.each([
    ['the service\'s error', async () => ({ error: 'Falta la clave de API de xAI (Cuentas > Imágenes).' }), 'Falta la clave de API de xAI (Cuentas > Imágenes).'],
    ['a host without image generation', async () => { throw new Error(NOT_AVAILABLE + 'imgGenerate') }, 'La creación de imágenes con IA no está disponible en esta versión.'],
    ['an answer that is no picture', async () => ({ url: 'javascript:alert(1)' }), 'La imagen no es válida.'],
  ])('shows %s in the result area and stays open for another try', async (_, answer, text) => {
    const store = memoryStore()
    const native = fakeNative(store, { imgGenerate: vi.fn(answer) })
    openGallery({ onPick: () => {}, native })
    // The engine used with an empty store opens the Grok window and never calls imgGenerate, so
    // another one is chosen first. The choice is written to the store at once, before any
    // generation.
    chooseEngine('grokapi')
    expect(store.data.imgEngine).toBe('grokapi')
    describeAs('un faro')
    buttonText('Generar').click()
    await flush()
    expect(result().querySelector('.err')!.textContent).toBe(text)
    expect(result().querySelector('img')).toBeNull()
    expect(dialog()).not.toBeNull()
    // A failed attempt must leave the form usable: the second press sends a second request with
    // the same description, which makes two calls.
    buttonText('Generar').click()
    await flush()
    expect(native.imgGenerate).toHaveBeenCalledTimes(2)
  })

  it('shows only the answer of the latest request when "Generar" is pressed twice', async () => {
    const gates: ((v: unknown) => void)[] = []
    const native = fakeNative(memoryStore({ imgEngine: 'grokapi' }), { imgGenerate: vi.fn(() => new Promise((r) => gates.push(r))) })
    openGallery({ onPick: () => {}, native })
    describeAs('un faro')
    buttonText('Generar').click()
    buttonText('Generar').click()
    // No flush comes before this, so each click must have called the host straight away, or this
    // gate would not exist yet. The second request is answered first, and the late error of the
    // first must not replace its picture.
    gates[1]!({ url: PNG })
    await flush()
    gates[0]!({ error: 'tarde' })
    await flush()
    expect(result().querySelector('img')!.src).toBe(PNG)
  })

  it('with the Grok web window closes once the window is open, leaving the recent list alone', async () => {
    const store = memoryStore()
    // The store is empty, so the default engine applies: the host is given only the prompt and
    // returns no picture. That is why nothing is inserted or remembered here.
    const native = fakeNative(store)
    const onPick = vi.fn()
    openGallery({ onPick, native })
    describeAs('un faro')
    buttonText('Generar').click()
    await flush()
    expect(native.grokWindow).toHaveBeenCalledWith('un faro')
    expect(dialog()).toBeNull()
    expect(onPick).not.toHaveBeenCalled()
    expect(store.data['gal-recent']).toBeUndefined()
  })

  it('says clearly when the Grok window is not available, and stays open', async () => {
    // The rejection carries the host's marker for a missing method. The dialog may close only
    // after the window has opened, so a failure must leave it in place with the message in the
    // result area.
    const native = fakeNative(memoryStore(), { grokWindow: vi.fn(async () => { throw new Error(NOT_AVAILABLE + 'grokWindow') }) })
    openGallery({ onPick: () => {}, native })
    describeAs('un faro')
    buttonText('Generar').click()
    await flush()
    expect(result().textContent).toBe('La creación de imágenes con IA no está disponible en esta versión.')
    expect(dialog()).not.toBeNull()
  })
})
