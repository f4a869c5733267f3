/**
 * 32-bit FNV-1a over the UTF-16 code units of a text (each unit taken whole, not its bytes), as lower-case hex
 * without leading zeros. Embedded model parts carry it as the fingerprint of the package part they mirror.
 */
export function fnv(text: string): string {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 16777619) >>> 0
  }
  return (h >>> 0).toString(16)
}
