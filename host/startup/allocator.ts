// The C allocator's settings the host runs with. glibc reads them from the environment once, as the process starts,
// so whatever starts the host (the start script, the desktop entry) puts them there; a host started without them
// runs as well, holding more memory.

/**
 * glibc raises its trim threshold each time a large block goes back, up to 64 MiB, and then keeps that much freed
 * memory in each thread's arena. Compiling the PDF engine's MuPDF in the background threads leaves some 40 MiB so
 * kept for the rest of the session, long after the engine has ended, and the host's start leaves a few MiB more. A
 * fixed threshold (glibc's own starting value) turns the raising off: what is freed at the top of an arena goes back.
 *
 * glibc also gives each thread that allocates at once an arena of its own, up to eight per core; the host's threads
 * (V8's compilers and collector, the file system's pool, the launch look's reader) allocate little, mostly while the
 * host starts, and each arena keeps what is freed below its top for the session. Two arenas, the main one and one
 * the threads share, hold that in one place: the host with a letter open, 35 s at rest, 19.6 MiB anonymous where it
 * held 20.8 (medians of five starts each, interleaved).
 *
 * A block of 32 KiB or more is mapped on its own and unmapped when freed (glibc's starting threshold is 128 KiB, and
 * the fixed trim threshold keeps it there). The engine's compiler and parser take their working memory in segments
 * of up to 32 KiB, and the host's start (its modules parsed and compiled, the page's first files and the document)
 * leaves the main arena full of such freed segments between blocks still in use, where neither threshold reaches
 * them: with a letter open, 35 s at rest, the main arena held 8.6 MB of which 3.7 in use. With the segments mapped on
 * their own it holds 5.3 MB, and the host 16.7 MiB anonymous where it held 22.1 (medians of three starts each,
 * interleaved; 64 KiB left it at 20.3, 16 KiB took another 1.2 MiB off for every block of 16-32 KiB mapped apart).
 */
export const HOST_ALLOCATOR_ENV: Readonly<Record<string, string>> = {
  MALLOC_TRIM_THRESHOLD_: '131072', MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '32768',
}

/** The command that starts the host with its allocator settings: `env` puts them in place and becomes Node. */
export function hostCommand(node: string, main: string): string[] {
  return ['/usr/bin/env', ...Object.entries(HOST_ALLOCATOR_ENV).map(([k, v]) => `${k}=${v}`), node, main]
}

/** Takes the settings out of the host's environment, so the programs it starts get the allocator's defaults. */
export function dropAllocatorEnv(env: NodeJS.ProcessEnv = process.env): void {
  for (const key of Object.keys(HOST_ALLOCATOR_ENV)) delete env[key]
}
