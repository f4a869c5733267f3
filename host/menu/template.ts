// The menu bar as data: Spanish labels (the translation keys), language-free command ids, standard roles and their
// accelerators. The page draws it and dispatches its ids; the host owns its content and its language.
import { type LangId, type MenuEntry, type MenuRole, type MenuTemplate, UI_LANGS } from '../../common/bridge.js'
import { type Dict, tr } from './dict.js'

type Submenu = Extract<MenuEntry, { type: 'submenu' }>
/** A source entry: `verbatim` labels are shown as written in every language (the languages' own names). */
type SourceEntry =
  | { type: 'separator' }
  | { type: 'submenu'; label: string; submenu: SourceEntry[] }
  | { type: 'command'; label: string; id: string; accelerator?: string; verbatim?: boolean; radio?: boolean }
  | { type: 'role'; label: string; role: MenuRole; accelerator?: string }

const SEP: SourceEntry = { type: 'separator' }
const cmd = (label: string, id: string, accelerator?: string): SourceEntry =>
  accelerator ? { type: 'command', label, id, accelerator } : { type: 'command', label, id }
const role = (label: string, r: MenuRole, accelerator: string): SourceEntry => ({ type: 'role', label, role: r, accelerator })
const sub = (label: string, submenu: SourceEntry[]): SourceEntry => ({ type: 'submenu', label, submenu })

/** The export entries, in menu order: label and the extension that follows "export:". */
const EXPORTS: readonly [string, string][] = [
  ['PDF', 'pdf'], ['Word (.docx)', 'docx'], ['Excel (.xlsx)', 'xlsx'], ['PowerPoint (.pptx)', 'pptx'],
  ['OpenDocument Texto (.odt)', 'odt'], ['OpenDocument Hoja (.ods)', 'ods'], ['OpenDocument Presentación (.odp)', 'odp'],
  ['CSV', 'csv'], ['HTML', 'html'],
]

// Linux accelerators of the standard roles. "Cerrar ventana" takes Ctrl+Shift+W because Ctrl+W closes the tab.
const MENU: readonly SourceEntry[] = [
  sub('Archivo', [
    sub('Nuevo', [
      cmd('ZelvoWord · Documento de texto', 'new:writer', 'CmdOrCtrl+N'),
      cmd('ZelvoCal · Hoja de cálculo', 'new:sheet', 'CmdOrCtrl+Shift+N'),
      cmd('ZelvoPres · Presentación', 'new:slides', 'CmdOrCtrl+Alt+N'),
      cmd('ZelvoPDF · Abrir PDF…', 'open-pdf'),
    ]),
    cmd('Abrir…', 'open', 'CmdOrCtrl+O'),
    cmd('Abrir siempre con ZelvoBásic…', 'set-default'),
    SEP,
    cmd('Guardar', 'save', 'CmdOrCtrl+S'),
    cmd('Guardar como…', 'saveas', 'CmdOrCtrl+Shift+S'),
    sub('Exportar', EXPORTS.map(([label, ext]) => cmd(label, 'export:' + ext))),
    SEP,
    cmd('Imprimir…', 'print', 'CmdOrCtrl+P'),
    SEP,
    cmd('Cerrar pestaña', 'close-tab', 'CmdOrCtrl+W'),
    SEP,
    role('Salir', 'quit', 'CmdOrCtrl+Q'),
  ]),
  sub('Edición', [
    role('Deshacer', 'undo', 'CmdOrCtrl+Z'),
    role('Rehacer', 'redo', 'CmdOrCtrl+Shift+Z'),
    SEP,
    role('Cortar', 'cut', 'CmdOrCtrl+X'),
    role('Copiar', 'copy', 'CmdOrCtrl+C'),
    role('Pegar', 'paste', 'CmdOrCtrl+V'),
    role('Seleccionar todo', 'selectAll', 'CmdOrCtrl+A'),
    SEP,
    cmd('Buscar…', 'find', 'CmdOrCtrl+F'),
  ]),
  sub('Insertar', [
    cmd('Galería de imágenes…', 'gallery', 'CmdOrCtrl+Shift+G'),
    cmd('Imagen desde archivo…', 'insert-image'),
  ]),
  sub('IA', [
    cmd('Mostrar / ocultar asistente', 'toggle-ai', 'CmdOrCtrl+K'),
    cmd('Ajustes de IA…', 'ai-settings'),
  ]),
  sub('Ver', [
    sub('Tema', [
      cmd('Automático', 'theme:auto'),
      cmd('Claro', 'theme:light'),
      cmd('Oscuro', 'theme:dark'),
      cmd('Rojo (negro, carmesí y oro)', 'theme:red'),
    ]),
    SEP,
    role('Acercar', 'zoomIn', 'CmdOrCtrl+Plus'),
    role('Alejar', 'zoomOut', 'CmdOrCtrl+-'),
    role('Tamaño real', 'resetZoom', 'CmdOrCtrl+0'),
    SEP,
    role('Pantalla completa', 'toggleFullScreen', 'F11'),
    role('Herramientas de desarrollo', 'toggleDevTools', 'CmdOrCtrl+Shift+I'),
  ]),
  sub('Idioma', UI_LANGS.map((l) => ({ type: 'command', label: l.n, id: 'lang:' + l.id, verbatim: true, radio: true }) as SourceEntry)),
  sub('Ventana', [
    role('Minimizar', 'minimize', 'CmdOrCtrl+M'),
    role('Cerrar ventana', 'close', 'CmdOrCtrl+Shift+W'),
  ]),
  sub('Ayuda', [
    cmd('Guía de inicio', 'tour'),
    cmd('Acerca de ZelvoBásic', 'about'),
  ]),
]

function translate(entry: SourceEntry, lang: LangId, dict: Dict): MenuEntry {
  switch (entry.type) {
    case 'separator': return { type: 'separator' }
    case 'submenu': return { type: 'submenu', label: tr(entry.label, lang, dict), submenu: entry.submenu.map((e) => translate(e, lang, dict)) }
    case 'role': {
      const out: MenuEntry = { type: 'role', label: tr(entry.label, lang, dict), role: entry.role }
      if (entry.accelerator) out.accelerator = entry.accelerator
      return out
    }
    case 'command': {
      const out: MenuEntry = { type: 'command', label: entry.verbatim ? entry.label : tr(entry.label, lang, dict), id: entry.id }
      if (entry.accelerator) out.accelerator = entry.accelerator
      if (entry.radio) { out.radio = true; out.checked = entry.id === 'lang:' + lang }
      return out
    }
  }
}

/** The menu bar in `lang`: every label looked up under its Spanish text, the current language's entry marked. */
export function buildTemplate(lang: LangId, dict: Dict, version: number): MenuTemplate {
  return { lang, version, menus: MENU.map((m) => translate(m, lang, dict) as Submenu) }
}

/** Every Spanish label that the menu translates (the language names excluded), in menu order. */
export function menuLabels(): string[] {
  const out: string[] = []
  const visit = (e: SourceEntry) => {
    if (e.type === 'separator') return
    if (!(e.type === 'command' && e.verbatim)) out.push(e.label)
    if (e.type === 'submenu') e.submenu.forEach(visit)
  }
  MENU.forEach(visit)
  return out
}
