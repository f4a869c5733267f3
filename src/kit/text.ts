// Bytes, text and small helpers shared by every screen. Pure functions: they run in Node tests as in the page.

const ENCODER = new TextEncoder()
// `fatal: false` turns invalid sequences into U+FFFD; `ignoreBOM: false` drops a leading byte-order mark.
const DECODER = new TextDecoder('utf-8', { fatal: false, ignoreBOM: false })
// String.fromCharCode takes its arguments on the stack; larger slices overflow it on big files.
const B64_CHUNK = 32768

/** The UTF-8 bytes of a text. */
export function enc(text: string): Uint8Array {
  return ENCODER.encode(text)
}

/** The UTF-8 text of some bytes, without a leading byte-order mark; invalid sequences become U+FFFD. */
export function dec(bytes: Uint8Array | ArrayBuffer): string {
  return DECODER.decode(bytes)
}

/** Standard padded base64 of any number of bytes. */
export function bytesToB64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += B64_CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + B64_CHUNK))
  }
  return btoa(binary)
}

/** The platform's own decoder where it has one: every opened file's bytes cross the bridge as base64. */
const fromBase64 = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64?.bind(Uint8Array)

/** The bytes of a base64 text; throws on a text that is not base64. */
export function b64ToBytes(text: string): Uint8Array {
  // Several times faster than the loop below on a file of megabytes.
  if (fromBase64) return fromBase64(text)
  const binary = atob(text)
  const out = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i)
  return out
}

/** A data URL of the blob with its media type; rejects when the blob can't be read. */
export function blobToDataURL(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('No se pudo leer el archivo.'))
    reader.readAsDataURL(blob)
  })
}

/** A chosen file's content read as UTF-8 text (byte-order mark dropped). */
export async function loadScriptFileAsText(file: Blob): Promise<string> {
  return dec(new Uint8Array(await file.arrayBuffer()))
}

/** The value as text with & < > and " escaped for HTML; the apostrophe stays; an absent value gives "". */
export { escapeHtml } from '../../common/markup.js'

/** A random identifier of up to 8 characters of 0-9 and a-z, for tab and element ids. */
export function uid(): string {
  return Math.random().toString(36).slice(2, 10)
}

/** A function whose every call cancels the pending run and schedules `fn` with that call's arguments `ms` later. */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, ms: number): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  return (...args: A) => {
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => { timer = undefined; fn(...args) }, ms)
  }
}

/** `v` kept within `a`..`b`; `b` wins when `a` exceeds `b`. */
export function clamp(v: number, a: number, b: number): number {
  return Math.min(b, Math.max(a, v))
}
