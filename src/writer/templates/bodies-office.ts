// Bodies of the reports, the meeting papers, the memo, the press release and the newsletter.

import { SERIF } from './bodies-people.js'
import { band, c, callout, cover, data, f, gap, H, hr, img, kpis, label, ol, P, PAGE_BREAK, row, table, tasks, td, TOC, ul } from './builders.js'

/**
 * Takes markup as well as plain text, since a strong tag is passed inside it in prensa. The colour
 * can be replaced for notes that should look darker or paler than the default.
 */
const small = (text: string, colour = '#6b7280') => c(text, colour, 'font-size:9pt')

/**
 * The section numbers are typed into the headings, so adding or moving a section means renumbering
 * the ones after it. The heading levels follow those numbers: level 2 for 1, 2 and 3, level 3 for
 * 1.1 or 2.2.
 */
export function informe(): string {
  const accent = '#2563eb'
  // The two page breaks set the cover and the index each apart from the text that follows; without
  // the second, the summary would start right under the index. The changes follow from the table:
  // 1,42 / 1,20 is about 1,18, 910 / 830 about 1,10 and 563 / 640 about 0,88, hence +18 %, +10 %
  // and -12 %. The first and last are repeated in the highlighted figures above, so both places
  // change together. Green marks a good result and not a rise, which is why the fall in costs has
  // it too.
  return (
    img(cover('#0f172a', accent, 2)) +
    gap(30) +
    H(1, 'Informe de resultados', 'center') +
    P(c('[Subtítulo: el periodo, el proyecto o el departamento]', '#4b5563', 'font-size:14pt'), 'center') +
    gap(12) +
    P(c('Elaborado por <strong>[nombre y cargo]</strong> · [organización] · [mes de año]', '#6b7280'), 'center') +
    PAGE_BREAK +
    H(2, 'Índice') +
    TOC +
    PAGE_BREAK +
    H(2, '1. Resumen ejecutivo') +
    P('[En uno o dos párrafos: qué se ha estudiado, qué se ha encontrado y qué se recomienda. Quien lea solo esta página debe quedarse con lo esencial].', 'justify') +
    kpis([['+18 %', 'Crecimiento de ventas'], ['4,6 / 5', 'Satisfacción de clientes'], ['-12 %', 'Costes operativos']], accent, '#eff6ff') +
    H(3, '1.1 Contexto') +
    P('[Antecedentes y motivo del informe. Qué preguntas quiere responder].', 'justify') +
    H(3, '1.2 Metodología') +
    P('[Fuentes de datos, periodo analizado y cómo se han obtenido las cifras].', 'justify') +
    H(2, '2. Análisis') +
    H(3, '2.1 Evolución') +
    P('[Describe la tendencia principal y sus causas. Las cifras clave del resumen se explican aquí].', 'justify') +
    data(
      ['Indicador', 'Año anterior', 'Este año', 'Variación'],
      [
        ['Ventas', '1,20 M€', '1,42 M€', c('<strong>+18 %</strong>', '#16a34a')],
        ['Clientes activos', '830', '910', c('<strong>+10 %</strong>', '#16a34a')],
        ['Costes operativos', '640 k€', '563 k€', c('<strong>-12 %</strong>', '#16a34a')],
      ],
      { w: [212, 130, 130, 130], head: '#0f172a', zebra: '#eff6ff', align: [undefined, 'right', 'right', 'right'] },
    ) +
    H(3, '2.2 Puntos de mejora') +
    P('[Lo que no ha ido según lo previsto y por qué].', 'justify') +
    H(2, '3. Conclusiones y recomendaciones') +
    P('[Qué se deduce del análisis].', 'justify') +
    callout(
      P('<strong>Recomendaciones</strong>') +
        ul('[Primera recomendación, con responsable y plazo].', '[Segunda recomendación].', '[Tercera recomendación].'),
      accent,
      '#eff6ff',
    )
  )
}

export function mantenimiento(): string {
  const accent = '#0e7490'
  // The colour comes from the caller and is not derived from the word. The rows keep to one
  // scheme, green for solved, amber for under way and red for pending, and a new row should follow
  // it.
  const state = (word: string, colour: string) => c(`<strong>${word}</strong>`, colour)
  // The incident columns add up to 170 + 222 + 110 + 100 = 602. The preventive plan uses tasks and
  // not ul, because its entries are jobs to be ticked off and not plain remarks.
  return (
    img(band(accent, '#22c55e', 1)) +
    H(1, 'Informe de mantenimiento') +
    P(c('Instalación: <strong>[nombre o dirección]</strong> · Periodo: [mes y año] · Técnico: [nombre]', '#6b7280')) +
    kpis([['98,6 %', 'Disponibilidad'], ['14', 'Incidencias atendidas'], ['3 h', 'Tiempo medio de reparación']], accent, '#ecfeff') +
    H(2, 'Incidencias del periodo') +
    data(
      ['Equipo', 'Incidencia', 'Estado', 'Fecha'],
      [
        ['[Climatización planta 2]', '[Fuga en el circuito]', state('Resuelta', '#16a34a'), '[03/05]'],
        ['[Ascensor B]', '[Puerta con cierre lento]', state('En curso', '#d97706'), '[12/05]'],
        ['[Grupo electrógeno]', '[Revisión de baterías]', state('Pendiente', '#dc2626'), '[20/05]'],
        ['[Iluminación garaje]', '[Cambio de luminarias]', state('Resuelta', '#16a34a'), '[24/05]'],
      ],
      { w: [170, 222, 110, 100], head: '#164e63', zebra: '#ecfeff' },
    ) +
    H(2, 'Plan preventivo') +
    tasks(
      'Revisar los filtros de climatización de todas las plantas.',
      'Comprobar extintores y señalización de emergencia.',
      'Limpiar los cuadros eléctricos y apretar conexiones.',
      'Probar el arranque del grupo electrógeno.',
      '[Añade aquí otras tareas programadas].',
    ) +
    H(2, 'Observaciones') +
    callout(P('[Recomendaciones del técnico, repuestos que conviene pedir y trabajos que requieren presupuesto aparte].'), accent, '#ecfeff')
  )
}

/**
 * The decisions table is left with three blank rows to be filled in during or after the meeting,
 * while the other blocks carry bracketed prompts.
 */
export function acta(): string {
  const accent = '#1e3a8a'
  // Gives a cell, so the calls are wrapped in row and table below. Three of them at 200 make 600,
  // practically the width of the 602 title block above.
  const info = (caption: string, value: string) => td(label(caption, accent) + P(value), { w: 200, bg: '#eff6ff', pad: '10px 12px', va: 'top' })
  // The title block is a table with a single cell, which is how the heading gets a coloured
  // background; its text is therefore set in white and pale blue, as the default dark text would
  // hardly show. Each blank row of the decisions table still passes three strings, one per column,
  // to match the three headings and the widths 322 + 160 + 120 = 602.
  return (
    table(
      row(
        td(H(1, c('Acta de reunión', '#ffffff')) + P(c('[Nombre del equipo, comité u órgano] · Reunión nº [00]', '#dbeafe')), {
          w: 602,
          bg: accent,
          pad: '18px 22px',
        }),
      ),
    ) +
    table(row(info('Fecha', '[dd/mm/aaaa]'), info('Hora', '[10:00 – 11:30]'), info('Lugar', '[Sala o enlace]'))) +
    H(2, 'Asistentes') +
    ul('[Nombre] — [cargo] (preside)', '[Nombre] — [cargo]', '[Nombre] — [cargo] (secretaría)', 'Excusan su asistencia: [nombres]') +
    H(2, 'Orden del día') +
    ol('Lectura y aprobación del acta anterior.', '[Primer asunto].', '[Segundo asunto].', 'Ruegos y preguntas.') +
    H(2, 'Desarrollo') +
    P('[Resumen de lo tratado en cada punto, con las intervenciones principales].', 'justify') +
    H(2, 'Acuerdos') +
    data(
      ['Acuerdo', 'Responsable', 'Plazo'],
      [
        ['', '', ''],
        ['', '', ''],
        ['', '', ''],
      ],
      { w: [322, 160, 120], head: accent, zebra: '#eff6ff' },
    ) +
    gap(6) +
    P(small('Sin más asuntos que tratar, se levanta la sesión a las [hora]. Próxima reunión: [fecha]. Firmado: [secretaría] con el visto bueno de [presidencia].'))
  )
}

export function agenda(): string {
  const accent = '#0891b2'
  // One line of the timetable, with widths 80 + 420 + 102 = 602. Time and minutes are independent
  // texts: nothing works out a start from the duration before it. Middle alignment keeps the time
  // and the minutes centred beside the two-line topic.
  const slot = (time: string, topic: string, who: string, minutes: string) =>
    row(
      td(P(c(`<strong>${time}</strong>`, '#ffffff'), 'center'), { w: 80, bg: accent, pad: '9px 6px', va: 'middle' }),
      td(P(`<strong>${topic}</strong>`) + P(small(who)), { w: 420, pad: '8px 14px', bb: '#e5e7eb', va: 'middle' }),
      td(P(c(minutes, '#6b7280'), 'right'), { w: 102, pad: '8px 6px', bb: '#e5e7eb', va: 'middle' }),
    )
  // The slots run without a break: 10:00 + 10 min gives 10:10, then 10:35, 11:00 and 11:20, and
  // the last 10 minutes end at 11:30. That is the closing time shown under the title, and the
  // durations add up to 90 minutes. Lengthening one slot means moving the later start times and
  // the closing time too.
  return (
    H(1, 'Agenda ' + c('de reunión', accent)) +
    table(
      row(
        td(P(`<strong>[Título de la reunión]</strong>`) + P(small('[Fecha] · [10:00 – 11:30] · [Sala o enlace de videollamada] · Convoca: [nombre]')), {
          w: 602,
          bg: '#ecfeff',
          pad: '12px 16px',
        }),
      ),
    ) +
    gap(6) +
    table(
      slot('10:00', 'Bienvenida y objetivos', '[Responsable]', '10 min'),
      slot('10:10', '[Primer punto]', '[Responsable]', '25 min'),
      slot('10:35', '[Segundo punto]', '[Responsable]', '25 min'),
      slot('11:00', '[Tercer punto]', '[Responsable]', '20 min'),
      slot('11:20', 'Resumen, acuerdos y próximos pasos', '[Responsable]', '10 min'),
    ) +
    gap(6) +
    callout(P('<strong>Para preparar:</strong> [documentos que conviene leer antes, datos que hay que traer o decisiones que se tomarán].'), accent, '#ecfeff')
  )
}

export function memo(): string {
  const accent = '#111827'
  // Returns a row, so the calls must stay inside table. The caption column is fixed at 100 and the
  // value gets 502, which makes the values start at the same point whatever the length of the
  // caption. There is no side padding, so captions line up with the body text.
  const field = (name: string, value: string) =>
    row(td(P(c(`<strong>${name}</strong>`, '#6b7280')), { w: 100, pad: '6px 0', bb: '#e5e7eb' }), td(P(value), { w: 502, pad: '6px 0', bb: '#e5e7eb' }))
  // Both cells of the title row have the same accent border below, so the line runs unbroken under
  // the title and the badge (482 + 120 = 602). The red of the badge comes back in the final
  // callout and ties the required action to it; the two are written out separately and should be
  // changed together.
  return (
    table(
      row(
        td(H(1, 'Memorándum'), { w: 482, bb: accent, va: 'bottom', pad: '0 0 6px 0' }),
        td(P(c('<strong>INTERNO</strong>', '#ffffff', 'font-size:9pt;letter-spacing:2px'), 'center'), { w: 120, bg: '#dc2626', bb: accent, va: 'middle', pad: '6px 4px' }),
      ),
    ) +
    gap(4) +
    table(field('Para', '[Departamento o personas]'), field('De', '[Nombre y cargo]'), field('Fecha', '[dd/mm/aaaa]'), field('Asunto', '<strong>[Asunto del memorándum]</strong>')) +
    gap(8) +
    P('[Primer párrafo: el motivo de la comunicación en una o dos frases].', 'justify') +
    P('[Segundo párrafo: los detalles necesarios — fechas, cambios, responsables o cifras].', 'justify') +
    P('[Tercer párrafo: a quién dirigirse con dudas].', 'justify') +
    callout(P('<strong>Acción requerida:</strong> [qué debe hacer cada destinatario y antes de cuándo].'), '#dc2626', '#fef2f2')
  )
}

/**
 * The parts follow the order of importance used in press work: the headline and the lead tell the
 * whole story, and the paragraphs after them can be cut from the end without losing it. New text
 * of lesser weight therefore goes further down.
 */
export function prensa(): string {
  // The serif face is wrapped around the headline text alone, inside the heading, so the rest
  // keeps the document's default font. SERIF comes from bodies-people.ts, and a change there
  // alters this headline as well. The quotation and its source are two paragraphs in one callout,
  // which keeps them together.
  return (
    table(row(td(P(c('<strong>COMUNICADO DE PRENSA</strong>', '#ffffff', 'font-size:9pt;letter-spacing:3px')), { w: 602, bg: '#111827', pad: '8px 14px' }))) +
    P(c('<strong>[CIUDAD], [día] de [mes] de [año]</strong> — Para su publicación inmediata', '#6b7280')) +
    H(1, f('Titular de la noticia: [lo esencial en una sola línea]', SERIF)) +
    P('<strong>Entradilla: quién, qué, cuándo, dónde y por qué en dos o tres líneas, de modo que quien solo lea este párrafo tenga la noticia completa.</strong>', 'justify') +
    P('[Desarrollo de la noticia: contexto, datos y detalles en orden de importancia decreciente].', 'justify') +
    callout(P(`<em>«[Una cita textual de la persona portavoz que aporte opinión o valoración, no datos]».</em>`) + P(small('— [Nombre], [cargo] de [organización]')), '#111827', '#f3f4f6') +
    P('[Más información: disponibilidad, precios, fechas o próximos pasos].', 'justify') +
    hr() +
    H(3, 'Sobre [la organización]') +
    P(small('[Dos o tres frases que presentan la organización: a qué se dedica, desde cuándo y dónde].', '#4b5563')) +
    P(small('<strong>Contacto de prensa:</strong> [Nombre] · [correo@organizacion.ejemplo] · [+34 600 000 000]', '#4b5563'))
  )
}

export function newsletter(): string {
  const accent = '#059669'
  // Width and padding come from the caller because the two columns are not mirror images by
  // themselves. With padding in CSS order, the left one has 14px on its right and none on its
  // left, and the right one the reverse. That leaves 28px between the texts while their outer
  // edges stay flush with the page text.
  const news = (title: string, text: string, w: number, pad: string) => td(H(3, title) + P(text, 'justify'), { w, pad, va: 'top', bb: '#e5e7eb' })
  // The lead story sits in a callout with a level 2 heading, and the two smaller items use level
  // 3, so the outline reflects their weight. The item widths are 301 + 301 = 602; a third column
  // would need new widths and a padding with space on both sides.
  return (
    img(cover(accent, '#0ea5e9', 2)) +
    H(1, 'Boletín informativo', 'center') +
    P(c('Número [12] · [Mes de año] · [Nombre de la organización]', '#6b7280'), 'center') +
    callout(
      H(2, '[Titular de la noticia destacada]') + P('[Resumen de la noticia más importante del mes: qué ha pasado y por qué interesa a quien lee].', 'justify'),
      accent,
      '#ecfdf5',
    ) +
    table(
      row(
        news('[Novedad uno]', '[Dos o tres frases sobre una novedad del equipo, un proyecto o un logro].', 301, '10px 14px 10px 0'),
        news('[Novedad dos]', '[Dos o tres frases sobre otra novedad, un nombramiento o un evento].', 301, '10px 0 10px 14px'),
      ),
    ) +
    H(2, 'Agenda') +
    ul('<strong>[dd/mm]</strong> — [Evento o reunión]', '<strong>[dd/mm]</strong> — [Taller o formación]', '<strong>[dd/mm]</strong> — [Fecha límite o celebración]') +
    gap(6) +
    P(small('Recibes este boletín porque formas parte de [organización]. ¿Ideas para el próximo número? Escríbenos a [correo@organizacion.ejemplo].', '#9ca3af'), 'center')
  )
}
