// Opening a protected PDF: the password is asked for here, used for one decryption by the host's engine and kept
// nowhere. The engine and the question are passed in, so the flow runs in Node against the real engine.

/** Calls one operation of the host's PDF engine. */
export type EngineCall = (fn: string, ...args: unknown[]) => Promise<unknown>
/** Asks for a password with the given message; null when the user cancels. */
export type AskPassword = (message: string) => Promise<string | null>

export const MSG_CANCELLED = 'Apertura cancelada.'
export const MSG_UNDECRYPTABLE = 'No se pudo descifrar el PDF.'
export const MSG_ASK_FIRST = 'Este PDF está cifrado. Escribe la contraseña para abrirlo (se guardará sin contraseña salvo que la vuelvas a poner en Proteger).'
export const MSG_ASK_AGAIN = 'Contraseña incorrecta. Inténtalo de nuevo.'
export const MSG_DECRYPTED = 'PDF descifrado con la contraseña: se guardará SIN contraseña salvo que la pongas de nuevo en Proteger.'
export const PASSWORD_TRIES = 4

/** An engine failure as the user should read it: the host's message, with a code for password problems. */
export class EngineFailure extends Error {
  constructor(message: string, readonly code?: 'PASSWORD') { super(message) }
}

/** The host's message freed of the prefixes that the bridge and the runtime put before it. */
export function engineFailure(err: unknown): EngineFailure {
  const raw = err instanceof Error ? err.message : String(err)
  const message = raw.replace(/^(?:[A-Za-z]*Error:\s*)+/, '').trim() || raw
  return new EngineFailure(message, /contraseña/i.test(message) ? 'PASSWORD' : undefined)
}

/** Wraps a raw engine call so that its failures arrive as `EngineFailure`. */
export function engineOf(call: EngineCall): EngineCall {
  return async (fn, ...args) => {
    try { return await call(fn, ...args) } catch (err) { throw engineFailure(err) }
  }
}

const bytesOf = (answer: unknown): Uint8Array => {
  const bytes = (answer as { bytes?: unknown } | null)?.bytes
  if (!(bytes instanceof Uint8Array)) throw new Error('engine answered without bytes')
  return bytes
}

/**
 * The bytes to open: unchanged for an unprotected file; decrypted after asking for the password (at most four
 * tries) for a protected one. A file with only an owner password is decrypted without asking, because writing it
 * back with its encryption dictionary and plain objects would give a damaged file.
 */
export async function openBytes(bytes: Uint8Array, eng: EngineCall, ask: AskPassword): Promise<{ bytes: Uint8Array; wasEncrypted: boolean }> {
  if (!(await eng('needsPassword', bytes))) {
    const info = (await eng('info', bytes)) as { encrypted?: boolean } | null
    if (info?.encrypted) return { bytes: bytesOf(await eng('decrypt', bytes)), wasEncrypted: false }
    return { bytes, wasEncrypted: false }
  }
  for (let i = 0; i < PASSWORD_TRIES; i++) {
    const password = await ask(i === 0 ? MSG_ASK_FIRST : MSG_ASK_AGAIN)
    if (password === null) throw new Error(MSG_CANCELLED)
    try {
      return { bytes: bytesOf(await eng('decrypt', bytes, password)), wasEncrypted: true }
    } catch (err) {
      const failure = err instanceof EngineFailure ? err : engineFailure(err)
      if (failure.code !== 'PASSWORD') throw failure
    }
  }
  throw new Error(MSG_UNDECRYPTABLE)
}
