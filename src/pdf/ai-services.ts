// What the PDF editor's assistant adapter borrows from the assistant, handed over by the shell when it wires the
// panel. Kept apart from the adapter so the editor's record can take it without loading the renderer.

export interface PdfAIServices {
  /** The system prompt every request starts with. */
  readonly baseSystem: string
  extractJSON(text: string): unknown
}

let installed: PdfAIServices | null = null

/** Keeps the assistant's services for the PDF tabs opened from now on. */
export function installPdfAI(services: PdfAIServices): void {
  installed = services
}

/** The services, once the shell has handed them over; null before. */
export const pdfAIServices = (): PdfAIServices | null => installed
