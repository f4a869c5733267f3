// The template picker of new documents, and the road from "Nuevo documento" to an editor's payload. Each editor that
// offers templates carries its picker in its record (`EditorMeta.newDocument`): its title, its templates, its
// previews and how a chosen template becomes the payload. The shell only shows the list it is given; editors whose
// record has no picker start blank.

import type { EditorMeta, NewDocumentPicker, NewPick } from '../contract.js'
import { t } from '../i18n.js'
import { blankPayload } from '../open.js'
import { modelPicker, pickerOpen, type TemplateItem } from './model-picker.js'
import { PAGE_W, sheetMini, writerDoc, type DocPreviewItem, type SheetPreview } from './previews.js'

export type { NewPick } from '../contract.js'

/** The id of the blank template that every list starts with. */
export const BLANK_ID = 'blank'

/** A workbook template as the workbook picker reads it. */
export interface SheetTemplateItem extends TemplateItem {
  /** The workbook; null for the blank one. */
  readonly sheet: SheetPreview | null
}

/** A document template as the page picker reads it. */
export type DocTemplateItem = TemplateItem & DocPreviewItem

/** What an editor gives to make a picker of one of the shell's two looks; the looks supply the drawing. */
export interface PickerSpec<T extends TemplateItem> {
  readonly title: string
  readonly items: () => readonly T[]
  readonly blankLabel: string
  readonly prepare?: () => void
  readonly payload: (item: T) => unknown
}

/** A picker whose templates show as the top of an A4 page (cards 3 : 4, the stage a little taller than wide). */
export function pagePicker<T extends DocTemplateItem>(spec: PickerSpec<T>): NewDocumentPicker<T> {
  return {
    ...spec,
    thumb: (item, width) => writerDoc(item, width / PAGE_W, width, Math.round((width * 4) / 3)),
    stage: (item, width) => {
      const w = Math.round(width * 1.12)
      const h = Math.round(w * 1.3)
      return { w, h, node: writerDoc(item, w / PAGE_W, w, h) }
    },
  }
}

/** A picker whose templates show as a mini table of their first cells. */
export function workbookPicker<T extends SheetTemplateItem>(spec: PickerSpec<T>): NewDocumentPicker<T> {
  return {
    ...spec,
    thumb: (item, width) => sheetMini(item, width, Math.round((width * 3) / 4)),
    stage: (item, width) => {
      const w = Math.round(width * 1.3)
      const h = Math.round(w * 0.78)
      return { w, h, node: sheetMini(item, w, h, 10, 6) }
    },
  }
}

/** The create button's caption: the blank one's own, else "Crear con «name»". */
function createLabel(blankLabel: string, item: TemplateItem): string {
  return item.id === BLANK_ID ? t(blankLabel) : t('Crear con ') + '«' + t(item.name) + '»'
}

/**
 * Lets the user choose one of the picker's templates. Settles with the chosen template, or null when cancelled,
 * when another picker is already open or when the list is empty.
 */
export async function pickTemplate<T extends TemplateItem>(picker: NewDocumentPicker<T>): Promise<T | null> {
  // One picker at a time: Ctrl+N pressed while one is open would stack a second over it.
  if (pickerOpen()) return null
  const list = picker.items()
  if (list.length === 0) return null
  picker.prepare?.()
  // Copies, so nothing the picker or a callback does can reach the lists themselves.
  const items = list.map(item => ({ ...item, cat: item.cat ?? '' }))
  const id = await modelPicker({
    title: t(picker.title),
    items,
    startId: picker.startId ?? BLANK_ID,
    blankId: BLANK_ID,
    side: picker.side?.(),
    thumb: picker.thumb,
    stage: picker.stage,
    label: item => (picker.label ? picker.label(item) : createLabel(picker.blankLabel, item)),
  })
  return id === null ? null : (list.find(item => item.id === id) ?? null)
}

/** The frame's `pickNew` hook: the editor's picker and the payload of its choice, or the blank payload without one. */
export async function pickNew(meta: EditorMeta): Promise<NewPick> {
  const picker = meta.newDocument
  if (!picker) return { payload: blankPayload(meta.type) }
  const item = await pickTemplate(picker)
  return item ? { payload: picker.payload(item) } : null
}
