// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { b64ToBytes, blobToDataURL, bytesToB64, clamp, debounce, dec, enc, escapeHtml, loadScriptFileAsText, uid } from './text.js'

describe('text and bytes', () => {
  it('drops a leading byte-order mark and replaces invalid sequences when decoding', () => {
    expect(dec(new Uint8Array([0xef, 0xbb, 0xbf, 0x68, 0x6f, 0x6c, 0x61]))).toBe('hola')
    expect(dec(new Uint8Array([0x61, 0xff, 0x62]))).toBe('a\uFFFDb')
    expect(dec(enc('Señal ✓ 𝄞'))).toBe('Señal ✓ 𝄞')
  })

  it('round-trips arrays larger than one conversion chunk through base64, matching the standard encoding', () => {
    const bytes = new Uint8Array(100_003)
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7919) & 0xff
    const b64 = bytesToB64(bytes)
    expect(b64).toBe(Buffer.from(bytes).toString('base64'))
    expect(b64ToBytes(b64)).toEqual(bytes)
    expect(bytesToB64(new Uint8Array([1]))).toBe('AQ==')
  })

  it('throws on text that is not base64', () => {
    expect(() => b64ToBytes('no es base64!')).toThrow()
  })

  it('reads blobs as data URLs with their media type and files as text', async () => {
    expect(await blobToDataURL(new Blob(['hi'], { type: 'text/plain' }))).toBe('data:text/plain;base64,aGk=')
    expect(await loadScriptFileAsText(new Blob([new Uint8Array([0xef, 0xbb, 0xbf]), 'año']))).toBe('año')
  })

  it.each([
    [undefined, ''],
    [null, ''],
    ['<a href="x">Tom & Jerry\'s</a>', '&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry\'s&lt;/a&gt;'],
    [42, '42'],
  ])('escapes %j for HTML', (value, out) => {
    expect(escapeHtml(value)).toBe(out)
  })
})

describe('small helpers', () => {
  afterEach(() => { vi.useRealTimers() })

  it('makes ids of up to 8 base-36 characters that differ', () => {
    const ids = new Set(Array.from({ length: 200 }, uid))
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]{1,8}$/)
    expect(ids.size).toBeGreaterThan(195)
  })

  it('debounces: only the last call runs, with its own arguments, ms after it', () => {
    vi.useFakeTimers()
    const seen: number[] = []
    const f = debounce((n: number) => seen.push(n), 100)
    f(1)
    vi.advanceTimersByTime(60)
    f(2)
    vi.advanceTimersByTime(99)
    expect(seen).toEqual([])
    vi.advanceTimersByTime(1)
    expect(seen).toEqual([2])
  })

  it.each([[5, 0, 10, 5], [-3, 0, 10, 0], [12, 0, 10, 10], [5, 10, 0, 0]])('clamp(%d, %d, %d) is %d', (v, a, b, out) => {
    expect(clamp(v, a, b)).toBe(out)
  })
})
