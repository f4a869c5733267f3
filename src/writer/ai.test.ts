// @vitest-environment happy-dom
import '../../test/dom-fixture.js'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { BASE_SYSTEM, clip, stripFences } from '../ai/text.js'
import { attrEsc, resumenFallos } from '../ai/panel/iaimg.js'
import type { AIAdapter, AIPlan } from '../shell/contract.js'
import {
  ANSWER_CUT, ANSWER_EMPTY, DOCUMENT_UPDATED, MOVED_UNDER, SELECTION_UPDATED, TEXT_ADDED, WRITER_CHIPS,
  setupAI, type WriterAIServices, type WriterImageRequest, type WriterResolvedImage,
} from './ai.js'
import { UNDO_MOVED } from '../shell/contract.js'
import { WriterEditor } from './editor.js'
import { aiPreviewKey } from './schema/ai-preview.js'
import { testContext } from './test-context.js'
import { pngDataUrl } from '../formats/test-support.js'

// Real pictures: only data URLs whose bytes are an image stay in a document.
const PNG = pngDataUrl(2, 2)
/**
 * The pictures differ in their bytes, so a test can tell from the src alone which one ended up
 * where.
 */
const PNG2 = pngDataUrl(3, 1)
const GIF = 'data:image/gif;base64,R0lGODlhAQABAAAAACw='

// happy-dom's node iterator is a tree walker that loses its place when the node it stands on is removed, so the
// sanitiser stops at the first element it drops and leaves the rest unvisited; browsers keep iterating, as the DOM
// standard says. This iterator does what a browser does for the sanitiser's pattern of removals.
function standardNodeIterator(this: Document, root: Node, whatToShow = 0xffffffff, filter: NodeFilter | null = null): NodeIterator {
  // A node type n is bit n - 1 of the mask: an element (1) tests bit 0, a text node (3) bit 2, a
  // comment (8) bit 7. The unsigned shift keeps the default mask of 32 set bits positive.
  const shown = (node: Node) => ((whatToShow >>> (node.nodeType - 1)) & 1) === 1
  // The next node in document order: the first child, else the next sibling of the node or of its
  // nearest ancestor that has one. The climb ends at the root, so null means the subtree is
  // finished. A detached node has no way back into the tree, which is why nextNode checks that the
  // reference is still inside the root.
  const next = (node: Node): Node | null => {
    if (node.firstChild) return node.firstChild
    for (let n: Node | null = node; n && n !== root; n = n.parentNode) if (n.nextSibling) return n.nextSibling
    return null
  }
  // The node just before in document order: the deepest last descendant of the previous sibling,
  // or the parent when there is no sibling before it.
  const before = (node: Node): Node => {
    if (!node.previousSibling) return node.parentNode ?? root
    let n = node.previousSibling
    while (n.lastChild) n = n.lastChild
    return n
  }
  // Null until the first call, which offers the root itself before any of its descendants.
  let reference: Node | null = null
  let previous: Node = root
  // A filter may be a bare function or an object with acceptNode, and 1 is FILTER_ACCEPT. Any
  // other answer passes over the node alone: the walk goes on into its children, since a node
  // iterator does not skip subtrees.
  const accept = (node: Node) => shown(node) && (!filter || (typeof filter === 'function' ? filter(node) : filter.acceptNode(node)) === 1)
  return {
    root, whatToShow, filter, referenceNode: root, pointerBeforeReferenceNode: true,
    nextNode() {
      let at: Node | null
      if (!reference) at = root
      // A removed reference continues from the node that stood before it, like the standard's removal steps.
      else at = next(root.contains(reference) ? reference : previous)
      while (at && !accept(at)) at = next(at)
      // The predecessor has to be taken now, while the node is still attached. With an empty p, a
      // script and a b as siblings, accepting the script stores the p; once the script is removed,
      // the next call goes on from the p and reaches the b.
      if (at) { previous = before(at); reference = at }
      return at
    },
    previousNode: () => null,
    detach() {},
  } as unknown as NodeIterator
}
// The page's document is of happy-dom's own class, not the global `Document`: patch the prototype it really uses.
let docProto = Object.getPrototypeOf(document) as Document
// Climbs to the prototype that owns the method, so that the patch and its restoration act on the
// same object. Set on a lower object, the restored function would stay behind as an extra property
// there.
while (docProto && !Object.prototype.hasOwnProperty.call(docProto, 'createNodeIterator')) docProto = Object.getPrototypeOf(docProto) as Document
const ownIterator = docProto.createNodeIterator
beforeAll(() => { docProto.createNodeIterator = standardNodeIterator as typeof ownIterator })
afterAll(() => { docProto.createNodeIterator = ownIterator })

let w: WriterEditor
let ai: AIAdapter
/**
 * One record for each call to the image resolver, in order, with the photos already used at that
 * moment.
 */
let resolved: { req: WriterImageRequest; usadas: string[] }[]

const services: WriterAIServices = {
  baseSystem: BASE_SYSTEM,
  clip,
  stripFences,
  attrEsc,
  resumenFallos,
  // A bank with two photos: each search takes the first one the answer has not used yet.
  async resolverImagen(req, state): Promise<WriterResolvedImage> {
    // The state object is shared by the image requests of one answer, so the list is created on
    // the first request and found again by the next.
    state.usadas ??= []
    // The list is copied because it grows below: a kept reference would show later photos in
    // earlier records. Recording comes before the refusal, so a request without a search is logged
    // too.
    resolved.push({ req, usadas: [...state.usadas] })
    if (!req.buscar) return { ok: false, mensaje: 'La petición de imagen no indica de dónde sacarla (adjunto, archivo, buscar o generar).' }
    // There are photos for two searches in one answer; a test that needs a third must add an id
    // here.
    const id = ['p1', 'p2'].find((p) => !state.usadas!.includes(p))!
    state.usadas.push(id)
    // The first photo has a credit that need not be shown, the second one whose licence demands
    // it, so one answer with two searches covers both cases.
    return { ok: true, src: id === 'p1' ? PNG : GIF, alt: req.alt ?? '', atribucion: { texto: `Foto ${id} de Ana, CC BY`, exige: id === 'p2' } }
  },
}

beforeEach(() => {
  resolved = []
  // A new editor for each test, so neither the document nor the undo history carries over. The
  // adapter is attached to it, so the editor has to exist first.
  w = new WriterEditor(testContext())
  ai = setupAI(w, services)!
})
afterEach(() => {
  w.destroy()
  document.body.replaceChildren()
})

const json = () => JSON.stringify(w.editor.getJSON())
/**
 * Building the plan fixes the target: the selection or the whole document as it stands now. Tests
 * therefore select before calling this, and edits made afterwards count as changes under a pending
 * answer.
 */
const doPlan = (text = 'hazlo') => ai.build('do', text) as AIPlan
const preview = () => aiPreviewKey.getState(w.editor.state)!

/** The document position just after the first occurrence of `text`. */
function after(text: string): number {
  let at = -1
  w.editor.state.doc.descendants((node, pos) => {
    if (at < 0 && node.isText && node.text!.includes(text)) at = pos + node.text!.indexOf(text) + text.length
  })
  return at
}
function select(text: string): void {
  const end = after(text)
  w.editor.commands.setTextSelection({ from: end - text.length, to: end })
}

describe('the adapter', () => {
  it('fills the panel: texts, ten chips, two of them questions and one to complete', () => {
    expect(w.ai).toBe(ai)
    expect(ai.imagenes).toBe(true)
    expect(ai.chips!.map((c) => c.label)).toEqual(WRITER_CHIPS.map((c) => c.label))
    expect(ai.chips!.filter((c) => c.mode === 'ask')).toHaveLength(2)
    expect(ai.chips!.filter((c) => c.edit).map((c) => c.text)).toEqual(['Traduce al '])
  })

  it('asks with the document and the selection', () => {
    w.loadNew({ html: '<h1>Informe</h1><p>Ventas de <b>marzo</b>.</p><ul><li><p>Uno</p></li></ul>' })
    select('marzo')
    const plan = ai.build('ask', '¿De qué mes?') as AIPlan
    expect(plan.system).toBe(BASE_SYSTEM + '\nResponde a la pregunta del usuario basándote en el documento. Si la respuesta no está en el documento, dilo.')
    expect(plan.prompt).toBe('<documento>\nInforme\nVentas de marzo.\n\n\nUno\n</documento>\n<seleccion>\nmarzo\n</seleccion>\n\nPregunta: ¿De qué mes?')
    // A question has no way to change the document: its plan carries no apply.
    expect(plan.apply).toBeUndefined()
  })

  it('numbers images as markers in the document text and the selection, and restores a kept marker whole', async () => {
    w.loadNew({
      html: `<p>A</p><img src="${PNG}" alt="uno"><img src="${PNG2}" alt="dos"><p>B</p><img src="${GIF}" alt="tres" title="Plano" style="width: 50%"><p>C</p>`,
    })
    // The position after "B" is still inside its paragraph; one more steps over the paragraph's
    // end to stand right before the third image, where a node selection must start.
    const third = after('B') + 1
    w.editor.commands.setNodeSelection(third)
    const plan = doPlan('ponle un pie')
    // Markers are numbered over the whole document, so the selected image is 2 here too, although
    // it is the only one in the fragment.
    expect(plan.prompt).toContain('<fragmento_seleccionado>\n[[IMG:2]]\n</fragmento_seleccionado>')
    expect(plan.prompt).toContain('A\n[[IMG:0]]\n[[IMG:1]]\nB\n[[IMG:2]]\nC')
    // Marker 2 brings back the selected picture with its title and width, marker 1 places a second
    // copy of a picture outside the selection, and marker 7 matches no image and is dropped. That
    // makes four images in all.
    expect(await plan.apply!('[[IMG:2]]<p>Figura 1</p>[[IMG:1]][[IMG:7]]')).toBe(SELECTION_UPDATED)
    const images = w.editor.getJSON().content!.filter((n) => n.type === 'image')
    expect(images.map((n) => n.attrs)).toEqual([
      expect.objectContaining({ src: PNG, alt: 'uno' }),
      expect.objectContaining({ src: PNG2 }),
      expect.objectContaining({ src: GIF, alt: 'tres', title: 'Plano', width: '50%' }),
      expect.objectContaining({ src: PNG2, alt: 'dos' }),
    ])
    expect(w.editor.getText()).toContain('Figura 1')
  })

  it('takes a selection of only a hard break for no selection', () => {
    w.loadNew({ html: '<p>uno<br>dos</p>' })
    // The hard break fills positions 4 to 5, so the selection is not empty although it holds no
    // text.
    const br = after('uno')
    w.editor.commands.setTextSelection({ from: br, to: br + 1 })
    const plan = doPlan()
    expect(plan.prompt.startsWith('<documento>\nuno\ndos\n</documento>')).toBe(true)
    expect(plan.prompt).not.toContain('fragmento')
  })
})

describe('a whole-document answer', () => {
  it('in an empty document says "(vacío)" and inserts even a replacement', async () => {
    w.loadNew()
    const plan = doPlan('redacta un saludo')
    expect(plan.prompt).toBe('<documento>\n(vacío)\n</documento>\nInstrucción: redacta un saludo')
    expect(plan.system).toContain('MODO: INSERTAR')
    expect(await plan.apply!('MODO: REEMPLAZAR\n<p>Hola</p>')).toBe(TEXT_ADDED)
    // Exactly one paragraph: the empty one the document started with does not remain beside the
    // answer.
    expect(w.editor.getJSON().content).toEqual([{ type: 'paragraph', attrs: expect.anything(), content: [{ type: 'text', text: 'Hola' }] }])
  })

  it('strikes the document only once the mode word says replace, then replaces it as one undo step', async () => {
    w.loadNew({ html: '<p>Texto viejo</p><p>con faltas</p>' })
    // This edit puts a step in the history ahead of the answer's, so the undo below must stop
    // after its own change and keep the full stop.
    w.editor.commands.insertContentAt(after('faltas'), '.')
    const before = json()
    const plan = doPlan('corrige')
    const size = w.editor.state.doc.content.size
    // Two letters could still begin ordinary text, so they are shown as such. Once "modo:" is
    // there, the line is held back, and nothing is struck until the word is complete.
    plan.stream!('', '\n\n  mo')
    expect(preview()).toEqual({ html: '\n\n  mo'.trim(), pos: size, range: null })
    plan.stream!('', '\n\n  modo: reem')
    expect(preview()).toMatchObject({ html: '', range: null })
    plan.stream!('', '\n\n  modo: reemplazar\n<p>Texto nuevo</p>')
    expect(preview()).toEqual({ html: '<p>Texto nuevo</p>', pos: size, range: { from: 0, to: size } })
    expect(w.mount.querySelector('.ai-preview')?.innerHTML).toBe('<p>Texto nuevo</p>')
    expect(w.mount.querySelector('.ai-replacing')).not.toBeNull()
    // Streaming only decorates the view; the document itself has not changed yet.
    expect(json()).toBe(before)

    expect(await plan.apply!('\n\n  modo: reemplazar\n<p>Texto nuevo</p><p>sin faltas</p>')).toBe(DOCUMENT_UPDATED)
    expect(preview().pos).toBeNull()
    expect(w.editor.getText()).toBe('Texto nuevo\n\nsin faltas')
    plan.undo!()
    expect(json()).toBe(before)
  })

  it('appends an answer without a mode line at the end', async () => {
    w.loadNew({ html: '<p>Primero</p>' })
    const plan = doPlan('continúa')
    plan.stream!('', 'Segundo')
    expect(preview()).toMatchObject({ html: 'Segundo', range: null })
    expect(await plan.apply!('Segundo')).toBe(TEXT_ADDED)
    expect(w.editor.getText()).toBe('Primero\n\nSegundo')
    // The text shown in the panel loses both the mode line and the tags.
    expect(plan.display!('MODO: INSERTAR\n<p>Segundo</p>')).toBe('Segundo')
  })

  it('refuses to replace a document the user changed while the answer came', async () => {
    w.loadNew({ html: '<p>Uno</p>' })
    const plan = doPlan('traduce')
    w.editor.commands.insertContentAt(after('Uno'), ' y dos')
    const now = json()
    await expect(plan.apply!('MODO: REEMPLAZAR\n<p>One</p>')).rejects.toThrow(MOVED_UNDER)
    expect(json()).toBe(now)
  })

  it.each([
    ['a list cut off', 'MODO: INSERTAR\n<ul><li>uno</li><li>do', ANSWER_CUT],
    ['a tag cut off', 'MODO: REEMPLAZAR\n<p>Hola</p><p class="x', ANSWER_CUT],
    ['nothing but a mode line', 'MODO: REEMPLAZAR\n', ANSWER_EMPTY],
    ['only a script', '<script>alert(1)</script>', ANSWER_EMPTY],
  ])('leaves the document as it was for %s', async (_what, answer, message) => {
    w.loadNew({ html: '<p>Intacto</p>' })
    const before = json()
    await expect(doPlan().apply!(answer)).rejects.toThrow(message)
    expect(json()).toBe(before)
    // Equal content is not enough: a refused answer must not leave an undo step either.
    expect(w.editor.can().undo()).toBe(false)
  })
})

describe('a fragment answer', () => {
  it('replaces the selection in place, and one undo brings it back', async () => {
    w.loadNew({ html: '<p>Hola mundo cruel.</p>' })
    select('mundo cruel')
    const before = json()
    const plan = doPlan('mejóralo')
    expect(plan.system).toContain('Devuelve SOLO el fragmento ya modificado')
    plan.stream!('', '```html\n<p>mundo <em>amable</em>')
    // The code fence is stripped while streaming, and the unclosed paragraph is shown as it came.
    // The range is the selection, from 6 to 17: "Hola " ends at 1 + 5, and "mundo cruel" has 11
    // characters.
    expect(preview()).toMatchObject({ html: '<p>mundo <em>amable</em>', range: { from: after('Hola '), to: after('cruel') } })
    expect(await plan.apply!('<p>mundo <em>amable</em></p>')).toBe(SELECTION_UPDATED)
    // A single paragraph goes into the line it replaces, so the full stop after the selection
    // stays in the same paragraph.
    expect(w.editor.getText()).toBe('Hola mundo amable.')
    w.editor.commands.undo()
    expect(json()).toBe(before)
  })

  it('follows edits before the selection, and refuses when the selected text itself was edited', async () => {
    w.loadNew({ html: '<p>Antes. Frase elegida. Después.</p>' })
    select('Frase elegida')
    const plan = doPlan()
    // Four characters typed ahead move the fragment from position 8 to 12, and the plan has to
    // follow it there.
    w.editor.commands.insertContentAt(1, 'Muy ')
    expect(await plan.apply!('Frase nueva')).toBe(SELECTION_UPDATED)
    expect(w.editor.getText()).toBe('Muy Antes. Frase nueva. Después.')

    select('Frase nueva')
    const second = doPlan()
    w.editor.commands.insertContentAt(after('Frase'), ' mía')
    const now = json()
    await expect(second.apply!('Otra')).rejects.toThrow(MOVED_UNDER)
    expect(json()).toBe(now)
  })

  it('puts found photos in place of the image tags, two searches two photos, and reports a tag without a source', async () => {
    w.loadNew({ html: '<p>Playas</p>' })
    select('Playas')
    const message = await doPlan('ilustra').apply!(
      '<p>Playas</p><ia-imagen buscar="beach &quot;north&quot;" alt="Norte"></ia-imagen><ia-imagen BUSCAR="beach" alt="Sur"/><ia-imagen alt="nada"></ia-imagen>')
    // The third request carries no search but still reaches the resolver, after both photos are
    // used. The quotes arrive decoded, and the upper-case attribute is read like the lower-case
    // one.
    expect(resolved.map((r) => [r.req.buscar, r.usadas])).toEqual([['beach "north"', []], ['beach', ['p1']], [undefined, ['p1', 'p2']]])
    const nodes = w.editor.getJSON().content!
    expect(nodes.filter((n) => n.type === 'image').map((n) => [n.attrs!.src, n.attrs!.alt, n.attrs!.title])).toEqual([
      [PNG, 'Norte', 'Foto p1 de Ana, CC BY'],
      [GIF, 'Sur', 'Foto p2 de Ana, CC BY'],
    ])
    // Only the licence that requires it gets the credit line, in italics, under the picture.
    expect(nodes.map((n) => n.type)).toEqual(['paragraph', 'image', 'image', 'paragraph'])
    expect(nodes[3]!.content).toEqual([{ type: 'text', text: 'Foto p2 de Ana, CC BY', marks: [{ type: 'italic' }] }])
    // A picture that fails does not fail the answer: the text is applied, and the message adds the
    // count and the reason.
    expect(message).toBe(SELECTION_UPDATED + ' No pude conseguir 1 imagen: La petición de imagen no indica de dónde sacarla (adjunto, archivo, buscar o generar). Elige un archivo con el clip o dime qué buscar.')
  })
})

describe('outside HTML never reaches the page as script', () => {
  // Each unwanted form stands beside content that must survive, the plain text and the https link,
  // so an output that is merely empty does not pass.
  const HOSTILE = '<p onclick="alert(1)">Hola <a href="javascript:alert(2)">malo</a> <a href="https://ok.example/">bueno</a></p>' +
    '<script>alert(3)</script><img src="data:text/html,x" onerror="alert(4)"><iframe srcdoc="&lt;b&gt;evil&lt;/b&gt;"></iframe>'

  it('in the preview', () => {
    w.loadNew({ html: '<p>Base</p>' })
    doPlan().stream!('', HOSTILE)
    const box = w.mount.querySelector('.ai-preview')!
    expect(box.innerHTML).toContain('bueno')
    expect(box.querySelector('script, iframe, [onclick], [onerror], a[href^="javascript"]')).toBeNull()
  })

  it('in the applied document', async () => {
    w.loadNew({ html: '<p>Base</p>' })
    await doPlan().apply!(HOSTILE)
    const text = json()
    expect(text).not.toMatch(/script|onclick|onerror|javascript|iframe|evil/)
    expect(text).toContain('https://ok.example/')
    expect(w.mount.querySelector('script, iframe, [onclick], [onerror]')).toBeNull()
  })
})

describe('finishing, undo and plain text', () => {
  it('clears the preview on finish', () => {
    w.loadNew({ html: '<p>Base</p>' })
    const plan = doPlan()
    plan.stream!('', '<p>algo</p>')
    expect(w.mount.querySelector('.ai-preview')).not.toBeNull()
    // The promise is not awaited because the preview has to be gone as soon as the call returns.
    void plan.finish!('')
    expect(preview().pos).toBeNull()
    expect(w.mount.querySelector('.ai-preview')).toBeNull()
  })

  it('shows only the caret while the streamed HTML is empty', () => {
    w.loadNew({ html: '<p>Base</p>' })
    // After the mode line, the image tag and a marker that matches no picture in this document are
    // taken out, nothing is left to draw.
    doPlan().stream!('', 'MODO: INSERTAR\n<ia-imagen buscar="x" alt="y"></ia-imagen>[[IMG:0]]')
    expect(w.mount.querySelector('.ai-preview .ai-caret')).not.toBeNull()
  })

  it('undoes only the AI\'s own change: after later typing "Deshacer" refuses instead of taking the user\'s text', async () => {
    w.loadNew({ html: '<p>Base</p>' })
    const plan = doPlan()
    await plan.apply!('<p>Añadido</p>')
    // The typing is now the newest change, so a plain undo would take it instead of the answer.
    w.editor.commands.insertContentAt(after('Base'), ' mía')
    const now = json()
    expect(() => plan.undo!()).toThrow(UNDO_MOVED)
    expect(json()).toBe(now)
  })

  it('inserts plain text as paragraphs with hard breaks, angle brackets as characters', () => {
    w.loadNew()
    // A blank line starts a new paragraph and a single line break becomes a hard break.
    ai.insertText!('uno <b>\n\ndos\ntres')
    const content = w.editor.getJSON().content!
    expect(content.map((n) => n.type)).toEqual(['paragraph', 'paragraph'])
    expect(content[0]!.content).toEqual([{ type: 'text', text: 'uno <b>' }])
    expect(content[1]!.content!.map((n) => n.type)).toEqual(['text', 'hardBreak', 'text'])
  })
})
