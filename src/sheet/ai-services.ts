// What the spreadsheet's assistant adapter borrows from the assistant, handed over by the shell when it wires the
// panel. Kept apart from the adapter so the editor's record can take it without loading the workbook's code.

/** A picture a plan asks for, as the assistant's resolver takes it. */
export interface SheetImageRequest {
  adjunto?: string
  archivo?: string
  buscar?: string
  generar?: string
  origen?: string
  alt?: string
}

/** What the resolver answers for one picture (the fields the sheet reads). */
export type SheetResolvedImage =
  | { ok: true; src: string; alt: string; w: number; h: number }
  | { ok: false; mensaje: string }

export interface SheetAIServices {
  /** The system prompt every request starts with. */
  readonly baseSystem: string
  clip(text: string, n?: number): string
  extractJSON(text: string): unknown
  attrEsc(value: unknown): string
  resolverImagen(req: SheetImageRequest, state: { usadas?: string[] }): Promise<SheetResolvedImage>
  resumenFallos(fallos: readonly { mensaje?: string }[]): string
}

let installed: SheetAIServices | null = null

/** Keeps the assistant's services for the workbook tabs opened from now on. */
export function installSheetAI(services: SheetAIServices): void {
  installed = services
}

/** The services, once the shell has handed them over; null before. */
export const sheetAIServices = (): SheetAIServices | null => installed
