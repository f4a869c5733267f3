// OpenDocument spreadsheets: the reader and the writer.
export { readOds, readOdsFile, odsToSheets, ODS_MODEL_PART, type OdsFile, odfToFormula, cellStyleOf, dataFormat, serialFromIso, quoteSheet, REF_RE, ODS_ROWS, ODS_COLS, ODS_CELL_BUDGET, type OdsRead } from './read.js'
export { sheetsToOds, writeOds, formulaToOdf, isoFromSerial, tableNames, type OdsCell, type OdsSheetModel } from './write.js'
