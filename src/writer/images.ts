// Pictures coming into the document: picked files, pasted or dropped files, and the natural size of a source.

import type { Editor } from '@tiptap/core'
import { blobToDataURL } from '../kit/text.js'
import { safeImageSrc } from '../formats/safe-css.js'

/** The file types the image button offers. */
export const IMAGE_EXTS: readonly string[] = ['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg']

/** The media type of an image file by its last extension, in any case. */
export function imageMime(name: string): string {
  const ext = (/\.([^./\\]+)$/.exec(name)?.[1] ?? '').toLowerCase()
  if (ext === 'svg') return 'image/svg+xml'
  if (ext === 'jpg') return 'image/jpeg'
  return `image/${ext}`
}

/** Inserts an image at the selection with the editor focused; a source the document may not keep inserts nothing. */
export function insertImageAt(editor: Editor, src: string, attrs: { alt?: string; width?: string } = {}): boolean {
  if (!safeImageSrc(src)) return false
  return editor.chain().focus().setImage({ src, alt: attrs.alt, width: attrs.width } as { src: string }).run()
}

/**
 * Takes the image files of a paste or a drop: false when there are none (the event is left to others), else true at
 * once, and each image is inserted at the selection as its read completes. An unreadable file is skipped.
 */
export function takeImageFiles(editor: Editor, files: readonly File[] | FileList | null | undefined): boolean {
  const images = Array.from(files ?? []).filter(f => f.type.startsWith('image/'))
  if (!images.length) return false
  for (const file of images) {
    blobToDataURL(file).then(
      url => {
        if (!editor.isDestroyed) insertImageAt(editor, url)
      },
      err => console.warn('No se pudo leer la imagen:', file.name, err),
    )
  }
  return true
}

/** The natural size of an image source, with the loaded image; 400 × 300 without one when it does not load. */
export function imgSize(src: string): Promise<{ w: number; h: number; img: HTMLImageElement | null }> {
  return new Promise(resolve => {
    const img = new Image()
    img.onload = () => resolve({ w: img.naturalWidth || 400, h: img.naturalHeight || 300, img })
    img.onerror = () => resolve({ w: 400, h: 300, img: null })
    img.src = src
  })
}
