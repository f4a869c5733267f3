// The word processor in a real window on an X display, driven with real keys: the page keys move the caret and the
// desk's own scroller and never the application's page. And what the window's compositor keeps of the frame behind
// the desk.
import { describe, expect, it } from 'vitest'
import { waitFor } from './harness.js'
import { traceEvents } from './trace-stream.js'
import { useSuite } from './use-suite.js'

type Win = typeof globalThis & { app: any }
const view = '.view:not([hidden])'

const { suite, pageErrors } = useSuite({ window: 'xvfb' })

const page = () => suite.page

async function newDocument(): Promise<void> {
  await page().evaluate(async () => { await (globalThis as Win).app.openNew('writer', {}) })
  await page().waitForSelector(`${view} .wp-wrap .ProseMirror`)
  await waitFor(() => page().evaluate(() => document.activeElement?.classList.contains('ProseMirror')), 10_000, 'focus in the document')
}

/** A ribbon tab, then a control of it, pressed with the real pointer. */
async function ribbon(tab: string, title: string): Promise<void> {
  const tabBox = await page().evaluate((sel, name) => {
    const b = [...document.querySelectorAll(`${sel} .rb-tab`)].find((e) => e.textContent === name)!
    const r = b.getBoundingClientRect()
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 }
  }, view, tab)
  const t = await suite.toScreen(tabBox.x, tabBox.y)
  await suite.screen.click(t.x, t.y)
  const ctl = await waitFor(() => page().evaluate((sel, name) => {
    const b = [...document.querySelectorAll<HTMLElement>(`${sel} .rb-panel [title]`)].find((e) => e.title.startsWith(name))
    if (!b || !b.offsetWidth) return null
    const r = b.getBoundingClientRect()
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 }
  }, view, title), 5000, `${title} in ${tab}`)
  const c = await suite.toScreen(ctl.x, ctl.y)
  await suite.screen.click(c.x, c.y)
}

/** Where the frame's fixed parts stand, and how far every scroller of the frame is scrolled. */
function frameState() {
  return page().evaluate((sel) => {
    const box = (q: string) => {
      const r = document.querySelector(q)!.getBoundingClientRect()
      return { x: Math.round(r.left), y: Math.round(r.top) }
    }
    const frames = [document.documentElement, document.body, ...document.querySelectorAll('#app, .main, .views, .view')]
    return {
      titlebar: box('.titlebar'),
      menubar: box('#app'),
      scrolled: frames.filter((e) => e.scrollTop || e.scrollLeft).map((e) => `${e.tagName}.${e.className}`),
      desk: document.querySelector(`${sel} .wp-wrap`)!.scrollTop,
    }
  }, view)
}

/** A tile of a composited layer as the compositor reports it in a trace of its own: where, and what it holds. */
type Tile = { layer_id: number; content_rect: [number, number, number, number]; has_resource?: boolean; draw_info?: { is_solid_color?: boolean } }
type Snapshot = { active_tiles: Tile[]; active_tree: { layers: { layer_id: number; layer_name?: string }[] } }

/**
 * The tiles of the page's root layer (the frame's own drawing), from the compositor's view of its tiles in a trace:
 * the desk scrolled by a pixel and back meanwhile, so that frames are drawn while it runs and nothing of the frame
 * is painted again.
 */
async function rootTiles(): Promise<Tile[]> {
  const cdp = await suite.browser.target().createCDPSession()
  try {
    const ended = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e: { stream?: string }) => resolve(e.stream ?? '')))
    await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['disabled-by-default-cc.debug'], excludedCategories: ['*'] }, transferMode: 'ReturnAsStream' } as never)
    for (const top of [1, 0]) {
      await page().evaluate((sel, y) => new Promise((done) => {
        document.querySelector(`${sel} .wp-wrap`)!.scrollTop = y
        requestAnimationFrame(() => requestAnimationFrame(done))
      }), view, top)
    }
    await cdp.send('Tracing.end')
    const stream = await ended
    const events = await traceEvents<{ name: string; ph: string; args?: { snapshot?: Snapshot } }>(cdp, stream)
    const rootName = 'Scrolling background of LayoutView #document'
    const snapshot = events.filter((e) => e.name === 'LayerTreeHostImpl:snapshot' && e.ph === 'I' && e.args?.snapshot?.active_tree?.layers?.some((l) => l.layer_name === rootName)).at(-1)?.args?.snapshot
    if (!snapshot) throw new Error('no drawn frame of the page in the trace')
    const root = snapshot.active_tree.layers.find((l) => l.layer_name === rootName)!.layer_id
    return snapshot.active_tiles.filter((t) => t.layer_id === root)
  } finally {
    await cdp.detach()
  }
}

describe('the frame behind the desk', () => {
  // The desk scrolls in a layer of its own, in front of the frame's; the compositor still draws the frame's tiles
  // behind it, except where a tile holds one colour alone: such a tile takes no memory. The frame paints the desk's
  // colour under the desk for that, in every theme.
  it.each(['', 'dark', 'red'])('keeps no drawn tile of the frame wholly under the desk (theme %j)', async (theme) => {
    await newDocument()
    await page().evaluate((t) => { if (t) document.documentElement.dataset.theme = t; else delete document.documentElement.dataset.theme }, theme)
    const desk = await page().evaluate((sel) => { const r = document.querySelector(`${sel} .wp-wrap`)!.getBoundingClientRect(); return { left: r.left, top: r.top, right: r.right, bottom: r.bottom } }, view)
    const under = (t: Tile) => { const [x, y, w, h] = t.content_rect; return x >= desk.left && y >= desk.top && x + w <= desk.right && y + h <= desk.bottom }
    // Tiles drawn before the theme changed are drawn again; the frame's tiles stand once each is one colour or drawn.
    const tiles = await waitFor(async () => {
      const all = (await rootTiles()).filter(under)
      return all.every((t) => t.draw_info?.is_solid_color || t.has_resource) ? all : null
    }, 10_000, 'the frame\'s tiles under the desk settled')
    expect(tiles.length).toBeGreaterThan(0)
    expect(tiles.filter((t) => !t.draw_info?.is_solid_color || t.has_resource).map((t) => t.content_rect)).toEqual([])
    await page().evaluate(() => { delete document.documentElement.dataset.theme })
  })
})

describe('the word processor under real keys', () => {
  it('Page Down and Page Up scroll the desk and leave the window where it stands', async () => {
    await newDocument()
    await suite.screen.type('Primera línea')
    await suite.screen.key('Return')
    await suite.screen.type('Segunda línea')
    await ribbon('Insertar', 'Salto de página')
    await waitFor(() => page().evaluate(() => (globalThis as Win).app.activeTab.editor.editor.getJSON().content.some((n: any) => n.type === 'pageBreak')), 5000, 'the page break')
    await suite.screen.type('Final')
    await suite.screen.key('ctrl+Home')
    const before = await frameState()
    expect(before.scrolled).toEqual([])
    const titleShot = await suite.screenBox('.titlebar')

    await suite.screen.key('Next')
    await waitFor(async () => (await frameState()).desk > before.desk + 300, 5000, 'the desk scrolled down')
    const after = await frameState()
    expect(after.titlebar).toEqual(before.titlebar)
    expect(after.scrolled).toEqual([])
    expect(await suite.screenBox('.titlebar')).toEqual(titleShot)
    // The caret went down with the page: it now stands on the second page.
    const caret = () => page().evaluate(() => (globalThis as Win).app.activeTab.editor.editor.state.selection.from)
    const breakAt = await page().evaluate(() => {
      let at = 0
      ;(globalThis as Win).app.activeTab.editor.editor.state.doc.forEach((n: any, off: number) => { if (n.type.name === 'pageBreak') at = off })
      return at
    })
    await waitFor(async () => (await caret()) > breakAt, 5000, 'the caret on the second page')
    await (await suite.screen.shot()).save('/tmp/zelvo-writer-pagedown.png')

    await suite.screen.key('Prior')
    await waitFor(async () => (await frameState()).desk === before.desk, 5000, 'the desk back where it was')
    expect(await caret()).toBeLessThan(breakAt)
    const back = await frameState()
    expect(back.titlebar).toEqual(before.titlebar)
    expect(back.scrolled).toEqual([])
    expect(pageErrors).toEqual([])
  })

  it('shows the page the caret and the view are on from the moment a document opens', async () => {
    const para = (text: string) => ({ type: 'paragraph', content: [{ type: 'text', text }] })
    const content = [para('uno'), { type: 'pageBreak' }, para('dos'), { type: 'pageBreak' }, para('tres')]
    const data = Buffer.from(JSON.stringify({ app: 'zelvo-office', type: 'doc', v: 1, doc: { type: 'doc', content } })).toString('base64')
    await page().evaluate((d) => (globalThis as Win).app.openData({ path: '', name: 'tres.zdoc', data: d }), data)
    const label = () => page().evaluate((sel) => document.querySelector(`${sel} .wp-pages`)?.textContent, view)
    await waitFor(async () => (await label()) === 'Página 1 de 3', 10_000, 'the first of three pages shown')
    expect(await page().evaluate((sel) => document.querySelector(`${sel} .wp-wrap`)!.scrollTop, view)).toBe(0)
    await suite.screen.key('ctrl+End')
    await waitFor(async () => (await label()) === 'Página 3 de 3', 5000, 'the last page after Ctrl+End')
  })

  it('puts the caret in the text nearest to a press on a sheet\'s margin, and the keys typed next go there', async () => {
    await newDocument()
    await suite.screen.type('uno dos')
    const text = () => page().evaluate((sel) => document.querySelector(`${sel} .ProseMirror`)!.textContent, view)
    await waitFor(async () => (await text()) === 'uno dos', 5000, 'the line typed')
    // The sheet and its one line, in the window's own pixels.
    const at = await page().evaluate((sel) => {
      const paper = document.querySelector(`${sel} .wp-paper`)!.getBoundingClientRect()
      const line = document.querySelector(`${sel} .ProseMirror > p`)!.getBoundingClientRect()
      return { left: (paper.left + line.left) / 2, top: (paper.top + line.top) / 2, mid: line.top + line.height / 2, right: line.right + 40 }
    }, view)
    // In the left margin beside the line: its start.
    const left = await suite.toScreen(at.left, at.mid)
    await suite.screen.click(left.x, left.y)
    await suite.screen.type('A')
    await waitFor(async () => (await text()) === 'Auno dos', 5000, 'the key typed after a press in the left margin at the line\'s start')
    // In the top margin, above the end of the line: its end.
    const top = await suite.toScreen(at.right, at.top)
    await suite.screen.click(top.x, top.y)
    await suite.screen.type('Z')
    await waitFor(async () => (await text()) === 'Auno dosZ', 5000, 'the key typed after a press in the top margin at the line\'s end')
    expect(await page().evaluate((sel) => document.querySelector(`${sel} .wp-wrap`)!.scrollTop, view)).toBe(0)
    expect(pageErrors).toEqual([])
  })

  it('puts back a scroll that lands on the frame, also where its clipping style is missing', async () => {
    await newDocument()
    for (let i = 0; i < 3; i++) {
      await ribbon('Insertar', 'Salto de página')
      await suite.screen.type(`Página ${i + 2}`)
    }
    const before = await frameState()
    // Without the clipping, the frame is a scroller again, as the window had it; bringing the last page into view
    // from the page's own script then asks every box around it to scroll.
    const scrolled = await page().evaluate((sel) => {
      for (const q of ['#app', '#main', '#views', `${sel}`]) (document.querySelector(q) as HTMLElement).style.overflow = 'hidden'
      const last = [...document.querySelectorAll(`${sel} .ProseMirror > p`)].at(-1)!
      last.scrollIntoView({ block: 'start', inline: 'start' })
      return new Promise<string[]>((done) => requestAnimationFrame(() => requestAnimationFrame(() => {
        const out = [...document.querySelectorAll('#app, #main, #views, .view')].filter((e) => e.scrollTop || e.scrollLeft).map((e) => e.id || e.className)
        for (const q of ['#app', '#main', '#views', `${sel}`]) (document.querySelector(q) as HTMLElement).style.overflow = ''
        done(out)
      })))
    }, view)
    expect(scrolled).toEqual([])
    const after = await frameState()
    expect(after.titlebar).toEqual(before.titlebar)
    expect(after.desk).toBeGreaterThan(0)
    expect(pageErrors).toEqual([])
  })
})

describe('a numbered list ended in its middle', () => {
  /** A new document holding one numbered list from 3 to 6, the focus in its text. */
  async function fromThreeToSix(): Promise<void> {
    await page().evaluate(async () => {
      await (globalThis as Win).app.openNew('writer', { html: '<ol start="3"><li><p>tres</p></li><li><p>cuatro</p></li><li><p>cinco</p></li><li><p>seis</p></li></ol>' })
    })
    await page().waitForSelector(`${view} .ProseMirror ol`)
    await waitFor(() => page().evaluate(() => document.activeElement?.classList.contains('ProseMirror')), 10_000, 'focus in the document')
  }
  // The numbers each list draws from, and what each holds.
  const lists = () => page().evaluate((sel) => [...document.querySelectorAll(`${sel} .ProseMirror > *`)].map((el) =>
    el.tagName === 'OL' ? `${(el as HTMLOListElement).start}: ${[...el.children].map((li) => li.textContent).join(', ')}` : el.textContent ?? ''), view)
  /** A real press at the end of the list's item `k`, counted from 0. */
  async function pressItem(k: number): Promise<void> {
    const item = await page().evaluate((sel, n) => {
      const r = document.querySelectorAll(`${sel} .ProseMirror li`)[n]!.getBoundingClientRect()
      return { x: r.right - 4, y: r.top + r.height / 2 }
    }, view, k)
    const at = await suite.toScreen(item.x, item.y)
    await suite.screen.click(at.x, at.y)
  }

  it('with Enter on an empty item goes on with its numbers after the paragraph between, and is whole again after Ctrl+Z', async () => {
    await fromThreeToSix()
    await pressItem(1)
    await suite.screen.key('End', 'Return')
    await waitFor(async () => (await lists()).join() === '3: tres, cuatro, , cinco, seis', 5000, 'an empty item after "cuatro"')
    await suite.screen.key('Return')
    await suite.screen.type('Entre medias')
    // Word and OpenDocument files number the items after such a paragraph on from the items before it.
    await waitFor(async () => (await lists()).join('|') === '3: tres, cuatro|Entre medias|5: cinco, seis', 5000, 'the list going on at 5')
    expect(await page().evaluate(() => (globalThis as Win).app.activeTab.editor.editor.getJSON().content.map((n: any) => n.attrs?.continues ?? null)))
      .toEqual([false, null, true])
    // Taking the typing and the Enter back (one step or two, as the history groups them) leaves one list again,
    // numbered as before.
    await suite.screen.key('ctrl+z')
    await waitFor(async () => !(await lists()).includes('Entre medias'), 5000, 'the typing taken back')
    if ((await lists()).length > 1) {
      await suite.screen.key('ctrl+z')
      await waitFor(async () => (await lists()).length === 1, 5000, 'the Enter taken back')
    }
    expect(await lists()).toEqual([expect.stringMatching(/^3: tres, cuatro, (, )?cinco, seis$/)])
    expect(pageErrors).toEqual([])
  })

  it.each([
    ['the numbered list button', async () => ribbon('Inicio', 'Lista numerada')],
    ['Backspace at its start', async () => suite.screen.key('Home', 'BackSpace')],
    ['Shift+Tab', async () => suite.screen.key('shift+Tab')],
  ])('by an item made a paragraph with %s goes on with its numbers after it', async (_how, end) => {
    await fromThreeToSix()
    await pressItem(2)
    await end()
    await waitFor(async () => (await lists()).join('|') === '3: tres, cuatro|cinco|5: seis', 5000, 'the list going on at 5 after the paragraph')
    expect(pageErrors).toEqual([])
  })
})

describe('the zoom slider under the pointer', () => {
  it('gives the keys back to the text once let go: typing lands in the document and Page Down pages it, the zoom as set', async () => {
    await page().evaluate(async () => {
      await (globalThis as Win).app.openNew('writer', { html: Array.from({ length: 80 }, (_, i) => `<p>Línea ${i + 1} del documento</p>`).join('') })
    })
    await page().waitForSelector(`${view} .ProseMirror p`)
    await waitFor(() => page().evaluate(() => document.activeElement?.classList.contains('ProseMirror')), 10_000, 'focus in the document')
    const zoom = () => page().evaluate(() => (globalThis as Win).app.activeTab.editor.zoom as number)
    const slider = await suite.screenBox(`${view} .wp-status input[type=range]`)
    // A press on the slider, and a drag along it that ends beside it.
    await suite.screen.click(slider.x + slider.width * 0.6, slider.y + slider.height / 2)
    const pressed = await waitFor(async () => { const z = await zoom(); return z !== 1 ? z : null }, 5000, 'the zoom changed by the press')
    await suite.screen.drag({ x: slider.x + slider.width * 0.6, y: slider.y + slider.height / 2 }, { x: slider.x + slider.width * 0.8, y: slider.y - 30 })
    const dragged = await waitFor(async () => { const z = await zoom(); return z > pressed ? z : null }, 5000, 'the zoom changed by the drag')
    await waitFor(() => page().evaluate(() => document.activeElement?.classList.contains('ProseMirror')), 5000, 'the focus back in the text')
    const desk = () => page().evaluate((sel) => document.querySelector(`${sel} .wp-wrap`)!.scrollTop, view)
    const top = await desk()
    await suite.screen.key('Next')
    await waitFor(async () => (await desk()) > top, 5000, 'the desk paged down')
    await suite.screen.type('escrito')
    await waitFor(() => page().evaluate(() => (globalThis as Win).app.activeTab.editor.editor.state.doc.textContent.includes('escrito')), 5000, 'the typing in the document')
    expect(await zoom()).toBe(dragged)
    expect(pageErrors).toEqual([])
  })
})

describe('a press beside the controls', () => {
  it.each([
    ['the ribbon: a group\'s caption', `${view} .rb-cap`],
    ['the status bar\'s word count', `${view} .wp-words`],
    ['the status bar\'s page', `${view} .wp-pages`],
    ['the ribbon: "Aumentar sangría" shown disabled on a list\'s first item', `${view} .rb-panel [title="Aumentar sangría"]`],
    ['the ribbon: "Deshacer" shown disabled with nothing to take back', `${view} .rb-panel [title^="Deshacer"]`],
  ])('on %s leaves the keys in the text, at the caret', async (_what, target) => {
    await page().evaluate(async () => { await (globalThis as Win).app.openNew('writer', { html: '<ul><li><p>uno</p></li></ul><p>texto</p>' }) })
    await page().waitForSelector(`${view} .ProseMirror li`)
    await waitFor(() => page().evaluate(() => document.activeElement?.classList.contains('ProseMirror')), 10_000, 'focus in the document')
    await suite.screen.key('ctrl+Home', 'End')
    await waitFor(() => page().evaluate(() => (globalThis as Win).app.activeTab.editor.editor.state.selection.head === 6), 5000, 'the caret after "uno"')
    if (target.includes('title')) expect(await page().evaluate((sel) => (document.querySelector(sel) as HTMLButtonElement).disabled, target)).toBe(true)
    await suite.clickElement(target)
    await suite.screen.type('Q')
    await waitFor(() => page().evaluate(() => (globalThis as Win).app.activeTab.editor.editor.state.doc.textContent === 'unoQtexto'), 5000, 'the key typed at the caret')
    expect(pageErrors).toEqual([])
  })
})

describe('plain text pasted with Ctrl+V and Ctrl+Shift+V', () => {
  it.each(['ctrl+v', 'ctrl+shift+v'])('keeps its blank lines as empty paragraphs, in the middle of a paragraph (%s), and Ctrl+Z takes it back whole', async (keys) => {
    await page().evaluate(async () => { await (globalThis as Win).app.openNew('writer', { html: '<p>antes después</p>' }) })
    await page().waitForSelector(`${view} .ProseMirror p`)
    await waitFor(() => page().evaluate(() => document.activeElement?.classList.contains('ProseMirror')), 10_000, 'focus in the document')
    await page().evaluate(() => navigator.clipboard.writeText('Uno\n\nDos\r\n\r\n\r\nTres'))
    await suite.screen.key('ctrl+Home')
    for (let k = 0; k < 'antes '.length; k++) await suite.screen.key('Right')
    await waitFor(() => page().evaluate(() => (globalThis as Win).app.activeTab.editor.editor.state.selection.head === 7), 5000, 'the caret after "antes "')
    await suite.screen.key(keys)
    const paragraphs = () => page().evaluate(() => ((globalThis as Win).app.activeTab.editor.editor.getJSON().content as any[]).map((n) => (n.content ?? []).map((c: any) => c.text).join('')))
    await waitFor(async () => (await paragraphs()).length > 1, 5000, 'the text pasted')
    expect(await paragraphs()).toEqual(['antes Uno', '', 'Dos', '', '', 'Tresdespués'])
    await suite.screen.key('ctrl+z')
    await waitFor(async () => (await paragraphs()).join('|') === 'antes después', 5000, 'the paste taken back')
    expect(pageErrors).toEqual([])
  })
})
