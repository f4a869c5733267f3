// Fonts that text edits add to a document are embedded as subsets: a whole font program is some hundreds of
// kilobytes, and a file of a few kilobytes grew by that at its first edit (and again at each later one).
//
// Two private keys of the font dictionaries carry what later edits need to know (readers ignore keys they do not
// know). `ZelvoFace` names the face of a font an edit embedded, so that the next edit in that face replaces it by one
// font again instead of adding another copy. `ZelvoSubset` marks a font that the engine cut down: its ToUnicode map
// still names every character of the whole font, so new text must not trust it.
import { mupdf } from './mu.js'

const FACE_KEY = 'ZelvoFace'
const SUBSET_KEY = 'ZelvoSubset'
const TAG = /^[A-Z]{6}\+/

function nameOf(v: mupdf.PDFObject): string {
  return v.isName() ? v.asName() : ''
}

/** Every font dictionary of the document that is an object of its own, with its number. */
function fontObjects(doc: mupdf.PDFDocument): { num: number; font: mupdf.PDFObject }[] {
  const out: { num: number; font: mupdf.PDFObject }[] = []
  const n = doc.countObjects()
  for (let num = 1; num < n; num++) {
    const font = doc.newIndirect(num)
    if (font.isDictionary() && nameOf(font.get('Type')) === 'Font') out.push({ num, font })
  }
  return out
}

function embedded(font: mupdf.PDFObject): boolean {
  const desc = nameOf(font.get('Subtype')) === 'Type0' ? font.get('DescendantFonts', 0, 'FontDescriptor') : font.get('FontDescriptor')
  return desc.isDictionary() && ['FontFile', 'FontFile2', 'FontFile3'].some((k) => desc.get(k).isStream())
}

/** True for a font whose program the engine cut down, which new text may therefore not be set in. */
export function cutByEngine(font: mupdf.PDFObject): boolean {
  return font.isDictionary() && !font.get(SUBSET_KEY).isNull()
}

/**
 * Marks a font an edit just embedded with its face, and points every page that uses an earlier font of that face at
 * it, so that the document keeps one font per face: the subset made at the end holds the glyphs of all its text.
 * The earlier one, no longer used, is dropped by the compacting save. Both come from the same font file, so the
 * glyph numbers that earlier text was written with are the same in the new one.
 */
export function adoptFace(doc: mupdf.PDFDocument, ref: mupdf.PDFObject, face: string): void {
  const earlier = new Set(fontObjects(doc).filter(({ font }) => nameOf(font.get(FACE_KEY)) === face).map(({ num }) => num))
  ref.put(FACE_KEY, doc.newName(face))
  if (!earlier.size) return
  for (let i = 0; i < doc.countPages(); i++) {
    const fonts = doc.findPage(i).getInheritable('Resources')
    const cat = fonts.isDictionary() ? fonts.get('Font') : null
    if (!cat || !cat.isDictionary()) continue
    const swap: string[] = []
    cat.forEach((v, k) => { if (v.isIndirect() && earlier.has(v.asIndirect())) swap.push(String(k)) })
    for (const k of swap) cat.put(k, ref)
  }
}

/**
 * Cuts every whole font program of the document down to the glyphs its text uses. Fonts the engine cut are marked
 * (see `cutByEngine`); a subset another program wrote keeps its own ToUnicode map, which names only what it holds.
 */
export function subsetFonts(doc: mupdf.PDFDocument): void {
  const whole = fontObjects(doc).filter(({ font }) => embedded(font) && !TAG.test(nameOf(font.get('BaseFont'))))
  if (!whole.length) return
  try {
    doc.subsetFonts()
  } catch {
    // Fonts MuPDF cannot cut stay whole: the file is larger but shows every glyph.
    return
  }
  for (const { font } of whole) if (TAG.test(nameOf(font.get('BaseFont')))) font.put(SUBSET_KEY, true)
}
