// The slide transitions by key, in menu order, with how the incoming slide moves when presented: it starts in
// `from` and ends drawn as it is. A key that is not here plays no transition.

/** One transition: its name (a Spanish UI text) and the incoming slide's start state, none for no motion. */
export interface Transition {
  readonly n: string
  readonly from?: Readonly<Keyframe>
}

/** The transitions; "none" first. */
export const TRANS: Readonly<Record<string, Transition>> = Object.freeze({
  none: { n: 'Sin transición' },
  fade: { n: 'Fundido', from: { opacity: 0 } },
  slide: { n: 'Deslizar', from: { opacity: 0, transform: 'translateX(90px)' } },
  push: { n: 'Empujar', from: { opacity: 0.2, transform: 'translateX(640px)' } },
  zoom: { n: 'Zoom', from: { opacity: 0, transform: 'scale(0.86)' } },
  wipe: { n: 'Cortinilla', from: { clipPath: 'inset(0 100% 0 0)' } },
})

/** Every transition lasts the same and eases the same way. */
export const TRANS_MS = 520
export const TRANS_EASING = 'cubic-bezier(.2,.7,.2,1)'

/** The transition of a key, or undefined for one that is not in the table. */
export const transitionOf = (key: unknown): Transition | undefined =>
  typeof key === 'string' && Object.hasOwn(TRANS, key) ? TRANS[key] : undefined

/** Where each motion ends: the slide as drawn. */
const REST: Readonly<Record<string, string | number>> = { opacity: 1, transform: 'none', clipPath: 'inset(0 0% 0 0)' }

/** The two keyframes of a transition's motion, or null for none and for a key not in the table. */
export function transitionFrames(key: unknown): Keyframe[] | null {
  const from = transitionOf(key)?.from
  if (!from) return null
  const to: Keyframe = {}
  for (const prop of Object.keys(from)) if (Object.hasOwn(REST, prop)) to[prop] = REST[prop]
  return [{ ...from }, to]
}
