// Plain text pasted into the document: each line a paragraph, an empty line an empty paragraph. The framework's own
// reading ran the line breaks of a run together, so the blank lines between the paragraphs of a pasted text were lost.

import { Fragment, Slice, type ResolvedPos, type Schema } from '@tiptap/pm/model'

/** The paragraphs of `text` in the marks at `$context`, as a slice the editor opens into the text around it. */
export function plainTextSlice(schema: Schema, text: string, $context: ResolvedPos): Slice {
  const marks = $context.marks()
  const paragraphs = text.split(/\r\n?|\n/).map(line => schema.nodes.paragraph!.create(null, line ? schema.text(line, marks) : null))
  return new Slice(Fragment.from(paragraphs), 0, 0)
}
