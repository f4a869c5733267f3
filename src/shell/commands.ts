// The command table: every command id of the host's menu, the in-page menu bar and the context menu, one record each.
// Ids with an argument are a prefix and a value ("new:writer", "export:pdf", "theme:red", "lang:ca"); the record is
// found by the prefix. The document's own commands ("print", "find") go to the active editor.
import { toast } from '../kit/index.js'
import type { CommandHost } from './contract.js'
import { t } from './i18n.js'
import { isNewType } from './open.js'
import { isTheme } from './themes.js'

/** One command: its id (the prefix for ids with an argument), its Spanish name and what it does. */
export interface AppCommand {
  readonly id: string
  readonly label: string
  run(app: CommandHost, arg: string): unknown
}

/** The commands by id; an id registered twice is a bug. */
export class CommandTable {
  readonly #items = new Map<string, AppCommand>()

  constructor(commands: readonly AppCommand[] = []) {
    for (const c of commands) this.register(c)
  }

  register(command: AppCommand): void {
    if (this.#items.has(command.id)) throw new RangeError(`duplicate command id: ${command.id}`)
    this.#items.set(command.id, command)
  }

  /** The record for a full command id ("export:pdf" finds "export"), or undefined. */
  find(cmd: string): { command: AppCommand; arg: string } | undefined {
    const colon = cmd.indexOf(':')
    const command = this.#items.get(colon === -1 ? cmd : cmd.slice(0, colon))
    return command ? { command, arg: colon === -1 ? '' : cmd.slice(colon + 1) } : undefined
  }

  ids(): string[] {
    return [...this.#items.keys()]
  }
}

/** Says that a part of the suite is not in this version, naming the command the user chose. */
export function notAvailable(label: string): void {
  toast(t('Función no disponible en esta versión: ') + t(label))
}

/** A document command: the active editor's `menu` when it has one; other tabs have nothing to do for it. */
const toEditor = (cmd: string) => (app: CommandHost) => app.activeTab?.editor?.menu?.(cmd)

export const COMMANDS = new CommandTable([
  { id: 'new', label: 'Nuevo', run: (app, type) => (isNewType(type) ? app.openNew(type) : undefined) },
  { id: 'open', label: 'Abrir…', run: (app) => app.openDialog() },
  { id: 'open-pdf', label: 'Abrir PDF…', run: (app) => app.openDialog(['pdf']) },
  { id: 'save', label: 'Guardar', run: (app) => app.save() },
  { id: 'saveas', label: 'Guardar como…', run: (app) => app.save(app.activeTab ?? undefined, true) },
  { id: 'export', label: 'Exportar', run: (app, ext) => (ext ? app.exportAs(ext) : undefined) },
  { id: 'close-tab', label: 'Cerrar pestaña', run: (app) => { const tab = app.activeTab; return tab ? app.closeTab(tab) : undefined } },
  { id: 'print', label: 'Imprimir…', run: toEditor('print') },
  { id: 'find', label: 'Buscar…', run: toEditor('find') },
  { id: 'gallery', label: 'Galería de imágenes…', run: (app) => app.gallery() },
  { id: 'insert-image', label: 'Imagen desde archivo…', run: (app) => app.activeTab?.editor?.insertImageFromFile?.() },
  { id: 'toggle-ai', label: 'Mostrar / ocultar asistente', run: (app) => app.toggleAI() },
  { id: 'ai-focus', label: 'Preguntar a la IA…', run: (app) => app.toggleAI(true) },
  {
    id: 'ai-settings', label: 'Ajustes de IA…',
    run: (app) => { if (app.panel?.settings) app.panel.settings(); else notAvailable('Ajustes de IA…') },
  },
  { id: 'about', label: 'Acerca de ZelvoBásic', run: (app) => app.openInfo('about') },
  { id: 'set-default', label: 'Abrir siempre con ZelvoBásic…', run: (app) => app.setDefault() },
  { id: 'theme', label: 'Tema', run: (app, theme) => { if (isTheme(theme)) app.applyTheme(theme) } },
  { id: 'lang', label: 'Idioma', run: (app, id) => app.setLanguage(id) },
  { id: 'tour', label: 'Guía de inicio', run: (app) => app.startTour() },
])
