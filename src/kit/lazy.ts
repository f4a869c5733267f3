// Parts of the page that are fetched when they are first needed (an editor, a dialog, a reader's road). The page
// starts without them, so a fetch can fail long after start-up: the installed files changed under a running suite,
// or the page's server went away. That failure reaches the user as one plain sentence instead of the browser's
// "Failed to fetch dynamically imported module: <url>", and the next use tries again rather than failing for the
// rest of the run.

/** What the user reads when a part of the page could not be fetched. */
export const PART_FAILED = 'No se pudo cargar esta parte de ZelvoBásic. Vuelve a intentarlo; si sigue fallando, reinicia la aplicación.'

/**
 * `load` run once and shared by every caller while it runs or after it succeeded; a failure is logged with its
 * detail, answered as an Error with `PART_FAILED`, and forgotten, so a later call fetches again.
 */
export function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null
  return () => {
    pending ??= load().catch((err: unknown) => {
      pending = null
      console.error('parte de la página:', err)
      throw new Error(PART_FAILED, { cause: err })
    })
    return pending
  }
}

const TREES = new WeakMap<Document, Readonly<Record<string, unknown>>>()

function treesOf(doc: Document): Readonly<Record<string, unknown>> {
  let trees = TREES.get(doc)
  if (!trees) {
    try {
      const parsed: unknown = JSON.parse(doc.getElementById('module-trees')?.textContent || '{}')
      trees = parsed && typeof parsed === 'object' ? parsed as Record<string, unknown> : {}
    } catch {
      // A list the page cannot read only costs the head start.
      trees = {}
    }
    TREES.set(doc, trees)
  }
  return trees
}

/**
 * Asks the browser at once for every module that the page parts `names` import ("writer/editor", by source name)
 * beyond those the page started with, as the build lists them in the page. Without it the browser finds each level
 * of imports only once the level before has arrived and been read, a round trip apiece on a busy main thread. A
 * page without the list (a test's, a build without it) simply fetches as the imports come.
 */
export function preloadModules(names: readonly string[], doc: Document | undefined = globalThis.document): void {
  if (!doc?.head) return
  const trees = treesOf(doc)
  const asked = new Set([...doc.head.querySelectorAll('link[rel="modulepreload"]')].map((l) => l.getAttribute('href')))
  for (const name of names) {
    const tree = trees[name]
    if (!Array.isArray(tree)) continue
    for (const href of tree) {
      if (typeof href !== 'string' || asked.has(href)) continue
      asked.add(href)
      const link = doc.createElement('link')
      link.rel = 'modulepreload'
      link.setAttribute('href', href)
      doc.head.append(link)
    }
  }
}
