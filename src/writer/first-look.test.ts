// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import type { WriterLoad } from '../formats/writer-files.js'
import type { DocNode } from '../formats/writer-types.js'
import { firstBlocks, lookLoad, LOOK_BLOCKS, LOOK_HTML_CHARS } from '../formats/look-load.js'
import type { LaunchLook } from '../../common/bridge.js'
import { askLaunchLook, launchLoad, lookContent, nodeEl, pageOf, showFirstLook, takenKey } from './first-look.js'
import { servedLookMarkup } from './look-markup.js'
import { keysEditor } from './test-context.js'

const key = (k: string, mods: Partial<KeyboardEvent> = {}) => ({ key: k, ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, isComposing: false, ...mods })
/**
 * Compares the drawing as serialised HTML, so the order of attributes and the nesting of marks
 * count. The cast holds for block nodes, which become elements; a bare text node has no
 * `outerHTML`.
 */
const html = (node: DocNode) => (nodeEl(node) as HTMLElement).outerHTML
const text = (t: string, marks?: DocNode['marks']): DocNode => ({ type: 'text', text: t, ...(marks ? { marks } : {}) })

describe('the keys a first look keeps for the editor', () => {
  // Three checks decide, in this order: composing, Ctrl or Meta refuse the key; the four named
  // keys pass when Alt is off; anything else must be one character long. So "@" with Alt still
  // counts as text, while "ArrowDown", nine characters long, gives null.
  it.each([
    ['a letter', key('a'), { text: 'a' }],
    ['a space', key(' '), { text: ' ' }],
    ['an accented letter', key('ñ'), { text: 'ñ' }],
    ['AltGr\'s sign', key('@', { altKey: true }), { text: '@' }],
    ['Enter', key('Enter'), { key: 'Enter', shift: false }],
    ['Shift+Enter', key('Enter', { shiftKey: true }), { key: 'Enter', shift: true }],
    ['Backspace', key('Backspace'), { key: 'Backspace', shift: false }],
    ['Ctrl+S, the menu\'s', key('s', { ctrlKey: true }), null],
    ['an arrow', key('ArrowDown'), null],
    ['a key while composing', key('a', { isComposing: true }), null],
    ['Escape', key('Escape'), null],
  ])('%s', (_what, event, taken) => {
    expect(takenKey(event)).toEqual(taken)
  })
})

describe('the first look\'s drawing of a document', () => {
  it('draws blocks, marks and the paragraph look as the editor does', () => {
    expect(html({ type: 'heading', attrs: { level: 2, textAlign: 'center' }, content: [text('Título')] })).toBe('<h2 style="text-align: center;">Título</h2>')
    // The first mark listed ends up innermost: bold then italic gives `strong` inside `em`. The
    // paragraph's own look goes into a single style attribute.
    expect(html({ type: 'paragraph', attrs: { indentLeft: '1cm', lineHeight: '1.15' }, content: [text('a', [{ type: 'bold' }, { type: 'italic' }]), { type: 'hardBreak' }, text('b')] }))
      .toBe('<p style="margin-left: 1cm; line-height: 1.15;"><em><strong>a</strong></em><br>b</p>')
    expect(html({ type: 'orderedList', attrs: { start: 3 }, content: [{ type: 'listItem', content: [{ type: 'paragraph', content: [text('x')] }] }] }))
      .toBe('<ol start="3"><li><p>x</p></li></ol>')
    // The empty paragraph is still drawn as an empty `p`, and the cell's `colspan` reaches the DOM
    // as an attribute.
    expect(html({ type: 'table', content: [{ type: 'tableRow', content: [{ type: 'tableCell', attrs: { colspan: 2 }, content: [{ type: 'paragraph' }] }] }] }))
      .toBe('<table><tbody><tr><td colspan="2"><p></p></td></tr></tbody></table>')
    expect(html({ type: 'paragraph', content: [text('c', [{ type: 'textStyle', attrs: { color: '#ff0000', fontSize: '14pt' } }])] }))
      .toBe('<p><span style="color: #ff0000; font-size: 14pt;">c</span></p>')
  })

  it('keeps what a file could slip into the page out of it: styles, links and pictures held to their plain forms', () => {
    // Most of these values begin with something acceptable, "left" or "red", and run on past a
    // semicolon. A check of the beginning alone would let them through, so the whole value has to
    // match a plain form.
    const p = nodeEl({ type: 'paragraph', attrs: { textAlign: 'left;background:url(x)', spaceBefore: 'expression(1)' }, content: [
      text('c', [{ type: 'textStyle', attrs: { color: 'red;background:url(https://a.example/)', fontFamily: '"x";}body{display:none' } }]),
      text('l', [{ type: 'link', attrs: { href: 'javascript:alert(1)' } }]),
      text('w', [{ type: 'link', attrs: { href: 'https://a.example/' } }]),
    ] }) as HTMLElement
    // Null, not an empty string: when no style survives the checks, the attribute is left off
    // altogether.
    expect(p.getAttribute('style')).toBeNull()
    expect(p.querySelector('span')?.getAttribute('style')).toBeNull()
    const links = [...p.querySelectorAll('a')].map((a) => a.getAttribute('href'))
    // Never followed from the look: a safe address shows as a link, an unsafe one as plain text in a link element.
    expect(links).toEqual([null, '#'])
    // The picture keeps its element but gets no `src`, so drawing the look sends no request to the
    // address the file names.
    const img = nodeEl({ type: 'image', attrs: { src: 'https://tracker.example/x.png' } }) as HTMLImageElement
    expect(img.getAttribute('src')).toBeNull()
  })

  // The HTML a reader gives goes through the page's sanitiser, whose rules are checked in a real browser (the one of
  // this test's DOM has no sanitiser support).
  it('stops at the first page break, and draws the HTML a reader gives', () => {
    const doc: WriterLoad = { kind: 'doc', page: null, doc: { type: 'doc', content: [
      { type: 'paragraph', content: [text('uno')] }, { type: 'pageBreak' }, { type: 'paragraph', content: [text('dos')] },
    ] } }
    expect(lookContent(doc).map((n) => n.textContent)).toEqual(['uno'])
    // The HTML has two top-level elements and each becomes one node of the look, in the order of
    // the source.
    const read: WriterLoad = { kind: 'html', page: null, html: '<p>hola</p><h1>mundo</h1>' }
    expect(lookContent(read).map((n) => n.textContent)).toEqual(['hola', 'mundo'])
  })

  it('lays the sheet out on the page the editor will use', () => {
    // The three cases cover where the size or margin comes from: `pageMerge` laid over a null
    // page, the load's own `page`, and the default of A4 when neither says anything.
    expect(pageOf({ kind: 'doc', page: null, doc: { type: 'doc' }, pageMerge: { size: 'Letter' } }).size).toBe('Letter')
    expect(pageOf({ kind: 'html', page: { margin: 3 }, html: '' }).margin).toBe(3)
    expect(pageOf({ kind: 'html', page: null, html: '' }).size).toBe('A4')
  })

  it('draws nothing for a file whose read was not begun ahead', () => {
    // This has to run before the next test: `askLaunchLook` has not been called on this copy of
    // the module yet, so there is no host answer to draw from, no read begun and no reader
    // waiting.
    expect(showFirstLook(document.createElement('div'), 'odt', new Uint8Array([1, 2, 3]))).toBeNull()
  })

  it('draws the host\'s read of the launch document, only for its own bytes and only once', async () => {
    const load: WriterLoad = { kind: 'doc', page: null, doc: { type: 'doc', content: [{ type: 'paragraph', content: [text('de la línea de órdenes')] }] } }
    const bytes = new Uint8Array(40)
    // Matches `bytes` by default: kind "odt" and size 40. The bytes are all zero because
    // `launchLoad` compares their length and never reads them, so each case below changes one
    // field to break the match.
    const look = (over: Partial<LaunchLook> = {}): LaunchLook => ({ path: '/docs/a.odt', ext: 'odt', size: 40, load, ...over })
    // Another document's bytes, another kind, or something that is no reader's answer: not this look.
    expect(launchLoad(look({ size: 41 }), 'odt', bytes)).toBeNull()
    expect(launchLoad(look(), 'docx', bytes)).toBeNull()
    expect(launchLoad(look({ load: { kind: 'script' } }), 'odt', bytes)).toBeNull()
    expect(launchLoad(null, 'odt', bytes)).toBeNull()
    expect(launchLoad(look(), 'odt', bytes)).toBe(load)

    // Asked once, as the page starts, with no read of the page's own begun: drawn from the host's answer.
    let asked = 0
    // The count goes up as soon as `launchLook` is called, before its promise settles, so it can
    // be read without waiting. The second call finds `launchAsked` set and returns before reaching
    // the host.
    askLaunchLook({ launchLook: async () => { asked++; return look() } })
    askLaunchLook({ launchLook: async () => { asked++; return look() } })
    expect(asked).toBe(1)
    const el = document.createElement('div')
    document.body.append(el)
    // Takes the host's answer at once, which clears it for later calls. With no read of the page's
    // own, that answer is the one `firstRead` waits for.
    const shown = showFirstLook(el, 'odt', bytes)
    expect(shown).not.toBeNull()
    // A timer turn lets the chain of promises behind the answer run. Until `draw` is reached the
    // element stays hidden, so checking it earlier would fail.
    await new Promise((r) => setTimeout(r, 0))
    expect(el.hidden).toBe(false)
    expect(el.querySelector('.wp-look-text')?.textContent).toBe('de la línea de órdenes')
    shown!.dispose()
    // Used up: the same document opened again later waits for a read of its own, as any other.
    expect(showFirstLook(document.createElement('div'), 'odt', bytes)).toBeNull()
  })

  it('carries ahead only the look\'s share of a read: its first blocks, and HTML up to a length', () => {
    const para = (t: string): DocNode => ({ type: 'paragraph', content: [text(t)] })
    // Five blocks more than the look carries, with a page setting that must survive the cut and a
    // `leftOut` list that must not.
    const many: WriterLoad = { kind: 'doc', page: null, pageMerge: { size: 'Letter' }, leftOut: [], doc: { type: 'doc', content: Array.from({ length: LOOK_BLOCKS + 5 }, (_, i) => para(String(i))) } }
    const cut = lookLoad(many)!
    expect(cut.kind === 'doc' && cut.doc.content?.length).toBe(LOOK_BLOCKS)
    expect(cut).not.toHaveProperty('leftOut')
    expect(pageOf(cut).size).toBe('Letter')
    const broken = lookLoad({ kind: 'doc', page: null, doc: { type: 'doc', content: [para('a'), { type: 'pageBreak' }, para('b')] } })!
    expect(broken.kind === 'doc' && broken.doc.content?.map((b) => b.type)).toEqual(['paragraph'])
    expect(lookLoad({ kind: 'html', page: null, html: '<p>x</p>' })).toEqual({ kind: 'html', page: null, html: '<p>x</p>' })
    // With its tags this one paragraph is seven characters over the limit. The first block alone
    // is too long to carry, so the answer is null rather than HTML cut in the middle of an
    // element.
    expect(lookLoad({ kind: 'html', page: null, html: `<p>${'x'.repeat(LOOK_HTML_CHARS)}</p>` })).toBeNull()
    // Each block holds what could upset a count of tags: a ">" inside a quoted attribute, `br` and
    // `img` that have no closing tag, and a comment with a "<p>" in it.
    const long = Array.from({ length: LOOK_BLOCKS + 30 }, (_, i) => `<p title="a > b">${i}<br><img src="x"/></p><!-- <p> -->`).join('')
    const kept = lookLoad({ kind: 'html', page: null, html: long })!
    // Blocks are numbered from 0, so the text before the one numbered `LOOK_BLOCKS` holds exactly
    // that many. The comment after the last kept block is removed from the expected text, since
    // the cut falls right at that block's closing tag.
    expect(kept.kind === 'html' && kept.html).toBe(long.slice(0, long.indexOf(`<p title="a > b">${LOOK_BLOCKS}<`)).replace(/<!-- <p> -->$/, ''))
    // `hr` counts as a block though nothing closes it, and the rows and cells inside the table do
    // not count, so the third block ends at `</table>`.
    expect(firstBlocks('<h1>a</h1><hr><table><tr><td>b</td></tr></table><p>c</p>', 3)).toBe('<h1>a</h1><hr><table><tr><td>b</td></tr></table>')
    expect(firstBlocks('<p>a</p>', 3)).toBe('<p>a</p>')
  })
})

describe('the keys typed for the document given at launch, until its editor holds it', () => {
  const load: WriterLoad = { kind: 'doc', page: null, doc: { type: 'doc', content: [{ type: 'paragraph', content: [text('servida')] }] } }
  const bytes = new Uint8Array(24)
  type Early = { keys: ReturnType<typeof key>[]; stop: () => void }
  /** Whether the page was left to do what it does with the key (false: it was taken). */
  const press = (target: EventTarget, k: string, mods: KeyboardEventInit = {}): boolean =>
    target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...mods }))
  /** The page with `markup` in its body and the early script's keys, and this module run on it as the page runs it. */
  async function page(markup: string, early?: Early): Promise<typeof import('./first-look.js')> {
    document.body.innerHTML = markup
    // Set before the import, because the module picks up the served look and its keys while it is
    // being loaded. Deleting the global otherwise keeps one test's keys out of the next.
    const g = globalThis as { __zelvoEarlyKeys?: Early }
    if (early) g.__zelvoEarlyKeys = early
    else delete g.__zelvoEarlyKeys
    // The module asks the host and keeps the launch keys once per page, in its own variables. A
    // fresh copy for each test stands for a newly loaded page.
    vi.resetModules()
    return import('./first-look.js')
  }
  const servedPage = () => `<div id="app"><main class="main"><div class="views">${servedLookMarkup(load, 'odt', bytes.length, () => null)}</div></main></div>`

  it('are typed into the editor in order, from the early script\'s on, with those typed on the look the host served', async () => {
    // Ctrl+S is among the early keys but missing from what is typed at the end: early keys pass
    // through the same `takenKey` filter as later ones.
    const early: Early = { keys: [key('S'), key('s', { ctrlKey: true })], stop: vi.fn() }
    const look = await page(servedPage(), early)
    const el = document.getElementById('launch-look')!
    expect(early.stop).toHaveBeenCalled()
    expect(document.activeElement).toBe(el)
    // The frame is built around the look: its element moves, and the focus leaves it.
    document.body.append(el)
    expect(press(document.body, 'í')).toBe(false)
    look.askLaunchLook({ launchLook: async () => ({ path: '/docs/a.odt', ext: 'odt', size: bytes.length, load }) })
    const shown = look.showFirstLook(el, 'odt', bytes)!
    await new Promise((r) => setTimeout(r, 0))
    expect(document.activeElement).toBe(el)
    expect(press(el, 'Enter')).toBe(false)
    const { typed, dom, ed } = keysEditor()
    // Handing over claims the kept keys, stops the keeping, moves the focus to the editor and then
    // types. No `wrap` is given here, so the step that restores the scroll position is skipped.
    shown.handOver({ editor: ed } as never)
    expect(typed).toEqual(['S', 'í', 'Enter'])
    expect(document.activeElement).toBe(dom)
    // Taken over: the page's keys are its own again.
    expect(press(document.body, 'x')).toBe(true)
  })

  it('without a look, go in once the editor opening the file holds its document, and only keys of typing are taken', async () => {
    // Without a `launch-look` element, loading the module starts no keeping. The early "Z" waits
    // until `keepKeysForLaunch` names the document's kind.
    const look = await page('<div id="app"></div>', { keys: [key('Z')], stop: () => undefined })
    look.keepKeysForLaunch('docx', Promise.resolve(bytes))
    // The size becomes known when the promise of the bytes settles. The claims below depend on it:
    // 25 is refused and 24 accepted.
    await new Promise((r) => setTimeout(r, 0))
    expect(press(document.body, 'q')).toBe(false)
    // The page's own keys, and keys typed where the user put the focus, are theirs.
    expect(press(document.body, 'Escape')).toBe(true)
    expect(press(document.body, 'o', { ctrlKey: true })).toBe(true)
    const field = document.body.appendChild(document.createElement('input'))
    field.focus()
    expect(press(field, 'x')).toBe(true)
    field.blur()
    // Only the editor opening that very file takes them.
    expect(look.claimLaunchKeys('odt', bytes.length)).toBeNull()
    expect(look.claimLaunchKeys('docx', bytes.length + 1)).toBeNull()
    // The first matching claim wins and a second gets null, so two editors can never both type the
    // same keys. Claiming does not end the keeping; `type` or `drop` does.
    const kept = look.claimLaunchKeys('docx', bytes.length)!
    expect(look.claimLaunchKeys('docx', bytes.length)).toBeNull()
    // Typed while the editor is built and its read runs: still kept.
    expect(press(document.body, 'Enter')).toBe(false)
    const { typed, dom, ed } = keysEditor()
    kept.type(ed)
    expect(typed).toEqual(['Z', 'q', 'Enter'])
    expect(document.activeElement).toBe(dom)
    expect(press(document.body, 'x')).toBe(true)
  })

  it('are left out while another tab shows over the look, and go in without taking the focus from where the user put it', async () => {
    const look = await page('<div id="app"><div class="views"><div class="view first-look"></div></div></div>')
    // No bytes are given, so the size stays unknown and the later claim goes by the kind alone.
    look.keepKeysForLaunch('odt')
    const el = document.querySelector<HTMLElement>('.first-look')!
    el.setAttribute('data-away', '')
    expect(press(document.body, 'x')).toBe(true)
    el.removeAttribute('data-away')
    expect(press(document.body, 'y')).toBe(false)
    const field = document.body.appendChild(document.createElement('input'))
    field.focus()
    const { typed, ed } = keysEditor()
    // The keys are dispatched to the editor's view directly, so they arrive even though the field
    // holds the focus and `focusNow` leaves it there.
    look.claimLaunchKeys('odt', bytes.length)!.type(ed)
    expect(typed).toEqual(['y'])
    expect(document.activeElement).toBe(field)
  })

  it.each([
    ['its bytes could not be had', async (look: typeof import('./first-look.js')) => { look.keepKeysForLaunch('odt', Promise.resolve(null)) }],
    ['its look went with its tab', async (look: typeof import('./first-look.js')) => {
      // The host has to be asked first: with no read to draw from, `showFirstLook` would answer
      // null and there would be no look to dispose of.
      look.askLaunchLook({ launchLook: async () => ({ path: '/docs/a.odt', ext: 'odt', size: bytes.length, load }) })
      look.showFirstLook(document.getElementById('launch-look')!, 'odt', bytes)!.dispose()
    }],
    ['its editor was closed before the document was in', async (look: typeof import('./first-look.js')) => { look.claimLaunchKeys('odt', bytes.length)!.drop() }],
  ])('are the page\'s own again once the document will not open: %s', async (_what, end) => {
    const look = await page(servedPage())
    expect(press(document.body, 'a')).toBe(false)
    await end(look)
    // The case of the bytes ends the keeping inside a promise callback, so the keys are checked
    // after a timer turn; the other two end it at once.
    await new Promise((r) => setTimeout(r, 0))
    expect(press(document.body, 'x')).toBe(true)
    expect(look.claimLaunchKeys('odt', bytes.length)).toBeNull()
  })
})
