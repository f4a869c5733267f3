// The desktop's Pictures, Documents and Downloads folders, which the permission tokens stand for. Asked of
// `xdg-user-dir` at each use, so a permission follows the folder when the user moves it.
import { execFile } from 'node:child_process'
import { homedir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Token } from './permissions.js'

const XDG_NAMES: Record<Token, [kind: string, fallback: string]> = {
  pictures: ['PICTURES', 'Pictures'],
  documents: ['DOCUMENTS', 'Documents'],
  downloads: ['DOWNLOAD', 'Downloads'],
}

/** The user's home folder as the environment names it (tests point HOME at a folder of their own). */
export function homeFolder(env: NodeJS.ProcessEnv = process.env): string {
  return resolve(env.HOME && env.HOME.length > 0 ? env.HOME : homedir())
}

function xdgUserDir(kind: string, fallback: string, env: NodeJS.ProcessEnv): Promise<string> {
  const home = homeFolder(env)
  return new Promise((done) => {
    execFile('xdg-user-dir', [kind], { env, timeout: 5000 }, (err, stdout) => {
      const answer = err ? '' : String(stdout).trim()
      // The tool answers the home folder for a folder the desktop does not name; the usual name stands in then.
      done(answer.startsWith('/') && resolve(answer) !== home ? resolve(answer) : join(home, fallback))
    })
  })
}

/** The three folders now, by token. */
export async function systemFolders(env: NodeJS.ProcessEnv = process.env): Promise<Record<Token, string | null>> {
  const entries = await Promise.all((Object.keys(XDG_NAMES) as Token[]).map(async (t) => {
    const [kind, fallback] = XDG_NAMES[t]
    return [t, await xdgUserDir(kind, fallback, env)] as const
  }))
  return Object.fromEntries(entries) as Record<Token, string | null>
}
