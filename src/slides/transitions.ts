// The slide transitions by key, in menu order. The presenter adds how each one moves; a key that is not here plays
// no transition.

/** One transition: its name (a Spanish UI text). */
export interface Transition {
  readonly n: string
}

/** The transitions; "none" first. */
export const TRANS: Readonly<Record<string, Transition>> = Object.freeze({
  none: { n: 'Sin transición' },
  fade: { n: 'Fundido' },
  slide: { n: 'Deslizar' },
  push: { n: 'Empujar' },
  zoom: { n: 'Zoom' },
  wipe: { n: 'Cortinilla' },
})

/** The transition of a key, or undefined for one that is not in the table. */
export const transitionOf = (key: unknown): Transition | undefined =>
  typeof key === 'string' && Object.hasOwn(TRANS, key) ? TRANS[key] : undefined
