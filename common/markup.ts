// Escaping for text that becomes HTML or XML markup, shared by the page and the format writers.

/** The value as text with & < > and " escaped for HTML; the apostrophe stays; an absent value gives "". */
export function escapeHtml(value: unknown): string {
  if (value === undefined || value === null) return ''
  return String(value).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/** The value as text for an attribute quoted either way: `escapeHtml` and the apostrophe too. */
export function escapeAttr(value: unknown): string {
  return escapeHtml(value).replace(/'/g, '&#39;')
}
