// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { iwaArchive, iworkPackage, jpegHeader, tableStrings, textStorage } from '../formats/iwork/fixtures.js'
import { pictureSize } from '../formats/iwork/picture-size.js'
import { makePng } from '../formats/test-support.js'
import { writeZip, type ZipEntryInput } from '../formats/zip.js'
import type { AppHandle, EditorContext, Tab } from '../shell/contract.js'
import type { PdfOpener } from './pdf-preview.js'
import { IWORK_UNREADABLE, IWorkViewer, KIND, PDF_PAGES, PDF_SCALE, SHOWN_LINES, type ViewerOptions } from './viewer.js'

interface Harness { ctx: EditorContext; toasts: { message: string; kind?: string }[] }

function harness(): Harness {
  const el = document.createElement('div')
  // The element has to be in the document, since an element outside it cannot take the focus that
  // some tests check.
  document.body.append(el)
  const tab: Tab = { id: 't1', type: 'iwork', title: 'Informe', path: null, view: el, dirty: false, editor: null }
  const toasts: { message: string; kind?: string }[] = []
  // Only these three fields of the app are filled in, so a viewer that reads another one gets
  // undefined. The tab starts as the active one, which the focus tests depend on.
  const app = { tabs: [tab], activeTab: tab, panel: null } as unknown as AppHandle
  const ctx: EditorContext = {
    el, app, tab, dirty: () => {}, setTitle: () => {},
    toast: ((message: string, kind?: string) => void toasts.push({ message, kind })) as EditorContext['toast'],
  }
  return { ctx, toasts }
}

/**
 * The default host for `open`: on linux the button for the Apple app is not offered, so tests that
 * don't care about it see the same page on every machine.
 */
const noPlatform: ViewerOptions['native'] = { platform: 'linux', openExternal: async () => '' }

async function open(pkg: Uint8Array, options: ViewerOptions = {}, name = 'Informe.pages', path = '/docs/Informe.pages') {
  const h = harness()
  // The options are spread last, so a test that passes its own `native` replaces the linux one.
  const viewer = new IWorkViewer(h.ctx, { native: noPlatform, ...options })
  // The extension is what follows the last dot, in lower case: 'Informe.final.numbers' loads as
  // 'numbers', and '.key' as 'key'.
  await viewer.load(pkg, name.slice(name.lastIndexOf('.') + 1).toLowerCase(), name, path)
  return { viewer, ...h, root: viewer.root }
}

/**
 * One package with two archives, a text storage and a table's strings. U+2028 inside a paragraph
 * counts as a line break, and an empty line parts the two sources, so the viewer's lines are
 * 'Informe anual', 'Ventas', 'Gastos', '' and 'Total'. Entries in `extra` go into the same zip.
 */
const textPackage = (extra: ZipEntryInput[] = []) => iworkPackage({
  'Index/Document.iwa': iwaArchive([[textStorage('Informe anual', 'Ventas\u2028Gastos')], [tableStrings([[1, 'Total']])]]),
}, extra)

const shownText = (root: HTMLElement) => root.querySelector('pre.iw-text')?.textContent

// Emptying the body also drops any focused element of the test before, so each test starts with
// the focus on nothing.
beforeEach(() => { document.body.replaceChildren() })
afterEach(() => vi.restoreAllMocks())

describe('IWorkViewer', () => {
  it('declares a viewer of the three packages that saves and exports nothing', () => {
    expect(IWorkViewer.meta).toEqual({ type: 'iwork', name: 'Visor iWork', native: 'pages', opens: ['pages', 'numbers', 'key'], saveFormats: [], exports: [] })
  })

  it('shows the notice, the name, the kind and the text; content is kept from translation', async () => {
    // The name has two dots, to show that only the last extension is cut from the title while the
    // kind comes from 'numbers'.
    const { root, viewer } = await open(textPackage([{ name: 'preview.jpg', data: jpegHeader(40, 30) }]), {}, 'Informe.final.numbers')
    expect(root.querySelector('.iw-note')?.textContent).toMatch(/^Vista previa de solo lectura\./)
    expect(root.querySelector('.iw-name')?.textContent).toBe('Informe.final')
    expect(root.querySelector('.iw-kind')?.textContent).toBe(KIND.numbers.title)
    expect(viewer.lines).toEqual(['Informe anual', 'Ventas', 'Gastos', '', 'Total'])
    expect(shownText(root)).toBe('Informe anual\nVentas\nGastos\n\nTotal')
    for (const sel of ['.iw-name', '.iw-preview', 'pre.iw-text']) expect(root.querySelector(sel)?.getAttribute('translate')).toBe('no')
    // Only the first child is read because a section title may also hold a button, whose label
    // would otherwise be joined to the text.
    expect([...root.querySelectorAll('.iw-sec-title')].map((e) => e.firstChild?.textContent)).toEqual(['Vista previa', 'Texto del documento'])
  })

  describe('the keys once the file is shown', () => {
    it('go to the view when they rested on nothing, out of the Tab order', async () => {
      const { root } = await open(textPackage())
      expect(document.activeElement).toBe(root)
      // With -1 a script can still focus the view, but the Tab key passes over it.
      expect(root.tabIndex).toBe(-1)
    })

    it('stay where the user put them meanwhile, or with the tab shown instead', async () => {
      const field = document.createElement('textarea')
      document.body.append(field)
      field.focus()
      const { root } = await open(textPackage())
      expect(document.activeElement).toBe(field)
      // After the blur nothing holds the focus, as in the previous test, so only the missing
      // active tab can keep the hidden viewer from taking it.
      field.blur()
      const h = harness()
      ;(h.ctx.app as { activeTab: unknown }).activeTab = null
      const hidden = new IWorkViewer(h.ctx, { native: noPlatform })
      await hidden.load(textPackage(), 'pages', 'Otro.pages', '/docs/Otro.pages')
      expect([document.activeElement === root, document.activeElement === hidden.root]).toEqual([false, false])
    })
  })

  it('titles a file without a name by its kind, and an unknown extension as Pages', async () => {
    // Cutting the extension from '.key' leaves an empty name, so the title falls back to the kind.
    const { root } = await open(textPackage(), {}, '.key')
    expect(root.querySelector('.iw-name')?.textContent).toBe('Presentación de Keynote')
    const other = await open(textPackage(), {}, 'raro.zip')
    expect(other.root.querySelector('.iw-kind')?.textContent).toBe('Documento de Pages')
  })

  it('shows a file with only QuickLook/Thumbnail.jpg as that one picture', async () => {
    const { root } = await open(textPackage([{ name: 'QuickLook/Thumbnail.jpg', data: jpegHeader(64, 48) }]))
    const imgs = [...root.querySelectorAll<HTMLImageElement>('.iw-preview img')]
    expect(imgs).toHaveLength(1)
    expect(imgs[0]!.getAttribute('src')).toMatch(/^blob:/)
    expect(imgs[0]!.alt).toBe('Pages')
  })

  it('shows every slide picture of the thumbs folder but the micro ones, in numeric order', async () => {
    // The order is shuffled on purpose. Sorted as text, st-10 would come before st-2; the micro
    // picture and preview.jpg must not appear at all, which leaves three.
    const pictures = ['thumbs/st-10.jpg', 'thumbs/st-2.jpg', 'thumbs/st-1.jpg', 'thumbs/micro/st-3.jpg', 'preview.jpg']
    const created: Blob[] = []
    // The real function is kept before the spy replaces it; calling URL.createObjectURL from
    // inside the mock would call the mock again without end.
    const real = URL.createObjectURL.bind(URL)
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => { created.push(blob as Blob); return real(blob) })
    const { root } = await open(textPackage(pictures.map((name, i) => ({ name, data: jpegHeader(100 + i, 50, 10 * i) }))), {}, 'Charla.key')
    expect(root.querySelectorAll('.iw-preview img')).toHaveLength(3)
    // Each picture is told apart by its declared width: st-1 is 102 pixels wide, st-2 101, st-10 100.
    const widths = await Promise.all(created.map(async (b) => pictureSize(new Uint8Array(await b.arrayBuffer()))?.width))
    expect(widths).toEqual([102, 101, 100])
    expect(created.map((b) => b.type)).toEqual(['image/jpeg', 'image/jpeg', 'image/jpeg'])
  })

  it('shows PNG pictures as PNG and leaves out a picture that declares too many pixels', async () => {
    const types: string[] = []
    const real = URL.createObjectURL.bind(URL)
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => { types.push((blob as Blob).type); return real(blob) })
    const { root } = await open(textPackage([
      { name: 'preview.jpg', data: jpegHeader(60000, 60000, 400) },
      { name: 'QuickLook/Thumbnail.png', data: makePng(8, 8) },
    ]))
    // The JPEG header declares 60000 × 60000, that is 3.6 billion pixels, so the picture is
    // dropped on its declared size alone and the 8 × 8 PNG is the one shown.
    expect(root.querySelectorAll('.iw-preview img')).toHaveLength(1)
    expect(types).toEqual(['image/png'])
  })

  it('says when there is no preview and still shows the text', async () => {
    const { root } = await open(textPackage())
    expect(root.querySelector('.iw-sec-preview .iw-empty')?.textContent).toBe('Este archivo no contiene vista previa.')
    expect(shownText(root)).toContain('Informe anual')
  })

  it('says when no text could be extracted, without a copy button', async () => {
    // The package holds a picture and no Index entry, so there is nothing to take text from.
    const { root } = await open(writeZip([{ name: 'preview.jpg', data: jpegHeader(20, 20) }]))
    expect(root.querySelector('.iw-sec-text .iw-empty')?.textContent).toBe('No se ha podido extraer el texto de este archivo.')
    expect(root.querySelector('.iw-copy')).toBeNull()
    expect(root.querySelector('pre')).toBeNull()
  })

  it('shows the first 6000 lines and copies all of them', async () => {
    // 25 lines beyond the display cap, so that the shown text and the copied text differ in length
    // and a copy taken from the page would fail the last check.
    const texts = Array.from({ length: SHOWN_LINES + 25 }, (_, i) => `Línea ${i + 1}`)
    const { root, toasts } = await open(iworkPackage({ 'Index/Document.iwa': iwaArchive([[textStorage(texts.join('\n'))]]) }))
    expect(shownText(root)!.split('\n')).toHaveLength(SHOWN_LINES)
    let copied = ''
    // `restoreAllMocks` does not undo a defined property; `configurable` is what lets a later test
    // define the clipboard again.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (s: string) => { copied = s } } })
    root.querySelector<HTMLButtonElement>('.iw-copy')!.click()
    // Writing to the clipboard is asynchronous, so the toast comes some time after the click. Once
    // it is there, `copied` has been filled.
    await vi.waitFor(() => expect(toasts).toEqual([{ message: 'Texto copiado.', kind: undefined }]))
    expect(copied.split('\n')).toEqual(texts)
  })

  it('says so when the clipboard refuses the text', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { root, toasts } = await open(textPackage())
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async () => { throw new Error('denied') } } })
    root.querySelector<HTMLButtonElement>('.iw-copy')!.click()
    await vi.waitFor(() => expect(toasts).toEqual([{ message: 'No se pudo copiar el texto.', kind: 'err' }]))
  })

  it.each([
    ['darwin', '/Users/ana/Informe.pages', true],
    ['darwin', '', false],
    ['win32', 'C:\\Informe.pages', false],
    ['linux', '/home/ana/Informe.pages', false],
  ])('on %s with path %j offers to open the Apple app: %s', async (platform, path, offered) => {
    const asked: string[] = []
    const native = { platform, openExternal: async (p: string) => { asked.push(p); return '' } }
    const { root } = await open(textPackage(), { native }, 'Informe.pages', path)
    const button = [...root.querySelectorAll('button')].find((b) => b.textContent === 'Abrir con la app de Apple')
    expect(Boolean(button)).toBe(offered)
    button?.click()
    // Checked right after the click with no wait, so the handler must call `openExternal`
    // synchronously. Where there is no button nothing is clicked, and the list stays empty.
    expect(asked).toEqual(offered ? [path] : [])
  })

  // The rows are built while the tests are collected; `bombZip` can be called here, above its
  // definition, because function declarations are hoisted.
  it.each([
    ['bytes that are no zip', new TextEncoder().encode('esto no es un zip, es texto plano y nada más')],
    ['an empty file', new Uint8Array(0)],
    ['a zip whose entry declares more than the size cap', bombZip()],
  ])('refuses %s with its error', async (_name, bytes) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Whatever the cause, loading rejects with the same message; the reader's own errors do not
    // reach the caller as they are.
    await expect(open(bytes)).rejects.toThrow(IWORK_UNREADABLE)
  })

  it('revokes the address of every picture it shows when destroyed', async () => {
    const revoked: string[] = []
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url))
    const pictures = ['thumbs/st-1.jpg', 'thumbs/st-2.jpg']
    const { root, viewer } = await open(textPackage(pictures.map((name) => ({ name, data: jpegHeader(9, 9) }))))
    const shown = [...root.querySelectorAll('img')].map((img) => img.getAttribute('src'))
    expect(shown).toHaveLength(2)
    viewer.destroy()
    expect(revoked).toEqual(shown)
    // A second destroy must find nothing left to revoke, so the count stays at two.
    viewer.destroy()
    expect(revoked).toHaveLength(2)
  })

  // The number is the page during whose drawing the viewer is destroyed; 0 means right after
  // `load` is called, before any page is drawn.
  it.each([
    ['while its file is still being read, with pictures to show', 0, false],
    ['while its file is still being read, with a preview PDF to draw', 0, true],
    ['while the preview PDF\'s pages are drawn', 2, true],
  ])('closed %s, stops there and leaves no picture address behind', async (_when, closeAtPage, withPdf) => {
    const created: string[] = []
    const revoked: string[] = []
    const real = URL.createObjectURL.bind(URL)
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => { const url = real(blob); created.push(url); return url })
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url))
    const h = harness()
    const drawn: number[] = []
    let released = 0
    const openPdf: PdfOpener = async () => ({
      count: 60,
      render: async (n) => {
        drawn.push(n)
        // `viewer` is declared further down, which works because this runs only once `load` has
        // asked for a page.
        if (n === closeAtPage) viewer.destroy()
        return document.createElement('canvas')
      },
      release: () => { released++ },
    })
    const viewer = new IWorkViewer(h.ctx, { native: noPlatform, openPdf })
    const pictures = ['thumbs/st-1.jpg', 'thumbs/st-2.jpg'].map((name) => ({ name, data: jpegHeader(9, 9) }))
    const pkg = textPackage(withPdf ? [{ name: 'QuickLook/Preview.pdf', data: '%PDF-1.7' }, ...pictures] : pictures)
    const loading = viewer.load(pkg, 'key', 'Charla.key', '/docs/Charla.key')
    // `load` has not been awaited, so it is stopped partway and has to notice the closing when it
    // resumes.
    if (closeAtPage === 0) viewer.destroy()
    await loading
    // Closing at page 2 gives [1, 2] out of 60 pages and one release; closing at 0 gives no pages
    // and no release.
    expect(drawn).toEqual(Array.from({ length: closeAtPage }, (_, i) => i + 1))
    expect(released).toBe(closeAtPage ? 1 : 0)
    // Addresses may have been created before the closing, or even after it; what counts is that
    // each one was revoked.
    expect(created.filter((url) => !revoked.includes(url))).toEqual([])
    expect(viewer.root.children).toHaveLength(0)
  })

  it('draws the first 40 pages of a 60-page preview PDF, in order, at scale 1.6', async () => {
    const drawn: [number, number][] = []
    let released = 0
    const openPdf: PdfOpener = async () => ({
      count: 60,
      render: async (n, scale) => {
        drawn.push([n, scale])
        const c = document.createElement('canvas')
        // The page number is put on the canvas so that the order in the document can be compared
        // with the order of drawing.
        c.dataset.page = String(n)
        return c
      },
      release: () => { released++ },
    })
    const { root } = await open(textPackage([{ name: 'QuickLook/Preview.pdf', data: '%PDF-1.7' }, { name: 'preview.jpg', data: jpegHeader(9, 9) }]), { openPdf }, 'Charla.key')
    expect(drawn).toEqual(Array.from({ length: PDF_PAGES }, (_, i) => [i + 1, PDF_SCALE]))
    expect([...root.querySelectorAll<HTMLCanvasElement>('.iw-preview canvas')].map((c) => c.dataset.page)).toEqual(drawn.map(([n]) => String(n)))
    // The package also has preview.jpg, which is not shown when the PDF could be drawn.
    expect(root.querySelector('.iw-preview img')).toBeNull()
    expect(released).toBe(1)
  })

  it('falls back to the pictures when the preview PDF cannot be drawn, dropping the pages already drawn', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const openPdf: PdfOpener = async () => ({
      count: 3,
      render: async (n) => {
        // Page 1 succeeds before page 2 fails, so there is a drawn canvas that the fallback has to
        // remove.
        if (n === 2) throw new Error('página rota')
        return document.createElement('canvas')
      },
      release: () => {},
    })
    const { root } = await open(textPackage([{ name: 'QuickLook/Preview.pdf', data: '%PDF' }, { name: 'preview.jpg', data: jpegHeader(9, 9) }]), { openPdf })
    expect(root.querySelector('.iw-preview canvas')).toBeNull()
    expect(root.querySelectorAll('.iw-preview img')).toHaveLength(1)
    expect(warn).toHaveBeenCalledWith('Preview.pdf', expect.any(Error))
  })
})

/** A zip whose one entry claims an inflated size far beyond the reader's cap. */
function bombZip(): Uint8Array {
  const zip = writeZip([{ name: 'Index/Document.iwa', data: new Uint8Array(100) }])
  // The offset and length are passed because a Uint8Array may cover only part of its buffer.
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength)
  // Searches backwards from the 22-byte end record to the central directory entry, whose inflated
  // size sits 24 bytes in. `readZip` takes sizes from there and not from the local header.
  // 0xfffffff0 is 4,294,967,280, far over the default cap of 268,435,456 bytes, yet it is not
  // 0xffffffff, which would mean that the real size is in a Zip64 field.
  for (let i = zip.length - 22; i >= 0; i--) {
    if (view.getUint32(i, true) === 0x02014b50) { view.setUint32(i + 24, 0xfffffff0, true); break }
  }
  return zip
}
