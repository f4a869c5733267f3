// What the word processor borrows from the assistant (its adapter's prompt base and picture resolution, the word
// commands' requests), handed over by the shell when it wires the panel. Kept apart from the adapter and the
// commands, which need the text framework, so the editor's record can take the services at start-up without it.
import type { WriterAIServices } from './ai.js'
import type { WordAIServices } from './tools/words.js'

/** Everything the writer's assistant features use; the shell hands over one record for both. */
export type WriterServices = WriterAIServices & WordAIServices

let writer: WriterAIServices | null = null
let words: WordAIServices | null = null

/** Keeps the adapter's services for the writer tabs opened from now on; installing again replaces them. */
export function setWriterAIServices(services: WriterAIServices | null): void {
  writer = services
}

/** Keeps the word commands' services; until then the commands say the assistant is missing. */
export function setWordAIServices(services: WordAIServices | null): void {
  words = services
}

/** The adapter's services once the shell has handed them over; null before. */
export const writerAIServices = (): WriterAIServices | null => writer

/** The word commands' services once the shell has handed them over; null before. */
export const wordAIServices = (): WordAIServices | null => words
