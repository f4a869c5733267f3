// Types of compile-hints.mjs, which the build runs as plain JavaScript.
/** The engine's hint, which counts only as a script's first line. */
export const EAGER_HINT: string
/** A source map as the bundler writes it. */
export interface SourceMapRecord { mappings: string; [field: string]: unknown }
/** `code` with the hint as its first line and `map` moved one line down; null when the code begins with it already. */
export function withEagerHint(code: string, map: SourceMapRecord | null): { code: string; map: SourceMapRecord | null } | null
/** Marks the built scripts `files` (relative to `root`) and moves their linked source maps with them. */
export function hintEager(root: string, files: readonly string[]): void
