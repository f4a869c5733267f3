// The page fetches the formula engine's module when a workbook first needs it, and the workbook reads its formulas
// once it has come. Tests of the workbook write a formula and read its value in the same breath, as the page can once
// the module is here, so every unit test file starts with it loaded. What happens before it comes is tested with
// stores that have no engine to hand over to (plain-cells.test.ts).
import { loadFormulaEngine } from '../../src/sheet/lib/engine-load.js'

await loadFormulaEngine()
