#!/usr/bin/env node
// A stand-in for the on-device helper: "--status" answers a status record; a request reads the prompt and system
// files and answers their contents back, or fails when the prompt's first line says "#error" or "#exit1".
import { readFileSync } from 'node:fs'

const argv = process.argv.slice(2)
const line = (rec) => process.stdout.write(JSON.stringify(rec) + '\n')

if (argv[0] === '--status') {
  process.stdout.write('cargando modelo…\n')
  const status = process.env.FAKE_APPLE_STATUS ?? 'available'
  line(status === 'available' ? { status } : { status, reason: 'Apple Intelligence está desactivado.' })
} else if (argv[0] === '--prompt-file' && argv[2] === '--system-file' && argv.length === 4) {
  const prompt = readFileSync(argv[1], 'utf8')
  const system = readFileSync(argv[3], 'utf8')
  const mode = prompt.split('\n')[0]
  if (mode === '#error') line({ type: 'error', message: 'El modelo no está listo.' })
  else if (mode === '#exit1') process.exitCode = 1
  else {
    line({ type: 'text', data: '' })
    line({ type: 'text', data: JSON.stringify({ prompt, system }) })
  }
} else {
  process.stderr.write('uso: apple-fm --status | --prompt-file F --system-file F\n')
  process.exitCode = 2
}
