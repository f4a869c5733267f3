// The first look at every message from the page: only shapes of the bridge table get through to a handler. A
// message with an id that fails is answered as that request's error; anything else is dropped.
import { ARG_SHAPES, BAD_ARGUMENT, CONTROLS, type ControlMessages, type RequestName, argFits, isRequestName } from '../../common/bridge.js'

export type Checked =
  | { kind: 'request'; id: number; op: RequestName; args: unknown }
  | { kind: 'control'; control: keyof ControlMessages; payload: unknown }
  | { kind: 'refused'; id?: number; error: string }

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const shown = (v: unknown) => String(typeof v === 'string' ? v : typeof v).slice(0, 60)

export function checkClientMessage(value: unknown): Checked {
  if (!isRecord(value)) return { kind: 'refused', error: `mensaje que no es un objeto (${value === null ? 'null' : typeof value})` }
  if ('control' in value) {
    const name = value.control
    if (typeof name !== 'string' || !(CONTROLS as readonly string[]).includes(name)) return { kind: 'refused', error: `control desconocido: ${shown(name)}` }
    return { kind: 'control', control: name as keyof ControlMessages, payload: value.payload }
  }
  const { id, op } = value
  // The page numbers its requests from 1; an answer can only go back to an id it could have sent.
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) return { kind: 'refused', error: 'petición sin número' }
  if (typeof op !== 'string' || !isRequestName(op)) return { kind: 'refused', id, error: `Operación desconocida: ${shown(op)}` }
  if (!argFits(op, value.args)) return { kind: 'refused', id, error: `${BAD_ARGUMENT}${op} espera ${ARG_SHAPES[op]}` }
  return { kind: 'request', id, op, args: value.args }
}
