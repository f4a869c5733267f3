// Links: the address typed in the link dialog, and setting or removing the link over the selection.

import type { Editor } from '@tiptap/core'
import { safeHref } from '../../formats/safe-css.js'

/** The message when a typed address is of a kind the document does not keep. */
export const LINK_REFUSED = 'Solo se admiten enlaces web (http, https), de correo (mailto) o a un ancla (#).'

/**
 * The address a typed text stands for: empty when the link is to go, the text as typed when it begins with a scheme
 * ("mailto:") or is an in-document anchor ("#…"), else the text after "https://". Null when the result is not an
 * address the document may keep.
 */
export function linkAddress(typed: string): string | null {
  const v = typed.trim()
  if (!v) return ''
  const address = /^[a-z]+:/i.test(v) || v.startsWith('#') ? v : `https://${v}`
  return safeHref(address)
}

/** The address of the link at the selection, or the empty text. */
export function linkAt(editor: Editor): string {
  const href = editor.getAttributes('link').href
  return typeof href === 'string' ? href : ''
}

/**
 * Applies a typed address: removes the link for an empty one, else sets it over the whole link the caret stands in
 * (or over the selection). Answers false, changing nothing, when the address is refused.
 */
export function applyLink(editor: Editor, typed: string): boolean {
  const address = linkAddress(typed)
  if (address === null) return false
  const c = editor.chain().focus()
  // Removing acts on the selection (a caret alone takes its whole link); setting covers the whole link under the caret.
  return (address ? c.extendMarkRange('link').setLink({ href: address }) : c.unsetLink()).run()
}
