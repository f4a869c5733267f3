// Paragraph properties: indents and spacing as four global attributes of paragraphs and headings, each a CSS
// length or absent. They travel as the element's inline margins and text indent.

import { Extension } from '@tiptap/core'
import { safeLength } from '../../formats/safe-css.js'

/** The four paragraph properties. */
export interface ParaPropsValues {
  indentLeft?: string | null
  firstLine?: string | null
  spaceBefore?: string | null
  spaceAfter?: string | null
}

declare module '@tiptap/core' {
  interface Commands<ReturnType> {
    paraProps: {
      /** Sets the given paragraph properties on every paragraph and heading of the selection; null removes one. */
      setParaProps: (values: ParaPropsValues) => ReturnType
    }
  }
}

/** Attribute name, CSS property as written, and the element's style property it is read from. */
const PROPS: readonly (readonly [keyof ParaPropsValues, string, 'marginLeft' | 'textIndent' | 'marginTop' | 'marginBottom'])[] = [
  ['indentLeft', 'margin-left', 'marginLeft'],
  ['firstLine', 'text-indent', 'textIndent'],
  ['spaceBefore', 'margin-top', 'marginTop'],
  ['spaceAfter', 'margin-bottom', 'marginBottom'],
]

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
          PROPS.map(([name, css, prop]) => [
            name,
            {
              default: null,
              parseHTML: (el: HTMLElement) => safeLength(el.style[prop]) ?? null,
              renderHTML: (attrs: Record<string, unknown>) => {
                const v = safeLength(attrs[name])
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
              const safe = safeLength(v)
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
