#!/usr/bin/env node
// A stand-in for the Grok command-line tool, for tests: its streaming-json output, its login file under
// ~/.grok/auth.json and its login and logout commands. The first line of the prompt (after the system text and
// its "---" rule) picks a scenario; any other prompt gets "Hola, mundo." in three pieces.
import { spawn } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * Login and logout create and remove a file under HOME; any other call has its arguments checked
 * by position before the prompt file is read. The scenario then writes one JSON record per line,
 * and standard input is not used.
 */
const argv = process.argv.slice(2)
const home = process.env.HOME ?? '/nonexistent'
const line = (rec) => process.stdout.write(JSON.stringify(rec) + '\n')
const text = (data) => line({ type: 'text', data })
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/**
 * A null marks a slot that takes any string: the values of --prompt-file, --cwd and
 * --disallowed-tools.
 */
const FIXED = ['--prompt-file', null, '--verbatim', '--output-format', 'streaming-json', '--no-plan', '--max-turns', '1', '--cwd', null, '--disallowed-tools', null]

async function ask() {
  const file = argv[1]
  const content = readFileSync(file, 'utf8')
  const parts = content.split('\n\n---\n\n')
  // The last piece decides: "sys", the rule, then "#error" gives "#error". Without a rule the
  // whole file counts as the prompt.
  const mode = parts[parts.length - 1].split('\n')[0].trim()
  switch (mode) {
    case '#file':
      // Reports only whether the key is set, not its value.
      text(JSON.stringify({ content, args: argv, cwd: process.cwd(), key: Boolean(process.env.XAI_API_KEY) }))
      return
    case '#assistant-only':
      // No text records come first, so the answer has to be gathered from the two text items
      // around the tool_use.
      line({ type: 'assistant', message: { role: 'assistant', content: [{ type: 'text', text: 'Uno' }, { type: 'tool_use', name: 'x' }, { type: 'text', text: 'Dos' }] } })
      return
    case '#error':
      // The exit code stays 0; the record alone carries the failure.
      line({ type: 'error', message: 'Límite de uso alcanzado' })
      return
    case '#error-data':
      line({ type: 'error', data: 'Modelo no disponible' })
      return
    case '#exit1':
      process.stderr.write('\x1b[31mError:\x1b[0m no autenticado\n')
      process.exitCode = 1
      return
    case '#text-then-exit1':
      text('Parte')
      process.exitCode = 1
      return
    case '#nolf':
      text('a'); process.stdout.write(JSON.stringify({ type: 'text', data: 'b' }))
      return
    case '#slow': {
      const helper = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' })
      // Gives both process ids first, so a caller can check that each has ended.
      text(`pids:${process.pid},${helper.pid}`)
      for (let i = 0; ; i++) { text(` ${i}`); await sleep(40) }
    }
    default:
      text('Hola'); text(', '); text('mundo.')
      // Repeats the streamed pieces in full; a reader that adds both would double the answer.
      line({ type: 'assistant', message: { role: 'assistant', content: [{ type: 'text', text: 'Hola, mundo.' }] } })
  }
}

async function main() {
  if (argv[0] === 'login') {
    mkdirSync(join(home, '.grok'), { recursive: true })
    writeFileSync(join(home, '.grok', 'auth.json'), '{"token":"fake"}')
    process.stdout.write('\x1b[1mSesión iniciada\x1b[0m\n')
    return
  }
  if (argv[0] === 'logout') { rmSync(join(home, '.grok', 'auth.json'), { force: true }); return }
  const rest = argv.slice(FIXED.length)
  // The typeof test rejects a list that stops before a null slot. After the twelve fixed entries
  // only "-m" with one value may follow.
  const ok = FIXED.every((a, i) => a === null ? typeof argv[i] === 'string' : argv[i] === a)
    && (rest.length === 0 || (rest.length === 2 && rest[0] === '-m'))
  if (!ok) { process.stderr.write(`error: unexpected arguments ${JSON.stringify(argv)}\n`); process.exitCode = 2; return }
  await ask()
}

await main()
