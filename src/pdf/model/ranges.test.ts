/*
 * Checks two separate parts of saving: the page ranges with their output paths, and the protection
 * of the saved file. The range rules are pure and are compared with literal results. The
 * protection cases turn dialog values into options with `protectionFrom`, pass those through
 * `postProcess` to the real engine operations, and then ask the engine about the result. They
 * start from one four-page corpus file, read once when the module loads.
 */
import { readFileSync } from 'node:fs'
import { PDFDocument } from '@cantoo/pdf-lib'
import { describe, expect, it } from 'vitest'
import { OPERATIONS } from '../../../host/pdf/engine.js'
import { corpusFile } from '../../../test/corpus.js'
import { engineOf, type EngineCall } from './open.js'
import { postProcess, protectionFrom } from './protect.js'
import { everyN, parseRanges, partPath, picturePath } from './ranges.js'

describe('page ranges', () => {
  // Numbers are clamped, not refused: in 4 pages "5" means the last one, index 3, and "0; 7" in 5
  // pages gives the first and the last. A reversed range is put in order, and overlapping parts
  // stay separate groups. Nothing in the last row matches the pattern, including the range with a
  // typographic dash.
  it.each([
    ['1-3, x, 5', 4, [[0, 1, 2], [3]]],
    ['3-1', 5, [[0, 1, 2]]],
    ['0; 7', 5, [[0], [4]]],
    [' 2 - 3 ;2', 5, [[1, 2], [1]]],
    ['1-, -2, 1-2-3, 1–2, , palabra', 5, []],
  ])('%j in %i pages', (text, n, groups) => {
    expect(parseRanges(text, n)).toEqual(groups)
  })

  // 0 and the empty text both become groups of one page, and 2.9 is cut to 2.
  it.each([
    [10, 25, [10, 10, 5]],
    [0, 3, [1, 1, 1]],
    ['', 2, [1, 1]],
    [50, 3, [3]],
    [2.9, 5, [2, 2, 1]],
  ])('every %j pages of %i gives parts of %j pages', (k, n, sizes) => {
    const groups = everyN(k, n)
    expect(groups.map((g) => g.length)).toEqual(sizes)
    // Joined again, the groups must give the pages in order, with none lost or repeated.
    expect(groups.flat()).toEqual(Array.from({ length: n }, (_, i) => i))
  })

  // Parts are counted from 0 and named from 1, whereas a picture's page number is used as given.
  // Padding only fills up to three digits, so 1000 keeps its four.
  it('names the output files after the chosen name', () => {
    expect(partPath('/d/Informe.PDF', 0)).toBe('/d/Informe - parte 1.pdf')
    expect(partPath('/d/Informe', 2)).toBe('/d/Informe - parte 3.pdf')
    expect(picturePath('/d/Informe.png', 12, true)).toBe('/d/Informe-012.png')
    expect(picturePath('/d/Informe.png', 1000, true)).toBe('/d/Informe-1000.png')
    expect(picturePath('/d/Informe.png', 1, false)).toBe('/d/Informe.png')
  })
})

/**
 * Looks operations up by name in this process, so a step name used by `postProcess` must be a key
 * of `OPERATIONS`.
 */
const eng: EngineCall = engineOf(async (fn, ...args) => OPERATIONS[fn as keyof typeof OPERATIONS](...args))
const plain = new Uint8Array(readFileSync(corpusFile('py-pdf__sample-files', 'pdflatex-4-pages.pdf')))
type Info = { needsPassword: boolean; encrypted: boolean; permissions: Record<string, boolean> | null }

describe('protection', () => {
  // `off` wins even with passwords given, and a restriction without a password produces no
  // encryption.
  it('leaves the file open when the box says so or both passwords are empty', () => {
    expect(protectionFrom({ off: true, u: 'a', o: 'b' })).toBeNull()
    expect(protectionFrom({ u: '', o: '', print: false })).toBeNull()
  })

  it('ties forms and assembling to editing and high-quality printing to printing', () => {
    expect(protectionFrom({ o: 'dueño', print: false, copy: true, edit: false, annotate: true })).toEqual({
      userPassword: '', ownerPassword: 'dueño',
      permissions: { print: false, copy: true, edit: false, annotate: true, form: false, accessibility: true, assemble: false, printHQ: false },
    })
    // Without an owner password the key is left out altogether, not set to an empty text.
    expect(protectionFrom({ u: 'abrir' })).not.toHaveProperty('ownerPassword')
  })

  // The user password is then empty, so the file is encrypted yet opens without asking.
  it('an owner password alone gives a file that opens freely with the unticked permissions restricted', async () => {
    const out = await postProcess(plain, { optimize: false, strip: false }, protectionFrom({ o: 'dueño', print: false, copy: true, edit: true, annotate: true }), eng)
    const info = (await eng('info', out)) as Info
    expect(info.needsPassword).toBe(false)
    expect(info.encrypted).toBe(true)
    expect(info.permissions?.print).toBe(false)
    expect(info.permissions?.copy).toBe(true)
  })

  // Encryption has to run last, because the earlier steps work on bytes that are still readable.
  // The title is looked up after decrypting, which shows that it was removed and not just hidden.
  it('an open password is asked for, after metadata removal, and the file opens with it', async () => {
    const titled = await PDFDocument.load(plain)
    titled.setTitle('Secreto')
    const out = await postProcess(await titled.save(), { optimize: true, strip: true }, protectionFrom({ u: 'abrir' }), eng)
    expect(((await eng('info', out)) as Info).needsPassword).toBe(true)
    const open = ((await eng('decrypt', out, 'abrir')) as { bytes: Uint8Array }).bytes
    // Without `updateMetadata: false` the library would write information of its own while
    // loading.
    const doc = await PDFDocument.load(open, { updateMetadata: false })
    expect(doc.getPageCount()).toBe(4)
    expect(doc.getTitle()).toBeUndefined()
  })
})
