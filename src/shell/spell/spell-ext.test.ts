// @vitest-environment happy-dom
// The underlining plug-in in a real editor, with a checker that knows a fixed list of bad words and records what it
// is asked. Timers are faked, so the check delays are stepped through instead of waited for.
import { Editor } from '@tiptap/core'
import StarterKit from '@tiptap/starter-kit'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MARGIN_BLOCKS, RETRY_DELAY, RETRY_MAX, ROUND_WORDS, SpellExt, spellKey, type SpellChecker } from './spell-ext.js'

/**
 * Each call of checkWords runs in a fixed order: record the words, wait on `hold`, use up one
 * entry of `first`, then fall back to `answer`. Because recording comes first, `asked` also counts
 * checks that are held, fail or give no verdicts.
 */
class FakeChecker implements SpellChecker {
  bad = new Set(['kasa', 'perrro', 'gatto'])
  asked: string[][] = []
  clears = 0
  language = 'es'
  answer: 'verdicts' | 'null' = 'verdicts'
  /** Answers given before `answer`, one per call: the checker not ready yet, or failing on its way. */
  first: ('null' | 'throw')[] = []
  /**
   * Read once per call: setting it to null lets later calls through, but a call already waiting
   * goes on only when its promise resolves.
   */
  hold: Promise<void> | null = null
  lang(): string { return this.language }
  async checkWords(_lang: string, words: readonly string[]) {
    this.asked.push([...words])
    if (this.hold) await this.hold
    // An empty list shifts out undefined, so the call falls through to `answer`.
    const once = this.first.shift()
    if (once === 'throw') throw new Error('worker gone')
    if (once === 'null' || this.answer === 'null') return null
    return new Map(words.map((w) => [w, this.bad.has(w)]))
  }
  clear(): void { this.clears++ }
  prepared: string[] = []
  /**
   * The number after the @ is how many checks had been asked by then, which lets a test prove that
   * the preparation came before the edit's own check.
   */
  prepare(lang: string): void { this.prepared.push(`${lang}@${this.asked.length}`) }
}

let editor: Editor
let checker: FakeChecker

/**
 * Sets the shared `editor` that `marks` reads and afterEach destroys. The element is put in the
 * document because some tests look for the drawn underlines with document queries.
 */
function make(content: string): Editor {
  const el = document.createElement('div')
  document.body.append(el)
  editor = new Editor({ element: el, extensions: [StarterKit, SpellExt.configure({ checker })], content })
  return editor
}

/** The underlined ranges with their text. */
const marks = () => {
  const state = editor.state
  // Reads `deco`, which holds every underline, and not `drawn`; what is really on the page has to
  // be looked up in the DOM.
  return spellKey.getState(state)!.deco.find().map((d) => state.doc.textBetween(d.from, d.to) + '@' + d.from)
}

beforeEach(() => {
  // Promises stay real, hence the async advance calls that let awaited verdicts land. Without
  // requestIdleCallback a further round is a 16 ms timeout, so the 20 ms steps below run one round
  // each.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  checker = new FakeChecker()
})
afterEach(() => {
  // Destroying comes before the real timers return, so the plug-in clears its pending timeout with
  // the same fake clock that set it. It also takes the window listeners away, or the next test's
  // events would reach this editor.
  editor?.destroy()
  vi.useRealTimers()
  document.body.replaceChildren()
})

describe('underlining misspelt words', () => {
  it('underlines each misspelt occurrence 600 ms after the editor starts, skipping code blocks', async () => {
    make('<p>Una kasa y otra kasa con <code>perrro</code></p><pre><code>gatto kasa</code></pre>')
    await vi.advanceTimersByTimeAsync(599)
    expect(marks()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // "Una kasa y otra kasa con perrro": the paragraph's text starts at 1.
    expect(marks()).toEqual(['kasa@5', 'kasa@17', 'perrro@26'])
    // One request, each word once in order of first appearance: the second "kasa" is not repeated,
    // and inline code is checked while the code block is not.
    expect(checker.asked).toEqual([['Una', 'kasa', 'y', 'otra', 'con', 'perrro']])
    expect(document.querySelectorAll('.misspelled')).toHaveLength(3)
  })

  it('has the checker prepare at each edit, before the edit\'s wait, and not for a move of the caret', async () => {
    make('<p>hola kasa</p>')
    await vi.advanceTimersByTimeAsync(600)
    expect(checker.prepared).toEqual([])
    editor.commands.setTextSelection(3)
    expect(checker.prepared).toEqual([])
    // No langchange event is sent: the plug-in reads the language afresh at the edit, so the
    // preparation is already for "ca".
    checker.language = 'ca'
    editor.commands.insertContentAt(1, 'ay ')
    // Asked at once, with one check so far: the edit's own comes 400 ms later.
    expect(checker.prepared).toEqual(['ca@1'])
    await vi.advanceTimersByTimeAsync(400)
    expect(checker.asked).toHaveLength(2)
  })

  it('checks a word split by formatting whole', async () => {
    make('<p>ka<strong>sa</strong> bien</p>')
    await vi.advanceTimersByTimeAsync(600)
    expect(checker.asked).toEqual([['kasa', 'bien']])
    expect(marks()).toEqual(['kasa@1'])
  })

  it('moves the underlines with an edit at once, and checks only the edited blocks 400 ms later', async () => {
    make('<p>hola kasa</p><p>sin cambios</p><p>otro perrro</p>')
    await vi.advanceTimersByTimeAsync(600)
    // Paragraphs open at 0, 11 and 24; their texts start one position later.
    expect(marks()).toEqual(['kasa@6', 'perrro@30'])
    editor.commands.insertContentAt(1, 'ay ')
    // No time has passed, so these are the old decorations mapped through the edit: three
    // characters inserted in front move 6 to 9 and 30 to 33.
    expect(marks()).toEqual(['kasa@9', 'perrro@33'])
    editor.commands.insertContentAt(editor.state.doc.content.size - 1, ' gatto')
    await vi.advanceTimersByTimeAsync(399)
    expect(checker.asked).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    // A touched block is read whole, so the unchanged "hola" and "otro" are asked again, while
    // nothing from the middle paragraph is. Flattening and sorting keep the test independent of
    // rounds and their order.
    expect(checker.asked.slice(1).flat().sort()).toEqual(['ay', 'gatto', 'hola', 'kasa', 'otro', 'perrro'])
    expect(marks()).toEqual(['kasa@9', 'perrro@33', 'gatto@40'])
  })

  it('takes the underline away once the word is corrected', async () => {
    make('<p>una kasa</p>')
    await vi.advanceTimersByTimeAsync(600)
    editor.commands.insertContentAt({ from: 5, to: 6 }, 'c')
    await vi.advanceTimersByTimeAsync(400)
    expect(editor.getText()).toBe('una casa')
    expect(marks()).toEqual([])
  })

  it('checks again after an added word, in 30 ms, and the word loses its mark', async () => {
    make('<p>una kasa</p>')
    await vi.advanceTimersByTimeAsync(600)
    expect(marks()).toEqual(['kasa@5'])
    checker.bad.delete('kasa')
    window.dispatchEvent(new CustomEvent('spellchange'))
    // The verdicts are forgotten within the event itself, before the 30 ms wait, so the new check
    // can't be answered from old ones.
    expect(checker.clears).toBe(1)
    await vi.advanceTimersByTimeAsync(30)
    expect(marks()).toEqual([])
  })

  it('keeps the underlines when the new language has no dictionary', async () => {
    make('<p>una kasa</p>')
    await vi.advanceTimersByTimeAsync(600)
    checker.answer = 'null'
    checker.language = 'xx'
    window.dispatchEvent(new CustomEvent('langchange', { detail: 'eu' }))
    await vi.advanceTimersByTimeAsync(30)
    expect(checker.asked).toHaveLength(2)
    expect(marks()).toEqual(['kasa@5'])
  })

  it('places the verdicts on the document as it stands when they arrive', async () => {
    make('<p>una kasa</p>')
    let release!: () => void
    checker.hold = new Promise((r) => { release = r })
    await vi.advanceTimersByTimeAsync(600)
    editor.commands.insertContentAt(1, 'Mira: ')
    checker.hold = null
    release()
    // Advancing by zero only lets the held answer land; the insertion's own 400 ms check has not
    // run. The mark therefore comes from the first check, its range moved by the six characters of
    // "Mira: ", from 5 to 11.
    await vi.advanceTimersByTimeAsync(0)
    expect(marks()).toEqual(['kasa@11'])
  })

  it('never enters the undo history: one undo takes back the typing alone', async () => {
    make('<p>una</p>')
    await vi.advanceTimersByTimeAsync(600)
    editor.commands.insertContentAt(4, ' kasa')
    await vi.advanceTimersByTimeAsync(400)
    expect(marks()).toEqual(['kasa@5'])
    editor.commands.undo()
    expect(editor.getText()).toBe('una')
    // No check has run since the undo: deleting the text removes its decoration in the mapping.
    expect(marks()).toEqual([])
    editor.commands.redo()
    expect(editor.getText()).toBe('una kasa')
  })

  it('checks a long document in rounds of a bounded number of words until all of it is underlined', async () => {
    const para = '<p>' + Array.from({ length: 100 }, (_, i) => (i % 50 === 0 ? 'kasa' : 'bien')).join(' ') + '</p>'
    // With 4000 words a round this makes 100 paragraphs, 10,000 words. Rounds end at whole blocks,
    // so they take 40, 40 and 20 paragraphs: three requests, and two marks per paragraph.
    make(para.repeat(Math.ceil((ROUND_WORDS * 2.5) / 100)))
    await vi.advanceTimersByTimeAsync(600)
    for (let i = 0; i < 10 && spellKey.getState(editor.state)!.dirty.length; i++) await vi.advanceTimersByTimeAsync(20)
    expect(checker.asked.length).toBe(3)
    expect(marks()).toHaveLength(Math.ceil((ROUND_WORDS * 2.5) / 100) * 2)
  })

  it('keeps every verdict but draws only the underlines near the view and in the block being typed', async () => {
    const blocks = MARGIN_BLOCKS * 4
    make(Array.from({ length: blocks }, (_, i) => `<p>línea ${i} con kasa</p>`).join(''))
    const drawnLines = () => [...document.querySelectorAll('.misspelled')].map((el) => Number(/línea (\d+)/.exec(el.closest('p')!.textContent!)![1]))
    await vi.advanceTimersByTimeAsync(600)
    for (let i = 0; i < 10 && spellKey.getState(editor.state)!.dirty.length; i++) await vi.advanceTimersByTimeAsync(20)
    expect(marks()).toHaveLength(blocks)
    // Without a measured view the selection stands for it: the first block and the margin after it.
    expect(drawnLines()).toEqual(Array.from({ length: MARGIN_BLOCKS + 1 }, (_, i) => i))

    // Typing far below: the edited block is checked and drawn, the untouched ones around the start stay drawn.
    const last = editor.state.doc.child(blocks - 1)
    editor.commands.setTextSelection(editor.state.doc.content.size - last.nodeSize + 1)
    editor.commands.insertContent('gatto ')
    await vi.advanceTimersByTimeAsync(400)
    expect(marks()).toHaveLength(blocks + 1)
    expect(document.querySelector('p:last-child')!.querySelectorAll('.misspelled')).toHaveLength(2)
    // Two entries for the last line, one for "gatto" and one for "kasa". The lines just above it
    // are now near the selection but stay undrawn, since applying verdicts adds underlines only in
    // the blocks that were checked.
    expect(drawnLines().filter((n) => n > MARGIN_BLOCKS)).toEqual([blocks - 1, blocks - 1])
  })

  it('stops when the editor is destroyed, also with a check on its way', async () => {
    make('<p>una kasa</p>')
    let release!: () => void
    checker.hold = new Promise((r) => { release = r })
    await vi.advanceTimersByTimeAsync(600)
    editor.destroy()
    release()
    await vi.advanceTimersByTimeAsync(0)
    window.dispatchEvent(new CustomEvent('spellchange'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(checker.asked).toHaveLength(1)
    expect(checker.clears).toBe(0)
  })

  it.each([
    ['gave no verdicts', ['null'] as const],
    ['failed', ['throw'] as const],
    ['gave no verdicts twice', ['null', 'null'] as const],
  ])('checks again by itself, without an edit, what a check that %s took', async (_what, first) => {
    checker.first = [...first]
    make('<p>una kasa</p><p>otro perrro</p>')
    await vi.advanceTimersByTimeAsync(600)
    expect(marks()).toEqual([])
    expect(spellKey.getState(editor.state)!.dirty.length).toBeGreaterThan(0)
    // Each further miss waits twice as long.
    for (let k = 0; k < first.length; k++) await vi.advanceTimersByTimeAsync(RETRY_DELAY * 2 ** k)
    expect(checker.asked).toHaveLength(first.length + 1)
    expect(marks()).toEqual(['kasa@5', 'perrro@16'])
    expect(spellKey.getState(editor.state)!.dirty).toEqual([])
  })

  it('goes on with the rest of a long document after a round that got no verdicts', async () => {
    const para = '<p>' + Array.from({ length: 100 }, (_, i) => (i % 50 === 0 ? 'kasa' : 'bien')).join(' ') + '</p>'
    const paras = Math.ceil((ROUND_WORDS * 2.5) / 100)
    make(para.repeat(paras))
    await vi.advanceTimersByTimeAsync(600)
    // Set after the first round has succeeded, so the miss falls on the second, with part of the
    // document already underlined.
    checker.first = ['null']
    await vi.advanceTimersByTimeAsync(20)
    expect(checker.asked).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(RETRY_DELAY)
    for (let i = 0; i < 10 && spellKey.getState(editor.state)!.dirty.length; i++) await vi.advanceTimersByTimeAsync(20)
    expect(marks()).toHaveLength(paras * 2)
  })

  it('asks a checker without a dictionary again ever more seldom, keeping the underlines it had', async () => {
    make('<p>una kasa</p>')
    await vi.advanceTimersByTimeAsync(600)
    checker.answer = 'null'
    window.dispatchEvent(new CustomEvent('spellchange'))
    await vi.advanceTimersByTimeAsync(30)
    const asked = checker.asked.length
    // Ten minutes: retries fall at about 2, 6, 14, 30 and 62 s, then every 60 s up to 542 s, 13 in
    // all, inside the bounds below.
    await vi.advanceTimersByTimeAsync(10 * RETRY_MAX)
    // 2, 4, 8, 16, 32 s, then once a minute.
    expect(checker.asked.length - asked).toBeLessThanOrEqual(5 + 10)
    expect(checker.asked.length - asked).toBeGreaterThanOrEqual(5)
    expect(marks()).toEqual(['kasa@5'])
  })
})
