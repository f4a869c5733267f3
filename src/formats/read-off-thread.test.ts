import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { READ_AHEAD_BYTES_MAX } from '../../common/launch-read.js'
import { LONGEST_READ_MS, TOO_COMPLEX } from './budget.js'

/** A stand-in for the browser's Worker: it records what it is sent and answers only when the test says so. */
class FakeWorker {
  static made: FakeWorker[] = []
  onmessage: ((e: { data: unknown }) => void) | null = null
  onerror: ((e: { message: string; preventDefault(): void }) => void) | null = null
  sent: { id: number; kind: string }[] = []
  terminated = false
  constructor(readonly url: URL) { FakeWorker.made.push(this) }
  postMessage(message: { id: number; kind: string }): void { this.sent.push(message) }
  terminate(): void { this.terminated = true }
  answer(data: Record<string, unknown>): void { this.onmessage?.({ data: { id: (this.sent.at(-1) as { id: number }).id, ...data } }) }
}

// Each test starts from a fresh module, so no count or timer of another test carries over.
let readOffThread: typeof import('./read-off-thread.js').readOffThread
let prepareReader: typeof import('./read-off-thread.js').prepareReader
let readAhead: typeof import('./read-off-thread.js').readAhead
let readStillRunning: typeof import('./read-off-thread.js').readStillRunning
let readerWaiting: typeof import('./read-off-thread.js').readerWaiting

describe('readOffThread', () => {
  beforeEach(async () => {
    vi.resetModules()
    ;({ readOffThread, prepareReader, readAhead, readStillRunning, readerWaiting } = await import('./read-off-thread.js'))
    FakeWorker.made = []
    vi.useFakeTimers()
    vi.stubGlobal('Worker', FakeWorker)
    vi.stubGlobal('location', 'http://127.0.0.1/')
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  it('ends a worker that outlives the deadline and says the file is too complex', async () => {
    const read = readOffThread('xlsx', new Uint8Array([1]), undefined, { deadlineMs: 1000 })
    const failed = expect(read).rejects.toThrow(TOO_COMPLEX)
    await vi.advanceTimersByTimeAsync(3000)
    await failed
    expect(FakeWorker.made[0]!.terminated).toBe(true)
  })

  it('keeps a worker whose deadline its file moved on, and ends it a little after the last deadline it told', async () => {
    const read = readOffThread('xlsx', new Uint8Array([1]), undefined, { deadlineMs: 1000 })
    const failed = expect(read).rejects.toThrow(TOO_COMPLEX)
    const worker = FakeWorker.made[0]!
    await vi.advanceTimersByTimeAsync(800)
    worker.answer({ deadline: Date.now() + 5000 })
    // A deadline told later that is earlier changes nothing.
    worker.answer({ deadline: Date.now() + 100 })
    await vi.advanceTimersByTimeAsync(5000)
    expect(worker.terminated).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    await failed
    expect(worker.terminated).toBe(true)
  })

  it('ends a worker at the longest read any budget allows, however far it says its deadline is', async () => {
    const read = readOffThread('xlsx', new Uint8Array([1]))
    const failed = expect(read).rejects.toThrow(TOO_COMPLEX)
    const worker = FakeWorker.made[0]!
    worker.answer({ deadline: Date.now() + 100 * LONGEST_READ_MS })
    await vi.advanceTimersByTimeAsync(LONGEST_READ_MS - 1)
    expect(worker.terminated).toBe(false)
    await vi.advanceTimersByTimeAsync(3000)
    await failed
    expect(worker.terminated).toBe(true)
  })

  it('takes a worker that died for a file too complex, and starts another for the next file', async () => {
    const first = readOffThread('docx', new Uint8Array([1]))
    FakeWorker.made[0]!.onerror!({ message: 'out of memory', preventDefault() {} })
    await expect(first).rejects.toThrow(TOO_COMPLEX)
    const second = readOffThread('docx', new Uint8Array([1]))
    expect(FakeWorker.made).toHaveLength(2)
    FakeWorker.made[1]!.answer({ ok: true, value: 'hecho' })
    await expect(second).resolves.toBe('hecho')
  })

  it('gives every file a worker of its own and ends it once it answered', async () => {
    const a = readOffThread('odt', new Uint8Array([1]))
    FakeWorker.made[0]!.answer({ ok: false, message: 'El archivo está dañado o incompleto.' })
    await expect(a).rejects.toThrow('El archivo está dañado o incompleto.')
    expect(FakeWorker.made[0]!.terminated).toBe(true)
    const b = readOffThread('odt', new Uint8Array([1]))
    const c = readOffThread('odt', new Uint8Array([1]))
    expect(FakeWorker.made).toHaveLength(3)
    FakeWorker.made[2]!.answer({ ok: true, value: 2 })
    FakeWorker.made[1]!.answer({ ok: true, value: 1 })
    await expect(Promise.all([b, c])).resolves.toEqual([1, 2])
    expect(FakeWorker.made.every((w) => w.terminated)).toBe(true)
  })

  it('ends the worker of a cancelled read and rejects it as aborted', async () => {
    const controller = new AbortController()
    const read = readOffThread('xlsx', new Uint8Array([1]), undefined, { signal: controller.signal })
    controller.abort()
    await expect(read).rejects.toMatchObject({ name: 'AbortError' })
    expect(FakeWorker.made[0]!.terminated).toBe(true)
  })

  it('hands the parts of an answer over in order before its end, and none after the read was cancelled', async () => {
    const parts: unknown[] = []
    const controller = new AbortController()
    const read = readOffThread('xlsx', new Uint8Array([1]), { stream: true }, { signal: controller.signal, onPart: (p) => parts.push(p) })
    const worker = FakeWorker.made[0]!
    worker.answer({ part: { names: ['A'] } })
    worker.answer({ part: { block: 1 } })
    controller.abort()
    worker.answer({ part: { block: 2 } })
    worker.answer({ ok: true, value: 'fin' })
    await expect(read).rejects.toMatchObject({ name: 'AbortError' })
    expect(parts).toEqual([{ names: ['A'] }, { block: 1 }])
    expect(worker.terminated).toBe(true)
  })

  it('fails the read with the error of a part its caller refused, and ends the worker', async () => {
    const read = readOffThread('xlsx', new Uint8Array([1]), undefined, { onPart: () => { throw new Error('El libro tiene un nombre de hoja no válido o repetido: A') } })
    FakeWorker.made[0]!.answer({ part: { names: ['A', 'A'] } })
    await expect(read).rejects.toThrow('El libro tiene un nombre de hoja no válido o repetido: A')
    expect(FakeWorker.made[0]!.terminated).toBe(true)
  })

  it('gives the next read the worker started ahead of it, to that read alone, and ends one that no read came for', async () => {
    prepareReader('odt')
    prepareReader('odt')
    expect(FakeWorker.made).toHaveLength(1)
    const first = readOffThread('odt', new Uint8Array([1]))
    expect(FakeWorker.made).toHaveLength(1)
    // The reader to load is in the worker's address, which the worker reads before any message could reach it.
    expect(new URL(FakeWorker.made[0]!.url).searchParams.get('prepare')).toBe('odt')
    expect(FakeWorker.made[0]!.sent).toEqual([expect.objectContaining({ kind: 'odt' })])
    FakeWorker.made[0]!.answer({ ok: true, value: 'uno' })
    await expect(first).resolves.toBe('uno')
    expect(FakeWorker.made[0]!.terminated).toBe(true)
    // The worker started ahead served its one read; the next file gets a worker of its own as always.
    const second = readOffThread('odt', new Uint8Array([1]))
    expect(FakeWorker.made).toHaveLength(2)
    FakeWorker.made[1]!.answer({ ok: true, value: 'dos' })
    await expect(second).resolves.toBe('dos')
    prepareReader('docx')
    await vi.advanceTimersByTimeAsync(31_000)
    expect(FakeWorker.made[2]!.terminated).toBe(true)
    void readOffThread('docx', new Uint8Array([1])).catch(() => undefined)
    expect(FakeWorker.made).toHaveLength(4)
  })

  it('reads a launch document\'s bytes in the worker started ahead as soon as they come, and hands that answer to its read', async () => {
    prepareReader('odt')
    readAhead('odt', new Uint8Array([1, 2, 3]))
    // Sent at once, before the editor asks: the worker reads while the page builds the editor.
    expect(FakeWorker.made[0]!.sent).toEqual([expect.objectContaining({ kind: 'odt', bytes: new Uint8Array([1, 2, 3]) })])
    FakeWorker.made[0]!.answer({ ok: true, value: 'leído' })
    // The editor's read decodes the file again: the same bytes in another array take the answer, with no new worker.
    await expect(readOffThread('odt', new Uint8Array([1, 2, 3]))).resolves.toBe('leído')
    expect(FakeWorker.made).toHaveLength(1)
    // Taken once: the same file opened again is read anew.
    void readOffThread('odt', new Uint8Array([1, 2, 3])).catch(() => undefined)
    expect(FakeWorker.made).toHaveLength(2)
  })

  it('tells a long read ahead from a short one, counting from when its worker has the bytes', async () => {
    const bytes = new Uint8Array([1, 2, 3])
    expect(readStillRunning('odt', bytes, 60)).toBeNull()
    // Asked as the bytes come, before the read ahead began in this task: it is found once it has.
    prepareReader('odt')
    const asked = readStillRunning('odt', bytes, 60)!
    readAhead('odt', bytes)
    const worker = FakeWorker.made[0]!
    let long: boolean | undefined
    void asked.then(v => { long = v })
    // The worker's start waits on the page: no time counts until it says it reads.
    await vi.advanceTimersByTimeAsync(500)
    expect(long).toBeUndefined()
    worker.answer({ begun: true })
    await vi.advanceTimersByTimeAsync(59)
    expect(long).toBeUndefined()
    await vi.advanceTimersByTimeAsync(2)
    expect(long).toBe(true)
    // One that answered within the while is a short one; another file's bytes have no read ahead.
    const short = readStillRunning('odt', bytes, 60)!
    worker.answer({ begun: true })
    worker.answer({ ok: true, value: 'leído' })
    await vi.advanceTimersByTimeAsync(61)
    await expect(short).resolves.toBe(false)
    expect(readStillRunning('odt', new Uint8Array([9]), 60)).toBeNull()
  })

  it('reads ahead only into a worker still waiting, never for another read, and ends a read nobody asked for', async () => {
    // No worker started ahead (or the editor's read took it already): nothing is read twice.
    readAhead('odt', new Uint8Array([1]))
    expect(FakeWorker.made).toHaveLength(0)
    prepareReader('odt')
    readAhead('odt', new Uint8Array([1]))
    const failed = readOffThread('odt', new Uint8Array([2]))
    expect(FakeWorker.made).toHaveLength(2)
    FakeWorker.made[1]!.answer({ ok: false, message: 'Otro archivo.' })
    await expect(failed).rejects.toThrow('Otro archivo.')
    void readOffThread('odt', new Uint8Array([1]), { xmlOnly: true }).catch(() => undefined)
    expect(FakeWorker.made).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(31_000)
    expect(FakeWorker.made[0]!.terminated).toBe(true)
    // Ended unasked, it is no longer there to take.
    void readOffThread('odt', new Uint8Array([1])).catch(() => undefined)
    expect(FakeWorker.made).toHaveLength(4)
  })

  it('makes the worker for a launch document once its bytes come, with their object URL and the read\'s number in its address', async () => {
    const revoked = vi.spyOn(URL, 'revokeObjectURL')
    let come: (bytes: Uint8Array | null) => void = () => undefined
    prepareReader('docx', new Promise((resolve) => { come = resolve }))
    // Announced at once (a look may wait for this read), made only with the bytes.
    expect(readerWaiting('docx')).toBe(true)
    expect(FakeWorker.made).toHaveLength(0)
    come(new Uint8Array([4, 5, 6]))
    await vi.advanceTimersByTimeAsync(0)
    const worker = FakeWorker.made[0]!
    const address = new URL(worker.url).searchParams
    expect(address.get('prepare')).toBe('docx')
    const own = address.get('bytes')!
    expect(own).toMatch(/^blob:/)
    await expect((await fetch(own)).arrayBuffer()).resolves.toEqual(new Uint8Array([4, 5, 6]).buffer)
    // The read ahead goes under the number the worker was told, with the bytes too for a worker that could not fetch.
    const id = Number(address.get('read'))
    expect(worker.sent).toEqual([expect.objectContaining({ id, kind: 'docx', bytes: new Uint8Array([4, 5, 6]) })])
    // The worker answers under that number before the message reached it: the editor's read takes that answer.
    worker.onmessage?.({ data: { id, ok: true, value: 'leído' } })
    await expect(readOffThread('docx', new Uint8Array([4, 5, 6]))).resolves.toBe('leído')
    expect(worker.terminated).toBe(true)
    expect(revoked).toHaveBeenCalledWith(own)
    expect(FakeWorker.made).toHaveLength(1)
  })

  it.each([
    ['the bytes could not be read', null],
    ['a read came first', new Uint8Array([1])],
  ])('makes no worker with bytes in its address when %s', async (_case, late) => {
    let come: (bytes: Uint8Array | null) => void = () => undefined
    prepareReader('docx', new Promise((resolve) => { come = resolve }))
    if (late) {
      void readOffThread('docx', new Uint8Array([9])).catch(() => undefined)
      expect(FakeWorker.made).toHaveLength(1)
    }
    come(late)
    await vi.advanceTimersByTimeAsync(0)
    expect(FakeWorker.made.map((w) => new URL(w.url).searchParams.has('bytes'))).toEqual([false])
    // Without bytes the worker still waits for the document's own read, as one started ahead always did.
    if (!late) expect(readerWaiting('docx')).toBe(true)
    else expect(FakeWorker.made[0]!.sent).toEqual([expect.objectContaining({ bytes: new Uint8Array([9]) })])
  })

  it('reads a launch document larger than the object URL\'s road takes through the page\'s message alone', async () => {
    const created = vi.spyOn(URL, 'createObjectURL')
    const big = new Uint8Array(READ_AHEAD_BYTES_MAX + 1)
    prepareReader('docx', Promise.resolve(big))
    await vi.advanceTimersByTimeAsync(0)
    expect(created.mock.calls.length).toBe(0)
    expect(FakeWorker.made.map((w) => new URL(w.url).searchParams.has('bytes'))).toEqual([false])
    // Compared by identity: a failed comparison would print all of its bytes.
    const sent = FakeWorker.made[0]!.sent as { kind?: string; bytes?: unknown }[]
    expect(sent.map((m) => [m.kind, m.bytes === big])).toEqual([['docx', true]])
  })

  it('keeps a worker started ahead for its own kind: a read of another kind gets a worker of its own', async () => {
    prepareReader('docx')
    const other = readOffThread('xlsx', new Uint8Array([1]))
    expect(FakeWorker.made).toHaveLength(2)
    expect(FakeWorker.made[1]!.sent).toEqual([expect.objectContaining({ kind: 'xlsx' })])
    FakeWorker.made[1]!.answer({ ok: true, value: 'hoja' })
    await expect(other).resolves.toBe('hoja')
    // The one started ahead still waits, unsent, for the read it was started for.
    expect(FakeWorker.made[0]!.sent).toEqual([])
    expect(readerWaiting('docx')).toBe(true)
    void readOffThread('docx', new Uint8Array([2])).catch(() => undefined)
    expect(FakeWorker.made).toHaveLength(2)
    expect(FakeWorker.made[0]!.sent).toEqual([expect.objectContaining({ kind: 'docx' })])
  })

  describe('with the bridge\'s worker for the launch document', () => {
    const bytes = new Uint8Array([7, 8, 9])
    /** The bridge's worker for `kind`, taken once, with what it said before the page took it. */
    function bridgeWorker(kind: string, heard: { type: string; data?: unknown }[]) {
      const worker = new FakeWorker(new URL('http://127.0.0.1/formats/writer-reader-worker.js?prepare=docx&read=0&launch=x'))
      const take = vi.fn((asked: string) => (asked === kind && take.mock.calls.length === 1 ? { kind, worker, id: 0, heard } : null))
      vi.stubGlobal('native', { takeLaunchReader: take })
      return { worker, take }
    }

    it.each([
      ['its answer came before the page took it', true],
      ['its answer comes after', false],
    ])('takes it for the document\'s read, telling what it said first, in order, when %s', async (_case, answered) => {
      const print = (await import('./held-read.js')).bytesPrint(bytes)
      const heard = [{ type: 'message', data: { id: 0, begun: true, fetched: true, print } }]
      if (answered) heard.push({ type: 'message', data: { id: 0, ok: true, value: 'leído' } as never })
      const { worker, take } = bridgeWorker('docx', heard)
      prepareReader('docx', Promise.resolve(bytes))
      await vi.advanceTimersByTimeAsync(0)
      expect(take).toHaveBeenCalledWith('docx')
      // No worker of the page's own and no object URL: the bridge's worker fetched the bytes from the host.
      expect(FakeWorker.made).toEqual([worker])
      const read = readOffThread('docx', bytes)
      // A read still under way is sent the page's bytes under the worker's number (they are read only where the
      // worker's fetch failed); one already answered is sent nothing.
      expect(worker.sent).toEqual(answered ? [] : [expect.objectContaining({ id: 0, kind: 'docx', bytes })])
      if (!answered) worker.onmessage?.({ data: { id: 0, ok: true, value: 'leído' } })
      await expect(read).resolves.toBe('leído')
      expect(worker.terminated).toBe(true)
    })

    it('reads the page\'s bytes in a worker of its own when the worker fetched other bytes (the file changed)', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      const other = (await import('./held-read.js')).bytesPrint(new Uint8Array([1, 2, 3]))
      const heard = [{ type: 'message', data: { id: 0, begun: true, fetched: true, print: other } }, { type: 'message', data: { id: 0, ok: true, value: 'otro' } }]
      const { worker } = bridgeWorker('docx', heard)
      prepareReader('docx', Promise.resolve(bytes))
      await vi.advanceTimersByTimeAsync(0)
      const read = readOffThread('docx', bytes)
      await vi.advanceTimersByTimeAsync(0)
      expect(worker.terminated).toBe(true)
      const own = FakeWorker.made.at(-1)!
      expect(own).not.toBe(worker)
      expect(own.sent).toEqual([expect.objectContaining({ kind: 'docx', bytes })])
      own.answer({ ok: true, value: 'el documento' })
      await expect(read).resolves.toBe('el documento')
    })

    it('leaves a worker of another kind to the bridge and starts the page\'s own', async () => {
      const { worker, take } = bridgeWorker('odt', [])
      prepareReader('docx', Promise.resolve(bytes))
      await vi.advanceTimersByTimeAsync(0)
      expect(take).toHaveBeenCalledWith('docx')
      expect(FakeWorker.made.filter((w) => w !== worker)).toHaveLength(1)
      expect(worker.sent).toEqual([])
    })

    it('fails the read as too complex when the worker died before the page took its read', async () => {
      const { worker } = bridgeWorker('docx', [{ type: 'error', message: 'boom', preventDefault: () => undefined } as never])
      prepareReader('docx', Promise.resolve(bytes))
      await vi.advanceTimersByTimeAsync(0)
      await expect(readOffThread('docx', bytes)).rejects.toThrow(TOO_COMPLEX)
      expect(worker.terminated).toBe(true)
      expect(worker.sent).toEqual([])
    })
  })
})
