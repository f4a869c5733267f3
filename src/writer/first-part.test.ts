// @vitest-environment happy-dom
import '../../test/dom-fixture.js'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enc } from '../kit/text.js'
import type { WriterLoad } from '../formats/writer-files.js'
import type { DocNode } from '../formats/writer-types.js'
import { FIRST_PART_BLOCKS, WriterEditor, firstPart, firstPartOfJSON } from './editor.js'
import { docFromJSON } from './schema/from-json.js'
import { DOC_INVALID, ZDOC_NOT_JSON } from './formats.js'
import { testContext, type TestContext } from './test-context.js'

// The read a first look was drawn from, as the look hands it to the editor that takes its place.
const looks = vi.hoisted(() => ({ next: null as unknown }))
vi.mock('./first-look.js', async (original) => ({
  ...(await original<typeof import('./first-look.js')>()),
  takeLookRead: () => {
    const read = looks.next
    looks.next = null
    return read
  },
}))

const made: WriterEditor[] = []
afterEach(() => {
  while (made.length) made.pop()!.destroy()
  document.body.replaceChildren()
  vi.restoreAllMocks()
})

function writer(): { w: WriterEditor; ctx: TestContext } {
  const ctx = testContext()
  const w = new WriterEditor(ctx)
  made.push(w)
  return { w, ctx }
}

const para = (i: number, word = 'palabra'): DocNode => ({ type: 'paragraph', content: [{ type: 'text', text: `${i}: ${`${word} `.repeat(20).trim()}` }] })
const long = (n: number, word?: string): DocNode => ({ type: 'doc', content: [{ type: 'heading', attrs: { level: 1 }, content: [{ type: 'text', text: 'Capítulo 1' }] }, ...Array.from({ length: n }, (_, i) => para(i, word))] })
/** The first blocks of a document, as the host's read for a look holds them. */
const lookOf = (doc: DocNode, blocks = 120): WriterLoad => ({ kind: 'doc', doc: { ...doc, content: doc.content!.slice(0, blocks) }, page: null })
const zdoc = (doc: unknown): Uint8Array => enc(JSON.stringify({ app: 'zelvo-office', type: 'doc', v: 1, doc }))
const texts = (w: WriterEditor) => { const out: string[] = []; w.editor.state.doc.forEach(node => out.push(node.textContent)); return out }
const textsOf = (doc: DocNode) => doc.content!.map(b => (b.content ?? []).map(t => t.text).join(''))

describe('a long document whose first look was read already', () => {
  it.each([
    ['a long report', long(400)],
    ['a document a little longer than a first part', long(45)],
    ['one of many short lines', { type: 'doc', content: Array.from({ length: 300 }, (_, i) => ({ type: 'paragraph', content: [{ type: 'text', text: `línea ${i}` }] })) }],
    ['one with empty blocks and a list', { type: 'doc', content: [{ type: 'paragraph' }, { type: 'bulletList', content: [{ type: 'listItem', content: [para(1)] }] }, ...long(40).content!] }],
  ] as [string, DocNode][])('takes from the look\'s read of %s the blocks its first part holds, counted on the JSON as on the document', (_what, doc) => {
    const { w } = writer()
    const most = docFromJSON(w.editor.schema, { ...doc, content: doc.content!.slice(0, FIRST_PART_BLOCKS) })
    expect(firstPartOfJSON(doc.content!)).toBe(firstPart(most))
  })

  it.each([
    ['its first blocks', 120],
    ['the whole document (the page\'s own read)', Infinity],
  ])('opens with its first part from the look\'s read of %s, then holds the file\'s whole document, typed keys kept', async (_what, blocks) => {
    const { w, ctx } = writer()
    const doc = long(400)
    looks.next = lookOf(doc, blocks)
    let read = false
    const bytes = zdoc(doc)
    // The file's own read is still to come when the load ends.
    const slow = new Promise<void>((resolve) => setTimeout(resolve, 30))
    const readFile = await import('./formats.js')
    const real = readFile.WRITER_READERS.get('zdoc')!
    vi.spyOn(real, 'read').mockImplementation(async (b) => { await slow; read = true; return readFile.readZdoc(b) })
    await w.load(bytes, 'zdoc', 'largo.zdoc', '')
    expect(read).toBe(false)
    const first = w.editor.state.doc.childCount
    expect(first).toBeGreaterThan(1)
    expect(first).toBeLessThanOrEqual(FIRST_PART_BLOCKS)
    const rest = w.restLoading()!
    expect(rest).toBeInstanceOf(Promise)
    w.editor.commands.insertContentAt(1, 'Zq')
    expect(await rest).toBe(true)
    // The counts follow once it is all in: 'ZqCapítulo 1' and 400 paragraphs of a number and twenty words.
    await vi.waitFor(() => expect(w.words.textContent).toMatch(/^8402 palabras/), { timeout: 3000, interval: 5 })
    const all = texts(w)
    expect(all[0]).toBe('ZqCapítulo 1')
    expect(all.slice(1)).toEqual(textsOf(doc).slice(1))
    expect(ctx.dirtyCalls).toBe(1)
    w.editor.commands.undo()
    expect(texts(w)).toEqual(textsOf(doc))
    expect(w.editor.can().undo()).toBe(false)
  })

  it.each([
    ['another document', long(400, 'otra'), long(400), null],
    ['a file that turned out shorter', long(30), long(400), null],
  ])('takes the file\'s own document whole when the look\'s read was of %s', async (_what, file, look) => {
    const { w } = writer()
    looks.next = lookOf(look)
    await w.load(zdoc(file), 'zdoc', 'x.zdoc', '')
    expect(await w.restLoading()).toBe(true)
    expect(texts(w)).toEqual(textsOf(file))
    expect(w.editor.can().undo()).toBe(false)
  })

  it.each([
    ['is not JSON', enc('{'), ZDOC_NOT_JSON],
    ['does not fit the schema', zdoc({ ...long(400), content: [...long(400).content!, { type: 'macro' }] }), DOC_INVALID],
  ])('says so, ends the load unread and writes no part of it when the file\'s own read %s', async (_what, bytes, message) => {
    const { w, ctx } = writer()
    looks.next = lookOf(long(400))
    await w.load(bytes, 'zdoc', 'x.zdoc', '')
    expect(await w.restLoading()).toBe(false)
    expect(ctx.toasts).toEqual([{ message: 'Error al abrir: ' + message, kind: 'err' }])
    // What is in is the first part alone: written over the file, it would lose the rest.
    await expect(w.serialize('zdoc')).rejects.toThrow(DOC_INVALID)
  })
})

describe('input while a document goes in', () => {
  it.each([
    ['from the look\'s read', true],
    ['from the file\'s own read', false],
  ])('the editor takes no input until its first part is in %s, and takes it with that part', async (_what, withLook) => {
    const { w } = writer()
    const doc = long(400)
    if (withLook) looks.next = lookOf(doc)
    // Whether the editor took input as each change of the document was drawn: the first one with its text puts the first part in.
    const seen: { text: boolean; editable: boolean }[] = []
    w.editor.on('transaction', ({ transaction }) => {
      if (transaction.docChanged) seen.push({ text: w.editor.state.doc.textContent.includes('Capítulo 1'), editable: w.editor.isEditable })
    })
    const loading = w.load(zdoc(doc), 'zdoc', 'largo.zdoc', '')
    expect(w.editor.isEditable).toBe(false)
    await loading
    expect(w.editor.isEditable).toBe(true)
    expect(seen.find(change => change.text)).toEqual({ text: true, editable: true })
    expect(await w.restLoading()).toBe(true)
  })

  it('takes no input while what the reader offers instead of a read that does not fit comes, then opens that', async () => {
    const { w } = writer()
    const readFile = await import('./formats.js')
    const real = readFile.WRITER_READERS.get('zdoc')!
    const editable: boolean[] = []
    vi.spyOn(real, 'read').mockImplementation(async () => ({
      json: { type: 'doc', content: [{ type: 'macro' }] },
      instead: async () => {
        editable.push(w.editor.isEditable)
        await new Promise(resolve => setTimeout(resolve, 10))
        editable.push(w.editor.isEditable)
        return { json: long(3) }
      },
    }))
    await w.load(zdoc(long(3)), 'zdoc', 'x.zdoc', '')
    expect(editable).toEqual([false, false])
    expect(w.editor.isEditable).toBe(true)
    expect(texts(w)).toEqual(textsOf(long(3)))
  })
})
