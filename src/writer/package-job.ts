// Building a .docx or .odt package from a snapshot of the document: the work that the save worker does, and that the
// page does itself where no worker can start. Pure: no DOM, so it runs in a worker and in Node.
import { addEmbeddedPart } from '../formats/docx/package.js'
import { docxFromJSON, type RasterImage } from '../formats/docx/write.js'
import { jsonToOdt } from '../formats/odt/write.js'
import type { TextFlow } from '../formats/flow-default.js'
import type { DocNode, PageSettings } from '../formats/writer-types.js'

/** One package to build. `rasters` holds, by source, the pictures the page has already drawn to PNG for Word. */
export interface PackageJob {
  kind: 'docx' | 'odt'
  doc: DocNode
  page: PageSettings
  title: string
  rasters: Map<string, RasterImage>
  /** How the document's paragraphs flow across pages, kept in an .odt's styles. */
  flow?: TextFlow
}

export interface PackageResult {
  bytes: Uint8Array
  /** Spanish messages, one per picture that had to be left out. */
  warnings: string[]
}

export async function runPackageJob(job: PackageJob): Promise<PackageResult> {
  const warnings: string[] = []
  const onWarning = (message: string): void => void warnings.push(message)
  if (job.kind === 'odt') return { bytes: await jsonToOdt(job.doc, job.page, job.title, { onWarning, flow: job.flow }), warnings }
  const word = await docxFromJSON(job.doc, job.page, { onWarning, loadImage: async src => job.rasters.get(src) ?? null })
  return { bytes: addEmbeddedPart(word, { page: job.page, doc: job.doc }), warnings }
}
