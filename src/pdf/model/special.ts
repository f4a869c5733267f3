// What the saved file carries beyond drawing, as the editor knows it before any save: the field kinds and names a
// form may take, the link addresses allowed, the bookmarks and the notes a save leaves. Writing them into the file
// is the builder's (`bake.ts`); this module stays free of the builder library, so the editor's menus and views load
// without it.

/** The field kinds of the "Crear campo" menu, in its order, with their labels. */
export const FIELD_LABEL: Readonly<Record<string, string>> = {
  text: 'Texto', multi: 'Texto multilínea', check: 'Casilla', radio: 'Opciones', drop: 'Desplegable', list: 'Lista', sign: 'Firma',
}

/** One bookmark: its title, the page it opens (by the entry's id; none when it has no page) and its nesting level. */
export interface OutlineItem { title: string; pid?: string; depth: number }

/**
 * The list with a new top-level bookmark in page order: before the first top-level bookmark that opens a later page
 * of `pageIds` (the page list's ids, in order), after those of its own page and earlier ones, so that it never goes
 * in the middle of another bookmark's children. Bookmarks without a page in the list say nothing about order.
 */
export function withMark(list: readonly OutlineItem[], mark: OutlineItem, pageIds: readonly string[]): OutlineItem[] {
  const at = pageIds.indexOf(mark.pid ?? '')
  const later = list.findIndex((o) => {
    const p = o.pid === undefined ? -1 : pageIds.indexOf(o.pid)
    return o.depth === 0 && p > at
  })
  const out = [...list]
  out.splice(later < 0 || at < 0 ? out.length : later, 0, mark)
  return out
}

/** Addresses a link may carry: other readers run what a link names, so nothing that could start a program or read a file. */
const LINK_SCHEMES = /^(https?:\/\/[^\s]+|mailto:[^\s]+)$/i

export function isLinkAddress(url: string): boolean {
  return LINK_SCHEMES.test(url.trim())
}

/** The name as the field menu keeps it: runs of anything but A-Z, a-z, digits, "_", "." and "-" become one "_". */
export function cleanFieldName(raw: string): string {
  return raw.trim().replace(/[^A-Za-z0-9_.-]+/g, '_')
}

/**
 * Why a field name cannot be written, or null. A form reads dots as a hierarchy: an empty part ("a.", ".a", "a..b")
 * names nothing, and "a" beside "a.b" would be both a field and the parent of one.
 */
export function fieldNameProblem(name: string, others: readonly string[], t: (s: string) => string = (s) => s): string | null {
  if (!name) return t('Escribe un nombre para el campo.')
  if (name.split('.').some((part) => part === '')) return t('Nombre de campo no válido: un punto no puede ir al principio, al final ni junto a otro.')
  for (const other of others) {
    if (other === name) continue
    if (other.startsWith(name + '.') || name.startsWith(other + '.')) return t('Nombre de campo no válido: choca con el campo «') + other + t('».')
  }
  return null
}

/** Something the save left out, told to the user afterwards: a Spanish text and what it concerns. */
export interface SaveNote { text: string; detail?: string }
