// Page entry: starts the application frame. `__zelvoReady` tells the host's tests that the frame is up.
import { startPage } from './shell/startup.js'

void startPage().then(
  () => { (globalThis as { __zelvoReady?: boolean }).__zelvoReady = true },
  (err: unknown) => {
    // Nothing of the frame could be built: say so in the page rather than leaving it blank.
    console.error(err)
    const line = document.createElement('p')
    line.textContent = 'No se pudo iniciar ZelvoBásic: ' + (err instanceof Error ? err.message : String(err))
    ;(document.getElementById('app') ?? document.body).append(line)
    ;(globalThis as { __zelvoReady?: boolean }).__zelvoReady = true
  },
)
