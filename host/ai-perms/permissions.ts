// The model behind every decision of the assistant that touches the user's files or the network: the permission
// record and its layers, whether a path lies inside a permitted folder, and what kind of image some bytes are.
// Plain functions over their arguments; the file system is an argument, so the rules run against a fake one.
import { realpathSync } from 'node:fs'
import { posix, win32 } from 'node:path'

/** What a capability may do: act without a question, or ask first. */
export type Valor = 'siempre' | 'preguntar'

/** What the AI may do without asking, and the folders in which it may read images. */
export interface AIPermissions {
  carpetas: string[]
  insertarImagenes: Valor
  buscarWeb: Valor
  generarImagenes: Valor
  modificar: Valor
  guardar: Valor
  accionesExternas: Valor
}

export type Capacidad = Exclude<keyof AIPermissions, 'carpetas'>

export const CAPACIDADES: readonly Capacidad[] = [
  'insertarImagenes', 'buscarWeb', 'generarImagenes', 'modificar', 'guardar', 'accionesExternas',
]
export const VALORES: readonly Valor[] = ['siempre', 'preguntar']
/** The folder tokens: the user's Pictures, Documents and Downloads folders, expanded when used. */
export const TOKENS = ['pictures', 'documents', 'downloads'] as const
export type Token = (typeof TOKENS)[number]

// One pattern and one sniffer for both sides of the bridge.
export { SRC_SEGURO, sniffImagen } from '../../common/ai-image.js'

const MAX_CARPETAS = 64
const MAX_PATH = 1024

/** Every capability asks and no folder is permitted. A fresh copy each time, so callers may change it. */
export function porDefecto(): AIPermissions {
  return {
    carpetas: [], insertarImagenes: 'preguntar', buscarWeb: 'preguntar', generarImagenes: 'preguntar',
    modificar: 'preguntar', guardar: 'preguntar', accionesExternas: 'preguntar',
  }
}
/** The defaults as a constant, for reading only. */
export const POR_DEFECTO: Readonly<AIPermissions> = Object.freeze(porDefecto())

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const isValor = (v: unknown): v is Valor => v === 'siempre' || v === 'preguntar'
export const isToken = (v: unknown): v is Token => (TOKENS as readonly unknown[]).includes(v)

function limpiarCarpetas(list: unknown[]): string[] {
  const out: string[] = []
  for (const entry of list) {
    // The length counts as given, before trimming.
    if (typeof entry !== 'string' || entry.trim() === '' || entry.length >= MAX_PATH) continue
    const c = entry.trim()
    if (!out.includes(c)) out.push(c)
    if (out.length === MAX_CARPETAS) break
  }
  return out
}

/** Any value to a complete, clean permission record; every malformed member falls back to its default. */
export function normalizar(p: unknown): AIPermissions {
  const out = porDefecto()
  if (!isRecord(p)) return out
  if (Array.isArray(p.carpetas)) out.carpetas = limpiarCarpetas(p.carpetas)
  for (const cap of CAPACIDADES) if (isValor(p[cap])) out[cap] = p[cap]
  return out
}

/** Lays the layers over the defaults in order: a later folder list replaces an earlier one, valid values win. */
export function combinar(...layers: unknown[]): AIPermissions {
  const out = porDefecto()
  for (const layer of layers) {
    if (!isRecord(layer)) continue
    if (Array.isArray(layer.carpetas)) out.carpetas = limpiarCarpetas(layer.carpetas)
    for (const cap of CAPACIDADES) if (isValor(layer[cap])) out[cap] = layer[cap]
  }
  return out
}

/** The folder list as absolute paths: tokens expanded through `getPath`, anything unresolvable or relative dropped. */
export function expandirCarpetas(carpetas: readonly string[], getPath: (token: Token) => string | null | undefined): string[] {
  const out: string[] = []
  for (const c of carpetas) {
    let path: string | null | undefined = c
    if (isToken(c)) {
      try { path = getPath(c) } catch { path = null }
    }
    if (typeof path === 'string' && path !== '' && (posix.isAbsolute(path) || win32.isAbsolute(path))) out.push(path)
  }
  return out
}

/** Two leading slashes or backslashes: a network share, or a device or long-path prefix. */
export function esRutaRed(path: string): boolean {
  return /^[\\/]{2}/.test(path)
}

/** A Windows alternate data stream: a colon anywhere but right after a drive letter. */
export function tieneADS(path: string): boolean {
  if (/^[A-Za-z]:/.test(path)) return path.slice(2).includes(':')
  return path.includes(':')
}

/** True when `path` is `folder` or lies below it; a mere text prefix ("Documents2") is not enough. */
export function dentro(path: string, folder: string, platform: string = process.platform): boolean {
  const win = platform === 'win32'
  const lib = win ? win32 : posix
  const sep = win ? '\\' : '/'
  let p = lib.normalize(path)
  let f = lib.normalize(folder)
  if (win) { p = p.toLowerCase(); f = f.toLowerCase() }
  if (p === f) return true
  const base = f.endsWith(sep) ? f : f + sep
  return p.startsWith(base)
}

/** The verdict on a path: inside a permitted folder or not, its real path, and why it was refused. */
export interface PathVerdict {
  ok: boolean
  real?: string
  root?: string
  motivo?: string
}

/** The file-system operation `resolver` needs; the real one by default. */
export interface RealPathFs { realpathSync(path: string): string }

export interface ResolverOptions { fs?: RealPathFs; platform?: string }

// "\\?\UNC\server\share" is the long form of a share: without its prefix it must still count as one.
const sinPrefijoLargo = (p: string): string => {
  if (!p.startsWith('\\\\?\\')) return p
  const rest = p.slice(4)
  return /^UNC\\/i.test(rest) ? '\\\\' + rest.slice(4) : rest
}

export const MOTIVOS = {
  invalida: 'ruta no válida',
  red: 'rutas de red o de dispositivo no permitidas',
  ads: 'ruta no válida (flujo alternativo)',
  relativa: 'la ruta debe ser absoluta',
  puntos: 'no se admite ".." en la ruta',
  noExiste: 'no existe o no se puede leer',
  realRed: 'la ruta real apunta a un recurso de red',
  fuera: 'fuera de las carpetas con permiso',
} as const

/**
 * Decides whether `ruta` lies inside one of `carpetas` (absolute folder paths), judged by real paths, so a link is
 * judged by its target. The first failing test answers; only "outside the folders" carries the real path.
 */
export function resolver(ruta: unknown, carpetas: readonly unknown[], options: ResolverOptions = {}): PathVerdict {
  const fs = options.fs ?? { realpathSync: (p: string) => realpathSync.native(p) }
  const win = (options.platform ?? process.platform) === 'win32'
  if (typeof ruta !== 'string' || ruta === '' || ruta.length > MAX_PATH || ruta.includes('\0')) return { ok: false, motivo: MOTIVOS.invalida }
  if (esRutaRed(ruta)) return { ok: false, motivo: MOTIVOS.red }
  if (win && tieneADS(ruta)) return { ok: false, motivo: MOTIVOS.ads }
  if (!(win ? win32.isAbsolute(ruta) : posix.isAbsolute(ruta))) return { ok: false, motivo: MOTIVOS.relativa }
  if (ruta.split(/[\\/]+/).includes('..')) return { ok: false, motivo: MOTIVOS.puntos }
  let real: string
  try {
    real = fs.realpathSync(ruta)
  } catch {
    return { ok: false, motivo: MOTIVOS.noExiste }
  }
  if (esRutaRed(real)) {
    if (!win) return { ok: false, motivo: MOTIVOS.realRed }
    real = sinPrefijoLargo(real)
    if (esRutaRed(real)) return { ok: false, motivo: MOTIVOS.realRed }
  }
  const platform = win ? 'win32' : 'posix'
  for (const carpeta of carpetas) {
    if (typeof carpeta !== 'string' || esRutaRed(carpeta)) continue
    let root: string
    try {
      root = fs.realpathSync(carpeta)
    } catch {
      continue
    }
    if (win) root = sinPrefijoLargo(root)
    if (esRutaRed(root)) continue
    if (dentro(real, root, platform)) return { ok: true, real, root }
  }
  return { ok: false, real, motivo: MOTIVOS.fuera }
}

