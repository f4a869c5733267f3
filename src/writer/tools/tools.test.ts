// @vitest-environment happy-dom
// The writer's small tools on a real editor with the writer's schema: symbols, dates, case, translation, paragraph
// and count.
import { Editor, type JSONContent } from '@tiptap/core'
import { afterEach, describe, expect, it } from 'vitest'
import { closePopup, overlayOpen } from '../../kit/index.js'
import { writerExtensions } from '../schema/extensions.js'
import { testContext, type TestContext } from '../test-context.js'
import { CASE_ENTRIES, SELECT_FIRST, applyCase, caseMenu, convertCase } from './case.js'
import { countMessage, countText } from './count.js'
import { dateEntries, dateMenu } from './date.js'
import type { ToolHost } from './host.js'
import { lengthIn, paraDialog, paraNumbers, paraValues } from './paragraph.js'
import { SYMBOLS, SYMBOL_ROWS, symbolsMenu } from './symbols.js'
import { AI_UNAVAILABLE, TRANSLATE_LANGS, translateMenu } from './translate.js'

/**
 * Shared by the helpers below: host fills both variables afresh for a test, and afterEach tears
 * the editor down. A second host call within one test would leave the first editor undestroyed.
 */
let editor: Editor | null = null
let ctx: TestContext

/**
 * Mounts a real editor in the page and returns it with a recording context. The context is also
 * kept in ctx, where tests read the toasts and panel requests the tools made.
 */
function host(content: string | JSONContent): ToolHost & { ctx: TestContext } {
  ctx = testContext()
  const el = document.createElement('div')
  document.body.append(el)
  editor = new Editor({ element: el, extensions: writerExtensions(), content })
  return { editor, ctx }
}

/**
 * Queries the page at each call, so after a menu is reopened it sees the new rows and not stale
 * buttons.
 */
const rows = () => [...document.querySelectorAll<HTMLButtonElement>('.pop .pi')]
/**
 * Picks a row by its exact label; a missing label throws here, so a renamed entry fails with its
 * name instead of as a later mismatch.
 */
const chooseRow = (label: string) => {
  const row = rows().find((r) => r.querySelector('.lbl')?.textContent === label)
  if (!row) throw new Error('no row ' + label)
  row.click()
}

// The popup and the editor are closed while their elements are still in the page; only then is the
// body emptied. Anything left over would be found by the next test's document-wide queries.
afterEach(() => {
  closePopup()
  editor?.destroy()
  editor = null
  document.body.replaceChildren()
})

describe('symbol picker', () => {
  it('holds 68 symbols in seven rows of ten, the last of eight, with the intended look-alikes', () => {
    expect(SYMBOLS).toHaveLength(68)
    expect(SYMBOL_ROWS.map((r) => r.length)).toEqual([10, 10, 10, 10, 10, 10, 8])
    expect(SYMBOL_ROWS[0]!.join(' ')).toBe('© ® ™ € £ ¥ § ¶ † ‡')
    expect(SYMBOL_ROWS[6]!.join(' ')).toBe('α β γ δ Δ Σ λ θ')
    // Greek letters, the micro sign, bullet and middle dot, dashes, quotes, check mark, ballot x, numero sign.
    const codes = ['π', 'Ω', 'Δ', 'Σ', 'µ', '•', '·', '–', '—', '“', '”', '‘', '’', '✓', '✗', '№'].map((c) => c.codePointAt(0)!.toString(16))
    expect(codes).toEqual(['3c0', '3a9', '394', '3a3', 'b5', '2022', 'b7', '2013', '2014', '201c', '201d', '2018', '2019', '2713', '2717', '2116'])
    // No symbol may appear twice: each one must match itself alone in the flat list.
    expect(SYMBOLS.every((s) => SYMBOLS.filter((x) => x === s).length === 1)).toBe(true)
  })

  it('inserts the clicked symbol over the selection and closes; a press outside or Escape closes without inserting', async () => {
    const w = host('<p>uno dos</p>')
    // Text in the first paragraph starts at position 1, so 5 to 8 covers "dos".
    w.editor.commands.setTextSelection({ from: 5, to: 8 })
    // Held rather than awaited: the promise resolves only when the box closes, so awaiting it here
    // would hang before the click.
    const done = symbolsMenu(w)
    const buttons = document.querySelectorAll<HTMLButtonElement>('.ovl .wp-sym button')
    expect(buttons).toHaveLength(68)
    expect(document.querySelector('.ovl h3')?.textContent).toBe('Símbolos')
    // A key other than Escape leaves the box open.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }))
    expect(document.querySelector('.ovl')).not.toBeNull()
    // Index 3 is the fourth symbol of the first row, the euro sign.
    buttons[3]!.click()
    await done
    expect(w.editor.getText()).toBe('uno €')
    expect(document.querySelector('.ovl')).toBeNull()

    const again = symbolsMenu(w)
    const overlay = document.querySelector('.ovl')!
    // Dispatched on the overlay itself because the handler ignores presses whose target is
    // anything inside it, such as the card.
    overlay.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }))
    await again
    expect(document.querySelector('.ovl')).toBeNull()
    expect(w.editor.getText()).toBe('uno €')

    const third = symbolsMenu(w)
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }))
    await third
    expect(document.querySelector('.ovl')).toBeNull()
    expect(w.editor.getText()).toBe('uno €')
    // The box is off the dialogs' stack: the page's shortcuts answer again.
    expect(overlayOpen()).toBe(false)
  })
})

describe('date and time menu', () => {
  it('writes the six forms of a moment in the Spanish manner', () => {
    // Months count from zero, so 11 is December. The constructor takes local time, matching the
    // local getters behind all the entries but the ISO one.
    const at = new Date(2025, 11, 24, 9, 5, 7)
    const [long, short, iso, weekday, time, full] = dateEntries(at)
    expect([long, short, weekday, time, full]).toEqual([
      '24 de diciembre de 2025', '24/12/2025', 'miércoles, 24 de diciembre de 2025', '09:05', '24/12/2025, 9:05:07',
    ])
    // The ISO entry uses the UTC day, so the result depends on the machine's zone: at UTC+10,
    // 09:05 on the 24th is still 23:05 on the 23rd.
    expect(iso).toMatch(/^2025-12-2[345]$/)
    // Day and month are not padded in the short form. The slice stops before the ISO entry, which
    // at 23:59 would fall on the next day in zones behind UTC.
    expect(dateEntries(new Date(2026, 0, 3, 23, 59, 0)).slice(0, 2)).toEqual(['3 de enero de 2026', '3/1/2026'])
  })

  it('inserts exactly the label of the chosen entry', () => {
    const w = host('<p>Hoy: x</p>')
    w.editor.commands.setTextSelection({ from: 6, to: 7 })
    // A fixed moment replaces the default of the current time, so the label to choose is known in
    // advance.
    const now = new Date(2025, 2, 1, 14, 30, 0)
    dateMenu(w, document.body, now)
    expect(rows()).toHaveLength(6)
    chooseRow('1 de marzo de 2025')
    expect(w.editor.getText()).toBe('Hoy: 1 de marzo de 2025')
  })
})

describe('case menu', () => {
  it.each([
    ['upper', 'straße y café', 'STRASSE Y CAFÉ'],
    ['lower', 'ÁRBOL Grande', 'árbol grande'],
    ['sentence', 'HOLA MUNDO. ¿QUÉ TAL? BIEN', 'Hola mundo. ¿qué tal? Bien'],
    ['sentence', '  ¡HOLA! adiós', '  ¡hola! Adiós'],
    ['words', "PESO-PLUMA de l'home", "Peso-pluma De L'home"],
  ] as const)('%s: %j → %j', (rule, text, out) => {
    // In the first sentence case, ". " is followed by ¿ and not by a letter, so "qué" stays small,
    // while "? b" matches and gives "Bien". In the second, ¡ stops the start-of-text rule, so only
    // the letter after "! " is raised.
    expect(convertCase(text, rule)).toBe(out)
  })

  it('converts run by run, each keeping its marks, as one undo step', () => {
    // Each run begins a piece of its own: the bold word and the run after it start with capitals.
    const w = host('<p>HOLA <strong>MUNDO</strong> FELIZ</p>')
    w.editor.commands.selectAll()
    expect(applyCase(w, 'sentence')).toBe(true)
    // The runs are "HOLA ", "MUNDO" and " FELIZ"; the last one's leading blank is skipped to reach
    // its F. Converted as one text, the paragraph would read "Hola mundo feliz".
    expect(w.editor.getHTML()).toBe('<p>Hola <strong>Mundo</strong> Feliz</p>')
    w.editor.commands.undo()
    expect(w.editor.getHTML()).toBe('<p>HOLA <strong>MUNDO</strong> FELIZ</p>')
  })

  it('covers exactly the selected part when upper case makes it longer', () => {
    const w = host('<p>la calle straße mayor</p>')
    // Positions 10 to 16 hold the six letters of "straße". Upper case turns ß into SS, so the
    // result has seven and the selection must grow to 10 to 17.
    w.editor.commands.setTextSelection({ from: 10, to: 16 })
    applyCase(w, 'upper')
    expect(w.editor.getText()).toBe('la calle STRASSE mayor')
    const { from, to } = w.editor.state.selection
    expect(w.editor.state.doc.textBetween(from, to)).toBe('STRASSE')
  })

  it('asks for a selection first', () => {
    const w = host('<p>texto</p>')
    // A single position makes a cursor, an empty selection, for which applyCase answers false and
    // the menu shows its toast.
    w.editor.commands.setTextSelection(2)
    caseMenu(w, document.body)
    expect(rows().map((r) => r.textContent)).toEqual(CASE_ENTRIES.map((e) => e.label))
    chooseRow('MAYÚSCULAS')
    expect(ctx.toasts).toEqual([{ message: SELECT_FIRST, kind: '' }])
    expect(w.editor.getText()).toBe('texto')
  })
})

describe('translation menu', () => {
  it('offers twenty languages and asks the panel in "do" mode, for the whole text or the selection', () => {
    const w = host('<p>Hola mundo</p>')
    translateMenu(w, document.body)
    expect(rows()).toHaveLength(20)
    expect(rows()[1]!.textContent).toBe('Traducir al inglés')
    expect(TRANSLATE_LANGS.at(-1)).toEqual({ name: 'Hindi', label: 'Traducir al hindi' })
    expect(TRANSLATE_LANGS.every((l) => l.label === 'Traducir al ' + l.name.toLowerCase())).toBe(true)
    // With only a cursor the request speaks of the whole text; the range 1 to 5 set further down,
    // "Hola", switches it to the selected text.
    w.editor.commands.setTextSelection(3)
    chooseRow('Traducir al inglés')
    w.editor.commands.setTextSelection({ from: 1, to: 5 })
    translateMenu(w, document.body)
    chooseRow('Traducir al euskera')
    // The request carries the language's capitalised name, while the menu label has it in lower
    // case.
    expect(ctx.quick).toEqual([
      { text: 'Traduce al Inglés todo el texto, conservando el formato, el tono y los nombres propios.', mode: 'do' },
      { text: 'Traduce al Euskera el texto seleccionado, conservando el formato, el tono y los nombres propios.', mode: 'do' },
    ])
  })

  it('says so when there is no assistant', () => {
    const w = host('<p>Hola</p>')
    ;(w.ctx.app as { panel: unknown }).panel = null
    translateMenu(w, document.body)
    chooseRow('Traducir al francés')
    expect(ctx.toasts).toEqual([{ message: AI_UNAVAILABLE, kind: 'err' }])
  })
})

describe('paragraph dialog', () => {
  it.each([
    ['1.5cm', 'cm', 1.5], ['-0.5cm', 'cm', -0.5], ['12pt', 'pt', 12], ['24px', 'cm', 0.64], ['16px', 'pt', 12],
    ['10mm', 'cm', 1], ['2em', 'pt', 2], [null, 'cm', 0], ['auto', 'pt', 0],
  ] as const)('reads %j as %s %d', (value, unit, n) => {
    // 24px is a quarter of an inch, 0.635 cm, rounded to 0.64; 16px is a sixth of an inch, 12 pt.
    // The relative 2em keeps its bare number, and null or a value with no number reads as 0.
    expect(lengthIn(value, unit)).toBe(n)
  })

  it('writes non-zero numbers as lengths and removes the zero ones', () => {
    // Only zero removes a property, so the negative first-line indent, a hanging one, survives as
    // a length.
    expect(paraValues({ indentLeft: 1.25, firstLine: -0.5, spaceBefore: 0, spaceAfter: 6 }))
      .toEqual({ indentLeft: '1.25cm', firstLine: '-0.5cm', spaceBefore: null, spaceAfter: '6pt' })
  })

  it('reads the heading the selection lies in, and applies the four values to every block of the selection', async () => {
    const w = host({
      type: 'doc',
      content: [
        { type: 'heading', attrs: { level: 2, indentLeft: '2cm', spaceAfter: '18pt' }, content: [{ type: 'text', text: 'Título' }] },
        { type: 'paragraph', attrs: { firstLine: '1cm' }, content: [{ type: 'text', text: 'uno' }] },
        { type: 'paragraph', content: [{ type: 'text', text: 'dos' }] },
      ],
    })
    w.editor.commands.setTextSelection(3)
    // Properties the heading does not set read as 0, the same number that removes them when
    // applied.
    expect(paraNumbers(w)).toEqual({ indentLeft: 2, firstLine: 0, spaceBefore: 0, spaceAfter: 18 })
    w.editor.commands.selectAll()
    const done = paraDialog(w)
    const inputs = [...document.querySelectorAll<HTMLInputElement>('.dlg input')]
    // The selection now spans three blocks, but the fields show the numbers of the first, the
    // heading. The inputs follow the order of the dialog's fields, on which the indexes below
    // rely.
    expect(inputs.map((i) => i.value)).toEqual(['2', '0', '0', '18'])
    inputs[0]!.value = '0'
    inputs[1]!.value = '-0.75'
    inputs[2]!.value = '6'
    ;[...document.querySelectorAll<HTMLButtonElement>('.dlg button')].find((b) => b.textContent === 'Aplicar')!.click()
    await done
    const attrs = w.editor.getJSON().content!.map((n) => n.attrs)
    // All four values are written to each block, including the untouched 18 pt, which the two
    // paragraphs did not have before.
    for (const a of attrs) expect(a).toMatchObject({ indentLeft: null, firstLine: '-0.75cm', spaceBefore: '6pt', spaceAfter: '18pt' })
    // One undo must bring back the second block's own indent, which shows that the values went on
    // in a single step.
    w.editor.commands.undo()
    expect(w.editor.getJSON().content![1]!.attrs).toMatchObject({ firstLine: '1cm', spaceBefore: null })
  })

  it('changes nothing when cancelled', async () => {
    const w = host({ type: 'doc', content: [{ type: 'paragraph', attrs: { indentLeft: '1cm' }, content: [{ type: 'text', text: 'uno' }] }] })
    const before = JSON.stringify(w.editor.getJSON())
    const done = paraDialog(w)
    ;[...document.querySelectorAll<HTMLButtonElement>('.dlg button')].find((b) => b.textContent === 'Cancelar')!.click()
    await done
    // A cancelled dialog gives no result, so paraDialog returns before it starts a command chain.
    expect(JSON.stringify(w.editor.getJSON())).toBe(before)
  })
})

describe('word count', () => {
  it.each([
    ['an empty document', '', { words: 0, chars: 0, charsNoSpaces: 0, paragraphs: 0, minutes: 1 }],
    ['two paragraphs', 'Hola mundo.\n\nAdiós.', { words: 3, chars: 19, charsNoSpaces: 16, paragraphs: 2, minutes: 1 }],
    ['330 words', Array(330).fill('palabra').join(' '), { words: 330, paragraphs: 1, minutes: 2 }],
    ['329 words', Array(329).fill('palabra').join(' '), { words: 329, minutes: 1 }],
  ])('%s', (_what, text, counts) => {
    // A partial match, since some rows name only the counts they are about. The 330 and 329 words
    // sit on either side of the rounding: 1.5 minutes becomes 2, 1.495 becomes 1. The empty text
    // is lifted from 0 to the one-minute minimum.
    expect(countText(text)).toMatchObject(counts)
  })

  it('shows the document and the selection without digit grouping', () => {
    // 1500 words of three letters plus 1499 blanks make 5999 characters, 4500 without the blanks;
    // 1500 over 220 is about 6.8, shown as 7 minutes.
    const big = Array(1500).fill('uno').join(' ')
    expect(countMessage(big, 'uno dos')).toBe(
      'Palabras: 1500\nCaracteres: 5999 (4500 sin espacios)\nPárrafos: 1\nLectura: unos 7 min\n\nSelección: 2 palabras · 7 caracteres')
    // An empty selection text drops both the blank line and the selection's line.
    expect(countMessage('', '')).toBe('Palabras: 0\nCaracteres: 0 (0 sin espacios)\nPárrafos: 0\nLectura: unos 1 min')
    // One word, one character: the singular.
    expect(countMessage('a b', 'a').split('\n').at(-1)).toBe('Selección: 1 palabra · 1 carácter')
  })
})
