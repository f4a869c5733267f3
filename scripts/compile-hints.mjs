// Scripts the page runs nearly whole the moment they arrive, marked so that the engine compiles all their functions
// while it streams them in, on a background thread. Unmarked, each function is compiled on the main thread at its
// first call: the writer's editor code, which runs through most of itself to build the first document's editor,
// spent some 30 ms of the page's main thread on that while the launch document's first look was on screen and its
// reader worker answered, and the document's first part went in that much later. Only scripts that are run almost
// whole at once are worth it: the compiled code of functions never called is held for nothing.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** The engine's hint, which counts only as a script's first line. */
export const EAGER_HINT = '//# allFunctionsCalledOnLoad'

/**
 * `code` with the hint as its first line, and the source map's mappings moved one line down to follow it; null when
 * the code already begins with it.
 */
export function withEagerHint(code, map) {
  if (code.startsWith(EAGER_HINT + '\n')) return null
  return { code: `${EAGER_HINT}\n${code}`, map: map && { ...map, mappings: ';' + map.mappings } }
}

/** Marks the built scripts `files` (relative to `root`) and moves their linked source maps with them. */
export function hintEager(root, files) {
  for (const file of files) {
    const full = join(root, file)
    const code = readFileSync(full, 'utf8')
    const linked = /\n\/\/# sourceMappingURL=([^\s]+)\s*$/.exec(code)
    const mapFile = linked && !linked[1].startsWith('data:') ? join(full, '..', linked[1]) : null
    const map = mapFile ? JSON.parse(readFileSync(mapFile, 'utf8')) : null
    const out = withEagerHint(code, map)
    if (!out) continue
    writeFileSync(full, out.code)
    if (mapFile) writeFileSync(mapFile, JSON.stringify(out.map))
  }
}
