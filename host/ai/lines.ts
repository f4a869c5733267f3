/**
 * Cuts a stream of text into JSON records, one per line. Blank lines and lines that are not JSON are skipped: the
 * tools mix progress notes into their output. The text after the last line break stays in the buffer until `rest`.
 */
export class JsonLines {
  #buf = ''
  constructor(private readonly onRecord: (rec: unknown) => void) {}

  push(chunk: string): void {
    this.#buf += chunk
    let nl: number
    while ((nl = this.#buf.indexOf('\n')) >= 0) {
      const line = this.#buf.slice(0, nl)
      this.#buf = this.#buf.slice(nl + 1)
      this.#line(line)
    }
  }

  /** Reads a last line that came without a line break (the drivers that want it call this at the end). */
  rest(): void {
    const line = this.#buf
    this.#buf = ''
    this.#line(line)
  }

  #line(line: string): void {
    if (!line.trim()) return
    let rec: unknown
    try {
      rec = JSON.parse(line)
    } catch {
      return
    }
    this.onRecord(rec)
  }
}

/** A field of a parsed record, when the record is an object. */
export function field(rec: unknown, key: string): unknown {
  return rec && typeof rec === 'object' && !Array.isArray(rec) ? (rec as Record<string, unknown>)[key] : undefined
}
