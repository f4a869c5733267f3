// The workbook templates of the new-workbook picker: a blank sheet and eleven ready-made ones, each built once, the
// first time it is asked for (the page loads this list at start, for the picker's record, and opens few). Rows
// below are counted from 0 (row 1 of the sheet is r = 0); formulas are in the engine's syntax.
import { B, cur, GREEN, GREY, L, MONTHS2, RED, YELLOW, type SheetTemplate } from './builder.js'

export type { SheetTemplate } from './builder.js'

/** One entry of the picker: its sheet, or null for the blank workbook. */
export interface SheetTemplateEntry {
  readonly id: string
  readonly name: string
  readonly cat: string
  readonly desc: string
  readonly sheet: SheetTemplate | null
}

/**
 * Three cards on top, then an income block (sheet rows 7 to 9), an expense block (rows 15 to 21)
 * and the savings in row 23. The formulas carry fixed A1 addresses, so moving a block or adding a
 * line means changing the cards, the sums, the rules and the chart range with it.
 */
function budget(): SheetTemplate {
  const b = new B('Presupuesto', [210, 120, 120, 120, 120, 40])
    .banner('Presupuesto mensual', 'Ingresos, gastos y ahorro de un vistazo', '#0f172a', '#1e293b')
    .kpi(3, 0, 1, 'INGRESOS', '=C7', '#059669', '#ecfdf5', cur)
    .kpi(3, 1, 2, 'GASTOS', '=C15', '#dc2626', '#fef2f2', cur)
    .kpi(3, 3, 2, 'AHORRO', '=C23', '#2563eb', '#eff6ff', cur)
    .head(5, 0, ['Concepto', 'Previsto', 'Real', 'Diferencia', '% del real'], '#334155')
  // The total stands above its lines: index 6 is sheet row 7, summing rows 8 and 9. The later fill
  // adds bold and background and leaves the currency format in place.
  b.put(6, 0, 'Total ingresos').put(6, 1, '=SUM(B8:B9)', cur).put(6, 2, '=SUM(C8:C9)', cur).put(6, 3, '=C7-B7', cur).fill(6, 0, 4, { b: true, bg: '#dcfce7' })
  ;[['Nómina', 2100, 2100], ['Otros ingresos', 200, 150]].forEach(([label, p, a], i) => {
    const r = 7 + i
    // Here r is the index from 0 and r + 1 the sheet row used in formulas, so the first line, r =
    // 7, reads C8 and B8. The share is taken of the actual total in C7 and shows 0 when that total
    // is 0, avoiding a division by zero.
    b.put(r, 0, `   ${label}`).put(r, 1, p!, cur).put(r, 2, a!, cur).put(r, 3, `=C${r + 1}-B${r + 1}`, cur).put(r, 4, `=IF($C$7=0,0,C${r + 1}/$C$7)`, { fmt: 'percent' })
  })
  // Expenses subtract the other way round, planned minus actual, so a negative difference is
  // unfavourable in both blocks. Alimentación gives 350 - 380 = -30, and the rules below turn it
  // red.
  b.put(14, 0, 'Total gastos').put(14, 1, '=SUM(B16:B21)', cur).put(14, 2, '=SUM(C16:C21)', cur).put(14, 3, '=B15-C15', cur).fill(14, 0, 4, { b: true, bg: '#fee2e2' })
  ;[['Vivienda', 750, 750], ['Alimentación', 350, 380], ['Transporte', 120, 95], ['Suministros', 140, 150], ['Ocio', 150, 210], ['Otros', 100, 60]].forEach(([label, p, a], i) => {
    const r = 15 + i
    b.put(r, 0, `   ${label}`).put(r, 1, p!, cur).put(r, 2, a!, cur).put(r, 3, `=B${r + 1}-C${r + 1}`, cur).put(r, 4, `=IF($C$15=0,0,C${r + 1}/$C$15)`, { fmt: 'percent' })
  })
  // Savings are total income minus total expenses: 2300 - 1610 = 690 planned and 2250 - 1645 = 605
  // actual, a difference of -85.
  b.put(22, 0, 'AHORRO DEL MES').put(22, 1, '=B7-B15', cur).put(22, 2, '=C7-C15', cur).put(22, 3, '=C23-B23', cur).fill(22, 0, 4, { b: true, color: '#1e3a8a', bg: '#dbeafe' })
  return b.rule('D16:D21', 'lt', '0', RED).rule('D8:D9', 'lt', '0', RED)
    .chart('bar', 'A16:C21', 'Gastos: previsto frente a real', 'H4', 520, 320).out()
}

/**
 * Five item lines sit in sheet rows 10 to 14 under the header, and the sums below name exactly
 * those rows. A longer list of lines would run into the totals unless both sums and the total rows
 * moved too.
 */
function invoice(): SheetTemplate {
  const b = new B('Factura', [270, 90, 110, 80, 130])
  const grey = { color: '#6b7280' }
  b.merge(0, 0, 1, 3, 'FACTURA', { color: '#2563eb', b: true, fs: 32 }).h(0, 52)
    .merge(0, 3, 1, 2, 'Nº 2026-001', { color: '#111827', b: true, fs: 16, al: 'right' })
    .merge(1, 0, 1, 3, '[Tu empresa] · [NIF]', { ...grey, fs: 12 })
    .merge(2, 0, 1, 3, '[Dirección] · [Teléfono] · [Correo]', { ...grey, fs: 11 })
    .merge(1, 3, 1, 2, 'Fecha: [dd/mm/aaaa]', { ...grey, al: 'right' })
    .merge(2, 3, 1, 2, 'Vence: [dd/mm/aaaa]', { ...grey, al: 'right' })
    .fill(3, 0, 4, { bd: { b: 1 } }).h(3, 12)
    .merge(4, 0, 1, 5, 'FACTURAR A', { bg: '#eff6ff', color: '#2563eb', b: true, fs: 10 })
    .merge(5, 0, 1, 5, '[Nombre del cliente]', { bg: '#eff6ff', b: true, fs: 13 })
    .merge(6, 0, 1, 5, '[Dirección del cliente] · [NIF]', { bg: '#eff6ff', color: '#4b5563' })
    .head(8, 0, ['Descripción', 'Cantidad', 'Precio', 'IVA %', 'Importe'], '#1e293b')
  // The last two lines are empty places to fill in; they still get the 21 % rate and the amount
  // formula, so typing a quantity and a price is enough.
  const lines: [string, number | '', number | ''][] = [['[Servicio o producto]', 1, 100], ['[Servicio o producto]', 2, 50], ['[Servicio o producto]', 1, 75], ['', '', ''], ['', '', '']]
  lines.forEach(([d, q, p], i) => {
    const r = 9 + i
    b.put(r, 0, d).put(r, 1, q, { al: 'center' }).put(r, 2, p, cur).put(r, 3, 21, { al: 'center' }).put(r, 4, `=B${r + 1}*C${r + 1}`, cur)
  })
  // VAT is worked out line by line, amount times its own rate, so lines with different rates add
  // up correctly. The rate is a whole number, hence the division by 100: (100 + 100 + 75) × 21 /
  // 100 = 57.75, which with the base of 275 makes 332.75.
  b.zebra(9, 13, 0, 4, '#f8fafc')
    .put(15, 3, 'Base imponible', { ...grey, al: 'right' }).put(15, 4, '=SUM(E10:E14)', cur)
    .put(16, 3, 'IVA', { ...grey, al: 'right' }).put(16, 4, '=SUMPRODUCT(E10:E14,D10:D14)/100', cur)
    .merge(17, 3, 1, 1, 'TOTAL', { color: '#ffffff', bg: '#2563eb', b: true, al: 'right', fs: 14 })
    .put(17, 4, '=E16+E17', { color: '#ffffff', bg: '#2563eb', b: true, fs: 14, fmt: 'currency' }).h(17, 34)
    .merge(19, 0, 1, 5, 'Pago por transferencia a [IBAN] indicando [referencia].', { ...grey, fs: 11 })
  return b.out()
}

/**
 * Column A holds the category, B to M the twelve months and N the row total, which is why there
 * are fourteen widths. Categories fill sheet rows 5 to 10 and the monthly totals row 11.
 */
function yearly(): SheetTemplate {
  const b = new B('Gastos', [130, ...Array<number>(12).fill(82), 100])
    .banner('Control de gastos anual', 'Doce meses por categoría con totales y gráfico', '#7c2d12', '#9a3412')
    .head(3, 0, ['Categoría', ...MONTHS2, 'Total'], '#c2410c')
  const cats: [string, number[]][] = [['Vivienda', [750, 750, 750, 750, 750, 750]], ['Alimentación', [340, 360, 355, 380, 370, 390]], ['Transporte', [90, 110, 95, 120, 100, 130]], ['Ocio', [120, 80, 150, 100, 180, 220]], ['Salud', [40, 0, 60, 25, 0, 45]], ['Otros', [60, 75, 50, 90, 40, 70]]]
  cats.forEach(([name, values], i) => {
    const r = 4 + i
    b.put(r, 0, name, { b: true })
    // The sample data covers six months; the other six stay empty through the ?? '' but keep the
    // currency format for what is typed later.
    for (let m = 0; m < 12; m++) b.put(r, 1 + m, values[m] ?? '', cur)
    b.put(r, 13, `=SUM(B${r + 1}:M${r + 1})`, { ...cur, b: true, bg: '#ffedd5' })
  })
  // Stops at column 12 so that the total column keeps its own background.
  b.zebra(4, 9, 0, 12, '#fff7ed')
  b.put(10, 0, 'Total mes').fill(10, 0, 12, { b: true, bg: '#fed7aa' })
  // Month m stands in column 1 + m, so m = 0 gives =SUM(B5:B10) and m = 11 gives =SUM(M5:M10).
  for (let m = 0; m < 12; m++) b.put(10, 1 + m, `=SUM(${L(1 + m)}5:${L(1 + m)}10)`, cur)
  b.put(10, 13, '=SUM(N5:N10)', { ...cur, b: true, bg: '#fdba74' })
  // The range takes in the month headings of row 4 and leaves out row 11 and column N, whose
  // totals would dwarf the single bars.
  return b.chart('bar', 'A4:M10', 'Gasto por categoría y mes', 'B13', 940, 320).out()
}

/**
 * The inputs are B4 (capital), B5 (yearly rate) and B6 (years); everything else follows from them.
 * The rate is stored as a fraction, 0.032 shown as a percentage, so it is divided by 12 alone. The
 * capital enters PMT negated to make the payment positive: about 727 a month over 25 × 12 = 300
 * months. The cards chain on from there, total in B9 from A9 and interest in D9 from B9.
 */
function loan(): SheetTemplate {
  const inputs = { bg: '#fef9c3' }
  const b = new B('Préstamo', [220, 130, 130, 130])
    .banner('Calculadora de préstamo', 'Cambia los tres datos amarillos y mira la cuota', '#1e3a8a', '#1d4ed8')
    .put(3, 0, 'Capital del préstamo', { b: true }).put(3, 1, 150000, { ...inputs, ...cur })
    .put(4, 0, 'Interés anual (%)', { b: true }).put(4, 1, 0.032, { ...inputs, fmt: 'percent', dec: 2 })
    .put(5, 0, 'Plazo (años)', { b: true }).put(5, 1, 25, { ...inputs, fmt: 'int' })
    .kpi(7, 0, 1, 'CUOTA MENSUAL', '=PMT(B5/12,B6*12,-B4)', '#1d4ed8', '#eff6ff', cur)
    .kpi(7, 1, 2, 'TOTAL A PAGAR', '=A9*B6*12', '#1e3a8a', '#eff6ff', cur)
    .kpi(7, 3, 1, 'INTERESES', '=B9-B4', '#dc2626', '#fef2f2', cur)
    .head(10, 0, ['Año', 'Capital pendiente', 'Cuota anual', 'Intereses del año'], '#1e40af')
  // The table shows the first ten years, whatever term is entered.
  for (let y = 1; y <= 10; y++) {
    const r = 10 + y
    const n = r + 1
    // The capital still owed after y years is the future value after y × 12 payments, held at 0 or
    // above by MAX once the loan is paid off. Interest is the year's payments minus the drop in
    // capital. Year 1, in sheet row 12, has no earlier table row to compare with, so it measures
    // the drop from the loan itself in B4; year 2 uses B12-B13.
    b.put(r, 0, `Año ${y}`, { al: 'center' })
      .put(r, 1, `=MAX(0,FV($B$5/12,${y}*12,$A$9,-$B$4))`, cur)
      .put(r, 2, '=$A$9*12', cur)
      .put(r, 3, y === 1 ? '=C12-($B$4-B12)' : `=C${n}-(B${n - 1}-B${n})`, cur)
  }
  return b.zebra(11, 20, 0, 3, '#eff6ff').chart('line', 'A12:B21', 'Capital pendiente por año', 'F4', 480, 300).out()
}

/**
 * Three sample clients in sheet rows 5 to 7, with no formulas.
 */
function crm(): SheetTemplate {
  const b = new B('Clientes', [180, 170, 130, 190, 120, 110])
    .banner('Seguimiento de clientes', 'Contactos, estado comercial y próxima acción', '#0c4a6e', '#075985')
    .head(3, 0, ['Cliente', 'Contacto', 'Teléfono', 'Correo', 'Estado', 'Importe est.'], '#0369a1')
  ;[['Propuesta', 4200], ['Contacto', 1800], ['Ganado', 9600]].forEach(([state, amount], i) => {
    const r = 4 + i
    b.put(r, 0, '[Empresa]').put(r, 1, '[Persona]').put(r, 2, '[Teléfono]').put(r, 3, '[correo@ejemplo.es]')
      .put(r, 4, state!, { al: 'center' }).put(r, 5, amount!, cur)
  })
  // The drop-down and the colours reach row 500, so clients added below the samples get them too.
  // The rules compare against the list's own words: renaming a state means changing it in both,
  // and in the sample rows. Contacto and Negociación have no rule and keep their plain look.
  return b.zebra(4, 6, 0, 5, '#f0f9ff')
    .list('E5:E500', ['Contacto', 'Propuesta', 'Negociación', 'Ganado', 'Perdido'])
    .rule('E5:E500', 'eq', 'Ganado', GREEN).rule('E5:E500', 'eq', 'Perdido', RED).rule('E5:E500', 'eq', 'Propuesta', YELLOW)
    .filter(3, 0, 5).out()
}

/**
 * The cards read whole columns down to row 500, so new articles count as soon as they are typed.
 * Column A is what counts an article, F its value and G its alert; the samples give 4 articles, a
 * stock value of 502.5 and 2 to reorder.
 */
function inventory(): SheetTemplate {
  const b = new B('Inventario', [90, 230, 80, 90, 100, 110, 110])
    .banner('Inventario', 'Stock, mínimo, valor y alertas de reposición', '#4c1d95', '#5b21b6')
    .kpi(3, 0, 3, 'ARTÍCULOS', '=COUNTA(A8:A500)', '#4c1d95', '#f5f3ff')
    .kpi(3, 3, 2, 'VALOR DEL STOCK', '=SUM(F8:F500)', '#7c3aed', '#f5f3ff', cur)
    .kpi(3, 5, 2, 'A REPONER', '=COUNTIF(G8:G500,"REPONER")', '#dc2626', '#fef2f2')
    .head(6, 0, ['Código', 'Artículo', 'Stock', 'Mínimo', 'Precio', 'Valor', 'Estado'], '#6d28d9')
  ;[[25, 10, 4.5], [4, 8, 12], [60, 20, 1.2], [9, 10, 30]].forEach(([stock, min, price], i) => {
    const r = 7 + i
    const n = r + 1
    // Stock equal to the minimum already asks for reordering, since the test is <=. Of the
    // samples, 4 against 8 and 9 against 10 give REPONER. That word is repeated in the card's
    // COUNTIF and in the colour rule, and the three must match.
    b.put(r, 0, `A-00${i + 1}`).put(r, 1, '[Artículo]').put(r, 2, stock!, { al: 'center' }).put(r, 3, min!, { al: 'center' })
      .put(r, 4, price!, cur).put(r, 5, `=C${n}*E${n}`, cur).put(r, 6, `=IF(C${n}<=D${n},"REPONER","OK")`, { b: true, al: 'center' })
  })
  return b.zebra(7, 10, 0, 6, '#faf5ff')
    .rule('G8:G500', 'eq', 'REPONER', RED).rule('G8:G500', 'eq', 'OK', GREEN)
    .filter(6, 0, 6).out()
}

/**
 * The progress card divides the other two, C5 by A5, each being the value cell of a card that
 * starts in that column. With the samples it is 1 done of 4, 25 %; an empty list shows 0 because
 * the IF avoids dividing by zero. It counts finished tasks and ignores the percentages in column
 * F.
 */
function tasks(): SheetTemplate {
  const b = new B('Tareas', [280, 140, 100, 120, 110, 110])
    .banner('Seguimiento de tareas', 'Prioridad y estado con desplegables; el color cambia solo', '#065f46', '#047857')
    .kpi(3, 0, 2, 'TAREAS', '=COUNTA(A8:A200)', '#065f46', '#ecfdf5')
    .kpi(3, 2, 2, 'HECHAS', '=COUNTIF(D8:D200,"Hecho")', '#059669', '#ecfdf5')
    .kpi(3, 4, 2, 'AVANCE', '=IF(A5=0,0,C5/A5)', '#0d9488', '#ecfdf5', { fmt: 'percent' })
    .head(6, 0, ['Tarea', 'Responsable', 'Prioridad', 'Estado', 'Fecha límite', '% avance'], '#047857')
  ;[['Alta', 'En curso', 0.6], ['Media', 'Pendiente', 0], ['Baja', 'Hecho', 1], ['Alta', 'Pendiente', 0]].forEach(([prio, state, pct], i) => {
    const r = 7 + i
    b.put(r, 0, '[Tarea]').put(r, 1, '[Persona]').put(r, 2, prio!).put(r, 3, state!).put(r, 4, '').put(r, 5, pct!, { fmt: 'percent' })
      .fill(r, 2, 5, { al: 'center' })
  })
  // The states in the list, the rules and the COUNTIF above are the same literal words, so they
  // change together. Priority has a colour for Alta alone.
  return b.zebra(7, 10, 0, 5, '#f0fdf4')
    .list('C8:C200', ['Alta', 'Media', 'Baja']).list('D8:D200', ['Pendiente', 'En curso', 'Hecho'])
    .rule('D8:D200', 'eq', 'Hecho', GREEN).rule('D8:D200', 'eq', 'En curso', YELLOW).rule('D8:D200', 'eq', 'Pendiente', GREY)
    .rule('C8:C200', 'eq', 'Alta', RED)
    .filter(6, 0, 5).out()
}

/**
 * One row per hour from 08:00 to 18:00, eleven in all, and one column per weekday.
 */
function planner(): SheetTemplate {
  const b = new B('Semana', [90, 130, 130, 130, 130, 130])
    .banner('Planificador semanal', 'Bloques de tiempo por día', '#9d174d', '#be185d')
    .head(3, 0, ['Hora', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes'], '#be185d')
  for (let i = 0; i <= 10; i++) {
    const r = 4 + i
    // Row 4 + i holds hour 8 + i, padded to two digits so that 8 becomes 08:00. The alternate
    // background comes from the parity of i, painted over the five day columns.
    b.put(r, 0, `${String(8 + i).padStart(2, '0')}:00`, { b: true, al: 'center', color: '#9d174d', bg: '#fce7f3' }).h(r, 30)
      .fill(r, 1, 5, { al: 'center', bg: i % 2 ? '#fff1f2' : '#ffffff' })
  }
  // The samples go in after the grid so that their background replaces the one from the loop; the
  // centring remains. Row 6, column 3 is Wednesday at 10:00.
  return b.put(4, 1, 'Reunión de equipo', { b: true, bg: '#fbcfe8' })
    .put(6, 3, 'Entrega', { b: true, bg: '#fecdd3' })
    .put(9, 2, 'Formación', { b: true, bg: '#ddd6fe' }).out()
}

/**
 * Seven days in sheet rows 5 to 11, with the weekly total in E12.
 */
function timesheet(): SheetTemplate {
  const b = new B('Jornada', [120, 100, 100, 110, 110, 220])
    .banner('Registro de jornada', 'Entrada, salida y horas trabajadas con total semanal', '#115e59', '#0f766e')
    .head(3, 0, ['Fecha', 'Entrada', 'Salida', 'Descanso (h)', 'Horas', 'Observaciones'], '#0f766e')
  for (let i = 0; i < 7; i++) {
    const r = 4 + i
    const n = r + 1
    // Times are fractions of a day, so the difference is multiplied by 24 before the break,
    // already in hours, is taken off: 9:00 to 17:30 with 0.5 of break gives 8.5 - 0.5 = 8. A day
    // lacking either time shows an empty text instead of a figure made of the break alone.
    b.put(r, 0, '', { fmt: 'date' }).put(r, 3, 0.5).put(r, 4, `=IF(OR(B${n}="",C${n}=""),"",(C${n}-B${n})*24-D${n})`, { b: true, dec: 2, fmt: 'number' })
      .fill(r, 0, 4, { al: 'center' })
  }
  // The label is merged over columns A to D, which leaves E free for the sum right under the
  // hours.
  return b.zebra(4, 10, 0, 5, '#f0fdfa')
    .merge(11, 0, 1, 4, 'TOTAL DE HORAS', { color: '#ffffff', bg: '#0f766e', b: true, al: 'right' })
    .put(11, 4, '=SUM(E5:E11)', { color: '#ffffff', bg: '#0f766e', b: true, al: 'center', dec: 2, fmt: 'number' }).out()
}

/**
 * Column C holds the interval in days and D the date of the last check; the next date and the
 * state are derived from them.
 */
function maintenance(): SheetTemplate {
  const b = new B('Preventivo', [200, 220, 120, 120, 120, 110])
    .banner('Mantenimiento preventivo', 'Equipos, periodicidad y próxima revisión con alertas', '#134e4a', '#115e59')
    .head(3, 0, ['Equipo / zona', 'Tarea', 'Cada (días)', 'Última revisión', 'Próxima', 'Estado'], '#0f766e')
  ;[30, 7, 90, 30].forEach((days, i) => {
    const r = 4 + i
    const n = r + 1
    // A date plus a number of days is again a date, so D + C needs only the date format. An empty
    // D leaves E empty, and the state tests for that first, before comparing E with today, giving
    // Sin fecha. A check due today is still Al día, as the comparison is strict.
    b.put(r, 0, '[Equipo]', { b: true }).put(r, 1, '[Tarea de revisión]').put(r, 2, days, { al: 'center' })
      .put(r, 3, '', { fmt: 'date', al: 'center' })
      .put(r, 4, `=IF(D${n}="","",D${n}+C${n})`, { fmt: 'date', al: 'center' })
      .put(r, 5, `=IF(E${n}="","Sin fecha",IF(E${n}<TODAY(),"VENCIDO","Al día"))`, { b: true, al: 'center' })
  })
  return b.zebra(4, 7, 0, 5, '#f0fdfa').rule('F5:F500', 'eq', 'VENCIDO', RED).rule('F5:F500', 'eq', 'Al día', GREEN).out()
}

/**
 * Four sample pupils in sheet rows 5 to 8; the class average in row 10 covers just those four, so
 * pupils added further down need its range widened.
 */
function grades(): SheetTemplate {
  const b = new B('Notas', [190, 90, 90, 90, 100, 110])
    .banner('Calificaciones', 'Medias ponderadas y aprobado automático', '#7c2d12', '#b45309')
    .head(3, 0, ['Alumno', 'Examen 1', 'Examen 2', 'Trabajo', 'Media', 'Resultado'], '#b45309')
  ;[[7.5, 8, 9], [4, 5.5, 6], [9, 9.5, 8], [3, 4, 5]].forEach((marks, i) => {
    const r = 4 + i
    const n = r + 1
    b.put(r, 0, `[Alumno ${i + 1}]`, { b: true })
    marks.forEach((m, j) => b.put(r, 1 + j, m, { al: 'center', dec: 1, fmt: 'number' }))
    // The weights 0.35, 0.35 and 0.3 add up to 1, which keeps the average on the scale of the
    // marks. The first pupil gets 7.5 × 0.35 + 8 × 0.35 + 9 × 0.3 = 8.125. Exactly 5 passes, in
    // step with the red rule below, which applies under 5.
    b.put(r, 4, `=B${n}*0.35+C${n}*0.35+D${n}*0.3`, { b: true, al: 'center', dec: 2, fmt: 'number' })
      .put(r, 5, `=IF(E${n}>=5,"Aprobado","Suspenso")`, { b: true, al: 'center' })
  })
  return b.zebra(4, 7, 0, 5, '#fffbeb')
    .put(9, 0, 'Media de la clase', { b: true, bg: '#fde68a' })
    .put(9, 4, '=AVERAGE(E5:E8)', { bg: '#fde68a', al: 'center', dec: 2, fmt: 'number' })
    .rule('F5:F200', 'eq', 'Aprobado', GREEN).rule('F5:F200', 'eq', 'Suspenso', RED)
    .rule('E5:E200', 'lt', '5', { color: '#b91c1c' })
    .chart('bar', 'A5:E8', 'Notas por alumno', 'H4', 520, 300).out()
}

/** A picker entry whose sheet `build` makes on first use (none for the blank workbook). */
function entry(id: string, name: string, cat: string, desc: string, build: (() => SheetTemplate) | null): SheetTemplateEntry {
  // Three states: undefined until the first read, null for the blank workbook, otherwise the built
  // sheet. Testing for undefined rather than falsiness lets null count as a settled answer.
  let sheet: SheetTemplate | null | undefined
  return {
    id, name, cat, desc,
    // Being a getter, it builds on reading, so even a filter on sheet builds the template. Later
    // reads return the same object, and a change made to it would show in all of them.
    get sheet() { return sheet === undefined ? (sheet = build ? build() : null) : sheet },
  }
}

/**
 * The order is meaningful: the tests expect the blank entry first, twelve entries, and the
 * categories in this order of first appearance.
 */
export const SHEET_TEMPLATES: readonly SheetTemplateEntry[] = [
  entry('blank', 'Hoja en blanco', 'Básico', 'Empieza desde cero.', null),
  entry('presupuesto', 'Presupuesto mensual', 'Finanzas', 'Tarjetas de ingresos, gastos y ahorro, con gráfico de gastos.', budget),
  entry('gastos-anual', 'Control de gastos anual', 'Finanzas', 'Doce meses por categoría con totales y gráfico.', yearly),
  entry('prestamo', 'Calculadora de préstamo', 'Finanzas', 'Cuota, intereses y capital pendiente al instante.', loan),
  entry('factura', 'Factura', 'Negocio', 'Con IVA, cantidades y total destacado.', invoice),
  entry('crm', 'Seguimiento de clientes', 'Negocio', 'Estado comercial con colores y filtros.', crm),
  entry('inventario', 'Inventario', 'Negocio', 'Stock, valor y alerta de reposición automática.', inventory),
  entry('tareas', 'Seguimiento de tareas', 'Organización', 'Prioridad y estado desplegables, con avance.', tasks),
  entry('horario', 'Planificador semanal', 'Organización', 'Horario por días con bloques de color.', planner),
  entry('jornada', 'Registro de jornada', 'Organización', 'Entrada, salida y horas con total.', timesheet),
  entry('preventivo', 'Mantenimiento preventivo', 'Organización', 'Próxima revisión y avisos de vencimiento.', maintenance),
  entry('notas', 'Calificaciones', 'Estudio', 'Medias ponderadas y aprobado automático.', grades),
]
