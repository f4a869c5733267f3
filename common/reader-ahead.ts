// The reader worker a page starts ahead of the document given at launch: its file for each kind whose read it
// prepares, and the name under which the page holds a worker that the bridge started from its boot data, before the
// page's own code runs. The page's reader road takes that worker for the document's read and hands it the bytes as
// it hands them to any worker it starts.

/** The reader worker's file, relative to the page, with the readers of a kind among its own imports. */
export const AHEAD_READER_FILES: Readonly<Record<string, string>> = {
  docx: 'formats/writer-reader-worker.js', odt: 'formats/odt-reader-worker.js', ott: 'formats/odt-reader-worker.js',
}

/** The worker's address's parameter that names the kind it prepares. */
export const PREPARE_PARAM = 'prepare'

/** Where, on the page's global object, a worker started before the page's code waits: `{ kind, worker }`. */
export const READER_AHEAD_GLOBAL = '__zelvoReaderAhead'

/** How long a worker started ahead waits to be taken before it is ended unused. */
export const READER_AHEAD_MS = 30_000
