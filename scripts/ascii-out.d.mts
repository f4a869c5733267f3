// Types of ascii-out.mjs, which the build runs as plain JavaScript.
export interface WideEdit { line: number; column: number; length: number; added: number }
export function escapeWide(code: string): { code: string; edits: WideEdit[] } | null
export function shiftColumns(mappings: string, edits: readonly WideEdit[]): string
export function asciiOutputs(root: string, files: readonly string[]): void
