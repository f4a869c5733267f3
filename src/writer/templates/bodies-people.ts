// Bodies of the curricula, the letters and the contract. Words in square brackets are where the user writes; no
// body holds anybody's real contact data.

import { avatar, bar, c, f, gap, H, hr, img, label, logo, P, row, table, td } from './builders.js'

/** The serif face of the sober and formal templates. */
export const SERIF = "Georgia, 'Times New Roman', serif"

/**
 * Used for secondary lines, and for dates in cvBanda, where the accent colour is passed in place
 * of the grey.
 */
const small = (text: string, colour = '#6b7280') => c(text, colour, 'font-size:9pt')

/**
 * Pale text meant for the dark side column of cvLateral; on a white page it would be almost
 * invisible.
 */
function sideLine(text: string): string {
  return P(c(text, '#e5e7eb', 'font-size:9pt'))
}

/**
 * The level is handed to bar, and what comes back is styled like text, so its size follows the
 * font size given here. The callers use levels from 2 to 5. Name and bar share one paragraph with
 * a line break between them, which keeps them from being spaced apart as two paragraphs would be.
 * The white and pale violet again need the dark column behind them.
 */
function skill(name: string, level: number): string {
  return P(c(name, '#ffffff', 'font-size:9pt') + '<br>' + c(bar(level), '#a5b4fc', 'font-size:9pt'))
}

/**
 * Gives three paragraphs in a row: role and place, dates, then the description. The accent is a
 * parameter because this function stands outside cvLateral and can't see its constant. The texts
 * are placed in the markup as they are, so a literal ampersand or angle bracket has to be written
 * as an entity.
 */
function job(role: string, place: string, dates: string, text: string, accent: string): string {
  return P(`<strong>${role}</strong> · ${place}`) + P(c(dates, accent, 'font-size:9pt;font-weight:600')) + P(text)
}

/**
 * Puts together the two columns as separate strings first and sets them side by side in a one-row
 * table at the end. Whatever is added to a column has to match its background: light colours on
 * the side, dark ones in the main part.
 */
export function cvLateral(): string {
  const accent = '#4f46e5'
  // The captions take a pale violet here instead of the accent, which would be too dark against
  // the column's background.
  const side =
    img(avatar('#6366f1'), 120) +
    gap(6) +
    label('Contacto', '#a5b4fc') +
    sideLine('[correo@ejemplo.com]') +
    sideLine('[+34 600 000 000]') +
    sideLine('[Ciudad, país]') +
    sideLine('[tu-web.ejemplo]') +
    gap(6) +
    label('Idiomas', '#a5b4fc') +
    skill('Español', 5) +
    skill('Inglés', 4) +
    skill('Francés', 2) +
    gap(6) +
    label('Habilidades', '#a5b4fc') +
    skill('Gestión de proyectos', 5) +
    skill('Análisis de datos', 4) +
    skill('Comunicación', 4) +
    skill('Diseño', 3)
  // Entries run from newest to oldest, and the sample years join up: 2021 to now, 2017 to 2021,
  // 2015 to 2017, with the degree from 2011 to 2015 before them. The degree is written out with P
  // instead of job because it has no description, yet its dates repeat the style job uses, so a
  // change of date style is needed in both.
  const main =
    H(1, '[Nombre Apellido]') +
    P(c('[Puesto o profesión]', accent, 'font-size:13pt;font-weight:600')) +
    gap(4) +
    label('Perfil', accent) +
    P('Profesional con [años] de experiencia en [sector]. Me especializo en [área] y disfruto convirtiendo problemas complejos en soluciones sencillas. Busco [tipo de puesto] en un equipo que valore [lo que te importa].') +
    gap(4) +
    label('Experiencia', accent) +
    job('[Puesto actual]', '[Empresa]', '[2021] – actualidad', 'Responsable de [tarea principal]. Lideré [proyecto] y logré [resultado medible, por ejemplo «un 20 % menos de costes»].', accent) +
    job('[Puesto anterior]', '[Empresa]', '[2017] – [2021]', 'Coordiné [equipo o área] y puse en marcha [iniciativa]. [Otro logro concreto].', accent) +
    job('[Primer puesto]', '[Empresa]', '[2015] – [2017]', '[Funciones principales y lo que aprendiste].', accent) +
    gap(4) +
    label('Formación', accent) +
    P(`<strong>[Titulación]</strong> · [Universidad o centro]`) +
    P(c('[2011] – [2015]', accent, 'font-size:9pt;font-weight:600')) +
    P(`<strong>[Curso o certificación]</strong> · [Entidad], [año]`) +
    gap(4) +
    label('Logros', accent) +
    P('[Un premio, una publicación o un proyecto del que estés orgullosa u orgulloso].')
  // The widths give 196 + 406 = 602. Because cells of a row share its height, the dark background
  // reaches down as far as the longer column. Top alignment is needed for the shorter one, which
  // would otherwise float in the middle. The main cell has 24px of padding on its left to keep the
  // text off the dark edge.
  return table(
    row(
      td(side, { w: 196, bg: '#1f2937', pad: '24px 18px', va: 'top' }),
      td(main, { w: 406, pad: '18px 6px 18px 24px', va: 'top' }),
    ),
  )
}

/**
 * Makes a row with the caption at 130 and the content at 472, 602 in total, so it's valid just
 * inside table. Both cells carry the same rule below, which therefore runs the full width and
 * separates the sections. The vertical padding is also equal in both, so that the caption starts
 * level with the content.
 */
function bandSection(caption: string, body: string, accent: string): string {
  return row(
    td(label(caption, accent), { w: 130, pad: '12px 8px 12px 0', va: 'top', bb: '#e5e7eb' }),
    td(body, { w: 472, pad: '12px 0', va: 'top', bb: '#e5e7eb' }),
  )
}

export function cvBanda(): string {
  const accent = '#0f766e'
  // A one-cell table gives the name and the contact details a solid coloured background. It is
  // kept apart from the sections table because that one has two columns.
  const head = table(
    row(
      td(
        H(1, c('[Nombre Apellido]', '#ffffff')) +
          P(c('[Puesto o profesión] · [Ciudad]', '#ccfbf1', 'font-size:12pt')) +
          P(c('[correo@ejemplo.com] · [+34 600 000 000] · [linkedin.com/in/usuario]', '#ccfbf1', 'font-size:9pt')),
        { w: 602, bg: accent, pad: '22px 26px' },
      ),
    ),
  )
  // Unlike job, it keeps the title and the dates in one paragraph, parted by a line break, and
  // adds the description as a second one. Several entries can be joined with a plus sign to fill
  // one section, as the experience section does.
  const entry = (title: string, where: string, dates: string, text: string) =>
    P(`<strong>${title}</strong> · ${where}` + '<br>' + small(dates, accent)) + P(text)
  // A section without content should be left out as a whole call: an empty body would still leave
  // its caption and its rule on the page.
  return (
    head +
    gap() +
    table(
      bandSection('Perfil', P('[Dos o tres frases sobre quién eres, qué haces mejor y qué buscas]. Orientación a resultados, trabajo en equipo y ganas de aprender.'), accent),
      bandSection(
        'Experiencia',
        entry('[Puesto]', '[Empresa]', '[2020] – actualidad', '[Lo que haces y lo que has conseguido, con cifras cuando puedas].') +
          entry('[Puesto]', '[Empresa]', '[2016] – [2020]', '[Responsabilidades principales y un logro destacado].'),
        accent,
      ),
      bandSection('Formación', entry('[Titulación]', '[Universidad o centro]', '[2012] – [2016]', '[Especialidad, proyecto final o mención].'), accent),
      bandSection('Habilidades', P('[Habilidad] · [Herramienta] · [Método de trabajo] · [Habilidad] · [Herramienta]'), accent),
      bandSection('Idiomas', P(`<strong>Español</strong> nativo · <strong>Inglés</strong> C1 · <strong>[Idioma]</strong> [nivel]`), accent),
    )
  )
}

/**
 * No outer element sets the typeface, so each piece of text is wrapped in f with SERIF. A
 * paragraph added without it would show in the default font among the others.
 */
export function cvClasico(): string {
  // Section captions are bold, spaced paragraphs and not headings, so the name is the one real
  // heading in this body.
  const caption = (text: string) => P(f(`<strong>${text}</strong>`, SERIF, 'letter-spacing:2px'))
  // Each entry is a table of its own with one row, 470 + 132 = 602, which puts the dates against
  // the right edge whatever the length of the text beside them. It can't go inside a paragraph, so
  // the description follows as a separate P.
  const dated = (what: string, dates: string) =>
    table(row(td(P(f(what, SERIF)), { w: 470, pad: '3px 0' }), td(P(f(c(dates, '#4b5563'), SERIF), 'right'), { w: 132, pad: '3px 0' })))
  // The rules part the sections, and each comes just before a caption. A new section therefore
  // brings its own rule, and moving one means moving the rule along with it.
  return (
    H(1, f('[NOMBRE APELLIDO]', SERIF, 'letter-spacing:4px'), 'center') +
    P(f(c('[Dirección] · [correo@ejemplo.com] · [+34 600 000 000]', '#4b5563', 'font-size:9.5pt'), SERIF), 'center') +
    hr() +
    caption('PERFIL') +
    P(f('[Resumen profesional en pocas líneas: experiencia, especialidad y objetivos].', SERIF)) +
    hr() +
    caption('EXPERIENCIA PROFESIONAL') +
    dated('<strong>[Puesto]</strong>, [Empresa], [Ciudad]', '[2019] – [2024]') +
    P(f('[Funciones y logros principales del puesto].', SERIF)) +
    dated('<strong>[Puesto]</strong>, [Empresa], [Ciudad]', '[2015] – [2019]') +
    P(f('[Funciones y logros principales del puesto].', SERIF)) +
    hr() +
    caption('FORMACIÓN') +
    dated('<strong>[Titulación]</strong>, [Universidad]', '[2011] – [2015]') +
    dated('<strong>[Máster o curso]</strong>, [Centro]', '[2016]') +
    hr() +
    caption('OTROS DATOS') +
    P(f('<strong>Idiomas:</strong> [idiomas y niveles]. <strong>Informática:</strong> [programas y herramientas]. <strong>Permiso de conducir:</strong> [tipo].', SERIF))
  )
}

/**
 * The company name stands in the letterhead, the signature and the footer, and the three have to
 * be filled in alike. The text addresses the reader formally as usted, which added sentences
 * should keep.
 */
export function cartaComercial(): string {
  const accent = '#0f766e'
  // Both letterhead cells have the same accent border and the same 10px below their content, so
  // the line passes unbroken under logo and name (90 + 512 = 602). The gap of 24 after the
  // farewell leaves room for a handwritten signature above the printed name.
  return (
    table(
      row(
        td(img(logo('E', accent, '#14b8a6'), 64), { w: 90, va: 'middle', bb: accent, pad: '0 0 10px 0' }),
        td(
          P(c(`<strong>[NOMBRE DE LA EMPRESA]</strong>`, accent, 'font-size:15pt')) +
            P(small('[Dirección] · [Código postal y ciudad] · [Teléfono] · [correo@empresa.ejemplo]')),
          { w: 512, va: 'middle', bb: accent, pad: '0 0 10px 0' },
        ),
      ),
    ) +
    gap(14) +
    P('[Ciudad], a [día] de [mes] de [año]', 'right') +
    gap(8) +
    P('<strong>[Nombre del destinatario]</strong><br>[Cargo]<br>[Empresa]<br>[Dirección]') +
    gap(8) +
    P(`<strong>Asunto:</strong> [motivo de la carta]`) +
    gap(6) +
    P('Estimado/a [nombre]:') +
    P('Nos ponemos en contacto con usted para [motivo principal de la carta]. [Desarrolle aquí el asunto con claridad: antecedentes, propuesta o información que desea transmitir].', 'justify') +
    P('[Segundo párrafo: detalles, condiciones, fechas o los pasos que siguen]. Quedamos a su disposición para ampliar cualquier información que necesite.', 'justify') +
    P('Reciba un cordial saludo.') +
    gap(24) +
    P('<strong>[Nombre y apellidos]</strong><br>' + small('[Cargo] · [NOMBRE DE LA EMPRESA]')) +
    gap(18) +
    hr() +
    P(c('[NOMBRE DE LA EMPRESA] · [NIF] · [Dirección] · [web.empresa.ejemplo]', '#9ca3af', 'font-size:8pt'), 'center')
  )
}

/**
 * Has no colours, tables or logo, since it stands for a private letter. The sender goes on the
 * right and the addressee on the left, so the two address blocks can't be confused.
 */
export function carta(): string {
  // Calls to gap without a number take the default height of the builder; those with one depart
  // from it on purpose, above all the 28 that leaves space to sign.
  return (
    P('[Tu nombre y apellidos]<br>[Dirección]<br>[Código postal y ciudad]<br>[Teléfono] · [correo@ejemplo.com]', 'right') +
    gap() +
    P('[Ciudad], [día] de [mes] de [año]', 'right') +
    gap() +
    P('[Nombre del destinatario]<br>[Cargo u organismo]<br>[Dirección]<br>[Código postal y ciudad]') +
    gap() +
    P('<strong>Asunto: [Motivo de la carta]</strong>') +
    gap(6) +
    P('Estimado/a señor/a [apellido]:') +
    P('Me dirijo a usted para [exponer el motivo de la carta de forma breve y directa].', 'justify') +
    P('[Explique los hechos o la petición con el detalle necesario. Si aporta documentos, enumérelos aquí o al final de la carta].', 'justify') +
    P('Sin otro particular, agradezco de antemano su atención y quedo a la espera de su respuesta.', 'justify') +
    gap(6) +
    P('Atentamente,') +
    gap(28) +
    P('[Firma]<br><strong>[Tu nombre y apellidos]</strong>')
  )
}

export function contrato(): string {
  // The ordinal is part of the lead text, so inserting or removing a clause means renaming those
  // after it by hand.
  const clause = (lead: string, text: string) => P(`<strong>${lead}</strong> ${text}`, 'justify')
  const serifP = (text: string) => P(f(text, SERIF), 'justify')
  // The sentences run on across the headings: the paragraph before EXPONEN ends in a comma and the
  // one before CLÁUSULAS ends with "las siguientes", so the heading completes each of them. Moving
  // or deleting a block breaks the grammar. CLIENTE and PRESTADOR are defined in the first two
  // paragraphs and used in the clauses and the signatures, so a renamed party has to be changed
  // throughout. The signature table is 271 + 60 + 271 = 602, with an empty cell to hold the two
  // places to sign apart.
  return (
    H(1, f('CONTRATO DE PRESTACIÓN DE SERVICIOS', SERIF), 'center') +
    P(f('En [ciudad], a [día] de [mes] de [año]', SERIF), 'center') +
    hr() +
    H(3, f('REUNIDOS', SERIF)) +
    serifP('<strong>De una parte,</strong> [nombre o razón social del cliente], con NIF [número] y domicilio en [dirección], en adelante «el CLIENTE».') +
    serifP('<strong>De otra parte,</strong> [nombre o razón social del prestador], con NIF [número] y domicilio en [dirección], en adelante «el PRESTADOR».') +
    serifP('Ambas partes se reconocen capacidad legal suficiente para suscribir el presente contrato y, a tal efecto,') +
    H(3, f('EXPONEN', SERIF)) +
    serifP('Que el CLIENTE desea contratar los servicios de [descripción breve] y que el PRESTADOR dispone de los medios y la experiencia necesarios para prestarlos, por lo que acuerdan las siguientes') +
    H(3, f('CLÁUSULAS', SERIF)) +
    clause('Primera. Objeto.', 'El PRESTADOR realizará para el CLIENTE los servicios de [detalle de los servicios], conforme a lo descrito en el anexo.') +
    clause('Segunda. Duración.', 'El contrato entra en vigor en la fecha de su firma y tendrá una duración de [plazo], prorrogable por acuerdo escrito de las partes.') +
    clause('Tercera. Precio y forma de pago.', 'El CLIENTE abonará [importe] € más los impuestos aplicables, mediante [forma de pago] en un plazo de [días] días desde la factura.') +
    clause('Cuarta. Obligaciones de las partes.', 'El PRESTADOR ejecutará los servicios con diligencia profesional; el CLIENTE facilitará la información y el acceso necesarios.') +
    clause('Quinta. Confidencialidad.', 'Las partes guardarán secreto sobre la información que conozcan con motivo del contrato, también después de su terminación.') +
    clause('Sexta. Protección de datos.', 'Cada parte tratará los datos personales conforme a la normativa vigente y solo para los fines de este contrato.') +
    clause('Séptima. Resolución.', 'Cualquiera de las partes podrá resolver el contrato por incumplimiento de la otra, previo aviso por escrito con [días] días de antelación.') +
    clause('Octava. Legislación y jurisdicción.', 'El contrato se rige por la legislación española; para cualquier controversia las partes se someten a los juzgados de [ciudad].') +
    serifP('Y en prueba de conformidad, firman el presente contrato por duplicado en el lugar y la fecha indicados.') +
    gap(20) +
    table(
      row(
        td(P(f('<strong>EL CLIENTE</strong>', SERIF), 'center') + gap(28) + P(f('Fdo.: [nombre]', SERIF), 'center'), { w: 271, bb: '#9ca3af' }),
        td('', { w: 60 }),
        td(P(f('<strong>EL PRESTADOR</strong>', SERIF), 'center') + gap(28) + P(f('Fdo.: [nombre]', SERIF), 'center'), { w: 271, bb: '#9ca3af' }),
      ),
    )
  )
}
