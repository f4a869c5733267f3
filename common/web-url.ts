// Checks shared by the host and the page for values that come from outside (directories, files, stores).

/** The address when it is a plain or secure web address of sane length, else the empty text. */
export function webUrl(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > 2048) return ''
  try {
    const url = new URL(value.trim())
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}

/** A text or number as trimmed text; anything else as the empty text. */
export const plainText = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')
