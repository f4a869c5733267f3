// The service-key store `claves.bin`: the user's own keys for the image services, as one JSON record encrypted with
// AES-256-GCM. The 32-byte encryption key lives in the desktop keyring through `secret-tool` when that works, else in
// `claves.key` (mode 0600) beside the store; the store's header says which, so a later run looks in the right place.
// No key, secret or record ever reaches a log, a command line or an error text.
import { execFile, spawn } from 'node:child_process'
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { accessSync, constants } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { delimiter, join } from 'node:path'
import { writeFileAtomic } from '../files/atomic.js'

/** The members a caller may store; `xaiModel` is read but never written by the suite. */
export const KEY_MEMBERS = ['xai', 'cfAccount', 'cfToken', 'unsplash', 'pexels'] as const

/** The decrypted record: each member a text, an empty text counting as absent. */
export type ServiceKeys = Partial<Record<(typeof KEY_MEMBERS)[number] | 'xaiModel', string>>

const MAGIC = Buffer.from('ZK1')
const FROM_KEYRING = 0x53 // "S"
const FROM_FILE = 0x46 // "F"
const KEY_BYTES = 32
const IV_BYTES = 12
const TAG_BYTES = 16
const KEYRING_MS = 5000
/** Longer than any real key or account id; a bigger value is not one. */
export const MAX_VALUE = 512
// The values go into HTTP headers (and the account id into a request path), so no control character or line break
// may ride along; the account id is letters and digits only.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/
const ACCOUNT = /^[A-Za-z0-9]*$/

/** True when `value` may be stored as the member `name`: a text without control characters, of a stated length. */
export function claveValida(name: string, value: string): boolean {
  return value.length <= MAX_VALUE && !CONTROL.test(value) && (name !== 'cfAccount' || ACCOUNT.test(value))
}

export interface KeyStoreOptions {
  userData: string
  /** The `secret-tool` program; found on the search path when absent, none when null. */
  secretTool?: string | null
  env?: NodeJS.ProcessEnv
}

export interface KeyStore {
  /** The stored record; empty when the file is missing, cannot be decrypted or is not JSON. Never fails. */
  read(): Promise<ServiceKeys>
  /** Lays `members` over the stored record and writes it; false when no encryption key could be had or kept. */
  write(members: Record<string, unknown>): Promise<boolean>
}

function findOnPath(name: string, env: NodeJS.ProcessEnv): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    try {
      accessSync(join(dir, name), constants.X_OK)
      return join(dir, name)
    } catch {
      // Not in this folder.
    }
  }
  return null
}

const isKey = (b: Buffer | null): b is Buffer => b !== null && b.length === KEY_BYTES

export function createKeyStore(opts: KeyStoreOptions): KeyStore {
  const env = opts.env ?? process.env
  const file = join(opts.userData, 'claves.bin')
  const keyFile = join(opts.userData, 'claves.key')
  const tool = opts.secretTool === undefined ? findOnPath('secret-tool', env) : opts.secretTool
  // One keyring entry per user-data folder, so an isolated folder never reads another's keys.
  const attributes = ['application', 'zelvobasic', 'store', opts.userData]
  let queue: Promise<unknown> = Promise.resolve()

  function keyringLookup(): Promise<Buffer | null> {
    if (!tool) return Promise.resolve(null)
    return new Promise((done) => {
      execFile(tool, ['lookup', ...attributes], { env, timeout: KEYRING_MS }, (err, stdout) => {
        const key = err ? null : Buffer.from(String(stdout).trim(), 'base64')
        done(isKey(key) ? key : null)
      })
    })
  }

  function keyringStore(key: Buffer): Promise<boolean> {
    if (!tool) return Promise.resolve(false)
    return new Promise((done) => {
      let settled = false
      const end = (ok: boolean) => { if (!settled) { settled = true; clearTimeout(timer); done(ok) } }
      // The secret goes in on standard input, never as an argument.
      const child = spawn(tool, ['store', '--label=ZelvoBásic (claves de servicios)', ...attributes], { env, stdio: ['pipe', 'ignore', 'ignore'] })
      const timer = setTimeout(() => { child.kill('SIGKILL'); end(false) }, KEYRING_MS)
      child.on('error', () => end(false))
      child.on('close', (code) => end(code === 0))
      child.stdin.on('error', () => end(false))
      child.stdin.end(key.toString('base64'))
    })
  }

  async function fileKey(): Promise<Buffer | null> {
    try {
      const key = await readFile(keyFile)
      return isKey(key) ? key : null
    } catch {
      return null
    }
  }

  async function keyFor(source: number): Promise<Buffer | null> {
    return source === FROM_KEYRING ? keyringLookup() : source === FROM_FILE ? fileKey() : null
  }

  /** A key to encrypt with: the one already in use, else a new one kept in the keyring or else the key file. */
  async function keyToWrite(current: number | null): Promise<{ key: Buffer; source: number } | null> {
    if (current !== null) {
      const key = await keyFor(current)
      if (key) return { key, source: current }
    }
    const ring = await keyringLookup()
    if (ring) return { key: ring, source: FROM_KEYRING }
    const own = await fileKey()
    if (own) return { key: own, source: FROM_FILE }
    const fresh = randomBytes(KEY_BYTES)
    // Read back, because a keyring without a running secret service may accept nothing while answering success.
    if (await keyringStore(fresh)) {
      const back = await keyringLookup()
      if (back && back.equals(fresh)) return { key: fresh, source: FROM_KEYRING }
    }
    try {
      await writeFileAtomic(keyFile, fresh, 0o600)
      return { key: fresh, source: FROM_FILE }
    } catch {
      return null
    }
  }

  /** The stored record; `unreadable` when a store exists that cannot be opened now (keyring locked, key file lost). */
  async function load(): Promise<{ keys: ServiceKeys; source: number | null; unreadable: boolean }> {
    let data: Buffer
    try {
      data = await readFile(file)
    } catch (e) {
      return { keys: {}, source: null, unreadable: (e as NodeJS.ErrnoException).code !== 'ENOENT' }
    }
    const head = MAGIC.length + 1
    if (data.length < head + IV_BYTES + TAG_BYTES || !data.subarray(0, MAGIC.length).equals(MAGIC)) return { keys: {}, source: null, unreadable: true }
    const source = data[MAGIC.length]!
    const key = await keyFor(source)
    if (!key) return { keys: {}, source, unreadable: true }
    try {
      const iv = data.subarray(head, head + IV_BYTES)
      const tag = data.subarray(head + IV_BYTES, head + IV_BYTES + TAG_BYTES)
      const decipher = createDecipheriv('aes-256-gcm', key, iv)
      decipher.setAAD(data.subarray(0, head))
      decipher.setAuthTag(tag)
      const plain = Buffer.concat([decipher.update(data.subarray(head + IV_BYTES + TAG_BYTES)), decipher.final()])
      const value: unknown = JSON.parse(plain.toString('utf8'))
      if (!value || typeof value !== 'object' || Array.isArray(value)) return { keys: {}, source, unreadable: true }
      const keys: ServiceKeys = {}
      for (const [k, v] of Object.entries(value as Record<string, unknown>)) if (typeof v === 'string') keys[k as keyof ServiceKeys] = v
      return { keys, source, unreadable: false }
    } catch {
      // A tampered or foreign file: it reads as empty, as the services then report their missing keys.
      return { keys: {}, source, unreadable: true }
    }
  }

  async function write(members: Record<string, unknown>): Promise<boolean> {
    const given: Partial<Record<(typeof KEY_MEMBERS)[number], string>> = {}
    for (const name of KEY_MEMBERS) {
      const v = members?.[name]
      if (typeof v !== 'string') continue
      const value = v.trim()
      if (!claveValida(name, value)) return false
      given[name] = value
    }
    const { keys, source, unreadable } = await load()
    // Merging over a store that cannot be opened would replace every key the user kept in it with nothing.
    if (unreadable) return false
    const next: ServiceKeys = { ...keys, ...given }
    const chosen = await keyToWrite(source)
    if (!chosen) return false
    const header = Buffer.concat([MAGIC, Buffer.from([chosen.source])])
    const iv = randomBytes(IV_BYTES)
    const cipher = createCipheriv('aes-256-gcm', chosen.key, iv)
    cipher.setAAD(header)
    const body = Buffer.concat([cipher.update(JSON.stringify(next), 'utf8'), cipher.final()])
    try {
      await writeFileAtomic(file, Buffer.concat([header, iv, cipher.getAuthTag(), body]), 0o600)
      return true
    } catch {
      return false
    }
  }

  return {
    read: async () => (await load()).keys,
    write(members) {
      // One write at a time, each reading what the previous one wrote, so no change is lost.
      const run = queue.then(() => write(members))
      queue = run.catch(() => undefined)
      return run
    },
  }
}

/** What the accounts dialog may know of the image keys: whether they are stored, and the account id, never a key. */
export function keysSummary(keys: ServiceKeys): { xai: boolean; cf: boolean; cfAccount: string } {
  return {
    xai: Boolean(keys.xai),
    cf: Boolean(keys.cfAccount && keys.cfToken),
    cfAccount: keys.cfAccount ?? '',
  }
}
