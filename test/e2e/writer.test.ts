// The word processor in the real host and browser: typing and formatting, a table, an image and a page break,
// undo and redo, saving the native document through the host and opening it again unchanged; a corrupt file that
// fails clearly and stays as it was; hostile HTML that never runs; the pages laid out to the paper's size.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { waitFor } from './harness.js'
import { useSuite } from './use-suite.js'

/**
 * Created while the module loads, not in a hook, because the call to useSuite below already needs
 * the path.
 */
const docs = mkdtempSync(join(tmpdir(), 'zelvo-writer-'))
// A 1×1 PNG.
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

/**
 * Messages of every dialog the page opens, shared by all tests here and never emptied: an alert
 * fired during one test also fails a later test that expects the list to be empty. Each alert in
 * the hostile snippets has its own argument, so the message left here tells which one ran.
 */
const dialogs: string[] = []

const { suite, pageErrors } = useSuite({ granted: [docs] }, { remove: [docs], viewport: { width: 1440, height: 900 } })
beforeAll(async () => {
  suite.page.on('dialog', d => {
    dialogs.push(d.message())
    // Once a listener is attached, the dialog stays open until it is answered, and an open alert
    // blocks the page's scripts.
    void d.dismiss()
  })
})

type Win = typeof globalThis & { app: any }

/**
 * Functions given to evaluate run in the browser and can't see variables of this process, so the
 * HTML goes in as an argument, with an empty string for "none". openNew is awaited before the
 * selector, which would also match a writer that was already on view.
 */
async function newWriter(html?: string): Promise<void> {
  await suite.page.evaluate(async h => {
    await (globalThis as Win).app.openNew('writer', h ? { html: h } : {})
  }, html ?? '')
  await suite.page.waitForSelector('.wp-view:not([hidden]) .ProseMirror')
}

/**
 * The result crosses from the browser as a serialised copy, so a document kept in a variable
 * doesn't change with later edits and can serve as a baseline.
 */
const json = (): Promise<unknown> => suite.page.evaluate(() => (globalThis as Win).app.activeTab.editor.getJSON())

/**
 * Matches the start of the title, so a button may carry more text after the given words, and skips
 * elements without an offsetParent, as those inside a display:none panel are. The ribbon tab
 * holding the button must therefore be open first. el.click() fires just the click event, without
 * the mouse press that would take the focus out of the text.
 */
async function click(title: string): Promise<void> {
  const found = await suite.page.evaluate(t => {
    const el = [...document.querySelectorAll<HTMLElement>('.wp-view .ribbon [title]')].find(e => e.title.startsWith(t) && e.offsetParent)
    if (!el) return false
    el.click()
    return true
  }, title)
  expect(found, title).toBe(true)
}

/**
 * Needs the exact label, unlike click; with no such visible tab the call throws inside the page
 * and the test fails there.
 */
async function ribbonTab(name: string): Promise<void> {
  await suite.page.evaluate(n => {
    ;[...document.querySelectorAll<HTMLElement>('.rb-tab')].find(b => b.textContent === n && b.offsetParent)!.click()
  }, name)
}

describe('writing a document', () => {
  it('types, formats, inserts a table, an image and a page break, undoes and redoes, and reopens its saved .zdoc identical', async () => {
    const page = suite.page
    await newWriter()
    await page.click('.wp-view:not([hidden]) .ProseMirror')
    await page.keyboard.type('Informe anual')
    await page.keyboard.down('Shift')
    await page.keyboard.press('Home')
    await page.keyboard.up('Shift')
    await page.keyboard.down('Control')
    await page.keyboard.press('b')
    await page.keyboard.up('Control')
    // Collapses the selection made by Shift+Home; otherwise Enter would replace the selected title
    // instead of starting a paragraph after it.
    await page.keyboard.press('End')
    await page.keyboard.press('Enter')
    await page.keyboard.type('Segundo párrafo.')

    await ribbonTab('Insertar')
    await click('Tabla')
    await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.pop button')].find(b => b.textContent?.includes('3×3'))!.click())
    await page.keyboard.type('celda')
    // Out of the table, into the paragraph the table insertion left after it.
    await page.evaluate(() => (globalThis as Win).app.activeTab.editor.editor.commands.focus('end'))
    await page.evaluate(src => (globalThis as Win).app.activeTab.editor.insertImage(src, 'punto.png'), PNG)
    await click('Salto de página')
    await page.keyboard.type('Última página')

    // The baseline for two later comparisons: after undo and redo, and after saving and reopening.
    const before = (await json()) as { content: { type: string }[] }
    const types = before.content.map(n => n.type)
    expect(types).toEqual(expect.arrayContaining(['paragraph', 'table', 'image', 'pageBreak']))
    expect(JSON.stringify(before)).toContain('"type":"bold"')
    expect(JSON.stringify(before)).toContain('celda')

    await page.keyboard.down('Control')
    await page.keyboard.press('z')
    await page.keyboard.up('Control')
    expect(JSON.stringify(await json())).not.toContain('Última página')
    await page.keyboard.down('Control')
    await page.keyboard.down('Shift')
    await page.keyboard.press('z')
    await page.keyboard.up('Shift')
    await page.keyboard.up('Control')
    // One redo has to bring back exactly what the one undo took away, so the whole document is
    // compared, not just the last paragraph.
    expect(await json()).toEqual(before)

    const path = join(docs, 'informe.zdoc')
    const saved = await page.evaluate(async p => {
      const w = (globalThis as Win).app.activeTab.editor
      const bytes: Uint8Array = await w.serialize('zdoc')
      let bin = ''
      // One character per byte, since btoa accepts nothing above code 255: "á" is the two UTF-8
      // bytes C3 A1 and becomes two characters. Decoding the bytes as text first would change what
      // is written.
      for (const b of bytes) bin += String.fromCharCode(b)
      return (globalThis as Win & { native: any }).native.saveFile({ path: p, data: btoa(bin) })
    }, path)
    expect(saved?.path).toBe(path)
    const onDisk = JSON.parse(readFileSync(path, 'utf8'))
    // JSON.parse keeps the order of these keys, so this fixes their order in the file as well as
    // their names.
    expect(Object.keys(onDisk)).toEqual(['app', 'type', 'v', 'page', 'doc'])

    await page.evaluate(p => (globalThis as Win).app.openPath(p), path)
    // json() reads whichever tab is active. Without this wait it could still read the original
    // editor, and the comparison below would hold without the file having been read.
    await waitFor(() => page.evaluate(() => (globalThis as Win).app.activeTab.title === 'informe'), 10_000, 'reopened tab')
    expect(await json()).toEqual(before)
    expect(pageErrors).toEqual([])
  })

  it('refuses a corrupt .zdoc with a clear message, opens no tab and leaves the file as it was', async () => {
    const path = join(docs, 'roto.zdoc')
    // The header fields are complete but the text breaks off inside the content array, so it can't
    // be parsed as JSON.
    const bytes = '{"app":"zelvo-office","type":"doc","v":1,"doc":{"type":"doc","content":[{"type":"párrafo"'
    writeFileSync(path, bytes)
    // Compared as a difference, because tabs opened by earlier tests are still there.
    const tabsBefore = await suite.page.evaluate(() => (globalThis as Win).app.tabs.length)
    await suite.page.evaluate(p => (globalThis as Win).app.openPath(p), path)
    // An empty toast counts as no toast yet, through the || undefined.
    const toast = await waitFor(() => suite.page.evaluate(() => document.querySelector('.toast')?.textContent || undefined), 10_000, 'toast')
    expect(toast).toContain('Error al abrir: ')
    expect(toast).toContain('El archivo está dañado')
    expect(await suite.page.evaluate(() => (globalThis as Win).app.tabs.length)).toBe(tabsBefore)
    expect(readFileSync(path, 'utf8')).toBe(bytes)
  })
})

describe('keys', () => {
  it('keeps Tab in the document: a tab in a paragraph, the next cell in a table, and what follows typed into the text', async () => {
    const page = suite.page
    await newWriter('<p>Nombre</p><table><tbody><tr><td><p>a</p></td><td><p>b</p></td></tr></tbody></table>')
    await page.click('.wp-view:not([hidden]) .ProseMirror p')
    await page.keyboard.press('End')
    // The browser moved the focus to the zoom slider, which then took the typing.
    await page.keyboard.press('Tab')
    await page.keyboard.type('Ana')
    await page.keyboard.down('Shift')
    await page.keyboard.press('Tab')
    await page.keyboard.up('Shift')
    // Lands directly after "Ana" only if Shift+Tab moved neither the caret nor the focus and
    // removed nothing.
    await page.keyboard.type('!')
    await page.click('.wp-view:not([hidden]) .ProseMirror td p')
    await page.keyboard.press('End')
    await page.keyboard.press('Tab')
    await page.keyboard.type('2')
    // Going to the next cell selects its text, which the typing replaces.
    const texts = await page.$$eval('.wp-view:not([hidden]) .ProseMirror p', ps => ps.map(p => p.textContent))
    expect(texts).toEqual(['Nombre\tAna!', 'a', '2'])
    expect(await page.evaluate(() => document.activeElement?.classList.contains('ProseMirror'))).toBe(true)
  })
})

describe('outside content', () => {
  it('opens hostile HTML without running any of it and keeps only safe links', async () => {
    const path = join(docs, 'hostil.html')
    writeFileSync(
      path,
      '<html><body><script>alert("script")</script><p>Hola <a href="javascript:alert(1)">uno</a> <a href="https://ejemplo.org">dos</a></p>' +
        '<img src="x" onerror="alert(2)"><p onclick="alert(3)" style="color: red; background-image: url(https://evil.example/x.png)">tres</p>' +
        '<iframe src="https://evil.example"></iframe><svg><script>alert(4)</script></svg><p><a href="data:text/html,<script>alert(5)</script>">cinco</a></p></body></html>',
    )
    await suite.page.evaluate(p => (globalThis as Win).app.openPath(p), path)
    await waitFor(() => suite.page.evaluate(() => (globalThis as Win).app.activeTab.title === 'hostil'), 10_000, 'html tab')
    const doc = JSON.stringify(await json())
    // The g flag collects every href in the document, so equality with a one-item list shows that
    // the javascript: and data: links lost theirs.
    expect(doc.match(/"href":"[^"]*"/g)).toEqual(['"href":"https://ejemplo.org"'])
    expect(doc).not.toContain('"image"')
    // The rendered markup is checked apart from the JSON, which wouldn't show an attribute or
    // element that exists only in the view.
    const dom = await suite.page.evaluate(() => document.querySelector('.wp-view:not([hidden]) .ProseMirror')!.innerHTML)
    expect(dom).not.toMatch(/<script|<iframe|onerror|onclick|javascript:|url\(/i)
    expect(dialogs).toEqual([])
  })

  it('pastes HTML through the same cleaning', async () => {
    await newWriter('<p>inicio</p>')
    // A script-made paste event has no default action in the browser, so whatever appears in the
    // document was inserted by the editor's own handler. No system clipboard is involved.
    await suite.page.evaluate(() => {
      const view = document.querySelector('.wp-view:not([hidden]) .ProseMirror') as HTMLElement
      const data = new DataTransfer()
      data.setData('text/html', '<p>pegado <a href="javascript:alert(6)">malo</a><img src="y" onerror="alert(7)"><b onmouseover="alert(8)">negrita</b></p>')
      data.setData('text/plain', 'pegado malo negrita')
      view.focus()
      view.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))
    })
    const doc = JSON.stringify(await json())
    expect(doc).toContain('pegado')
    // The plain-text version also contains "pegado"; bold can come only from the HTML version, so
    // this shows which one was used.
    expect(doc).toContain('"bold"')
    expect(doc).not.toContain('javascript')
    expect(doc).not.toContain('"image"')
    expect(dialogs).toEqual([])
  })
})

describe('pages', () => {
  it('lays the document out on sheets of the paper size, with page numbers in the status bar', async () => {
    const paras = Array.from({ length: 80 }, (_, i) => `<p>Párrafo ${i + 1}: el texto sigue y sigue para ocupar más de una línea en la hoja de papel.</p>`).join('')
    await newWriter(`<h1>Largo</h1>${paras}`)
    const pages = await waitFor(() => suite.page.evaluate(() => {
      const n = (globalThis as Win).app.activeTab.editor.layout().pages
      return n > 1 ? n : undefined
    }), 10_000, 'layout')
    expect(pages).toBeGreaterThanOrEqual(3)
    const geo = await suite.page.evaluate(() => {
      const view = document.querySelector('.wp-view:not([hidden])')!
      const paper = view.querySelector('.wp-paper') as HTMLElement
      // Positions are taken relative to the paper's top, which cancels out any scrolling and the
      // height of the ribbon.
      const top = paper.getBoundingClientRect().top
      const desks = [...view.querySelectorAll('.pg-desk')].map(d => d.getBoundingClientRect())
      return {
        desks: desks.map(d => d.top - top),
        height: paper.getBoundingClientRect().height,
        status: view.querySelector('.wp-pages')?.textContent,
      }
    })
    // A4 is 1122.5 px high; 28 px of desk stand between two sheets. The view stands at the top: the strips drawn are
    // the first ones (sheets far below stand as one spacer of their height), and the paper holds every sheet.
    expect(geo.desks.length).toBeGreaterThan(0)
    // Strip k follows k + 1 sheets and k earlier strips: the first is expected at 1122.52 px, the
    // second at 2 × 1122.52 + 28 = 2273.04 px.
    geo.desks.forEach((y, k) => expect(Math.abs(y - ((k + 1) * 1122.52 + k * 28))).toBeLessThan(2))
    // There is one gap fewer than there are sheets: three pages give 3 × 1122.52 + 2 × 28 =
    // 3423.56 px.
    expect(Math.abs(geo.height - (pages * 1122.52 + (pages - 1) * 28))).toBeLessThan(2)
    expect(geo.status).toBe(`Página 1 de ${pages}`)
    // Puts the caret on the last sheet; the status bar must then name that page, so both numbers
    // are equal.
    await suite.page.evaluate(() => (globalThis as Win).app.activeTab.editor.editor.commands.focus('end'))
    await waitFor(() => suite.page.evaluate(p => document.querySelector('.wp-view:not([hidden]) .wp-pages')?.textContent === `Página ${p} de ${p}`, pages), 5_000, 'caret page')
  })
})

describe('dialogs', () => {
  it('takes a margin typed with a decimal comma as that many centimetres, whatever language the browser runs in', async () => {
    await newWriter('<p>Márgenes</p>')
    // Not awaited yet: the promise is awaited after the primary button is clicked, since waiting
    // here could hold the test on a dialog that nobody has answered.
    const asked = suite.page.evaluate(() => (globalThis as Win).app.activeTab.editor.pageSetup())
    const field = '.ovl .dlg input[type="number"]'
    await suite.page.waitForSelector(field, { visible: true })
    await suite.page.focus(field)
    // Selects the current margin so that the typing replaces it instead of adding to it.
    await suite.page.keyboard.down('Control')
    await suite.page.keyboard.press('a')
    await suite.page.keyboard.up('Control')
    await suite.page.keyboard.type('1,5')
    // A number input reports its value with a point whatever the locale shows; a comma that was
    // simply dropped would give 15.
    expect(await suite.page.$eval(field, el => (el as HTMLInputElement).value)).toBe('1.5')
    await suite.page.click('.ovl .dlg .btn.primary')
    await asked
    // toBe is strict, so the margin must be stored as the number 1.5, not as the field's text.
    expect(await suite.page.evaluate(() => (globalThis as Win).app.activeTab.editor.page.margin)).toBe(1.5)
  })
})
