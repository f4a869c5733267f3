import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { homedir } from 'node:os'
import { basename, dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The application folder: the nearest folder above this module that holds the package manifest. */
export const APP_ROOT = findRoot(dirname(fileURLToPath(import.meta.url)))

// The bundled host lives in dist-host/ and its chunks one level deeper; the sources in host/. The package file in
// dist-host/ only tells Node how to run the scripts there (see scripts/build.mjs) and is not the manifest.
function findRoot(from: string): string {
  let dir = from
  for (let i = 0; i < 5; i++) {
    if (basename(dir) !== 'dist-host' && existsSync(join(dir, 'package.json'))) return dir
    dir = dirname(dir)
  }
  return resolve(from, '..')
}
/** The built page that the static server may serve, and nothing outside it. */
export const PAGE_DIR = join(APP_ROOT, 'dist')

/**
 * The suite's version, as its package manifest gives it. Marked free of effects, so that a build of a module that
 * does not use it (the host's entry) leaves the manifest unread.
 */
export const APP_VERSION: string = /* @__PURE__ */ (() => {
  try {
    const v = (JSON.parse(readFileSync(join(APP_ROOT, 'package.json'), 'utf8')) as { version?: unknown }).version
    return typeof v === 'string' ? v : ''
  } catch {
    return ''
  }
})()

/** True when the suite runs from a source checkout; test hooks are honoured only then. */
export const FROM_SOURCE = existsSync(join(APP_ROOT, 'host', 'main.ts'))

/** A variable counts as set when its value is not empty. */
export function envSet(name: string): string | undefined {
  const v = process.env[name]
  return v && v.length > 0 ? v : undefined
}

/** The user-data folder: `ZELVO_USERDATA` when set, else the XDG config folder's ZelvoBasic. Created on demand. */
export function userDataDir(): string {
  const dir = envSet('ZELVO_USERDATA') ?? join(envSet('XDG_CONFIG_HOME') ?? join(homedir(), '.config'), 'ZelvoBasic')
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  return resolve(dir)
}
