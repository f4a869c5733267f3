// Whether this system can print at all: a print system (CUPS) that answers and knows at least one printer. Printing
// in the suite always makes a PDF; without a printer the page says so before it asks where to keep that PDF.
import { execFile } from 'node:child_process'

/** How long the print system may take to list its printers before the answer counts as "none". */
const LIST_TIMEOUT_MS = 3000

/** The environment `lpstat` runs in: the search path, the home folder, the print server it documents, plain C text. */
function lpstatEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const out: NodeJS.ProcessEnv = { LC_ALL: 'C' }
  for (const key of ['PATH', 'HOME', 'CUPS_SERVER']) if (env[key] !== undefined) out[key] = env[key]
  return out
}

/**
 * True when `lpstat -e` lists at least one printer. A system without the command, a scheduler that is not running,
 * a failure or no answer in time: false.
 */
export function hasPrinter(env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  return new Promise((resolve) => {
    execFile('lpstat', ['-e'], { env: lpstatEnv(env), timeout: LIST_TIMEOUT_MS, killSignal: 'SIGKILL' }, (err, stdout) => {
      resolve(!err && String(stdout).split('\n').some((line) => line.trim() !== ''))
    })
  })
}
