// The status-bar radio, the image gallery and the guided tour in the real host and browser: the tour runs from its
// menu command and remembers that it was ended; stations come from a loopback directory named in the settings, one plays and
// becomes a favourite that is still there after the suite is started again, and a dead directory says so; the
// gallery lists a picture folder of the user's and puts a picture into a text document.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { entry, startFakeRadio, type FakeRadio } from '../fakes/radio/server.js'
import { startSuite, waitFor, type Suite } from './harness.js'

/**
 * The home and profile folders outlive a single run of the suite: the restart in the favourites
 * test passes the same two again, and that is what lets the stored favourite be found. They are
 * removed in afterAll.
 */
const home = mkdtempSync(join(tmpdir(), 'zelvo-e2e-radio-home-'))
const userData = mkdtempSync(join(tmpdir(), 'zelvo-e2e-radio-data-'))
const pictures = join(home, 'Fotos')
/**
 * HOME and XDG_CONFIG_HOME both lead into the temporary home, so the user-dirs.dirs written in
 * beforeAll sits where this environment points.
 */
const env = { HOME: home, XDG_CONFIG_HOME: join(home, '.config'), DISPLAY: '', WAYLAND_DISPLAY: '' }

type Win = typeof globalThis & { app: any }

let radio: FakeRadio
/**
 * One running suite is shared by the tests, which therefore depend on their order: the tour test
 * starts it and the favourites test replaces it. It is null until then, so afterAll has to allow
 * for a start that never happened.
 */
let suite: Suite | null = null

/**
 * Reads the store from disk on each call, so a match proves the value was written and not just
 * held by the page. A missing or half-written file gives an empty object, which lets a waitFor
 * poll go on instead of throwing.
 */
const uiStore = (): Record<string, string> => {
  try { return JSON.parse(readFileSync(join(userData, 'ui-store.json'), 'utf8')) as Record<string, string> } catch { return {} }
}
/**
 * Gives the texts in document order, and an empty list when nothing matches, so it can be polled
 * before the elements exist. It looks up the suite at call time and so follows the restart.
 */
const texts = (selector: string) => suite!.page.$$eval(selector, (els) => els.map((e) => e.textContent ?? ''))
/**
 * Clicks the first element whose whole text equals the given one, symbols included ("★ Favoritas",
 * not "Favoritas"). A missing element gives false and no exception, so callers have to expect true
 * or the miss goes unnoticed.
 */
const clickText = (selector: string, text: string) => suite!.page.evaluate((sel, txt) => {
  const el = [...document.querySelectorAll<HTMLElement>(sel)].find((e) => e.textContent === txt)
  if (!el) return false
  el.click()
  return true
}, selector, text)

beforeAll(async () => {
  mkdirSync(join(home, '.config'), { recursive: true })
  mkdirSync(join(pictures, 'Viaje'), { recursive: true })
  // Names Fotos as the user's Pictures folder. The single quotes keep $HOME literal in the file,
  // to be expanded by whoever reads it. The gallery test later expects exactly this folder.
  writeFileSync(join(home, '.config', 'user-dirs.dirs'), 'XDG_PICTURES_DIR="$HOME/Fotos"\n')
  // The 320 × 200 size is checked again at the end of the gallery test, on the picture taken back
  // out of the document.
  const square = (color: string) => sharp({ create: { width: 320, height: 200, channels: 3, background: color } }).png().toBuffer()
  writeFileSync(join(pictures, 'amapola.png'), await square('#d92d20'))
  writeFileSync(join(pictures, 'bosque.png'), await square('#16a34a'))
  // The hidden picture and the text file are there to be left out: the gallery test waits for
  // exactly two tiles.
  writeFileSync(join(pictures, '.oculta.png'), await square('#000000'))
  writeFileSync(join(pictures, 'notas.txt'), 'no es una imagen')
  // Started with no stations because their stream addresses need the server's own address, known
  // only now. The order of the pushes matters too: the search test takes Jazz Bar as stations[2].
  radio = await startFakeRadio([])
  // Streams point back at the loopback server, so playing asks nothing of the outside world.
  radio.stations.push(
    entry({ name: 'Radio Clásica', tags: 'classical,música', clickcount: 9, url_resolved: `${radio.url}/stream/clasica.mp3` }),
    entry({ name: 'Onda Pop', tags: 'pop', clickcount: 5, url_resolved: `${radio.url}/stream/pop.mp3` }),
    entry({ name: 'Jazz Bar', countrycode: 'FR', country: 'France', tags: 'jazz', clickcount: 3, url_resolved: `${radio.url}/stream/jazz.mp3` }),
  )
})
afterAll(async () => {
  // The suite and the server end before their folders are deleted. The retries give files still in
  // use a little time to be released.
  await suite?.stop()
  await radio?.close()
  rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
  rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
})

describe('the tour', () => {
  it('runs from the menu command, moves with the keys, and Escape ends it and marks it done', async () => {
    suite = await startSuite({ userData, env })
    await suite.page.evaluate(() => { (globalThis as Win).app.menu('tour') })
    await suite.page.waitForSelector('.tour .tour-card', { timeout: 15_000 })
    expect(await texts('.tour-card h3')).toEqual(['Bienvenido a ZelvoBásic'])
    await suite.page.keyboard.press('ArrowRight')
    await waitFor(async () => (await texts('.tour-card h3'))[0] === 'Elige tu idioma', 5000, 'second step')
    // The spotlight sits on the footer's language button, 6 px larger on every side.
    const button = await suite.page.evaluate(() => (globalThis as Win).app.langBtn.getBoundingClientRect().toJSON()) as DOMRect
    // The spotlight is measured afresh on each try, since it may still be on its way. For a button
    // at left 100 and 40 wide, it must reach left 94 and width 52, each within 1 px.
    await waitFor(async () => {
      const now = await suite!.page.$eval('.tour-spot', (el) => el.getBoundingClientRect().toJSON()) as DOMRect
      return Math.abs(now.left - (button.left - 6)) < 1 && Math.abs(now.width - (button.width + 12)) < 1
    }, 5000, 'spotlight on the language button')
    await suite.page.keyboard.press('Escape')
    await waitFor(async () => (await suite!.page.$('.tour')) === null, 5000, 'tour gone')
    // The tour leaving the page does not show that its end was saved, so the file is polled as
    // well.
    await waitFor(() => uiStore()['tour-done'] === '1', 10_000, 'tour-done stored')
  })
})

describe('the radio', () => {
  it('lists the popular stations of the directory named in the settings', async () => {
    const page = suite!.page
    // Spreads the current settings so that only the directory address changes. This comes before
    // the panel is first opened, so the first search already goes to the fake server.
    await page.evaluate(async (url) => {
      const settings = await native.getSettings()
      await native.setSettings({ ...settings, radioDirectory: url })
    }, radio.url)
    await page.click('#footer .radio-btn')
    // Two of the three stations are expected: the request asks for ES, and Jazz Bar is registered
    // under FR. The two follow their click counts, 9 before 5.
    await waitFor(async () => (await texts('.rp-row .rp-name')).length === 2, 15_000, 'popular stations')
    expect(await texts('.rp-row .rp-name')).toEqual(['Radio Clásica', 'Onda Pop'])
    expect(await texts('.rp-tab.on')).toEqual(['Populares'])
    const asked = radio.requests.find((r) => r.path.startsWith('/json/stations/search'))!
    expect(asked.query.get('countrycode')).toBe('ES')
    expect(asked.userAgent).toBe('ZelvoBasic/1.0')
  })

  it('searches by name, plays a station from its stream address and reports the play', async () => {
    const page = suite!.page
    // Carries on in the panel the previous test left open.
    await page.click('.rp-search')
    await page.keyboard.type('jazz')
    await page.keyboard.press('Enter')
    // Joining the names makes one comparison cover both count and content: a second row would add
    // a comma and another name.
    await waitFor(async () => (await texts('.rp-row .rp-name')).join() === 'Jazz Bar', 15_000, 'search results')
    expect(await texts('.rp-tab.on')).toEqual(['Buscar'])
    await page.click('.rp-row')
    const jazz = radio.stations[2]!
    // Reads the attribute as written, not the src property, which the browser would resolve to a
    // full address.
    const src = await page.$eval('.radio-w audio', (a) => (a as HTMLAudioElement).getAttribute('src'))
    expect(src).toBe(jazz.url_resolved)
    await waitFor(() => radio.clicks.includes(jazz.stationuuid), 10_000, 'play report')
    expect(await texts('.rp-now .rp-title')).toEqual(['Jazz Bar'])
    // The loopback stream does not exist: the player's failure is said plainly and the station stays chosen.
    await waitFor(async () => (await texts('#toast.show')).includes('Esta emisora no responde ahora. Prueba otra.'), 15_000, 'stream failure toast')
    expect(await texts('#footer .radio-name')).toEqual(['Jazz Bar'])
  })

  it('keeps a favourite across a restart of the suite', async () => {
    await suite!.page.click('.rp-now .rp-star')
    // The store holds strings, so this is a substring search in the saved favourites, and it is
    // undefined until the key exists. Waiting here ensures the favourite is on disk before the
    // suite is stopped.
    await waitFor(() => uiStore().radioFav?.includes('Jazz Bar'), 10_000, 'favourite stored')
    await suite!.stop()
    suite = await startSuite({ userData, env })
    const page = suite.page
    expect(await texts('#footer .radio-name')).toEqual(['Jazz Bar'])
    // The fake server keeps its request list across the restart, so the check compares counts
    // around the opening instead of expecting zero.
    const before = radio.requests.length
    await page.click('#footer .radio-btn')
    await page.waitForSelector('.radio-panel .rp-row')
    expect(await texts('.rp-tab.on')).toEqual(['★ Favoritas'])
    expect(await texts('.rp-row .rp-name')).toEqual(['Jazz Bar'])
    // With favourites, opening asks the directory nothing.
    expect(radio.requests.length).toBe(before)
  })

  it('says clearly when the directory does not answer, and the panel stays usable', async () => {
    const page = suite!.page
    // Switches the running server to failing replies; the chip click below then needs a new answer
    // from it. The mode is set back before the favourites are shown.
    radio.mode = 'error'
    expect(await clickText('.rp-chip', 'Rock')).toBe(true)
    await page.waitForSelector('.rp-list .rp-empty.err', { timeout: 15_000 })
    expect(await texts('.rp-list .rp-empty.err')).toEqual(['No se pudo contactar con el directorio de radios. Comprueba tu conexión.'])
    radio.mode = 'ok'
    expect(await clickText('.rp-tab', '★ Favoritas')).toBe(true)
    // Read without a waitFor, so the favourites must appear promptly after the tab click.
    expect(await texts('.rp-row .rp-name')).toEqual(['Jazz Bar'])
    await page.click('.rp-x')
    expect(await page.$('.radio-panel')).toBeNull()
  })
})

describe('the gallery', () => {
  it('lists the Pictures folder and puts the chosen picture into a text document', async () => {
    const page = suite!.page
    await page.evaluate(async () => { await (globalThis as Win).app.openNew('writer', { html: '<p>Fotos del viaje</p>' }) })
    await page.waitForSelector('.wp-view:not([hidden]) .ProseMirror')
    await page.evaluate(() => { (globalThis as Win).app.gallery() })
    await page.waitForSelector('.gal')
    expect(await texts('.gal-tab.on')).toEqual(['Crear con IA'])
    expect(await clickText('.gal-tab', 'Mis imágenes')).toBe(true)
    expect(await clickText('.gal-tools button', 'Imágenes')).toBe(true)
    // The two tiles are amapola.png and bosque.png. The Viaje subfolder is no tile but appears
    // among the chips below.
    await waitFor(async () => (await texts('.gal-body .gal-tile .gal-name')).length === 2, 15_000, 'folder pictures')
    // The order is left open; with the count of two already awaited, the names still have to be
    // exactly these.
    expect(await texts('.gal-body .gal-tile .gal-name')).toEqual(expect.arrayContaining(['amapola.png', 'bosque.png']))
    expect(await texts('.gal-dir')).toEqual([pictures])
    expect(await texts('.gal-chip')).toEqual(['↑ subir', '📁 Viaje'])
    // Thumbnails replace the placeholders as the tiles are in view.
    await waitFor(async () => (await page.$$eval('.gal-tile img', (imgs) => imgs.every((i) => (i as HTMLImageElement).src.startsWith('data:image/png')))), 15_000, 'thumbnails')

    expect(await clickText('.gal-tile .gal-name', 'bosque.png')).toBe(true)
    await waitFor(async () => (await page.$('.gal')) === null, 10_000, 'gallery closed')
    // Walks the document tree to its full depth, because an image node may sit inside another node
    // and not at the top level.
    const images = await page.evaluate(() => {
      const found: string[] = []
      const walk = (n: { type?: string; attrs?: { src?: string }; content?: unknown[] }) => {
        if (n.type === 'image' && n.attrs?.src) found.push(n.attrs.src)
        for (const c of n.content ?? []) walk(c as never)
      }
      walk((globalThis as Win).app.activeTab.editor.getJSON())
      return found
    })
    expect(images).toHaveLength(1)
    expect(images[0]!.startsWith('data:image/png;base64,')).toBe(true)
    // Decodes what follows the comma of the data address; base64 itself contains no comma. The
    // size shows that the original picture was inserted and not a reduced one.
    const inserted = await sharp(Buffer.from(images[0]!.split(',')[1]!, 'base64')).metadata()
    expect([inserted.width, inserted.height]).toEqual([320, 200])
  })

  it('remembers the picture under «Recientes» and lists the same folder again at the next opening', async () => {
    const page = suite!.page
    await page.evaluate(() => { (globalThis as Win).app.gallery() })
    await page.waitForSelector('.gal')
    expect(await clickText('.gal-tab', 'Recientes')).toBe(true)
    // Only one picture has been inserted so far, so it is the only entry.
    expect(await texts('.gal-body .gal-name')).toEqual(['bosque.png'])
    expect(await clickText('.gal-tab', 'Mis imágenes')).toBe(true)
    // This time the "Imágenes" button is not pressed: the tab has to come back to the folder by
    // itself.
    await waitFor(async () => (await texts('.gal-body .gal-tile .gal-name')).length === 2, 15_000, 'folder listed again')
    await page.click('.gal-x')
    // The list is JSON text inside the JSON store, hence the second parse. The latest picture
    // comes first, and further fields in the entry are allowed.
    expect(JSON.parse(uiStore()['gal-recent'] ?? '[]')[0]).toMatchObject({ name: 'bosque.png', path: join(pictures, 'bosque.png') })
  })
})
