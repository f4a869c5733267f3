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

/** The file name of the path with its extension. */
function fileNameOf(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1)
}

/** The path's folder, without the file name (the empty text when it has none). */
export function folderOf(path: string): string {
  return path.slice(0, Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')))
}

/**
 * The names that tell a set of tabs apart, one per tab in order. A title no other tab shares stays as it is; a shared
 * one shows its file's extension (libro.xlsx, libro.ods), and where that still collides, the folder's name, then the
 * folder's whole path. A tab without a file keeps its title, as nothing on disk could tell it apart.
 */
export function distinctTitles(tabs: ReadonlyArray<{ readonly title: string; readonly path: string | null }>): string[] {
  const key = (text: string): string => text.toLocaleLowerCase()
  const clashes = (labels: string[], i: number): boolean => labels.some((other, j) => j !== i && key(other) === key(labels[i]!))
  let labels = tabs.map((tab) => tab.title)
  const steps: Array<(tab: { title: string; path: string }) => string> = [
    (tab) => fileNameOf(tab.path),
    (tab) => fileNameOf(tab.path) + ' — ' + fileNameOf(folderOf(tab.path)),
    (tab) => fileNameOf(tab.path) + ' — ' + folderOf(tab.path),
  ]
  for (const step of steps) {
    const next = labels.map((label, i) => {
      const tab = tabs[i]!
      return tab.path && clashes(labels, i) ? step({ title: tab.title, path: tab.path }) : label
    })
    labels = next
  }
  return labels
}
