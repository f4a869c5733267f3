// Installing the Grok tool for the user, from the vendor's installer script. The script runs only when its bytes
// match the SHA-256 pin of the settings, and only once it lies whole on disk in a folder of our own.
import { execFile } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtemp, open, rename, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { isLoopbackUrl, type AiHost } from './host.js'
import { cliEnv, findGrok, stripAnsi } from './programs.js'

export const GROK_INSTALLER_URL = 'https://x.ai/cli/install.sh'
export const GROK_WEB_PAGE = 'https://x.ai/cli'
export const INSTALLER_BAD = 'El instalador no tiene el formato esperado.'
export const INSTALLER_NO_PIN = 'Falta la huella SHA-256 del instalador de Grok (grokInstallerSha256) en los ajustes; sin ella no se ejecuta.'
export const INSTALL_WINDOWS = `En Windows el instalador automático de Grok no está disponible. Instala Grok Build desde ${GROK_WEB_PAGE} siguiendo sus instrucciones y vuelve a pulsar «Iniciar sesión». Mientras tanto puedes usar Claude u Ollama.`

const SCRIPT_MAX_CHARS = 400_000
/** No UTF-8 text of the allowed length is longer in bytes; the download stops reading here. */
const SCRIPT_MAX_BYTES = SCRIPT_MAX_CHARS * 4
const DOWNLOAD_LIMIT_MS = 60_000
const INSTALL_LIMIT_MS = 15 * 60_000

export interface InstallResult { ok: boolean; out: string }

/** The installer's address: the vendor's, or, in a source checkout, a loopback stand-in for tests. */
export function installerUrl(host: AiHost): string {
  const test = host.env.ZELVO_IA_TEST_GROK_INSTALLER
  return host.fromSource && test && isLoopbackUrl(test) ? test : GROK_INSTALLER_URL
}

async function download(url: string, host: AiHost): Promise<Uint8Array> {
  const res = await fetch(url, { signal: AbortSignal.timeout(DOWNLOAD_LIMIT_MS) })
  // A redirect may move the download, but never off HTTPS (a loopback test server excepted).
  const finalUrl = res.url || url
  if (!finalUrl.startsWith('https://') && !(host.fromSource && isLoopbackUrl(finalUrl))) throw new Error(INSTALLER_BAD)
  if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`)
  const parts: Uint8Array[] = []
  let size = 0
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
    size += chunk.byteLength
    if (size > SCRIPT_MAX_BYTES) throw new Error(INSTALLER_BAD)
    parts.push(chunk)
  }
  return Buffer.concat(parts)
}

/** The checks the script must pass before it touches the disk. */
export function checkInstaller(bytes: Uint8Array, pin: unknown): string {
  if (typeof pin !== 'string' || !/^[0-9a-f]{64}$/i.test(pin.trim())) throw new Error(INSTALLER_NO_PIN)
  const digest = createHash('sha256').update(bytes).digest('hex')
  let text: string
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    throw new Error(INSTALLER_BAD)
  }
  if (!text.startsWith('#!') || text.length > SCRIPT_MAX_CHARS || digest !== pin.trim().toLowerCase()) throw new Error(INSTALLER_BAD)
  return text
}

/** Writes the script whole under a temporary name, flushed, then gives it its real name: nothing half-written runs. */
async function writeScript(dir: string, bytes: Uint8Array): Promise<string> {
  const file = join(dir, `grok-install-${Date.now()}.sh`)
  const part = `${file}.part`
  const fh = await open(part, 'wx', 0o700)
  try {
    await fh.writeFile(bytes)
    await fh.sync()
  } finally {
    await fh.close()
  }
  await rename(part, file)
  return file
}

function runInstaller(file: string, host: AiHost): Promise<{ code: number | null; out: string; failed?: string }> {
  return new Promise((resolve) => {
    let out = ''
    const child = execFile('/bin/bash', [file], {
      cwd: host.home, env: cliEnv(host, 'grok'), timeout: INSTALL_LIMIT_MS, maxBuffer: 64 * 1024 * 1024, windowsHide: true,
    }, (err) => {
      const e = err as (NodeJS.ErrnoException & { code?: unknown }) | null
      // execFile reports a non-zero exit through `err.code` as a number; a start failure as a text code.
      if (e && typeof e.code === 'string') resolve({ code: null, out, failed: e.code })
      else resolve({ code: child.exitCode, out })
    })
    child.stdout?.setEncoding('utf8').on('data', (d: string) => { out = (out + d).slice(-20000) })
    child.stderr?.setEncoding('utf8').on('data', (d: string) => { out = (out + d).slice(-20000) })
  })
}

/** Downloads, checks and runs the Grok installer; every failure is an answer, never a thrown error. */
export async function aiInstallGrok(host: AiHost, pin: unknown): Promise<InstallResult> {
  if (host.platform === 'win32') return { ok: false, out: INSTALL_WINDOWS }
  let dir: string | undefined
  try {
    const bytes = await download(installerUrl(host), host)
    checkInstaller(bytes, pin)
    dir = await mkdtemp(join(host.tmpRoot, 'zelvooffice-grok-install-'))
    const file = await writeScript(dir, bytes)
    const run = await runInstaller(file, host)
    if (run.failed) return { ok: false, out: run.failed }
    const found = run.code === 0 ? await findGrok(host) : undefined
    return { ok: Boolean(found), out: stripAnsi(run.out).slice(-800) }
  } catch (e) {
    const msg = e instanceof Error ? e.message : String(e)
    const name = (e as Error | undefined)?.name
    if (name === 'TimeoutError' || name === 'AbortError') return { ok: false, out: 'No se pudo descargar el instalador: tiempo agotado.' }
    if (msg === 'fetch failed') return { ok: false, out: 'No se pudo descargar el instalador: sin conexión.' }
    return { ok: false, out: msg }
  } finally {
    if (dir) await rm(dir, { recursive: true, force: true }).catch(() => {
      // A leftover private folder in the temporary folder is harmless.
    })
  }
}
