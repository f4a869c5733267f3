import { execFile } from 'node:child_process'
import { statSync } from 'node:fs'
import { homedir } from 'node:os'
import { join, resolve } from 'node:path'

/** The desktop's well-known folders that the suite starts dialogs in. */
export type UserDirKind = 'DOCUMENTS' | 'PICTURES' | 'DESKTOP'

const FALLBACK: Record<UserDirKind, string> = { DOCUMENTS: 'Documents', PICTURES: 'Pictures', DESKTOP: 'Desktop' }

/** The user's home folder as the environment names it (tests point HOME at a temporary folder). */
export function homeDir(env: NodeJS.ProcessEnv = process.env): string {
  return resolve(env.HOME && env.HOME.length > 0 ? env.HOME : homedir())
}

export function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory()
  } catch {
    return false
  }
}

/**
 * Asks `xdg-user-dir` for one of the desktop's folders (it reads the user's localised `user-dirs.dirs`, so a Spanish
 * desktop answers ~/Documentos). The tool answers the home folder for a folder that is not configured; then, and
 * when the tool is missing, the English default under the home folder stands in.
 */
export function userDir(kind: UserDirKind, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const home = homeDir(env)
  const fallback = join(home, FALLBACK[kind])
  return new Promise((done) => {
    execFile('xdg-user-dir', [kind], { env, timeout: 5000 }, (err, stdout) => {
      const answer = err ? '' : stdout.trim()
      done(answer && answer.startsWith('/') && resolve(answer) !== home ? resolve(answer) : fallback)
    })
  })
}

/** Like `userDir`, but only a folder that exists; the home folder when the desktop's one is missing. */
export async function existingUserDir(kind: UserDirKind, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const dir = await userDir(kind, env)
  return isDirectory(dir) ? dir : homeDir(env)
}
