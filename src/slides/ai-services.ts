// What the presentations' assistant adapter borrows from the assistant, handed over by the shell when it wires the
// panel. Kept apart from the adapter so the editor's record takes it without loading the editor's code.
import type { PlanImage, PlanImageRequest } from './ai/plan.js'

export interface SlidesAIServices {
  /** The system prompt every request starts with. */
  readonly baseSystem: string
  clip(text: string, n?: number): string
  extractJSON(text: string): unknown
  attrEsc(value: unknown): string
  resolverImagen(req: PlanImageRequest, state: { usadas?: string[] }): Promise<PlanImage>
  resumenFallos(fallos: readonly { mensaje?: string }[]): string
}

let installed: SlidesAIServices | null = null

/** Keeps the assistant's services for the slides tabs opened from now on. */
export function installSlidesAI(services: SlidesAIServices): void {
  installed = services
}

/** The services, once the shell has handed them over; null before. */
export const slidesAIServices = (): SlidesAIServices | null => installed
