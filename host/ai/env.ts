// What the AI tools may see of the host's environment. The user's shell often holds keys and tokens of other
// services (cloud accounts, other AI vendors); a tool gets only what it needs to run and what its own
// documentation names, never the rest.

export interface EnvAllowance {
  names: readonly string[]
  prefixes?: readonly string[]
}

/** Every tool: finding programs and the user's folders, the language, the desktop session a sign-in opens a browser on. */
export const BASE_ENV: EnvAllowance = {
  names: [
    'PATH', 'HOME', 'USER', 'LOGNAME', 'SHELL', 'TMPDIR', 'TZ', 'TERM', 'LANG', 'LANGUAGE',
    'DISPLAY', 'WAYLAND_DISPLAY', 'DBUS_SESSION_BUS_ADDRESS',
    // The Windows counterparts of the above, which its programs cannot start without.
    'SYSTEMROOT', 'SystemRoot', 'WINDIR', 'COMSPEC', 'PATHEXT', 'USERPROFILE', 'APPDATA', 'LOCALAPPDATA', 'TEMP', 'TMP',
  ],
  prefixes: ['LC_', 'XDG_'],
}

const PROXIES = ['HTTPS_PROXY', 'HTTP_PROXY', 'NO_PROXY', 'https_proxy', 'http_proxy', 'no_proxy', 'NODE_EXTRA_CA_CERTS']

/** Each engine's own documented variables, by engine id; an engine added elsewhere adds its row here. */
export const ENGINE_ENV: Record<string, EnvAllowance> = {
  claude: { names: PROXIES, prefixes: ['ANTHROPIC_', 'CLAUDE_', 'DISABLE_', 'MAX_THINKING_TOKENS', 'MCP_'] },
  grok: { names: ['XAI_API_KEY', ...PROXIES], prefixes: ['GROK_'] },
  apple: { names: [] },
}

/** The fake tools of the test suite take their behaviour from these; only a source checkout passes them on. */
const TEST_ENV: EnvAllowance = { names: [], prefixes: ['FAKE_'] }

const allows = (a: EnvAllowance, name: string) => a.names.includes(name) || (a.prefixes ?? []).some((p) => name.startsWith(p))

/** The part of `env` that a tool of `engine` (or, without one, any helper program) may see. */
export function allowedEnv(env: NodeJS.ProcessEnv, engine?: string, fromSource = false): NodeJS.ProcessEnv {
  const own = engine === undefined ? undefined : ENGINE_ENV[engine]
  const out: NodeJS.ProcessEnv = {}
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined) continue
    if (allows(BASE_ENV, name) || (own !== undefined && allows(own, name)) || (fromSource && allows(TEST_ENV, name))) out[name] = value
  }
  return out
}
