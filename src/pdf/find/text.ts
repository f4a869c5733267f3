// The toolbar search's reading of a page and its order of pages. Pure, so the rules run in Node.

/** One text run as the renderer hands it over: its string and its baseline height in PDF user space. */
export interface TextItem { str: string; y: number }

/**
 * The page's text as one string: a baseline that moves by more than 2 points starts a new line; pieces of one line
 * are joined by one space unless the text so far already ends in white space.
 */
export function joinTextItems(items: readonly TextItem[]): string {
  let text = ''
  let lastY: number | null = null
  for (const item of items) {
    if (lastY !== null && Math.abs(item.y - lastY) > 2) text += '\n'
    else if (text && !/\s$/.test(text)) text += ' '
    text += item.str
    lastY = item.y
  }
  return text
}

/**
 * The pages to look at, in order, from the current one. Searching again for the term that found the current page
 * starts at the next page (the previous one going back) and comes back to the current page last; a new term
 * starts on the current page. Both ends wrap around.
 */
export function searchOrder(cur: number, count: number, dir: 1 | -1, again: boolean): number[] {
  const out: number[] = []
  for (let k = 1; k <= count; k++) out.push((((cur + dir * (again ? k : k - 1)) % count) + count) % count)
  return out
}

/** Case is ignored, accents and everything else are not folded. */
export function containsTerm(text: string, term: string): boolean {
  return term !== '' && text.toLowerCase().includes(term.toLowerCase())
}

/** How many rows the find-and-replace list shows at most; one replacement works on those. */
export const MAX_ROWS = 400

/** The line under the search boxes after a search. */
export function countLine(hits: number, t: (s: string) => string): string {
  if (!hits) return t('Sin coincidencias.')
  return hits + t(' coincidencia(s)') + (hits > MAX_ROWS ? t(' (se muestran 400)') : '') +
    t('. Los reemplazos conservan fuente, tamaño y color de cada línea.')
}
