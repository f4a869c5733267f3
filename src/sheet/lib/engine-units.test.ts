import { DetailedCellError } from 'hyperformula'
import { expect, it } from 'vitest'
import { createEngine } from './engine.js'

// Cases of Excel's documentation of CONVERT and of LibreOffice's results; where LibreOffice still uses an older
// value of a unit (the pound, the light year), the unit's definition, as Excel has it.
it.each([
  ['=CONVERT(1,"lbm","kg")', 0.45359237],
  ['=CONVERT(68,"F","C")', 20],
  ['=CONVERT(6,"tsp","tbs")', 2],
  ['=CONVERT(6,"gal","l")', 22.712470704],
  ['=CONVERT(6,"mi","km")', 9.656064],
  ['=CONVERT(6,"km","mi")', 3.7282271534],
  ['=CONVERT(6,"in","ft")', 0.5],
  ['=CONVERT(6,"cm","in")', 2.3622047244],
  ['=CONVERT(CONVERT(100,"ft","m"),"ft","m")', 9.290304],
  ['=CONVERT(1,"hm","ft")', 328.083989501312],
  ['=CONVERT(1,"Mibyte","kbyte")', 1048.576],
  ['=CONVERT(1,"kibyte","bit")', 8192],
  ['=CONVERT(1,"km/h","m/s")', 0.277777777777778],
  ['=CONVERT(1,"ml","tsp")', 0.202884136211058],
  ['=CONVERT(1,"km2","ha")', 100],
  ['=CONVERT(1,"mmHg","atm")', 1 / 760],
  ['=CONVERT(1,"ly","m")', 9460730472580800],
  ['=CONVERT(1,"ms","hr")', 1 / 3.6e6],
  ['=CONVERT(500,"kel","Reau")', 181.48],
  ['=CONVERT(1,"kK","C")', 726.85],
  ['=CONVERT(0,"K","F")', -459.67],
  ['=CONVERT(300,"K","Rank")', 540],
])('%s is %d', (formula, value) => {
  const hf = createEngine({ H: [[formula]] })
  expect(hf.getCellValue({ sheet: 0, row: 0, col: 0 }) as number).toBeCloseTo(value, 9)
  hf.destroy()
})

// Units of two kinds, a name no unit has (case counts), and a prefix on a unit that takes none.
it.each(['=CONVERT(2.5,"ft","sec")', '=CONVERT(1,"KM","m")', '=CONVERT(1,"kft","m")', '=CONVERT(1,"xyz","m")'])('%s is #N/A', (formula) => {
  const hf = createEngine({ H: [[formula]] })
  const v = hf.getCellValue({ sheet: 0, row: 0, col: 0 })
  expect(v instanceof DetailedCellError && v.value).toBe('#N/A')
  hf.destroy()
})
