// A stand-in for the Claude command-line tool, written into a test's own folder and found first on the host's search
// path: signed in, it streams a scripted answer chosen by the prompt's last line, and logs every request.
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * Answers by the prompt's last line, as pieces streamed in order ("No sé." for any other prompt). A piece "WAIT"
 * holds the rest back until the file `<root>/release` exists, so a test can look at the page while the answer is
 * half written; a piece "EXIT1" ends the tool there with an error, as a tool that dies half way does.
 */
export type ScriptedAnswers = Readonly<Record<string, readonly string[]>>

/**
 * Writes the tool into `<root>/bin` with an empty home of its own beside it (so no tool the machine's user installed
 * is found before it), and answers the environment to start the suite with. Requests go to `<root>/prompts.log`.
 */
export function installClaudeStandIn(root: string, answers: ScriptedAnswers): { PATH: string; HOME: string } {
  const bin = join(root, 'bin')
  const home = join(root, 'home')
  mkdirSync(bin, { recursive: true })
  mkdirSync(home, { recursive: true })
  writeFileSync(join(bin, 'claude'), `#!${process.execPath}
const fs = require('node:fs')
const path = require('node:path')
const argv = process.argv.slice(2)
const dir = ${JSON.stringify(root)}
if (argv[0] === 'auth') {
  process.stdout.write(JSON.stringify({ loggedIn: true, email: 'ana@example.org', authMethod: 'claude.ai' }) + '\\n')
  process.exit(0)
}
const ANSWERS = ${JSON.stringify(answers)}
const line = (rec) => process.stdout.write(JSON.stringify(rec) + '\\n')
let prompt = ''
process.stdin.setEncoding('utf8')
process.stdin.on('data', (d) => { prompt += d })
process.stdin.on('end', async () => {
  fs.appendFileSync(path.join(dir, 'prompts.log'), JSON.stringify({ argv, prompt }) + '\\n')
  const pieces = ANSWERS[prompt.trim().split('\\n').pop()] || ['No sé.']
  line({ type: 'system', subtype: 'init', session_id: 's' })
  let full = ''
  for (const piece of pieces) {
    if (piece === 'WAIT') {
      while (!fs.existsSync(path.join(dir, 'release'))) await new Promise((r) => setTimeout(r, 20))
      continue
    }
    if (piece === 'EXIT1') {
      process.stderr.write('boom\\n')
      process.exit(1)
    }
    full += piece
    line({ type: 'stream_event', event: { type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text: piece } } })
  }
  line({ type: 'result', subtype: 'success', is_error: false, result: full, session_id: 's' })
})
`)
  chmodSync(join(bin, 'claude'), 0o755)
  return { PATH: `${bin}:${process.env.PATH ?? ''}`, HOME: home }
}

/** The prompt of the stand-in's latest request. */
export function lastPromptIn(root: string): string {
  const lines = readFileSync(join(root, 'prompts.log'), 'utf8').trim().split('\n')
  return (JSON.parse(lines[lines.length - 1]!) as { prompt: string }).prompt
}
