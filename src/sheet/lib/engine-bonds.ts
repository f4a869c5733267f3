import type { ImplementedFunctions } from 'hyperformula'
import { SheetPlugin } from './engine-values.js'

export const BOND_FUNCTIONS: ImplementedFunctions = {}

export const BOND_ALIASES: Readonly<Record<string, string>> = {}

export class BondFunctions extends SheetPlugin {
  static override implementedFunctions: ImplementedFunctions = {}
  static override aliases: Record<string, string> = {}
}
