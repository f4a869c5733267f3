// Number-format codes as files hold them ("#,##0.00;[Red]-#,##0.00"): what the spreadsheet's display, the .xlsx
// save and the OpenDocument styles all read the same way.

/** A code's sections, split at the semicolons outside quotes, escapes and brackets. */
export function codeSections(code: string): string[] {
  const out: string[] = []
  let start = 0
  for (let i = 0; i < code.length; i++) {
    const ch = code[i]
    if (ch === '"') {
      const end = code.indexOf('"', i + 1)
      i = end < 0 ? code.length : end
    } else if (ch === '\\') i++
    else if (ch === '[') {
      const end = code.indexOf(']', i)
      i = end < 0 ? code.length : end
    } else if (ch === ';') {
      out.push(code.slice(start, i))
      start = i + 1
    }
  }
  out.push(code.slice(start))
  return out
}

/** The colours a code's section may name ("[Red]"), by name in lower case, as the programs that write them draw them. */
export const CODE_COLOURS: Readonly<Record<string, string>> = {
  black: '#000000', blue: '#0000ff', cyan: '#00ffff', green: '#00ff00', magenta: '#ff00ff', red: '#ff0000', white: '#ffffff', yellow: '#ffff00',
}
