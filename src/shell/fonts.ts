// The one list of font families that every font picker of the suite offers: the system's families as the host reports
// them, or common families while (and when) the host has none to give. Readers take `FONT_LIST` at the moment they
// build a list, so a picker built after start-up always shows what the host answered.
import type { Native } from '../../common/bridge.js'

/** The families offered until the host's list arrives, and for good when it has none. */
export const FALLBACK: readonly string[] = [
  'Helvetica Neue', 'Helvetica', 'Arial', 'Avenir', 'Baskerville', 'Calibri', 'Cambria', 'Courier New', 'Didot',
  'Futura', 'Georgia', 'Gill Sans', 'Impact', 'Menlo', 'Optima', 'Palatino', 'Times New Roman', 'Trebuchet MS',
  'Verdana',
]

/** The current family names; replaced as a whole when the host answers with at least one name. */
export let FONT_LIST: readonly string[] = [...FALLBACK]
let fromHost = false

/** The system's installed families in lower case, once the host has told them; null until then or when it had none. */
export function installedFamilies(): ReadonlySet<string> | null {
  return fromHost ? new Set(FONT_LIST.map((name) => name.toLowerCase())) : null
}

/**
 * Asks the host for the installed families once and answers the list in force afterwards. An empty answer, a
 * malformed one or a failed request keeps the current list: the pickers are never left without families.
 */
export async function loadFonts(native: Pick<Native, 'fonts'> | undefined = globalThis.native): Promise<readonly string[]> {
  try {
    const answer: unknown = await native?.fonts?.()
    if (Array.isArray(answer)) {
      const names = [...new Set(answer.filter((n): n is string => typeof n === 'string' && n.trim() !== '' && !n.startsWith('.')).map((n) => n.trim()))]
      if (names.length) {
        FONT_LIST = names
        fromHost = true
      }
    }
  } catch (err) {
    console.warn('Fuentes:', err)
  }
  return FONT_LIST
}

/** One option of a font choice list. */
export interface FontOption { value: string; label: string }

/** The options of a font choice list: `first` when given (the "no font chosen" entry), then one per family. */
export function fontOptions(first?: FontOption): FontOption[] {
  const out = FONT_LIST.map((name) => ({ value: name, label: name }))
  return first ? [first, ...out] : out
}

/** The initial font of new text: "Helvetica Neue" when installed, else the first family, else "Helvetica". */
export function defaultFont(): string {
  if (FONT_LIST.includes('Helvetica Neue')) return 'Helvetica Neue'
  return FONT_LIST[0] ?? 'Helvetica'
}
