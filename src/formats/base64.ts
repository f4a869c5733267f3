// atob/btoa exist in the page and in Node 20; they work on binary strings, built here in slices so that large
// pictures don't overflow the argument list of String.fromCharCode.

const SLICE = 0x8000

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += SLICE) {
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + SLICE) as unknown as number[])
  }
  return btoa(binary)
}

/** Decodes base64 (white space ignored); throws on text that is not base64. */
export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text.replace(/[\s]+/g, ''))
  const out = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i)
  return out
}
