// The presentations editor's link to the AI assistant: the panel's texts and chips, the prompts that carry the deck
// summary, and in "do" mode the JSON slide plan applied as one undo step. The ids behind the summary's numbers are
// taken when the request is built and travel with it, since the user may edit the deck while the answer comes.
import { UNDO_MOVED, type AIAdapter, type AIChip, type AIPlan } from '../shell/contract.js'
import { aplicarPlan, dumpDeck, planTargets, type PlanEditor } from './ai/plan.js'
import { slidesAIServices, type SlidesAIServices } from './ai-services.js'
import { buildSlide } from './layouts.js'
import { PicturePool, snapshot } from './model/history.js'
import { mkShape, mkText } from './model/elements.js'
import { THEMES } from './themes.js'

export const WELCOME = 'Dime el tema y genero una presentación completa, o pídeme que mejore, acorte o reescriba la diapositiva actual. Puedo elegir entre los 30 temas y poner fotos reales (las que adjuntes con el clip, las de tus carpetas con permiso o fotos con licencia abierta que busco yo).'
export const PLACEHOLDER = 'Ej.: presentación de 8 diapositivas sobre…'
export const DO_HINT = 'La IA crea o edita diapositivas con el tema elegido, también con fotos reales.'

export const SLIDES_CHIPS: readonly AIChip[] = [
  { label: 'Crear presentación…', text: 'Crea una presentación de 8 diapositivas sobre ', mode: 'do', edit: true },
  { label: 'Añadir diapositiva…', text: 'Añade una diapositiva sobre ', mode: 'do', edit: true },
  { label: 'Poner fotos', text: 'Añade una foto real adecuada a cada diapositiva donde quede bien, sin tocar el resto del diseño.', mode: 'do' },
  { label: 'Mejorar esta', text: 'Mejora el texto de la diapositiva actual: más claro y directo.', mode: 'do' },
  { label: 'Acortar texto', text: 'Acorta el texto de la diapositiva actual dejando solo lo esencial.', mode: 'do' },
  { label: 'Notas del orador', text: 'Escribe notas del orador para todas las diapositivas.', mode: 'do' },
  { label: 'Traducir…', text: 'Traduce toda la presentación al ', mode: 'do', edit: true },
  { label: 'Resumen', text: 'Resume el contenido de la presentación en un párrafo.', mode: 'ask' },
]

/** How much of the summary each mode carries. */
export const DO_CHARS = 14000
export const ASK_CHARS = 24000

// Sample values of the form: they are words for the engine, not texts of the interface.
const PHOTO_ALT = 'descripción de la foto'
const POSITIONS = ['auto', 'derecha', 'izquierda', 'abajo', 'esquina', 'mitad_derecha', 'mitad_izquierda', 'fondo']
const OP_POSITIONS = ['auto', 'derecha', 'izquierda', 'abajo', 'centro', 'esquina', 'mitad_derecha', 'mitad_izquierda', 'fondo']

/** The plan's form as the engine is shown it, in one line. */
export function planForm(): string {
  return JSON.stringify({
    mensaje: 'resumen breve',
    accion: 'reemplazar_todo|añadir|reemplazar_actual|modificar',
    tema: Object.keys(THEMES).join('|'),
    diapositivas: [{
      layout: 'title|bullets|two|section|big|quote|imageRight',
      titulo: '...', subtitulo: '(title)', puntos: ['...'], columna1: ['...'], columna2: ['...'],
      cifra: '(big)', texto: '(big)', cita: '(quote)', autor: '(quote)',
      imagen: 'Gráfico|Documento|Equipo|Idea|Mundo|Cohete|Calendario|Candado',
      foto: { fuente: { buscar: 'descripción en inglés' }, alt: PHOTO_ALT, posicion: POSITIONS.join('|') },
      notas: 'notas del orador',
    }],
    operaciones: [
      { op: 'imagen', diapositiva: 3, fuente: { buscar: 'descripción en inglés' }, alt: PHOTO_ALT, posicion: OP_POSITIONS.join('|'), ajuste: 'cubrir|contener', reemplaza: 2 },
      { op: 'fondo', diapositiva: 1, fuente: { adjunto: 1 }, alt: PHOTO_ALT },
      { op: 'quitar_imagen', diapositiva: 3, elemento: 2 },
      { op: 'texto', diapositiva: 3, elemento: 1, contenido: 'nuevo texto (o lista de líneas)' },
      { op: 'notas', diapositiva: 3, texto: 'notas del orador' },
    ],
  })
}

export const DO_RULES = [
  'Diseñas presentaciones. Devuelve ÚNICAMENTE JSON (sin vallas) con esta forma:',
  planForm(),
  'Reglas: la primera diapositiva de una presentación nueva es "title"; títulos cortos y concretos, de 8 palabras como mucho; como mucho 5 puntos por diapositiva, cada uno de menos de 14 palabras; "section" para separar bloques, "big" o "quote" para dar ritmo y "imageRight" de vez en cuando. Elige el "tema" que mejor encaje con el asunto y el tono (elegantes: lujo, marmol, tinta, vino; tecnológicos: medianoche, aurora, neon, grafito; frescos: menta, cielo, oceano; cálidos: atardecer, vivo, coral). Escribe notas del orador útiles. Pon "tema" solo cuando crees una presentación nueva. Contenido veraz y específico, sin relleno.',
  'ACCIÓN: "reemplazar_todo" solo para crear una presentación nueva o rehacerla entera desde cero (borra el diseño y las imágenes que hay); "añadir" inserta diapositivas nuevas detrás de la actual; "reemplazar_actual" rehace solo la diapositiva actual (una diapositiva); "modificar" cambia lo que existe sin destruirlo, solo con "operaciones", y es la que se usa para poner, cambiar o quitar fotos, escribir notas, traducir o reescribir los textos de una presentación existente (los objetos se numeran por "i" en el resumen y "diapositiva" es el número "n" de la diapositiva). Las fotos de una presentación existente van siempre con "modificar" y operaciones de tipo "imagen", una por diapositiva donde quede bien una foto, con "posicion" "auto" para que la aplicación elija la zona libre; una presentación nueva con fotos usa "foto" en cada diapositiva que la lleve. No inventes coordenadas ni rutas. Los objetos de tipo "marcador_imagen" son huecos vacíos para fotos que "reemplaza" puede rellenar.',
].join('\n')

/** What the adapter needs of its editor, beyond what a plan changes. */
export interface SlidesAIHost extends PlanEditor {
  undo(): void
  /** Counts the decks this tab has held: it changes when a file or a new deck replaces the deck. */
  readonly deckSeq: number
  readonly destroyed: boolean
}

/** The adapter of a slides tab; none until the assistant's services were handed over. */
export function setupAI(host: SlidesAIHost, services: SlidesAIServices | null = slidesAIServices()): AIAdapter | undefined {
  if (!services) return undefined
  const svc = services
  const build = (mode: 'ask' | 'do', text: string): AIPlan => {
    const summary = JSON.stringify(dumpDeck(host.deck, host.i))
    if (mode === 'ask') {
      return { system: svc.baseSystem, prompt: `<presentacion>\n${svc.clip(summary, ASK_CHARS)}\n</presentacion>\n\n${text}` }
    }
    // Taken now, with the summary: the numbers the answer uses mean these slides and elements.
    const targets = planTargets(host.deck, host.i)
    const seq = host.deckSeq
    // The deck as the plan left it; moving between slides is no edit, so the slide shown is not part of it. Its
    // pictures stand as references of a pool of their own, as in the undo history: a text of the whole deck would
    // hold a second copy of every picture for as long as the plan's chip stays.
    const pool = new PicturePool()
    const deckText = () => snapshot({ deck: host.deck, i: 0 }, pool)
    let after: string | null = null
    return {
      system: `${svc.baseSystem}\n${DO_RULES}`,
      prompt: `<presentacion_actual tema="${svc.attrEsc(host.deck.theme)}">\n${svc.clip(summary, DO_CHARS)}\n</presentacion_actual>\n\nInstrucción: ${text}`,
      live: false,
      apply: async (raw: string) => {
        const done = await aplicarPlan(host, svc.extractJSON(raw), {
          buildSlide, mkShape, mkText, THEMES, resolverImagen: svc.resolverImagen, resumenFallos: svc.resumenFallos,
        }, { targets, stillThere: () => !host.destroyed && host.deckSeq === seq })
        after = deckText()
        return done
      },
      // The panel's "Deshacer" takes back this plan only: once the deck was edited after it, or the plan was already
      // undone, the newest step is someone else's and stays.
      undo: () => {
        if (after === null || host.deckSeq !== seq || deckText() !== after) throw new Error(UNDO_MOVED)
        host.undo()
        after = null
      },
    }
  }
  return {
    imagenes: true,
    welcome: WELCOME,
    placeholder: PLACEHOLDER,
    doHint: DO_HINT,
    chips: SLIDES_CHIPS.map((c) => ({ ...c })),
    build,
  }
}
