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

/** A font to write with: the program, the family it stands for, and the face it really has. */
export interface FamilyFont { font: mupdf.Font; label: string; face: Face }

const FACE_SUFFIX = ['', '-Bold', '-Italic', '-BoldItalic']

/**
 * Loads a font file. It is named after its family and face as PostScript names go ("LiberationSans-Bold"), so that
 * the font it becomes in a PDF tells readers, and anyone who lists the file's fonts, which weight the text is in.
 */
function loadFile(file: string, label: string, face: Face): mupdf.Font | null {
  const key = 'file:' + file
  const hit = fontCache.get(key)
  if (hit) return hit
  try {
    const name = label.replace(/[^A-Za-z0-9]/g, '') + FACE_SUFFIX[(face.bold ? 1 : 0) + (face.italic ? 2 : 0)]
    const font = new mupdf.Font(name, readFileSync(file))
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

export function builtinFont(base: Base14, face: Face): FamilyFont {
  const name = BUILTIN_NAMES[base][(face.bold ? 1 : 0) + (face.italic ? 2 : 0)]
  let font = fontCache.get('builtin:' + name)
  if (!font) { font = new mupdf.Font(name); fontCache.set('builtin:' + name, font) }
  return { font, label: base, face: { bold: face.bold, italic: face.italic } }
}

const sameFace = (a: Face, b: Face): boolean => a.bold === b.bold && a.italic === b.italic

/**
 * A font of `family` in the wanted face: the family itself, a metric twin, or a built-in font with its metrics. A
 * candidate that has the face wins over one that has only another weight or slant (a family installed without its
 * bold, a twin that has it); only when none has it is the nearest face taken, and its `face` says so.
 */
export function familyFont(family: string, face: Face): FamilyFont | null {
  const key = family.trim().toLowerCase()
  const sys = systemFamilies()
  const twins = METRIC_TWINS[key] ?? []
  let nearest: FamilyFont | null = null
  for (const name of [key, ...twins.map((n) => n.toLowerCase())]) {
    const list = sys.get(name)
    const f = list && pickFace(list, face)
    if (!f) continue
    const label = name === key ? family : twins.find((n) => n.toLowerCase() === name) ?? family
    const font = loadFile(f.file, label, f)
    if (!font) continue
    const found = { font, label, face: { bold: f.bold, italic: f.italic } }
    if (sameFace(found.face, face)) return found
    nearest ??= found
  }
  const base = BUILTIN[key]
  return base ? builtinFont(base, face) : nearest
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
export function fallbackFonts(face: Face): FamilyFont[] {
  const out: FamilyFont[] = []
  const dv = familyFont('DejaVu Sans', face)
  if (dv) out.push(dv)
  out.push(builtinFont('Helvetica', face))
  return out
}
