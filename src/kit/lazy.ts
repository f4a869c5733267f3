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
