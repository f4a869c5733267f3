// The deck structures of the new-presentation dialog: what a new deck holds, slide by slide, as content records for
// the layouts. Their texts are Spanish samples for the user to overwrite; contact lines belong to a made-up firm.
import type { SlideContent } from '../model/types.js'

/** One deck structure: its name and description are UI texts, its slides the samples to build. */
export interface DeckStruct {
  /**
   * The key structById compares, exactly and with case. It has to stay unique: the search stops at
   * the first match, so a second structure with the same id could not be reached. Renaming an id
   * makes lookups with the old one fall back to the first structure without an error.
   */
  readonly id: string
  /**
   * Plays no part in the lookup, so the wording can change freely while the id stays: "informe" is
   * shown as "Informe trimestral".
   */
  readonly name: string
  /**
   * Written by hand and not derived from the slides, so it has to be edited together with them. It
   * is a summary and not a full list: the one for "empresa" leaves out the quote slide that stands
   * between the team and the contact slide.
   */
  readonly desc: string
  /**
   * The array order is the slide order. All the structures here open with a cover, and all but
   * "blank", which is a cover alone, end with a closing slide. The readonly type is checked only
   * at compile time, and the freeze on STRUCTS is shallow, so these arrays and their records could
   * still be changed at run time. They are shared by all lookups: code that wants to edit a sample
   * has to copy it first, or the change would show up in the next deck built from it.
   */
  readonly slides: readonly SlideContent[]
}

/**
 * Fixes the layout to "title", so an entry supplies just the two texts. Both are required and both
 * are strings, which means that swapping them would compile and simply show the subtitle as the
 * title.
 */
const cover = (titulo: string, subtitulo: string): SlideContent => ({ layout: 'title', titulo, subtitulo })
/**
 * The contact lines are spread in only when a list is given, so without one the record has no
 * contacto key at all instead of a key holding undefined. The closing of "clase" has no such key,
 * while that of "propuesta" holds a list of one line. An empty list is truthy and would keep the
 * key, and a single line still has to be wrapped in an array.
 */
const closing = (titulo: string, subtitulo: string, contacto?: string[]): SlideContent =>
  ({ layout: 'closing', titulo, subtitulo, ...(contacto ? { contacto } : {}) })
/**
 * One shape serves three fields: tarjetas, pasos and hitos. In a timeline the first text is the
 * date placeholder and the second the event, as in "[Mes 1]" and "Primer hito". Team members are
 * written out as objects instead, because they also carry an r. The return type is inferred, so a
 * mismatch with SlideContent shows up where the result is placed in a slide.
 */
const card = (t: string, d: string) => ({ t, d })
/**
 * Used for the cifras of the "stats3" slides. The figure comes first and is a string, so that it
 * can carry its unit, as in "0 %" or "0 h". All three arguments are strings, so the compiler does
 * not notice a wrong order. The "big" layout does not use this: it takes one cifra and a texto
 * directly.
 */
const fig = (n: string, t: string, d: string) => ({ n, t, d })

/**
 * The ending is a top-level domain reserved for testing, so a deck sent out with the sample left
 * in names no real mailbox. Three closings share it: "empresa", "pitch" and "propuesta".
 */
const MAIL = 'hola@empresa-ejemplo.test'
/**
 * Uses the same reserved ending as the mail sample. It is written without a scheme, as a line of
 * text to read on the slide. The closings of "empresa" and "lanzamiento" show it.
 */
const WEB = 'www.empresa-ejemplo.test'

/** The eight structures, in dialog order; the first is the fallback for an unknown id. */
export const STRUCTS: readonly DeckStruct[] = Object.freeze([
  {
    id: 'blank', name: 'Solo portada', desc: 'Empiezas desde cero con el tema elegido.',
    slides: [cover('Título de la presentación', 'Subtítulo')],
  },
  {
    id: 'empresa', name: 'Presentación de empresa', desc: 'Quiénes somos, servicios, cifras, método, equipo y contacto.',
    slides: [
      cover('Nombre de la empresa', 'Lo que hacemos, en una frase'),
      { layout: 'imageLeft', titulo: 'Quiénes somos', puntos: ['Fundada en [año]', 'Equipo de [0] personas', 'Clientes en [0] países'], imagen: 'Equipo', marcador: true },
      { layout: 'cards3', titulo: 'Servicios', tarjetas: [card('Servicio uno', 'Qué resuelve y para quién.'), card('Servicio dos', 'Qué resuelve y para quién.'), card('Servicio tres', 'Qué resuelve y para quién.')] },
      { layout: 'stats3', titulo: 'En cifras', cifras: [fig('0', 'Clientes', 'Fuente: datos internos'), fig('0 %', 'Satisfacción', 'Encuesta de [año]'), fig('0', 'Proyectos', 'Desde la fundación')] },
      { layout: 'steps', titulo: 'Cómo trabajamos', pasos: [card('Escuchar', 'Entendemos la necesidad.'), card('Diseñar', 'Proponemos una solución.'), card('Construir', 'La hacemos realidad.'), card('Acompañar', 'Seguimos a tu lado.')] },
      { layout: 'team', titulo: 'Equipo', personas: [{ t: 'Nombre Apellido', r: 'Dirección', d: 'Una línea sobre su experiencia.' }, { t: 'Nombre Apellido', r: 'Operaciones', d: 'Una línea sobre su experiencia.' }, { t: 'Nombre Apellido', r: 'Tecnología', d: 'Una línea sobre su experiencia.' }, { t: 'Nombre Apellido', r: 'Clientes', d: 'Una línea sobre su experiencia.' }] },
      { layout: 'quote2', cita: 'Una frase de un cliente satisfecho que resuma el valor del trabajo.', autor: 'Nombre, cargo y empresa' },
      closing('Hablemos', 'Estamos a tu disposición', [MAIL, '+34 900 000 000', WEB]),
    ],
  },
  {
    id: 'pitch', name: 'Pitch de producto / startup', desc: 'Problema, solución, mercado, tracción, modelo, hoja de ruta y petición.',
    slides: [
      cover('Nombre del producto', 'La idea en una frase'),
      { layout: 'cards3', titulo: 'El problema', tarjetas: [card('Dolor uno', 'A quién le pasa y cuánto cuesta.'), card('Dolor dos', 'A quién le pasa y cuánto cuesta.'), card('Dolor tres', 'A quién le pasa y cuánto cuesta.')] },
      { layout: 'imageLeft', titulo: 'La solución', puntos: ['Qué hace el producto', 'Por qué es distinto', 'Cómo se usa'], imagen: 'Idea', marcador: true },
      { layout: 'big', titulo: 'Tamaño del mercado', cifra: '0 M€', texto: 'Explicación y fuente de la cifra' },
      { layout: 'stats3', titulo: 'Tracción', cifras: [fig('0', 'Usuarios', 'Activos al mes'), fig('0 %', 'Crecimiento', 'Mensual'), fig('0 €', 'Ingresos', 'Último trimestre')] },
      { layout: 'compare', titulo: 'Modelo de negocio', etiqueta1: 'Hoy', etiqueta2: 'Con nosotros', columna1: ['Proceso lento', 'Coste alto', 'Sin datos'], columna2: ['Proceso inmediato', 'Coste menor', 'Datos al momento'] },
      { layout: 'timeline', titulo: 'Hoja de ruta', hitos: [card('[Trimestre 1]', 'Lanzamiento'), card('[Trimestre 2]', 'Primeros clientes'), card('[Trimestre 3]', 'Nuevo mercado'), card('[Trimestre 4]', 'Ronda de inversión')] },
      { layout: 'team', titulo: 'Equipo', personas: [{ t: 'Nombre Apellido', r: 'Producto', d: 'Una línea sobre su experiencia.' }, { t: 'Nombre Apellido', r: 'Tecnología', d: 'Una línea sobre su experiencia.' }, { t: 'Nombre Apellido', r: 'Negocio', d: 'Una línea sobre su experiencia.' }] },
      closing('Buscamos 0 €', 'Para llegar al siguiente hito', [MAIL]),
    ],
  },
  {
    id: 'informe', name: 'Informe trimestral', desc: 'Agenda, cifras clave, análisis, cronograma y siguientes pasos.',
    slides: [
      cover('Informe del [trimestre]', 'Área o departamento'),
      { layout: 'agenda', titulo: 'Agenda', puntos: ['Resumen', 'Cifras clave', 'Análisis', 'Cronograma', 'Siguientes pasos'] },
      { layout: 'stats3', titulo: 'Cifras clave', cifras: [fig('0 €', 'Ventas', 'Frente al trimestre anterior'), fig('0 %', 'Margen', 'Objetivo: 0 %'), fig('0', 'Clientes nuevos', 'En el trimestre')] },
      { layout: 'compare', titulo: 'Análisis', etiqueta1: 'Lo que funcionó', etiqueta2: 'Lo que mejorar', columna1: ['Punto fuerte uno', 'Punto fuerte dos'], columna2: ['Punto débil uno', 'Punto débil dos'] },
      { layout: 'cards3', titulo: 'Prioridades', tarjetas: [card('Prioridad uno', 'Qué y por qué.'), card('Prioridad dos', 'Qué y por qué.'), card('Prioridad tres', 'Qué y por qué.')] },
      { layout: 'timeline', titulo: 'Cronograma', hitos: [card('[Mes 1]', 'Primer hito'), card('[Mes 2]', 'Segundo hito'), card('[Mes 3]', 'Cierre')] },
      closing('Siguientes pasos', 'Responsables y fechas'),
    ],
  },
  {
    id: 'clase', name: 'Clase o formación', desc: 'Objetivos, ideas clave, método, ejemplo y actividad.',
    slides: [
      cover('Título de la clase', 'Curso, grupo o fecha'),
      { layout: 'agenda', titulo: 'Objetivos', puntos: ['Entender la idea principal', 'Conocer el método', 'Verlo en un ejemplo', 'Practicarlo'] },
      { layout: 'cards3', titulo: 'Ideas clave', tarjetas: [card('Idea uno', 'Explicación breve.'), card('Idea dos', 'Explicación breve.'), card('Idea tres', 'Explicación breve.')] },
      { layout: 'steps', titulo: 'Método', pasos: [card('Observar', 'Qué miramos.'), card('Preguntar', 'Qué nos planteamos.'), card('Probar', 'Qué hacemos.'), card('Concluir', 'Qué aprendemos.')] },
      { layout: 'compare', titulo: 'Ejemplo', etiqueta1: 'Antes', etiqueta2: 'Después', columna1: ['Situación de partida', 'Dificultad'], columna2: ['Resultado', 'Lo aprendido'] },
      { layout: 'quote2', cita: 'Una cita que invite a pensar sobre el tema.', autor: 'Autor de la cita' },
      closing('Actividad', 'Qué hacer, en qué tiempo y cómo se entrega'),
    ],
  },
  {
    id: 'propuesta', name: 'Propuesta de proyecto', desc: 'Contexto, objetivos, método, planificación e inversión.',
    slides: [
      cover('Nombre del proyecto', 'Propuesta para [cliente]'),
      { layout: 'cards3', titulo: 'Contexto y objetivos', tarjetas: [card('Contexto', 'De dónde partimos.'), card('Objetivo', 'Qué queremos lograr.'), card('Alcance', 'Qué incluye y qué no.')] },
      { layout: 'steps', titulo: 'Método', pasos: [card('Análisis', 'Semanas 1 y 2.'), card('Diseño', 'Semanas 3 a 5.'), card('Desarrollo', 'Semanas 6 a 10.'), card('Entrega', 'Semana 11.')] },
      { layout: 'timeline', titulo: 'Planificación', hitos: [card('[Fecha]', 'Inicio'), card('[Fecha]', 'Revisión'), card('[Fecha]', 'Pruebas'), card('[Fecha]', 'Entrega')] },
      { layout: 'stats3', titulo: 'Inversión', cifras: [fig('0 €', 'Total', 'Impuestos aparte'), fig('0', 'Semanas', 'De trabajo'), fig('0 %', 'Retorno', 'Estimado el primer año')] },
      closing('Gracias', 'Quedamos a la espera de tu respuesta', [MAIL]),
    ],
  },
  {
    id: 'mantenimiento', name: 'Informe de mantenimiento', desc: 'Cifras, estado de instalaciones, plan preventivo e inversiones.',
    slides: [
      cover('Informe de mantenimiento', 'Instalaciones de [centro] · [periodo]'),
      { layout: 'stats3', titulo: 'Cifras del periodo', cifras: [fig('0', 'Avisos atendidos', 'En el periodo'), fig('0 h', 'Tiempo medio', 'De respuesta'), fig('0 %', 'Disponibilidad', 'De los equipos')] },
      { layout: 'compare', titulo: 'Estado de las instalaciones', etiqueta1: 'En buen estado', etiqueta2: 'Requieren atención', columna1: ['Instalación uno', 'Instalación dos'], columna2: ['Instalación tres', 'Instalación cuatro'] },
      { layout: 'timeline', titulo: 'Plan preventivo', hitos: [card('[Mes]', 'Revisión eléctrica'), card('[Mes]', 'Climatización'), card('[Mes]', 'Protección contra incendios'), card('[Mes]', 'Revisión general')] },
      { layout: 'cards3', titulo: 'Inversiones propuestas', tarjetas: [card('Inversión uno', 'Coste y beneficio.'), card('Inversión dos', 'Coste y beneficio.'), card('Inversión tres', 'Coste y beneficio.')] },
      closing('Conclusiones', 'Resumen y decisiones pendientes'),
    ],
  },
  {
    id: 'lanzamiento', name: 'Lanzamiento de producto', desc: 'Visión, novedades, comparativa, calendario y llamada a la acción.',
    slides: [
      cover('Nombre del producto', 'Llega el [fecha]'),
      { layout: 'quote2', cita: 'La visión del producto en una frase que inspire.', autor: 'Nombre, cargo' },
      { layout: 'cards3', titulo: 'Novedades', tarjetas: [card('Novedad uno', 'Qué aporta.'), card('Novedad dos', 'Qué aporta.'), card('Novedad tres', 'Qué aporta.')] },
      { layout: 'compare', titulo: 'Comparativa', etiqueta1: 'Versión anterior', etiqueta2: 'Nueva versión', columna1: ['Característica', 'Precio'], columna2: ['Característica mejorada', 'Nuevo precio'] },
      { layout: 'timeline', titulo: 'Calendario', hitos: [card('[Fecha]', 'Presentación'), card('[Fecha]', 'Reservas'), card('[Fecha]', 'A la venta')] },
      closing('Resérvalo ya', 'Plazas y unidades limitadas', [WEB]),
    ],
  },
])

/** The structure of that id, else the first ("blank"). */
export function structById(id: unknown): DeckStruct {
  // The id may be of any type: undefined, a number or "Clase" with a capital matches nothing under
  // strict equality and yields the first entry, while "clase" finds the fifth. The fallback goes
  // by position, so putting another structure first would change what unknown ids produce. The
  // assertion holds because the list is a literal that is never empty. What comes back is the
  // shared record itself, not a copy.
  return STRUCTS.find((s) => s.id === id) ?? STRUCTS[0]!
}
