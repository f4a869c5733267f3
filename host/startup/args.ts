import { statSync } from 'node:fs'
import { extname, resolve } from 'node:path'

/** The document extensions that a command line may name; templates and .rtf are opened only from the dialog. */
export const DOC_EXTENSIONS: ReadonlySet<string> = new Set([
  'docx', 'xlsx', 'xls', 'csv', 'tsv', 'pptx', 'pdf', 'txt', 'md', 'markdown', 'htm', 'html',
  'zdoc', 'zsheet', 'zpres', 'odt', 'ods', 'odp', 'pages', 'numbers', 'key',
])

/**
 * The documents named by a command line, in order: options (anything beginning with "-") and names with another
 * extension are dropped, as is anything that does not exist (a file, or a package folder such as a .pages bundle).
 * `args` holds only the user's arguments; relative paths resolve against `cwd` (a second launch sends its own).
 */
export function argFiles(args: readonly string[], cwd = process.cwd()): string[] {
  const out: string[] = []
  for (const arg of args) {
    if (!arg || arg.startsWith('-')) continue
    const ext = extname(arg).slice(1).toLowerCase()
    if (!DOC_EXTENSIONS.has(ext)) continue
    const full = resolve(cwd, arg)
    try {
      const st = statSync(full)
      if (st.isFile() || st.isDirectory()) out.push(full)
    } catch {
      // A missing document is dropped without a message, as for any other unusable argument.
    }
  }
  return out
}
