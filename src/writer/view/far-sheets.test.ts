import { describe, expect, it } from 'vitest'
import { sheetTops, shownSheets, spacers, type SheetPitch } from './far-sheets.js'
import { paginate, type BlockBox, type PageLayout } from './layout.js'

const PITCH: SheetPitch = { contentHeight: 100, margin: 20, gap: 28 }

/** A box in the flow of the editable element: a block, the space between two sheets, or a spacer. */
interface Flowed {
  block?: number
  height: number
  marginTop: number
  marginBottom: number
}

// Adjoining vertical margins collapse as CSS does: the largest positive one plus the most negative one.
const collapse = (ms: number[]) => Math.max(0, ...ms) + Math.min(0, ...ms)

/** The top of every block and the height of the whole flow, in a parent that holds its children's margins. */
function flow(boxes: Flowed[]): { tops: Map<number, number>; height: number } {
  const tops = new Map<number, number>()
  let y = 0
  let pending: number[] = []
  for (const b of boxes) {
    y += collapse([...pending, b.marginTop])
    if (b.block !== undefined) tops.set(b.block, y)
    y += b.height
    pending = [b.marginBottom]
  }
  return { tops, height: y + collapse(pending) }
}

/** The space drawn between sheet `k` and the next, as the pages view draws it. */
function gapBox(layout: PageLayout, blocks: BlockBox[], k: number): Flowed {
  const sheet = layout.sheets[k]!
  const rest = Math.max(0, sheet.span * PITCH.contentHeight - sheet.used)
  const next = layout.sheets[k + 1]!
  return { height: rest + 2 * PITCH.margin + PITCH.gap, marginTop: -sheet.lastMarginBottom, marginBottom: -(blocks[next.first]?.marginTop ?? 0) }
}

/** The flow with the sheets flagged false hidden: their blocks out, spacers for them, spaces only between shown ones. */
function drawn(layout: PageLayout, blocks: BlockBox[], shown: boolean[] | null): Flowed[] {
  const tops = sheetTops(layout, PITCH)
  const sp = shown ? spacers(layout, blocks, tops, shown) : []
  const out: Flowed[] = []
  const widgetsAt = (i: number) => {
    for (const s of sp) if (s.before === i) out.push(s)
    for (let k = 0; k + 1 < layout.sheets.length; k++) {
      if (layout.sheets[k + 1]!.first === i && (!shown || (shown[k] && shown[k + 1]))) out.push(gapBox(layout, blocks, k))
    }
  }
  blocks.forEach((b, i) => {
    widgetsAt(i)
    if (!shown || shown[layout.sheetOf[i]!]) out.push({ block: i, height: b.height, marginTop: b.marginTop, marginBottom: b.marginBottom })
  })
  widgetsAt(blocks.length)
  return out
}

const para = (h = 22): BlockBox => ({ height: h, marginTop: 0, marginBottom: 8 })
const heading: BlockBox = { height: 38.4, marginTop: 21.6, marginBottom: 8.4 }
const pageBreak: BlockBox = { height: 22, marginTop: 0, marginBottom: 0, breakAfter: true }

// Headings with top margins opening sheets, a block taller than a sheet, a page break and one at the very end.
const BLOCKS: BlockBox[] = [
  heading, para(), para(44), para(), heading, para(), para(), para(250), para(), heading, para(), pageBreak,
  heading, para(), para(66), para(), para(), heading, para(), para(), para(), para(), pageBreak,
]

describe('far sheets', () => {
  const layout = paginate(BLOCKS, PITCH.contentHeight)
  const n = layout.sheets.length
  const full = flow(drawn(layout, BLOCKS, null))
  const only = (...ks: number[]) => Array.from({ length: n }, (_, k) => ks.includes(k) || k === n - 1)

  it('places every sheet where the sheets before it end, the spaces between them included', () => {
    expect(n).toBeGreaterThan(6)
    const tops = sheetTops(layout, PITCH)
    layout.sheets.forEach((s, k) => {
      if (s.first >= BLOCKS.length) return
      // A sheet's first block stands at the top of its text area, the document's first one below its own margin.
      const margin = k === 0 ? BLOCKS[0]!.marginTop : 0
      expect(full.tops.get(s.first)).toBeCloseTo(tops[k]! + margin, 6)
    })
  })

  it.each([
    ['the first sheet alone', [0]],
    ['a sheet in the middle', [3]],
    ['the tall block’s sheet', [layout.sheetOf[7]!]],
    ['two runs apart', [1, 4]],
    ['the last sheet with blocks', [n - 2]],
    ['every other sheet', Array.from({ length: n }, (_, k) => k).filter(k => k % 2 === 0)],
  ])('keeps the shown blocks where they stand and the document as high with %s shown', (_name, ks) => {
    const shown = only(...(ks as number[]))
    const hidden = flow(drawn(layout, BLOCKS, shown))
    expect(hidden.height).toBeCloseTo(full.height, 6)
    const kept = [...hidden.tops.keys()]
    expect(kept.length).toBeLessThan(BLOCKS.length)
    for (const i of kept) expect(hidden.tops.get(i)).toBeCloseTo(full.tops.get(i)!, 6)
  })

  it('keeps the document as high when its last sheet holds blocks and is hidden', () => {
    const blocks = BLOCKS.slice(0, -1)
    const l = paginate(blocks, PITCH.contentHeight)
    const shown = l.sheets.map((_s, k) => k === 1)
    const hidden = flow(drawn(l, blocks, shown))
    expect(hidden.height).toBeCloseTo(flow(drawn(l, blocks, null)).height, 6)
  })

  it('shows the sheets the view meets, the pinned ones and both ends of the document', () => {
    const tops = sheetTops(layout, PITCH)
    const shown = shownSheets(layout, tops, { top: tops[4]! + 5, bottom: tops[5]! + 1 }, [2])
    // The last sheet is the empty one a final page break leaves, so the one before it holds the document's end.
    expect(n).toBeGreaterThan(7)
    expect(shown.map((f, k) => (f ? k : -1)).filter(k => k >= 0)).toEqual([0, 2, 4, 5, n - 2, n - 1])
    // Beyond either end of the document the view meets the sheet at that end.
    expect(shownSheets(layout, tops, { top: -500, bottom: -10 }, []).slice(0, 2)).toEqual([true, false])
  })

  it('shows together every sheet a block cut across sheets stands on', () => {
    const LINE = 20
    const text = (lines: number): BlockBox => ({ height: lines * LINE, marginTop: 0, marginBottom: 0, splittable: true })
    const blocks = [text(30), text(160), text(30), text(60), text(60)]
    const l = paginate(blocks, PITCH.contentHeight, { lines: i => Array.from({ length: blocks[i]!.height / LINE }, (_, j) => (j + 1) * LINE) })
    const onLong = l.sheets.flatMap((s, k) => (k === l.sheetOf[1] || (s.first === 1 && s.line > 0) ? [k] : []))
    expect(onLong.length).toBeGreaterThan(2)
    const tops = sheetTops(l, PITCH)
    const k = onLong[onLong.length - 1]!
    const shown = shownSheets(l, tops, { top: tops[k]! + 1, bottom: tops[k]! + 2 }, [])
    for (const j of onLong) expect(shown[j], `sheet ${j}`).toBe(true)
    // A run of hidden sheets still starts between two blocks.
    expect(shown.some(f => !f)).toBe(true)
    shown.forEach((f, j) => { if (!f && j > 0 && shown[j - 1]) expect(l.sheets[j]!.line).toBe(0) })
  })
})
