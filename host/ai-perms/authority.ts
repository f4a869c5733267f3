// The host's authority over what the assistant may touch: the user's permission file laid over the factory preset,
// the questions that stand between the AI and the user's files, the pictures the user attached, images read in a
// safe form and the listing of the permitted folders. The page asks; this decides, from the file as it is on disk at
// that moment, and asks the user where the permissions say so.
import { createHash } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { open, readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { basename, join, posix, win32 } from 'node:path'
import { MAX_PIXELS } from '../../common/ai-image.js'
import type { ChooserQuestion } from '../../common/chooser.js'
import { writeFileAtomic } from '../files/atomic.js'
import {
  CAPACIDADES, MOTIVOS, SRC_SEGURO, TOKENS, combinar, esRutaRed, expandirCarpetas, isToken, normalizar, resolver,
  sniffImagen, type AIPermissions, type Capacidad, type Token,
} from './permissions.js'

/** An image handed to the page: always a data URL of the safe form. */
export interface ImagenOk { ok: true; src: string; mime: string; nombre: string; bytes: number }
/** The failure record of the image operations: a code and a sentence for the user. */
export interface ErrorIA { ok: false; codigo: string; mensaje: string }
/** One picture the user attached: its id, reference, file name and current size. */
export interface AdjuntoInfo { id: string; ref: string; nombre: string; bytes: number }

/** A question for the user (see `ChooserQuestion`); answered with the index of the button pressed. */
export interface Pregunta extends ChooserQuestion {
  /**
   * True when a "yes" widens what the assistant may reach (a file outside its folders, a folder for good): such a
   * question is asked where the document page cannot answer it for the user.
   */
  amplia?: boolean
}

export interface AuthorityDeps {
  userData: string
  /** The preset's permission record (the member `permisos` of its settings); anything malformed counts as empty. */
  preset: unknown
  /** Shows a question and answers the index of the button pressed (the cancel button when unanswered). */
  preguntar(q: Pregunta): Promise<number>
  /** The three well-known folders as the desktop names them now; null for one that cannot be had. */
  carpetasSistema(): Promise<Record<Token, string | null>>
  /** The user's home folder, which is never offered as a folder to allow for good. */
  home(): string
  chooseFolder(title: string): Promise<string | null>
  /**
   * True for a folder the user chose through one of the host's own roads (a chooser, the command line). A folder the
   * page names in a change of the permissions must be one, since the page cannot be trusted to have asked the user.
   */
  elegida?(folder: string): boolean
  chooseFiles(opts: { title: string; extensions: string[] }): Promise<string[]>
  /** Where dropped pictures are kept while the host runs (they arrive as bytes, not paths). */
  dropDir(): string
  /** "si", "siempre" or another text answers every question without showing it (source checkouts only). */
  testConfirm?: string
  platform?: string
}

export const IMG_EXTENSIONS = ['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg'] as const
const IMG_EXT = /\.(?:png|jpe?g|gif|webp|svg)$/i
/** 15 MB: the largest picture read from disk. */
export const MAX_IMAGE_BYTES = 15 * 1024 * 1024
const MAX_ATTACH = 20
const MAX_WIDTH = 2400
const MAX_LISTED = 400
const MAX_ANSWERED = 100
const DETAIL_CHARS = 600

export const MENSAJES = {
  adjuntoDesconocido: 'Ese adjunto no existe (¿se cerró la sesión?). Adjunta de nuevo el archivo con el clip.',
  noImagenRuta: 'La ruta no es la de una imagen (PNG, JPG, WebP, GIF o SVG).',
  noPuedo: 'No puedo usar esa ruta: ',
  noInsertar: 'El usuario no autorizó insertar ese archivo.',
  noLeer: 'El usuario no autorizó leer ese archivo.',
  noArchivo: 'No es un archivo.',
  muyGrande: 'La imagen pesa más de 15 MB.',
  noImagen: 'El archivo no es una imagen válida (PNG, JPG, WebP, GIF o SVG).',
  imagenNoValida: 'Imagen no válida.',
  demasiadosPixeles: 'La imagen tiene demasiados píxeles.',
} as const

const PERMITIR = 'Permitir esta vez'
const PERMITIR_CARPETA = 'Permitir siempre esa carpeta'
const NO = 'No'

const CONFIRM_TEXTS: Partial<Record<Capacidad, { titulo: string; mensaje: string }>> = {
  generarImagenes: { titulo: 'La IA quiere generar una imagen', mensaje: 'Se usará tu generador de imágenes configurado (puede tener coste):' },
  accionesExternas: { titulo: 'La IA quiere hacer algo fuera de ZelvoBásic', mensaje: 'Acción que sale del documento (enviar, borrar…):' },
}
const CONFIRM_OTHER = { titulo: 'La IA pide permiso', mensaje: 'Acción:' }

export const err = (codigo: string, mensaje: string): ErrorIA => ({ ok: false, codigo, mensaje })
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const messageOf = (e: unknown): string => (e instanceof Error && e.message ? e.message : String(e))


/** Turns image bytes into the safe data URL form, narrowing very wide PNG and JPEG pictures to 2400 pixels. */
export async function conv(bytes: Uint8Array, mime: string, nombre: string): Promise<ImagenOk | ErrorIA> {
  let out: Uint8Array = bytes
  if (mime !== 'image/svg+xml') {
    let meta: { width?: number; height?: number } | null = null
    // The image library is loaded at the first picture, not at start-up.
    const sharp = (await import('sharp')).default
    try {
      meta = await sharp(bytes, { limitInputPixels: false }).metadata()
    } catch {
      // A picture the decoder cannot read is handed over as it was read.
      meta = null
    }
    if (meta?.width && meta.height && meta.width * meta.height > MAX_PIXELS) {
      return err('no_es_imagen', MENSAJES.demasiadosPixeles)
    }
    if (meta?.width && meta.width > MAX_WIDTH && (mime === 'image/png' || mime === 'image/jpeg')) {
      try {
        const resized = sharp(bytes).resize({ width: MAX_WIDTH, kernel: 'lanczos3' })
        out = new Uint8Array(await (mime === 'image/png' ? resized.png() : resized.jpeg({ quality: 90 })).toBuffer())
      } catch {
        // A picture the decoder cannot take is handed over as it was read.
        out = bytes
      }
    }
  }
  const src = `data:${mime};base64,${Buffer.from(out).toString('base64')}`
  if (!SRC_SEGURO.test(src)) return err('no_es_imagen', MENSAJES.imagenNoValida)
  return { ok: true, src, mime, nombre, bytes: out.length }
}

/** Reads one image file by its real path, within the size cap, its type judged by its bytes alone. */
export async function leerImagen(real: string): Promise<ImagenOk | ErrorIA> {
  let handle
  try {
    handle = await open(real, 'r')
  } catch (e) {
    return err('error', messageOf(e))
  }
  try {
    const st = await handle.stat()
    if (!st.isFile()) return err('no_es_archivo', MENSAJES.noArchivo)
    if (st.size > MAX_IMAGE_BYTES) return err('muy_grande', MENSAJES.muyGrande)
    const bytes = await handle.readFile()
    // The file may have grown since it was examined.
    if (bytes.length > MAX_IMAGE_BYTES) return err('muy_grande', MENSAJES.muyGrande)
    const mime = sniffImagen(bytes)
    if (!mime) return err('no_es_imagen', MENSAJES.noImagen)
    return await conv(bytes, mime, basename(real))
  } catch (e) {
    return err('error', messageOf(e))
  } finally {
    await handle.close().catch(() => undefined)
  }
}

/** The characters a stored dropped picture's name keeps: no separators, no control characters, no leading dots. */
function safeName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? ''
  // eslint-disable-next-line no-control-regex
  return base.replace(/[\u0000-\u001f\u007f]/g, '').replace(/^\.+/, '').slice(-120)
}

export class Autoridad {
  readonly #deps: AuthorityDeps
  readonly #file: string
  readonly #platform: string
  /** Attachments: id → real path, for the life of the process. */
  readonly #adjuntos = new Map<number, string>()
  #nextId = 1
  /** Writes of the permission file, one after another, each reading what the previous one wrote. */
  #writes: Promise<unknown> = Promise.resolve()

  constructor(deps: AuthorityDeps) {
    this.#deps = deps
    this.#file = join(deps.userData, 'permisos-ia.json')
    this.#platform = deps.platform ?? process.platform
  }

  /** The user's permission file as a record; missing or unreadable counts as empty. */
  async userFile(): Promise<Record<string, unknown>> {
    try {
      const value: unknown = JSON.parse(await readFile(this.#file, 'utf8'))
      return isRecord(value) ? value : {}
    } catch {
      return {}
    }
  }

  /** The preset laid under the user's file, read afresh. */
  async effective(): Promise<AIPermissions> {
    return combinar(this.#deps.preset, await this.userFile())
  }

  async #tokenPaths(): Promise<Record<Token, string | null>> {
    try {
      return await this.#deps.carpetasSistema()
    } catch {
      return { pictures: null, documents: null, downloads: null }
    }
  }

  /** The permitted folders in use: the effective list with its tokens expanded now. */
  async carpetasReales(perms?: AIPermissions): Promise<string[]> {
    const p = perms ?? await this.effective()
    const paths = await this.#tokenPaths()
    return expandirCarpetas(p.carpetas, (t) => paths[t])
  }

  /** Rewrites the user file through `change`, keeping every member it does not set. */
  #rewrite(change: (current: Record<string, unknown>) => Record<string, unknown>): Promise<void> {
    const run = this.#writes.then(async () => {
      const next = change(await this.userFile())
      await writeFileAtomic(this.#file, JSON.stringify(next, null, 2), 0o600)
    })
    this.#writes = run.catch(() => undefined)
    return run
  }

  async permsGet(): Promise<Record<string, unknown>> {
    const permisos = await this.effective()
    const paths = await this.#tokenPaths()
    return {
      permisos,
      carpetasReales: expandirCarpetas(permisos.carpetas, (t) => paths[t]),
      preset: normalizar(this.#deps.preset),
      tokens: [...TOKENS],
      // What each token stands for on this desktop, so the settings can show it (a Spanish desktop names
      // ~/Imágenes, which no guess from the English names would find).
      rutasTokens: paths,
    }
  }

  async permsSet(partial: unknown): Promise<{ ok: boolean; [key: string]: unknown }> {
    if (!isRecord(partial)) return { ok: false }
    const change: Record<string, unknown> = { ...partial }
    if (Array.isArray(partial.carpetas)) {
      const abs = this.#platform === 'win32' ? win32.isAbsolute : posix.isAbsolute
      const known = new Set((await this.effective()).carpetas)
      const elegida = this.#deps.elegida
      change.carpetas = partial.carpetas.filter((c) => typeof c === 'string' && (isToken(c.trim())
        || (abs(c.trim()) && (known.has(c.trim()) || !elegida || elegida(c.trim())))))
    } else {
      delete change.carpetas
    }
    await this.#rewrite((current) => {
      // Invalid values leave the ones in force, because the change is laid over the effective record.
      const next = combinar(this.#deps.preset, current, change)
      const out: Record<string, unknown> = { ...current, carpetas: next.carpetas }
      for (const cap of CAPACIDADES) out[cap] = next[cap]
      return out
    })
    const permisos = await this.effective()
    return { ok: true, permisos, carpetasReales: await this.carpetasReales(permisos) }
  }

  async #allowFolder(folder: string): Promise<void> {
    await this.#rewrite((current) => {
      const list = Array.isArray(current.carpetas) ? normalizar(current).carpetas : normalizar(this.#deps.preset).carpetas
      if (!list.includes(folder)) list.push(folder)
      return { ...current, carpetas: list }
    })
  }

  /** Asks the user; the test hook answers in its place. Any answer out of range counts as the cancel button. */
  async confirmar(titulo: string, mensaje: string, detalle: string, botones: string[] = [PERMITIR, NO], cancelId = 1, amplia = false): Promise<number> {
    const hook = this.#deps.testConfirm
    if (hook) return hook === 'si' ? 0 : hook === 'siempre' ? 1 : cancelId
    const defaultId = cancelId === 0 ? 1 : 0
    let answer: number
    try {
      answer = await this.#deps.preguntar({ titulo, mensaje, detalle, botones, cancelId, defaultId, ...(amplia ? { amplia } : {}) })
    } catch {
      return cancelId
    }
    return Number.isInteger(answer) && answer >= 0 && answer < botones.length ? answer : cancelId
  }

  #register(real: string): number {
    for (const [id, path] of this.#adjuntos) if (path === real) return id
    const id = this.#nextId++
    this.#adjuntos.set(id, real)
    return id
  }

  async #info(id: number): Promise<AdjuntoInfo | null> {
    const path = this.#adjuntos.get(id)
    if (!path) return null
    try {
      const st = await stat(path)
      return { id: String(id), ref: 'adjunto:' + id, nombre: basename(path), bytes: st.size }
    } catch {
      return null
    }
  }

  async #infos(ids: number[]): Promise<AdjuntoInfo[]> {
    const out: AdjuntoInfo[] = []
    for (const id of ids) {
      const info = await this.#info(id)
      if (info) out.push(info)
    }
    return out
  }

  async pickFolder(): Promise<string | null> {
    return this.#deps.chooseFolder('Carpeta a la que la IA tendrá permiso permanente')
  }

  async pickImages(): Promise<AdjuntoInfo[]> {
    let chosen: string[]
    try {
      chosen = await this.#deps.chooseFiles({ title: 'Adjuntar imágenes para la IA', extensions: [...IMG_EXTENSIONS] })
    } catch {
      return []
    }
    const ids: number[] = []
    for (const path of chosen.slice(0, MAX_ATTACH)) {
      const v = resolver(path, [], { platform: this.#platform })
      if (!v.real || esRutaRed(v.real) || !IMG_EXT.test(v.real)) continue
      ids.push(this.#register(v.real))
    }
    return this.#infos([...new Set(ids)])
  }

  /**
   * Dropped pictures arrive as bytes (a page learns no paths). Each is kept under the drop folder, named by its
   * contents, so the same picture dropped again is the same file and gets its id back.
   */
  async attachDropped(files: unknown): Promise<AdjuntoInfo[]> {
    if (!Array.isArray(files)) return []
    const ids: number[] = []
    for (const f of files.slice(0, MAX_ATTACH)) {
      if (!isRecord(f) || typeof f.name !== 'string' || !(f.bytes instanceof Uint8Array)) continue
      const name = safeName(f.name)
      if (!name || !IMG_EXT.test(name) || f.bytes.length === 0 || f.bytes.length > MAX_IMAGE_BYTES) continue
      try {
        const digest = createHash('sha256').update(f.bytes).digest('hex').slice(0, 24)
        const dir = join(this.#deps.dropDir(), digest)
        mkdirSync(dir, { recursive: true, mode: 0o700 })
        const target = join(dir, name)
        await writeFile(target, f.bytes, { mode: 0o600 })
        ids.push(this.#register(target))
      } catch {
        // A picture that cannot be kept is left out; the page says when nothing was taken.
      }
    }
    return this.#infos([...new Set(ids)])
  }

  async adjuntos(): Promise<AdjuntoInfo[]> {
    return this.#infos([...this.#adjuntos.keys()].sort((a, b) => a - b))
  }

  quitar(id: unknown): true {
    const n = typeof id === 'number' ? id : typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : NaN
    if (Number.isInteger(n)) this.#adjuntos.delete(n)
    return true
  }

  async readImage(ref: unknown): Promise<ImagenOk | ErrorIA> {
    try {
      if (typeof ref === 'string' && /^adjunto:\d+$/.test(ref)) {
        const path = this.#adjuntos.get(Number(ref.slice('adjunto:'.length)))
        if (!path) return err('adjunto_desconocido', MENSAJES.adjuntoDesconocido)
        // The user chose this file: no question.
        return await leerImagen(path)
      }
      if (typeof ref !== 'string' || !IMG_EXT.test(ref)) return err('ruta_no_valida', MENSAJES.noImagenRuta)
      const perms = await this.effective()
      const verdict = resolver(ref, await this.carpetasReales(perms), { platform: this.#platform })
      if (verdict.ok && verdict.real) {
        if (perms.insertarImagenes !== 'siempre') {
          const answer = await this.confirmar('La IA quiere insertar una imagen', 'La IA quiere insertar esta imagen en el documento:', verdict.real)
          if (answer !== 0) return err('denegado', MENSAJES.noInsertar)
        }
        return await leerImagen(verdict.real)
      }
      if (verdict.motivo !== MOTIVOS.fuera || !verdict.real) return err('ruta_no_valida', MENSAJES.noPuedo + verdict.motivo + '.')
      return await this.#readOutside(verdict.real)
    } catch (e) {
      return err('error', messageOf(e))
    }
  }

  /** A file outside the permitted folders: always asked about, with the real path in view. */
  async #readOutside(real: string): Promise<ImagenOk | ErrorIA> {
    const lib = this.#platform === 'win32' ? win32 : posix
    const folder = lib.dirname(real)
    const isRoot = lib.parse(folder).root === folder
    const isHome = folder.toLowerCase() === lib.resolve(this.#deps.home()).toLowerCase()
    const offer = !isRoot && !isHome
    let detalle = real
    if (offer) detalle += '\n\n«Permitir siempre» añade la carpeta ' + folder + ' a las que la IA puede usar sin preguntar.'
    const botones = offer ? [PERMITIR, PERMITIR_CARPETA, NO] : [PERMITIR, NO]
    const answer = await this.confirmar('La IA pide un archivo fuera de sus carpetas', 'La IA quiere leer una imagen de una carpeta sin permiso:', detalle, botones, botones.length - 1, true)
    if (offer && answer === 1) {
      await this.#allowFolder(folder)
      return leerImagen(real)
    }
    if (answer === 0) return leerImagen(real)
    return err('denegado', MENSAJES.noLeer)
  }

  async listImages(arg: unknown): Promise<{ ruta: string; nombre: string }[]> {
    const asked = isRecord(arg) && typeof arg.max === 'number' && Number.isFinite(arg.max) ? Math.max(0, Math.floor(arg.max)) : 60
    const found: { ruta: string; nombre: string; mtime: number }[] = []
    const lib = this.#platform === 'win32' ? win32 : posix
    const readFolder = async (dir: string, depth: number) => {
      let entries
      try {
        entries = await readdir(dir, { withFileTypes: true })
      } catch {
        return
      }
      const subfolders: string[] = []
      for (const e of entries) {
        if (e.name.startsWith('.')) continue
        const full = lib.join(dir, e.name)
        // Dirent kinds do not follow links: a linked folder is never entered, a linked file never listed.
        if (e.isDirectory()) { if (depth === 0) subfolders.push(full); continue }
        if (!e.isFile() || !IMG_EXT.test(e.name)) continue
        try {
          found.push({ ruta: full, nombre: e.name, mtime: (await stat(full)).mtimeMs })
        } catch {
          // Gone or unreadable since the folder was read.
        }
      }
      for (const sub of subfolders) {
        if (found.length >= MAX_LISTED) return
        await readFolder(sub, depth + 1)
      }
    }
    for (const folder of await this.carpetasReales()) {
      if (found.length >= MAX_LISTED) break
      if (esRutaRed(folder)) continue
      await readFolder(folder, 0)
    }
    found.sort((a, b) => b.mtime - a.mtime)
    return found.slice(0, Math.min(asked, MAX_ANSWERED)).map(({ ruta, nombre }) => ({ ruta, nombre }))
  }

  async confirm(arg: unknown): Promise<boolean> {
    if (!isRecord(arg) || typeof arg.capacidad !== 'string' || !(CAPACIDADES as readonly string[]).includes(arg.capacidad)) return false
    const cap = arg.capacidad as Capacidad
    if ((await this.effective())[cap] === 'siempre') return true
    const texts = CONFIRM_TEXTS[cap] ?? CONFIRM_OTHER
    const detalle = String(arg.detalle ?? '').slice(0, DETAIL_CHARS)
    return (await this.confirmar(texts.titulo, texts.mensaje, detalle)) === 0
  }
}

