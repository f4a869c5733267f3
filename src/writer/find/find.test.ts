// @vitest-environment happy-dom
import '../../../test/dom-fixture.js'
import { afterEach, describe, expect, it } from 'vitest'
import { WriterEditor } from '../editor.js'
import { testContext, type TestContext } from '../test-context.js'
import { findBarOf, openFind, type FindBar } from './index.js'

/**
 * Drives the find bar as a user would, with typed terms, key presses and clicks on its buttons,
 * and then reads the document, the count label, the highlights and the selection. `bar` opens the
 * bar on an editor and starts a search, and the tests act from there. The context is shared
 * through `ctx`, which `writer` replaces each time, so the toasts read are those of the editor
 * made last. Positions in the expectations are the document's own: the first paragraph's text
 * starts at 1.
 */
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
  // Emptying the list here keeps an editor from being destroyed a second time after the next test.
  while (made.length) made.pop()!.destroy()
  document.body.replaceChildren()
})

/**
 * Setting `value` from code fires no event, so the input event that starts the search is sent by
 * hand.
 */
function type(input: HTMLInputElement, value: string): void {
  input.value = value
  input.dispatchEvent(new Event('input', { bubbles: true }))
}

/**
 * The event bubbles because the bar listens on its root for keys pressed on its buttons, and is
 * cancelable because tests read `defaultPrevented` from the returned event to learn whether the
 * bar took the key.
 */
function press(input: HTMLElement, key: string, shiftKey = false, ctrlKey = false): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key, shiftKey, ctrlKey, bubbles: true, cancelable: true })
  input.dispatchEvent(e)
  return e
}

/**
 * The options are clicks on toggles, so they turn a setting on only in a bar where it is still
 * off. Typing comes last, so the search that counts runs with the settings in place and replaces
 * any term prefilled from the selection.
 */
function bar(w: WriterEditor, term: string, opts: { cs?: boolean; word?: boolean; with?: string } = {}): FindBar {
  const b = openFind(w)
  if (opts.cs) b.caseBtn.click()
  if (opts.word) b.wordBtn.click()
  type(b.findInput, term)
  if (opts.with !== undefined) b.replInput.value = opts.with
  return b
}

/**
 * Text buttons are found by their label and icon buttons, which have none, by their title.
 */
const button = (b: FindBar, label: string): HTMLButtonElement =>
  [...b.el.querySelectorAll<HTMLButtonElement>('button')].find(x => x.textContent === label || x.title === label)!

const text = (w: WriterEditor): string => w.editor.getText({ blockSeparator: '\n' })

describe('replace all', () => {
  // Matches do not overlap: "aaaaa" holds "aa" at 0 and 2, which gives "bb" plus the last "a" and
  // a count of 2. In the first case the five matches are those of the original text; the new "a"s
  // are not replaced again.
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
    // This typing follows at once, so without the history break sent after a replacement it could
    // join the same undo step, and the first undo would take back both.
    w.editor.chain().focus('end').insertContent('!').run()
    expect(text(w)).toBe('perro perro!')
    w.editor.commands.undo()
    expect(text(w)).toBe('perro perro')
    // The second undo stops at "gato gato": the word typed before the replacement stays, so that
    // typing is a step apart too.
    w.editor.commands.undo()
    expect(text(w)).toBe('gato gato')
  })

  it('replaces the text as it stands after edits made since the search, never the old positions', () => {
    const w = writer('<p>casa y casa</p>')
    const b = bar(w, 'casa', { with: 'hogar' })
    // Typing ahead of the matches after the search moves every one of them.
    w.editor.commands.insertContentAt(1, 'mi casa, ')
    // The inserted text holds the term as well, so three matches are replaced, not the two found
    // when the term was typed.
    b.replaceAll()
    expect(text(w)).toBe('mi hogar, hogar y hogar')
  })

  it('keeps the formatting of the replaced text and inserts angle brackets as text', () => {
    const w = writer('<p><strong>uno</strong> y uno</p>')
    bar(w, 'uno', { with: '<b>dos</b>' }).replaceAll()
    expect(text(w)).toBe('<b>dos</b> y <b>dos</b>')
    // Neighbouring text with equal marks forms one node, so the plain " y " and the second
    // replacement come back as a single run, while the first keeps its bold.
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
    // Searching sends transactions to the editor as well; this shows that they leave nothing to
    // undo.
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
    // "aa a a" has four matches. The first two lie inside the replacement and are passed over,
    // which makes the third current.
    expect(b.cnt.textContent).toBe('3 de 4')
    // This replaces the third match, giving "aa aa a" with the fifth current; the next call
    // replaces that one. The undo below takes back only the last of the three replacements.
    b.replaceOne()
    b.replaceOne()
    expect(text(w)).toBe('aa aa aa')
    w.editor.commands.undo()
    expect(text(w)).toBe('aa aa a')
  })
})

describe('finding', () => {
  // In "el ele miel el." the term occurs alone twice, once at the start of "ele" and once at the
  // end of "miel", hence 4 without the whole-word setting. The last case has its two letters in
  // separate text nodes, and a match does not span them.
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
    // Reads the matches from the search state itself, not from the bar's label.
    expect(w.searchState()!.matches).toHaveLength(count)
  })

  it('counts, steps with wrap-around and highlights the matches, the current one apart', () => {
    const w = writer('<p>uno dos uno</p><p>uno</p>')
    const b = bar(w, 'uno')
    expect(b.cnt.textContent).toBe('1 de 3')
    expect(w.mount.querySelectorAll('.srch')).toHaveLength(3)
    expect(w.mount.querySelectorAll('.srch.cur')).toHaveLength(1)
    // Stepping back from index 0 gives (0 − 1) % 3 = −1, and adding 3 makes it 2, shown as "3 de
    // 3". The Enter that follows goes from 2 to 3 % 3 = 0.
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

  it('follows every change of the document with the highlights and the count at once', () => {
    const w = writer('<p>sol</p>')
    const b = bar(w, 'sol')
    // Label and highlights are read together, so a change that updates only one of them fails.
    const shown = () => [b.cnt.textContent, w.mount.querySelectorAll('.srch').length]
    expect(shown()).toEqual(['1 de 1', 1])
    w.editor.chain().focus('end').insertContent(' y sol').run()
    expect(shown()).toEqual(['1 de 2', 2])
    press(b.findInput, 'Enter')
    expect(shown()).toEqual(['2 de 2', 2])
    // The current match deleted: the count falls back to the last one there is.
    w.editor.commands.deleteRange({ from: 6, to: 9 })
    // The text was "sol y sol" with its second match at 7 to 10. Removing 6 to 9 leaves "sol yl",
    // so one match remains and the current index drops from 1 to 0.
    expect(shown()).toEqual(['1 de 1', 1])
    w.editor.commands.deleteRange({ from: 1, to: 4 })
    expect(shown()).toEqual(['Sin resultados', 0])
    // Brings back the last deletion alone, so one match returns, not two.
    w.editor.commands.undo()
    expect(shown()).toEqual(['1 de 1', 1])
  })

  it('toggles match case and whole words on the running search', () => {
    const w = writer('<p>Mar mar marea</p>')
    const b = bar(w, 'mar')
    // All three words contain "mar". Whole words drops "marea", and match case then drops "Mar";
    // each click searches again without the term being typed anew.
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
    // With a bar already open the action only focuses it, so the term and the search stay.
    w.menu('find')
    expect(findBarOf(w)).toBe(b)
    expect(w.el.querySelectorAll('.findbar')).toHaveLength(1)
    press(b.findInput, 'Escape')
    expect(w.findbar).toBeNull()
    expect(w.el.querySelector('.findbar')).toBeNull()
    expect(w.searchState()!.term).toBe('')
    expect(w.mount.querySelectorAll('.srch')).toHaveLength(0)
  })

  // The two lengths stand on either side of the limit: a selection must be shorter than 60
  // characters to be taken as a term.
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
    // The range takes "b" (2 to 3) and "c" (5 to 6); the positions between them are the paragraph
    // boundaries, which add nothing to the term. "bc" then has no match, as its letters are in
    // different paragraphs.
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
    // The second editor holds the word twice, so an empty list here means that the search did not
    // reach it.
    expect(two.searchState()!.matches).toHaveLength(0)
    expect(findBarOf(two)).toBeUndefined()
  })
})

describe('closing the bar', () => {
  // For a caret the text part is empty, which is why the expected strings such as "1-1 " end in a
  // space.
  const selected = (w: WriterEditor): string => {
    const { from, to } = w.editor.state.selection
    return `${from}-${to} ${w.editor.state.doc.textBetween(from, to)}`
  }

  // The matches lie at 4 to 8 and 20 to 24. The first is current after typing, so a step forward
  // reaches the second and a step back wraps round to it. Replacing the first by "lobos", one
  // letter longer, shifts the second to 21 to 25.
  it.each([
    ['a step leaves the match it went to selected', (b: FindBar) => press(b.findInput, 'Enter'), '20-24 gato'],
    ['a step back does too', (b: FindBar) => button(b, 'Anterior').click(), '20-24 gato'],
    ['a single replacement leaves the next match selected', (b: FindBar) => button(b, 'Reemplazar').click(), '21-25 gato'],
    ['typing a term alone leaves the caret where it was', () => {}, '1-1 '],
    ['a caret moved after the step stays where the user put it', (b: FindBar, w: WriterEditor) => {
      press(b.findInput, 'Enter')
      // A selection set from outside the bar cancels the pending jump to the match, so closing
      // leaves the caret here.
      w.editor.commands.setTextSelection(10)
    }, '10-10 '],
    ['typing in the text after the step leaves the caret after the typing', (b: FindBar, w: WriterEditor) => {
      press(b.findInput, 'Enter')
      w.editor.chain().setTextSelection(1).insertContent('¡').run()
    }, '2-2 '],
    ['"Todo" goes to no match', (b: FindBar) => button(b, 'Todo').click(), '1-1 '],
  ])('%s', (_what, act, after) => {
    const w = writer('<p>El gato come. Otro gato duerme.</p>')
    // A known starting caret, so that "1-1 " in the cases proves the bar did not move it.
    w.editor.commands.setTextSelection(1)
    const b = bar(w, 'gato', { with: 'lobos' })
    act(b, w)
    press(b.findInput, 'Escape')
    expect(w.findbar).toBeNull()
    expect(selected(w)).toBe(after)
  })

  it('closes with Escape from one of its buttons too, and stops counting once closed', () => {
    const w = writer('<p>uno uno</p>')
    const b = bar(w, 'uno')
    const next = button(b, 'Siguiente')
    next.click()
    // The buttons have no key handling of their own; the press bubbles to the listener on the
    // bar's root.
    press(next, 'Escape')
    expect(w.findbar).toBeNull()
    expect(selected(w)).toBe('5-8 uno')
    w.editor.commands.insertContentAt(1, 'uno ')
    // Closing clears the term, which empties the label, and then stops listening to the editor, so
    // the "uno" inserted here does not bring a count back.
    expect(b.cnt.textContent).toBe('')
  })
})

describe('the undo keys in the bar', () => {
  // With Shift held the key arrives as a capital "Z"; the bar lowers its case before comparing.
  const undoKeys: [string, string, boolean][] = [['Ctrl+Z', 'z', false], ['Ctrl+Y', 'y', false], ['Ctrl+Shift+Z', 'Z', true]]

  it('take back a replacement pressed on a button and bring it again, with the bar still open', () => {
    const w = writer('<p>uno gato dos gato</p>')
    const b = bar(w, 'gato', { with: 'perro' })
    const todo = button(b, 'Todo')
    todo.click()
    expect(text(w)).toBe('uno perro dos perro')
    const [undo, redo, redoShift] = undoKeys.map(([, key, shift]) => () => press(todo, key, shift, true))
    expect(undo!().defaultPrevented).toBe(true)
    expect(text(w)).toBe('uno gato dos gato')
    expect(b.cnt.textContent).toBe('1 de 2')
    redo!()
    expect(text(w)).toBe('uno perro dos perro')
    undo!()
    redoShift!()
    expect(text(w)).toBe('uno perro dos perro')
    expect(findBarOf(w)).toBe(b)
  })

  it('undo in a field the replacement made from, and leave the field its own undo once the user types in it', () => {
    const w = writer('<p>a a</p>')
    const b = bar(w, 'a', { with: 'b' })
    press(b.replInput, 'Enter')
    expect(text(w)).toBe('b a')
    // The replacement was made from this field and nothing has been typed since, so the keys act
    // on the document.
    expect(press(b.replInput, 'z', false, true).defaultPrevented).toBe(true)
    expect(text(w)).toBe('a a')
    // An input event in either field hands the undo keys back to both, so the next two presses are
    // left to the browser and the text does not change.
    type(b.replInput, 'be')
    expect(press(b.replInput, 'z', false, true).defaultPrevented).toBe(false)
    expect(press(b.findInput, 'z', false, true).defaultPrevented).toBe(false)
    expect(text(w)).toBe('a a')
  })

  it('keep the focus where it was when a button is pressed with the pointer, a field taking it when pressed', () => {
    const w = writer('<p>x</p>')
    const b = bar(w, 'x')
    const down = (el: Element) => {
      const e = new MouseEvent('mousedown', { bubbles: true, cancelable: true })
      el.dispatchEvent(e)
      return e.defaultPrevented
    }
    // The seven are the two toggles, previous, next, the two replace buttons and close. Preventing
    // the default of the press is what keeps the focus from moving.
    expect([...b.el.querySelectorAll('button')].map(down)).toEqual(Array(7).fill(true))
    expect(down(b.cnt)).toBe(true)
    expect([down(b.findInput), down(b.replInput)]).toEqual([false, false])
  })
})

describe('Ctrl+H', () => {
  // `dispatchEvent` returns false when a listener prevented the default, so a false result means
  // that the shortcut was taken.
  const ctrlH = (target: Element) => target.dispatchEvent(new KeyboardEvent('keydown', { key: 'h', ctrlKey: true, bubbles: true, cancelable: true }))

  it('opens the bar with the keyboard in the replacement field when the selection gives a term, else in the find field', () => {
    const w = writer('<p>lobo gris</p>')
    w.editor.commands.setTextSelection({ from: 1, to: 5 })
    expect(ctrlH(w.editor.view.dom)).toBe(false)
    const b = findBarOf(w)!
    expect([b.findInput.value, document.activeElement]).toEqual(['lobo', b.replInput])
    press(b.findInput, 'Escape')
    // A caret selects no text, so the new bar has no term and the keyboard goes to the find field.
    w.editor.commands.setTextSelection(3)
    ctrlH(w.editor.view.dom)
    expect([findBarOf(w)!.findInput.value, document.activeElement]).toEqual(['', findBarOf(w)!.findInput])
  })

  it('goes to the replacement field of the open bar once a term is typed, from the bar itself too', () => {
    const w = writer('<p>lobo</p>')
    const b = bar(w, 'lobo')
    // Pressed on a field of the bar, outside the editor's text, and it must still reach the
    // shortcut and reuse the open bar.
    ctrlH(b.findInput)
    expect(findBarOf(w)).toBe(b)
    expect(document.activeElement).toBe(b.replInput)
  })
})
