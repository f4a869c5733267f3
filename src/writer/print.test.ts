// @vitest-environment happy-dom
import '../../test/dom-fixture.js'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WriterEditor } from './editor.js'
import { DEFAULT_PAGE, type PageSettings } from '../formats/writer-types.js'
import { pdfTemplates, printDocument, printHtml } from './print.js'
import { DOC_CSS } from './styles.js'
import { testContext, type TestContext } from './test-context.js'

let ctx: TestContext
let w: WriterEditor
/**
 * The host's answer in base64: printing hands this string on to saveFile as it is, while the
 * export decodes it to bytes.
 */
const PDF_B64 = btoa('%PDF-1.7 prueba')

/** The host's bridge as far as printing uses it: what it was asked, and what it answers. */
function fakeHost(pick: string | null, fail?: string, printer = true) {
  // Calls are logged in the order they arrive, so a test can check the sequence as well as the
  // arguments.
  const calls: { op: string; arg: unknown }[] = []
  globalThis.native = {
    hasPrinter: async () => (calls.push({ op: 'hasPrinter', arg: undefined }), printer),
    printToPdf: async (arg: unknown) => {
      calls.push({ op: 'printToPdf', arg })
      // Thrown after the call is logged, so a failing request still appears in the list.
      if (fail) throw new Error(fail)
      return PDF_B64
    },
    // `pick` is the path chosen in the save dialog, or null for a cancelled one.
    pickSave: async (arg: unknown) => (calls.push({ op: 'pickSave', arg }), pick),
    saveFile: async (arg: { path: string }) => (calls.push({ op: 'saveFile', arg }), { path: arg.path, name: 'x.pdf' }),
  } as never
  // The array keeps filling after it is returned, so a test takes it first and reads it once the
  // printing is done.
  return calls
}

beforeEach(() => {
  ctx = testContext('Informe')
  w = new WriterEditor(ctx)
})
afterEach(() => {
  w.destroy()
  document.body.replaceChildren()
  delete (globalThis as { native?: unknown }).native
})

/**
 * A full page record from the defaults, with just the fields a test cares about replaced.
 */
const page = (p: Partial<PageSettings>): PageSettings => ({ ...DEFAULT_PAGE, ...p })

describe('the print page', () => {
  it.each([
    ['A4', 2.5, '@page{size:210mm 297mm;margin:2.5cm}'],
    ['Letter', 2, '@page{size:215.9mm 279.4mm;margin:2cm}'],
  ] as const)('gives %s with a margin of %s the page rule %s', (size, margin, rule) => {
    w.loadNew({ html: '<p>x</p>' })
    w.page = page({ size, margin })
    const html = printHtml(w.snapshot())
    // The page is compared as one string, so the order of the styles counts too: the page rule,
    // the body without a margin of its own, the document styles, the kept spaces and last the flow
    // rule, here with two orphans and two widows.
    expect(html).toBe(
      `<!doctype html><html lang="es"><meta charset="utf-8"><title>Informe</title><style>${rule}body{margin:0}${DOC_CSS}` +
        '.doc p,.doc h1,.doc h2,.doc h3,.doc h4,.doc h5,.doc h6{white-space:break-spaces}' +
        '.doc p{orphans:2;widows:2}.doc h1,.doc h2,.doc h3,.doc h4,.doc h5,.doc h6{break-after:avoid}</style><body class="doc"><p>x</p></body></html>',
    )
  })

  it('puts the static table of contents in place of each placeholder, with the headings as written', () => {
    // "$&" and "$1" have a meaning in a replacement string: "$&" would put the matched placeholder
    // back into the heading. withStaticToc replaces through a function, so both must come out as
    // typed.
    w.loadNew({ html: '<div data-toc></div><h1>Precio $& y más &amp; menos</h1><h2>Detalle $1</h2><p>texto</p><div data-page-break></div><p>fin</p>' })
    const doc = new DOMParser().parseFromString(printHtml(w.snapshot()), 'text/html')
    const toc = doc.querySelector('body > .toc')!
    // The list is indented by level: nothing for level 1, 18 px for level 2.
    expect([...toc.children].map(l => [l.textContent, (l as HTMLElement).style.marginLeft])).toEqual([
      ['Precio $& y más & menos', '0px'],
      ['Detalle $1', '18px'],
    ])
    expect(doc.querySelector('[data-toc]')).toBeNull()
    expect(doc.querySelector('body > [data-page-break]')).not.toBeNull()
  })

  it('keeps each note where it is referred to and prints the notes after the text, footnotes first', () => {
    // The endnote is referred to before the footnote, so the printed order cannot simply follow
    // the text. The last raised "2" has no data-note and must not be taken for a note.
    w.loadNew({ html: '<p>Uno<sup data-note="endnote">Al final</sup> dos<sup data-note="footnote">Ver <a href="https://ejemplo.org">la fuente</a></sup></p><p>Tres<sup>2</sup></p>' })
    const json = w.getJSON()
    const notes = json.content![0]!.content!.filter(n => n.type === 'note')
    // The link splits the footnote into two text nodes, "Ver " and "la fuente", so the pieces are
    // joined before comparing.
    expect(notes.map(n => [n.attrs?.kind, n.content?.map(c => c.text).join('')])).toEqual([['endnote', 'Al final'], ['footnote', 'Ver la fuente']])
    expect(notes[1]!.content![1]!.marks).toEqual([{ type: 'link', attrs: expect.objectContaining({ href: 'https://ejemplo.org' }) }])
    // A plain raised run stays a raised run.
    expect(json.content![1]!.content!.map(n => n.type)).toEqual(['text', 'text'])
    const doc = new DOMParser().parseFromString(printHtml(w.snapshot()), 'text/html')
    // At the reference only the number, which the style sheet draws: the text stands once, in the notes.
    expect([...doc.querySelectorAll('body > p sup[data-note]')].map(s => [s.getAttribute('data-note'), s.textContent])).toEqual([['endnote', ''], ['footnote', '']])
    // Footnotes come first although the endnote stands earlier in the text, and each kind counts
    // on its own: 1 for the footnote, i for the endnote.
    expect([...doc.querySelectorAll('body > .notes .note-line')].map(l => l.textContent)).toEqual(['1 Ver la fuente', 'i Al final'])
  })
})

describe('the header and footer of every page', () => {
  const N = '<span class="pageNumber"></span> / <span class="totalPages"></span>'
  // Returns the template's outermost element, so styles and children can be read from the DOM
  // instead of matched in a string.
  const parse = (html: string): HTMLElement => {
    const box = document.createElement('div')
    box.innerHTML = html
    return box.firstElementChild as HTMLElement
  }
  // A centred row has a single child; the other rows have two, left and right, even when both are
  // empty. The number is centred only without a footer text: with "Pie" beside it, "center" gives
  // the same layout as "right".
  it.each([
    ['centred number alone', { pageNum: 'center' }, 'center', ['1 / 3']],
    ['number at the right', { pageNum: 'right' }, 'space-between', ['', '1 / 3']],
    ['footer text at the left and the centred number moved right', { pageNum: 'center', footer: 'Pie' }, 'space-between', ['Pie', '1 / 3']],
    ['no number and no footer text: an empty row', { pageNum: 'none' }, 'space-between', ['', '']],
    ['no number, and the tokens of the footer text', { pageNum: 'none', footer: 'Hoja {n} de {N}' }, 'space-between', ['Hoja 1 de 3', '']],
  ] as const)('%s', (_what, p, justify, parts) => {
    const t = pdfTemplates(page(p as Partial<PageSettings>))
    expect(t.footer).toBe(true)
    const row = parse(t.footerTemplate)
    // The templates leave these spans empty for the printer to fill; the test plays that part with
    // page 1 of 3.
    for (const el of row.querySelectorAll('.pageNumber')) el.textContent = '1'
    for (const el of row.querySelectorAll('.totalPages')) el.textContent = '3'
    expect(row.style.justifyContent).toBe(justify)
    expect(row.style.fontSize).toBe('8px')
    // The row's side padding is the page margin, so the header and footer line up with the text.
    expect(row.style.padding).toBe('0px 2.5cm')
    expect([...row.children].map(c => c.textContent)).toEqual(parts)
  })

  it('prints a header text with its special characters as written, and no header without one', () => {
    // The text is escaped before "{n}" is turned into a span. The other way round, the span's own
    // markup would be escaped and printed as text.
    const withHeader = parse(pdfTemplates(page({ header: 'A < B & C {n}' })).headerTemplate)
    expect(withHeader.firstElementChild!.textContent).toBe('A < B & C ')
    expect(withHeader.querySelector('.pageNumber')).not.toBeNull()
    // Without a header text the template is still an element, not an empty string.
    expect(pdfTemplates(page({})).headerTemplate).toBe('<span></span>')
    expect(pdfTemplates(page({ pageNum: 'right' })).footerTemplate).toContain(N)
  })
})

describe('printing and the PDF export', () => {
  it('saves the host\'s PDF where the user chooses and says so', async () => {
    w.loadNew({ html: '<p>hola</p>' })
    const calls = fakeHost('/tmp/informe.pdf')
    await printDocument(w)
    // The PDF is made before the user is asked anything, so a failure of the host never follows a
    // chosen path.
    expect(calls.map(c => c.op)).toEqual(['printToPdf', 'hasPrinter', 'pickSave', 'saveFile'])
    const request = calls[0]!.arg as Record<string, unknown>
    // The request is the print page plus the header and footer templates, built here from the same
    // snapshot and page.
    expect(request).toEqual({ html: printHtml(w.snapshot()), ...pdfTemplates(w.page) })
    expect(calls[2]!.arg).toEqual({ defaultName: 'Informe.pdf', filters: [{ name: 'PDF', extensions: ['pdf'] }], title: 'Imprimir en PDF' })
    // The data is the host's own base64 string, not decoded on the way to the file.
    expect(calls[3]!.arg).toEqual({ path: '/tmp/informe.pdf', data: PDF_B64 })
    expect(ctx.toasts).toEqual([{ message: 'Imprimir crea un PDF: elige dónde guardarlo', kind: '' }, { message: 'PDF guardado.', kind: '' }])
    // Saving the PDF is not saving the document: the tab gets no path from it and is not marked as
    // changed.
    expect(ctx.tab.path).toBeNull()
    expect(ctx.tab.dirty).toBe(false)
  })

  it('drops the PDF silently when the save dialog is cancelled', async () => {
    // A null path ends printDocument right after the dialog, so saveFile is not called and no "PDF
    // guardado." follows.
    const calls = fakeHost(null)
    await printDocument(w)
    expect(calls.map(c => c.op)).toEqual(['printToPdf', 'hasPrinter', 'pickSave'])
    // Only the word said before the dialog opened.
    expect(ctx.toasts).toEqual([{ message: 'Imprimir crea un PDF: elige dónde guardarlo', kind: '' }])
  })

  it('says that there is no printer before it asks where to save the PDF', async () => {
    // The host says there is no printer, which changes only the first message; the PDF is saved
    // the same way.
    fakeHost('/tmp/informe.pdf', undefined, false)
    await printDocument(w)
    expect(ctx.toasts).toEqual([{ message: 'No hay impresora: se guardará un PDF', kind: '' }, { message: 'PDF guardado.', kind: '' }])
  })

  it('reports a failure of the host as an error', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    fakeHost('/tmp/x.pdf', 'sin navegador')
    // Goes through the menu command, which is not awaited here, so the toast has to be waited for.
    // It is the only one, since printToPdf fails before the save dialog and its message are
    // reached.
    w.menu('print')
    await vi.waitFor(() => expect(ctx.toasts).toEqual([{ message: 'No se pudo generar el PDF: sin navegador', kind: 'err' }]))
  })

  it('exports the same PDF bytes through serialize', async () => {
    w.loadNew({ html: '<h1>Uno</h1>' })
    // The null path does not matter here: the export takes the bytes from the host's answer and
    // opens no dialog.
    const calls = fakeHost(null)
    const bytes = await w.serialize('pdf', true)
    // The bytes are the decoded PDF, not its base64 text.
    expect(new TextDecoder().decode(bytes)).toBe('%PDF-1.7 prueba')
    expect(calls[0]!.arg).toEqual({ html: printHtml(w.snapshot()), ...pdfTemplates(w.page) })
  })
})
