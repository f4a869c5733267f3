/*
 * Checks how the text, the preview files and the picture sizes of iWork packages are read. The
 * packages are built in memory: the fixtures make text storages and table strings, iwaArchive
 * joins them, and iworkPackage or writeZip wraps them into a zip that readZip opens for
 * extractText or findPreviews. Expected results are whole lists, so order, duplicates and blank
 * lines count as much as the texts. Damaged or oversized input is expected to cost only its own
 * text, with a console warning, whereas an unreadable preview picture makes findPreviews throw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makePng } from '../test-support.js'
import { readZip, writeZip } from '../zip.js'
import { clean, extractText, findPreviews, numOf } from './extract.js'
import {
  iwaArchive, iwaFile, iworkPackage, jpegHeader, tableStrings, textStorage,
} from './fixtures.js'
import { pictureSize } from './picture-size.js'

/**
 * All the texts go into a single storage of a single archive; tests that need several archives
 * call iwaArchive themselves.
 */
const archive = (...texts: string[]) => iwaArchive([[textStorage(...texts)]])
const linesOf = (pkg: Uint8Array) => extractText(readZip(pkg))

// Several tests silence console.warn. Restoring it keeps one test's spy from hiding the warnings
// of the next.
afterEach(() => vi.restoreAllMocks())

describe('clean and numOf', () => {
  it.each([
    ['a\u2028b\u2029c', 'a\nb\nc'],
    ['imagen\uFFFC aquí', 'imagen aquí'],
    ['a\u0001b\u001fc\td', 'a b c\td'],
    ['fin   \t\nsigue', 'fin\nsigue'],
    ['  \n hola \n ', 'hola'],
  ])('clean(%j) is %j', (input, output) => {
    // Line and paragraph separators become line breaks, the object placeholder disappears, and
    // control characters turn into spaces, except the tab. Blanks at the end of a line and around
    // the whole text are cut.
    expect(clean(input)).toBe(output)
  })

  it.each([
    ['Index/Tables/DataList-12.iwa', 12],
    ['Data/slide-2-0007.jpg', 2],
    ['Index/3d-12/Document.iwa', 0],
    ['thumbs/st-10.jpg', 10],
  ])('numOf(%j) is %i', (name, n) => {
    // The number is the first one after a hyphen in the file's own name: slide-2-0007 gives 2.
    // Digits in a folder's name do not count, so 3d-12/Document.iwa gives 0.
    expect(numOf(name)).toBe(n)
  })
})

describe('extractText', () => {
  it('reads Document.iwa first, then the others by the number in their names', async () => {
    const pkg = iworkPackage({
      'Index/Tables/Tile-12.iwa': archive('doce'),
      'Index/Tables/Tile-3.iwa': archive('tres'),
      'Index/Metadata.iwa': archive('metadatos'),
      'Index/Document.iwa': archive('documento'),
    })
    // Sorted as text, Tile-12 would come before Tile-3. Document and Metadata both lack a number,
    // so Document is first by a rule of its own, not by its number or its place in the archive.
    expect(await linesOf(pkg)).toEqual(['documento', 'metadatos', 'tres', 'doce'])
  })

  it('puts table strings after the text and one blank line, sorted by key with ties in order of finding', async () => {
    const pkg = iworkPackage({
      'Index/Document.iwa': iwaArchive([
        [tableStrings([[7, 'siete'], [2, 'dos a']])],
        [textStorage('Título')],
        [tableStrings([[2, 'dos b'], [0, 'cero']])],
      ]),
    })
    // The strings of both tables are merged before sorting: key 0 from the second comes first, and
    // the two with key 2 keep the order in which they were found. The title leads although a table
    // precedes it in the file.
    expect(await linesOf(pkg)).toEqual(['Título', '', 'cero', 'dos a', 'dos b', 'siete'])
  })

  it('drops a repeated line longer than 3 characters, collapses blank runs and trims the end', async () => {
    const pkg = iworkPackage({
      'Index/Document.iwa': archive('\n\nHola mundo', 'Hola mundo', 'Sí', 'Sí', 'Otra\n\n\n\nHola mundo', 'fin\u2028\uFFFC', '', ' '),
    })
    // Only a repeat of the line just before is dropped: "Hola mundo" returns after "Otra" and
    // stays. "Sí" has 2 characters, so both are kept. The three blank lines after "Otra" become
    // one, and those at the start and end vanish.
    expect(await linesOf(pkg)).toEqual(['Hola mundo', 'Sí', 'Sí', 'Otra', '', 'Hola mundo', 'fin'])
  })

  it('still gives the text of the other files when one is damaged', async () => {
    // The spy keeps the expected warning out of the test output and lets the test check it.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const damaged = Uint8Array.from([0, 3, 0, 0, 4, 1, 9])
    const pkg = writeZip([
      { name: 'Index/Document.iwa', data: damaged },
      { name: 'Index/Slide-1.iwa', data: iwaFile(archive('Diapositiva uno')) },
    ])
    // A file that fails gives no lines and does not stop the loop over the others.
    expect(await linesOf(pkg)).toEqual(['Diapositiva uno'])
    expect(warn).toHaveBeenCalledWith('IWA', 'Index/Document.iwa', expect.stringContaining('snappy'))
  })

  it('refuses IWA files that together unpack beyond the budget, keeping those within it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const big = iwaArchive([[textStorage('x'.repeat(5000))]])
    const pkg = iworkPackage({ 'Index/Document.iwa': archive('primero'), 'Index/Bomba-1.iwa': big })
    // The second argument is the budget. The 5000 characters of the big file exceed 1000, while
    // the short text of Document.iwa, read first, fits and is kept.
    expect(await extractText(readZip(pkg), 1000)).toEqual(['primero'])
    expect(warn).toHaveBeenCalledWith('IWA', 'Index/Bomba-1.iwa', expect.stringContaining('tamaño'))
  })

  it('reads the IWA files of an inner Index.zip when the package has none of its own', async () => {
    const inner = iworkPackage({ 'Index/Document.iwa': archive('dentro') })
    const pkg = writeZip([{ name: 'Index.zip', data: inner }, { name: 'preview.jpg', data: jpegHeader(10, 10) }])
    // The picture beside Index.zip adds no line and does not keep the inner package from being
    // read.
    expect(await linesOf(pkg)).toEqual(['dentro'])
  })

  it('reads the old format: paragraphs, then the strings of cells', async () => {
    const xml = `<?xml version="1.0"?><sl:document xmlns:sl="urn:sl" xmlns:sf="urn:sf" xmlns:sfa="urn:sfa">
      <sf:text><sf:p>Primer <sf:span>párrafo</sf:span></sf:p><sf:p>  </sf:p><sf:p>Segundo</sf:p></sf:text>
      <sf:tabular><sf:ct sfa:s="Celda A"/><sf:ct sfa:s=""/><sf:ct sfa:s="Celda B"/></sf:tabular></sl:document>`
    // A paragraph's text includes that of the elements nested in it, hence "Primer párrafo" in one
    // line. The blank paragraph and the empty cell string give no line.
    expect(await linesOf(writeZip([{ name: 'index.xml', data: xml }]))).toEqual(['Primer párrafo', 'Segundo', 'Celda A', 'Celda B'])
  })

  it('gives no line for an old-format index that is not well-formed or carries a DOCTYPE', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const doctype = '<?xml version="1.0"?><!DOCTYPE x [<!ENTITY a "aaaa">]><x xmlns:sf="urn:sf"><sf:p>&a;</sf:p></x>'
    expect(await linesOf(writeZip([{ name: 'index.xml', data: '<x><sf:p>roto' }]))).toEqual([])
    // The entity is declared and used in a paragraph, so an expanded "aaaa" would show up as a
    // line here.
    expect(await linesOf(writeZip([{ name: 'index.xml', data: doctype }]))).toEqual([])
  })
})

describe('findPreviews', () => {
  it('prefers the Preview.pdf directly under QuickLook', () => {
    const pkg = writeZip([
      { name: 'Otros/preview.pdf', data: 'otro' },
      { name: 'QuickLook/Preview.pdf', data: 'ql' },
    ])
    // The other PDF comes first in the archive, so the choice is by folder and not by order.
    expect(new TextDecoder().decode(findPreviews(readZip(pkg)).pdf!)).toBe('ql')
    const only = writeZip([{ name: 'Otros/Preview.PDF', data: 'otro' }])
    // Without one under QuickLook, a preview PDF from another folder is taken, whatever the case
    // of its name.
    expect(new TextDecoder().decode(findPreviews(readZip(only)).pdf!)).toBe('otro')
  })

  it('collects preview and thumbnail pictures, not micro ones first, larger first, ties in archive order', () => {
    const pkg = writeZip([
      { name: 'Data/image-1.jpg', data: jpegHeader(800, 600, 900) },
      { name: 'preview-micro.jpg', data: jpegHeader(32, 32, 900) },
      { name: 'QuickLook/Thumbnail.jpg', data: jpegHeader(100, 100, 10) },
      { name: 'preview.jpg', data: jpegHeader(300, 200, 100) },
      { name: 'thumbs/st-a.png', data: makePng(4, 4) },
      { name: 'thumbs/st-b.png', data: makePng(4, 4) },
      { name: 'thumbs/readme.txt', data: 'no' },
    ])
    // Larger means bytes, not pixels: the 4 by 4 PNGs come before the 100 by 100 thumbnail. The
    // micro picture is last despite its 900 bytes of filling, and the picture under Data and the
    // text file are left out.
    expect(findPreviews(readZip(pkg)).imgs.map((p) => [p.name, p.micro])).toEqual([
      ['preview.jpg', false],
      ['thumbs/st-a.png', false],
      ['thumbs/st-b.png', false],
      ['QuickLook/Thumbnail.jpg', false],
      ['preview-micro.jpg', true],
    ])
  })

  it('fails when a preview picture cannot be read', () => {
    // Stored without compression, the JPEG's bytes appear as they are in the zip, so its opening
    // bytes can be searched for.
    const pkg = writeZip([{ name: 'preview.jpg', data: jpegHeader(10, 10, 500), store: true }])
    // Damage the stored entry's data so that its checksum no longer matches.
    const at = pkg.findIndex((b, i) => b === 0xff && pkg[i + 1] === 0xd8 && pkg[i + 2] === 0xff) + 20
    // Flipping all the bits makes sure the byte changes, whatever it was.
    pkg[at] = pkg[at]! ^ 0xff
    expect(() => findPreviews(readZip(pkg))).toThrow('El archivo está dañado o incompleto.')
  })
})

describe('pictureSize', () => {
  it.each([
    ['a PNG', makePng(7, 3), { width: 7, height: 3 }],
    ['a JPEG', jpegHeader(1920, 1080, 40), { width: 1920, height: 1080 }],
    ['other bytes', new TextEncoder().encode('GIF89a........................'), null],
    ['a JPEG cut before its frame header', jpegHeader(10, 10, 40).subarray(0, 30), null],
  ])('reads %s', (_name, bytes, size) => {
    // Null stands both for a format it does not read and for a JPEG that ends before its size is
    // given.
    expect(pictureSize(bytes)).toEqual(size)
  })
})
