// Bodies of the academic paper, the recipe, the invitation, the certificate and the privacy policy.

import { SERIF } from './bodies-people.js'
import { c, callout, cover, f, frame, gap, H, hr, img, ol, P, PAGE_BREAK, row, seal, table, td, TOC, ul } from './builders.js'

/**
 * Builds five document bodies, each by joining the strings that the builders return, from the
 * first block of the page to the last. The body functions take no arguments and read no changing
 * state, so every call gives the same HTML; the template list holds them uncalled and runs each
 * one when its html is first read. Text passed to the builders is markup and is not escaped here,
 * which is why tags such as strong and br work inside it, and why a plain "&" or "<" has to go
 * through esc first. Words in square brackets are ordinary text for the user to replace.
 */
const small = (text: string, colour = '#6b7280') => c(text, colour, 'font-size:9pt')
/**
 * The extra declarations land on the same span as the font family. When a coloured run is nested
 * inside, as in serif(c(...)), the outer span sets the font and the inner one the colour and any
 * size given to it.
 */
const serif = (text: string, extra = '') => f(text, SERIF, extra)

/**
 * Two page breaks split the body into a centred title page, a page with the abstract and the
 * contents, and the text itself. TOC is just an empty marker element, so no entries are written
 * here. The section numbers are typed into the headings, so inserting a section means renumbering
 * those after it by hand. The level 1 title is repeated as this template's headline in the
 * template list, and the two have to change together.
 */
export function trabajo(): string {
  return (
    gap(40) +
    gap(40) +
    P(serif(c('[UNIVERSIDAD O CENTRO DE ESTUDIOS]', '#4b5563', 'letter-spacing:2px')), 'center') +
    P(serif(c('[Facultad o departamento]', '#6b7280')), 'center') +
    gap(40) +
    H(1, serif('Título del trabajo'), 'center') +
    P(serif(c('[Subtítulo que precisa el tema]', '#4b5563', 'font-size:14pt')), 'center') +
    P(c('— ❖ —', '#9ca3af', 'font-size:14pt'), 'center') +
    gap(40) +
    P(serif('<strong>Asignatura:</strong> [nombre de la asignatura]'), 'center') +
    P(serif('<strong>Autor/a:</strong> [nombre y apellidos]'), 'center') +
    P(serif('<strong>Tutor/a:</strong> [nombre y apellidos]'), 'center') +
    P(serif('[Curso académico 20XX-20XX]'), 'center') +
    PAGE_BREAK +
    H(2, 'Resumen') +
    P('[Entre 150 y 250 palabras: el problema que se estudia, cómo se ha hecho, los resultados principales y la conclusión].', 'justify') +
    P('<strong>Palabras clave:</strong> [palabra], [palabra], [palabra], [palabra].') +
    H(2, 'Índice') +
    TOC +
    PAGE_BREAK +
    H(2, '1. Introducción') +
    P('[Presenta el tema, su interés y la pregunta o el objetivo del trabajo. Termina anunciando cómo está organizado el texto].', 'justify') +
    H(2, '2. Marco teórico') +
    P('[Resume lo que ya se sabe del tema, citando las fuentes (Apellido, año)].', 'justify') +
    H(2, '3. Metodología') +
    P('[Explica cómo has obtenido y analizado la información].', 'justify') +
    H(2, '4. Resultados y discusión') +
    P('[Presenta lo que has encontrado y compáralo con lo que dicen otros autores].', 'justify') +
    H(2, '5. Conclusiones') +
    P('[Responde a la pregunta inicial, señala las limitaciones y propone líneas futuras].', 'justify') +
    H(2, 'Bibliografía') +
    ol(
      '[Apellido, N.] ([año]). <em>[Título del libro]</em>. [Editorial].',
      '[Apellido, N.] y [Apellido, N.] ([año]). [Título del artículo]. <em>[Revista]</em>, [volumen]([número]), [páginas].',
      '[Organización] ([año]). <em>[Título del documento]</em>. [Dirección web].',
    )
  )
}

/**
 * The two cells are 220 and 382 px wide, which adds up to the 602 px content column; widening one
 * means narrowing the other. Each cell's content starts with a heading, so the cell builder takes
 * it as blocks and leaves it unwrapped, where a leading inline run would put the whole cell, list
 * included, inside one paragraph. The cover is drawn at 1600 × 520 and shown at full width, so it
 * comes out about 196 px high.
 */
export function receta(): string {
  const accent = '#ea580c'
  return (
    img(cover(accent, '#facc15', 0)) +
    H(1, serif('Tortilla de patatas')) +
    P(c('<strong>4 raciones</strong> · 45 minutos · Dificultad: fácil', '#6b7280')) +
    table(
      row(
        td(
          H(3, c('Ingredientes', accent)) +
            ul('4 patatas medianas', '6 huevos', '1 cebolla (opcional)', 'Aceite de oliva virgen extra', 'Sal'),
          { w: 220, bg: '#fff7ed', pad: '14px 16px', va: 'top' },
        ),
        td(
          H(3, c('Preparación', accent)) +
            ol(
              'Pela las patatas y córtalas en láminas finas; pica la cebolla.',
              'Fríe patata y cebolla a fuego medio en abundante aceite, unos 20 minutos, hasta que estén tiernas.',
              'Escúrrelas y mézclalas con los huevos batidos y una pizca de sal. Deja reposar 5 minutos.',
              'Cuaja la mezcla en una sartén con un poco de aceite, 3 o 4 minutos por cada lado, dándole la vuelta con un plato.',
            ),
          { w: 382, pad: '14px 0 14px 20px', va: 'top' },
        ),
      ),
    ) +
    callout(P('<strong>Consejo:</strong> para que quede jugosa, sácala del fuego cuando el centro aún tiemble un poco; terminará de hacerse con su propio calor.'), accent, '#fff7ed')
  )
}

/**
 * The same ornamental rule opens and closes the main text, with the reply and dress lines below or
 * after it in smaller type. Capitals are typed as such because the run builder does not change
 * case. The place and its address share one paragraph, split by a line break, so no paragraph
 * spacing comes between them.
 */
export function invitacion(): string {
  const gold = '#b8860b'
  return (
    gap(24) +
    img(frame(gold)) +
    P(c('[NOMBRE DE QUIEN INVITA]', gold, 'letter-spacing:4px;font-size:9pt'), 'center') +
    P(serif('tiene el placer de invitarte a una', 'font-size:13pt'), 'center') +
    H(1, serif('<em>Cena de gala</em>'), 'center') +
    P(serif('con motivo de [la celebración]', 'font-size:13pt'), 'center') +
    gap(8) +
    P(c('[SÁBADO, DÍA DE MES DE AÑO] · [21:00 H]', '#374151', 'letter-spacing:3px;font-size:10pt'), 'center') +
    P(serif('[Nombre del lugar]<br>[Dirección]'), 'center') +
    img(frame(gold)) +
    P(serif(c('Se ruega confirmar asistencia antes del [fecha] en [teléfono o correo]', '#6b7280', 'font-size:10pt')), 'center') +
    P(c('ETIQUETA: [VESTIMENTA]', gold, 'letter-spacing:3px;font-size:8.5pt'), 'center')
  )
}

export function diploma(): string {
  const navy = '#1e3a8a'
  const gold = '#b8860b'
  // One signature column: a 20 pt spacer leaves room to sign above the line, then come the name
  // and the role. Its 301 px is half of the 602 px column, so a row holds exactly two; a third
  // signer would need a new width.
  const signer = (name: string, role: string) =>
    td(gap(20) + P('____________________________', 'center') + P(serif(`<strong>${name}</strong>`), 'center') + P(small(role), 'center'), { w: 301 })
  // A picture has no alignment of its own, so the seal sits in a full-width table of one cell
  // whose align option centres it. The seal is drawn on a 200 × 200 canvas and shown 110 px wide.
  // There are two level 1 headings, and the template list uses the first one, CERTIFICADO, as the
  // headline.
  return (
    img(frame(gold)) +
    H(1, serif(c('CERTIFICADO', navy, 'letter-spacing:6px')), 'center') +
    P(serif('Se otorga el presente reconocimiento a', 'font-size:13pt'), 'center') +
    H(1, serif(c('<em>[Nombre del destinatario]</em>', '#111827')), 'center') +
    P(serif('por haber completado con aprovechamiento el curso <strong>[nombre del curso]</strong>, de [número] horas de duración, celebrado en [lugar] del [fecha de inicio] al [fecha de fin].', 'font-size:12pt'), 'center') +
    table(row(td(img(seal(gold), 110), { w: 602, align: 'center', pad: '6px 0' }))) +
    table(row(signer('[Nombre y apellidos]', '[Cargo] · [Entidad]'), signer('[Nombre y apellidos]', '[Cargo] · [Entidad]'))) +
    P(small('[Ciudad], a [día] de [mes] de [año]'), 'center') +
    img(frame(gold))
  )
}

export function privacidad(): string {
  // Each string after the title becomes its own justified paragraph, so a section with two strings
  // gets two paragraphs under one heading. With no strings it gives the heading alone.
  const section = (title: string, ...paragraphs: string[]) => H(3, title) + paragraphs.map(p => P(p, 'justify')).join('')
  // The numbers are part of the section titles and do not follow the order of the calls. The
  // privacy e-mail placeholder appears in both section 1 and section 5, so a change to its wording
  // belongs in both places.
  return (
    H(1, 'Política de privacidad') +
    P(c('Última actualización: [dd/mm/aaaa]', '#6b7280')) +
    hr() +
    P('En [nombre del sitio o de la aplicación] respetamos tu privacidad. Este texto explica qué datos personales tratamos, para qué y qué derechos tienes, conforme al Reglamento General de Protección de Datos (RGPD) y a la normativa española de protección de datos.', 'justify') +
    section(
      '1. Responsable del tratamiento',
      '<strong>[Nombre o razón social]</strong>, con NIF [número] y domicilio en [dirección]. Puedes escribirnos a [correo de privacidad] para cualquier cuestión sobre tus datos.',
    ) +
    section(
      '2. Datos que tratamos y finalidad',
      'Tratamos los datos que nos facilitas en [formularios, registro, compras] para [prestar el servicio, atender tus consultas, gestionar pedidos, enviarte comunicaciones si lo aceptas].',
      'No tomamos decisiones automatizadas que produzcan efectos jurídicos sobre ti. [Indica aquí si elaboras perfiles y con qué fin].',
    ) +
    section(
      '3. Base legal',
      'La base del tratamiento es [la ejecución del contrato, tu consentimiento, el cumplimiento de obligaciones legales o nuestro interés legítimo], según cada finalidad. Puedes retirar tu consentimiento en cualquier momento.',
    ) +
    section(
      '4. Destinatarios',
      'No cedemos tus datos a terceros salvo obligación legal. Los proveedores que nos ayudan a prestar el servicio ([alojamiento, pagos, correo]) actúan como encargados del tratamiento con contrato y garantías. [Indica si hay transferencias fuera del Espacio Económico Europeo].',
    ) +
    section(
      '5. Tus derechos',
      'Puedes ejercer tus derechos de acceso, rectificación, supresión, oposición, limitación del tratamiento y portabilidad escribiendo a [correo de privacidad], junto con una copia de un documento que acredite tu identidad.',
      'Si consideras que no hemos atendido bien tu solicitud, puedes reclamar ante la Agencia Española de Protección de Datos.',
    ) +
    section(
      '6. Conservación y seguridad',
      'Conservamos los datos mientras dure la relación y, después, durante los plazos legales aplicables. Aplicamos medidas técnicas y organizativas adecuadas para protegerlos frente a pérdidas y accesos no autorizados.',
    ) +
    P(small('Este texto es una base orientativa: revísalo con un profesional para adaptarlo a tu caso.'))
  )
}
