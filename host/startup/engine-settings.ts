// The host's settings of its script engine, set before the rest of the host loads.
//
// Its young generation is kept at V8's starting size. By default it doubles whenever a scavenge finds it busy, up to
// 16 MiB a half, and the host's start (its modules, the page's first files, the document's bytes) takes it to 8 MiB,
// which V8 hands back only after some seconds of idleness, long after the document is shown. The host holds little
// that lives briefly in bulk (file contents are buffers and long strings, which live outside it), so a young
// generation that stays small costs a few more scavenges of a megabyte each. V8 reads the growth factor at each
// growth, so setting it from here takes effect (the maximum size, by contrast, is read once, as the heap is made).
//
// Its optimizing compiler runs only for work that lasts. Most of what the host runs is brief (a message relayed, a
// file's path looked at, a small document's look read), yet by V8's defaults a function run a little or a small one
// run twice is compiled again, optimized: the first such compilation brings in some three megabytes of Node's own
// program (the compiler's code), which then stay resident for the session, for a gain of microseconds. With a budget
// sixteen times V8's before a function counts as hot, and no early optimization of small functions, what runs for
// some milliseconds (a document packed, a large message) is still optimized, a millisecond or two later; work known
// to last longer (a long document's look read in the reader thread) has V8's own budget while it runs. V8 reads
// these at each decision, and they hold for every thread of the process.
import { setFlagsFromString } from 'node:v8'
import { tieringFlags } from '../../common/engine-budgets.js'

/** Sets V8's budgets: its own while work known to last runs, the host's higher ones otherwise. */
export function setTiering(lasting: boolean): void {
  for (const flag of tieringFlags(lasting)) setFlagsFromString(flag)
}

/**
 * Keeps the young generation small. A worker thread's start sets it back to what the command line gave, so a
 * module that starts one calls this again once the thread is online (the budgets outlive the start).
 */
export function keepYoungGenerationSmall(): void {
  setFlagsFromString('--semi-space-growth-factor=1')
}

/**
 * Sets them all, before the rest of the host loads: its module graph is resolved before any of its code runs, and
 * those lookups of paths are the first of the host's work that V8 would find hot. Any change of V8's budgets makes a
 * worker thread started after it take twice as long to start (V8 keeps what a thread's start needs ready for its
 * own budgets only), so the entry starts the launch document's reader thread first (host/startup/launch-look.ts)
 * and calls this once that thread has started. Before, the entry runs below any budget and allocates far below a
 * first scavenge, and Node's settings module (with its heap utilities behind it) is one load less before the spawn.
 */
export function applyEngineSettings(): void {
  keepYoungGenerationSmall()
  setTiering(false)
}
