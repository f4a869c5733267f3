// The PDF builder as the editor reaches it. The builder library, its font engine and their helpers weigh more than
// the rest of the editor, and showing a file needs none of them (the renderer draws, the host's engine edits), so
// they are fetched with the first save, export, picture or form. A fetch that fails says so in the user's words, and
// the next use tries again.
import { lazy } from '../../kit/lazy.js'
import type { BuildInput, FontLoader } from './build.js'
import type { FormFieldInfo, FormValues } from './form.js'

const build = lazy(() => import('./build.js'))
const form = lazy(() => import('./form.js'))

/** The bytes of the PDF the page list describes. */
export async function buildPdf(input: BuildInput): Promise<Uint8Array> {
  return (await build()).buildPdf(input)
}

/** A one-page PDF holding a PNG or JPEG picture at its own size. */
export async function imagePdf(bytes: Uint8Array, png: boolean): Promise<Uint8Array> {
  return (await build()).imagePdf(bytes, png)
}

/** The source with the form's values written into its fields, for the view to show. */
export async function formPreview(bytes: Uint8Array, fields: readonly FormFieldInfo[], vals: FormValues, fonts?: FontLoader): Promise<Uint8Array> {
  return (await build()).formPreview(bytes, fields, vals, fonts)
}

/** The form fields of a PDF with their kinds, options and values. */
export async function readForm(bytes: Uint8Array): Promise<FormFieldInfo[]> {
  return (await form()).readForm(bytes)
}
