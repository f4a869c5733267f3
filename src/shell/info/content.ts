// The texts of the info dialog's tabs. Each builder makes fresh elements every time its tab is shown. The component
// list of «Licencias» is not kept by hand: the build writes `licenses.json` from the lockfile, and the tab reads it.
import type { Native } from '../../../common/bridge.js'
import { h } from '../../kit/index.js'
import { version } from '../../../package.json'

/** The suite's version, the same as the application package's. */
export const VERSION: string = version

/** The product names of the four editors, in the order the about box shows them, with their editor's colour. */
export const MODULES: readonly { type: 'writer' | 'sheet' | 'slides' | 'pdf'; name: string }[] = [
  { type: 'writer', name: 'ZelvoWord' }, { type: 'sheet', name: 'ZelvoCal' }, { type: 'slides', name: 'ZelvoPres' }, { type: 'pdf', name: 'ZelvoPDF' },
]

/** The maker's brand. */
export const MAKER = 'KORVALIS'

/** Who offers the suite and how to reach them. */
export const AUTHOR = {
  name: 'Equipo KORVALIS',
  email: 'hola@korvalis.example',
  web: 'https://korvalis.example',
  place: 'Bilbao (España)',
} as const

/** What a tab's builder may use: the host, for links that the system opens. */
export interface InfoContext { native?: Native }

/** One component of the build with its licence, as `licenses.json` lists it. */
export interface LicenceEntry { name: string; version: string; license: string }

/** What some components do in the suite, shown beside their names. */
const ROLES: Readonly<Record<string, string>> = {
  '@tiptap/core': 'procesador de textos',
  hyperformula: 'motor de fórmulas',
  mupdf: 'motor PDF',
  'pdfjs-dist': 'visor de PDF',
  '@cantoo/pdf-lib': 'creación de PDF',
  '@e965/xlsx': 'libros de Excel',
  docx: 'escritura de Word',
  pptxgenjs: 'escritura de PowerPoint',
  fflate: 'compresión zip',
  '@xmldom/xmldom': 'lectura de XML',
  'hunspell-asm': 'corrector ortográfico',
  dompurify: 'limpieza de HTML',
  sharp: 'tratamiento de imágenes',
  'puppeteer-core': 'control de la ventana',
  ws: 'puente con la ventana',
}

/**
 * Holds the promise and not the finished list, so a second showing while the request is still
 * running joins it instead of starting another. Null means that no load has begun, that the last
 * one failed, or that the list was reset.
 */
let licences: Promise<LicenceEntry[]> | null = null

/** The component list of this build, fetched once per page; a failed fetch is tried again at the next showing. */
export function loadLicences(fetcher: typeof fetch = globalThis.fetch): Promise<LicenceEntry[]> {
  // The promise is stored before the response arrives, which is what makes simultaneous callers
  // share one request. While it is stored, a later call's `fetcher` is ignored. The default
  // fetcher is looked up at each call, so a `fetch` replaced after this module was loaded is still
  // the one used.
  licences ??= (async () => {
    const res = await fetcher('licenses.json')
    // `fetch` fulfils for HTTP error answers too, so without this check a 404 page would go on to
    // the JSON parser. Here it rejects with "HTTP 404".
    if (!res.ok) throw new Error(`HTTP ${res.status}`)
    const list: unknown = await res.json()
    // Valid JSON may still be an object or null, on which the filter below could not run.
    if (!Array.isArray(list)) throw new Error('not a list')
    // Entries without a string name are dropped, so they are neither listed nor counted. The other
    // fields are repaired instead: a version that is no string becomes '', and a licence that is
    // absent, empty or no string becomes '?'. For example { name: 'a', version: 2 } gives { name:
    // 'a', version: '', license: '?' }.
    return list
      .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object' && typeof (e as { name?: unknown }).name === 'string')
      .map((e) => ({ name: String(e.name), version: typeof e.version === 'string' ? e.version : '', license: typeof e.license === 'string' && e.license ? e.license : '?' }))
  })().catch((err: unknown) => {
    // Runs after the assignment above, even when the fetcher throws at once, because the async
    // function turns the throw into a rejection and handlers run later. Without this line the
    // rejected promise would stay stored, and every later showing would fail without a new
    // request.
    licences = null
    // Thrown again so that the callers of this load see the failure; swallowing it would fulfil
    // their promise with undefined.
    throw err
  })
  return licences
}

/** Forgets the fetched list (tests load several lists in one page). */
export function resetLicences(): void {
  // Does not cancel a request under way: whoever already holds its promise still gets the outcome.
  // Only the next call to `loadLicences` is affected, and it fetches anew.
  licences = null
}

/** A link the system opens (mail program, web browser); the page itself never navigates away. */
function link(ctx: InfoContext, href: string, text: string): HTMLAnchorElement {
  const a = h('a', { href, translate: 'no' }, text)
  a.addEventListener('click', (e) => {
    // Comes first and without condition, so with no host to open the link the click does nothing
    // rather than load the address in the application's page.
    e.preventDefault()
    // Each `?.` covers one absence: no host, a host without `openExternal`, and a call that
    // returns no promise. A rejection is only logged, since nobody waits for the result and it
    // would otherwise surface as an unhandled one.
    void ctx.native?.openExternal?.(href)?.catch((err: unknown) => console.warn('openExternal:', err))
  })
  return a
}
const mail = (ctx: InfoContext) => link(ctx, 'mailto:' + AUTHOR.email, AUTHOR.email)
const web = (ctx: InfoContext) => link(ctx, AUTHOR.web, AUTHOR.web.replace(/^https?:\/\//, ''))

/** The maker's brand mark; the style draws its two flickering copies from `data-t`. */
const brandMark = () => h('b', { class: 'krv', title: MAKER, 'data-t': MAKER, translate: 'no' }, MAKER)

/**
 * Gives the heading and its paragraph as two siblings without a wrapper, so callers spread the
 * result into their own list. All of `body` lands inside one `p`, so it suits inline content only.
 */
const section = (title: string, ...body: (Node | string)[]) => [h('h4', null, title), h('p', null, ...body)]

export function ABOUT(ctx: InfoContext): Node[] {
  // Each chip takes its colour from a style variable named after the module's `type`: 'writer'
  // gives `var(--writer)`. A new entry in MODULES therefore needs a variable of that name, or its
  // white label has no background.
  return [h('div', { class: 'info-about' },
    h('div', { class: 'info-product', translate: 'no' }, 'ZelvoBásic'),
    h('div', { class: 'info-version' }, h('span', null, 'Versión '), h('span', { translate: 'no' }, VERSION)),
    h('div', { class: 'info-chips', translate: 'no' }, MODULES.map((m) => h('span', { class: 'info-chip', style: { background: `var(--${m.type})` } }, m.name))),
    h('p', null, 'Cuatro herramientas de oficina con inteligencia artificial integrada, que escribe en el documento cuando se lo pides.'),
    h('p', { class: 'info-maker' }, brandMark(), h('br'), h('span', null, 'Contacto: '), mail(ctx), ' · ', web(ctx)),
    h('p', { class: 'info-terms' }, 'ZelvoBásic es software libre bajo la licencia GNU AGPL 3.0 o posterior. Incluye componentes con licencia propia, entre ellos el motor PDF MuPDF (AGPL 3.0) y el motor de reconocimiento de texto Tesseract (Apache 2.0); la lista completa está en la pestaña «Licencias». El código fuente completo acompaña a la instalación, en su carpeta de fuentes.'),
    h('p', { class: 'info-rights' }, h('span', null, 'Titular de los derechos: '), h('span', { translate: 'no' }, MAKER), '.'))]
}

export function LEGAL(ctx: InfoContext): Node[] {
  // The list is flat, so its elements become direct children of the dialog's body. Sentences are
  // cut into spans so that names and addresses can carry `translate: 'no'` while the words around
  // them stay open to translation.
  return [
    h('h2', null, 'Aviso legal'),
    ...section('1. Titular', h('span', null, 'Esta aplicación la ofrece '), h('b', { translate: 'no' }, AUTHOR.name),
      h('span', null, ', con domicilio profesional en '), h('span', { translate: 'no' }, AUTHOR.place), '. ', h('span', null, 'Correo electrónico: '), mail(ctx)),
    ...section('2. Objeto', 'ZelvoBásic es un paquete de oficina de escritorio con procesador de textos, hoja de cálculo, presentaciones y editor de PDF, y un asistente de inteligencia artificial integrado.'),
    ...section('3. Propiedad intelectual e industrial', 'Los derechos sobre ZelvoBásic pertenecen a su titular. El programa se distribuye bajo la licencia GNU AGPL 3.0 o posterior y su código fuente acompaña a cada instalación. KORVALIS, ZelvoBásic, ZelvoWord, ZelvoCal, ZelvoPres y ZelvoPDF son marcas de su titular. Los componentes de terceros conservan sus propias licencias, que se detallan en «Licencias». Los documentos que crees con la aplicación son tuyos.'),
    ...section('4. Licencia y uso', 'El texto completo de la licencia acompaña al programa, que se ofrece tal cual, sin garantías. Conserva copias de seguridad de tus documentos: el titular no responde del mal uso de la aplicación ni de la pérdida de datos.'),
    ...section('5. Inteligencia artificial', 'Las respuestas del asistente se generan de forma automática y pueden contener errores, omisiones o información desactualizada. Revísalas antes de usarlas, sobre todo en documentos legales, fiscales, médicos o contractuales: no sustituyen el criterio de un profesional.'),
    ...section('6. Ley aplicable', 'Este aviso se rige por la ley española y las normas europeas aplicables. Cualquier controversia se someterá a los juzgados y tribunales que resulten competentes conforme a la ley.'),
    h('p', { class: 'info-date' }, h('i', null, 'Última actualización: diciembre de 2026.')),
  ]
}

export function PRIV(ctx: InfoContext): Node[] {
  // Keeps the engine's name out of translation but leaves the description after the colon
  // translatable.
  const engine = (name: string, where: string) => h('li', null, h('b', { translate: 'no' }, name), h('span', null, ': '), h('span', null, where))
  // The third part is written out instead of using `section`, because it holds a `ul`, which may
  // not stand inside the single `p` that `section` makes.
  return [
    h('h2', null, 'Privacidad'),
    ...section('1. Responsable del tratamiento', h('span', null, 'Responsable: '), h('b', { translate: 'no' }, AUTHOR.name), ' (', mail(ctx), ').'),
    ...section('2. Qué datos trata la aplicación', 'ZelvoBásic funciona en tu equipo. Tus documentos se guardan donde tú decidas y los ajustes, en la carpeta de datos de la aplicación de tu cuenta de usuario. No hay analítica, telemetría, cookies de seguimiento ni publicidad: el titular no recibe tus documentos ni datos de uso.'),
    h('h4', null, '3. Uso del asistente de IA'),
    h('p', null, 'Cuando usas el asistente, el texto del documento y tu petición se envían al motor que elijas:'),
    h('ul', null,
      engine('Apple Intelligence', 'en el propio equipo, donde el sistema lo ofrece.'),
      engine('Ollama', 'en tu equipo o en el servidor local que tú configures.'),
      engine('Claude', 'con tu propia cuenta, mediante el programa Claude Code de tu equipo y según la política de privacidad de su proveedor.'),
      engine('Grok', 'con tu propia cuenta, mediante el programa Grok de tu equipo y según la política de privacidad de su proveedor.')),
    h('p', null, 'El titular no hace de intermediario ni guarda estas conversaciones. Si tus documentos contienen datos personales de otras personas, necesitas una base legal para tratarlos; valora si conviene enviarlos a un motor en la nube. En caso de duda, usa un motor local.'),
    ...section('4. Datos que nos envíes por correo', 'Si escribes al titular, tus datos se usan solo para responderte, con base en tu consentimiento y en el interés legítimo (artículo 6.1 a y f del RGPD). Se conservan mientras dure la conversación y los plazos legales que correspondan, y no se ceden a terceros salvo obligación legal.'),
    ...section('5. Tus derechos', 'Puedes ejercer los derechos de acceso, rectificación, supresión, oposición, limitación y portabilidad que te reconocen el RGPD y la LOPDGDD escribiendo al correo indicado.'),
    ...section('6. Reclamaciones', 'Si crees que no se han atendido tus derechos, puedes reclamar ante la Agencia Española de Protección de Datos.'),
    ...section('7. Cookies', 'La aplicación no usa cookies.'),
    h('p', { class: 'info-date' }, h('i', null, 'Última actualización: diciembre de 2026. Lo que escribes se queda en tu equipo, salvo que elijas un motor de IA en la nube.')),
  ]
}

/**
 * Returns at once with a waiting text and an empty list, then fills those same two elements when
 * the load settles. The context is taken only to match the signature the tab table expects.
 */
export function LIC(_ctx: InfoContext): Node[] {
  const list = h('ul', { class: 'info-lic' })
  const status = h('p', { class: 'info-count' }, 'Cargando la lista de componentes…')
  // The failure handler is the second argument of `then`, not a later `catch`, so it answers for
  // the load alone and an error while drawing the rows is not reported as an unreadable list. If
  // the user has moved to another tab meanwhile, the detached elements are filled unseen; coming
  // back builds new ones from the stored promise.
  loadLicences().then((entries) => {
    status.replaceChildren(h('span', null, 'Componentes incluidos: '), h('span', { translate: 'no' }, String(entries.length)))
    list.replaceChildren(...entries.map((e) => {
      // The names come from a data file, so only the table's own keys may match. A plain lookup of
      // a component called "constructor" would find the function every object inherits and show it
      // as a role.
      const role = Object.prototype.hasOwnProperty.call(ROLES, e.name) ? ROLES[e.name] : undefined
      // The separating spaces belong to the optional parts, so leaving one out leaves no gap. A
      // full row reads "hyperformula (motor de fórmulas) 3.5.0 — GPL-3.0-only"; with no role and
      // no licence it is "sin-licencia 1.0.0 — ?".
      return h('li', null,
        h('b', { translate: 'no' }, e.name),
        role ? h('span', { class: 'info-role' }, ' (', h('span', null, role), ')') : null,
        e.version ? h('span', { class: 'info-ver', translate: 'no' }, ' ' + e.version) : null,
        ' — ', h('span', { class: 'info-licence', translate: 'no' }, e.license))
    }))
  }, (err: unknown) => {
    console.warn('licenses.json:', err)
    // The user gets a plain sentence and the cause goes to the console. The list below stays
    // empty, while the fixed notes on the formula and PDF engines still show.
    status.replaceChildren('No se pudo cargar la lista de componentes.')
    // Needs no removal later, as the next showing creates a new status line.
    status.classList.add('err')
  })
  return [
    h('h2', null, 'Licencias'),
    h('p', null, 'Gracias a quienes crean el software libre y de código abierto sobre el que está construido ZelvoBásic.'),
    status,
    list,
    h('div', { class: 'info-note' }, h('b', null, 'Motor de fórmulas. '), h('span', null, 'La hoja de cálculo usa HyperFormula bajo la licencia GPL 3.0 (clave de licencia «gpl-v3»). Quien distribuya ZelvoBásic a otras personas debe hacerlo con su código fuente y bajo una licencia compatible.')),
    h('div', { class: 'info-note' }, h('b', null, 'Motor PDF. '), h('span', null, 'MuPDF se usa bajo la licencia AGPL 3.0. Sus textos de licencia y su código fuente completo están en la carpeta de instalación (node_modules/mupdf); quien redistribuya la aplicación debe ofrecer también esas fuentes.')),
    h('p', { class: 'info-marks' }, 'Apple Intelligence, macOS, Claude, Grok y las demás marcas citadas pertenecen a sus titulares.'),
  ]
}
