// A text opened in a real window gets its spelling checked without any further input: a misspelt word typed at once
// is underlined where it was typed, in a long document (its far sheets out of the layout), a long .docx file opened
// from disk and a short document, and an unknown word on a far sheet of the long one gets its verdict too.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { strToU8, zipSync } from 'fflate'
import { describe, expect, it } from 'vitest'
import { waitFor } from './harness.js'
import { useSuite } from './use-suite.js'

type Win = typeof globalThis & { app: any }
const view = '.view:not([hidden])'
const docs = mkdtempSync(join(tmpdir(), 'zelvo-spell-window-'))
const FAR = 'zelvolejano'
const page = () => suite.page

const { suite, pageErrors } = useSuite({ window: 'xvfb', granted: [docs] }, { remove: [docs] })

const WORDS = 'el informe anual recoge las cuentas del ejercicio con detalle suficiente para que cualquier lector entienda la situación de la empresa'.split(' ')
const line = (i: number) => Array.from({ length: 45 }, (_, k) => WORDS[(i * 7 + k) % WORDS.length]).join(' ')

/** A document of `paras` paragraphs of correct Spanish under a table of contents and chapter headings; one unknown word two thirds down. */
function zdocOf(paras: number): string {
  const content: unknown[] = [{ type: 'toc' }]
  for (let i = 0; i < paras; i++) {
    if (i % 50 === 0) content.push({ type: 'heading', attrs: { level: 1 }, content: [{ type: 'text', text: `Capítulo ${i / 50 + 1}` }] })
    const far = paras > 100 && i === Math.floor(paras * 0.66)
    content.push({ type: 'paragraph', content: [{ type: 'text', text: far ? `${line(i)} ${FAR} ${line(i + 1)}` : `${i}: ${line(i)}` }] })
  }
  return Buffer.from(JSON.stringify({ app: 'zelvo-office', type: 'doc', v: 1, doc: { type: 'doc', content } })).toString('base64')
}

/** A .docx file of `paras` paragraphs of correct Spanish; answers its path. */
function docxOf(paras: number): string {
  const body = Array.from({ length: paras }, (_, i) => `<w:p><w:r><w:t>${line(i)}</w:t></w:r></w:p>`).join('')
  const path = join(docs, 'largo.docx')
  writeFileSync(path, zipSync({
    '[Content_Types].xml': strToU8('<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>'),
    '_rels/.rels': strToU8('<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>'),
    'word/document.xml': strToU8(`<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}</w:body></w:document>`),
  }))
  return path
}

/** The underlined words of the document in front. */
const underlined = () => page().evaluate((sel) => [...document.querySelectorAll(`${sel} .ProseMirror .misspelled`)].map((el) => el.textContent), view)

/** The spell plug-in's state of the document in front: what is left to check, what is on its way, the words marked. */
const spellState = () => page().evaluate(() => {
  const ed = (globalThis as Win).app.activeTab.editor.editor
  const s = ed.state.plugins.find((p: any) => p.key === 'spell$')?.getState(ed.state)
  const marked = s ? s.deco.find().map((d: any) => ed.state.doc.textBetween(d.from, d.to)) : []
  return { dirty: s?.dirty.length ?? -1, inflight: s?.inflight.size ?? -1, marked: marked as string[] }
})

describe('spelling of a text just opened, in a real window', () => {
  it.each([
    ['a long document', 'zdoc', 600, 'zelvocuenta', false],
    ['a long document, at its end', 'zdoc', 600, 'zelvofinal', true],
    ['a long .docx file', 'docx', 800, 'zelvodocx', false],
    ['a short document', 'zdoc', 3, 'zelvorecibo', false],
  ])('underlines a word typed at once in %s', async (_what, kind, paras, word, atEnd) => {
    // The tab of the document opened now is one more than those before it: until it is in front, the keys would go
    // to the one before, whose editor has the focus.
    const before = await page().evaluate(() => (globalThis as Win).app.tabs.length)
    if (kind === 'docx') await page().evaluate((p) => (globalThis as Win).app.openPath(p), docxOf(paras))
    else await page().evaluate((d) => (globalThis as Win).app.openData({ path: '', name: 'texto.zdoc', data: d }), zdocOf(paras))
    if (paras > 100) {
      await waitFor(() => page().evaluate((sel) => {
        const m = /de (\d+)/.exec(document.querySelector(`${sel} .wp-pages`)?.textContent ?? '')
        return Number(m?.[1]) > 40 && document.querySelectorAll(`${sel} .pg-far`).length > 0
      }, view), 20_000, 'the long document laid out, its far sheets hidden')
    }
    await waitFor(() => page().evaluate((count) => {
      const { app } = globalThis as Win
      return app.tabs.length > count && app.activeTab === app.tabs[app.tabs.length - 1] && document.activeElement === app.activeTab?.editor?.editor?.view?.dom
    }, before), 20_000, 'focus in the document just opened')
    if (atEnd) await suite.screen.key('ctrl+End')
    await suite.screen.type(` ${word} `)
    await waitFor(async () => (await underlined()).includes(word), 30_000, `${word} underlined`)
      .catch(async (err) => { throw new Error(`${err.message}: ${JSON.stringify(await spellState())}`) })
    if (paras > 100 && kind === 'zdoc') {
      // The rest of the document is checked too, the far sheet's unknown word among it.
      const state = await waitFor(async () => { const s = await spellState(); return s.dirty === 0 && s.inflight === 0 ? s : null }, 30_000, 'the whole document checked')
      expect(state.marked).toEqual(expect.arrayContaining([word, FAR]))
    }
    expect(pageErrors).toEqual([])
  })
})
