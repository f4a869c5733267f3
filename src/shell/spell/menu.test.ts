// @vitest-environment happy-dom
import { Editor } from '@tiptap/core'
import StarterKit from '@tiptap/starter-kit'
import { afterEach, describe, expect, it } from 'vitest'
import type { PopupItem } from '../../kit/index.js'
import { spellItemsAt, type SpellMenuService } from './menu.js'

/**
 * Set by `make` and destroyed after each test. A test should call `make` once, since a second
 * editor would replace the first here and leave it undestroyed.
 */
let editor: Editor

function make(content: string): Editor {
  const el = document.createElement('div')
  document.body.append(el)
  editor = new Editor({ element: el, extensions: [StarterKit], content })
  return editor
}

/**
 * With `known` left out, no word has a verdict and the menu must ask `isBad`. With true, "kasa" is
 * known to be misspelt and every other word correct. `calls` records everything except `verdict`.
 */
function service(suggestions: string[], known?: boolean) {
  const calls: string[] = []
  const s: SpellMenuService = {
    verdict: (w) => (known === undefined ? undefined : w === 'kasa' ? known : false),
    isBad: async (w) => { calls.push('isBad:' + w); return w === 'kasa' },
    suggest: async (w) => { calls.push('suggest:' + w); return suggestions },
    addWord: (w) => calls.push('add:' + w),
    ignoreWord: (w) => calls.push('ignore:' + w),
  }
  return { s, calls }
}

const labels = (items: PopupItem[] | null) => items?.map((i) => (i === '-' ? '-' : i.label + (i.disabled ? ' (off)' : '')))
/**
 * Throws when the entry is absent, so a missing label fails the test instead of passing as a click
 * without effect.
 */
const pick = (items: PopupItem[] | null, label: string) => {
  const item = items?.find((i) => i !== '-' && i.label === label)
  if (!item || item === '-') throw new Error('no item ' + label)
  item.run?.()
}

afterEach(() => {
  editor?.destroy()
  document.body.replaceChildren()
})

describe('the spelling entries', () => {
  it('offers the suggestions, then add and ignore, for a misspelt word', async () => {
    make('<p>una kasa</p>')
    const { s } = service(['casa', 'masa'], true)
    // The paragraph's text starts at position 1, so "kasa" spans 5 to 9 and 7 lies in its middle.
    expect(labels(await spellItemsAt(editor.view, 7, s))).toEqual(['casa', 'masa', '-', 'Añadir al diccionario', 'Ignorar'])
  })

  it('says "Sin sugerencias" when there are none', async () => {
    make('<p>una kasa</p>')
    expect(labels(await spellItemsAt(editor.view, 7, service([], true).s))).toEqual(['Sin sugerencias (off)', '-', 'Añadir al diccionario', 'Ignorar'])
  })

  it('offers nothing on a correct word or off any word, and asks for a word not checked yet', async () => {
    make('<p>una, kasa</p>')
    const known = service(['casa'], true)
    // Position 2 is inside "una", a correct word; 5, on the next line, lies between the comma and
    // the space and touches no word.
    expect(await spellItemsAt(editor.view, 2, known.s)).toBeNull()
    expect(await spellItemsAt(editor.view, 5, known.s)).toBeNull()
    const fresh = service(['casa'])
    expect(labels(await spellItemsAt(editor.view, 8, fresh.s))?.[0]).toBe('casa')
    // The suggestions are asked for only after the word has proved misspelt.
    expect(fresh.calls).toEqual(['isBad:kasa', 'suggest:kasa'])
  })

  it('replaces the whole word by the suggestion, keeping its formatting, as one undo step', async () => {
    make('<p>una <strong>ka</strong>sa roja</p>')
    const items = await spellItemsAt(editor.view, 6, service(['casa'], true).s)
    pick(items, 'casa')
    expect(editor.getText()).toBe('una casa roja')
    // The word is half bold, in two text nodes. The replacement is bold throughout, taking the
    // formatting of the word's start.
    expect(editor.getHTML()).toBe('<p>una <strong>casa</strong> roja</p>')
    editor.commands.undo()
    expect(editor.getText()).toBe('una kasa roja')
  })

  it('leaves the text alone when the word changed while the menu was open', async () => {
    make('<p>una kasa</p>')
    const items = await spellItemsAt(editor.view, 7, service(['casa'], true).s)
    // Turns "kasa" into "masa" under the open menu, whose entry was made for "kasa" and must now
    // do nothing.
    editor.commands.insertContentAt({ from: 5, to: 6 }, 'm')
    pick(items, 'casa')
    expect(editor.getText()).toBe('una masa')
  })

  it('adds or ignores the word and tells every editor to check again', async () => {
    make('<p>una kasa</p>')
    const { s, calls } = service([], true)
    let changes = 0
    const onChange = () => changes++
    window.addEventListener('spellchange', onChange)
    pick(await spellItemsAt(editor.view, 7, s), 'Añadir al diccionario')
    // The fake service keeps calling "kasa" misspelt after the add, so the menu can be opened a
    // second time.
    pick(await spellItemsAt(editor.view, 7, s), 'Ignorar')
    window.removeEventListener('spellchange', onChange)
    // Each opening of the menu also asks for suggestions; those calls are left out here.
    expect(calls.filter((c) => !c.startsWith('suggest'))).toEqual(['add:kasa', 'ignore:kasa'])
    // One event per entry. The listener is already removed, so both must have been sent
    // synchronously when picked.
    expect(changes).toBe(2)
  })
})
