import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { exitText, jobFolder, runCliJob } from './cli-job.js'
import type { Driver } from './jobs.js'
import { field } from './lines.js'
import { checkedModel } from './model-name.js'
import { cliEnv, findGrok, grokLogged, stripAnsi } from './programs.js'

export const GROK_MISSING = 'Grok no está instalado. Pulsa el botón «Grok» arriba del asistente → Instalar Grok, o cambia de motor.'
export const GROK_NOT_LOGGED = 'No has iniciado sesión en Grok. Abre los ajustes de IA (botón «Grok» del asistente) y pulsa «Iniciar sesión».'

/** Every tool of the Grok agent is refused: it answers from the prompt alone and touches no file or network. */
const GROK_DISALLOWED = 'run_terminal_cmd,search_replace,write_file,edit_file,delete_file,web_search,web_fetch,read_file,list_dir,grep,Agent'

/** The prompt file: the tool has no separate system prompt, so the system text leads, set off by a rule. */
export function grokPromptFile(system: string, prompt: string): string {
  return system ? `${system}\n\n---\n\n${prompt}` : prompt
}

export function grokArgs(promptFile: string, dir: string, model: string): string[] {
  const args = [
    '--prompt-file', promptFile, '--verbatim', '--output-format', 'streaming-json', '--no-plan', '--max-turns', '1',
    '--cwd', dir, '--disallowed-tools', GROK_DISALLOWED,
  ]
  if (model) args.push('-m', model)
  return args
}

const grokExit = (code: number | null, signal: NodeJS.Signals | null, stderr: string) =>
  stripAnsi(stderr).trim() || `Grok terminó con error ${exitText(code, signal)}`

export const grokDriver: Driver = async (job, sink, ctx) => {
  const bin = await findGrok(ctx.host)
  if (!bin) {
    sink.error(GROK_MISSING)
    return false
  }
  // With XAI_API_KEY the tool, which inherits the environment, signs in with that key.
  if (!grokLogged(ctx.host) && !ctx.host.env.XAI_API_KEY) {
    sink.error(GROK_NOT_LOGGED)
    return false
  }
  const model = checkedModel(job.settings.grokModel)
  const dir = await jobFolder(ctx, 'zelvooffice-grok-')
  const file = join(dir, 'prompt.txt')
  await writeFile(file, grokPromptFile(job.system, job.prompt), { mode: 0o600 })
  return runCliJob({
    label: 'Grok',
    bin,
    args: grokArgs(file, dir, model),
    env: cliEnv(ctx.host, 'grok'),
    readLastLine: true,
    onRecord(rec, state) {
      const type = field(rec, 'type')
      if (type === 'text') {
        const data = field(rec, 'data')
        if (typeof data === 'string') state.delta(data)
      } else if (type === 'error') {
        const message = field(rec, 'message')
        const data = field(rec, 'data')
        state.error(typeof message === 'string' && message ? message : typeof data === 'string' && data ? data : 'Error de Grok')
      } else if (type === 'assistant' && !state.textCame) {
        // The whole message also arrives at the end; it is read only when nothing was streamed before it.
        const content = field(field(rec, 'message'), 'content')
        if (!Array.isArray(content)) return
        for (const item of content) {
          const text = field(item, 'text')
          if (field(item, 'type') === 'text' && typeof text === 'string') state.delta(text)
        }
      }
    },
    onSilentExit(code, signal, stderr) {
      if (code === 0) return undefined
      return `${grokExit(code, signal, stderr)}\n¿Has iniciado sesión en Grok?`
    },
    onCutExit: grokExit,
  }, dir, job, sink, ctx)
}
