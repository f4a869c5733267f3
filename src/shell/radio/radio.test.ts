// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Native, RadioStation, UiStore } from '../../../common/bridge.js'
import { DEFAULT_VOLUME, Radio, readFavs, readVolume, streamUrl } from './radio.js'

/**
 * Works on a copy of `init` and exposes it as `data`, so a test can read the raw stored strings. A
 * missing key reads as null and each value is stored as text.
 */
function memoryStore(init: Record<string, string> = {}): UiStore & { data: Record<string, string> } {
  const data = { ...init }
  return { data, getItem: (k) => (k in data ? data[k]! : null), setItem: (k, v) => { data[k] = String(v) }, removeItem: (k) => { delete data[k] } }
}

/**
 * `n` has to be a single digit for the id to keep its length. `over` is spread last, so a test can
 * replace any field, for example with an address that must be refused.
 */
const station = (n: number, over: Partial<RadioStation> = {}): RadioStation => ({
  id: `00000000-0000-4000-8000-00000000000${n}`, name: `Emisora ${n}`, url: `https://stream.example/${n}.mp3`,
  country: 'Spain', cc: 'ES', tags: 'pop · rock', ...over,
})
const SPAIN = [station(1), station(2)]
const WORLD = [station(7, { name: 'World FM', country: 'Brazil' })]

/**
 * The answer depends on whether the query has any field: `{ countrycode: 'ES' }` gives SPAIN and
 * `{}` gives WORLD. `over` comes last and can replace a call. Handing the same store to two fakes
 * stands for a restart.
 */
function fakeNative(store = memoryStore(), over: Record<string, unknown> = {}) {
  const native = {
    store,
    radioSearch: vi.fn(async ({ q }: { q: Record<string, string> }) => (Object.keys(q).length ? SPAIN : WORLD)),
    radioClick: vi.fn(async () => true as const),
    ...over,
  }
  return native as typeof native & Native
}

/**
 * Five microtask turns let the awaited answer arrive and the list be drawn again. No timer is
 * involved, so a fake that answered through one would not be waited for.
 */
const flush = async () => { for (let i = 0; i < 5; i++) await Promise.resolve() }
const panel = () => document.querySelector<HTMLElement>('.radio-panel')
const rows = () => [...document.querySelectorAll<HTMLElement>('.rp-row')]
const rowNames = () => rows().map((r) => r.querySelector('.rp-name')!.textContent)
const tabOn = () => document.querySelector('.rp-tab.on')!.textContent
const listText = () => document.querySelector('.rp-list')!.textContent

/**
 * The spy sits on this instance's own audio element and fires no media events. After `play` the
 * radio therefore stays in its loading state until a test dispatches an event itself.
 */
function radio(native = fakeNative()) {
  const r = new Radio({ native })
  document.body.append(r.widget)
  // The player of the test page neither fetches nor plays; these stand for a stream that starts.
  vi.spyOn(r.audio, 'play').mockImplementation(async () => {})
  return r
}

// The panel is appended to the body, not to the widget, so one left open by an earlier test would
// be found first by the selectors above.
beforeEach(() => { document.body.replaceChildren() })

describe('stored state', () => {
  it.each([
    ['missing', undefined, DEFAULT_VOLUME], ['not JSON', 'alto', DEFAULT_VOLUME], ['a text', '"0.3"', DEFAULT_VOLUME],
    ['too loud', '4', 1], ['negative', '-1', 0], ['a volume', '0.25', 0.25],
  ])('reads a volume that is %s as %s', (_, raw, volume) => {
    // An undefined `raw` leaves the key out altogether. `"0.3"` is valid JSON but parses to a
    // string, so it falls back to the default, while the numbers 4 and -1 are accepted and clamped
    // to 1 and 0.
    expect(readVolume(memoryStore(raw === undefined ? {} : { radioVol: raw }))).toBe(volume)
  })

  it('keeps only favourites with an id and a web address', () => {
    // Of the six entries, the second fails on its address, the third has no id, the fourth is no
    // object and the fifth repeats an id already seen. That leaves stations 1 and 3, in stored
    // order.
    const raw = JSON.stringify([station(1), { ...station(2), url: 'javascript:alert(1)' }, { name: 'sin id', url: 'https://x' }, 'x', station(1), station(3)])
    expect(readFavs(memoryStore({ radioFav: raw })).map((f) => f.id)).toEqual([station(1).id, station(3).id])
    expect(readFavs(memoryStore({ radioFav: '{nope' }))).toEqual([])
  })

  // An address without a scheme and a value that is not a string give the empty text too, which
  // callers treat as "no address".
  it.each([
    ['https://a.example/x.mp3', 'https://a.example/x.mp3'], ['http://a.example:8000/;', 'http://a.example:8000/;'],
    ['javascript:alert(1)', ''], ['data:audio/mp3;base64,AA', ''], ['file:///etc/passwd', ''], ['//a.example', ''], [7, ''],
  ])('plays %s as «%s»', (url, out) => { expect(streamUrl(url)).toBe(out) })
})

describe('Radio', () => {
  it('adds a favourite first, takes it out again with the second press, and keeps the list for the next start', () => {
    const store = memoryStore()
    const r = radio(fakeNative(store))
    r.toggleFav(station(1))
    r.toggleFav(station(2))
    expect(r.fav.map((f) => f.name)).toEqual(['Emisora 2', 'Emisora 1'])
    // The stored record has no `cc` although `station()` sets one, because a favourite is reduced
    // to five fields before it is written.
    expect(JSON.parse(store.data.radioFav!)[0]).toEqual({ id: station(2).id, name: 'Emisora 2', url: station(2).url, country: 'Spain', tags: 'pop · rock' })
    r.toggleFav(station(2))
    expect(r.isFav(station(2))).toBe(false)
    // A second Radio on the same store reads what the first one wrote. One favourite is left, so
    // it starts on the favourites tab instead of the popular one.
    const again = new Radio({ native: fakeNative(store) })
    expect(again.fav.map((f) => f.id)).toEqual([station(1).id])
    expect(again.tab).toBe('fav')
  })

  it('plays a station from its web address, remembers it as the last one, and reports the play', () => {
    const store = memoryStore()
    const native = fakeNative(store)
    const r = radio(native)
    r.play(station(2))
    expect(r.audio.getAttribute('src')).toBe('https://stream.example/2.mp3')
    expect(r.audio.play).toHaveBeenCalled()
    expect(native.radioClick).toHaveBeenCalledWith(station(2).id)
    // The whole current station is stored, not just its id, so the next start can show its name
    // without asking the directory.
    expect(JSON.parse(store.data.radioLast!).name).toBe('Emisora 2')
    expect(r.widget.querySelector('.radio-name')!.textContent).toBe('Emisora 2')
  })

  it('never hands the player an address that is not a web one', () => {
    const r = radio()
    // The address is checked before anything is changed, so a refused station neither becomes
    // current nor replaces the remembered one.
    r.play(station(3, { url: 'javascript:alert(1)' }))
    expect(r.audio.getAttribute('src')).toBeNull()
    expect(r.cur).toBeNull()
    expect(document.getElementById('toast')!.textContent).toBe('Esta emisora no tiene una dirección de emisión válida.')
  })

  it('starts with the last station and the stored volume, plays nothing, and resumes that station on the play button', () => {
    const store = memoryStore({ radioLast: JSON.stringify(station(4)), radioVol: '0.4' })
    const r = radio(fakeNative(store))
    expect(r.widget.querySelector('.radio-name')!.textContent).toBe('Emisora 4')
    expect(r.audio.volume).toBeCloseTo(0.4)
    expect(r.audio.getAttribute('src')).toBeNull()
    // Without a source the radio does not count as playing, so the button goes on to the current
    // station and sets the source for the first time.
    r.widget.querySelector<HTMLButtonElement>('.radio-pp')!.click()
    expect(r.audio.getAttribute('src')).toBe(station(4).url)
  })

  it('opens the panel once from the play button when no station was ever chosen, also when it is open already', () => {
    const r = radio()
    const pp = r.widget.querySelector<HTMLButtonElement>('.radio-pp')!
    pp.click()
    // With no current station both presses ask for the panel to be open, and the second finds one
    // and returns. The name button passes no wish, so it switches the panel and closes it.
    pp.click()
    expect(document.querySelectorAll('.radio-panel')).toHaveLength(1)
    expect(r.open).toBe(true)
    r.widget.querySelector<HTMLButtonElement>('.radio-btn')!.click()
    expect(panel()).toBeNull()
  })

  it('without favourites opens on "Populares" with the most played stations of Spain', async () => {
    const native = fakeNative()
    const r = radio(native)
    r.toggle(true)
    expect(tabOn()).toBe('Populares')
    // The waiting line is drawn before the search first awaits, so it can be checked without a
    // flush.
    expect(listText()).toBe('Buscando…')
    await flush()
    expect(native.radioSearch).toHaveBeenCalledWith({ q: { countrycode: 'ES' }, limit: 60 })
    expect(rowNames()).toEqual(['Emisora 1', 'Emisora 2'])
    // The popular list is held for the rest of the run.
    r.toggle(false)
    r.toggle(true)
    // Reopening the panel and choosing the tab are two separate ways to a fetch. Both have to
    // respect the list already loaded for the count to stay at 1.
    r.selectTab('top')
    await flush()
    expect(native.radioSearch).toHaveBeenCalledTimes(1)
  })

  it('with favourites opens on them and fetches nothing', () => {
    const native = fakeNative(memoryStore({ radioFav: JSON.stringify([station(5)]) }))
    const r = radio(native)
    r.toggle(true)
    expect(tabOn()).toBe('★ Favoritas')
    expect(rowNames()).toEqual(['Emisora 5'])
    expect(native.radioSearch).not.toHaveBeenCalled()
  })

  it('searches the typed name on Enter and the chips\' fields, "Internacional" without any field', async () => {
    const native = fakeNative(memoryStore({ radioFav: JSON.stringify([station(5)]) }))
    const r = radio(native)
    r.toggle(true)
    const field = document.querySelector<HTMLInputElement>('.rp-search')!
    // The spaces around the name must not reach the directory. The result goes to the search list,
    // which is why the tab changes from the favourites to "Buscar".
    field.value = '  clásica  '
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await flush()
    expect(native.radioSearch).toHaveBeenLastCalledWith({ q: { name: 'clásica' }, limit: 60 })
    expect(tabOn()).toBe('Buscar')
    const chip = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.rp-chip')].find((c) => c.textContent === label)!
    chip('Cataluña').click()
    await flush()
    expect(native.radioSearch).toHaveBeenLastCalledWith({ q: { countrycode: 'ES', state: 'Catalonia' }, limit: 60 })
    // This chip's query is empty, so the fake answers with WORLD. An empty query is still sent,
    // not skipped.
    chip('Internacional').click()
    await flush()
    expect(native.radioSearch).toHaveBeenLastCalledWith({ q: {}, limit: 60 })
    expect(rowNames()).toEqual(['World FM'])
  })

  it('shows the directory\'s failure in the list in the danger colour and stays usable', async () => {
    // A failure arrives as a resolved object with `error`, not as a rejection. Anything that is
    // not an array is taken as a failure, and its text is shown as it came.
    const native = fakeNative(memoryStore(), { radioSearch: vi.fn(async () => ({ error: 'No se pudo contactar con el directorio de radios. Comprueba tu conexión.' })) })
    const r = radio(native)
    r.toggle(true)
    await flush()
    const line = document.querySelector('.rp-list .rp-empty.err')!
    expect(line.textContent).toBe('No se pudo contactar con el directorio de radios. Comprueba tu conexión.')
    // The panel still answers: the favourites tab and another search work.
    r.selectTab('fav')
    // The notice belongs to the popular list, so the favourites tab shows its own empty text
    // instead of the error.
    expect(listText()).toBe('Aún no tienes favoritas. Pulsa la estrella de una emisora para guardarla aquí.')
  })

  it('keeps only the answer of the latest search of a list', async () => {
    const gates: ((v: unknown) => void)[] = []
    // The stored favourite matters here: without it, opening the panel would start the popular
    // search and take `gates[0]`, which has to belong to the search for "a".
    const native = fakeNative(memoryStore({ radioFav: JSON.stringify([station(5)]) }), { radioSearch: vi.fn(() => new Promise((r) => gates.push(r))) })
    const r = radio(native)
    r.toggle(true)
    void r.search({ name: 'a' })
    void r.search({ name: 'b' })
    // The second search is answered first and is drawn. The first answer then carries number 1
    // while the latest is 2, so it is dropped instead of overwriting the newer list.
    gates[1]!([station(2)])
    await flush()
    gates[0]!([station(1)])
    await flush()
    expect(rowNames()).toEqual(['Emisora 2'])
  })

  it('shows station names from the directory as text, never as markup', async () => {
    const evil = station(6, { name: '<img src=x onerror="globalThis.pwned=1">', tags: '<b>x</b>' })
    // The second record has an ftp address and is filtered out, which leaves one row. The first
    // keeps its odd name, since only its id and address decide whether it is listed.
    const r = radio(fakeNative(memoryStore(), { radioSearch: vi.fn(async () => [evil, { id: 'x', name: 'sin stream', url: 'ftp://a' }]) }))
    r.toggle(true)
    await flush()
    expect(rows()).toHaveLength(1)
    expect(rowNames()).toEqual([evil.name])
    expect(document.querySelector('.rp-list img')).toBeNull()
    expect(document.querySelector('.rp-list b')).toBeNull()
  })

  it('plays a row on click and toggles its favourite from the star without playing', async () => {
    const r = radio()
    r.toggle(true)
    await flush()
    // The star lies inside the row, so its click must not bubble up or the station would start.
    // Each change rebuilds the rows, hence the fresh `rows()` call before every step.
    rows()[1]!.querySelector<HTMLButtonElement>('.rp-star')!.click()
    expect(r.fav.map((f) => f.name)).toEqual(['Emisora 2'])
    expect(r.audio.getAttribute('src')).toBeNull()
    rows()[1]!.click()
    expect(r.cur?.id).toBe(station(2).id)
    expect(rows()[1]!.classList.contains('on')).toBe(true)
    expect(document.querySelector('.rp-now .rp-title')!.textContent).toBe('Emisora 2')
    // The star beside the current station takes its title from the favourites, and station 2 was
    // added a few steps earlier.
    expect(document.querySelector('.rp-now .rp-star')!.getAttribute('title')).toBe('Quitar de favoritas')
  })

  it('moves the volume at once and remembers it', () => {
    const store = memoryStore()
    const r = radio(fakeNative(store))
    r.toggle(true)
    const slider = document.querySelector<HTMLInputElement>('.rp-vol input')!
    expect(slider.value).toBe('70')
    // The slider counts in whole percent and the radio from 0 to 1: the default 0.7 shows as 70,
    // and 35 is stored as 0.35.
    slider.value = '35'
    slider.dispatchEvent(new Event('input'))
    expect(r.audio.volume).toBeCloseTo(0.35)
    expect(store.data.radioVol).toBe('0.35')
  })

  it('says so when a station does not stream, and keeps it current', () => {
    const r = radio()
    r.play(station(1))
    // The error message depends on a source being set, which `play` has just done. The handler
    // ends the loading state but leaves the current station, so the play button can try it again.
    r.audio.dispatchEvent(new Event('error'))
    expect(document.getElementById('toast')!.textContent).toBe('Esta emisora no responde ahora. Prueba otra.')
    expect(r.cur?.id).toBe(station(1).id)
    expect(r.loading).toBe(false)
  })
})
