// Editing at the end of a long Word file another program wrote: a key at the end of a thousand-page document against
// a key at the end of a hundred-page one (ten times shorter, the same report), each with its layout and spelling
// settled first. Four kinds of edit: a typed letter, Enter, Backspace and the paste of a paragraph. The floor is the
// browser alone: a bare editable element holding the same paragraphs, edited at its end the same way. Every document
// and the floor are open in the same running suite and edited in turns, round by round, in an order that changes
// every round, so a drifting machine weighs on all alike. A key's latency runs from its event to a task after the frame
// that paints it. LibreOffice only writes the inputs here: the figure compared is the suite against itself at a tenth
// of the length, and against the bare element.
import { readFileSync } from 'node:fs'
import { loadavg } from 'node:os'
import { startSuite, waitFor } from '../test/e2e/harness.js'
import { foreignReport } from './_foreign.js'
import { hasSoffice, median, percentile, target } from './_lib.js'

const ROUNDS = 5
const KEYS = 14
const SKIP = 2

if (!hasSoffice()) {
  console.log('LibreOffice is not installed: the input of this benchmark is written by it, so nothing was measured.')
  process.exit(0)
}

// Mostly words the Spanish dictionary knows, a few it does not, so the settled document carries underlines.
const words = 'el informe anual recoge las cuentas del ejercicio con detalle suficiente para que cualquier lector entienda la situación de la empresa zorblat quimtrax'.split(' ')
const short = readFileSync(await foreignReport('largo-101', words, 850)).toString('base64')
const long = readFileSync(await foreignReport('largo-1010', words, 8500)).toString('base64')

type Win = typeof globalThis & { app: any; __lat?: number[]; __targets?: any[] }
type Op = 'type' | 'enter' | 'backspace' | 'paste'
const OPS: Op[] = ['type', 'enter', 'backspace', 'paste']
const NAMES = ['101 pages', '1,010 pages', 'floor, 101 pages', 'floor, 1,010 pages']
const lat: Record<Op, number[][]> = { type: [[], [], [], []], enter: [[], [], [], []], backspace: [[], [], [], []], paste: [[], [], [], []] }
const pages: number[] = []
const load0 = loadavg()[0]!

const suite = await startSuite()
try {
  await suite.page.setViewport({ width: 1440, height: 900 })
  // Each document is opened, then waited for from here: a wait inside one call of the page outlasted the protocol's
  // time limit on a loaded machine.
  for (const b64 of [short, long]) {
    await suite.page.evaluate(async (data: string) => {
      const w = globalThis as Win
      const tab = await w.app.openData({ path: '', name: `largo-${(w.__targets ??= []).length}.docx`, data })
      w.__targets.push({ tab, last: -1, still: 0 })
    }, b64)
    // The layout settled (the page count the same over ten frames), then the spelling.
    pages.push(await waitFor(() => suite.page.evaluate(async () => {
      const w = globalThis as Win
      const t = w.__targets![w.__targets!.length - 1]
      for (let k = 0; k < 10; k++) {
        await new Promise((r) => requestAnimationFrame(() => r(null)))
        const n = t.tab.editor.layout().pages
        if (n !== t.last) (t.last = n), (t.still = 0)
        else t.still++
      }
      if (t.still < 10) return null
      const s = t.tab.editor.editor.state.plugins.find((p: any) => p.key === 'spell$')?.getState(t.tab.editor.editor.state)
      return s && s.dirty.length === 0 && s.inflight.size === 0 ? t.last : null
    }), 20 * 60_000, 'the layout and the spelling settled'))
  }
  await suite.page.evaluate(async () => {
    const w = globalThis as Win
    const listen = (el: HTMLElement) => {
      const mark = (e: Event) => {
        const t0 = e.timeStamp
        requestAnimationFrame(() => setTimeout(() => w.__lat!.push(performance.now() - t0), 0))
      }
      el.addEventListener('keydown', mark, true)
      el.addEventListener('paste', mark, true)
    }
    const targets = w.__targets!
    for (const t of targets) listen(t.tab.editor.editor.view.dom)
    // The floor: the same paragraphs as plain text in a bare editable element, as wide as the sheet's text.
    for (const t of [...targets]) {
      const view = t.tab.editor.editor.view
      const box = document.createElement('div')
      box.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:99999;display:none'
      const el = document.createElement('div')
      el.contentEditable = 'true'
      // The editor turns the browser's own spelling off (its plug-in does that work), so the floor does too.
      el.spellcheck = false
      el.className = 'doc'
      el.style.cssText = `width:${view.dom.offsetWidth}px;margin:0 auto;outline:none;white-space:break-spaces`
      const parts: string[] = []
      view.state.doc.forEach((n: any) => parts.push(`<p>${n.textContent.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</p>`))
      el.innerHTML = parts.join('')
      el.addEventListener('paste', (e: ClipboardEvent) => {
        e.preventDefault()
        document.execCommand('insertHTML', false, e.clipboardData!.getData('text/html'))
      })
      listen(el)
      box.append(el)
      document.body.append(box)
      targets.push({ box, el })
    }
    w.__lat = []
  })

  // Brings target `i` to the front with the caret at the end of its text.
  const focus = async (i: number): Promise<void> => {
    await suite.page.evaluate(async (i: number) => {
      const w = globalThis as Win
      const t = w.__targets![i]
      for (const o of w.__targets!) if (o.box) o.box.style.display = 'none'
      // The suite's own window is taken out of the page while the floor is measured, so its frames draw nothing else.
      for (const el of [...document.body.children] as HTMLElement[]) {
        if (w.__targets!.some((o) => o.box === el)) continue
        if (!t.tab && el.dataset.benchDisplay === undefined) (el.dataset.benchDisplay = el.style.display), (el.style.display = 'none')
        else if (t.tab && el.dataset.benchDisplay !== undefined) (el.style.display = el.dataset.benchDisplay), delete el.dataset.benchDisplay
      }
      if (t.tab) {
        w.app.activate(t.tab)
        const ed = t.tab.editor.editor
        ed.commands.focus('end')
        ed.commands.scrollIntoView()
      } else {
        t.box.style.display = 'block'
        t.el.focus()
        const sel = getSelection()!
        sel.selectAllChildren(t.el)
        sel.collapseToEnd()
        t.box.scrollTop = t.box.scrollHeight
      }
      for (let k = 0; k < 3; k++) await new Promise((r) => requestAnimationFrame(() => r(null)))
      w.__lat = []
    }, i)
    await waitFor(() => suite.page.evaluate(() => document.activeElement?.getAttribute('contenteditable') === 'true'), 10_000, 'focus in the text')
  }
  const paste = () => suite.page.evaluate(() => {
    const dt = new DataTransfer()
    const text = 'Párrafo pegado con el informe anual y las cuentas del ejercicio para cualquier lector de la empresa.'
    dt.setData('text/html', `<p>${text}</p>`)
    dt.setData('text/plain', text)
    document.activeElement!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }))
  })
  const edit = async (i: number, op: Op): Promise<void> => {
    await focus(i)
    for (let k = 0; k < KEYS; k++) {
      if (op === 'paste') await paste()
      else await suite.page.keyboard.press(op === 'enter' ? 'Enter' : op === 'backspace' ? 'Backspace' : k % 6 === 5 ? 'Space' : 'KeyZ')
      await waitFor(() => suite.page.evaluate((n: number) => ((globalThis as Win).__lat?.length ?? 0) > n, k), 10_000, 'paint')
    }
    lat[op][i]!.push(...(await suite.page.evaluate((skip: number) => (globalThis as Win).__lat!.slice(skip), SKIP)))
  }
  for (let r = 0; r < ROUNDS; r++) {
    const order = [0, 1, 2, 3].map((_, k) => (k + r) % 4)
    // Enter then Backspace: the paragraphs the one adds, the other takes away again.
    for (const i of order) for (const op of OPS) await edit(i, op)
  }
} finally {
  await suite.stop()
}

const load1 = loadavg()[0]!
const ms = (xs: number[]) => `${median(xs).toFixed(1)} ms (p90 ${percentile(xs, 90).toFixed(1)})`
console.log(`Two reports LibreOffice wrote, laid out as ${pages[0]} and ${pages[1]} pages, edited at their end; ${ROUNDS} interleaved rounds of ${KEYS - SKIP} edits of each kind; load ${load0.toFixed(1)} → ${load1.toFixed(1)}.`)
console.log(`| edit | ${NAMES.join(' | ')} | ${NAMES[1]} / ${NAMES[0]} | floor ratio |`)
console.log('|---|---|---|---|---|---|---|')
for (const op of OPS) {
  const m = lat[op].map(median)
  console.log(`| ${op} | ${lat[op].map(ms).join(' | ')} | ${(m[1]! / m[0]!).toFixed(2)} | ${(m[3]! / m[2]!).toFixed(2)} |`)
}
for (const op of OPS) {
  const m = lat[op].map(median)
  const growth = m[1]! / m[0]!
  const floor = m[3]! / m[2]!
  target(`${op} at the end of ${pages[1]} pages, against ${pages[0]} pages`, growth, 1.2)
  // Where the bare editable element itself grows past the bound over the same step, the platform stops the goal
  // there: what a key costs the suite must then grow no more than the floor's does.
  if (floor > 1.2) target(`${op}: the same growth against the bare editable element's own over that step (the floor, ${floor.toFixed(2)} ×)`, growth / floor, 1)
}
