// What the iWork viewer needs of a package, read in the reader worker: its previews and its text lines.
import { readZip } from '../zip.js'
import { extractText, findPreviews, type Previews } from './extract.js'

/** The previews and text lines of an iWork package. */
export interface IWorkRead {
  readonly previews: Previews
  readonly lines: string[]
}

/** Reads an iWork package; a package whose text cannot be read still shows its previews. */
export async function readIWork(bytes: Uint8Array): Promise<IWorkRead> {
  const zip = readZip(bytes)
  const previews = findPreviews(zip)
  const lines = await extractText(zip).catch((err: unknown) => {
    console.warn('iWork text:', err)
    return [] as string[]
  })
  return { previews, lines }
}
