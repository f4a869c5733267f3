import { createReadStream } from 'node:fs'
import { lstat, readdir } from 'node:fs/promises'
import { join } from 'node:path'

/** The document package folders (bundles written on macOS) that the host packs into one zip archive. */
export const PACKAGE_EXT = /\.(pages|numbers|key)$/i

/** Entries already compressed gain nothing from deflate; they are stored. */
const STORED = /\.(jpe?g|png|gif|webp|heic|tiff?|mov|mp4|m4a|mp3|aac|zip|iwa|pdf)$/i

/** Thrown when the archive would grow beyond its cap. */
export class PackageTooLarge extends Error {
  constructor() { super('package archive beyond its size cap') }
}

/** Every regular file under `root`, relative with "/" separators, in a stable order; links are never followed. */
async function packageFiles(root: string, rel = ''): Promise<string[]> {
  const out: string[] = []
  const entries = await readdir(join(root, rel), { withFileTypes: true })
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
  for (const e of entries) {
    const child = rel ? `${rel}/${e.name}` : e.name
    // The package's Data/ folder holds its pictures and media; the viewer reads the text and the previews only.
    if (!rel && e.name === 'Data' && e.isDirectory()) continue
    if (e.isDirectory()) out.push(...await packageFiles(root, child))
    else if (e.isFile()) out.push(child)
  }
  return out
}

/**
 * Packs a document package folder into a zip archive held in memory, leaving out its `Data/` folder. The archive is
 * built while the files stream in, so a folder far beyond `maxBytes` stops as soon as the output passes the cap
 * (throws `PackageTooLarge`) instead of being read whole.
 */
export async function zipPackage(root: string, maxBytes: number): Promise<Uint8Array> {
  // The zip library loads with the first package opened, not with the host.
  const { Zip, ZipDeflate, ZipPassThrough } = await import('fflate')
  const chunks: Uint8Array[] = []
  let total = 0
  let failure: Error | null = null
  const zip = new Zip((err, data) => {
    if (err) { failure = err; return }
    total += data.byteLength
    if (total > maxBytes) { failure = new PackageTooLarge(); return }
    chunks.push(data)
  })
  const check = () => { if (failure) throw failure }
  for (const rel of await packageFiles(root)) {
    const full = join(root, rel)
    const st = await lstat(full)
    if (!st.isFile()) continue
    if (st.size > maxBytes) throw new PackageTooLarge()
    const entry = STORED.test(rel) ? new ZipPassThrough(rel) : new ZipDeflate(rel, { level: 6 })
    entry.mtime = st.mtime
    zip.add(entry)
    for await (const chunk of createReadStream(full, { highWaterMark: 1 << 20 })) {
      entry.push(chunk as Uint8Array)
      check()
    }
    entry.push(new Uint8Array(0), true)
    check()
  }
  zip.end()
  check()
  const out = new Uint8Array(total)
  let at = 0
  for (const c of chunks) { out.set(c, at); at += c.byteLength }
  return out
}
