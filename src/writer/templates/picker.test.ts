// @vitest-environment happy-dom
// The writer's new-document picker as the shell shows it from the writer's record.
import '../../../test/dom-fixture.js'
import { afterEach, describe, expect, it } from 'vitest'
import { pickNew, pickTemplate, writerDoc } from '../../shell/picker/index.js'
import { META } from '../meta.js'
import { WRITER_TEMPLATES } from './index.js'

/**
 * Drives the picker through the page as a user would: a test opens it, looks up its elements at
 * once, sends clicks or keys, and then awaits the promise for the choice. The promise is kept in a
 * variable and awaited last, because it settles only when the picker closes. The document body is
 * shared by the tests, so each one has to end with no picker left open.
 */
const WRITER_PICKER = META.newDocument!
const WRITER_META = META
/**
 * Reduces the answer to the template's id, keeping null for a cancelled picker.
 */
const id = async (p: Promise<{ id: string } | null>) => (await p)?.id ?? null

const q = <E extends Element = HTMLElement>(sel: string, root: ParentNode = document) => root.querySelector<E>(sel)
const qa = (sel: string, root: ParentNode = document) => [...root.querySelectorAll<HTMLElement>(sel)]
/**
 * A missing card shows up as a TypeError at the call made on it, not as a failed expectation.
 */
const card = (id: string) => q(`.pk-card[data-id="${id}"]`)!
/**
 * Sent from the body with bubbling on, so that listeners on the document receive it too.
 */
const key = (k: string) => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }))

// Some tests leave their picker open, and an open one makes the next request answer null. It is
// therefore closed through its own button before the body is emptied; the optional call covers
// tests that have already closed it.
afterEach(() => {
  q<HTMLButtonElement>('.pk-x')?.click()
  document.body.replaceChildren()
})

describe('the document template picker', () => {
  it('shows every document template under its title, with the ten categories and their counts', async () => {
    const p = pickTemplate(WRITER_PICKER)
    expect(q('.pk-title')?.textContent).toBe('Nuevo documento · ZelvoWord')
    expect(qa('.pk-card').map(c => c.dataset.id)).toEqual(WRITER_TEMPLATES.map(t => t.id))
    expect(qa('.pk-cat').map(b => b.textContent)).toEqual([
      'Todos24', 'Básico1', 'Empleo3', 'Negocio6', 'Cartas2', 'Informes2', 'Oficina3', 'Comunicación2', 'Estudio1', 'Personal3', 'Legal1',
    ])
    key('Escape')
    expect(await p).toBeNull()
  })

  it('answers a second request while a picker is open with null and leaves the open one alone', async () => {
    const first = pickTemplate(WRITER_PICKER)
    expect(await pickTemplate(WRITER_PICKER)).toBeNull()
    expect(qa('.pk-title')).toHaveLength(1)
    // The first promise must still settle here, which shows that the refused request did not take
    // over its answer.
    key('Escape')
    expect(await first).toBeNull()
  })

  it('opens on the blank template with an empty page, and relabels the button for another one', async () => {
    const p = pickTemplate(WRITER_PICKER)
    expect(q('.pk-card.on')?.dataset.id).toBe('blank')
    expect(q('.pk-create')?.textContent).toBe('Crear documento en blanco')
    expect(q('.pk-stage .tpl-page')?.textContent).toBe('')
    expect(qa('.pk-detail button').map(b => b.textContent)).not.toContain('Empezar en blanco')
    // A single click only selects; the promise stays pending until the create button is pressed.
    card('factura').click()
    expect(q('.pk-create')?.textContent).toBe('Crear con «Factura moderna»')
    expect(qa('.pk-detail button').map(b => b.textContent)).toContain('Empezar en blanco')
    expect(q('.pk-stage')?.textContent).toContain('FACTURA')
    q<HTMLButtonElement>('.pk-create')!.click()
    expect(await id(p)).toBe('factura')
  })

  it('draws cards 150 × 200 and the stage 280 × 364, each an A4 page scaled to fit, outside the live translation', () => {
    void pickTemplate(WRITER_PICKER)
    const thumb = q('.pk-card .tptv')!
    expect([thumb.style.width, thumb.style.height]).toEqual(['150px', '200px'])
    // The scale comes from the width alone: 794 px is an A4 page at 96 dpi, so a 150 px card gives
    // about 0.189. The string is compared exactly, so a rounded scale would fail.
    expect(q('.tpl-page', thumb)!.style.transform).toBe(`scale(${150 / 794})`)
    const stage = q('.pk-stage')!
    expect([stage.style.width, stage.style.height]).toEqual(['280px', '364px'])
    expect(q('.tpl-page', stage)!.style.transform).toBe(`scale(${280 / 794})`)
    expect(q('.tpl-page')!.classList.contains('doc')).toBe(true)
    expect(thumb.closest('[translate="no"]')).not.toBeNull()
    // The previews use the document's own style sheet.
    expect([...document.querySelectorAll('style')].some(s => s.textContent?.includes('.doc h1'))).toBe(true)
  })

  it('finds "factura" in names and descriptions', () => {
    void pickTemplate(WRITER_PICKER)
    const box = q<HTMLInputElement>('.pk-search')!
    box.value = 'factura'
    // Setting the value from code fires no event, so the search has to be told by hand.
    box.dispatchEvent(new Event('input'))
    expect(qa('.pk-card').map(c => c.dataset.id)).toEqual(['factura', 'factura-simple'])
  })
})

describe('new documents', () => {
  it('turn the chosen template into the writer payload: its body and its page', async () => {
    const p = pickNew(WRITER_META)
    // A double click both selects and confirms, with no press of the create button.
    card('informe').dispatchEvent(new MouseEvent('dblclick', { bubbles: true }))
    const informe = WRITER_TEMPLATES.find(t => t.id === 'informe')!
    expect(await p).toEqual({ payload: { html: informe.html, page: { size: 'A4', margin: 2.5, header: '', footer: '', pageNum: 'center' } } })
  })

  it('make nothing when the picker is cancelled', async () => {
    const p = pickNew(WRITER_META)
    q<HTMLButtonElement>('.pk-cancel')!.click()
    expect(await p).toBeNull()
  })
})

describe('document previews of the templates', () => {
  it('shows the attribute-only background of a real template cell', () => {
    const box = writerDoc(WRITER_TEMPLATES.find(t => t.id === 'cv-lateral')!, 1, 794, 400)
    const dark = qa('td', box).find(td => td.getAttribute('data-bg') === '#1f2937')!
    // The cell builder writes the colour only as data-bg, so an inline background proves that the
    // preview turned the attribute into a style.
    expect(dark.style.backgroundColor).not.toBe('')
    expect(qa('img', box).length).toBeGreaterThan(0)
  })
})
