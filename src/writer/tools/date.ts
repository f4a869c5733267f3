// The date and time menu: six ways of writing now, in the Spanish (Spain) manner, each inserted exactly as shown.
import { popup } from '../../kit/index.js'
import { insertAtSelection, type ToolHost } from './host.js'

const MONTHS = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre']
const WEEKDAYS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado']

const two = (n: number) => String(n).padStart(2, '0')

/**
 * The six entries for the moment `now`: the date with the month's name, the short numeric date, the ISO date (of
 * the UTC day, which near midnight may differ from the local one), the long date with the weekday, the time, and
 * the date with the time to the second.
 */
export function dateEntries(now: Date): string[] {
  const day = now.getDate()
  const month = now.getMonth()
  const year = now.getFullYear()
  const long = `${day} de ${MONTHS[month]} de ${year}`
  const short = `${day}/${month + 1}/${year}`
  const iso = now.toISOString().slice(0, 10)
  return [
    long,
    short,
    iso,
    `${WEEKDAYS[now.getDay()]}, ${long}`,
    `${two(now.getHours())}:${two(now.getMinutes())}`,
    `${short}, ${now.getHours()}:${two(now.getMinutes())}:${two(now.getSeconds())}`,
  ]
}

/** Opens the date and time popup under `anchor`; the entries are worked out as it opens. */
export function dateMenu(w: ToolHost, anchor: Element, now = new Date()): void {
  popup(anchor, dateEntries(now).map((label) => ({ label, run: () => insertAtSelection(w.editor, label) })))
}
