/*
 * Checks on which side of `HOT_READ_BYTES` `heldBytes` places two zip packages, a plain text and a
 * truncated zip header, then writes each to the same path in a temporary directory and has
 * `readForLook` read it from there.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { HOT_READ_BYTES, heldBytes, readForLook } from './reader-thread.js'
import { writeZip } from './zip.js'

const dir = mkdtempSync(join(tmpdir(), 'zelvo-reader-thread-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

// A long report's body is repetitive: it takes a few kilobytes on disk and far more once inflated.
const report = writeZip([{ name: 'word/document.xml', data: '<w:p><w:r><w:t>el informe anual recoge las cuentas</w:t></w:r></w:p>'.repeat(8000) }])
/**
 * The repeated styles inflate to 5,500 bytes (11 × 500) beside a body of 37, so this package too
 * holds more than its zip shows.
 */
const letter = writeZip([{ name: 'word/document.xml', data: '<w:p><w:r><w:t>Hola</w:t></w:r></w:p>' }, { name: 'word/styles.xml', data: '<w:styles/>'.repeat(500) }])

describe('what a document holds once inflated, from which the read of its look runs hot', () => {
  it.each([
    ['a long report, small on disk', report, true],
    ['a letter', letter, false],
    ['plain text of that size', new TextEncoder().encode('x'.repeat(HOT_READ_BYTES)), true],
    ['bytes that only begin as a package', Uint8Array.of(0x50, 0x4b, 3, 4, 0, 0), false],
  ])('%s', async (_what, bytes, hot) => {
    // Guards the sample itself: with the zip under an eighth of the threshold, a true answer
    // cannot come from the file's length.
    expect(report.length).toBeLessThan(HOT_READ_BYTES / 8)
    expect(heldBytes(bytes) >= HOT_READ_BYTES).toBe(hot)
    const path = join(dir, 'doc.docx')
    writeFileSync(path, bytes)
    let told = 0
    await readForLook({ path, kind: 'docx', maxBytes: 1 << 24 }, () => told++)
    expect(told).toBe(hot ? 1 : 0)
  })
})
