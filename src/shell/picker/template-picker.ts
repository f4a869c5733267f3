// The template picker of new text documents and workbooks, and the road from "Nuevo documento" to an editor's
// payload. Each document kind is an entry of a table: its picker title, its templates, its previews and how a chosen
// template becomes the payload. Kinds without an entry start blank.

import type { DocType } from '../contract.js'
import { t } from '../i18n.js'
import { ensureDocCss } from '../../writer/styles.js'
import { templatePayload, WRITER_TEMPLATES, writerTemplate, type WriterTemplate } from '../../writer/templates/index.js'
import { modelPicker, pickerOpen, type PickerStage, type TemplateItem } from './model-picker.js'
import { sheetMini, writerDoc, PAGE_W, type SheetPreview } from './previews.js'

/** The id of the blank template that every list starts with. */
export const BLANK_ID = 'blank'

/** A kind of template list the picker offers. */
export interface TemplateKind<T extends TemplateItem = TemplateItem> {
  readonly title: string
  /** The templates, in display order, the blank one first. */
  readonly items: () => readonly T[]
  readonly thumb: (item: T, width: number) => HTMLElement
  readonly stage: (item: T, width: number) => PickerStage
  /** The create button's caption while the blank template is selected. */
  readonly blankLabel: string
  /** Runs before the picker opens (style sheets the previews need). */
  readonly prepare?: () => void
}

/** A workbook template as the picker and the new-workbook road read it. */
export interface SheetTemplateItem extends TemplateItem {
  /** The workbook; null for the blank one. */
  readonly sheet: SheetPreview | null
}

/** The document templates: the top of an A4 page in the document's own typography. */
export const WRITER_KIND: TemplateKind<WriterTemplate> = {
  title: 'Nuevo documento · ZelvoWord',
  items: () => WRITER_TEMPLATES,
  thumb: (item, width) => writerDoc(item, width / PAGE_W, width, Math.round((width * 4) / 3)),
  stage: (item, width) => {
    const w = Math.round(width * 1.12)
    const h = Math.round(w * 1.3)
    return { w, h, node: writerDoc(item, w / PAGE_W, w, h) }
  },
  blankLabel: 'Crear documento en blanco',
  prepare: ensureDocCss,
}

/** The workbook kind over a list of workbook templates (the spreadsheet hands its list in). */
export function sheetKind(list: readonly SheetTemplateItem[]): TemplateKind<SheetTemplateItem> {
  return {
    title: 'Nueva hoja de cálculo · ZelvoCal',
    items: () => list,
    thumb: (item, width) => sheetMini(item, width, Math.round((width * 3) / 4)),
    stage: (item, width) => {
      const w = Math.round(width * 1.3)
      const h = Math.round(w * 0.78)
      return { w, h, node: sheetMini(item, w, h, 10, 6) }
    },
    blankLabel: 'Crear hoja en blanco',
  }
}

// A kind's callbacks take its own item type; the table holds kinds of every item type.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type SomeKind = TemplateKind<any>

/** The template kinds by name: "writer" for documents, "sheet" for workbooks once the spreadsheet registers it. */
export const TEMPLATE_KINDS = new Map<string, SomeKind>([['writer', WRITER_KIND]])

/** The create button's caption: the blank one's own, else "Crear con «name»". */
function createLabel(kind: SomeKind, item: TemplateItem): string {
  return item.id === BLANK_ID ? t(kind.blankLabel) : t('Crear con ') + '«' + t(item.name) + '»'
}

/**
 * Lets the user choose a template: "writer" the document templates, any other kind the workbook templates. Settles
 * with the chosen id, or null when cancelled or when the kind has no templates.
 */
export async function pickTemplate(kind: string): Promise<string | null> {
  // One picker at a time: Ctrl+N pressed while one is open would stack a second over it.
  if (pickerOpen()) return null
  const entry = TEMPLATE_KINDS.get(kind === 'writer' ? 'writer' : 'sheet')
  if (!entry) return null
  const list = entry.items()
  if (list.length === 0) return null
  entry.prepare?.()
  // Copies, so nothing the picker or a callback does can reach the lists themselves.
  const items = list.map(item => ({ ...item, cat: item.cat ?? '' }))
  return modelPicker({
    title: t(entry.title),
    items,
    startId: BLANK_ID,
    blankId: BLANK_ID,
    thumb: entry.thumb,
    stage: entry.stage,
    label: item => createLabel(entry, item),
  })
}

/** What `App.openNew` receives from a picker: the new editor's payload, or null when the user cancelled. */
export type NewPick = { payload: unknown } | null

/** How each document type asks for its new document's payload; a type without an entry starts blank. */
export const NEW_DOCUMENT_PICKERS = new Map<DocType, () => Promise<NewPick>>([
  [
    'writer',
    async () => {
      const id = await pickTemplate('writer')
      if (id === null) return null
      return { payload: templatePayload(writerTemplate(id) ?? WRITER_TEMPLATES[0]!) }
    },
  ],
])

/** The payloads of the types whose new documents start blank (the same the frame uses without pickers). */
const BLANK_PAYLOADS: Readonly<Partial<Record<DocType, unknown>>> = { writer: { html: '' }, sheet: {}, slides: {} }

/** The frame's `pickNew` hook: the type's picker, or a blank payload for a type that has none. */
export function pickNew(type: DocType): Promise<NewPick> {
  const pick = NEW_DOCUMENT_PICKERS.get(type)
  return pick ? pick() : Promise.resolve({ payload: BLANK_PAYLOADS[type] })
}

/**
 * Offers the spreadsheet's workbook templates: the picker shows them, and a chosen one becomes the payload
 * {template: its sheet}, or an empty record for the blank workbook.
 */
export function registerSheetTemplates(list: readonly SheetTemplateItem[]): void {
  TEMPLATE_KINDS.set('sheet', sheetKind(list))
  NEW_DOCUMENT_PICKERS.set('sheet', async () => {
    const id = await pickTemplate('sheet')
    if (id === null) return null
    const sheet = list.find(item => item.id === id)?.sheet
    return { payload: sheet ? { template: sheet } : {} }
  })
}
