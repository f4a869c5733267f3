// The host's young generation kept at V8's starting size. By default it doubles whenever a scavenge finds it busy,
// up to 16 MiB a half, and the host's start (its modules, the page's first files, the document's bytes) takes it to
// 8 MiB, which V8 hands back only after some seconds of idleness, long after the document is shown. The host holds
// little that lives briefly in bulk (file contents are buffers and long strings, which live outside it), so a young
// generation that stays small costs a few more scavenges of a megabyte each. V8 reads the growth factor at each
// growth, so setting it from here takes effect (the maximum size, by contrast, is read once, as the heap is made).
import { setFlagsFromString } from 'node:v8'

/**
 * Sets the growth factor to 1. A worker thread's start sets V8's flags back to what the command line gave, so a
 * module that starts one calls this again once the thread is online.
 */
export function keepYoungGenerationSmall(): void {
  setFlagsFromString('--semi-space-growth-factor=1')
}

// The rest of the host (host-run.ts) imports this module first, so that it is in place before its modules load
// (the build's shared chunks of a few small helpers may still come before it). The entry, which starts the browser
// before it loads them, leaves it out: what the entry allocates is far below a first scavenge, and Node's settings
// module (with its heap utilities behind it) is one load less before the spawn.
keepYoungGenerationSmall()
