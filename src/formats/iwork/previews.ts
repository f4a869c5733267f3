// The previews an iWork package carries, as the viewer receives them from the reader worker and orders them. Kept
// apart from the readers, which need the XML parser, so the viewer's page holds no parser of its own.

/** A preview picture of the package. */
export interface PreviewPicture {
  /** The entry's path in the archive. */
  readonly name: string
  readonly u8: Uint8Array
  /** A tiny thumbnail ("micro" in its path), only shown when nothing else is there. */
  readonly micro: boolean
}

export interface Previews {
  readonly pdf: Uint8Array | null
  /** Pictures that are not micro first, then larger ones first; ties in archive order. */
  readonly imgs: PreviewPicture[]
}

/** The last component of an archive path. */
export const lastPart = (path: string): string => path.slice(path.lastIndexOf('/') + 1)

/** The first run of decimal digits in the last path component, as a number; 0 when there is none. */
export function numOf(name: string): number {
  const m = /\d+/.exec(lastPart(name))
  return m ? Number(m[0]) : 0
}
