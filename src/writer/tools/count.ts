// The word count: words, characters with and without spaces, paragraphs and reading time of the document, and the
// words and characters of the selection.
import { dialog } from '../../kit/index.js'
import { t } from '../../shell/i18n.js'
import { charsAfter, wordsAfter } from '../status.js'
import type { ToolHost } from './host.js'

/** Words a minute that the reading time assumes. */
export const READING_SPEED = 220

export interface TextCounts {
  words: number
  chars: number
  charsNoSpaces: number
  paragraphs: number
  minutes: number
}

/**
 * The counts of a plain text whose blocks are joined by two line breaks: words are runs of non-blank characters,
 * characters are UTF-16 code units, paragraphs the double line breaks plus one (none for an empty text), and the
 * reading time the words over 220, rounded, at least one minute.
 */
export function countText(text: string): TextCounts {
  const words = text.split(/\s+/).filter(Boolean).length
  return {
    words,
    chars: text.length,
    charsNoSpaces: text.replace(/\s/g, '').length,
    paragraphs: text === '' ? 0 : text.split('\n\n').length,
    minutes: Math.max(1, Math.round(words / READING_SPEED)),
  }
}

/** The lines of the count's message; the selection's line only when it holds text. */
export function countMessage(docText: string, selText: string): string {
  const c = countText(docText)
  const lines = [
    t('Palabras: ') + c.words,
    t('Caracteres: ') + c.chars + ' (' + c.charsNoSpaces + t(' sin espacios)'),
    t('Párrafos: ') + c.paragraphs,
    t('Lectura: unos ') + c.minutes + ' min',
  ]
  if (selText !== '') {
    const s = countText(selText)
    lines.push('', `${t('Selección: ')}${s.words} ${wordsAfter(s.words)} ${s.chars} ${charsAfter(s.chars)}`)
  }
  return lines.join('\n')
}

/** Shows "Recuento" for the whole document and, when there is one, the selection. */
export async function countDialog(w: ToolHost): Promise<void> {
  const { state } = w.editor
  const docText = w.editor.getText({ blockSeparator: '\n\n' })
  const { from, to, empty } = state.selection
  const selText = empty ? '' : state.doc.textBetween(from, to, ' ')
  await dialog({ title: 'Recuento', message: countMessage(docText, selText), ok: 'Cerrar', cancel: ' ' })
}
