// The look asked for ahead of a PDF's read: asked once per path, only for a PDF and while the engine is free, at the
// width the last view fitted to; taken once, by a view of that width, and given back otherwise.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

interface Bitmap { width: number; height: number; closed: boolean; close(): void }
let calls: unknown[][]
let answers: ((v: unknown) => void)[]
let bitmaps: Bitmap[]

beforeEach(() => {
  vi.resetModules()
  calls = []
  answers = []
  bitmaps = []
  vi.stubGlobal('native', { pdfEngine: (...args: unknown[]) => { calls.push(args); return new Promise((resolve) => answers.push(resolve)) } })
  vi.stubGlobal('createImageBitmap', async () => {
    const b: Bitmap = { width: 300, height: 400, closed: false, close() { this.closed = true } }
    bitmaps.push(b)
    return b
  })
})
afterEach(() => vi.unstubAllGlobals())

const answer = (size: number) => ({ locked: false, pages: 2, w: 600, h: 800, R: 0, size, look: { width: 300, height: 400, scale: 0.5, png: new Uint8Array(8) } })

describe('the first look asked for ahead', () => {
  it('is asked for by path at the width the last view fitted to, or the tab area less the page list before that', async () => {
    const look = await import('./first-look.js')
    look.askFirstLook('/d/a.txt', 1200)
    look.askFirstLook('/d/a.pdf', 0)
    expect(calls).toEqual([])
    look.askFirstLook('/d/a.PDF', 1236)
    expect(calls).toEqual([['firstPage', '/d/a.PDF', { width: 1000, minScale: 0.3, maxScale: 3 }]])
    // One at a time: the engine is busy with that one.
    look.askFirstLook('/d/b.pdf', 1236)
    expect(calls).toHaveLength(1)
    answers[0]!(answer(10))
    await look.takeFirstLook('/d/a.PDF', 1000)
    look.noteFitWidth(870)
    look.askFirstLook('/d/b.pdf', 1236)
    expect(calls[1]).toEqual(['firstPage', '/d/b.pdf', { width: 870, minScale: 0.3, maxScale: 3 }])
  })

  it('is taken once, decoded, by a view of its width; a view of another width gets nothing and the picture is closed', async () => {
    const look = await import('./first-look.js')
    look.noteFitWidth(500)
    look.askFirstLook('/d/a.pdf', 0)
    answers[0]!(answer(1234))
    const taken = await look.takeFirstLook('/d/a.pdf', 500)
    expect(taken?.size).toBe(1234)
    expect(taken?.look).toMatchObject({ pages: 2, w: 600, h: 800, scale: 0.5, width: 300, height: 400 })
    expect(look.takeFirstLook('/d/a.pdf', 500)).toBeNull()
    look.askFirstLook('/d/b.pdf', 0)
    expect(look.takeFirstLook('/d/b.pdf', 640)).toBeNull()
    answers[1]!(answer(99))
    await vi.waitFor(() => expect(bitmaps.map((b) => b.closed)).toEqual([false, true]))
  })

  it.each([
    ['a locked file', { locked: true }],
    ['a picture of another size than it says', { ...answer(1), look: { width: 301, height: 400, scale: 0.5, png: new Uint8Array(8) } }],
    ['no picture bytes', { ...answer(1), look: { width: 300, height: 400, scale: 0.5, png: 'iVBOR' } }],
  ])('answers no picture for %s', async (_what, reply) => {
    const { lookOf } = await import('./first-look.js')
    expect(await lookOf(reply)).toBeNull()
    expect(bitmaps.every((b) => b.closed)).toBe(true)
  })
})

describe('the host\'s engine after the last PDF tab', () => {
  afterEach(() => { vi.useRealTimers() })

  it('is let go a while after the last tab closed, not while one is open, and not when a tab opens in between', async () => {
    vi.useFakeTimers()
    const released: number[] = []
    vi.stubGlobal('native', { pdfEngine: async () => null, pdfEngineRelease: async () => { released.push(Date.now()); return true } })
    const look = await import('./first-look.js')
    look.tabOpened()
    look.tabOpened()
    look.tabClosed()
    await vi.advanceTimersByTimeAsync(look.ENGINE_KEEP_MS * 2)
    expect(released).toEqual([])
    look.tabClosed()
    await vi.advanceTimersByTimeAsync(look.ENGINE_KEEP_MS / 2)
    // A PDF opened again within the while keeps the engine it runs on.
    look.tabOpened()
    await vi.advanceTimersByTimeAsync(look.ENGINE_KEEP_MS * 2)
    expect(released).toEqual([])
    look.tabClosed()
    await vi.advanceTimersByTimeAsync(look.ENGINE_KEEP_MS - 1)
    expect(released).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(released).toHaveLength(1)
  })

  it("lets the page's renderer go with the engine, also after a start for a PDF that did not come", async () => {
    vi.useFakeTimers()
    const released: string[] = []
    vi.stubGlobal('native', { pdfEngine: async () => null, pdfEngineRelease: async () => { released.push('engine'); return true } })
    const look = await import('./first-look.js')
    look.onEngineRelease(() => released.push('renderer'))
    // The open dialog showed and nothing came: both go after the while.
    look.pdfExpected()
    await vi.advanceTimersByTimeAsync(look.ENGINE_KEEP_MS - 1)
    expect(released).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(released).toEqual(['renderer', 'engine'])
    // With a PDF tab open, a start for another one changes nothing; its close starts the while.
    look.tabOpened()
    look.pdfExpected()
    await vi.advanceTimersByTimeAsync(look.ENGINE_KEEP_MS * 2)
    expect(released).toHaveLength(2)
    look.tabClosed()
    await vi.advanceTimersByTimeAsync(look.ENGINE_KEEP_MS)
    expect(released).toEqual(['renderer', 'engine', 'renderer', 'engine'])
  })

  it.each([
    ['ended its worker', true, 1],
    ['had nothing to end (a document still open on it)', false, 0],
  ])("has the page's garbage collected once the renderer %s", async (_what, ended, asked) => {
    vi.useFakeTimers()
    const reclaims: number[] = []
    vi.stubGlobal('native', {
      pdfEngine: async () => null,
      pdfEngineRelease: async () => true,
      reclaimMemory: async () => { reclaims.push(Date.now()); return true },
    })
    const look = await import('./first-look.js')
    look.onEngineRelease(() => ended)
    look.tabOpened()
    look.tabClosed()
    await vi.advanceTimersByTimeAsync(look.ENGINE_KEEP_MS - 1)
    expect(reclaims).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(reclaims).toHaveLength(asked)
  })

  it('is let go a while after its last request while a PDF tab stays open, the renderer kept, and a request in between keeps it', async () => {
    vi.useFakeTimers()
    const released: string[] = []
    let answer: (() => void) | undefined
    vi.stubGlobal('native', {
      pdfEngine: () => new Promise<null>((resolve) => { answer = () => resolve(null) }),
      pdfEngineRelease: async () => { released.push('engine'); return true },
    })
    const look = await import('./first-look.js')
    look.onEngineRelease(() => released.push('renderer'))
    look.tabOpened()
    // A long edit is no idle time.
    const edit = look.engineRequest('assemble')
    await vi.advanceTimersByTimeAsync(look.ENGINE_IDLE_MS * 2)
    expect(released).toEqual([])
    answer!()
    await edit
    expect(look.engineStarted()).toBe(true)
    await vi.advanceTimersByTimeAsync(look.ENGINE_IDLE_MS / 2)
    const next = look.engineRequest('pageCount')
    answer!()
    await next
    await vi.advanceTimersByTimeAsync(look.ENGINE_IDLE_MS - 1)
    expect(released).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(released).toEqual(['engine'])
    // The next PDF opened knows the engine has to start again and does not wait for its first look.
    expect(look.engineStarted()).toBe(false)
  })

  it('is let go soon after first looks alone, and after the longer while once it has worked on a document, until it ends', async () => {
    vi.useFakeTimers()
    const released: number[] = []
    vi.stubGlobal('native', { pdfEngine: async () => null, pdfEngineRelease: async () => { released.push(Date.now()); return true } })
    const look = await import('./first-look.js')
    look.tabOpened()
    // PDFs opened to be read: two looks a moment apart share the engine, which goes the short while after the last.
    await look.engineRequest('firstPage', '/d/a.pdf', {})
    await vi.advanceTimersByTimeAsync(look.LOOK_IDLE_MS - 1)
    await look.engineRequest('firstPage', '/d/b.pdf', {})
    await vi.advanceTimersByTimeAsync(look.LOOK_IDLE_MS - 1)
    expect(released).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(released).toHaveLength(1)
    // An edit: that engine stays the longer while after each request, its looks too.
    await look.engineRequest('firstPage', '/d/c.pdf', {})
    await look.engineRequest('assemble')
    await look.engineRequest('firstPage', '/d/d.pdf', {})
    await vi.advanceTimersByTimeAsync(look.ENGINE_IDLE_MS - 1)
    expect(released).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(released).toHaveLength(2)
    // The engine started after it has only drawn a look: the short while again.
    await look.engineRequest('firstPage', '/d/e.pdf', {})
    await vi.advanceTimersByTimeAsync(look.LOOK_IDLE_MS)
    expect(released).toHaveLength(3)
  })
})
