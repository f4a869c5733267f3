// A long document in a real window: the sheets far from the view are out of the browser's layout, and everything a
// person does there still lands where the page shows it: the end of the document and typing there, find, the table of
// contents, Page Down, and a click after scrolling far.
import { beforeAll, describe, expect, it } from 'vitest'
import { waitFor } from './harness.js'
import { useSuite } from './use-suite.js'

type Win = typeof globalThis & { app: any }
const view = '.view:not([hidden])'
const PARAS = 600
const RARE = 'zarzamora'
// How near a shown sheet stands to its place in the layout, in pixels.
const PLACED = 1.5
const page = () => suite.page

const { suite, pageErrors } = useSuite({ window: 'xvfb' })
beforeAll(async () => {
  const words = 'el informe anual recoge las cuentas del ejercicio con detalle suficiente para que cualquier lector entienda la situación de la empresa'.split(' ')
  const text = (i: number) => Array.from({ length: 45 }, (_, k) => words[(i * 7 + k) % words.length]).join(' ')
  const content: unknown[] = [{ type: 'toc' }]
  for (let i = 0; i < PARAS; i++) {
    if (i % 50 === 0) content.push({ type: 'heading', attrs: { level: 1 }, content: [{ type: 'text', text: `Capítulo ${i / 50 + 1}` }] })
    content.push({ type: 'paragraph', content: [{ type: 'text', text: i === 400 ? `${text(i)} ${RARE} ${text(i + 1)}` : `${i}: ${text(i)}` }] })
  }
  const data = Buffer.from(JSON.stringify({ app: 'zelvo-office', type: 'doc', v: 1, doc: { type: 'doc', content } })).toString('base64')
  await page().evaluate((d) => (globalThis as Win).app.openData({ path: '', name: 'largo.zdoc', data: d }), data)
  await waitFor(() => page().evaluate((sel) => {
    const m = /de (\d+)/.exec(document.querySelector(`${sel} .wp-pages`)?.textContent ?? '')
    return Number(m?.[1]) > 40 && document.querySelectorAll(`${sel} .pg-far`).length > 0
  }, view), 20_000, 'the long document laid out, its far sheets hidden')
  await waitFor(() => page().evaluate(() => document.activeElement?.classList.contains('ProseMirror')), 10_000, 'focus in the document')
})

/**
 * Where the laid-out sheets stand against where the layout puts them: the largest distance, in pixels, between the
 * top of a shown sheet's first block and the top of that sheet's text area, and how many sheets were compared.
 */
function placement(): Promise<{ error: number; sheets: number; far: number }> {
  return page().evaluate(() => {
    const ed = (globalThis as Win).app.activeTab.editor.editor
    const p = ed.state.plugins.find((x: any) => x.key === 'pages$').getState(ed.state)
    const root = ed.view.dom as HTMLElement
    const top = root.getBoundingClientRect().top
    const scale = root.getBoundingClientRect().width / p.metrics.contentWidth
    const starts: number[] = []
    ed.state.doc.forEach((_n: any, off: number) => starts.push(off))
    let error = 0
    let sheets = 0
    p.layout.sheets.forEach((s: any, k: number) => {
      // A sheet that opens inside a cut block has no block of its own starting at its top.
      if (s.line > 0) return
      const el = s.first < starts.length ? (ed.view.nodeDOM(starts[s.first]) as HTMLElement) : null
      if (!el || el.classList.contains('pg-far')) return
      const margin = k === 0 ? p.blocks[0].marginTop : 0
      error = Math.max(error, Math.abs((el.getBoundingClientRect().top - top) / scale - (p.tops[k] + margin)))
      sheets++
    })
    return { error, sheets, far: root.querySelectorAll(':scope > .pg-far').length }
  })
}

/** The caret's line lies inside the desk's visible part. */
function caretInView(): Promise<boolean> {
  return page().evaluate((sel) => {
    const ed = (globalThis as Win).app.activeTab.editor.editor
    const c = ed.view.coordsAtPos(ed.state.selection.head)
    const d = document.querySelector(`${sel} .wp-wrap`)!.getBoundingClientRect()
    return c.top >= d.top && c.bottom <= d.bottom
  }, view)
}

const label = () => page().evaluate((sel) => document.querySelector(`${sel} .wp-pages`)?.textContent ?? '', view)
const caretText = () => page().evaluate(() => (globalThis as Win).app.activeTab.editor.editor.state.selection.$head.parent.textContent as string)

describe('a long document in a real window', () => {
  it('goes to the end with Ctrl+End and types there, every shown sheet where the layout puts it', async () => {
    // On a loaded machine the page's last layout may still be on its way: the sheets stand where it puts them once in.
    const start = await waitFor(async () => {
      const p = await placement()
      return p.error < PLACED ? p : null
    }, 15_000, 'the shown sheets where the layout puts them')
    expect(start.far).toBeGreaterThan(PARAS / 2)
    await suite.screen.key('ctrl+End')
    await waitFor(async () => /^Página (\d+) de \1$/.test(await label()), 15_000, 'the last page')
    await suite.screen.type(' fin del informe')
    await waitFor(async () => (await caretText()).endsWith('fin del informe'), 15_000, 'the typed text at the end')
    await suite.screen.key('Return')
    await suite.screen.type('Una línea nueva')
    await waitFor(async () => (await caretText()) === 'Una línea nueva', 15_000, 'the new last paragraph')
    expect(await caretInView()).toBe(true)
    // The focus leaves the text and comes back to it (the find bar opened and closed), the caret where it was.
    await suite.screen.key('ctrl+f')
    await waitFor(() => page().evaluate((sel) => document.activeElement === document.querySelector(`${sel} .findbar input`), view), 15_000, 'the find field')
    await suite.screen.key('Escape')
    await waitFor(() => page().evaluate(() => document.activeElement?.classList.contains('ProseMirror')), 15_000, 'the focus back in the text')
    await suite.screen.type(' y otra')
    await waitFor(async () => (await caretText()) === 'Una línea nueva y otra', 15_000, 'the text typed after the find bar')
    const end = await waitFor(async () => {
      const p = await placement()
      return p.far > PARAS / 2 && p.sheets > 0 ? p : null
    }, 15_000, 'the far sheets hidden at the end')
    expect(end.error).toBeLessThan(PLACED)
    await (await suite.screen.shot()).save('/tmp/zelvo-writer-long-end.png')
  })

  it('finds a word on a far sheet and brings it into view', async () => {
    await suite.screen.key('ctrl+Home')
    await waitFor(async () => (await label()).startsWith('Página 1 '), 15_000, 'the first page')
    await suite.screen.key('ctrl+f')
    await waitFor(() => page().evaluate((sel) => document.activeElement === document.querySelector(`${sel} .findbar input`), view), 15_000, 'the find field')
    await suite.screen.type(RARE)
    await suite.screen.key('Return')
    const inView = () => page().evaluate((sel) => {
      const cur = document.querySelector(`${sel} .srch.cur`)
      if (!cur) return false
      const r = cur.getBoundingClientRect()
      const d = document.querySelector(`${sel} .wp-wrap`)!.getBoundingClientRect()
      return r.height > 0 && r.top >= d.top && r.bottom <= d.bottom
    }, view)
    await waitFor(inView, 15_000, 'the match on screen')
    expect((await placement()).error).toBeLessThan(PLACED)
    await suite.screen.key('Escape')
  })

  it('jumps to a far heading from the table of contents and pages down from there', async () => {
    await page().evaluate(() => (globalThis as Win).app.activeTab.editor.editor.commands.focus('start'))
    await page().evaluate((sel) => { document.querySelector(`${sel} .wp-wrap`)!.scrollTop = 0 }, view)
    const entry = await suite.screenBox(`${view} .toc .tocl:last-child`)
    await suite.screen.click(entry.x + 20, entry.y + entry.height / 2)
    await waitFor(async () => (await caretText()) === 'Capítulo 12', 15_000, 'the caret in the last chapter’s heading')
    await waitFor(caretInView, 15_000, 'the heading on screen')
    const desk = () => page().evaluate((sel) => {
      const d = document.querySelector(`${sel} .wp-wrap`)!
      return { top: d.scrollTop, screen: d.clientHeight }
    }, view)
    const at = await desk()
    const pageAt = Number(/Página (\d+)/.exec(await label())![1])
    // Three page keys at once, faster than the desk's frames: each lands on drawn text a screen further down.
    await suite.screen.key('Next', 'Next', 'Next')
    await waitFor(async () => (await desk()).top >= at.top + 2.5 * at.screen, 15_000, 'three screens further')
    await waitFor(async () => Number(/Página (\d+)/.exec(await label())![1]) > pageAt, 15_000, 'a later page at the caret')
    await waitFor(caretInView, 15_000, 'the caret on screen')
    expect(await page().evaluate(() => {
      const ed = (globalThis as Win).app.activeTab.editor.editor
      return ed.view.nodeDOM(ed.state.selection.$head.before(1)).classList.contains('pg-far')
    })).toBe(false)
    expect((await placement()).error).toBeLessThan(PLACED)
  })

  it('keeps its layout through a switch to another tab and back, the view where it was, and edits land there', async () => {
    // The caret in a paragraph two thirds down, on screen.
    await page().evaluate(() => {
      const ed = (globalThis as Win).app.activeTab.editor.editor
      let pos = 0
      ed.state.doc.forEach((n: any, off: number, i: number) => { if (i === Math.floor(ed.state.doc.childCount * 0.66) && n.type.name === 'paragraph') pos = off + n.nodeSize - 1 })
      ed.chain().focus().setTextSelection(pos || ed.state.doc.content.size - 1).scrollIntoView().run()
    })
    await waitFor(caretInView, 15_000, 'the caret on screen two thirds down')
    const paragraph = await caretText()
    const deskTop = () => page().evaluate((sel) => document.querySelector(`${sel} .wp-wrap`)!.scrollTop, view)
    const before = { top: await deskTop(), label: await waitFor(async () => ((await label()).startsWith('Página 1 ') ? null : label()), 15_000, 'the caret’s page') }
    const other = Buffer.from(JSON.stringify({ app: 'zelvo-office', type: 'doc', v: 1, doc: { type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text: 'otro documento' }] }] } })).toString('base64')
    await page().evaluate((d) => (globalThis as Win).app.openData({ path: '', name: 'otro.zdoc', data: d }), other)
    await waitFor(() => page().evaluate((sel) => document.querySelector(`${sel} .ProseMirror`)?.textContent === 'otro documento', view), 15_000, 'the other document in front')
    // Blocks the long document takes back into the layout from now on (their class changes, even when they leave it
    // again in the same task): measuring it whole again would take every far block.
    await page().evaluate(() => {
      const w = globalThis as Win & { __revealed?: number }
      const dom = w.app.tabs[1].editor.editor.view.dom as HTMLElement
      w.__revealed = 0
      new MutationObserver((records) => {
        for (const r of records) if (r.target.parentNode === dom && /\bpg-far\b/.test(r.oldValue ?? '')) w.__revealed!++
      }).observe(dom, { subtree: true, attributes: true, attributeFilter: ['class'], attributeOldValue: true })
    })
    await suite.clickElement('#tabs .tab[data-index="2"] .tt')
    await waitFor(() => page().evaluate(() => (globalThis as Win).app.activeTab === (globalThis as Win).app.tabs[1] && document.activeElement?.classList.contains('ProseMirror')), 15_000, 'the long document back in front, focused')
    expect(Math.abs((await deskTop()) - before.top)).toBeLessThan(2)
    await suite.screen.type(' vuelta')
    await waitFor(async () => (await caretText()) === `${paragraph} vuelta`, 15_000, 'the text typed after the switch')
    // A paste of the word just typed, through the system's clipboard.
    await suite.screen.key('ctrl+shift+Left')
    await suite.screen.key('ctrl+c')
    await suite.screen.key('End')
    await suite.screen.key('ctrl+v')
    await waitFor(async () => (await caretText()) === `${paragraph} vueltavuelta`, 15_000, 'the pasted word')
    await waitFor(async () => (await label()) === before.label, 15_000, `the same page and count (${before.label}, now ${await label()})`)
    expect(Math.abs((await deskTop()) - before.top)).toBeLessThan(40)
    expect(await caretInView()).toBe(true)
    expect((await placement()).error).toBeLessThan(PLACED)
    expect(await page().evaluate(() => (globalThis as Win & { __revealed?: number }).__revealed)).toBeLessThan(20)
    await (await suite.screen.shot()).save('/tmp/zelvo-writer-long-switch.png')
  })

  it('lands a click after a far scroll on the text under the pointer', async () => {
    await page().evaluate((sel) => {
      const desk = document.querySelector(`${sel} .wp-wrap`)!
      desk.scrollTop = desk.scrollHeight * 0.3
    }, view)
    // The paragraph in the middle of the desk, once its sheet is laid out.
    const target = await waitFor(() => page().evaluate((sel) => {
      const d = document.querySelector(`${sel} .wp-wrap`)!.getBoundingClientRect()
      const el = document.elementFromPoint(d.left + d.width / 2, d.top + d.height / 2)?.closest('.ProseMirror > p')
      if (!el) return null
      const r = el.getBoundingClientRect()
      return { x: r.left + 40, y: r.top + 8, text: el.textContent }
    }, view), 15_000, 'a paragraph drawn in the middle of the desk')
    const pt = await suite.toScreen(target.x, target.y)
    await suite.screen.click(pt.x, pt.y)
    await waitFor(async () => (await caretText()) === target.text, 15_000, 'the caret in the clicked paragraph')
    await suite.screen.type('Z')
    await waitFor(async () => (await caretText()).includes('Z'), 15_000, 'the letter typed there')
    expect((await placement()).error).toBeLessThan(PLACED)
    await (await suite.screen.shot()).save('/tmp/zelvo-writer-long-click.png')

    // A tall picture put there is measured once it has loaded: one more page, and every sheet still in its place.
    const before = Number(/de (\d+)/.exec(await label())![1])
    await page().evaluate(() => {
      const c = document.createElement('canvas')
      c.width = 400
      c.height = 900
      c.getContext('2d')!.fillRect(0, 0, 400, 900)
      ;(globalThis as Win).app.activeTab.editor.insertImage(c.toDataURL('image/png'))
    })
    await waitFor(async () => Number(/de (\d+)/.exec(await label())![1]) > before, 15_000, 'the page the picture adds')
    expect((await placement()).error).toBeLessThan(PLACED)
    expect(pageErrors).toEqual([])
  })
})
