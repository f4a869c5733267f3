// The interface's font stacks, for the page's style sheets and for the page the host serves at launch alike.

/** The interface's font families, each platform's own before the others, the generic families last. */
export const UI_FONTS: readonly string[] = ['-apple-system', 'SF Pro Text', 'Segoe UI', 'Cantarell', 'Inter', 'system-ui', 'sans-serif']
/** The families of large titles in the light and dark themes, in the same order. */
export const TITLE_FONTS: readonly string[] = ['-apple-system', 'SF Pro Display', 'Segoe UI Variable Display', 'Cantarell', 'Inter', 'system-ui', 'sans-serif']

/**
 * Families another program's file may name that are missing here, and the metric twin that breaks lines where they
 * do (same advance widths), so the page lays out as in the program that wrote the file. (Calibri Light, the
 * headings' face of Office's themes, shares Calibri's widths closely enough to break its lines where it does.)
 */
export const METRIC_TWINS: Readonly<Record<string, string>> = {
  calibri: 'Carlito',
  'calibri light': 'Carlito',
  cambria: 'Caladea',
  arial: 'Liberation Sans',
  helvetica: 'Liberation Sans',
  'arial narrow': 'Liberation Sans Narrow',
  'times new roman': 'Liberation Serif',
  times: 'Liberation Serif',
  'courier new': 'Liberation Mono',
  courier: 'Liberation Mono',
  verdana: 'DejaVu Sans',
}

// Names the browser resolves itself, never looked up among the installed families.
const GENERIC_FONTS: ReadonlySet<string> = new Set(['system-ui', 'sans-serif', 'serif', 'monospace', 'cursive', 'fantasy', 'math', 'emoji', 'ui-sans-serif', 'ui-serif', 'ui-monospace', 'ui-rounded'])

/**
 * `families` as a CSS font stack; with `installed` (the system's families, in lower case), only the families found
 * there and the generic ones. The browser takes the first family it has for each piece of text and looks every
 * name before it up first: on the first layout one look-up per name, text size and weight, each a round trip to the
 * browser's font service, for names such as another platform's system font that cannot be found here. A stack
 * without those names draws the same text.
 */
export function fontStack(families: readonly string[], installed?: ReadonlySet<string> | null): string {
  const kept = installed ? families.filter((f) => GENERIC_FONTS.has(f) || installed.has(f.toLowerCase())) : families
  return kept.map((f) => (GENERIC_FONTS.has(f) || f.startsWith('-') ? f : `"${f}"`)).join(',')
}
