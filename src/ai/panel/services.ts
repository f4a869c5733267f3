// What the assistant lends the editors' AI adapters. Editors may not import the assistant (layers), so the shell
// hands them this record when it wires the panel; each adapter declares the part it uses as its own type.
import { ask, BASE_SYSTEM, clip, extractJSON, stripFences } from '../request.js'
import { attrEsc, resolverImagen, resumenFallos } from './iaimg.js'

/** The assistant's prompt base, text helpers, request and picture services, as adapters receive them. */
export const AI_SERVICES = {
  baseSystem: BASE_SYSTEM,
  clip,
  stripFences,
  extractJSON,
  attrEsc,
  resolverImagen,
  resumenFallos,
  ask,
} as const

export type AIServices = typeof AI_SERVICES
