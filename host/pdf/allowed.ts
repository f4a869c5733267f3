/** The PDF engine operations that the page may call; any other name is refused before the engine is touched. */
export const ALLOWED = [
  'analyzePage', 'editText', 'addText', 'findAll', 'replaceAll', 'imageOp', 'redactAreas', 'stripMetadata', 'encrypt',
  'decrypt', 'optimize', 'info', 'assemble', 'needsPassword', 'pageCount', 'availableFamilies', 'renderPage',
  'firstPage',
] as const

export type AllowedName = (typeof ALLOWED)[number]

const ALLOWED_SET: ReadonlySet<string> = new Set(ALLOWED)

/** True for a name of the list; a Set lookup, so names such as "constructor" or "__proto__" never pass. */
export const isAllowed = (name: unknown): name is AllowedName => typeof name === 'string' && ALLOWED_SET.has(name)
