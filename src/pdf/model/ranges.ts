// Page ranges typed by the user ("1-3, 4-6; 7"): each valid part is one group of 0-based page indices.

/** The groups of a range text for a document of `n` pages; invalid parts are skipped, numbers clamped to 1..n. */
export function parseRanges(text: unknown, n: number): number[][] {
  const groups: number[][] = []
  for (const part of String(text ?? '').split(/[,;]/)) {
    const m = /^\s*(\d+)\s*(?:-\s*(\d+)\s*)?$/.exec(part)
    if (!m) continue
    const clampPage = (v: number) => Math.min(n, Math.max(1, v))
    const a = clampPage(Number(m[1]))
    const b = clampPage(Number(m[2] ?? m[1]))
    const group: number[] = []
    for (let p = Math.min(a, b); p <= Math.max(a, b); p++) group.push(p - 1)
    groups.push(group)
  }
  return groups
}

/** Groups of `every` pages (the whole part of it, at least 1), the last holding what is left. */
export function everyN(every: unknown, n: number): number[][] {
  const k = Math.max(1, Math.trunc(Number(every)) || 1)
  const groups: number[][] = []
  for (let start = 0; start < n; start += k) groups.push(Array.from({ length: Math.min(k, n - start) }, (_, i) => start + i))
  return groups
}

/** The path of output part `i` (from 0): the chosen path without a final ".pdf", " - parte ", i + 1 and ".pdf". */
export function partPath(chosen: string, i: number): string {
  return chosen.replace(/\.pdf$/i, '') + ' - parte ' + (i + 1) + '.pdf'
}

/** The path of an exported page picture: the chosen path itself for one page, else numbered with three digits. */
export function picturePath(chosen: string, pageNumber: number, many: boolean): string {
  return many ? chosen.replace(/\.png$/i, '') + '-' + String(pageNumber).padStart(3, '0') + '.png' : chosen
}
