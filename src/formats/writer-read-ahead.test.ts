/*
 * Checks that the text document readers can be handed over ahead of a read, and that a worker's
 * entry brings in just the modules it is meant to. The hand-over tests pass in the real module
 * with one function replaced, then read a few bytes that are no document, so a recognisable result
 * shows which function ran. What is handed over is module state, shared by the tests here.
 */
import { describe, expect, it } from 'vitest'
import { READERS, provideWriterRead } from './reader-table.js'
import { runReader } from './readers.js'
import * as writerRead from './writer-read.js'
import * as writerOdt from './writer-odt.js'
import { provideOdtRead, readWriterFile } from './writer-files.js'
import { staticInputs } from '../../test/static-inputs.js'

describe('provideWriterRead', () => {
  it('has the reader table read text packages with the readers handed over, also for a read prepared before', async () => {
    const seen: string[] = []
    const handed = {
      ...writerRead,
      readWriterPackage: (async (_bytes: Uint8Array, ext: string) => {
        seen.push(ext)
        return { kind: 'html', html: '<p>dada</p>' }
      }) as unknown as typeof writerRead.readWriterPackage,
    }
    // A worker's modules prepare the read as they run, before its entry's own body hands the readers over.
    const prepared = READERS.get('docx')?.prepare?.()
    // The promise above is still unawaited here; it must resolve to this very object, which `toBe`
    // checks by identity.
    provideWriterRead(handed)
    expect(await prepared).toBe(handed)
    const outcome = await runReader(READERS, 'odt', new Uint8Array([1, 2, 3]))
    expect(outcome).toEqual({ ok: true, value: { kind: 'html', html: '<p>dada</p>' } })
    expect(seen).toEqual(['odt'])
  })
})

describe('the reader workers started ahead for a text document', () => {
  // [entry, source files among its static imports, source files it must not load before a read asks for them]
  const cases: [string, RegExp[], RegExp[]][] = [
    ['src/formats/writer-reader-worker.ts', [/src\/formats\/docx\/read\.ts$/, /src\/formats\/fast-xml\.ts$/], [/@xmldom/, /src\/formats\/odt\//, /src\/formats\/odf\/(package|xml|styles)\.ts$/, /src\/formats\/writer-odt\.ts$/]],
    ['src/formats/odt-reader-worker.ts', [/src\/formats\/docx\/read\.ts$/, /src\/formats\/odt\/read\.ts$/, /src\/formats\/writer-odt\.ts$/, /@xmldom/], []],
  ]
  it.each(cases)('%s loads its readers with its own modules, and no others', async (entry, loaded, left) => {
    const inputs = await staticInputs(entry)
    for (const re of loaded) expect(inputs.some((f) => re.test(f)), String(re)).toBe(true)
    // Filtering, where `some` would do, makes a failure list the files that slipped in.
    for (const re of left) expect(inputs.filter((f) => re.test(f)), String(re)).toEqual([])
  }, 30_000)
})

describe('provideOdtRead', () => {
  it('has an .odt read through the OpenDocument roads handed over', async () => {
    const seen: number[] = []
    provideOdtRead({
      ...writerOdt,
      loadOdt: async (bytes: Uint8Array) => {
        seen.push(bytes.length)
        return { kind: 'html', html: '<p>entregado</p>', page: null }
      },
    })
    try {
      // Four zero bytes are no zip package, so this page can come from nowhere but the replaced
      // `loadOdt`.
      expect(await readWriterFile(new Uint8Array(4), 'odt', { sanitize: (h) => h })).toEqual({ kind: 'html', html: '<p>entregado</p>', page: null })
      expect(seen).toEqual([4])
    } finally {
      // Puts the real module back even when an expectation fails, or later .odt reads in this run
      // would still get the fixed page.
      provideOdtRead(writerOdt)
    }
  })
})
