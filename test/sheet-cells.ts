// The corpus's workbooks as the suite opens them, and what its cells show, for the tests that weigh them against
// what another program saved.
import { readFileSync } from 'node:fs'
import { loadFile } from '../src/sheet/model/files.js'
import { Workbook } from '../src/sheet/model/workbook.js'
import { corpusFile } from './corpus.js'

/** A corpus file opened into a new workbook in this thread. */
export function openedCorpus(...parts: string[]): Workbook {
  const wb = new Workbook()
  loadFile(wb, new Uint8Array(readFileSync(corpusFile(...parts))), parts.at(-1)!.replace(/^.*\./, ''))
  return wb
}

/** The shown text of every cell, on every sheet, whose formula matches `formula` and that `keep` keeps. */
export function formulaTexts(wb: Workbook, formula: RegExp, keep: (r: number, c: number, sheet: number) => boolean = () => true): string[] {
  const out: string[] = []
  wb.sheets.forEach((sh, i) => {
    for (let r = 0; r < wb.usedRows(sh); r++) {
      for (let c = 0; c < wb.usedCols(sh); c++) {
        if (formula.test(String(wb.raw(r, c, sh))) && keep(r, c, i)) out.push(wb.text(r, c, sh))
      }
    }
  })
  return out
}
