// What an OpenDocument package's manifest says of its embedded objects. Pure text; no parser, so that the counts of
// what a reader leaves out can use it without the package reader.
import { attrOf } from '../xml-text.js'

/** The folders of a package's embedded objects that are charts, by its manifest. */
export function odfChartObjects(manifest: string | null): Set<string> {
  const charts = new Set<string>()
  for (const [entry] of (manifest ?? '').matchAll(/<manifest:file-entry\b[^>]*>/g)) {
    if (attrOf(entry, 'manifest:media-type') !== 'application/vnd.oasis.opendocument.chart') continue
    charts.add((attrOf(entry, 'manifest:full-path') ?? '').replace(/\/$/, ''))
  }
  return charts
}

/** The folder an embedded object's reference names ("./Object 1" and "Object 1/" are "Object 1"). */
export const odfObjectPath = (href: string): string => href.replace(/^\.\//, '').replace(/\/$/, '')
