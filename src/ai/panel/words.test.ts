/*
 * Pins how the panel reads a Spanish request and builds the prompt around it. The cases call pure
 * functions with plain strings and compare the exact result, so no setup or order between them
 * matters. Rows that look alike sit on opposite sides of a rule, which makes the wording of each
 * input part of the check.
 */
import { describe, expect, it } from 'vitest'
import {
  CONVERSATION_NOTE, conversationText, isImageRequest, looksLikeQuestion, summaryOf, withConversation, withoutMakeVerb,
  type Turn,
} from './words.js'

// An instruction verb at the start wins over a closing question mark, so "corrige esto?" is false.
// Question words must end at a word boundary: "comodín" starts with "como", but the "d" after it
// rules it out.
describe('looksLikeQuestion', () => {
  it.each([
    ['¿Qué dice el segundo párrafo?', true],
    ['el documento tiene fechas ?  ', true],
    ['qué dice el contrato sobre plazos', true],
    ['Qué', true],
    ['cómo se llama la empresa', true],
    ['por qué sube el precio', true],
    ['puedes explicar la tabla', true],
    ['hay errores en el texto', true],
    ['hay ', false],
    ['comodín del texto', false],
    ['quesos de la región', false],
    ['resume el documento', false],
    ['Resumen del documento?', false],
    ['corrige esto?', false],
    ['reescribe la introducción', false],
    ['una carta de presentación', false],
    ['cuáles son los puntos clave', true],
    ['explícame la segunda parte', true],
  ])('%j → %s', (text, question) => {
    expect(looksLikeQuestion(text)).toBe(question)
  })
})

describe('direct picture requests', () => {
  it.each([
    ['genera una imagen de un faro', true],
    ['Genera una imagen de un faro', true],
    ['hazme un logo para la panadería', true],
    ['crea me una ilustración', true],
    ['créame un póster de verano', true],
    ['diseña un banner', true],
    ['GENERAR UNA FOTOGRAFÍA del puerto', true],
    ['genera un informe de ventas', false],
    ['escribe una imagen poética', false],
    ['mejora la foto del pie', false],
  ])('%j → %s', (text, image) => {
    expect(isImageRequest(text)).toBe(image)
  })

  it('drops the verb of making and an optional "me" before the generator gets the request', () => {
    // The outer spaces must go first, because the verb pattern is anchored to the start of the
    // text.
    expect(withoutMakeVerb('  Crea me una foto de un gato ')).toBe('una foto de un gato')
    expect(withoutMakeVerb('hazme un logo azul')).toBe('un logo azul')
  })
})

describe('the conversation ahead of a prompt', () => {
  // Roles cycle user, ai, err, so t2 is an error turn and t3 a user turn; t9 alone exceeds the
  // length limit.
  const turns: Turn[] = Array.from({ length: 10 }, (_, i) => ({ role: (['user', 'ai', 'err'] as const)[i % 3]!, text: `t${i}` + (i === 9 ? 'x'.repeat(2000) : '') }))

  it('keeps only the last eight turns, names the speakers and cuts each turn to 1200 characters', () => {
    const lines = conversationText(turns).split('\n')
    expect(lines).toHaveLength(8)
    expect(lines[0]).toBe('Asistente: t2')
    expect(lines[1]).toBe('Usuario: t3')
    // The limit applies to the turn's text before the speaker label is added, so this line is
    // longer than 1200 characters.
    expect(lines[7]).toBe('Usuario: ' + ('t9' + 'x'.repeat(2000)).slice(0, 1200))
  })

  it('wraps the conversation in its block with the note and a blank line before the prompt', () => {
    expect(withConversation('PROMPT', 'Usuario: hola')).toBe(
      `<conversacion_previa>\nUsuario: hola\n</conversacion_previa>\n${CONVERSATION_NOTE}\n\nPROMPT`)
    expect(withConversation('PROMPT', '')).toBe('PROMPT')
  })
})

describe('summaryOf', () => {
  it('takes the mensaje of JSON in the answer', () => {
    expect(summaryOf('Aquí va: {"mensaje":"Pondré dos gráficos","ops":[]}')).toBe('Pondré dos gráficos')
  })

  it('otherwise shows the answer on one line, cut to 280 characters, through display when given', () => {
    expect(summaryOf('<p>Hola</p>\n\n<p>mundo</p>', (raw) => raw.replace(/<[^>]+>/g, ' '))).toBe('Hola mundo')
    // Trimming happens before the cut, so the space left at the end of the 280 characters still
    // counts.
    expect(summaryOf('a '.repeat(400))).toHaveLength(280)
  })
})
