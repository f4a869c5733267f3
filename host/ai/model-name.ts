export const MODEL_INVALID = 'El nombre del modelo no es válido. Revísalo en Ajustes de IA.'

/**
 * A model name from the settings, checked before it becomes a tool's argument: one that begins with "-" would be
 * read as another option of the tool, and white space or control characters belong in no model name.
 */
export function checkedModel(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string') throw new Error(MODEL_INVALID)
  const name = value.trim()
  if (!name) return ''
  if (name.startsWith('-') || name.length > 200 || /[\s\x00-\x1f\x7f]/.test(name)) throw new Error(MODEL_INVALID)
  return name
}
