import { constants as bufferConstants } from 'node:buffer'
import { readFile, stat } from 'node:fs/promises'
import { basename, dirname, isAbsolute, resolve } from 'node:path'
import { removeStaleTemps } from './atomic.js'
import type { FileRecord } from '../../common/bridge.js'
import { PACKAGE_EXT, PackageTooLarge, zipPackage } from './package-zip.js'

const GiB = 1024 ** 3
const MB = 1024 * 1024

/**
 * The largest file the bridge can carry as base64 text. The whole answer travels as one JavaScript string, and
 * V8 caps a string's length (about 512 M characters on 64-bit), so base64 of more than about 380 MiB cannot be built
 * at all; a mebibyte of headroom stays for the rest of the message.
 */
export const BASE64_CAPACITY = Math.floor((bufferConstants.MAX_STRING_LENGTH - MB) / 4) * 3

/** Files above this size are refused instead of being loaded: 1 GiB, or less where base64 text cannot hold that. */
export const READ_LIMIT = Math.min(GiB, BASE64_CAPACITY)
/** Archives made of package folders are capped at 512 MB (or the read limit, when that is lower). */
export const PACKAGE_LIMIT = Math.min(512 * MB, READ_LIMIT)

/** A refusal whose message is the Spanish text the page shows (the file name follows). */
export class ReadRefused extends Error {}

export const TOO_LARGE = 'El archivo es demasiado grande para abrirlo: '
export const UNREADABLE = 'No se pudo leer el archivo: '

export interface ReadLimits { maxBytes: number; maxPackageBytes: number }

const DEFAULT_LIMITS: ReadLimits = { maxBytes: READ_LIMIT, maxPackageBytes: PACKAGE_LIMIT }

/**
 * Reads a file (or a document package folder, packed as a zip without its `Data/` folder) into a FileRecord.
 * Throws `ReadRefused` with a Spanish message naming the file on every failure.
 */
export async function readFileRecord(path: unknown, limits: ReadLimits = DEFAULT_LIMITS): Promise<FileRecord> {
  if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\0')) throw new ReadRefused(UNREADABLE + String(path).slice(0, 200))
  const full = resolve(path)
  const name = basename(full)
  // Opening a document clears what interrupted saves of it left beside it.
  await removeStaleTemps(dirname(full), name)
  let bytes: Uint8Array
  try {
    const st = await stat(full)
    if (st.isDirectory()) {
      // Only document packages are packed; any other folder is not a document.
      if (!PACKAGE_EXT.test(name)) throw new ReadRefused(UNREADABLE + name)
      bytes = await zipPackage(full, limits.maxPackageBytes)
    } else if (st.isFile()) {
      if (st.size > limits.maxBytes) throw new ReadRefused(TOO_LARGE + name)
      bytes = await readFile(full)
      // A file that grew after the size check is refused like one that was too large from the start.
      if (bytes.byteLength > limits.maxBytes) throw new ReadRefused(TOO_LARGE + name)
    } else {
      throw new ReadRefused(UNREADABLE + name)
    }
  } catch (err) {
    if (err instanceof ReadRefused) throw err
    if (err instanceof PackageTooLarge) throw new ReadRefused(TOO_LARGE + name)
    throw new ReadRefused(UNREADABLE + name)
  }
  return { path: full, name, data: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64') }
}

/** The bridge's `readFile`: the record, or null on any failure. */
export async function readFileOrNull(path: unknown, limits?: ReadLimits): Promise<FileRecord | null> {
  try {
    return await readFileRecord(path, limits)
  } catch {
    return null
  }
}
