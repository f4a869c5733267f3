// Link targets that documents may carry into the editor and into the files we write: web and mail addresses,
// telephone numbers and places inside the document. Anything else (javascript:, data:, file paths) loses its link
// and keeps its text.

const SAFE_SCHEME = /^(https?:|mailto:|tel:)/i

/** True for a link target that is safe to keep. */
export function isSafeHref(href: string): boolean {
  const h = href.trim()
  return SAFE_SCHEME.test(h) || h.startsWith('#') || /^www\./i.test(h)
}
