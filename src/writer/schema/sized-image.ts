// The image node with a width of its own. The width is read from the `width` attribute or else the inline style,
// and written only as an inline style, so that "50%" keeps working in every output.

import Image from '@tiptap/extension-image'
import { safeImageSrc, safeSize } from '../../formats/safe-css.js'

/** A width attribute or style as the document keeps it: a CSS length, a bare number taken as pixels, or null. */
export function imageWidth(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value) && value > 0) return `${value}px`
  if (typeof value !== 'string') return null
  const v = value.trim()
  if (/^\d+(?:\.\d+)?$/.test(v) && Number(v) > 0) return `${v}px`
  return safeSize(v)
}

/** The framework's image node with `src` (data URLs allowed), `alt`, `title` and `width`. */
export const SizedImage = Image.extend({
  addOptions() {
    return { ...this.parent!(), allowBase64: true, inline: false }
  },

  addAttributes() {
    return {
      src: { default: null },
      alt: { default: null },
      title: { default: null },
      width: {
        default: null,
        parseHTML: el => imageWidth(el.getAttribute('width')) ?? imageWidth(el.style.width),
        renderHTML: attrs => {
          const width = imageWidth(attrs.width)
          return width ? { style: `width: ${width}` } : {}
        },
      },
    }
  },

  parseHTML() {
    return [{ tag: 'img[src]', getAttrs: el => (safeImageSrc(el.getAttribute('src')) ? null : false) }]
  },
})
