// The page frames a process holds, read from its mappings and its page map, so that memory shared between
// processes can be counted once (as if each tree ran alone). Reading frame numbers needs root; as another user they
// read as zero and the callers fall back on the kernel's own figures.
import { closeSync, openSync, readFileSync, readSync } from 'node:fs'

/** What a mapping holds, by its name in smaps; the first match wins, an unnamed mapping is anonymous memory. */
export const MAPPINGS: { label: string; test: RegExp }[] = [
  { label: "the browser binary's code and data", test: /\/chrom(e|ium)(-browser)?$|\/msedge$/ },
  { label: "Node's binary (code, ICU data, snapshot)", test: /\/node$/ },
  { label: 'other libraries', test: /\.so(\.[\d.]+)?$/ },
  { label: 'shared memory (frames, tiles, IPC)', test: /^\/dev\/shm\/|^\/memfd:|^\/SYSV|^\[anon_shmem|^\/dev\/zero/ },
  { label: 'anonymous memory (malloc, V8 and Oilpan heaps)', test: /^$|^\[heap\]$|^\[anon:/ },
  { label: 'stacks and kernel pages', test: /^\[/ },
  { label: 'other files (fonts, resources, caches)', test: /./ },
]
export const mappingOf = (name: string) => MAPPINGS.find((m) => m.test.test(name))!.label

/**
 * The page frames a process has resident, by what each mapping holds, from its mappings and its page map; null when
 * the frame numbers read as zero (not root) or the process is gone.
 */
export function framesOf(pid: number): Map<string, number[]> | null {
  let smaps: string
  let fd: number
  try {
    smaps = readFileSync(`/proc/${pid}/smaps`, 'utf8')
    fd = openSync(`/proc/${pid}/pagemap`, 'r')
  } catch {
    return null
  }
  const byMapping = new Map<string, number[]>()
  const buf = Buffer.alloc(8 * 4096)
  let present = 0
  let found = 0
  try {
    let start = 0
    let end = 0
    let frames: number[] = []
    for (const line of smaps.split('\n')) {
      // start-end perms offset device inode name (the name may hold spaces, and "(deleted)" after it)
      const range = /^([0-9a-f]+)-([0-9a-f]+) \S+ \S+ \S+ \S+ *(.*?)(?: \(deleted\))?$/.exec(line)
      if (range) {
        start = parseInt(range[1]!, 16) / 4096
        end = parseInt(range[2]!, 16) / 4096
        const label = mappingOf(range[3]!)
        frames = byMapping.get(label) ?? []
        byMapping.set(label, frames)
        continue
      }
      const rss = /^Rss:\s+(\d+)/.exec(line)
      if (!rss || rss[1] === '0') continue
      for (let page = start; page < end;) {
        const n = Math.min(4096, end - page)
        const got = readSync(fd, buf, 0, n * 8, page * 8) / 8
        for (let i = 0; i < got; i++) {
          const hi = buf.readUInt32LE(i * 8 + 4)
          // Bit 63: present in memory; bits 0–54: the frame number.
          if (!(hi & 0x80000000)) continue
          present++
          const frame = (hi & 0x7fffff) * 2 ** 32 + buf.readUInt32LE(i * 8)
          if (frame) { frames.push(frame); found++ }
        }
        page += n
      }
    }
  } catch {
    return null
  } finally {
    closeSync(fd)
  }
  return present > 0 && found === 0 ? null : byMapping
}
