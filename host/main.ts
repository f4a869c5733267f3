// Host start-up: the user-data folder, the single-instance lock, the command line's documents and the browser, started
// on the page's address before the rest of the host is even loaded (host-run.ts: every bridge operation, the page
// server and the main window). The browser is the slowest part of the start, and everything the page needs of the
// host is ready long before the browser asks for it: each millisecond before the spawn is one more before the
// document shows. So this module is built on its own, with only what the spawn needs in it: as one of the host's
// modules it loaded the shared pieces of the whole host first, some milliseconds before its first line.
import { closeSync, writeSync } from 'node:fs'
import { join } from 'node:path'
import { listenEarly, preferredPagePort } from './bridge/early-listen.js'
import { APP_ROOT, FROM_SOURCE, envSet, userDataDir } from './paths.js'
import { dropAllocatorEnv } from './startup/allocator.js'
import { argFiles } from './startup/args.js'
import { takeInstanceLock, type InstanceLock } from './startup/single-instance.js'
import { SOURCES_CHANGED_EXIT, sourcesChanged, takeSourcesFd } from './startup/sources-gate.js'
import { startMark } from './startup/trace.js'
import { NO_BROWSER_MESSAGE, findBrowser, hasGpuDevice, spawnBrowser } from './window/launch.js'

/**
 * Tells the script that started this host (`npm start`'s) that the window is up, so it can leave; the descriptor is
 * then closed, so that programs the host starts later do not hold it open. The variable goes at once, so that the
 * browser and the other programs the host starts never see it.
 */
const readyFd = Number(process.env.ZELVO_READY_FD)
delete process.env.ZELVO_READY_FD
const sourcesFd = takeSourcesFd()
// The allocator read its settings as the host started; the browser and the other programs start with their defaults.
dropAllocatorEnv()

/** The longest the entry waits for the reader thread's start before it sets the engine's settings anyway. */
const LOOK_START_WAIT_MS = 150

function tellLauncher(): void {
  const fd = readyFd
  if (!Number.isInteger(fd) || fd < 3) return
  try {
    writeSync(fd, 'ready\n')
    closeSync(fd)
  } catch {
    // The script is gone already (it was ended): nobody is waiting.
  }
}

async function main(): Promise<void> {
  const startedAt = Date.now()
  startMark('host code loaded')
  const isolated = envSet('ZELVO_USERDATA') !== undefined
  const hidden = envSet('ZELVO_HIDDEN') !== undefined
  const userData = userDataDir()
  const launchArgs = process.argv.slice(2)

  // Second launches that come before the rest of the host is loaded wait for it here.
  const early: [string, string[]][] = []
  let onSecond: (cwd: string, args: string[]) => void = (cwd, args) => { early.push([cwd, args]) }
  // The browser starts first, on the address of a socket that holds its requests until the page server is up. The
  // socket is opened while the lock is taken: each waits on the event loop, and the lock's wait for an answer from a
  // running instance is most of its cost.
  const listening = listenEarly(preferredPagePort(userData))
  // Linux takes command-line documents like Windows does, so "Open with" works; the lock hands a second launch's
  // documents to the running instance. An isolated user-data folder (tests) runs without the lock.
  const locking = isolated ? null : takeInstanceLock(userData, launchArgs, (cwd, args) => onSecond(cwd, args))
  // Only looked at, meanwhile: nothing in the profile is touched before the lock is this launch's.
  const executable = findBrowser()
  // A hidden window and a machine without a graphics device are drawn by the browser's software compositor.
  const gpu = !hidden && hasGpuDevice()
  const [listener, lock] = await Promise.all([listening, locking])
  if (!isolated && !lock) {
    // Another instance took this launch's documents: the socket served nobody.
    await listener.close()
    return
  }
  if (!executable) {
    console.error(NO_BROWSER_MESSAGE)
    lock?.release()
    await listener.close()
    process.exitCode = 1
    return
  }

  if (sourcesChanged(sourcesFd)) {
    // A source checkout built before its last change: the start script builds and starts the host again.
    lock?.release()
    await listener.close()
    process.exitCode = SOURCES_CHANGED_EXIT
    return
  }

  const extraArgs: string[] = []
  // The e2e harness drives the real window through a debugging port; only a source checkout honours it.
  if (FROM_SOURCE && envSet('ZELVO_TEST_CDP') !== undefined) extraArgs.push('--remote-debugging-port=0', '--remote-allow-origins=null')
  const pageUrl = `http://127.0.0.1:${listener.port}/index.html`
  const browserProc = spawnBrowser({
    executable, profileDir: join(userData, 'browser'), hidden, appUrl: pageUrl, extraArgs, ownPage: true, gpu,
  })
  startMark('browser spawned')
  // What the spawn does not need comes after it.
  const launchFiles = argFiles(launchArgs)
  const dark = /:dark$/i.test(process.env.GTK_THEME ?? '')

  // The first document is read for its look while the browser starts (the other documents open after it), in a
  // thread whose start comes before the engine's settings, which come before the loader looks the rest of the host
  // up (see host/startup/engine-settings.ts). The wait for the thread's start is short, and the browser asks for the
  // page long after the rest is loaded.
  const [{ readLaunchLook, readerThreadScript }, { applyEngineSettings }] = await Promise.all([
    import('./startup/launch-look.js'), import('./startup/engine-settings.js'),
  ])
  const launchLook = launchFiles[0] ? readLaunchLook(launchFiles[0], readerThreadScript(APP_ROOT)) : null
  let waited: NodeJS.Timeout | undefined
  await Promise.race([launchLook?.started, new Promise<void>((resolve) => { waited = setTimeout(resolve, LOOK_START_WAIT_MS) })])
  clearTimeout(waited)
  applyEngineSettings()
  // Built beside this module, not into it, as a module of its own (host-run.mjs; see scripts/build.mjs): this entry is
  // a CommonJS script, and Node sets up its loader of modules here, after the spawn.
  const { runHost } = await import('./host-run.js')
  await runHost({
    startedAt, hidden, userData, launchFiles, launchLook, lock, listener, pageUrl, gpu, dark, browserProc, tellLauncher,
    onSecondLaunch(receiver) {
      onSecond = receiver
      for (const [cwd, args] of early.splice(0)) receiver(cwd, args)
    },
  })
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
