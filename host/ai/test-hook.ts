// The test hooks of the AI side (`ZELVO_IA_TEST_*`) that stand in for an outside service. They are read in one
// place so that each follows the same two rules: only a suite running from its source checkout honours them, and
// only when they name this machine's loopback interface, so an installed suite, or a hook set by mistake, never
// sends the user's keys or searches anywhere else.
import { isIP } from 'node:net'

export interface HookSource {
  /** True when the host runs from a source checkout. */
  fromSource: boolean
  env?: NodeJS.ProcessEnv
}

/** True for 127.0.0.0/8, ::1 and the name localhost. */
export function isLoopbackHost(hostname: string): boolean {
  const bare = hostname.replace(/^\[|\]$/g, '').toLowerCase()
  if (bare === 'localhost') return true
  if (isIP(bare) === 4) return bare.startsWith('127.')
  return bare === '::1'
}

/**
 * The hook's value as an address: a "scheme://host:port" text (or "host:port", read as plain HTTP), kept only when it
 * names a loopback host. Answers the parsed address, or null when the hook is unset or not honoured.
 */
export function testHook(name: string, source: HookSource): URL | null {
  if (source.fromSource !== true) return null
  const raw = (source.env ?? process.env)[name]?.trim()
  if (!raw) return null
  let url: URL
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(raw) ? raw : 'http://' + raw)
  } catch {
    return null
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) return null
  return isLoopbackHost(url.hostname) ? url : null
}
