// The fillable fields of the opened PDF: read once at load, filled in at save from the values typed in the dialog.
import { PDFCheckBox, PDFDocument, PDFDropdown, PDFName, PDFRadioGroup, PDFTextField, StandardFonts, type PDFFont } from '@cantoo/pdf-lib'

export type FieldKind = 'text' | 'check' | 'drop' | 'radio'

/** One fillable field of the file; option lists, buttons and signature fields are not listed. */
export interface FormFieldInfo { name: string; kind: FieldKind; opts: string[]; val: string | boolean }

/** Values typed into the fill dialog, by field name. */
export type FormValues = Record<string, string | boolean>

export async function readForm(bytes: Uint8Array): Promise<FormFieldInfo[]> {
  try {
    const doc = await PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false })
    const out: FormFieldInfo[] = []
    for (const f of doc.getForm().getFields()) {
      const name = f.getName()
      if (f instanceof PDFTextField) out.push({ name, kind: 'text', opts: [], val: f.getText() ?? '' })
      else if (f instanceof PDFCheckBox) out.push({ name, kind: 'check', opts: [], val: isTicked(f) })
      else if (f instanceof PDFDropdown) out.push({ name, kind: 'drop', opts: f.getOptions(), val: f.getSelected()[0] ?? '' })
      else if (f instanceof PDFRadioGroup) out.push({ name, kind: 'radio', opts: f.getOptions(), val: f.getSelected() ?? '' })
    }
    return out
  } catch {
    // A form that cannot be read leaves the file without fillable fields; the pages still open.
    return []
  }
}

/**
 * Whether a check box is ticked, as readers take it: by its value, any state but Off. The builder's own test compares
 * the value with the name of the widget's "on" appearance, and some producers name the two differently (a value /Yes
 * beside an appearance /on), so a ticked box would read as unticked.
 */
function isTicked(box: PDFCheckBox): boolean {
  return box.acroField.getValue() !== PDFName.of('Off')
}

/**
 * Puts the typed values into the output document's fields; a field that cannot be found or set is skipped. Answers
 * the failure of drawing the filled fields, if any: the builder then counts them as drawn, so a later pass would not
 * notice that they show stale values.
 */
export async function fillForm(doc: PDFDocument, fields: readonly FormFieldInfo[], vals: FormValues, with_?: PDFFont): Promise<unknown> {
  if (!Object.keys(vals).length) return null
  const form = doc.getForm()
  const font = with_ ?? await doc.embedFont(StandardFonts.Helvetica)
  // A check box or radio button without appearances has no "on" state to switch to, so ticking it would leave it
  // drawn off; drawing the appearances first gives every widget its states.
  try { form.updateFieldAppearances(font) }
  catch { /* the fields are still filled; their appearances are drawn again below */ }
  for (const info of fields) {
    if (!(info.name in vals)) continue
    const v = vals[info.name]
    // The dialog hands back every field; one whose value is still the one read from the file is left as the file
    // wrote it, so that filling one field never rewrites another.
    if (v === info.val) continue
    try {
      if (info.kind === 'text') form.getTextField(info.name).setText(String(v))
      else if (info.kind === 'check') { const c = form.getCheckBox(info.name); if (v === true) c.check(); else c.uncheck() }
      else if (v !== '' && info.kind === 'drop') form.getDropdown(info.name).select(String(v))
      else if (v !== '' && info.kind === 'radio') form.getRadioGroup(info.name).select(String(v))
    } catch {
      // The field is not in this output (another page set) or refuses the value: the rest are still filled.
    }
  }
  try { form.updateFieldAppearances(font) }
  catch (err) { return err }
  return null
}

export const MSG_FLATTEN_FAILED = 'No se pudo aplanar el formulario: '

/**
 * Regenerates the appearances of every field, and flattens the form when asked. A failed flattening ends the save:
 * the user asked for fixed text, and a file whose fields stayed editable must not be reported as saved.
 */
export async function finishForm(doc: PDFDocument, flatten: boolean, with_?: PDFFont, earlier?: unknown): Promise<void> {
  try { await drawForm(doc, flatten, with_, earlier) } finally { dropEmptyForm(doc) }
}

/**
 * A form entry without fields (one the builder made on its way, or what flattening leaves) is not written: readers
 * would take the file for a form. One that carries an XFA form is the file's own and stays.
 */
function dropEmptyForm(doc: PDFDocument): void {
  const acro = doc.catalog.getAcroForm()
  if (!acro || acro.getAllFields().length || acro.dict.has(PDFName.of('XFA'))) return
  doc.catalog.delete(PDFName.of('AcroForm'))
}

async function drawForm(doc: PDFDocument, flatten: boolean, with_?: PDFFont, earlier?: unknown): Promise<void> {
  // Asking the builder for the form of a file without one would make it an empty one.
  if (!doc.catalog.getAcroForm()) return
  const form = doc.getForm()
  if (!form.getFields().length) return
  try {
    if (earlier) throw earlier
    form.updateFieldAppearances(with_ ?? await doc.embedFont(StandardFonts.Helvetica))
  } catch (err) {
    if (flatten) throw new Error(MSG_FLATTEN_FAILED + (err instanceof Error ? err.message : String(err)), { cause: err })
    console.error(err)
    return
  }
  if (!flatten) return
  try { form.flatten() }
  catch (err) { throw new Error(MSG_FLATTEN_FAILED + (err instanceof Error ? err.message : String(err)), { cause: err }) }
}

