// Bodies of the invoices, the estimate, the proposal and the project plan. Figures are examples that add up, so a
// user who overwrites them sees where each one goes.

import { band, c, callout, cover, data, gap, H, hr, img, kpis, label, logo, P, row, table, td, th, ul } from './builders.js'

/**
 * The default grey suits secondary lines, and a caller that wants another tone passes its own, as
 * the closing note of factura does with a paler grey. The text may carry markup such as br and
 * strong tags. Bodies-office.ts and bodies-people.ts each hold the same private helper, so a new
 * size has to be set in all three to stay uniform.
 */
const small = (text: string, colour = '#6b7280') => c(text, colour, 'font-size:9pt')
/**
 * Makes a whole paragraph, so styling with c goes inside the call and not around it, as in the
 * totals.
 */
const right = (text: string) => P(text, 'right')

/** Two shaded boxes side by side with a narrow gap between them. */
function twoBoxes(left: string, rightBox: string, background: string): string {
  // The widths come to 295 + 12 + 295 = 602, the same as the line tables below these boxes. The
  // middle cell is empty and has no background, which is what makes the gap. Top alignment keeps
  // both captions level when one box has more lines than the other.
  return table(
    row(
      td(left, { w: 295, bg: background, pad: '12px 14px', va: 'top' }),
      td('', { w: 12 }),
      td(rightBox, { w: 295, bg: background, pad: '12px 14px', va: 'top' }),
    ),
  )
}

/** The totals block under a line table: captions and amounts with light rules, the last row coloured. */
function totals(lines: readonly (readonly [string, string])[], total: readonly [string, string], colour: string): string {
  // The 330 and 102 repeat the first and last column of the line table in factura, and 170 spans
  // its two middle ones (70 + 100), so the amounts stand right under Importe. Changing those
  // widths there means changing them here. The amounts are finished strings and nothing is added
  // up, so the caller keeps the sums consistent. With no lines, just the coloured total row is
  // left.
  return table(
    ...lines.map(([caption, amount]) =>
      row(td('', { w: 330 }), td(P(caption), { w: 170, pad: '6px 10px', bb: '#e5e7eb' }), td(right(amount), { w: 102, pad: '6px 10px', bb: '#e5e7eb' })),
    ),
    row(
      td('', { w: 330 }),
      td(P(c(`<strong>${total[0]}</strong>`, '#ffffff')), { w: 170, bg: colour, pad: '9px 10px' }),
      td(right(c(`<strong>${total[1]}</strong>`, '#ffffff')), { w: 102, bg: colour, pad: '9px 10px' }),
    ),
  )
}

/**
 * Read by column position in the four-column line tables: the description has no stated alignment,
 * the quantity is centred, price and amount go right so that their decimals line up. Without "as
 * const" the entries would widen to plain strings.
 */
const LINE_ALIGN = [undefined, 'center', 'right', 'right'] as const

/**
 * Joins the blocks in reading order. The totals come straight after the line table with no gap
 * between them, because the two are separate tables meant to read as one. The invoice number
 * appears twice, in the heading and as the payment reference, and both have to match.
 */
export function factura(): string {
  const accent = '#2563eb'
  // The amounts follow from quantity by price: 1 × 800 + 3 × 120 + 2 × 45 = 1.250,00; 21 % of that
  // is 262,50, which gives 1.512,50. They are typed text, so changing one quantity means
  // correcting its row, the base, the tax and the total.
  return (
    table(
      row(
        td(
          img(logo('A', accent, '#7c3aed'), 60) +
            P('<strong>[Nombre de tu empresa]</strong>') +
            P(small('[Dirección] · [Código postal y ciudad]<br>NIF [B00000000] · [correo@empresa.ejemplo]')),
          { w: 301, va: 'top' },
        ),
        td(
          H(1, c('FACTURA', '#111827'), 'right') +
            right(c('<strong>Nº [2024-001]</strong>', accent)) +
            right(small('Fecha de emisión: [dd/mm/aaaa]<br>Vencimiento: [dd/mm/aaaa]')),
          { w: 301, va: 'top' },
        ),
      ),
    ) +
    gap(6) +
    twoBoxes(
      label('Facturar a', accent) + P('<strong>[Nombre del cliente]</strong><br>[Dirección]<br>[Código postal y ciudad]<br>NIF [número]'),
      label('Datos de pago', accent) + P('Transferencia bancaria<br>IBAN [ES00 0000 0000 0000 0000 0000]<br>Referencia: [2024-001]'),
      '#f1f5f9',
    ) +
    gap(6) +
    data(
      ['Concepto', 'Cant.', 'Precio', 'Importe'],
      [
        ['<strong>[Servicio o producto]</strong><br>' + small('[Descripción breve]'), '1', '800,00 €', '800,00 €'],
        ['<strong>[Servicio o producto]</strong><br>' + small('[Descripción breve]'), '3', '120,00 €', '360,00 €'],
        ['<strong>[Servicio o producto]</strong><br>' + small('[Descripción breve]'), '2', '45,00 €', '90,00 €'],
      ],
      { w: [330, 70, 100, 102], head: '#1e293b', align: LINE_ALIGN },
    ) +
    totals([['Base imponible', '1.250,00 €'], ['IVA (21 %)', '262,50 €']], ['Total', '1.512,50 €'], accent) +
    gap(14) +
    P(small('Gracias por tu confianza. Pago a [30] días desde la fecha de emisión. [Texto legal o registro mercantil, si procede].', '#9ca3af'), 'center')
  )
}

/**
 * Builds its rows from td and th instead of data, to get thin rules under plain rows, and writes
 * the sums as right-aligned paragraphs instead of calling totals.
 */
export function facturaSimple(): string {
  const accent = '#e11d48'
  // Adds up to 602. The line helper reads these by index, but the header cells below repeat the
  // numbers, so a change of width has to be made in both places.
  const W = [362, 70, 80, 90]
  // The first cell is aligned left and the later ones right. Texts are matched to W by position,
  // so a call needs exactly four: a fifth would find W[4] undefined and get no width.
  const line = (...cells: string[]) =>
    row(...cells.map((text, i) => td(P(text, i > 0 ? 'right' : 'left'), { w: W[i], bb: '#f1f5f9', pad: '7px 6px' })))
  // The side padding of 6px is the same as in the body rows, which keeps the captions directly
  // over their columns.
  const head = [
    th(P('<strong>Descripción</strong>'), { w: 362, bb: accent, pad: '6px 6px' }),
    th(P('<strong>Horas</strong>', 'right'), { w: 70, bb: accent, pad: '6px 6px' }),
    th(P('<strong>Tarifa</strong>', 'right'), { w: 80, bb: accent, pad: '6px 6px' }),
    th(P('<strong>Importe</strong>', 'right'), { w: 90, bb: accent, pad: '6px 6px' }),
  ]
  // Here 10 × 50 + 4 × 50 + 35 = 735,00, the tax is 154,35 and the total 889,35.
  return (
    H(1, 'Factura ' + c('#[0001]', accent)) +
    P(small('Fecha: [dd/mm/aaaa] · Vencimiento: [dd/mm/aaaa]')) +
    hr(`border:none;border-top:3px solid ${accent}`) +
    table(
      row(
        td(label('De', accent) + P('<strong>[Tu nombre o empresa]</strong><br>[Dirección]<br>NIF [número]<br>[correo@ejemplo.com]'), { w: 301, va: 'top' }),
        td(label('Para', accent) + P('<strong>[Cliente]</strong><br>[Dirección]<br>NIF [número]'), { w: 301, va: 'top' }),
      ),
    ) +
    gap(6) +
    table(
      row(...head),
      line('[Trabajo realizado]', '10', '50,00 €', '500,00 €'),
      line('[Trabajo realizado]', '4', '50,00 €', '200,00 €'),
      line('[Gastos o material]', '1', '35,00 €', '35,00 €'),
    ) +
    gap(4) +
    right('Subtotal: 735,00 €') +
    right('IVA (21 %): 154,35 €') +
    right(c('<strong>Total: 889,35 €</strong>', accent, 'font-size:14pt')) +
    gap(10) +
    P(small('Pago por transferencia a [IBAN]. Gracias.'))
  )
}

/**
 * The validity is stated twice, as a date under the title and as 30 days in the conditions, so the
 * two have to agree when either is edited.
 */
export function presupuesto(): string {
  const accent = '#f97316'
  // Used for the second colour of the band and for the grand total, so the final figure stands
  // apart from the accent of the labels.
  const second = '#db2777'
  // The rows give 600 + 1.200 + 40 × 45 + 4 × 50 = 3.800,00; with 798,00 of tax that makes
  // 4.598,00. The payment terms split that total 40 to 60, and the two shares must keep adding up
  // to 100.
  return (
    img(band(accent, second, 1)) +
    H(1, 'Presupuesto ' + c('nº [P-2024-015]', accent)) +
    P(small('Fecha: [dd/mm/aaaa] · Válido hasta: [dd/mm/aaaa]')) +
    twoBoxes(
      label('Cliente', accent) + P('<strong>[Nombre del cliente]</strong><br>[Empresa]<br>[correo@cliente.ejemplo]'),
      label('Proyecto', accent) + P('<strong>[Nombre del proyecto]</strong><br>[Breve descripción del encargo]'),
      '#fff7ed',
    ) +
    gap(6) +
    data(
      ['Partida', 'Uds.', 'Precio', 'Importe'],
      [
        ['<strong>Análisis y planificación</strong>', '1', '600,00 €', '600,00 €'],
        ['<strong>Diseño</strong><br>' + small('[Detalle de lo que incluye]'), '1', '1.200,00 €', '1.200,00 €'],
        ['<strong>Desarrollo</strong><br>' + small('[Detalle de lo que incluye]'), '40 h', '45,00 €', '1.800,00 €'],
        ['<strong>Formación y puesta en marcha</strong>', '4 h', '50,00 €', '200,00 €'],
      ],
      { w: [330, 70, 100, 102], head: '#431407', zebra: '#fff7ed', align: LINE_ALIGN },
    ) +
    right('Base imponible: 3.800,00 € · IVA (21 %): 798,00 €') +
    right(`<strong>Total: ${c('4.598,00 €', second, 'font-size:15pt')}</strong>`) +
    gap(6) +
    callout(
      P('<strong>Condiciones</strong>') +
        ul('Validez del presupuesto: 30 días.', 'Forma de pago: 40 % a la aceptación y 60 % a la entrega.', 'Plazo de entrega estimado: [semanas] semanas desde la aceptación.', 'No incluye [lo que quede fuera del encargo].'),
      accent,
      '#fff7ed',
    ) +
    gap(10) +
    P('Aceptado por el cliente (nombre, firma y fecha): ______________________________')
  )
}

export function propuesta(): string {
  const accent = '#4338ca'
  // Returns a cell, not a row, so the three calls have to sit inside one row. At 200 each they
  // take 600. Cells of a row share its height, so the tinted boxes end level even when their texts
  // differ in length.
  const pillar = (n: string, title: string, text: string) =>
    td(P(c(`<strong>${n}</strong>`, accent, 'font-size:22pt')) + P(`<strong>${title}</strong>`) + P(small(text, '#4b5563')), {
      w: 200,
      bg: '#eef2ff',
      pad: '14px 14px',
      va: 'top',
    })
  // The first two phases and their names tie in with the investment table: 4.500 + 9.000 + 1.500 =
  // 15.000,00. That total is an ordinary last row of the data table, made bold by hand, so new
  // items go above it.
  return (
    img(cover(accent, '#0ea5e9', 0)) +
    H(1, 'Propuesta comercial') +
    P(c('Para <strong>[Cliente]</strong> · Preparada por [tu empresa] · [mes de año]', '#6b7280')) +
    callout(
      P(`<strong>Resumen.</strong> [Cliente] necesita [el problema o la oportunidad]. Proponemos [la solución en una frase], con la que esperamos [el resultado principal, medible] en [plazo].`),
      accent,
      '#eef2ff',
    ) +
    H(2, 'Nuestra propuesta en tres pilares') +
    table(
      row(
        pillar('01', 'Diagnóstico', '[Qué analizamos y cómo: entrevistas, datos, auditoría].'),
        pillar('02', 'Solución', '[Qué construimos o cambiamos y por qué funciona].'),
        pillar('03', 'Acompañamiento', '[Formación, soporte y seguimiento de resultados].'),
      ),
    ) +
    H(2, 'Fases y plazos') +
    data(
      ['Fase', 'Entregable', 'Duración'],
      [
        ['<strong>1. Arranque</strong>', '[Plan de trabajo aprobado]', '2 semanas'],
        ['<strong>2. Diseño</strong>', '[Propuesta detallada y prototipo]', '4 semanas'],
        ['<strong>3. Ejecución</strong>', '[Solución en funcionamiento]', '8 semanas'],
        ['<strong>4. Cierre</strong>', '[Informe final y formación]', '2 semanas'],
      ],
      { w: [170, 312, 120], head: '#1e1b4b', zebra: '#eef2ff', align: [undefined, undefined, 'right'] },
    ) +
    H(2, 'Inversión') +
    data(
      ['Concepto', 'Importe'],
      [
        ['Diagnóstico y diseño', '4.500,00 €'],
        ['Ejecución', '9.000,00 €'],
        ['Acompañamiento (3 meses)', '1.500,00 €'],
        ['<strong>Total (IVA no incluido)</strong>', '<strong>15.000,00 €</strong>'],
      ],
      { w: [452, 150], head: '#1e1b4b', zebra: '#eef2ff', align: [undefined, 'right'] },
    ) +
    H(2, 'Siguientes pasos') +
    P('Si la propuesta encaja con lo que buscáis, fijamos una reunión de arranque en la fecha que mejor os venga. Quedamos a vuestra disposición en [correo@empresa.ejemplo].')
  )
}

export function proyecto(): string {
  const accent = '#7c3aed'
  // Supplies both the header cells and the number of cells in each phase row, so the columns stay
  // in step. One more month widens the chart by 78.
  const months = ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun']
  const headCell = (text: string, w: number) => th(P(c(`<strong>${text}</strong>`, '#ffffff', 'font-size:9pt'), 'center'), { w, bg: '#1f2937', pad: '7px 4px', va: 'middle' })
  // Draws one bar by colouring cells. Both ends are zero-based indexes into months and both are
  // included: 1 and 2 colour Feb and Mar, and equal values colour a single month. If from were
  // greater than to, no cell would be coloured.
  const phase = (name: string, from: number, to: number, colour: string) =>
    row(
      td(P(`<strong>${name}</strong>`), { w: 130, pad: '7px 8px', bb: '#e5e7eb', va: 'middle' }),
      ...months.map((_, i) => td('', { w: 78, bg: i >= from && i <= to ? colour : '#ffffff', bb: '#e5e7eb' })),
    )
  // The chart is 130 + 6 × 78 = 598 wide. Phases may overlap: Desarrollo covers Mar to May while
  // Diseño still holds Mar and Pruebas takes May. The milestone dates follow the bars, for example
  // 15/03 for the design that ends in Mar, so moving a bar calls for a new date.
  return (
    img(band(accent, '#ec4899', 0)) +
    H(1, 'Plan de proyecto') +
    P(c('[Nombre del proyecto] · Responsable: [nombre] · Versión [1.0] · [fecha]', '#6b7280')) +
    callout(P(`<strong>Objetivo.</strong> [Qué queremos conseguir, para quién y cómo sabremos que lo hemos logrado]. Fecha de entrega prevista: <strong>[dd/mm/aaaa]</strong>.`), accent, '#f5f3ff') +
    H(2, 'Cronograma') +
    table(
      row(headCell('Fase', 130), ...months.map(m => headCell(m, 78))),
      phase('Análisis', 0, 0, '#a78bfa'),
      phase('Diseño', 1, 2, '#8b5cf6'),
      phase('Desarrollo', 2, 4, accent),
      phase('Pruebas', 4, 4, '#c026d3'),
      phase('Lanzamiento', 5, 5, '#ec4899'),
    ) +
    H(2, 'Hitos') +
    data(
      ['Hito', 'Fecha', 'Responsable'],
      [
        ['Requisitos aprobados', '[31/01]', '[nombre]'],
        ['Diseño validado', '[15/03]', '[nombre]'],
        ['Versión de pruebas', '[15/05]', '[nombre]'],
        ['Lanzamiento', '[30/06]', '[nombre]'],
      ],
      { w: [322, 120, 160], head: '#1f2937', zebra: '#f5f3ff' },
    ) +
    H(2, 'Riesgos') +
    data(
      ['Riesgo', 'Impacto', 'Medida'],
      [
        ['Retraso en la aprobación de requisitos', c('<strong>Alto</strong>', '#dc2626'), 'Reuniones semanales con decisión cerrada'],
        ['Falta de disponibilidad del equipo', c('<strong>Medio</strong>', '#d97706'), 'Plan de sustituciones acordado'],
        ['Cambios de alcance', c('<strong>Medio</strong>', '#d97706'), 'Control de cambios con coste y plazo'],
      ],
      { w: [240, 90, 272], head: '#1f2937', zebra: '#f5f3ff' },
    )
  )
}
