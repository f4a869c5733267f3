#!/usr/bin/env node
// A stand-in for the Claude command-line tool, for tests. It speaks the tool's stream-json output and its auth
// commands. The first line of the prompt picks a scenario: "#slow", "#exit1", "#error-result", "#args" and so on;
// any other prompt gets the answer "Hola, mundo." in three pieces.
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * Acts on the argument list: the auth commands work on a marker file under HOME, and every other
 * call must match a fixed list before standard input is read. A prompt run then takes the first
 * line, chooses a scenario, drains the remaining input and writes one JSON record per line:
 * opening, deltas, closing. Scenarios that fail skip some of these steps. Failures set
 * process.exitCode instead of calling process.exit, so output already written can still drain.
 */
const argv = process.argv.slice(2)
const home = process.env.HOME ?? '/nonexistent'
const loginFile = join(home, '.fake-claude', 'login')
const session = 'f3c1e0de-0000-4000-8000-000000000001'

/**
 * Compared index by index in main, so the order counts too; its length marks where the optional
 * pairs begin.
 */
const FIXED = [
  '-p', '--tools', '', '--no-session-persistence', '--disable-slash-commands', '--strict-mcp-config',
  '--setting-sources', 'project', '--output-format', 'stream-json', '--verbose', '--include-partial-messages',
]

const line = (rec) => process.stdout.write(JSON.stringify(rec) + '\n')
const event = (ev) => line({ type: 'stream_event', event: ev, session_id: session, parent_tool_use_id: null })
const delta = (text) => event({ type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text } })
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

function opening() {
  line({ type: 'system', subtype: 'init', cwd: process.cwd(), session_id: session, tools: [], mcp_servers: [], model: 'claude-fake-1', permissionMode: 'default', apiKeySource: 'none' })
  event({ type: 'message_start', message: { id: 'msg_fake', type: 'message', role: 'assistant', content: [], model: 'claude-fake-1' } })
  event({ type: 'content_block_start', index: 0, content_block: { type: 'text', text: '' } })
}

/**
 * The full text appears twice, in the assistant record and in the result. With isError the subtype
 * stays "success", so only is_error tells a failure apart.
 */
function closing(full, isError = false) {
  event({ type: 'content_block_stop', index: 0 })
  line({ type: 'assistant', message: { id: 'msg_fake', type: 'message', role: 'assistant', content: [{ type: 'text', text: full }] }, session_id: session })
  event({ type: 'message_delta', delta: { stop_reason: 'end_turn' } })
  event({ type: 'message_stop' })
  line({ type: 'result', subtype: 'success', is_error: isError, duration_ms: 12, num_turns: 1, result: full, session_id: session, total_cost_usd: 0 })
}

/**
 * "end" fires once. This listener is registered before any reading, so restOfInput can tell that
 * the input is already over instead of waiting for an event that will not come again.
 */
let inputEnded = false
process.stdin.setEncoding('utf8')
process.stdin.once('end', () => { inputEnded = true })

/** Reads standard input up to the first line break (or its end), so a scenario can stop reading there. */
function firstLine() {
  return new Promise((resolve) => {
    let buf = ''
    const onData = (d) => {
      buf += d
      // The buffer may already hold text past the line break, so all of it is handed on. Pausing
      // keeps later chunks in the stream until restOfInput listens.
      if (buf.includes('\n')) { process.stdin.off('data', onData); process.stdin.pause(); resolve(buf) }
    }
    process.stdin.on('data', onData)
    process.stdin.once('end', () => resolve(buf))
  })
}

function restOfInput(start) {
  if (inputEnded) return Promise.resolve(start)
  return new Promise((resolve) => {
    let buf = start
    process.stdin.on('data', (d) => { buf += d })
    process.stdin.once('end', () => resolve(buf))
    // After an explicit pause, adding a data listener does not restart the flow.
    process.stdin.resume()
  })
}

async function ask() {
  const start = await firstLine()
  const mode = start.split('\n')[0].trim()
  // Leaves before restOfInput, so the caller may still be writing its prompt when the process ends
  // with code 0.
  if (mode === '#exit-early') process.exit(0)
  const prompt = await restOfInput(start)
  switch (mode) {
    case '#args':
      // The report travels as JSON inside the delta; the closing text is empty, so it can be read
      // from the delta alone.
      opening(); delta(JSON.stringify({ args: argv, cwd: process.cwd(), prompt })); closing('')
      return
    case '#env':
      opening(); delta(JSON.stringify({ path: process.env.PATH, names: Object.keys(process.env).sort() })); closing('')
      return
    case '#error-result':
      opening(); closing('Credit balance is too low', true)
      process.exitCode = 1
      return
    case '#exit1':
      process.stderr.write('[mcp-sdk] conectando con servidores\nInvalid API key · Please run /login\n')
      process.exitCode = 1
      return
    case '#exit1-silent':
      process.exitCode = 1
      return
    case '#empty':
      opening(); closing('')
      return
    case '#text-then-exit1':
      // No closing records follow: the stream breaks off with its content block still open.
      opening(); delta('Parte'); process.stderr.write('boom\n')
      process.exitCode = 1
      return
    case '#nolf':
      // Bypasses line() because that adds a line break; the last record is complete JSON but
      // unterminated.
      opening(); delta('visto'); process.stdout.write(JSON.stringify({ type: 'stream_event', event: { type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text: 'perdido' } } }))
      return
    case '#utf8': {
      opening()
      const bytes = Buffer.from(JSON.stringify({ type: 'stream_event', event: { type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text: 'año ñandú €' } } }) + '\n')
      // "ñ" takes two bytes in UTF-8, so one past its first byte cuts the character in half. The
      // pause below makes the halves likely to arrive as separate reads.
      const cut = bytes.indexOf(Buffer.from('ñ')) + 1
      process.stdout.write(bytes.subarray(0, cut))
      await sleep(30)
      process.stdout.write(bytes.subarray(cut))
      closing('año ñandú €')
      return
    }
    case '#slow': {
      // A helper of its own, as real tools have, that must die with it when the job is cancelled.
      const helper = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' })
      opening(); delta(`pids:${process.pid},${helper.pid}`)
      // Has no exit condition; the process runs until it is killed.
      for (let i = 0; ; i++) { delta(` ${i}`); await sleep(40) }
    }
    default: {
      // "#bench:3" sends three "x" deltas and closes with "xxx"; without digits the pattern fails
      // and the usual answer is sent.
      const m = /^#bench:(\d+)$/.exec(mode)
      if (m) {
        opening()
        for (let i = 0; i < Number(m[1]); i++) delta('x')
        closing('x'.repeat(Number(m[1])))
        return
      }
      opening(); delta('Hola'); delta(', '); delta('mundo.'); closing('Hola, mundo.')
    }
  }
}

async function main() {
  if (argv[0] === 'auth' && argv[1] === 'status') {
    if (process.env.FAKE_CLAUDE_STATUS === 'text') { process.stdout.write('Sesión iniciada como ana\n'); return }
    const logged = existsSync(loginFile)
    // Indented over several lines, so it must be parsed as a whole, unlike the prompt records.
    process.stdout.write(JSON.stringify(logged ? { loggedIn: true, email: 'ana@example.org', authMethod: 'claude.ai' } : { loggedIn: false, authMethod: 'none' }, null, 2) + '\n')
    return
  }
  if (argv[0] === 'auth' && argv[1] === 'login') {
    // Waits ten minutes and returns without creating the login file.
    if (process.env.FAKE_LOGIN === 'hang') { await sleep(600_000); return }
    mkdirSync(join(home, '.fake-claude'), { recursive: true })
    writeFileSync(loginFile, 'ok')
    process.stdout.write('\x1b[32mAbriendo el navegador…\x1b[0m\nLogin successful.\n')
    return
  }
  if (argv[0] === 'auth' && argv[1] === 'logout') { rmSync(loginFile, { force: true }); process.stdout.write('Logged out.\n'); return }
  const rest = argv.slice(FIXED.length)
  // Even positions must be one of the two option names and odd ones are values, accepted
  // unchecked: "--model x" passes, a lone "--model" fails on length.
  const pairsOk = rest.length % 2 === 0 && rest.every((a, i) => i % 2 === 1 || a === '--system-prompt' || a === '--model')
  const fixedOk = FIXED.every((a, i) => argv[i] === a) && pairsOk
  if (!fixedOk) { process.stderr.write(`error: unexpected arguments ${JSON.stringify(argv)}\n`); process.exitCode = 2; return }
  await ask()
}

await main()
