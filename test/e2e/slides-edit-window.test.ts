// The presentations editor's boxes in a real window, under the real pointer and keys: a save made while typing in a
// box, and a box dragged right after the click that selected it.
import { existsSync, mkdtempSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { execFileSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { closeDocuments, openNewDeck, waitFor } from './harness.js'
import { useSuite } from './use-suite.js'

type Win = typeof globalThis & { app: any }
const docs = mkdtempSync(join(tmpdir(), 'zelvo-slides-edit-'))
const { suite, pageErrors } = useSuite({ window: 'xvfb', granted: [docs] }, { remove: [docs] })
const view = '.view:not([hidden])'
const page = () => suite.page
const els = (): Promise<any[]> => page().evaluate(() => {
  const ed = (globalThis as Win).app.activeTab.editor
  return JSON.parse(JSON.stringify(ed.deck.slides[ed.i].els))
})
const editor = <T>(read: (ed: any) => T): Promise<T> => page().evaluate(`(${read})((globalThis).app.activeTab.editor)`) as Promise<T>
const editing = () => editor((ed) => ed.editingId as string | null)
const boxSel = (id: string) => `${view} .sl-stage .el[data-id="${id}"]`


/** The subtitle box (the template's second), opened for typing by a double click; its id. */
async function typeInSubtitle(): Promise<string> {
  const [, sub] = await els()
  const b = await suite.screenBox(boxSel(sub.id))
  await suite.screen.click(b.x + 20, b.y + 15, { count: 2 })
  await waitFor(async () => (await editing()) === sub.id, 5000, 'the subtitle open for typing')
  return sub.id
}

const closeAll = (): Promise<void> => closeDocuments(page())

describe('a box being typed in', () => {
  it('stays open over Ctrl+S, with the tab saved and the next keys typed after the text', async () => {
    await openNewDeck(suite)
    await suite.screen.key('ctrl+s')
    const file = join(docs, 'escrito.pptx')
    await suite.answerChooser(file)
    await waitFor(() => existsSync(file) && page().evaluate(() => !(globalThis as Win).app.activeTab.dirty), 20_000, 'the first save')
    const id = await typeInSubtitle()
    await suite.screen.type('Guardado a medias')
    await waitFor(() => page().evaluate(() => (globalThis as Win).app.activeTab.dirty), 5000, 'the typing marking the tab')
    const written = statSync(file).mtimeMs
    await suite.screen.key('ctrl+s')
    await waitFor(() => statSync(file).mtimeMs !== written && page().evaluate(() => !(globalThis as Win).app.activeTab.dirty), 15_000, 'saved again, the tab saved')
    expect(execFileSync('unzip', ['-p', file, 'ppt/slides/slide1.xml'], { encoding: 'utf8' })).toContain('Guardado a medias')
    expect(await editing()).toBe(id)
    await suite.screen.type(' y más')
    await suite.screen.key('Escape')
    await waitFor(async () => (await editing()) === null, 5000, 'the edit closed')
    expect((await els()).find((e) => e.id === id).html).toBe('<div>Guardado a medias y más</div>')
    expect(await page().evaluate(() => (globalThis as Win).app.activeTab.dirty)).toBe(true)
    await closeAll()
    expect(pageErrors).toEqual([])
  }, 90_000)
})

describe('a selected box', () => {
  it('dragged right after the click that selected it moves, opens no edit, and Ctrl+Z takes the move back', async () => {
    await openNewDeck(suite)
    const [, sub] = await els()
    const b = await suite.screenBox(boxSel(sub.id))
    const at = { x: b.x + 20, y: b.y + b.height / 2 }
    await suite.screen.click(at.x, at.y)
    await waitFor(() => editor((ed) => ed.selIds.length === 1), 5000, 'the box selected')
    // The press that starts the drag comes a quarter of a second after the click, as a hand's does: soon enough for
    // the browser to count the drag's release as a double click.
    await new Promise((r) => setTimeout(r, 250))
    await suite.screen.drag(at, { x: at.x + 80, y: at.y + 40 }, 8)
    await waitFor(async () => (await els()).find((e) => e.id === sub.id).x !== sub.x, 5000, 'the box moved')
    expect(await editing()).toBeNull()
    await suite.screen.key('ctrl+z')
    await waitFor(async () => (await els()).find((e) => e.id === sub.id).x === sub.x, 5000, 'the move undone')
    await closeAll()
    expect(pageErrors).toEqual([])
  }, 60_000)
})

describe('a thumbnail clicked while something is being typed', () => {
  // Ending the typing redraws the thumbnails under the pointer: the click has to reach the slide all the same.
  it.each([
    ['a box of the slide', async () => { await typeInSubtitle(); await suite.screen.type(' escrito') }, (s: any) => s.els[1].html.includes('escrito')],
    ['the speaker notes', async () => {
      const n = await suite.screenBox(`${view} .sl-notes`)
      await suite.screen.click(n.x + 40, n.y + 12)
      await suite.screen.type('Nota al vuelo')
    }, (s: any) => s.notes === 'Nota al vuelo'],
  ])('goes to that slide at the first click after typing in %s, with the typing kept', async (_what, type, kept) => {
    await openNewDeck(suite)
    await page().evaluate(() => {
      const ed = (globalThis as Win).app.activeTab.editor
      ed.dupSlide()
      ed.goTo(0)
    })
    await waitFor(() => page().evaluate((v) => document.querySelectorAll(`${v} .sl-thumb`).length === 2, view), 5000, 'two thumbnails')
    await type()
    await suite.clickElement(`${view} .sl-thumb[data-i="1"]`)
    await waitFor(() => editor((ed) => ed.i === 1), 5000, 'the second slide current')
    expect(await editing()).toBeNull()
    expect(kept(await editor((ed) => JSON.parse(JSON.stringify(ed.deck.slides[0]))))).toBe(true)
    expect(await page().evaluate((v) => document.querySelector(`${v} .sl-thumb.on`)?.getAttribute('data-i'), view)).toBe('1')
    await closeAll()
    expect(pageErrors).toEqual([])
  }, 60_000)
})

describe('a box of a group', () => {
  // Boxes the user grouped, and a filled text frame of another program's file, which reads as its fill and its text
  // grouped: a double click on one of them edits that box's text.
  it('opens for typing at a double click, and the typing lands in it', async () => {
    await openNewDeck(suite)
    const [title, sub] = await els()
    await suite.screen.key('ctrl+a', 'ctrl+g')
    const grouped = async () => { const g = (await els()).map((e) => e.grp); return Boolean(g[0]) && g.every((x) => x === g[0]) }
    await waitFor(grouped, 5000, 'the boxes grouped')
    await suite.screen.key('Escape')
    await waitFor(() => editor((ed) => ed.selIds.length === 0), 5000, 'nothing selected')
    const b = await suite.screenBox(boxSel(sub.id))
    await suite.screen.click(b.x + 20, b.y + 15, { count: 2 })
    await waitFor(async () => (await editing()) === sub.id, 5000, 'the grouped subtitle open for typing')
    await suite.screen.type('Dentro del grupo')
    await suite.screen.key('Escape')
    await waitFor(async () => (await editing()) === null, 5000, 'the edit closed')
    const after = await els()
    expect(after.find((e) => e.id === sub.id).html).toBe('<div>Dentro del grupo</div>')
    expect(after.find((e) => e.id === title.id).html).toBe(title.html)
    expect(await grouped()).toBe(true)
    await closeAll()
    expect(pageErrors).toEqual([])
  }, 60_000)
})
