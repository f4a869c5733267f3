// Path helpers of the shell: extensions and display names, for either kind of separator.

/** The text after the last dot of the path's file name, in lower case (the whole name when it has no dot). */
export function extOf(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1)
  const dot = name.lastIndexOf('.')
  return (dot === -1 ? name : name.slice(dot + 1)).toLowerCase()
}

/** The file name of the path without its last extension. */
export function baseName(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1)
  const dot = name.lastIndexOf('.')
  return dot > 0 ? name.slice(0, dot) : name
}

/** The title without an ending that looks like an extension (its last dot and what follows). */
export function stripExt(title: string): string {
  const dot = title.lastIndexOf('.')
  return dot > 0 ? title.slice(0, dot) : title
}
