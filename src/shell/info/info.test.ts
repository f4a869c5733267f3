// @vitest-environment happy-dom
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Native } from '../../../common/bridge.js'
import { resetLicences, VERSION } from './content.js'
import { openInfo } from './info.js'

/** Licences as the build writes them from the lockfile. */
const FIXTURE = [
  { name: '@cantoo/pdf-lib', version: '2.11.1', license: 'MIT' },
  { name: 'hyperformula', version: '3.5.0', license: 'GPL-3.0-only' },
  { name: 'mupdf', version: '1.28.1', license: 'AGPL-3.0-or-later' },
  { name: 'sin-licencia', version: '1.0.0' },
]

/**
 * Each pass lets the promise callbacks already queued run, so the chain from the stubbed fetch to
 * the drawn rows can finish without a timer. A longer chain of awaits in the load may need more
 * passes.
 */
const flush = async () => { for (let i = 0; i < 6; i++) await Promise.resolve() }
/**
 * These helpers query the page at each call, so after a close `dialog()` gives null rather than a
 * detached element.
 */
const dialog = () => document.querySelector<HTMLElement>('.info')
const tabOn = () => document.querySelector('.info-tab.on')?.textContent
const body = () => document.querySelector<HTMLElement>('.info-body')!

let fetchMock: ReturnType<typeof vi.fn>
beforeEach(() => {
  document.body.replaceChildren()
  // The list is stored at module level and would outlive a test; without the reset, the 404 case
  // would never reach its own mocked answer.
  resetLicences()
  // Builds a new Response per call, because a response's body can be read only once.
  fetchMock = vi.fn(async () => new Response(JSON.stringify(FIXTURE), { status: 200 }))
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => { vi.unstubAllGlobals() })

describe('openInfo', () => {
  it.each([
    [undefined, 'Acerca de'], ['legal', 'Aviso legal'], ['priv', 'Privacidad'], ['lic', 'Licencias'],
    // The footer's story link and any other unknown key land on the first tab, never on an empty dialog.
    ['story', 'Acerca de'], ['__proto__', 'Acerca de'],
  ])('opened on %s shows «%s» with its tab marked', (start, label) => {
    openInfo(start)
    expect(tabOn()).toBe(label)
    expect(body().children.length).toBeGreaterThan(0)
    // The focus is on the dialog's card itself, not on a tab or the close button.
    expect(document.activeElement).toBe(dialog())
  })

  it('tells the version of the package and the four products in editor order, each on its editor colour', () => {
    openInfo('about')
    // Reads the file from disk to compare with the imported value, so the tests must run from the
    // package's root folder.
    const pkg = JSON.parse(readFileSync(join(process.cwd(), 'package.json'), 'utf8')) as { version: string }
    expect(VERSION).toBe(pkg.version)
    expect(body().querySelector('.info-version')!.textContent).toBe('Versión ' + pkg.version)
    const chips = [...body().querySelectorAll<HTMLElement>('.info-chip')]
    expect(chips.map((c) => c.textContent)).toEqual(['ZelvoWord', 'ZelvoCal', 'ZelvoPres', 'ZelvoPDF'])
    expect(chips.map((c) => c.style.background)).toEqual(['var(--writer)', 'var(--sheet)', 'var(--slides)', 'var(--pdf)'])
    expect(body().querySelector('.krv')!.getAttribute('data-t')).toBe('KORVALIS')
  })

  it('lists every component of the build with its licence, read from licenses.json', async () => {
    openInfo('lic')
    await flush()
    // The match is exact on the arguments: one relative address and no options.
    expect(fetchMock).toHaveBeenCalledWith('licenses.json')
    const items = [...body().querySelectorAll('.info-lic li')].map((li) => li.textContent)
    expect(items).toEqual([
      '@cantoo/pdf-lib (creación de PDF) 2.11.1 — MIT',
      'hyperformula (motor de fórmulas) 3.5.0 — GPL-3.0-only',
      'mupdf (motor PDF) 1.28.1 — AGPL-3.0-or-later',
      'sin-licencia 1.0.0 — ?',
    ])
    // The entry without a licence counts too; only one without a name would be left out.
    expect(body().querySelector('.info-count')!.textContent).toBe('Componentes incluidos: 4')
    expect(body().querySelectorAll('.info-note')).toHaveLength(2)
  })

  it('says so when the list cannot be read, and reads it again at the next showing', async () => {
    // Replaces the first answer only. The second request falls back to the full list set up in
    // `beforeEach`.
    fetchMock.mockResolvedValueOnce(new Response('no', { status: 404 }))
    openInfo('lic')
    await flush()
    expect(body().querySelector('.info-count')!.textContent).toBe('No se pudo cargar la lista de componentes.')
    ;[...document.querySelectorAll<HTMLButtonElement>('.info-tab')].find((b) => b.textContent === 'Acerca de')!.click()
    ;[...document.querySelectorAll<HTMLButtonElement>('.info-tab')].find((b) => b.textContent === 'Licencias')!.click()
    // Leaving the tab and returning calls its builder again, which starts a second request because
    // the failed one was forgotten.
    await flush()
    expect(body().querySelectorAll('.info-lic li')).toHaveLength(4)
  })

  it('shows a tab switched to from its top, even after the last one was scrolled down', () => {
    openInfo('legal')
    // The body element stays the same across tabs and only its children change, so the old offset
    // would remain if `show` did not set it to 0.
    body().scrollTop = 400
    ;[...document.querySelectorAll<HTMLButtonElement>('.info-tab')].find((b) => b.textContent === 'Privacidad')!.click()
    expect(tabOn()).toBe('Privacidad')
    expect(body().scrollTop).toBe(0)
  })

  it('closes by Escape wherever the focus is, by the close button and by a press outside it, not by a press inside', () => {
    openInfo()
    // The press bubbles from the card up to the overlay, whose handler closes only when the
    // overlay itself is the target.
    dialog()!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))
    expect(dialog()).not.toBeNull()
    body().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(dialog()).toBeNull()
    // A click on another tab redraws the tab buttons, and the focus falls to the page's body with the old one.
    openInfo()
    document.querySelector<HTMLButtonElement>('.info-tab[data-tab="legal"]')!.click()
    // Sent to the page's body, outside the dialog, so a key listener on the card alone would miss
    // it.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(dialog()).toBeNull()
    // Closing is final for a dialog, so every way out is tried on a newly opened one.
    openInfo()
    document.querySelector('.info-ovl')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))
    expect(dialog()).toBeNull()
    openInfo()
    document.querySelector<HTMLButtonElement>('.info-x')!.click()
    expect(dialog()).toBeNull()
  })

  it('hands its mail and web links to the system instead of navigating the page', () => {
    const openExternal = vi.fn(async () => 'ok')
    openInfo('about', { native: { openExternal } as unknown as Native })
    const links = [...body().querySelectorAll<HTMLAnchorElement>('a')]
    // Compares the schemes alone, in page order: the mail link first, then the web link.
    expect(links.map((a) => a.getAttribute('href')!.split(':')[0])).toEqual(['mailto', 'https'])
    for (const a of links) {
      // Must be cancelable, otherwise `preventDefault` has no effect and `defaultPrevented` stays
      // false.
      const click = new MouseEvent('click', { bubbles: true, cancelable: true })
      a.dispatchEvent(click)
      expect(click.defaultPrevented).toBe(true)
    }
    // The host must get the href as written in the attribute, once per link and in the order
    // clicked.
    expect(openExternal.mock.calls.map((c) => (c as unknown[])[0])).toEqual(links.map((a) => a.getAttribute('href')))
  })
})
