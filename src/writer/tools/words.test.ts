// @vitest-environment happy-dom
// The word commands on a real editor, with an engine that answers what the test gives it and records the prompts.
import { Editor } from '@tiptap/core'
import { afterEach, describe, expect, it } from 'vitest'
import { extractJSON } from '../../ai/text.js'
import { closePopup } from '../../kit/index.js'
import { writerExtensions } from '../schema/extensions.js'
import { testContext, type TestContext } from '../test-context.js'
import { AI_UNAVAILABLE } from './translate.js'
import { AI_FAILED, NO_WORD, matchCapital, synonyms, wordAtCursor, type WordAIServices } from './words.js'

/**
 * `host` sets both of these and code outside it reads them: the cleanup needs the editor to
 * destroy it, and the assertions read the toasts gathered in `ctx`. Commands run on one host add
 * their toasts to the same list.
 */
let editor: Editor | null = null
let ctx: TestContext

function host(content: string) {
  ctx = testContext()
  const el = document.createElement('div')
  document.body.append(el)
  editor = new Editor({ element: el, extensions: writerExtensions(), content })
  return { editor, ctx }
}

/**
 * Plays the assistant's part without a request going out: `ask` notes its options, then hands back
 * a promise already rejected for an Error or resolved for a string. `extractJSON` is the real one,
 * so fenced answers and answers without JSON go through the actual parsing.
 */
function engine(answer: string | Error) {
  const prompts: { prompt: string; system?: string }[] = []
  const services: WordAIServices = {
    baseSystem: 'SISTEMA',
    extractJSON,
    ask: (opts) => {
      prompts.push(opts)
      return { result: answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer) }
    },
  }
  return { services, prompts }
}

/**
 * Both helpers search the whole document, so a list left open by one test would turn up in the
 * next; the cleanup closes it.
 */
const rows = () => [...document.querySelectorAll<HTMLButtonElement>('.pop .pi')].map((r) => r.textContent)
const choose = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.pop .pi')].find((r) => r.textContent === label)!.click()

afterEach(() => {
  closePopup()
  editor?.destroy()
  editor = null
  document.body.replaceChildren()
})

describe('the word at the cursor', () => {
  // Positions count the paragraph's opening as one, so the text offset is the position less 1. In
  // 'uno dos tres', position 4 is offset 3, the end of 'uno', which still counts as touching it;
  // position 9 is offset 8, past the end of 'dos' at 7 and at the start of 'tres'.
  it.each([
    ['inside a hyphenated word', '<p>un peso-pluma aquí</p>', 7, 'peso-pluma'],
    ['on a number', '<p>son 1984 años</p>', 6, '1984'],
    ['right after the first word', '<p>uno dos tres</p>', 4, 'uno'],
    ['right before the third word', '<p>uno dos tres</p>', 9, 'tres'],
    ['in an empty paragraph', '<p></p>', 1, ''],
  ])('%s', (_what, content, pos, word) => {
    const { editor: ed } = host(content)
    ed.commands.setTextSelection(pos)
    expect(wordAtCursor(ed).word).toBe(word)
  })

  // The break takes one position, so 'uno' covers 1 to 4 and 'dos' 5 to 8. The word search must
  // count it too or the range would slip by one, while the sentence comes from the block's plain
  // text, where the break leaves nothing.
  it('stops at a hard break and gives the block as the sentence', () => {
    const { editor: ed } = host('<p>uno<br>dos</p>')
    ed.commands.setTextSelection(6)
    expect(wordAtCursor(ed)).toEqual({ word: 'dos', from: 5, to: 8, sentence: 'unodos' })
  })

  // Only the text is trimmed: the range 4 to 10 spans six positions for a word of four letters.
  // There is no `sentence` here, which is what makes the prompt fall back on the text around the
  // range.
  it('takes a selection trimmed, with the selection\'s own range', () => {
    const { editor: ed } = host('<p>una  casa  roja</p>')
    ed.commands.setTextSelection({ from: 4, to: 10 })
    expect(wordAtCursor(ed)).toEqual({ word: 'casa', from: 4, to: 10 })
  })
})

describe('synonyms and antonyms', () => {
  it('asks with the word and its sentence, shows at most ten text entries, and puts the chosen one in its place', async () => {
    const { editor: ed } = host('<p>La casa es <strong>grande</strong> y bonita.</p>')
    ed.commands.setTextSelection(15)
    // Twelve entries, one of them a number. Dropping the 7 leaves eleven and the limit of ten then
    // cuts 'titánica'; limiting before filtering would leave only nine.
    const list = JSON.stringify(['enorme', 7, 'amplia', 'vasta', 'inmensa', 'colosal', 'gigante', 'extensa', 'espaciosa', 'holgada', 'descomunal', 'titánica'])
    const { services, prompts } = engine('```json\n' + list + '\n```')
    await synonyms({ editor: ed, ctx }, 'sinónimos', services)
    expect(prompts).toEqual([{
      system: 'SISTEMA',
      prompt: 'Dame hasta 10 sinónimos en español de la palabra «grande», adecuados al contexto: «La casa es grande y bonita.». Devuelve ÚNICAMENTE un array JSON de cadenas, de más a menos apropiado, en la misma forma gramatical (género, número, tiempo) que la palabra original.',
    }])
    expect(ctx.toasts[0]).toEqual({ message: 'Buscando sinónimos…', kind: '' })
    expect(rows()).toEqual(['enorme', 'amplia', 'vasta', 'inmensa', 'colosal', 'gigante', 'extensa', 'espaciosa', 'holgada', 'descomunal'])
    expect(document.querySelector('.pop')?.getAttribute('translate')).toBe('no')
    choose('amplia')
    // The new text takes over the marks of the range it replaces, hence the bold.
    expect(ed.getHTML()).toBe('<p>La casa es <strong>amplia</strong> y bonita.</p>')
    ed.commands.undo()
    expect(ed.getText()).toBe('La casa es grande y bonita.')
  })

  it('lands the choice on the word after edits made elsewhere while the list was open', async () => {
    const { editor: ed } = host('<p>casa grande</p>')
    ed.commands.setTextSelection(9)
    await synonyms({ editor: ed, ctx }, 'sinónimos', engine('["enorme"]').services)
    // 'grande' stood at 6 to 12, and four characters put in before it move it to 10 to 16. With
    // the old range the choice would overwrite 'asa gr' instead.
    ed.commands.insertContentAt(1, 'Una ')
    choose('enorme')
    expect(ed.getText()).toBe('Una casa enorme')
  })

  // Only the first letter is ever raised, so an all-capitals word gives 'Enorme' and not 'ENORME',
  // and an entry's own capital stays even when the word has none.
  it.each([
    ['Grande', 'enorme', 'Enorme'], ['GRANDE', 'enorme', 'Enorme'], ['grande', 'Enorme', 'Enorme'], ['grande', 'enorme', 'enorme'],
  ])('%s takes %s as %s', (word, entry, out) => {
    expect(matchCapital(word, entry)).toBe(out)
  })

  it('says when it found none, and reports an answer that is not a list', async () => {
    const { editor: ed } = host('<p>feliz</p>')
    ed.commands.setTextSelection(2)
    // An empty list is a valid answer and gets a plain message. An object parses but is not an
    // array, and 'no sé' holds no JSON at all; both end in the same error toast.
    await synonyms({ editor: ed, ctx }, 'antónimos', engine('[]').services)
    await synonyms({ editor: ed, ctx }, 'antónimos', engine('{"a": 1}').services)
    await synonyms({ editor: ed, ctx }, 'antónimos', engine('no sé').services)
    expect(ctx.toasts.filter((m) => !m.message.startsWith('Buscando'))).toEqual([
      { message: 'No he encontrado antónimos.', kind: '' },
      { message: AI_FAILED + 'La IA no devolvió datos válidos.', kind: 'err' },
      { message: AI_FAILED + 'La IA no devolvió datos válidos.', kind: 'err' },
    ])
    expect(ed.getText()).toBe('feliz')
  })

  it('reports the engine\'s own failure, and a missing assistant, without touching the text', async () => {
    const { editor: ed } = host('<p>feliz</p>')
    ed.commands.setTextSelection(2)
    await synonyms({ editor: ed, ctx }, 'sinónimos', engine(new Error('Claude no está instalado.')).services)
    // The null has to be passed explicitly: leaving the argument out would take the installed
    // services through the parameter's default.
    await synonyms({ editor: ed, ctx }, 'sinónimos', null)
    expect(ctx.toasts.filter((m) => m.kind === 'err').map((m) => m.message)).toEqual([
      AI_FAILED + 'Claude no está instalado.', AI_FAILED + AI_UNAVAILABLE,
    ])
  })

  // The command returns before the "Buscando" toast and before any request, so the hint is the
  // only toast.
  it('asks for a word first', async () => {
    const { editor: ed } = host('<p></p>')
    const { services, prompts } = engine('[]')
    await synonyms({ editor: ed, ctx }, 'sinónimos', services)
    expect(ctx.toasts).toEqual([{ message: NO_WORD, kind: '' }])
    expect(prompts).toEqual([])
  })
})

describe('definitions', () => {
  it('asks for a definition in context and shows it in a box titled with the word', async () => {
    const { editor: ed } = host('<p>Un texto</p><p>muy breve.</p>')
    // Selects 'texto'. As a selection has no sentence, the context is up to 80 positions on either
    // side, here both paragraphs joined by a space.
    ed.commands.setTextSelection({ from: 4, to: 9 })
    const { services, prompts } = engine('  Escrito corto.  ')
    // Not awaited yet, because the command waits for the dialog to be answered; awaiting it here
    // would hang the test.
    const done = synonyms({ editor: ed, ctx }, 'definición', services)
    await expect.poll(() => document.querySelector('.dlg h3')?.textContent).toBe('texto')
    expect(document.querySelector('.dlg .msg')?.textContent).toBe('Escrito corto.')
    expect(prompts[0]!.prompt).toBe('Define en español, en dos frases como máximo y con el significado que tiene en este contexto, la palabra «texto». Contexto: «Un texto muy breve.». Responde solo con la definición.')
    expect(ctx.toasts[0]!.message).toBe('Buscando la definición…')
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.dlg button')].map((b) => b.textContent)
    expect(buttons).toEqual([' ', 'Cerrar'])
    // Answering the dialog lets the pending command finish, so it doesn't outlive the test.
    document.querySelector<HTMLButtonElement>('.dlg .btn.primary')!.click()
    await done
  })
})
