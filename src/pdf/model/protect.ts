// Protection of the saved PDF and the engine's last steps of a save. The passwords live only in the tab's memory,
// go only to the engine's encryption, and never into the history, a log or a message.
import type { EngineCall } from './open.js'

export interface EncryptOptions {
  userPassword: string
  ownerPassword?: string
  permissions: Record<'print' | 'copy' | 'edit' | 'annotate' | 'form' | 'accessibility' | 'assemble' | 'printHQ', boolean>
}

/** What the protection dialog answers. */
export interface ProtectValues { off?: boolean; u?: string; o?: string; print?: boolean; copy?: boolean; edit?: boolean; annotate?: boolean }

/** The options the dialog's values ask for; null means saving without protection. */
export function protectionFrom(v: ProtectValues): EncryptOptions | null {
  const u = v.u ?? ''
  const o = v.o ?? ''
  if (v.off || (!u && !o)) return null
  const print = v.print !== false
  const edit = v.edit !== false
  const opts: EncryptOptions = {
    userPassword: u,
    permissions: { print, copy: v.copy !== false, edit, annotate: v.annotate !== false, form: edit, accessibility: true, assemble: edit, printHQ: print },
  }
  if (o) opts.ownerPassword = o
  return opts
}

/** Save options that the engine applies after the PDF is built. */
export interface PostOptions { optimize: boolean; strip: boolean }

/** Optimise, remove metadata, encrypt: in that order, each when asked for; encryption always last. */
export async function postProcess(bytes: Uint8Array, post: PostOptions, enc: EncryptOptions | null, eng: EngineCall): Promise<Uint8Array> {
  const step = async (fn: string, ...args: unknown[]): Promise<Uint8Array> => {
    const out = (await eng(fn, bytes, ...args)) as { bytes?: unknown } | null
    if (!(out?.bytes instanceof Uint8Array)) throw new Error(`engine ${fn} answered without bytes`)
    return out.bytes
  }
  if (post.optimize) bytes = await step('optimize', {})
  if (post.strip) bytes = await step('stripMetadata')
  if (enc) bytes = await step('encrypt', enc)
  return bytes
}
