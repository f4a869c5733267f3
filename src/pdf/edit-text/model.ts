// The rules of editing the PDF's own text, apart from the page: which family shows a PDF font, the colours the box
// reads back, the hit test and the request the engine rewrites the page from.

export type Box4 = [number, number, number, number]
export type Align = 'left' | 'center' | 'right'

/** A style run of the engine's page analysis. */
export interface TextRun { text: string; font: string; size: number; color: string; bold: boolean; italic: boolean; mono: boolean; serif: boolean }
export interface TextLine { bbox: Box4; runs: TextRun[]; baseline: number; size: number; x0: number; x1: number }
export interface TextBlock { id: string; bbox: Box4; lines: TextLine[]; runs: TextRun[]; baseline0: number; leading?: number; align: Align; size: number }
export interface ImageInfo { bbox: Box4; editable: boolean; ctm: number[] }
export interface PageAnalysis { blocks: TextBlock[]; images: ImageInfo[]; scanned: boolean }

/** A run as the edit box gives it back, and as the engine's `editText` takes it. */
export interface EditRun { text: string; fontName: string; bold: boolean; italic: boolean; color: string; size: number; family?: string; serif?: boolean; mono?: boolean }

export interface TextEditSpec {
  cover: string | null
  remove: Box4[]
  x: number
  baseline: number
  leading: number
  width: number
  align: Align
  wrap: true
  runs: EditRun[]
}

/** The families the edit box can show, each with the display families tried in order and a generic one last. */
export const CSSFONT: Readonly<Record<string, string>> = {
  'Arial': 'Arial, Helvetica, sans-serif',
  'Times New Roman': '"Times New Roman", Times, serif',
  'Courier New': '"Courier New", monospace',
  'Calibri': 'Calibri, Carlito, sans-serif',
  'Cambria': 'Cambria, Caladea, serif',
  'Georgia': 'Georgia, serif',
  'Verdana': 'Verdana, sans-serif',
  'Tahoma': 'Tahoma, sans-serif',
  'Segoe UI': '"Segoe UI", sans-serif',
  'Trebuchet MS': '"Trebuchet MS", sans-serif',
  'Consolas': 'Consolas, monospace',
  'Palatino Linotype': '"Palatino Linotype", serif',
  'Garamond': 'Garamond, serif',
  'Century Gothic': '"Century Gothic", sans-serif',
  'Open Sans': '"Open Sans", sans-serif',
  'Lato': 'Lato, sans-serif',
  'Montserrat': 'Montserrat, sans-serif',
  'Noto Sans': '"Noto Sans", sans-serif',
  'Noto Serif': '"Noto Serif", serif',
  'DejaVu Sans': '"DejaVu Sans", sans-serif',
  'DejaVu Serif': '"DejaVu Serif", serif',
}

/** Name fragments of PDF fonts and the family that shows them; the first that occurs wins. */
const FONT_PATTERNS: readonly [RegExp, string][] = [
  [/arial|helvetica/, 'Arial'], [/times/, 'Times New Roman'], [/courier/, 'Courier New'], [/calibri/, 'Calibri'],
  [/cambria/, 'Cambria'], [/georgia/, 'Georgia'], [/verdana/, 'Verdana'], [/tahoma/, 'Tahoma'], [/segoe/, 'Segoe UI'],
  [/trebuc/, 'Trebuchet MS'], [/consolas/, 'Consolas'], [/palatino/, 'Palatino Linotype'], [/garamond/, 'Garamond'],
  [/gothic/, 'Century Gothic'], [/opensans/, 'Open Sans'], [/lato/, 'Lato'], [/montserrat/, 'Montserrat'],
]

/** The family of `CSSFONT` that shows a PDF font: by its name without subset tag, else by the run's kind. */
export function guessFamily(fontName: string, run: { mono?: boolean; serif?: boolean } = {}): string {
  const name = fontName.replace(/^[A-Z]{6}\+/, '').replace(/[-_,\s]/g, '').toLowerCase()
  for (const [re, family] of FONT_PATTERNS) if (re.test(name)) return family
  return run.mono ? 'Courier New' : run.serif ? 'Times New Roman' : 'Arial'
}

/** The CSS font family list for a PDF font. */
export const guessCss = (fontName: string, run: { mono?: boolean; serif?: boolean } = {}): string => CSSFONT[guessFamily(fontName, run)]

/** A computed colour ("rgb(r, g, b)" and the like) as #rrggbb; black when it holds no three numbers. */
export function rgb2hex(color: string): string {
  const m = /(\d+)[,\s]+(\d+)[,\s]+(\d+)/.exec(color)
  if (!m) return '#000000'
  return '#' + [m[1], m[2], m[3]].map((v) => Math.min(255, Number(v)).toString(16).padStart(2, '0')).join('')
}

/**
 * The line under a point and its block, the last one hit winning, so a line drawn over another is the one taken;
 * lines take 2 points of slack on each side so a press beside a thin line still reaches it.
 */
export function hitLine(ana: PageAnalysis, x: number, y: number): { block: TextBlock; line: TextLine } | null {
  let hit: { block: TextBlock; line: TextLine } | null = null
  for (const block of ana.blocks) {
    for (const line of block.lines) {
      const [x0, y0, x1, y1] = line.bbox
      if (x >= x0 - 2 && x <= x1 + 2 && y >= y0 - 2 && y <= y1 + 2) hit = { block, line }
    }
  }
  return hit
}

/** One line of a block shaped as a block of its own, for editing that line alone. */
export function lineUnit(block: TextBlock, line: TextLine): TextBlock {
  return { id: block.id, bbox: line.bbox, lines: [line], runs: line.runs, baseline0: line.baseline, leading: block.leading, align: 'left', size: line.size }
}

export const leadingOf = (unit: TextBlock): number => (unit.leading && unit.leading > 0 ? unit.leading : 1.2 * unit.size)

/** The runs as compared to tell an edit that changed nothing: the font name is left out, as the box keeps it. */
const essence = (runs: readonly EditRun[]): string => JSON.stringify(runs.map((r) => [r.text, r.bold, r.italic, r.color, r.size]))
export const sameRuns = (a: readonly EditRun[], b: readonly EditRun[]): boolean => essence(a) === essence(b)

/** The request that rewrites a unit with the box's runs on a page `pageW` points wide; no runs with text deletes it. */
export function editSpec(unit: TextBlock, runs: readonly EditRun[], align: Align, pageW: number, cover: string | null): TextEditSpec {
  const first = unit.lines[0]
  const x = first?.x0 ?? unit.bbox[0]
  const boxW = unit.bbox[2] - unit.bbox[0]
  // A single line may grow to the page's right margin; a paragraph keeps its own measure.
  const width = unit.lines.length <= 1 ? Math.max(boxW, pageW - 36 - x) : boxW
  return {
    cover,
    remove: unit.lines.map((l): Box4 => [l.x0 - 0.2, l.baseline - 0.78 * l.size, l.x1 + 0.2, l.baseline + 0.22 * l.size]),
    x,
    baseline: unit.baseline0,
    leading: leadingOf(unit),
    width,
    align,
    wrap: true,
    runs: runs.some((r) => r.text.trim()) ? runs.map((r) => ({ ...r })) : [],
  }
}

/** The colour around a rectangle from four samples (left, right, above, below): per channel the second largest. */
export function backgroundOf(samples: readonly (readonly number[])[]): string {
  if (samples.length < 4) return '#ffffff'
  return '#' + [0, 1, 2].map((c) => {
    const v = samples.map((s) => s[c]).sort((a, b) => a - b)[2]
    return Math.max(0, Math.min(255, Math.round(v))).toString(16).padStart(2, '0')
  }).join('')
}

/** The four points `backgroundOf` samples around a rectangle, in page points. */
export function samplePoints([x0, y0, x1, y1]: Box4): [number, number][] {
  const my = (y0 + y1) / 2
  return [[x0 - 3, my], [x1 + 3, my], [x0 + 2, y0 - 2], [x0 + 2, y1 + 2]]
}
