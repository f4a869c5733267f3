import { homedir, tmpdir } from 'node:os'
import { join } from 'node:path'
import { APP_ROOT, FROM_SOURCE } from '../paths.js'

/** The local Ollama server's address, where status looks and where requests go when the settings name none. */
export const OLLAMA_DEFAULT_URL = 'http://127.0.0.1:11434'

/**
 * What the AI drivers know of the machine they run on. The register function builds it from the process; tests build
 * their own, so that a fake home, search path and temporary folder never touch the user's real ones.
 */
export interface AiHost {
  /** The host's own environment; children get it, with the search path extended (`cliEnv`). */
  env: NodeJS.ProcessEnv
  home: string
  platform: NodeJS.Platform
  /** Where each job's private working folder is made. */
  tmpRoot: string
  /** Folders searched, in order, for the on-device helper `apple-fm`. */
  helperDirs: string[]
  /** Base address of the Ollama server that status probes. */
  ollamaProbeUrl: string
  /** Time limit of one program look-up through the login shell. */
  lookupTimeoutMs: number
  /** Time limit of the Ollama status probe. */
  probeTimeoutMs: number
  /** True when running from a source checkout: only then may loopback test endpoints stand in for real ones. */
  fromSource: boolean
}

/** True for an http(s) URL whose host is this machine's loopback interface. */
export function isLoopbackUrl(value: string): boolean {
  try {
    const u = new URL(value)
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return false
    return u.hostname === '127.0.0.1' || u.hostname === '[::1]' || u.hostname === 'localhost'
  } catch {
    return false
  }
}

/** The machine as the running host sees it. `ZELVO_IA_TEST_OLLAMA` moves the status probe, in a checkout only. */
export function processAiHost(appRoot = APP_ROOT, fromSource = FROM_SOURCE): AiHost {
  const testOllama = process.env.ZELVO_IA_TEST_OLLAMA
  return {
    env: process.env,
    home: homedir(),
    platform: process.platform,
    tmpRoot: tmpdir(),
    helperDirs: [join(appRoot, 'resources'), join(appRoot, 'native')],
    ollamaProbeUrl: fromSource && testOllama && isLoopbackUrl(testOllama) ? testOllama : OLLAMA_DEFAULT_URL,
    lookupTimeoutMs: 4000,
    probeTimeoutMs: 2500,
    fromSource,
  }
}
