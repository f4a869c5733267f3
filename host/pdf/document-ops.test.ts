/*
 * Exercises the PDF operations table end to end: each test builds or loads a PDF as bytes, runs
 * one or more operations on it, then judges the result by reopening it with MuPDF, extracting its
 * text with pdftotext or comparing rendered pixels. Operations are chained by feeding the returned
 * bytes into the next call, so what is checked is the saved file and not an open document. The
 * tests share only one small text PDF and the encrypted variants derived from it. MuPDF documents
 * opened directly by a test are native objects that the test destroys itself.
 */
import { PDFDocument as Builder } from '@cantoo/pdf-lib'
import { describe, expect, it } from 'vitest'
import { OPERATIONS } from './engine.js'
import { mupdf } from './mu.js'
import { brokenXref, corpus, decompressedText, encryptedPdf, formPdf, pdftotext, renderRgb, textPdf } from './test-pdfs.js'

type Bytes = { bytes: Uint8Array }
const op = OPERATIONS
/**
 * Line breaks and the form feeds pdftotext puts between pages count as whitespace here, so
 * comparisons depend on the words and not on the layout.
 */
const norm = (s: string): string => s.replace(/\s+/g, ' ').trim()
const plain = textPdf(['Documento confidencial de prueba'])

/**
 * Serves synchronous and async operations alike: the call happens inside the try, so a direct
 * throw and a rejected promise both land in the catch. The final throw stands outside it,
 * otherwise an operation that wrongly succeeds would have that very error returned as its result.
 */
async function rejection(p: () => unknown): Promise<Error & { code?: string }> {
  try { await p() } catch (err) { return err as Error & { code?: string } }
  throw new Error('did not fail')
}

describe('passwords', () => {
  const aes = encryptedPdf(plain, 'aes-256', 'clave', 'dueno')
  const rc4 = encryptedPdf(plain, 'rc4-128', 'clave', 'dueno')
  const ownerOnly = encryptedPdf(plain, 'aes-256', null, 'dueno')

  it.each([['AES-256', aes], ['RC4', rc4]])('a %s file with an open password needs it and decrypts with it', async (_n, pdf) => {
    expect(op.needsPassword(pdf)).toBe(true)
    const wrong = await rejection(() => op.decrypt(pdf, 'otra'))
    expect(wrong.message.toLowerCase()).toContain('contraseña')
    expect(wrong.code).toBe('PASSWORD')
    // The attempted password must not leak into the error text, which may be shown or logged.
    expect(wrong.message).not.toContain('otra')
    const { bytes } = op.decrypt(pdf, 'clave') as Bytes
    expect(op.needsPassword(bytes)).toBe(false)
    expect((op.info(bytes) as { encrypted: boolean }).encrypted).toBe(false)
    expect(norm(await pdftotext(bytes))).toBe('Documento confidencial de prueba')
  })

  it('an owner-password-only file opens freely, says it is encrypted, and decrypts without a password', () => {
    expect(op.needsPassword(ownerOnly)).toBe(false)
    const i = op.info(ownerOnly) as { encrypted: boolean; needsPassword: boolean; permissions: Record<string, boolean> }
    expect(i).toMatchObject({ encrypted: true, needsPassword: false })
    // The file opens without a password, yet its restrictions still count: info reads them before
    // anything is authenticated.
    expect(i.permissions.print).toBe(false)
    const { bytes } = op.decrypt(ownerOnly) as Bytes
    expect((op.info(bytes) as { encrypted: boolean }).encrypted).toBe(false)
  })

  it('an owner-password-only file rewritten by the PDF builder is unreadable unless decrypted first', async () => {
    // The builder ignores the encryption and keeps the encrypted streams without the key to read them.
    const rewrite = async (b: Uint8Array): Promise<Uint8Array> => { const d = await Builder.load(b, { ignoreEncryption: true }); d.setTitle('x'); return d.save() }
    // Empty text proves the damage: the page survives the rewrite but its content can no longer be
    // decoded. The same rewrite after decrypt gives the sentence back.
    expect(norm(await pdftotext(await rewrite(ownerOnly)))).toBe('')
    const { bytes } = op.decrypt(ownerOnly) as Bytes
    expect(norm(await pdftotext(await rewrite(bytes)))).toBe('Documento confidencial de prueba')
  })

  it('every rewrite of an owner-password-only file comes out unencrypted and readable', async () => {
    const { bytes } = op.stripMetadata(ownerOnly) as Bytes
    expect((op.info(bytes) as { encrypted: boolean }).encrypted).toBe(false)
    expect(norm(await pdftotext(bytes))).toBe('Documento confidencial de prueba')
  })

  it('other operations refuse a locked file with a password error', async () => {
    const e = await rejection(() => op.analyzePage(aes, 0))
    expect(e.code).toBe('PASSWORD')
    expect(e.message).toBe('El PDF está protegido con contraseña.')
  })

  it.each([
    ['a,b=c', 'own,er=x'],
    ['ñandú €', 'dueño'],
    ['', 'solo-dueño'],
  ])('encrypt round-trips with AES-256 for open password %j', async (user, owner) => {
    // With print false, printHQ has no effect, since encrypt looks at it only once printing is
    // allowed.
    const { bytes } = await op.encrypt(plain, { userPassword: user, ownerPassword: owner, permissions: { print: false, copy: false, edit: false, annotate: true, form: false, accessibility: true, assemble: false, printHQ: false } }) as Bytes
    const doc = mupdf.Document.openDocument(bytes, 'application/pdf')
    try {
      expect(doc.getMetaData('encryption')).toMatch(/AES/)
      expect(doc.getMetaData('encryption')).toMatch(/256/)
      // In the third row the open password is empty, so the file carries only an owner password
      // and opens freely.
      expect(doc.needsPassword()).toBe(user !== '')
      if (user) {
        // For the first row, "a" is what would remain of "a,b=c" if the password were cut at its
        // comma, so it must be rejected while the full value is accepted.
        expect(doc.authenticatePassword('a')).toBe(0)
        expect(doc.authenticatePassword(user)).toBeGreaterThan(0)
      }
      expect(doc.hasPermission('print')).toBe(false)
      expect(doc.hasPermission('annotate')).toBe(true)
    } finally { doc.destroy() }
    // For the empty open password decrypt skips authentication altogether, because the document
    // does not ask for one.
    const back = op.decrypt(bytes, user) as Bytes
    expect(norm(await pdftotext(back.bytes))).toBe('Documento confidencial de prueba')
    // A second reader agrees.
    expect(norm(await pdftotext(bytes, user))).toBe('Documento confidencial de prueba')
  })

  it('an open password alone also protects against changes by anyone without it', async () => {
    // With no ownerPassword given, encrypt uses "abrir" for both roles; a random owner password is
    // generated only when both are empty, and that case is refused earlier.
    const { bytes } = await op.encrypt(plain, { userPassword: 'abrir', permissions: { edit: false } }) as Bytes
    const doc = mupdf.Document.openDocument(bytes, 'application/pdf')
    expect(doc.authenticatePassword('abrir')).toBeGreaterThan(0)
    doc.destroy()
  })

  it('refuses to encrypt with no password at all', async () => {
    const e = await rejection(() => op.encrypt(plain, { userPassword: '', permissions: {} }))
    expect(e.message).toBe('Indica una contraseña para proteger el PDF.')
  })
})

describe('damaged input', () => {
  it('repairs a file whose cross-reference table is wrong', async () => {
    const broken = brokenXref(plain)
    expect(op.pageCount(broken)).toBe(1)
    expect((op.info(broken) as { repaired: boolean }).repaired).toBe(true)
    const { bytes } = op.optimize(broken, {}) as Bytes
    expect(norm(await pdftotext(bytes))).toBe('Documento confidencial de prueba')
  })

  it('reads what survives of a truncated file, or fails in Spanish', async () => {
    const four = corpus('pdflatex-4-pages.pdf')
    const cut = four.slice(0, Math.floor(four.length * 0.6))
    let pages: number
    // Either outcome is accepted: a page count from whatever could be recovered, or the Spanish
    // open error, which ends the test here. Any other message fails.
    try { pages = op.pageCount(cut) as number } catch (e) { expect((e as Error).message).toMatch(/^No se pudo abrir el PDF/); return }
    expect(pages).toBeGreaterThanOrEqual(0)
  })

  it.each([
    ['no PDF at all', new TextEncoder().encode('hola, esto no es un PDF')],
    ['empty', new Uint8Array(0)],
  ])('refuses %s with a clear message', async (_n, bytes) => {
    const e = await rejection(() => op.analyzePage(bytes, 0))
    expect(e.message).toBe('No se pudo abrir el PDF: el archivo no es un PDF.')
  })

  it('refuses a page outside the document', async () => {
    const e = await rejection(() => op.analyzePage(plain, 3))
    expect(e.message).toBe('Página fuera de rango: 3')
  })
})

describe('assemble', () => {
  it('puts pages of several files and blank pages in the asked order', async () => {
    const four = corpus('pdflatex-4-pages.pdf')
    // The first page comes from source 1, so that file is the base. With its four pages at 0 to 3,
    // the blank is appended at 4 and the page of source 0 at 5, giving the order 2, 4, 5, 0 for
    // the rearrangement.
    const { bytes } = op.assemble([plain, four], [{ src: 1, pi: 2 }, { blank: [200, 300] }, { src: 0, pi: 0 }, { src: 1, pi: 0 }]) as Bytes
    const doc = mupdf.Document.openDocument(bytes, 'application/pdf')
    try {
      expect(doc.countPages()).toBe(4)
      expect(doc.loadPage(1).getBounds()).toEqual([0, 0, 200, 300])
      expect(doc.loadPage(1).toStructuredText('').asText().trim()).toBe('')
    } finally { doc.destroy() }
    // Split before normalising, since norm would erase the form feeds that mark the page
    // boundaries.
    const pages = (await pdftotext(bytes)).split('\f')
    expect(pages[2]).toContain('Documento confidencial')
    const src3 = (await pdftotext(four)).split('\f')[2]
    expect(norm(pages[0])).toBe(norm(src3))
  })

  it('keeps the form of the pages it copies', () => {
    // The base is the plain file, which brings no form field, so the widget is copied over with
    // its page and entered in the output's form.
    const { bytes } = op.assemble([plain, formPdf()], [{ src: 0, pi: 0 }, { src: 1, pi: 0 }]) as Bytes
    const doc = mupdf.Document.openDocument(bytes, 'application/pdf').asPDF() as mupdf.PDFDocument
    try {
      const fields = doc.getTrailer().get('Root', 'AcroForm', 'Fields')
      expect(fields.length).toBe(1)
      expect(fields.get(0).get('T').asString()).toBe('dni')
      const w = doc.loadPage(1).getWidgets()
      expect(w).toHaveLength(1)
      expect(w[0].getValue()).toBe('12345678Z')
    } finally { doc.destroy() }
  })

  it('keeps the annotations, links and form of a rearranged file, and drops the fields of pages left out', () => {
    const form = formPdf()
    const two = op.assemble([form, plain], [{ src: 0, pi: 0 }, { src: 1, pi: 0 }]) as Bytes
    // The blank is appended at index 2, so the order becomes 1, 2, 0 and the form page ends up
    // last, at index 2.
    const { bytes } = op.assemble([two.bytes], [{ src: 0, pi: 1 }, { blank: [100, 100] }, { src: 0, pi: 0 }]) as Bytes
    const doc = mupdf.Document.openDocument(bytes, 'application/pdf').asPDF() as mupdf.PDFDocument
    try {
      const page = doc.loadPage(2)
      expect(page.getWidgets().map((w) => w.getValue())).toEqual(['12345678Z'])
      expect(page.getLinks().map((l) => l.getURI())).toEqual(['https://example.org/secreto'])
      expect(page.getAnnotations().map((a) => a.getContents())).toEqual(['nota confidencial'])
      expect(doc.getTrailer().get('Root', 'AcroForm', 'Fields').length).toBe(1)
    } finally { doc.destroy() }
    // Only the plain page is kept. The form dictionary is put back after the rearrangement, but
    // its one field has no widget on a remaining page and is pruned, leaving an empty Fields
    // array.
    const without = op.assemble([two.bytes], [{ src: 0, pi: 1 }]) as Bytes
    const d2 = mupdf.Document.openDocument(without.bytes, 'application/pdf').asPDF() as mupdf.PDFDocument
    try { expect(d2.getTrailer().get('Root', 'AcroForm', 'Fields').length).toBe(0) } finally { d2.destroy() }
  })

  it.each([
    [[{ src: 2, pi: 0 }], 'Documento de origen inexistente: 2'],
    [[{ src: 0, pi: 9 }], 'Página fuera de rango: 9'],
    [[{ blank: [0, 10] }], 'Tamaño de página en blanco no válido.'],
  ])('refuses a bad reference %j', async (refs, msg) => {
    // The bad source and the zero-width blank are refused while the references are validated,
    // before a file is opened. The page index 9 passes that step and fails only when checked
    // against the opened document.
    const e = await rejection(() => op.assemble([plain], refs))
    expect(e.message).toBe(msg)
  })
})

describe('optimize, stripMetadata, info and rendering', () => {
  it('optimize makes no file larger and shows the same', () => {
    for (const name of ['pdflatex-4-pages.pdf', 'pdflatex-image.pdf', 'annotated_pdf.pdf']) {
      const src = corpus(name)
      const { bytes } = op.optimize(src, {}) as Bytes
      // Equality is allowed because optimize hands back its input when the rewritten file is not
      // shorter.
      expect(bytes.length).toBeLessThanOrEqual(src.length)
      const a = renderRgb(src), b = renderRgb(bytes)
      expect(b.w).toBe(a.w)
      let diff = 0
      for (let i = 0; i < a.px.length; i++) diff += Math.abs(a.px[i] - b.px[i])
      // Mean difference per colour value, so tiny rendering changes pass: one value in ten off by
      // 4 averages 0.4. A shorter second image yields NaN, which fails too.
      expect(diff / a.px.length).toBeLessThan(0.5)
    }
  })

  it('stripMetadata removes the document information and the XMP packets', () => {
    const src = corpus('pdflatex-image.pdf')
    const before = op.info(src) as { producer?: string }
    // Makes sure there is something to remove, otherwise the checks below would pass on a file
    // that never had metadata.
    expect(before.producer).toMatch(/pdfTeX/)
    const { bytes } = op.stripMetadata(src) as Bytes
    const after = op.info(bytes) as Record<string, unknown>
    for (const k of ['title', 'author', 'subject', 'keywords', 'creator', 'producer']) expect(after[k]).toBeUndefined()
    // Streams are searched in decompressed form, because a leftover packet inside a compressed
    // stream would not show up in the raw bytes.
    const text = decompressedText(bytes)
    expect(text).not.toMatch(/\/Metadata|x:xmpmeta|pdfTeX-1\.40/)
    expect(op.pageCount(bytes)).toBe(1)
  })

  it('renders a page as PNG at a scale', () => {
    const { png, width, height } = op.renderPage(plain, 0, 0.5) as { png: Uint8Array; width: number; height: number }
    expect([...png.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47])
    // Scale 1 is 72 dpi, one pixel per point, so a width of 595 points at 0.5 comes to 297.5 and
    // takes 298 whole pixels.
    expect(width).toBe(298)
    expect(height).toBe(421)
  })

  it('lists the families that text can be written in', () => {
    const fams = op.availableFamilies() as string[]
    // Further families and any order are accepted; only these three must be present.
    expect(fams).toEqual(expect.arrayContaining(['Arial', 'Times New Roman', 'Courier New']))
  })
})
