// The looks a table cell can carry besides its spans and widths: background, no borders, vertical alignment, inner
// padding and a coloured rule at the left or bottom. Each is a `data-*` attribute plus the inline style it implies.

import { TableCell, TableHeader } from '@tiptap/extension-table'
import type { Attribute } from '@tiptap/core'
import { safeColor, safePadding, safeVAlign } from '../../formats/safe-css.js'

/** Reads a valued `data-*` attribute: an empty or invalid value counts as absent. */
function valued(name: string, check: (v: unknown) => string | null, style: (v: string) => string): Attribute {
  return {
    default: null,
    parseHTML: el => check(el.getAttribute(name)),
    renderHTML: attrs => {
      const key = name.slice(5)
      const v = check(attrs[key])
      return v ? { [name]: v, style: style(v) } : {}
    },
  }
}

/** The six cell attributes of both cell types. */
export const cellAttrs: Record<'bg' | 'nb' | 'va' | 'pad' | 'bl' | 'bb', Attribute> = {
  bg: valued('data-bg', safeColor, v => `background-color: ${v}`),
  nb: {
    default: false,
    parseHTML: el => el.hasAttribute('data-nb'),
    renderHTML: attrs => (attrs.nb === true ? { 'data-nb': '1' } : {}),
  },
  va: valued('data-va', safeVAlign, v => `vertical-align: ${v}`),
  pad: valued('data-pad', safePadding, v => `padding: ${v}`),
  bl: valued('data-bl', safeColor, v => `border-left: 5px solid ${v}`),
  bb: valued('data-bb', safeColor, v => `border-bottom: 1.5px solid ${v}`),
}

/** The framework's data cell with the cell attributes. */
export const Cell = TableCell.extend({
  addAttributes() {
    return { ...this.parent?.(), ...cellAttrs }
  },
})

/** The framework's header cell with the cell attributes. */
export const HeaderCell = TableHeader.extend({
  addAttributes() {
    return { ...this.parent?.(), ...cellAttrs }
  },
})
