import { exitText, jobFolder, runCliJob } from './cli-job.js'
import type { Driver } from './jobs.js'
import { field } from './lines.js'
import { checkedModel } from './model-name.js'
import { cliEnv, findClaude } from './programs.js'

export const CLAUDE_MISSING = 'No encuentro el CLI de Claude Code. Instálalo y abre sesión (claude), o cambia a Ollama en Ajustes de IA.'

/** The tool answers only from the prompt: no tools, no session kept, no user or MCP configuration read. */
export function claudeArgs(system: string, model: string): string[] {
  const args = [
    '-p', '--tools', '', '--no-session-persistence', '--disable-slash-commands', '--strict-mcp-config',
    '--setting-sources', 'project', '--output-format', 'stream-json', '--verbose', '--include-partial-messages',
  ]
  if (system) args.push('--system-prompt', system)
  if (model) args.push('--model', model)
  return args
}

/** The tool's standard error without the MCP library's notes, which say nothing about why it failed. */
export function claudeStderr(text: string): string {
  return text.replace(/\[[^\]\n]*mcp-sdk[^\]\n]*\][^\n]*(\n|$)/g, '').trim()
}

const claudeExit = (code: number | null, signal: NodeJS.Signals | null, stderr: string) =>
  claudeStderr(stderr) || `Claude terminó con error ${exitText(code, signal)}`

export const claudeDriver: Driver = async (job, sink, ctx) => {
  const bin = await findClaude(ctx.host)
  if (!bin) {
    sink.error(CLAUDE_MISSING)
    return false
  }
  const model = checkedModel(job.settings.model)
  const dir = await jobFolder(ctx, 'zelvooffice-')
  return runCliJob({
    label: 'Claude',
    bin,
    args: claudeArgs(job.system, model),
    env: cliEnv(ctx.host, 'claude'),
    stdin: job.prompt,
    readLastLine: false,
    onRecord(rec, state) {
      const type = field(rec, 'type')
      if (type === 'stream_event') {
        const ev = field(rec, 'event')
        const delta = field(ev, 'delta')
        if (field(ev, 'type') === 'content_block_delta' && field(delta, 'type') === 'text_delta') {
          const text = field(delta, 'text')
          if (typeof text === 'string') state.delta(text)
        }
      } else if (type === 'result' && field(rec, 'is_error') === true) {
        const result = field(rec, 'result')
        state.error(typeof result === 'string' && result ? result : 'Error de Claude')
      }
    },
    onSilentExit(code, signal, stderr) {
      if (code === 0) return undefined
      return `${claudeExit(code, signal, stderr)}\n¿Has iniciado sesión con \`claude\`?`
    },
    onCutExit: claudeExit,
  }, dir, job, sink, ctx)
}
