/**
 * 32-bit FNV-1a over the UTF-16 code units of a text (each unit taken whole, not its bytes), as lower-case hex
 * without leading zeros. Embedded model parts carry it as the fingerprint of the package part they mirror.
 */
export function fnv(text: string): string {
  return fnvText(fnvStep(0x811c9dc5, text))
}

/** The FNV-1a state after `text`, from the state `h`: a text fingerprinted in pieces gives the whole text's hash. */
export function fnvStep(h: number, text: string): number {
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 16777619) >>> 0
  }
  return h
}

/** The written form of an FNV-1a state. */
export function fnvText(h: number): string {
  return (h >>> 0).toString(16)
}
