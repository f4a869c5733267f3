// Types of start-bundle.mjs, which the build runs as plain JavaScript.
export function joinedName(index: number, name: string): string
export function redirectImports(code: string, pieceOf: (path: string) => number | undefined, entryPath: string): string | null
export function shiftMap(mapText: string): string
export function joinStart(opts: { root: string; metafile: unknown; entry: string }): Promise<{ joined: string; pieces: string[] } | null>
export const START_MARK: string
