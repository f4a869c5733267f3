// "Abrir siempre con ZelvoBásic": the user ticks document types and the host makes the suite their default program.
import type { Native } from '../../common/bridge.js'
import { dialog, toast } from '../kit/index.js'
import { t } from './i18n.js'

/** The types offered, in the dialog's order: extension, label and the system's type identifier. */
export const DEFAULT_APP_TYPES: readonly { ext: string; label: string; id: string }[] = [
  { ext: 'pdf', label: 'PDF (ZelvoPDF)', id: 'com.adobe.pdf' },
  { ext: 'docx', label: 'Word .docx (ZelvoWord)', id: 'org.openxmlformats.wordprocessingml.document' },
  { ext: 'xlsx', label: 'Excel .xlsx (ZelvoCal)', id: 'org.openxmlformats.spreadsheetml.sheet' },
  { ext: 'pptx', label: 'PowerPoint .pptx (ZelvoPres)', id: 'org.openxmlformats.presentationml.presentation' },
  { ext: 'csv', label: 'CSV (ZelvoCal)', id: 'public.comma-separated-values-text' },
  { ext: 'txt', label: 'Texto plano (ZelvoWord)', id: 'public.plain-text' },
  { ext: 'md', label: 'Markdown (ZelvoWord)', id: 'net.daringfireball.markdown' },
  { ext: 'odt', label: 'OpenDocument Texto .odt (ZelvoWord)', id: 'org.oasis-open.opendocument.text' },
  { ext: 'ods', label: 'OpenDocument Hoja .ods (ZelvoCal)', id: 'org.oasis-open.opendocument.spreadsheet' },
  { ext: 'odp', label: 'OpenDocument Presentación .odp (ZelvoPres)', id: 'org.oasis-open.opendocument.presentation' },
  { ext: 'pages', label: 'Pages .pages (visor)', id: 'com.apple.iwork.pages.sffpages' },
  { ext: 'numbers', label: 'Numbers .numbers (visor)', id: 'com.apple.iwork.numbers.sffnumbers' },
  { ext: 'key', label: 'Keynote .key (visor)', id: 'com.apple.iwork.keynote.sffkey' },
]

/** How much of the host's failure text the toast shows. */
const OUT_CHARS = 160

/** Shows the dialog, sends the ticked types to the host and reports the outcome. */
export async function setDefaultApp(native: Pick<Native, 'setDefaultApp'>): Promise<void> {
  const values = await dialog({
    title: 'Abrir siempre con ZelvoBásic',
    message: 'Elige qué tipos de archivo quieres abrir por defecto con esta app al hacer doble clic en el gestor de archivos. Siempre puedes volver a cambiarlo desde «Abrir con» en las propiedades del archivo.',
    ok: 'Aplicar',
    fields: DEFAULT_APP_TYPES.map((row) => ({ key: row.ext, label: row.label, type: 'checkbox', value: row.ext === 'pdf' })),
  })
  if (!values) return
  const ids = DEFAULT_APP_TYPES.filter((row) => values[row.ext] === true).map((row) => row.id)
  if (ids.length === 0) return
  let answer: { ok: boolean; out: string } | null = null
  try {
    answer = await native.setDefaultApp(ids)
  } catch (err) {
    console.error(err)
  }
  if (answer?.ok) {
    toast(t('Hecho: ') + ids.length + t(' tipo(s) de archivo.'))
    return
  }
  const out = typeof answer?.out === 'string' ? answer.out.trim() : ''
  toast(out ? t(out).slice(0, OUT_CHARS) : t('No se pudo cambiar.'), 'err')
}
