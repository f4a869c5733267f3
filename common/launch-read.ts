// The read of a document given at launch that begins before the page's code runs. The host names a road to the
// document's bytes in the page's boot data; the bridge starts the reader worker of its kind right then, with the road
// in the worker's address, and the worker fetches the bytes from the host and reads them while the page still loads
// its code and builds the frame. The page takes that worker for its first read of the document, under the read
// number given here, with the messages the worker sent before the page was there to hear them.

/** What the boot data tells of the launch document's road: its kind and the one-time name of its bytes. */
export interface LaunchRead { readonly kind: string; readonly name: string }

/** Where the host serves the launch document's bytes, followed by the name the boot data gave. */
export const LAUNCH_BYTES_PATH = '/__launch/'

/** Where the built page serves the reader worker started ahead for a kind, relative to the page. */
export const AHEAD_WORKER_PATHS: Readonly<Record<string, string>> = {
  docx: 'formats/writer-reader-worker.js', odt: 'formats/odt-reader-worker.js', ott: 'formats/odt-reader-worker.js',
}

/** The query fields of a reader worker's address: the kind it reads ahead, the read's number, the launch road's name. */
export const PREPARE_PARAM = 'prepare'
export const READ_PARAM = 'read'
export const LAUNCH_PARAM = 'launch'

/**
 * The largest launch document whose reader worker fetches its bytes itself, from the host's road or the page's object
 * URL. Either road holds the bytes twice more while the read runs (the road's copy and the worker's, beside the page's
 * message, which still carries them for a worker whose fetch fails); a bigger file takes seconds to read, against
 * which the ~100 ms its message waits for the page's main thread is nothing, and it goes by the message alone.
 */
export const READ_AHEAD_BYTES_MAX = 32 * 1024 * 1024

/** The read number of the launch read: the page numbers its own reads from 1. */
export const LAUNCH_READ_ID = 0

/** The worker the bridge started for the launch document, and what it said before the page took it. */
export interface LaunchReader {
  readonly kind: string
  readonly worker: Worker
  readonly id: number
  /** Its messages and errors so far, in order; the page's handlers take the ones after. */
  readonly heard: (MessageEvent | ErrorEvent)[]
}

/** Whether `name` has the form of the road's names (32 random bytes, base64url). */
export const isLaunchName = (name: unknown): name is string => typeof name === 'string' && /^[A-Za-z0-9_-]{43}$/.test(name)
