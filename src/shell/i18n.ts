// Translation of UI texts. The Spanish text is the key; until the translation tables are loaded every text reads as
// written, so callers already wrap the texts they build.

/** The text in the current UI language (the Spanish text itself when no translation is known). */
export function t(text: string): string {
  return text
}
