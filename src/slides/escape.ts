// Escaping for the slide markup: every value that reaches an attribute or text of the drawing passes one of these.
import { escapeAttr } from '../../common/markup.js'

/** A value for a double- or single-quoted attribute. */
export const attr = escapeAttr

/** A plain text placed as element content. */
export function text(value: unknown): string {
  return String(value ?? '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}
