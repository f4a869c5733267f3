// @vitest-environment happy-dom
import '../../test/dom-fixture.js'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dec, enc } from '../kit/text.js'
import { spellLang } from '../shell/i18n.js'
import { FIRST_PART_BLOCKS, FIRST_SLICE_BLOCKS, REST_META, REST_SLICE_MS, REST_SLICE_SIZE, TYPING_MS, WriterEditor, sliceEnd } from './editor.js'
import { BLOCK_RESIZED } from './schema/toc.js'
import { pagesKey } from './view/pages.js'
import { DOC_INVALID, ZDOC_NOT_JSON } from './formats.js'
import { pageFromDialog } from './page-setup.js'
import { WRITER_RIBBON } from './ribbon.js'
import { testContext, type TestContext } from './test-context.js'
import { makePng } from '../formats/test-support.js'

let ctx: TestContext
let w: WriterEditor
const made: WriterEditor[] = []

function writer(): WriterEditor {
  ctx = testContext()
  const ed = new WriterEditor(ctx)
  made.push(ed)
  return ed
}

beforeEach(() => {
  w = writer()
})
afterEach(() => {
  while (made.length) made.pop()!.destroy()
  document.body.replaceChildren()
  vi.restoreAllMocks()
})

const zdoc = (doc: unknown, page?: unknown): Uint8Array => enc(JSON.stringify({ app: 'zelvo-office', type: 'doc', v: 1, page, doc }))

describe('new documents', () => {
  it('marks the document with its spelling language, shows it in the status bar and follows a change of it', () => {
    const shown = () => ctx.el.querySelector('.wp-status .wp-spell')?.textContent
    expect(w.editor.view.dom.getAttribute('lang')).toBe(spellLang())
    expect(shown()).toBe('Castellano')
    const native = (globalThis as { native?: unknown }).native
    ;(globalThis as { native?: unknown }).native = { store: { getItem: (k: string) => (k === 'spellLang' ? 'eu' : null), setItem() {}, removeItem() {} } }
    try {
      window.dispatchEvent(new Event('spellchange'))
      expect(w.editor.view.dom.getAttribute('lang')).toBe('eu')
      expect(shown()).toBe('Euskara')
    } finally {
      ;(globalThis as { native?: unknown }).native = native
    }
  })

  it('takes a template\'s page settings over the defaults and keeps them within range', () => {
    w.loadNew({ html: '<h1>Carta</h1>', page: { size: 'Letter', margin: 40, header: 'Membrete' } })
    expect(w.page.size).toBe('Letter')
    expect(w.page.margin).toBe(6)
    expect(w.page.header).toBe('Membrete')
    expect(w.editor.getText()).toContain('Carta')
  })

  it('starts empty with the placeholder, no undo step and no modification', () => {
    w.loadNew()
    expect(w.getJSON().content).toHaveLength(1)
    expect(w.editor.isEmpty).toBe(true)
    expect(w.mount.querySelector('[data-placeholder]')?.getAttribute('data-placeholder')).toBe('Empieza a escribir…')
    expect(w.editor.can().undo()).toBe(false)
    expect(ctx.dirtyCalls).toBe(0)
  })

  it('takes a template body, which undo does not take away', () => {
    w.loadNew({ html: '<h1>Carta</h1><p>Estimado cliente:</p>' })
    expect(w.editor.getText()).toBe('Carta\n\nEstimado cliente:')
    w.editor.commands.undo()
    expect(w.editor.getText()).toBe('Carta\n\nEstimado cliente:')
    expect(ctx.dirtyCalls).toBe(0)
  })

  it('marks the tab modified on the first edit', () => {
    w.loadNew()
    w.editor.commands.insertContent('hola')
    expect(ctx.dirtyCalls).toBeGreaterThan(0)
    expect(w.editor.can().undo()).toBe(true)
  })
})

describe('native documents', () => {
  const DOC = {
    type: 'doc',
    content: [
      { type: 'heading', attrs: { textAlign: null, indentLeft: null, firstLine: null, spaceBefore: null, spaceAfter: null, lineHeight: null, level: 2 }, content: [{ type: 'text', text: 'Título' }] },
      { type: 'pageBreak' },
      { type: 'paragraph', attrs: { textAlign: 'right', indentLeft: null, firstLine: null, spaceBefore: null, spaceAfter: null, lineHeight: null }, content: [{ type: 'text', text: 'fin', marks: [{ type: 'bold' }] }] },
    ],
  }

  it('opens a .zdoc and saves it back to the same document and page, compact and in key order', async () => {
    const page = { size: 'Letter', margin: 2, header: 'Cabecera {n}', footer: 'Pie', pageNum: 'right' }
    await w.load(zdoc(DOC, page), 'zdoc', 'a.zdoc', '/tmp/a.zdoc')
    expect(w.getJSON()).toEqual(DOC)
    expect(w.page).toEqual(page)
    expect(w.editor.can().undo()).toBe(false)
    const text = dec(await w.serialize('zdoc'))
    expect(text).toBe(JSON.stringify(JSON.parse(text)))
    expect(Object.keys(JSON.parse(text))).toEqual(['app', 'type', 'v', 'page', 'doc'])
    expect(JSON.parse(text)).toEqual({ app: 'zelvo-office', type: 'doc', v: 1, page, doc: DOC })
    const again = writer()
    await again.load(enc(text), 'zdoc', 'a.zdoc', '')
    expect(again.getJSON()).toEqual(DOC)
  })

  it('normalises a stored page record instead of trusting it', async () => {
    await w.load(zdoc(DOC, { size: 'A3', margin: 40, header: 'x\ny', pageNum: 7 }), 'zdoc', 'a.zdoc', '')
    expect(w.page).toEqual({ size: 'A4', margin: 6, header: 'x y', footer: '', pageNum: 'center' })
  })

  it.each([
    ['text that is no JSON', enc('{"app":"zelvo-office","doc":'), ZDOC_NOT_JSON],
    ['JSON without a document', enc('{"app":"zelvo-office","page":{}}'), DOC_INVALID],
    ['a node the schema lacks', zdoc({ type: 'doc', content: [{ type: 'macro', content: [] }] }), DOC_INVALID],
    ['content the schema forbids', zdoc({ type: 'doc', content: [{ type: 'text', text: 'suelto' }] }), DOC_INVALID],
    ['a mark the schema lacks', zdoc({ type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text: 'a', marks: [{ type: 'blink' }] }] }] }), DOC_INVALID],
  ])('refuses %s with a clear message and keeps the document', async (_what, bytes, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    w.loadNew({ html: '<p>antes</p>' })
    const before = w.getJSON()
    await expect(w.load(bytes, 'zdoc', 'x.zdoc', '')).rejects.toThrow(message)
    expect(w.getJSON()).toEqual(before)
  })

  it('drops unsafe values of a stored document on opening', async () => {
    const bad = {
      type: 'doc',
      content: [
        {
          type: 'paragraph',
          content: [
            { type: 'text', text: 'x', marks: [{ type: 'link', attrs: { href: 'javascript:alert(1)' } }] },
            { type: 'text', text: 'y', marks: [{ type: 'textStyle', attrs: { color: 'red;background:url(//evil)' } }] },
          ],
        },
      ],
    }
    await w.load(zdoc(bad), 'zdoc', 'x.zdoc', '')
    expect(w.editor.getHTML()).toBe('<p>x<span>y</span></p>')
  })
})

describe('a long document', () => {
  const para = (i: number) => ({ type: 'paragraph', content: [{ type: 'text', text: `${i}: ${'palabra '.repeat(20).trim()}` }] })
  const long = (n: number) => ({ type: 'doc', content: [{ type: 'heading', attrs: { level: 1 }, content: [{ type: 'text', text: 'Capítulo 1' }] }, ...Array.from({ length: n }, (_, i) => para(i))] })
  const texts = () => { const out: string[] = []; w.editor.state.doc.forEach(node => out.push(node.textContent)); return out }
  const wanted = (n: number) => ['Capítulo 1', ...Array.from({ length: n }, (_, i) => `${i}: ${'palabra '.repeat(20).trim()}`)]
  /** `n` paragraphs of a thousand characters each. */
  const heavy = (n: number) => ({ type: 'doc', content: Array.from({ length: n }, (_, i) => ({ type: 'paragraph', content: [{ type: 'text', text: `${i}: ${'x'.repeat(1000)}` }] })) })

  it('opens with its first sheets, puts the rest in after them outside the undo history, and marks nothing modified', async () => {
    await w.load(zdoc(long(400)), 'zdoc', 'largo.zdoc', '')
    const rest = w.restLoading()
    expect(rest).toBeInstanceOf(Promise)
    const first = w.editor.state.doc.childCount
    expect(first).toBeGreaterThan(1)
    expect(first).toBeLessThanOrEqual(FIRST_PART_BLOCKS)
    expect(w.editor.state.selection.from).toBe(1)
    expect(await rest).toBe(true)
    expect(w.restLoading()).toBeUndefined()
    expect(texts()).toEqual(wanted(400))
    expect(ctx.dirtyCalls).toBe(0)
    expect(w.editor.can().undo()).toBe(false)
    // The status bar counts the whole document once it is in.
    await new Promise(r => setTimeout(r, 40))
    expect(ctx.el.querySelector('.wp-status')?.textContent).toContain('8402 palabras')
  })

  it('keeps what is typed while the rest comes in where it was typed, and undo takes back only that', async () => {
    await w.load(zdoc(long(400)), 'zdoc', 'largo.zdoc', '')
    const rest = w.restLoading()!
    expect(w.btns.get('undo')!.el.disabled).toBe(true)
    w.editor.commands.insertContentAt(1, 'Zq')
    // The controls follow the user's edits while the rest goes in, and the slices after them leave them so.
    expect(w.btns.get('undo')!.el.disabled).toBe(false)
    // A selection deleted up to the end of what is in: the rest still goes in after it, whole.
    const end = w.editor.state.doc.content.size
    w.editor.commands.deleteRange({ from: end - 5, to: end - 1 })
    const cut = w.editor.state.doc.lastChild!.textContent
    expect(await rest).toBe(true)
    const all = texts()
    expect(all[0]).toBe('ZqCapítulo 1')
    expect(all.length).toBe(401)
    expect(all.slice(all.indexOf(cut) + 1)).toEqual(wanted(400).slice(all.indexOf(cut) + 1))
    expect(w.btns.get('undo')!.el.disabled).toBe(false)
    w.editor.commands.undo()
    w.editor.commands.undo()
    expect(texts()).toEqual(wanted(400))
    expect(w.editor.can().undo()).toBe(false)
  })

  it('keeps bold pressed with nothing selected for the next key while the rest comes in, the control on', async () => {
    await w.load(zdoc(long(400)), 'zdoc', 'largo.zdoc', '')
    const rest = w.restLoading()!
    w.editor.commands.setTextSelection(3)
    w.editor.commands.toggleBold()
    expect(await rest).toBe(true)
    expect(w.btns.get('bold')!.el.classList.contains('on')).toBe(true)
    w.editor.view.dispatch(w.editor.state.tr.insertText('x'))
    const heading = w.editor.state.doc.firstChild!
    expect(heading.textContent).toBe('Caxpítulo 1')
    expect(heading.child(1).text).toBe('x')
    expect(heading.child(1).marks.map(m => m.type.name)).toEqual(['bold'])
  })

  it('has the pages view measure its table of contents again when the headings the rest brings redraw it', async () => {
    const told: EventTarget[] = []
    w.editor.view.dom.addEventListener(BLOCK_RESIZED, e => told.push(e.target!))
    const doc = long(400)
    doc.content.unshift({ type: 'toc' } as never)
    doc.content.push({ type: 'heading', attrs: { level: 1 }, content: [{ type: 'text', text: 'Capítulo 2' }] })
    await w.load(zdoc(doc), 'zdoc', 'largo.zdoc', '')
    await Promise.resolve()
    expect(told).toEqual([])
    await w.restLoading()
    await Promise.resolve()
    const toc = w.editor.view.dom.querySelector('.toc')!
    expect([...toc.querySelectorAll('.tocl')].map(l => l.textContent)).toEqual(['Capítulo 1', 'Capítulo 2'])
    expect(told).toEqual([toc])
  })

  it('puts a rest of more than a hundred pages in as a small first slice, then slices of at most the later size, in order', async () => {
    // Paragraphs of a thousand characters: the rest is some four hundred thousand positions.
    const doc = heavy(400)
    const slices: { blocks: number; size: number }[] = []
    w.editor.on('transaction', ({ transaction }) => {
      if (!transaction.getMeta(REST_META)) return
      const step = transaction.steps[0] as unknown as { slice: { content: { childCount: number; size: number } } }
      slices.push({ blocks: step.slice.content.childCount, size: step.slice.content.size })
    })
    await w.load(zdoc(doc), 'zdoc', 'largo.zdoc', '')
    const first = w.editor.state.doc.childCount
    expect(await w.restLoading()).toBe(true)
    expect(slices[0]!.blocks).toBe(FIRST_SLICE_BLOCKS)
    // Each later slice holds what the later size allows: the second one all of it, the rest no more.
    expect(slices[1]!.size).toBeGreaterThan(REST_SLICE_SIZE - 1010)
    for (const s of slices.slice(1)) expect(s.size).toBeLessThanOrEqual(REST_SLICE_SIZE)
    expect(first + slices.reduce((n, s) => n + s.blocks, 0)).toBe(400)
    const texts: string[] = []
    w.editor.state.doc.forEach(node => texts.push(node.textContent.slice(0, 4)))
    expect(texts).toEqual(Array.from({ length: 400 }, (_, i) => `${i}: x`.slice(0, 4)))
  })

  it('makes the slice after one that went in slowly smaller in proportion, down to what the time allows', async () => {
    const doc = heavy(700)
    const slices: number[] = []
    w.editor.on('transaction', ({ transaction }) => {
      if (!transaction.getMeta(REST_META)) return
      slices.push((transaction.steps[0] as unknown as { slice: { content: { size: number } } }).slice.content.size)
    })
    // A machine on which every later slice takes four times the time a slice may take.
    const now = performance.now.bind(performance)
    let lag = 0
    vi.spyOn(performance, 'now').mockImplementation(() => now() + lag)
    w.editor.on('transaction', ({ transaction }) => {
      if (transaction.getMeta(REST_META) && slices.length > 1) lag += REST_SLICE_MS * 4
    })
    await w.load(zdoc(doc), 'zdoc', 'largo.zdoc', '')
    expect(await w.restLoading()).toBe(true)
    expect(slices[1]).toBeGreaterThan(REST_SLICE_SIZE - 1010)
    expect(slices[2]).toBeLessThanOrEqual(slices[1]! / 4 + 1010)
    expect(w.editor.state.doc.childCount).toBe(700)
  })

  it('keeps the slices as small as the first while the user types, and large again once the typing stops', async () => {
    const doc = heavy(700)
    const slices: number[] = []
    const now = performance.now.bind(performance)
    let later = 0
    vi.spyOn(performance, 'now').mockImplementation(() => now() + later)
    w.editor.on('transaction', ({ transaction }) => {
      if (!transaction.getMeta(REST_META)) return
      slices.push((transaction.steps[0] as unknown as { slice: { content: { childCount: number } } }).slice.content.childCount)
      // A key after each of the first two slices; then nothing for longer than the typing lasts.
      if (slices.length <= 2) queueMicrotask(() => w.editor.commands.insertContentAt(1, 'k'))
      else if (slices.length === 3) later += TYPING_MS
    })
    await w.load(zdoc(doc), 'zdoc', 'largo.zdoc', '')
    expect(await w.restLoading()).toBe(true)
    expect(slices.slice(0, 3)).toEqual([FIRST_SLICE_BLOCKS, FIRST_SLICE_BLOCKS, FIRST_SLICE_BLOCKS])
    expect(slices[3]).toBeGreaterThan(FIRST_SLICE_BLOCKS * 5)
    expect(w.editor.state.doc.childCount).toBe(700)
    expect(w.editor.state.doc.firstChild!.textContent.startsWith('kk0: x')).toBe(true)
  })

  it('writes the whole document when asked for its bytes while the rest still comes in', async () => {
    await w.load(zdoc(long(400)), 'zdoc', 'largo.zdoc', '')
    expect(w.restLoading()).toBeInstanceOf(Promise)
    const saved = JSON.parse(dec(await w.serialize('zdoc'))) as { doc: { content: unknown[] } }
    expect(saved.doc.content).toHaveLength(401)
  })

  it('stops putting the rest in when the tab closes, and a short document opens whole', async () => {
    await w.load(zdoc(long(400)), 'zdoc', 'largo.zdoc', '')
    const rest = w.restLoading()!
    w.destroy()
    expect(await rest).toBe(false)
    const short = writer()
    await short.load(zdoc(long(12)), 'zdoc', 'corto.zdoc', '')
    expect(short.restLoading()).toBeUndefined()
    expect(short.editor.state.doc.childCount).toBe(13)
  })
})

describe('sliceEnd', () => {
  const para = (n: number) => ({ type: 'paragraph', content: n ? [{ type: 'text', text: 'x'.repeat(n) }] : [] })
  // Blocks of 12, 2 and 22 positions (their text and their two ends).
  const blocks = () => {
    const doc = writer().editor.schema.nodeFromJSON({ type: 'doc', content: [para(10), para(0), para(20)] })
    const out: import('@tiptap/pm/model').Node[] = []
    doc.forEach(node => out.push(node))
    return out
  }
  it.each([
    ['the blocks that fit', 0, 14, 2],
    ['all of them when they fit', 0, 36, 3],
    ['one block that is larger than the size', 0, 5, 1],
    ['from a block inside, as many as the size holds exactly', 1, 24, 3],
    ['from a block inside, not the one a position short of fitting', 1, 23, 2],
    ['the last block alone', 2, 1, 3],
    ['nothing past the end', 3, 100, 3],
  ])('takes %s', (_what, from, size, end) => {
    expect(sliceEnd(blocks(), from, size)).toBe(end)
  })
})

describe('other files', () => {
  it.each([
    ['html', '<html><head><title>t</title></head><BODY class="a"><h1>Hola</h1><p>mundo</p></body></html>', 'Hola\n\nmundo'],
    ['htm', '<p>sin body</p>', 'sin body'],
    ['md', '# Título\n\nTexto con **negrita**, *cursiva* y `código`.', 'Título\n\nTexto con negrita, cursiva y código.'],
    ['txt', 'uno\r\ndos\r\ntres\r\n', 'uno\n\ndos\n\ntres\n\n'],
    // Its tabs and runs of spaces as the file has them: columns lined up with either stay lined up.
    ['txt', 'Nombre\tEdad\nAna   \t 30', 'Nombre\tEdad\n\nAna   \t 30'],
    // Its text, not its control words (a file named .rtf that is none stands as its text).
    ['rtf', '{\\rtf1 hola \\b mundo\\b0\\par adios}', 'hola mundo\n\nadios'],
    ['rtf', 'solo texto', 'solo texto'],
    ['csv', '\ufeffa;b', 'a;b'],
  ])('opens .%s', async (ext, text, plain) => {
    await w.load(enc(text), ext, `f.${ext}`, '')
    expect(w.editor.getText({ blockSeparator: '\n\n' })).toBe(plain)
    expect(w.page).toEqual({ size: 'A4', margin: 2.5, header: '', footer: '', pageNum: 'center' })
  })

  it.each([
    // Windows' own encodings: its "ANSI" (Windows-1252) and its "Unicode" (UTF-16 with its mark, either order).
    ['Windows-1252', Uint8Array.from([0x41, 0xf1, 0x6f, 0x09, 0x50, 0x65, 0xf1, 0x61, 0x20, 0x80, 0x20, 0x93, 0x73, 0xed, 0x94]), 'Año\tPeña € “sí”'],
    ['UTF-16 LE', Uint8Array.from([0xff, 0xfe, ...[...'Año\tPeña'].flatMap((ch) => [ch.charCodeAt(0) & 0xff, ch.charCodeAt(0) >> 8])]), 'Año\tPeña'],
    ['UTF-16 BE', Uint8Array.from([0xfe, 0xff, ...[...'Año'].flatMap((ch) => [ch.charCodeAt(0) >> 8, ch.charCodeAt(0) & 0xff])]), 'Año'],
    ['UTF-8 with its mark', Uint8Array.from([0xef, 0xbb, 0xbf, ...enc('Año')]), 'Año'],
  ])('opens a text file in %s with its characters as it has them', async (_what, bytes, plain) => {
    for (const ext of ['txt', 'md']) {
      await w.load(bytes, ext, `f.${ext}`, '')
      // (Markdown folds a tab as it folds spaces.)
      expect(w.editor.getText({ blockSeparator: '\n\n' }), ext).toBe(ext === 'md' ? plain.replace(/\t/g, ' ') : plain)
    }
  })

  it.each([
    // A page Word saves names its encoding; one naming none, or UTF-8, that is no UTF-8 reads as Windows-1252.
    ['windows-1252', '<html><head><meta http-equiv=Content-Type content="text/html; charset=windows-1252"></head><body><p>Año “sí”</p></body></html>', [0xf1, 0x93, 0xed, 0x94]],
    ['none', '<p>Año “sí”</p>', [0xf1, 0x93, 0xed, 0x94]],
    ['UTF-8', '<meta charset="utf-8"><p>Año “sí”</p>', null],
  ])('opens a web page in the encoding it names: %s', async (_what, page, western) => {
    const bytes = western ? Uint8Array.from([...page].map((ch) => (ch === 'ñ' ? western[0]! : ch === '“' ? western[1]! : ch === 'í' ? western[2]! : ch === '”' ? western[3]! : ch.charCodeAt(0)))) : enc(page)
    await w.load(bytes, 'html', 'f.html', '')
    expect(w.editor.getText()).toBe('Año “sí”')
  })

  it('reads Markdown lists flat and numbered from 1, and inline marks', async () => {
    await w.load(enc('1) a\n7. b\n\n- x\n\n- y\n\n##### no\n\n**n** *c* `k` [t](https://e.org)'), 'md', 'f.md', '')
    const types = w.getJSON().content!.map(n => n.type)
    expect(types).toEqual(['orderedList', 'bulletList', 'bulletList', 'paragraph', 'paragraph'])
    expect(w.getJSON().content![0]!.content).toHaveLength(2)
    expect(w.editor.getHTML()).toContain('<strong>n</strong> <em>c</em> <code>k</code> <a target="_blank" rel="noopener noreferrer nofollow" href="https://e.org">t</a>')
  })

  it('fails to write a format it has no writer for', async () => {
    await expect(w.serialize('rtf')).rejects.toThrow('Formato no soportado: rtf')
  })

  it('captures the document when serialising begins', async () => {
    w.loadNew({ html: '<p>antes</p>' })
    const pending = w.serialize('zdoc')
    w.editor.commands.setContent('<p>después</p>')
    expect(dec(await pending)).toContain('antes')
  })
})

describe('toolbar and ribbon', () => {
  const titles = (): string[] => [...ctx.el.querySelectorAll<HTMLElement>('[title]')].map(e => e.title)

  it('resolves every ribbon item to a control and leaves no control over', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const ed = writer()
    expect(warn).not.toHaveBeenCalled()
    for (const tab of Object.keys(WRITER_RIBBON)) {
      ed.ribbon.show(tab)
      expect([...ctx.el.querySelectorAll('.rb-cap')].map(e => e.textContent)).not.toContain('Más')
    }
  })

  it('shows the page-presenting button in both Diseño and Vista', () => {
    for (const tab of ['Diseño', 'Vista']) {
      w.ribbon.show(tab)
      expect(titles().some(t => t.startsWith('Presentar páginas'))).toBe(true)
    }
  })

  it('disables undo and redo when the history is empty and the buttons of features that are not there', () => {
    w.loadNew({ html: '<p>a</p>' })
    expect(w.btns.get('undo')!.el.disabled).toBe(true)
    w.editor.commands.insertContent('b')
    expect(w.btns.get('undo')!.el.disabled).toBe(false)
    expect(w.btns.get('redo')!.el.disabled).toBe(true)
    // Presenting is registered by its own module, so its button is live.
    expect(w.btns.get('present')!.el.disabled).toBe(false)
    expect(w.btns.get('ai-sum')!.el.disabled).toBe(false)
  })

  it('shows the buttons of the marks, alignment and lists in force as on', () => {
    w.loadNew({ html: '<ul><li><p style="text-align: center"><strong><em>x</em></strong></p></li></ul>' })
    w.editor.commands.setTextSelection(4)
    const on = [...w.btns.entries()].filter(([, b]) => b.el.classList.contains('on')).map(([k]) => k)
    expect(on.sort()).toEqual(['ac', 'bold', 'italic', 'ul'])
  })

  it('brings the controls in line after an edit, a caret moved or a mark chosen for the next key, not after the pages view\'s own drawing', () => {
    w.loadNew({ html: '<p>uno dos</p>' })
    // The layout in force sent again, as the view does after every edit it measures.
    const drawing = () => {
      const p = pagesKey.getState(w.editor.state)!
      return w.editor.state.tr.setMeta(pagesKey, { layout: p.layout, blocks: p.blocks, cuts: p.cuts, metrics: p.metrics, signature: p.signature })
    }
    const bold = w.editor.schema.marks.bold!.create()
    const cases: [string, () => void, boolean][] = [
      ['the pages view\'s drawing', () => w.editor.view.dispatch(drawing()), false],
      ['a key typed', () => w.editor.view.dispatch(drawing().insertText('x', 1)), true],
      ['the caret moved', () => w.editor.commands.setTextSelection(3), true],
      ['bold chosen for the next key', () => w.editor.view.dispatch(drawing().setStoredMarks([bold])), true],
    ]
    for (const [name, run, refreshed] of cases) {
      const spy = vi.spyOn(w, 'refreshToolbar')
      run()
      expect(spy.mock.calls.length > 0, name).toBe(refreshed)
      spy.mockRestore()
    }
    expect(w.btns.get('bold')!.el.classList.contains('on')).toBe(true)
  })

  it('moves a nested task item out with "Reducir sangría" and back in with "Aumentar sangría"', () => {
    w.loadNew({ html: '<ul data-type="taskList"><li data-type="taskItem"><p>a</p><ul data-type="taskList"><li data-type="taskItem"><p>b</p></li></ul></li></ul>' })
    const depth = (): number => w.editor.state.selection.$from.depth
    w.editor.commands.setTextSelection(w.editor.state.doc.content.size - 4)
    const nested = depth()
    w.btns.get('out')!.el.click()
    expect(depth()).toBe(nested - 2)
    w.btns.get('in')!.el.click()
    expect(depth()).toBe(nested)
  })

  describe('"Aumentar sangría" and "Reducir sangría" outside a list', () => {
    const indents = (): unknown[] => w.getJSON().content!.map(n => n.attrs?.indentLeft ?? null)
    const press = (id: 'in' | 'out'): void => {
      const el = w.btns.get(id)!.el
      expect(el.disabled, `${id} enabled`).toBe(false)
      el.click()
    }

    it('indents a paragraph in steps, back out to none, and shows each button disabled where it can go no further', () => {
      w.loadNew({ html: '<p>texto</p>' })
      w.editor.commands.setTextSelection(2)
      expect(w.btns.get('out')!.el.disabled).toBe(true)
      press('in')
      press('in')
      expect(indents()).toEqual(['2.5cm'])
      press('out')
      expect(indents()).toEqual(['1.25cm'])
      press('out')
      expect(indents()).toEqual([null])
      expect(w.btns.get('out')!.el.disabled).toBe(true)
      for (let k = 0; k < 10; k++) press('in')
      expect(indents()).toEqual(['12.5cm'])
      expect(w.btns.get('in')!.el.disabled).toBe(true)
    })

    it.each([
      ['an indent between two steps goes in to the next step', '1cm', 'in', '1.25cm'],
      ['an indent between two steps goes out to the step before it', '2cm', 'out', '1.25cm'],
      ['an indent in another unit is read by its length', '94.5px', 'in', '3.75cm'],
      ['a hanging paragraph (negative indent) goes in to the margin', '-0.5cm', 'in', null],
    ])('%s', (_what, from, id, to) => {
      w.loadNew({ html: `<p style="margin-left: ${from}">texto</p>` })
      w.editor.commands.setTextSelection(2)
      press(id as 'in' | 'out')
      expect(indents()).toEqual([to])
    })

    it('moves every paragraph and heading of the selection in one undo step and leaves the text and other properties', () => {
      w.loadNew({ html: '<h2>título</h2><p style="margin-left: 1.25cm; text-align: center">uno</p><p>dos</p>' })
      const before = w.getJSON()
      w.editor.commands.setTextSelection({ from: 2, to: w.editor.state.doc.content.size - 2 })
      press('in')
      expect(indents()).toEqual(['1.25cm', '2.5cm', '1.25cm'])
      expect(w.getJSON().content![1]!.attrs!.textAlign).toBe('center')
      expect(w.editor.getText({ blockSeparator: '|' })).toBe('título|uno|dos')
      w.editor.commands.undo()
      expect(w.getJSON()).toEqual(before)
    })

    it('leaves a list\'s first item alone: it can\'t go in, and its paragraph gets no indent', () => {
      w.loadNew({ html: '<ul><li><p>a</p></li></ul>' })
      w.editor.commands.setTextSelection(3)
      expect(w.btns.get('in')!.el.disabled).toBe(true)
      w.btns.get('in')!.cmd.run(w)
      expect(JSON.stringify(w.getJSON())).not.toContain('cm')
    })
  })

  it('asks the AI panel with the fixed request of an AI button', () => {
    w.btns.get('ai-sum')!.el.click()
    expect(ctx.quick).toEqual([{ text: 'Haz un resumen breve de este documento.', mode: 'ask' }])
  })

  it.each([
    ['<h2>t</h2>', 'h2'],
    ['<h5>t</h5>', 'p'],
    ['<p>t</p>', 'p'],
  ])('shows the paragraph style of %s', (html, value) => {
    w.loadNew({ html })
    w.editor.commands.setTextSelection(2)
    expect(w.styleSel.value).toBe(value)
  })

  it.each([
    ['<p><span style="font-family: Georgia, serif">t</span></p>', 'Georgia'],
    ['<p><span style="font-family: \'Trebuchet MS\'">t</span></p>', 'Trebuchet MS'],
    ['<p><span style="font-family: Wingdings">t</span></p>', ''],
  ])('shows the font family of %s', (html, value) => {
    w.loadNew({ html })
    w.editor.commands.setTextSelection(2)
    expect(w.fontSel.value).toBe(value)
  })

  it.each([
    ['<p><span style="font-size: 12pt">t</span></p>', '12pt'],
    ['<p><span style="font-size: 16px">t</span></p>', ''],
  ])('shows the font size of %s', (html, value) => {
    w.loadNew({ html })
    w.editor.commands.setTextSelection(2)
    expect(w.sizeSel.value).toBe(value)
  })

  it('sets the chosen font, size and paragraph style on the selection', () => {
    w.loadNew({ html: '<p>texto</p>' })
    w.editor.commands.selectAll()
    for (const [sel, value] of [[w.fontSel, 'Georgia'], [w.sizeSel, '18pt'], [w.styleSel, 'h3']] as const) {
      sel.value = value
      sel.dispatchEvent(new Event('change'))
    }
    expect(w.editor.getHTML()).toBe('<h3><span style="font-family: Georgia; font-size: 18pt;">texto</span></h3>')
  })

  it('stores the spelling language and tells the spell checker', () => {
    const events: string[] = []
    const listener = (e: Event): void => void events.push((e as CustomEvent).detail)
    window.addEventListener('spellchange', listener)
    const stored = new Map<string, string>()
    const native = { store: { getItem: (k: string) => stored.get(k) ?? null, setItem: (k: string, v: string) => void stored.set(k, v) } }
    vi.stubGlobal('native', native)
    const sel = [...ctx.el.ownerDocument.querySelectorAll<HTMLSelectElement>('select')].find(s => s.title === 'Idioma de corrección')
    w.ribbon.show('Revisar')
    const select = sel ?? ctx.el.querySelector<HTMLSelectElement>('select[title="Idioma de corrección"]')!
    select.value = 'ca'
    select.dispatchEvent(new Event('change'))
    window.removeEventListener('spellchange', listener)
    vi.unstubAllGlobals()
    expect(stored.get('spellLang')).toBe('ca')
    expect(events).toEqual(['ca'])
  })
})

describe('status bar', () => {
  it('counts words and characters with the block separators, then pages', async () => {
    w.loadNew({ html: '<p>ab</p><p>cd</p>' })
    await new Promise(r => requestAnimationFrame(() => r(null)))
    expect(w.words.textContent).toBe('2 palabras · 6 caracteres')
    expect(ctx.el.querySelector('.wp-pages')?.textContent).toBe('Página 1 de 1')
  })

  it('opens a document with the caret at its start, where the view stands', async () => {
    const para = (text: string) => ({ type: 'paragraph', content: [{ type: 'text', text }] })
    const doc = { type: 'doc', content: [para('uno'), { type: 'pageBreak' }, para('dos'), { type: 'pageBreak' }, para('tres')] }
    await w.load(zdoc(doc), 'zdoc', 'tres.zdoc', '/tmp/tres.zdoc')
    expect(w.editor.state.selection.from).toBe(1)
  })

  it('writes five-digit counts with a point and four-digit ones without', async () => {
    w.loadNew({ html: `<p>${'a '.repeat(12345)}</p>` })
    await new Promise(r => requestAnimationFrame(() => r(null)))
    // The parser drops the trailing blank: 12,345 letters and 12,344 blanks.
    expect(w.words.textContent).toBe('12.345 palabras · 24.689 caracteres')
    w.loadNew({ html: `<p>${'a '.repeat(1234)}</p>` })
    await new Promise(r => requestAnimationFrame(() => r(null)))
    expect(w.words.textContent).toMatch(/^1234 palabras/)
  })

  it('zooms the sheet with the slider', () => {
    const slider = ctx.el.querySelector<HTMLInputElement>('.wp-status input[type=range]')!
    slider.value = '150'
    slider.dispatchEvent(new Event('input'))
    expect(w.zoom).toBe(1.5)
    expect(w.paper.style.zoom).toBe('1.5')
    expect(ctx.el.querySelector('.wp-zoom')?.textContent).toBe('150%')
  })
})

describe('pages and page setup', () => {
  it('draws the sheet from the page record: size, margins, header and footer with page numbers', () => {
    w.page = { size: 'Letter', margin: 2, header: 'Informe · {n} de {N}', footer: '', pageNum: 'center' }
    w.applyPage()
    expect(w.paper.style.width).toBe('816px')
    expect(parseFloat(w.paper.style.padding)).toBeCloseTo(75.59, 1)
    expect(w.hdrBox.hidden).toBe(false)
    expect(w.hdrBox.textContent).toBe('Informe · 1 de 1')
    expect(w.ftrBox.querySelector('.pg-ftr.center')?.textContent).toBe('1')
    w.page = { ...w.page, header: '', pageNum: 'none' }
    w.applyPage()
    expect(w.hdrBox.hidden).toBe(true)
    expect(w.ftrBox.hidden).toBe(true)
  })

  it.each([
    [{ size: 'Letter', margin: 0, header: 'h', footer: 'f', pageNum: 'right' }, { size: 'Letter', margin: 2.5, header: 'h', footer: 'f', pageNum: 'right' }],
    [{ size: 'A4', margin: 12, header: '', footer: '', pageNum: 'none' }, { size: 'A4', margin: 6, header: '', footer: '', pageNum: 'none' }],
    [{ size: 'A4', margin: 1.2, header: '', footer: '', pageNum: 'center' }, { size: 'A4', margin: 1.2, header: '', footer: '', pageNum: 'center' }],
  ])('takes the page-setup answer %o', (answer, page) => {
    expect(pageFromDialog(answer)).toEqual(page)
  })

  it('carries translate="no" on everything that shows document content', () => {
    expect(w.paper.getAttribute('translate')).toBe('no')
    expect(w.mount.getAttribute('translate')).toBe('no')
    expect(w.editor.view.dom.getAttribute('translate')).toBe('no')
    expect(w.editor.view.dom.getAttribute('spellcheck')).toBe('false')
  })
})

describe('links, images and tables', () => {
  async function answerDialog(values: Record<string, string>): Promise<void> {
    await vi.waitFor(() => expect(document.querySelector('.dlg, [role=dialog]')).not.toBeNull())
    const card = document.querySelector<HTMLElement>('.dlg, [role=dialog]')!
    for (const [key, value] of Object.entries(values)) {
      const input = [...card.querySelectorAll<HTMLInputElement>('input, textarea')][Number(key)]!
      input.value = value
    }
    const buttons = [...card.querySelectorAll<HTMLButtonElement>('button')]
    buttons.find(b => b.textContent === 'Aplicar' || b.textContent === 'Aceptar')!.click()
  }

  it.each([
    ['ejemplo.org', 'https://ejemplo.org'],
    ['mailto:ana@ejemplo.org', 'mailto:ana@ejemplo.org'],
    ['#anexo', '#anexo'],
  ])('turns the typed address %s into a link to %s', async (typed, href) => {
    w.loadNew({ html: '<p>texto</p>' })
    w.editor.commands.selectAll()
    const done = w.setLink()
    await answerDialog({ 0: typed })
    await done
    expect(w.editor.getAttributes('link').href).toBe(href)
  })

  it('removes the link for an emptied address and refuses a script address', async () => {
    w.loadNew({ html: '<p><a href="https://a.org">texto</a></p>' })
    w.editor.commands.setTextSelection(3)
    let done = w.setLink()
    await answerDialog({ 0: 'javascript:alert(1)' })
    await done
    expect(w.editor.getAttributes('link').href).toBe('https://a.org')
    expect(ctx.toasts.at(-1)?.kind).toBe('err')
    done = w.setLink()
    await answerDialog({ 0: '   ' })
    await done
    expect(w.editor.getHTML()).toBe('<p>texto</p>')
  })

  it('inserts a picked image as a data URL of its type, without a width', async () => {
    vi.stubGlobal('native', { openFiles: async () => [{ path: '/x/FOTO.JPG', name: 'FOTO.JPG', data: '/9j/4AAQ' }] })
    w.loadNew()
    await w.insertImageFromFile()
    vi.unstubAllGlobals()
    const img = w.getJSON().content!.find(n => n.type === 'image')!
    expect(img.attrs).toEqual({ src: 'data:image/jpeg;base64,/9j/4AAQ', alt: null, title: null, width: null })
  })

  it('inserts nothing when the image dialog is cancelled', async () => {
    vi.stubGlobal('native', { openFiles: async () => [] })
    w.loadNew({ html: '<p>a</p>' })
    const before = w.getJSON()
    await w.insertImageFromFile()
    vi.unstubAllGlobals()
    expect(w.getJSON()).toEqual(before)
  })

  it('takes pasted image files and leaves other pastes to the editor', async () => {
    w.loadNew()
    expect(w.imgFiles([new File(['x'], 'a.txt', { type: 'text/plain' })])).toBe(false)
    const png = new File([makePng(2, 2) as Uint8Array<ArrayBuffer>], 'a.png', { type: 'image/png' })
    expect(w.imgFiles([png, png], true)).toBe(true)
    await vi.waitFor(() => expect(w.getJSON().content!.filter(n => n.type === 'image')).toHaveLength(2))
  })

  it('offers only the insert entries of the table menu outside a table', () => {
    w.loadNew({ html: '<p>a</p>' })
    w.editor.commands.focus('end')
    w.tableMenu(w.btns.get('tbl')!.el)
    const rows = [...document.querySelectorAll<HTMLButtonElement>('.popup button, .pop button, [role=menu] button')]
    const enabled = rows.filter(b => !b.disabled).map(b => b.textContent?.trim())
    expect(enabled).toEqual(['Insertar tabla 3×3', 'Insertar tabla…'])
    rows[0]!.click()
    const table = w.getJSON().content!.find(n => n.type === 'table')!
    expect(table.content).toHaveLength(3)
    expect(table.content![0]!.content!.map(c => c.type)).toEqual(['tableHeader', 'tableHeader', 'tableHeader'])
    // A table at the end of the document leaves a paragraph after it to go on writing.
    expect(w.getJSON().content!.map(n => n.type)).toEqual(['paragraph', 'table', 'paragraph'])
  })

  // Another program's table: no borders anywhere, the first column shaded, the last cell centred vertically.
  const LOOK_TABLE = '<table><tr><td data-nb data-bg="#ffeeaa"><p>a</p></td><td data-nb><p>b</p></td></tr>'
    + '<tr><td data-nb data-bg="#ffeeaa"><p>c</p></td><td data-nb data-va="middle"><p>d</p></td></tr></table><p>fin</p>'
  const look = (c: { attrs?: Record<string, unknown> }) => [c.attrs!.nb, c.attrs!.bg ?? '', c.attrs!.va ?? ''].join(' ')
  const looks = () => w.getJSON().content!.find(n => n.type === 'table')!.content!.map(r => r.content!.map(look))
  const inCell = (text: string) => {
    let at = 0
    w.editor.state.doc.descendants((n, pos) => { if (n.isText && n.text === text) at = pos + 1 })
    w.editor.commands.setTextSelection(at)
  }
  const plain = 'true  '
  const shaded = 'true #ffeeaa '
  const centred = 'true  middle'
  it.each([
    ['Fila arriba', 'a', [[shaded, plain], [shaded, plain], [shaded, centred]]],
    ['Fila abajo', 'd', [[shaded, plain], [shaded, centred], [shaded, centred]]],
    ['Columna a la izquierda', 'a', [[shaded, shaded, plain], [shaded, shaded, centred]]],
    ['Columna a la derecha', 'b', [[shaded, plain, plain], [shaded, centred, centred]]],
  ])('gives the cells "%s" adds the look of the cells beside them, undone in one step', (label, cell, want) => {
    w.loadNew({ html: LOOK_TABLE })
    const before = w.getJSON()
    inCell(cell)
    w.tableMenu(w.btns.get('tbl')!.el)
    ;[...document.querySelectorAll<HTMLButtonElement>('.pop button')].find(b => b.textContent?.trim() === label)!.click()
    expect(looks()).toEqual(want)
    w.editor.commands.undo()
    expect(w.getJSON()).toEqual(before)
  })

  it.each([
    // Under a header that spans both columns: the header stretches over the new column.
    ['Columna a la derecha', 'a1', [[[120, 120, 80]], [[120], [120], [80]]]],
    ['Columna a la izquierda', 'c1', [[[120, 80, 80]], [[120], [80], [80]]]],
  ])('gives the column "%s" adds the width of the column it stands beside', (label, cell, want) => {
    w.loadNew({ html: '<table><tr><td colspan="2" colwidth="120,80"><p>cabecera</p></td></tr>'
      + '<tr><td colwidth="120"><p>a1</p></td><td colwidth="80"><p>c1</p></td></tr></table><p>fin</p>' })
    inCell(cell)
    w.tableMenu(w.btns.get('tbl')!.el)
    ;[...document.querySelectorAll<HTMLButtonElement>('.pop button')].find(b => b.textContent?.trim() === label)!.click()
    const rows = w.getJSON().content!.find(n => n.type === 'table')!.content!
    expect(rows.map(r => r.content!.map(c => c.attrs!.colwidth))).toEqual(want)
  })

  it('gives the row Tab adds after the last cell the look of the last row, and the caret its first cell', () => {
    w.loadNew({ html: LOOK_TABLE })
    inCell('d')
    w.editor.view.dom.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true }))
    expect(looks()).toEqual([[shaded, plain], [shaded, centred], [shaded, centred]])
    w.editor.commands.insertContent('e')
    const rows = w.getJSON().content!.find(n => n.type === 'table')!.content!
    expect(rows[2]!.content![0]!.content![0]!.content).toEqual([{ type: 'text', text: 'e' }])
  })

  it('holds the table insertion to sane sizes', async () => {
    w.loadNew()
    const { insertTable } = await import('./commands/table.js')
    insertTable(w.editor, 100000, -3)
    const table = w.getJSON().content!.find(n => n.type === 'table')!
    expect(table.content).toHaveLength(500)
    expect(table.content![0]!.content).toHaveLength(1)
  })
})
