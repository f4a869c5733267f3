// What a reader of another program's file could not take into the document, counted by kind. Readers answer it beside
// the document; the shell names it once when the file opens and asks before the first save over that file. Pure data
// that crosses from the reader worker as it is.

/**
 * The kinds of content a reader may leave out of a document. One is told apart: formulas calling a function the
 * engine does not have (`unknownFunctions`) keep their formula and the file's result through every save, so the
 * workbook's opening says them in a notice of their own, not as something a save over the file loses.
 */
export type LeftOutKind =
  | 'comments' | 'richText' | 'links' | 'bookmarks' | 'pictures' | 'picturePlaces' | 'crops' | 'pictureLooks' | 'charts' | 'chartSheets' | 'hiddenSheets' | 'hiddenSlides'
  | 'cellStyles' | 'rows' | 'headerFooter' | 'pageSize' | 'margins' | 'pageLooks' | 'orientation' | 'columns' | 'printSettings' | 'textBoxes' | 'notes'
  | 'tableStyles' | 'shapes' | 'objects' | 'media' | 'annotations' | 'longTexts' | 'longWords' | 'revisions' | 'hiddenText' | 'textEffects'
  | 'paragraphLooks' | 'listLabels' | 'textDirection' | 'verticalText' | 'equations' | 'equationPictures' | 'conditionalFormats' | 'validations' | 'filters' | 'tables' | 'names' | 'outsideFormulas' | 'unknownFunctions' | 'linkedValues' | 'protection' | 'outline' | 'tabColors' | 'fields' | 'textLooks' | 'bullets' | 'motion' | 'slideSize' | 'backgrounds' | 'sections'

/** The order the kinds are named in, and the whole set a record from elsewhere is held to. */
export const LEFT_OUT_KINDS: readonly LeftOutKind[] = [
  'rows', 'comments', 'richText', 'links', 'bookmarks', 'cellStyles', 'pictures', 'picturePlaces', 'crops', 'pictureLooks', 'charts', 'chartSheets', 'hiddenSheets',
  'hiddenSlides', 'headerFooter', 'pageSize', 'margins', 'pageLooks', 'orientation', 'columns', 'printSettings', 'textBoxes', 'notes', 'tableStyles',
  'shapes', 'objects', 'media', 'annotations', 'longTexts', 'longWords', 'revisions', 'hiddenText', 'textEffects', 'paragraphLooks', 'listLabels', 'textDirection', 'verticalText', 'equations', 'equationPictures',
  'conditionalFormats', 'validations', 'filters', 'tables', 'names', 'outsideFormulas', 'unknownFunctions', 'linkedValues', 'protection', 'outline', 'tabColors', 'fields', 'textLooks', 'bullets', 'motion', 'slideSize', 'backgrounds', 'sections',
]

/** One kind left out and how many of it (at least 1). */
export interface LeftOutItem {
  readonly kind: LeftOutKind
  readonly count: number
}

/** What a read left out, one entry per kind in `LEFT_OUT_KINDS` order; empty when nothing was. */
export type LeftOut = readonly LeftOutItem[]

export const NOTHING_LEFT_OUT: LeftOut = []

/** Counts by kind into a list: zero counts are no entry, the same kind twice adds up. */
export function leftOutOf(counts: Partial<Record<LeftOutKind, number>>): LeftOut {
  const out: LeftOutItem[] = []
  for (const kind of LEFT_OUT_KINDS) {
    const n = counts[kind]
    if (typeof n === 'number' && Number.isFinite(n) && n >= 1) out.push({ kind, count: Math.floor(n) })
  }
  return out
}

/** Several lists as one. */
export function mergeLeftOut(...lists: readonly (LeftOut | null | undefined)[]): LeftOut {
  const counts: Partial<Record<LeftOutKind, number>> = {}
  for (const list of lists) for (const { kind, count } of list ?? []) counts[kind] = (counts[kind] ?? 0) + count
  return leftOutOf(counts)
}

/** A list that came from elsewhere (the reader worker, an editor), held to known kinds and whole counts. */
export function cleanLeftOut(value: unknown): LeftOut {
  if (!Array.isArray(value)) return NOTHING_LEFT_OUT
  const counts: Partial<Record<LeftOutKind, number>> = {}
  for (const item of value) {
    if (!item || typeof item !== 'object') continue
    const { kind, count } = item as { kind?: unknown; count?: unknown }
    if (typeof kind !== 'string' || !(LEFT_OUT_KINDS as readonly string[]).includes(kind) || typeof count !== 'number') continue
    counts[kind as LeftOutKind] = (counts[kind as LeftOutKind] ?? 0) + count
  }
  return leftOutOf(counts)
}
