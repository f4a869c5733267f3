// The document templates a new text document can start from, in the order the template picker shows them. A body
// is HTML in the writer's schema, built on first use and then kept; it goes through the same sanitising road as any
// other HTML when a document is made from it or previewed.

import { DEFAULT_PAGE, type PageSettings } from '../../formats/writer-types.js'
import { factura, facturaSimple, presupuesto, propuesta, proyecto } from './bodies-business.js'
import { acta, agenda, informe, mantenimiento, memo, newsletter, prensa } from './bodies-office.js'
import { carta, cartaComercial, contrato, cvBanda, cvClasico, cvLateral } from './bodies-people.js'
import { diploma, invitacion, privacidad, receta, trabajo } from './bodies-personal.js'

/** One document template. `name`, `cat` and `desc` are UI texts (Spanish keys); `html` is content, never translated. */
export interface WriterTemplate {
  readonly id: string
  readonly name: string
  readonly cat: string
  readonly desc: string
  /** The document body in the writer's schema. */
  readonly html: string
  /** The text the body shows as its title (empty for the blank document); content, like the body. */
  readonly headline: string
  /** The page a document made from the template starts with. */
  readonly page: Readonly<PageSettings>
}

interface Entry {
  id: string
  name: string
  cat: string
  desc: string
  headline: string
  body: () => string
}

const BLANK_BODY = '<p></p>'

const ENTRIES: readonly Entry[] = [
  { id: 'blank', name: 'Documento en blanco', cat: 'Básico', desc: 'Empieza desde cero.', headline: '', body: () => BLANK_BODY },
  { id: 'cv-lateral', name: 'Currículum con barra lateral', cat: 'Empleo', desc: 'Barra oscura con contacto y habilidades; experiencia a la derecha.', headline: '[Nombre Apellido]', body: cvLateral },
  { id: 'cv-banda', name: 'Currículum con cabecera de color', cat: 'Empleo', desc: 'Franja de color con tu nombre y secciones en dos columnas.', headline: '[Nombre Apellido]', body: cvBanda },
  { id: 'cv-clasico', name: 'Currículum sobrio', cat: 'Empleo', desc: 'Tipografía con serifa, líneas finas y fechas alineadas.', headline: '[NOMBRE APELLIDO]', body: cvClasico },
  { id: 'factura', name: 'Factura moderna', cat: 'Negocio', desc: 'Logotipo, datos, líneas con IVA y total destacado.', headline: 'FACTURA', body: factura },
  { id: 'factura-simple', name: 'Factura sencilla', cat: 'Negocio', desc: 'Limpia y minimalista, con línea de color.', headline: 'Factura #[0001]', body: facturaSimple },
  { id: 'presupuesto', name: 'Presupuesto', cat: 'Negocio', desc: 'Cabecera de color, partidas y condiciones.', headline: 'Presupuesto nº [P-2024-015]', body: presupuesto },
  { id: 'propuesta', name: 'Propuesta comercial', cat: 'Negocio', desc: 'Portada, resumen, tres pilares, plazos e inversión.', headline: 'Propuesta comercial', body: propuesta },
  { id: 'carta-comercial', name: 'Carta con membrete', cat: 'Cartas', desc: 'Cabecera con logotipo y pie de página.', headline: '[NOMBRE DE LA EMPRESA]', body: cartaComercial },
  { id: 'carta', name: 'Carta formal', cat: 'Cartas', desc: 'Remitente, destinatario, asunto y firma.', headline: 'Asunto: [Motivo de la carta]', body: carta },
  { id: 'contrato', name: 'Contrato de servicios', cat: 'Negocio', desc: 'Cláusulas básicas, con tipografía formal.', headline: 'CONTRATO DE PRESTACIÓN DE SERVICIOS', body: contrato },
  { id: 'informe', name: 'Informe con portada', cat: 'Informes', desc: 'Portada con diseño, índice automático y cifras clave.', headline: 'Informe de resultados', body: informe },
  { id: 'mantenimiento', name: 'Informe de mantenimiento', cat: 'Informes', desc: 'Cifras clave, incidencias con estado y plan preventivo.', headline: 'Informe de mantenimiento', body: mantenimiento },
  { id: 'proyecto', name: 'Plan de proyecto', cat: 'Negocio', desc: 'Objetivo, cronograma con barras de colores y riesgos.', headline: 'Plan de proyecto', body: proyecto },
  { id: 'acta', name: 'Acta de reunión', cat: 'Oficina', desc: 'Datos de la reunión, asistentes y acuerdos con responsables.', headline: 'Acta de reunión', body: acta },
  { id: 'agenda', name: 'Agenda de reunión', cat: 'Oficina', desc: 'Horario con tiempos y responsables por punto.', headline: 'Agenda de reunión', body: agenda },
  { id: 'memo', name: 'Memorándum interno', cat: 'Oficina', desc: 'Comunicación breve entre departamentos.', headline: 'Memorándum', body: memo },
  { id: 'prensa', name: 'Comunicado de prensa', cat: 'Comunicación', desc: 'Titular, entradilla, cita destacada y datos de contacto.', headline: 'Titular de la noticia', body: prensa },
  { id: 'newsletter', name: 'Boletín informativo', cat: 'Comunicación', desc: 'Cabecera, noticia destacada y dos columnas de novedades.', headline: 'Boletín informativo', body: newsletter },
  { id: 'trabajo', name: 'Trabajo académico', cat: 'Estudio', desc: 'Portada centrada, resumen, índice y bibliografía.', headline: 'Título del trabajo', body: trabajo },
  { id: 'receta', name: 'Receta de cocina', cat: 'Personal', desc: 'Ingredientes a un lado y pasos al otro, con foto.', headline: 'Tortilla de patatas', body: receta },
  { id: 'invitacion', name: 'Invitación a un evento', cat: 'Personal', desc: 'Marco dorado y tipografía elegante.', headline: 'Cena de gala', body: invitacion },
  { id: 'diploma', name: 'Certificado / diploma', cat: 'Personal', desc: 'Para reconocimientos y cursos, con sello.', headline: 'CERTIFICADO', body: diploma },
  { id: 'privacidad', name: 'Política de privacidad', cat: 'Legal', desc: 'Texto base RGPD para una web o app.', headline: 'Política de privacidad', body: privacidad },
]

function template(entry: Entry): WriterTemplate {
  let html: string | undefined
  const { id, name, cat, desc, headline, body } = entry
  return Object.freeze({
    id,
    name,
    cat,
    desc,
    headline,
    page: DEFAULT_PAGE,
    get html(): string {
      html ??= body()
      return html
    },
  })
}

/** The document templates, in display order; the first is the blank document. Read-only. */
export const WRITER_TEMPLATES: readonly WriterTemplate[] = Object.freeze(ENTRIES.map(template))

/** The template with that id, or undefined. */
export function writerTemplate(id: string): WriterTemplate | undefined {
  return WRITER_TEMPLATES.find(t => t.id === id)
}

/** What a new text document made from the template receives: its body and its page. */
export function templatePayload(item: WriterTemplate): { html: string; page: PageSettings } {
  return { html: item.html, page: { ...item.page } }
}
