import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { mupdf } from './mu.js'

/** The families that the editor's text box can show; `availableFamilies` answers those the engine can write. */
export const CSS_FAMILIES = [
  'Arial', 'Times New Roman', 'Courier New', 'Calibri', 'Cambria', 'Georgia', 'Verdana', 'Tahoma', 'Segoe UI',
  'Trebuchet MS', 'Consolas', 'Palatino Linotype', 'Garamond', 'Century Gothic', 'Open Sans', 'Lato', 'Montserrat',
  'Noto Sans', 'Noto Serif', 'DejaVu Sans', 'DejaVu Serif',
] as const

/** Metric-compatible stand-ins, tried after the family itself: text set in them keeps the original's widths. */
const METRIC_TWINS: Record<string, string[]> = {
  'arial': ['Liberation Sans', 'Arimo'],
  'times new roman': ['Liberation Serif', 'Tinos'],
  'courier new': ['Liberation Mono', 'Cousine'],
  'calibri': ['Carlito'],
  'cambria': ['Caladea'],
  'georgia': ['Gelasio'],
}

type Base14 = 'Helvetica' | 'Times' | 'Courier'
/** The built-in fonts of MuPDF share metrics with these families, so they always stand in for them. */
const BUILTIN: Record<string, Base14> = { 'arial': 'Helvetica', 'helvetica': 'Helvetica', 'times new roman': 'Times', 'times': 'Times', 'courier new': 'Courier', 'courier': 'Courier' }

export interface Face { bold: boolean; italic: boolean }
interface FaceFile extends Face { file: string; penalty: number }

let families: Map<string, FaceFile[]> | null = null

function classify(style: string): { bold: boolean; italic: boolean; penalty: number } {
  const s = style.split(',')[0].toLowerCase()
  return {
    bold: /bold|black|heavy/.test(s),
    italic: /italic|oblique/.test(s),
    penalty: /condensed|light|thin|narrow|medium|semi|extra|black|heavy|demi|ultra/.test(s) ? 1 : 0,
  }
}

/** Installed font files by lower-case family name, read once from fontconfig. */
export function systemFamilies(): Map<string, FaceFile[]> {
  if (families) return families
  families = new Map()
  let out = ''
  try {
    out = execFileSync('fc-list', ['--format', '%{family}|%{style}|%{file}\n'], { encoding: 'utf8', timeout: 10_000, stdio: ['ignore', 'pipe', 'ignore'] })
  } catch {
    // Without fontconfig only the built-in fonts are offered.
    return families
  }
  for (const line of out.split('\n')) {
    const [fam, style, file] = line.split('|')
    if (!fam || !file || !/\.(ttf|otf|pfb|ttc)$/i.test(file)) continue
    const face = { ...classify(style ?? ''), file }
    for (const name of fam.split(',')) {
      const key = name.trim().toLowerCase()
      if (!key) continue
      const list = families.get(key) ?? []
      list.push(face)
      families.set(key, list)
    }
  }
  return families
}

function pickFace(list: FaceFile[], want: Face): FaceFile | null {
  let best: FaceFile | null = null
  let bestScore = Infinity
  for (const f of list) {
    const score = (f.bold !== want.bold ? 4 : 0) + (f.italic !== want.italic ? 2 : 0) + f.penalty + (/\.ttc$/i.test(f.file) ? 0.5 : 0)
    if (score < bestScore) { best = f; bestScore = score }
  }
  return best
}

const fontCache = new Map<string, mupdf.Font>()

function loadFile(file: string, label: string): mupdf.Font | null {
  const key = 'file:' + file
  const hit = fontCache.get(key)
  if (hit) return hit
  try {
    const font = new mupdf.Font(label, readFileSync(file))
    fontCache.set(key, font)
    return font
  } catch {
    return null
  }
}

const BUILTIN_NAMES: Record<Base14, [string, string, string, string]> = {
  Helvetica: ['Helvetica', 'Helvetica-Bold', 'Helvetica-Oblique', 'Helvetica-BoldOblique'],
  Times: ['Times-Roman', 'Times-Bold', 'Times-Italic', 'Times-BoldItalic'],
  Courier: ['Courier', 'Courier-Bold', 'Courier-Oblique', 'Courier-BoldOblique'],
}

export function builtinFont(base: Base14, face: Face): { font: mupdf.Font; label: string } {
  const name = BUILTIN_NAMES[base][(face.bold ? 1 : 0) + (face.italic ? 2 : 0)]
  let font = fontCache.get('builtin:' + name)
  if (!font) { font = new mupdf.Font(name); fontCache.set('builtin:' + name, font) }
  return { font, label: base }
}

/** A font of `family` in the wanted face: the family itself, a metric twin, or a built-in font with its metrics. */
export function familyFont(family: string, face: Face): { font: mupdf.Font; label: string } | null {
  const key = family.trim().toLowerCase()
  const sys = systemFamilies()
  for (const name of [key, ...(METRIC_TWINS[key] ?? []).map((n) => n.toLowerCase())]) {
    const list = sys.get(name)
    const f = list && pickFace(list, face)
    if (f) {
      const label = name === key ? family : (METRIC_TWINS[key] ?? []).find((n) => n.toLowerCase() === name) ?? family
      const font = loadFile(f.file, label)
      if (font) return { font, label }
    }
  }
  const base = BUILTIN[key]
  return base ? builtinFont(base, face) : null
}

/** The families of the text box that can be written on this system. */
export function availableFamilies(): string[] {
  const sys = systemFamilies()
  return CSS_FAMILIES.filter((f) => {
    const key = f.toLowerCase()
    return key in BUILTIN || sys.has(key) || (METRIC_TWINS[key] ?? []).some((n) => sys.has(n.toLowerCase()))
  })
}

const GUESSES: [RegExp, string][] = [
  [/arial|helvetica/, 'Arial'], [/times/, 'Times New Roman'], [/courier/, 'Courier New'], [/calibri/, 'Calibri'],
  [/cambria/, 'Cambria'], [/georgia/, 'Georgia'], [/verdana/, 'Verdana'], [/tahoma/, 'Tahoma'], [/segoe/, 'Segoe UI'],
  [/trebuc/, 'Trebuchet MS'], [/consolas/, 'Consolas'], [/palatino/, 'Palatino Linotype'], [/garamond/, 'Garamond'],
  [/gothic/, 'Century Gothic'], [/opensans/, 'Open Sans'], [/lato/, 'Lato'], [/montserrat/, 'Montserrat'],
  [/notoserif/, 'Noto Serif'], [/notosans/, 'Noto Sans'], [/dejavuserif/, 'DejaVu Serif'], [/dejavusans/, 'DejaVu Sans'],
  [/liberationsans|arimo/, 'Arial'], [/liberationserif|tinos/, 'Times New Roman'], [/liberationmono|cousine/, 'Courier New'],
  [/carlito/, 'Calibri'], [/caladea/, 'Cambria'],
]

/** The family that a PDF font name suggests (as the editor's text box guesses it), by name and then by its flags. */
export function guessFamily(fontName: string, flags: { mono?: boolean; serif?: boolean }): string {
  const n = fontName.replace(/^[A-Z]{6}\+/, '').replace(/[-_,\s]/g, '').toLowerCase()
  for (const [re, fam] of GUESSES) if (re.test(n)) return fam
  return flags.mono ? 'Courier New' : flags.serif ? 'Times New Roman' : 'Arial'
}

/** The font tried for characters that the chosen one lacks. */
export function fallbackFonts(face: Face): { font: mupdf.Font; label: string }[] {
  const out: { font: mupdf.Font; label: string }[] = []
  const dv = familyFont('DejaVu Sans', face)
  if (dv) out.push(dv)
  out.push(builtinFont('Helvetica', face))
  return out
}
