// @vitest-environment happy-dom
import '../../../test/dom-fixture.js'
import { afterEach, describe, expect, it } from 'vitest'
import { WriterEditor } from '../editor.js'
import { testContext, type TestContext } from '../test-context.js'
import { findBarOf, openFind, type FindBar } from './index.js'

let ctx: TestContext
const made: WriterEditor[] = []

function writer(html: string): WriterEditor {
  ctx = testContext()
  const w = new WriterEditor(ctx)
  made.push(w)
  w.loadNew({ html })
  return w
}

afterEach(() => {
  while (made.length) made.pop()!.destroy()
  document.body.replaceChildren()
})

function type(input: HTMLInputElement, value: string): void {
  input.value = value
  input.dispatchEvent(new Event('input', { bubbles: true }))
}

function press(input: HTMLInputElement, key: string, shiftKey = false): void {
  input.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }))
}

function bar(w: WriterEditor, term: string, opts: { cs?: boolean; word?: boolean; with?: string } = {}): FindBar {
  const b = openFind(w)
  if (opts.cs) b.caseBtn.click()
  if (opts.word) b.wordBtn.click()
  type(b.findInput, term)
  if (opts.with !== undefined) b.replInput.value = opts.with
  return b
}

const button = (b: FindBar, label: string): HTMLButtonElement =>
  [...b.el.querySelectorAll<HTMLButtonElement>('button')].find(x => x.textContent === label || x.title === label)!

const text = (w: WriterEditor): string => w.editor.getText({ blockSeparator: '\n' })

describe('replace all', () => {
  it.each([
    ['a term found inside its own replacement', '<p>a banana a</p>', 'a', 'aa', 'aa baanaanaa aa', 5],
    ['a replacement that shrinks the text', '<p>aaaaa</p>', 'aa', 'b', 'bba', 2],
    ['an empty replacement, which deletes', '<p>uno, dos, uno</p><p>uno</p>', 'uno', '', ', dos, \n', 3],
    ['a longer replacement in several paragraphs', '<p>x y x</p><p>yx</p>', 'x', 'equis', 'equis y equis\nyequis', 3],
  ])('replaces every match of %s and one undo restores the original', (_what, html, term, repl, after, count) => {
    const w = writer(html)
    const before = w.editor.getJSON()
    const b = bar(w, term, { with: repl })
    button(b, 'Todo').click()
    expect(text(w)).toBe(after)
    expect(ctx.toasts.at(-1)).toEqual({ message: `${count} reemplazos.`, kind: '' })
    w.editor.commands.undo()
    expect(w.editor.getJSON()).toEqual(before)
    w.editor.commands.redo()
    expect(text(w)).toBe(after)
  })

  it('is an undo step of its own between the typing before and after it', () => {
    const w = writer('<p>gato</p>')
    w.editor.chain().focus('end').insertContent(' gato').run()
    const b = bar(w, 'gato', { with: 'perro' })
    b.replaceAll()
    w.editor.chain().focus('end').insertContent('!').run()
    expect(text(w)).toBe('perro perro!')
    w.editor.commands.undo()
    expect(text(w)).toBe('perro perro')
    w.editor.commands.undo()
    expect(text(w)).toBe('gato gato')
  })

  it('replaces the text as it stands after edits made since the search, never the old positions', () => {
    const w = writer('<p>casa y casa</p>')
    const b = bar(w, 'casa', { with: 'hogar' })
    // Typing ahead of the matches after the search moves every one of them.
    w.editor.commands.insertContentAt(1, 'mi casa, ')
    b.replaceAll()
    expect(text(w)).toBe('mi hogar, hogar y hogar')
  })

  it('keeps the formatting of the replaced text and inserts angle brackets as text', () => {
    const w = writer('<p><strong>uno</strong> y uno</p>')
    bar(w, 'uno', { with: '<b>dos</b>' }).replaceAll()
    expect(text(w)).toBe('<b>dos</b> y <b>dos</b>')
    const runs = w.getJSON().content![0]!.content!
    expect(runs[0]).toEqual({ type: 'text', text: '<b>dos</b>', marks: [{ type: 'bold' }] })
    expect(runs.at(-1)).toEqual({ type: 'text', text: ' y <b>dos</b>' })
  })

  it('does nothing without matches or without a term', () => {
    const w = writer('<p>nada</p>')
    const b = bar(w, '', { with: 'x' })
    button(b, 'Todo').click()
    button(b, 'Reemplazar').click()
    type(b.findInput, 'zeta')
    b.replaceAll()
    expect(text(w)).toBe('nada')
    expect(w.editor.can().undo()).toBe(false)
    expect(ctx.toasts).toEqual([])
  })
})

describe('replace one', () => {
  it('replaces the current match and moves on to the match after the replacement, even when it holds the term', () => {
    const w = writer('<p>a a a</p>')
    const b = bar(w, 'a', { with: 'aa' })
    press(b.replInput, 'Enter')
    expect(text(w)).toBe('aa a a')
    expect(b.cnt.textContent).toBe('3 de 4')
    b.replaceOne()
    b.replaceOne()
    expect(text(w)).toBe('aa aa aa')
    w.editor.commands.undo()
    expect(text(w)).toBe('aa aa a')
  })
})

describe('finding', () => {
  it.each([
    ['ignores case, accented letters included', '<p>Árbol ÁRBOL árbol</p>', 'árbol', {}, 3],
    ['matches case when asked', '<p>Casa casa CASA</p>', 'casa', { cs: true }, 1],
    ['finds whole words only when asked', '<p>el ele miel el. EL</p>', 'el', { word: true }, 3],
    ['finds parts of words otherwise', '<p>el ele miel el.</p>', 'el', {}, 4],
    ['takes a full stop literally', '<p>a.b axb</p>', 'a.b', {}, 1],
    ['finds nothing across a change of formatting', '<p>o<strong>k</strong></p>', 'ok', {}, 0],
  ])('%s', (_what, html, term, opts, count) => {
    const w = writer(html)
    bar(w, term, opts)
    expect(w.searchState()!.matches).toHaveLength(count)
  })

  it('counts, steps with wrap-around and highlights the matches, the current one apart', () => {
    const w = writer('<p>uno dos uno</p><p>uno</p>')
    const b = bar(w, 'uno')
    expect(b.cnt.textContent).toBe('1 de 3')
    expect(w.mount.querySelectorAll('.srch')).toHaveLength(3)
    expect(w.mount.querySelectorAll('.srch.cur')).toHaveLength(1)
    button(b, 'Anterior').click()
    expect(b.cnt.textContent).toBe('3 de 3')
    press(b.findInput, 'Enter')
    expect(b.cnt.textContent).toBe('1 de 3')
    press(b.findInput, 'Enter', true)
    expect(b.cnt.textContent).toBe('3 de 3')
    expect(w.mount.querySelector('.srch.cur')!.closest('p')).toBe(w.mount.querySelectorAll('p')[1])
    type(b.findInput, 'ninguno')
    expect(b.cnt.textContent).toBe('Sin resultados')
    type(b.findInput, '')
    expect(b.cnt.textContent).toBe('')
    expect(w.mount.querySelectorAll('.srch')).toHaveLength(0)
  })

  it('follows typing in the document with the highlights at once', () => {
    const w = writer('<p>sol</p>')
    bar(w, 'sol')
    w.editor.chain().focus('end').insertContent(' y sol').run()
    expect(w.mount.querySelectorAll('.srch')).toHaveLength(2)
  })

  it('toggles match case and whole words on the running search', () => {
    const w = writer('<p>Mar mar marea</p>')
    const b = bar(w, 'mar')
    expect(b.cnt.textContent).toBe('1 de 3')
    b.wordBtn.click()
    expect(b.cnt.textContent).toBe('1 de 2')
    b.caseBtn.click()
    expect(b.cnt.textContent).toBe('1 de 1')
    expect(b.caseBtn.getAttribute('aria-pressed')).toBe('true')
  })
})

describe('the bar', () => {
  it('sits under the ribbon, is found again by a second "find", and closes with Escape taking the highlights along', () => {
    const w = writer('<p>hola hola</p>')
    w.menu('find')
    const b = findBarOf(w)!
    expect(w.findbar).toBe(b.el)
    expect(w.ribbon.el.nextElementSibling).toBe(b.el)
    type(b.findInput, 'hola')
    w.menu('find')
    expect(findBarOf(w)).toBe(b)
    expect(w.el.querySelectorAll('.findbar')).toHaveLength(1)
    press(b.findInput, 'Escape')
    expect(w.findbar).toBeNull()
    expect(w.el.querySelector('.findbar')).toBeNull()
    expect(w.searchState()!.term).toBe('')
    expect(w.mount.querySelectorAll('.srch')).toHaveLength(0)
  })

  it.each([
    ['a selection of 59 characters', 'x'.repeat(59), 'x'.repeat(59)],
    ['a selection of 60 characters', 'x'.repeat(60), ''],
  ])('prefills the find field from %s', (_what, body, expected) => {
    const w = writer(`<p>${body}</p>`)
    w.editor.commands.setTextSelection({ from: 1, to: 1 + body.length })
    expect(openFind(w).findInput.value).toBe(expected)
  })

  it('joins a selection over two paragraphs without a separator, and starts with an empty replacement field', () => {
    const w = writer('<p>ab</p><p>cd</p>')
    w.editor.commands.setTextSelection({ from: 2, to: 6 })
    const b = openFind(w)
    expect(b.findInput.value).toBe('bc')
    expect(b.replInput.value).toBe('')
    expect(b.cnt.textContent).toBe('Sin resultados')
  })

  it('keeps one bar and one search per editor', () => {
    const one = writer('<p>rojo</p>')
    const two = writer('<p>rojo rojo</p>')
    bar(one, 'rojo')
    expect(one.searchState()!.matches).toHaveLength(1)
    expect(two.searchState()!.matches).toHaveLength(0)
    expect(findBarOf(two)).toBeUndefined()
  })
})
