// Typing into a hundred-page Word file another program wrote, every word of it unknown to the dictionary, against
// the same file with spelling off (the spelling plug-in taken out of that editor). Both documents are open in the
// same running suite and typed into in turns, round by round, each going first every other round, so a drifting
// machine and the cost of coming back to a tab weigh on both alike. A key's latency runs from its keydown to a task
// after the frame that paints it.
import { readFileSync } from 'node:fs'
import { startSuite, waitFor } from '../test/e2e/harness.js'
import { foreignReport } from './_foreign.js'
import { hasSoffice, median, spread, target } from './_lib.js'

const ROUNDS = 8
const KEYS = 24
const SKIP = 4

if (!hasSoffice()) {
  console.log('LibreOffice is not installed: the input of this benchmark is written by it, so nothing was measured.')
  process.exit(0)
}

const unknown = 'zorblat quimtrax flendor traspuk vorgenit klumbasi drexolo pintravu snorkaleta wuzmerio grabnoz ketrulfa yumbrisco plakvorte xandelu mofrastik beltruzca hovanqui jirtalpe cuzmerol'.split(' ')
const data = readFileSync(await foreignReport('desconocidas', unknown, 600)).toString('base64')

type Win = typeof globalThis & { app: any; __lat?: number[]; __tabs?: any[] }
const suite = await startSuite()
const on: number[] = []
const off: number[] = []
let info = { pages: 0, marks: 0, drawn: 0 }
try {
  await suite.page.setViewport({ width: 1440, height: 900 })
  info = await suite.page.evaluate(async (b64: string) => {
    const w = globalThis as Win
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)))
    const spellOf = (ed: any) => ed.state.plugins.find((p: any) => p.key === 'spell$')?.getState(ed.state)
    const open = async () => {
      const tab = await w.app.openData({ path: '', name: 'desconocidas.docx', data: b64 })
      let last = -1
      let still = 0
      while (still < 10) {
        await frame()
        const n = tab.editor.layout().pages
        if (n !== last) (last = n), (still = 0)
        else still++
      }
      return tab
    }
    const checked = await open()
    // Spelling on: wait until the whole document has its verdicts.
    for (;;) {
      const s = spellOf(checked.editor.editor)
      if (s && s.dirty.length === 0 && s.inflight.size === 0 && s.deco.find().length > 0) break
      await new Promise((r) => setTimeout(r, 50))
    }
    const plain = await open()
    plain.editor.editor.unregisterPlugin('spell')
    w.__tabs = [checked, plain]
    w.__lat = []
    for (const tab of w.__tabs) {
      tab.editor.editor.view.dom.addEventListener('keydown', (e: KeyboardEvent) => {
        const t0 = e.timeStamp
        requestAnimationFrame(() => setTimeout(() => w.__lat!.push(performance.now() - t0), 0))
      })
    }
    w.app.activate(checked)
    await frame()
    return { pages: checked.editor.layout().pages, marks: spellOf(checked.editor.editor).deco.find().length, drawn: 0 }
  }, data)

  const typeInto = async (which: number): Promise<number[]> => {
    await suite.page.evaluate(async (i: number) => {
      const w = globalThis as Win
      const tab = w.__tabs![i]
      w.app.activate(tab)
      const ed = tab.editor.editor
      const mid = Math.floor(ed.state.doc.content.size / 2)
      ed.commands.setTextSelection(mid)
      ed.commands.focus()
      ed.commands.scrollIntoView()
      for (let k = 0; k < 3; k++) await new Promise((r) => requestAnimationFrame(() => r(null)))
      w.__lat = []
    }, which)
    await waitFor(() => suite.page.evaluate(() => document.activeElement?.classList.contains('ProseMirror')), 10_000, 'focus in the document')
    for (let i = 0; i < KEYS; i++) {
      await suite.page.keyboard.press(i % 6 === 5 ? 'Space' : 'KeyZ')
      await waitFor(() => suite.page.evaluate((n: number) => ((globalThis as Win).__lat?.length ?? 0) > n, i), 5_000, 'paint')
    }
    return suite.page.evaluate((skip: number) => (globalThis as Win).__lat!.slice(skip), SKIP)
  }
  for (let r = 0; r < ROUNDS; r++) {
    for (const which of r % 2 ? [1, 0] : [0, 1]) (which ? off : on).push(...(await typeInto(which)))
  }
  info.drawn = await suite.page.evaluate(() => (globalThis as Win).__tabs![0].editor.editor.view.dom.querySelectorAll('.misspelled').length)
} finally {
  await suite.stop()
}

console.log(`A ${info.pages}-page .docx LibreOffice wrote, ${info.marks} unknown words, ${info.drawn} underlines drawn at the end of typing; ${ROUNDS} interleaved rounds of ${KEYS - SKIP} keys each.`)
console.log('| work | median (min–max) |')
console.log('|---|---|')
console.log(`| key press to paint, spelling on, every word unknown | ${spread(on)} ms |`)
console.log(`| key press to paint, same file, spelling off | ${spread(off)} ms |`)
console.log(`| ratio on / off | ${(median(on) / median(off)).toFixed(2)} |`)
target('typing in a 100-page document full of unknown words, against spelling off', median(on) / median(off), 1.2)
