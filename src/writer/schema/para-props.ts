// Paragraph properties: indents, spacing and line height as global attributes of paragraphs and headings, each a CSS
// value or absent. They travel as the element's inline margins, text indent and line height. A paragraph's own line
// height replaces the page's base one, so single-spaced text from a Word file takes the room it takes there; without
// it a paragraph keeps the base.

import { Extension } from '@tiptap/core'
import { safeLength, safeLineHeight } from '../../formats/safe-css.js'

/** The four paragraph properties. */
export interface ParaPropsValues {
  indentLeft?: string | null
  firstLine?: string | null
  spaceBefore?: string | null
  spaceAfter?: string | null
  /** A factor such as "1.15", a length such as "14pt", or "normal" (the font's own single spacing). */
  lineHeight?: string | null
}

declare module '@tiptap/core' {
  interface Commands<ReturnType> {
    paraProps: {
      /** Sets the given paragraph properties on every paragraph and heading of the selection; null removes one. */
      setParaProps: (values: ParaPropsValues) => ReturnType
    }
  }
}

type StyleProp = 'marginLeft' | 'textIndent' | 'marginTop' | 'marginBottom' | 'lineHeight'

/** Attribute name, CSS property as written, the element's style property it is read from, and its check. */
const PROPS: readonly (readonly [keyof ParaPropsValues, string, StyleProp, (v: unknown) => string | null])[] = [
  ['indentLeft', 'margin-left', 'marginLeft', safeLength],
  ['firstLine', 'text-indent', 'textIndent', safeLength],
  ['spaceBefore', 'margin-top', 'marginTop', safeLength],
  ['spaceAfter', 'margin-bottom', 'marginBottom', safeLength],
  ['lineHeight', 'line-height', 'lineHeight', safeLineHeight],
]
const CHECK = Object.fromEntries(PROPS.map(p => [p[0], p[3]])) as Record<keyof ParaPropsValues, (v: unknown) => string | null>

export const PARA_PROP_NAMES: readonly (keyof ParaPropsValues)[] = PROPS.map(p => p[0])

const TYPES = ['paragraph', 'heading']

/** The paragraph properties extension `paraProps`. */
export const ParaProps = Extension.create({
  name: 'paraProps',

  addGlobalAttributes() {
    return [
      {
        types: TYPES,
        attributes: Object.fromEntries(
          PROPS.map(([name, css, prop, check]) => [
            name,
            {
              default: null,
              parseHTML: (el: HTMLElement) => check(el.style[prop]) ?? null,
              renderHTML: (attrs: Record<string, unknown>) => {
                const v = check(attrs[name])
                return v ? { style: `${css}: ${v}` } : {}
              },
            },
          ]),
        ),
      },
    ]
  },

  addCommands() {
    return {
      setParaProps:
        values =>
        ({ tr, state, dispatch }) => {
          const patch: Record<string, string | null> = {}
          for (const name of PARA_PROP_NAMES) {
            if (!(name in values)) continue
            const v = values[name]
            if (v === null || v === undefined || v === '') patch[name] = null
            else {
              const safe = CHECK[name](v)
              if (safe === null) return false
              patch[name] = safe
            }
          }
          let found = false
          const { from, to } = state.selection
          state.doc.nodesBetween(from, to, (node, pos) => {
            if (!TYPES.includes(node.type.name)) return true
            found = true
            if (dispatch) tr.setNodeMarkup(pos, undefined, { ...node.attrs, ...patch })
            return false
          })
          return found
        },
    }
  },
})
