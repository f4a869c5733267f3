// @vitest-environment happy-dom
// The page served with the launch document's look in it: the look the browser paints before the page's code runs
// must be the one the page's own look draws, and nothing of a file may reach it but text and checked styles.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import type { WriterLoad } from '../../src/formats/writer-files.js'
import { fitFontStacks } from '../../src/kit/css.js'
import { servedLook } from '../../src/writer/served-look.js'
import { EARLY_KEYS_SCRIPT, FIRST_GROUND, LAUNCH_PAGE_CLASSES, LAUNCH_PAGE_IDS, frameState, isLookMarkup, keysIndex, launchIndex, type FrameState } from './launch-page.js'

const INDEX = readFileSync(join(import.meta.dirname, '../../static/index.html'), 'utf8')
const FRAME: FrameState = { theme: null, aiOpen: true }
const para = (text: string, attrs?: Record<string, unknown>) => ({ type: 'paragraph', ...(attrs ? { attrs } : {}), content: [{ type: 'text', text }] })

/** The served page for `load` (its look's markup as the reader thread makes it) as the browser would parse it. */
async function served(load: WriterLoad, frame = FRAME): Promise<DocumentFragment> {
  const markup = servedLook(load, 'odt', 40)
  expect(markup).not.toBeNull()
  const page = launchIndex(INDEX, markup!, frame)
  expect(page).not.toBeNull()
  // Its body, parsed as the browser parses it (the test's DOM would fetch the head's style sheets).
  const body = document.createElement('template')
  body.innerHTML = page!.slice(page!.indexOf('<body>') + 6, page!.indexOf('</body>'))
  return body.content
}

/** An element's markup without what only the browser's paint timing and the look's state add. */
const plain = (el: Element) => el.outerHTML.replace(/ elementtiming="document text"/g, '')

const LOOKS: [string, WriterLoad][] = [
  ['a document read as nodes (.docx)', { kind: 'doc', page: null, pageMerge: { size: 'Letter' }, doc: { type: 'doc', content: [
    { type: 'heading', attrs: { level: 1, textAlign: 'center' }, content: [{ type: 'text', text: 'Informe' }] },
    para('con ', { lineHeight: '1.15', spaceAfter: '6pt' }),
    { type: 'bulletList', content: [{ type: 'listItem', content: [para('uno')] }, { type: 'listItem', content: [para('dos')] }] },
    { type: 'table', content: [{ type: 'tableRow', content: [{ type: 'tableCell', attrs: { colspan: 2, bg: '#eeeeee' }, content: [para('celda')] }] }] },
  ] } }],
  ['an empty document', { kind: 'doc', page: null, doc: { type: 'doc', content: [] } }],
  ['the HTML an .odt reader gives', { kind: 'html', page: { size: 'A4', margin: 2 }, html:
    '<p style="margin-top:0.00cm;margin-bottom:0.00cm;line-height:normal"><span style="font-family:\'Courier New\', monospace;font-size:10pt">Hola, línea &amp; otra</span></p>'
    + '<ol start="3"><li><p>x</p></li></ol><table><tbody><tr><td rowspan="2"><p style="text-align:right">y</p></td></tr></tbody></table><p data-page-break="">z</p>' }],
]

describe('the launch document\'s look served in the page', () => {
  it.each(LOOKS)('is the look the page draws itself: %s', async (_what, load) => {
    const doc = await served(load)
    const servedLook = doc.getElementById('launch-look')!
    // The page's own drawing of the same read, into the view its frame makes.
    // A page of its own: the host's read is asked for once per page.
    vi.resetModules()
    const { askLaunchLook, showFirstLook } = await import('../../src/writer/first-look.js')
    const { htmlMarkup } = await import('../../src/writer/look-markup.js')
    askLaunchLook({ launchLook: async () => ({ path: '/d/a.odt', ext: 'odt', size: 40, load }) })
    const el = document.createElement('div')
    el.className = 'view first-look'
    el.dataset.tab = 'writer'
    document.body.append(el)
    const look = showFirstLook(el, 'odt', new Uint8Array(40))!
    await look.drawn
    const own = el.cloneNode(true) as HTMLElement
    look.dispose()
    for (const name of ['id', 'tabindex', 'data-ext', 'data-size']) servedLook.removeAttribute(name)
    own.removeAttribute('tabindex')
    if (load.kind === 'html') {
      // The page runs the look's lists over its sanitiser's fragment, which a real browser gives and this test's DOM
      // does not: here over the same HTML as this DOM parses it.
      const tpl = document.createElement('template')
      tpl.innerHTML = load.html
      own.querySelector('.wp-look-text')!.innerHTML = htmlMarkup(tpl.content.childNodes)
    }
    expect(plain(servedLook)).toBe(plain(own))
    // The frame's boxes around it carry no words: the page writes its labels, in the user's language.
    expect(doc.getElementById('app')!.textContent).toBe(servedLook.textContent)
    expect(doc.querySelectorAll('[elementtiming="document text"]').length).toBe(load.kind === 'doc' && !load.doc.content?.length ? 0 : 1)
  })

  it('draws a file\'s markup and script as its text, and keeps only checked styles', async () => {
    const evil = '<img src=x onerror="alert(1)"><script>alert(2)</script></p><a href="javascript:alert(3)">'
    const asNodes = await served({ kind: 'doc', page: null, doc: { type: 'doc', content: [
      para(evil, { textAlign: 'left;background:url(https://a.example/)' }),
      { type: 'paragraph', content: [{ type: 'text', text: 'c', marks: [{ type: 'textStyle', attrs: { color: 'red;background:url(x)', fontFamily: '"x";}body{display:none' } }] }] },
      { type: 'image', attrs: { src: 'https://tracker.example/x.png' } },
    ] } })
    const asHtml = await served({ kind: 'html', page: null, html:
      `<p class="pwn" id="launch-look" onclick="alert(4)" style="color:#123456;background-image:url(https://a.example/);font-size:12pt">${evil.replace(/</g, '&lt;')}</p>`
      + '<script>alert(5)</script><img src="https://tracker.example/y.png"><style>body{display:none}</style><iframe src="https://a.example/"></iframe>'
      + '<p><a href="https://a.example/" class="x">w</a></p>' })
    for (const doc of [asNodes, asHtml]) {
      const text = doc.querySelector('.wp-look-text')!
      expect(text.textContent).toContain(evil)
      expect(doc.querySelectorAll('#app script, img, iframe, style, [onclick], [onerror]').length, doc.getElementById('app')!.innerHTML).toBe(0)
      expect(doc.querySelectorAll('#launch-look').length).toBe(1)
      expect([...text.querySelectorAll('[class]')]).toEqual([])
      expect([...text.querySelectorAll('a')].map((a) => a.getAttribute('href')).filter((h) => h !== null && h !== '#')).toEqual([])
      const attrs = [...doc.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => `${a.name}=${a.value}`))
      expect(attrs.filter((a) => /url\(|javascript:|display|https?:|class=pwn|onclick/i.test(a))).toEqual([])
      // The page's only scripts are the host's own keeper of early keys and the page's entry, as in the folder's page.
      expect([...doc.querySelectorAll('script')].map((el) => el.getAttribute('src') ?? el.textContent)).toEqual([EARLY_KEYS_SCRIPT, 'main.js'])
    }
    expect(asHtml.querySelector('.wp-look-text p')!.getAttribute('style')).toBe('color: #123456; font-size: 12pt;')
    expect(asNodes.querySelector('.wp-look-text p')!.getAttribute('style')).toBeNull()
  })

  // The page's style sheet keeps only the rules for these (scripts/build.mjs): a class missing from them would be drawn
  // without its rules until the page's code runs.
  it.each(LOOKS)('carries only the classes and ids its style sheet keeps rules for: %s', async (_what, load) => {
    const frames: FrameState[] = [FRAME, { theme: 'dark', aiOpen: false, softDraw: true }]
    for (const frame of frames) {
      const doc = await served(load, frame)
      const root = document.createElement('template')
      root.innerHTML = /<html[^>]*>/.exec(launchIndex(INDEX, servedLook(load, 'odt', 40)!, frame)!)![0].replace('<html', '<div') + '</div>'
      const els = [root.content.firstElementChild!, ...doc.querySelectorAll('*')]
      expect(els.flatMap((el) => [...el.classList]).filter((c) => !LAUNCH_PAGE_CLASSES.has(c))).toEqual([])
      expect(els.map((el) => el.id).filter((id) => id && !LAUNCH_PAGE_IDS.has(id))).toEqual([])
      expect(els.some((el) => el.classList.contains(frame.aiOpen ? 'main' : 'hidden'))).toBe(true)
    }
  })

  it('follows the stored theme and AI panel, the preset while the page has not taken it in, and a page it does not know', () => {
    expect(frameState({}, {})).toEqual({ theme: null, aiOpen: true })
    expect(frameState({ theme: 'dark', aiOpen: '0', 'preset-done': '1' }, { theme: 'red', aiOpen: '1' })).toEqual({ theme: 'dark', aiOpen: false })
    expect(frameState({}, { theme: 'red', aiOpen: '0' })).toEqual({ theme: 'red', aiOpen: false })
    expect(frameState({ theme: '"><script>', 'preset-done': '1' }, {})).toEqual({ theme: null, aiOpen: true })
    const page = launchIndex(INDEX, '<div id="launch-look"></div>', { theme: 'dark', aiOpen: false })!
    expect(page).toContain('<html lang="es" data-theme="dark">')
    expect(page).toContain('<aside class="ai hidden"></aside>')
    expect(page.indexOf('href="launch.css"')).toBeGreaterThan(page.indexOf('href="main.css"'))
    // The ground's rule comes after both served sheets, which give the root a colour of its own.
    expect(page.indexOf(`<style>${FIRST_GROUND}</style>`)).toBeGreaterThan(page.indexOf('href="launch.css"'))
    expect(page).toContain('<script type="module" src="main.js"></script>')
    expect(launchIndex('<html lang="es"><body></body></html>', '<div></div>', FRAME)).toBeNull()
  })

  it('puts the page\'s software-drawing class on the root only when the browser composites in software', () => {
    const rootOf = (frame: Parameters<typeof launchIndex>[2]) => /<html[^>]*>/.exec(launchIndex(INDEX, '<div id="launch-look"></div>', frame)!)![0]
    expect([
      rootOf({ theme: null, aiOpen: true, softDraw: true }),
      rootOf({ theme: 'dark', aiOpen: true, softDraw: true }),
      rootOf({ theme: 'dark', aiOpen: true, softDraw: false }),
      rootOf({ theme: null, aiOpen: true }),
    ]).toEqual(['<html lang="es" class="soft-draw">', '<html lang="es" data-theme="dark" class="soft-draw">', '<html lang="es" data-theme="dark">', '<html lang="es">'])
  })

  it('holds on its root the interface\'s font stacks narrowed to the installed families, as the page\'s start narrows them', () => {
    const rootOf = (installed?: ReadonlySet<string>) => {
      const tpl = document.createElement('template')
      tpl.innerHTML = /<html[^>]*>/.exec(launchIndex(INDEX, '<div id="launch-look"></div>', { ...FRAME, installed })!)![0].replace('<html', '<div')
      return tpl.content.firstElementChild as HTMLElement
    }
    // A name from the system's list never goes into the page, only the suite's own names it holds.
    const installed = new Set(['cantarell', 'dejavu sans', 'x" onload="alert(1)'])
    const page = document.createElement('div')
    fitFontStacks(installed, page)
    const served = rootOf(installed)
    expect(served.getAttributeNames().sort()).toEqual(['lang', 'style'])
    for (const prop of ['--ui-fonts', '--title-fonts']) expect(served.style.getPropertyValue(prop)).toBe(page.style.getPropertyValue(prop))
    expect(served.style.getPropertyValue('--ui-fonts')).toBe('"Cantarell",system-ui,sans-serif')
    // Without the system's list the style sheets' whole stacks stand.
    expect(rootOf().getAttribute('style')).toBeNull()
  })

  it('serves only markup the look\'s builder could have written', () => {
    const wrap = (inner: string) => `<div class="view first-look" id="launch-look"><div class="wp-look-text" translate="no">${inner}</div></div>`
    for (const [load] of [[LOOKS[0]![1]], [LOOKS[2]![1]]] as [WriterLoad][]) expect(isLookMarkup(servedLook(load, 'odt', 40)!)).toBe(true)
    expect(isLookMarkup(wrap('<p style="font-family: &#39;Courier New&#39;, monospace; color: #123456;">a &#60;b&#62; &#38; c</p><br><a href="#">x</a>'))).toBe(true)
    for (const forged of [
      '<img src=x onerror="alert(1)">', '<script>alert(1)</script>', '<p onclick="alert(1)">a</p>', '<a href="https://a.example/">a</a>',
      '<p style="background:url(https://a.example/)">a</p>', '<p style="background:u&#114;l(https://a.example/)">a</p>',
      '<style>body{display:none}</style>', '<p>a > b</p>', '<p>a</p><', '<iframe src="x"></iframe>', '<p title=x>a</p>',
      '<p class="toast">a</p>', '<p id="app">a</p>', '<p style="color:&#1114112;">a</p>',
    ]) expect(isLookMarkup(wrap(forged)), forged).toBe(false)
    expect(launchIndex(INDEX, wrap('<img src=x onerror="alert(1)">'), FRAME)).toBeNull()
  })
})

describe('the page served for a launch whose document\'s look is not ready', () => {
  it('holds the early keys\' script before the page\'s entry, and nothing else of its own', () => {
    const page = keysIndex(INDEX)!
    const body = document.createElement('template')
    body.innerHTML = page.slice(page.indexOf('<body>') + 6, page.indexOf('</body>'))
    expect([...body.content.querySelectorAll('script')].map((el) => el.getAttribute('src') ?? el.textContent)).toEqual([EARLY_KEYS_SCRIPT, 'main.js'])
    expect(page.replace(`<script>${EARLY_KEYS_SCRIPT}</script>`, '')).toBe(INDEX)
    expect(keysIndex('<html lang="es"><body></body></html>')).toBeNull()
  })

  it('keeps the keys typed before the page\'s code runs as they came, holding back only typing and the browser\'s stop of the loading page', () => {
    document.body.innerHTML = '<div id="app"></div>'
    const loading = vi.spyOn(document, 'readyState', 'get').mockReturnValue('interactive')
    try {
      new Function(EARLY_KEYS_SCRIPT)()
      const early = (globalThis as { __zelvoEarlyKeys?: { keys: { key: string; ctrlKey: boolean }[]; stop(): void } }).__zelvoEarlyKeys!
      const press = (target: EventTarget, key: string, mods: KeyboardEventInit = {}): boolean =>
        target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...mods }))
      expect([press(document.body, 'a'), press(document.body, 'Enter'), press(document.body, 's', { ctrlKey: true }), press(document.body, 'ArrowDown'), press(document.body, 'Escape')])
        .toEqual([false, false, true, true, false])
      loading.mockReturnValue('complete')
      expect(press(document.body, 'Escape')).toBe(true)
      // Where the user put the focus, the keys are that element's.
      const field = document.body.appendChild(document.createElement('input'))
      field.focus()
      expect(press(field, 'b')).toBe(true)
      expect(early.keys.map((k) => (k.ctrlKey ? `Ctrl+${k.key}` : k.key))).toEqual(['a', 'Enter', 'Ctrl+s', 'ArrowDown', 'Escape', 'Escape'])
      early.stop()
      field.blur()
      expect(press(document.body, 'c')).toBe(true)
    } finally {
      loading.mockRestore()
      delete (globalThis as { __zelvoEarlyKeys?: unknown }).__zelvoEarlyKeys
    }
  })
})
