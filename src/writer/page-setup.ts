// The page-setup dialog: paper, margins, header, footer and page number of the document.

import { dialog, type DialogField, type DialogResult } from '../kit/index.js'
import { normalizePage, type PageSettings } from './page.js'

/** The dialog's fields, filled from the current page record. */
export function pageSetupFields(page: PageSettings): DialogField[] {
  return [
    { key: 'size', label: 'Tamaño', type: 'select', options: ['A4', 'Letter'], value: page.size },
    { key: 'margin', label: 'Márgenes (cm)', type: 'number', value: page.margin, min: 0.5, max: 6, step: 0.1 },
    { key: 'header', label: 'Encabezado (texto)', value: page.header || '' },
    { key: 'footer', label: 'Pie de página (texto)', value: page.footer || '' },
    {
      key: 'pageNum',
      label: 'Número de página',
      type: 'select',
      options: [
        { value: 'none', label: 'Sin número' },
        { value: 'center', label: 'Centrado abajo' },
        { value: 'right', label: 'A la derecha abajo' },
      ],
      value: page.pageNum || 'center',
    },
  ]
}

/**
 * The page record the dialog's answer stands for: exactly its five values, a margin of 0 or none becoming 2.5 cm
 * and any other margin held to the page model's 0.5 to 6 cm.
 */
export function pageFromDialog(result: DialogResult): PageSettings {
  const margin = Number(result.margin)
  return normalizePage({
    size: String(result.size),
    margin: Number.isFinite(margin) && margin !== 0 ? margin : 2.5,
    header: String(result.header ?? ''),
    footer: String(result.footer ?? ''),
    pageNum: String(result.pageNum ?? 'center'),
  })
}

/** Opens the dialog; resolves to the new page record, or null when cancelled. */
export async function askPageSetup(page: PageSettings): Promise<PageSettings | null> {
  const result = await dialog({
    title: 'Configurar página',
    message: 'En el encabezado y el pie puedes usar {n} (página) y {N} (total).',
    fields: pageSetupFields(page),
    ok: 'Aplicar',
  })
  return result ? pageFromDialog(result) : null
}
