// OpenDocument presentations: the reader and the writer.
export { odpToDeck, readOdpFile, shapeKind, lum, rid, SW, SH, SHAPE_KINDS, ODP_DECK_PART } from './read.js'
export { deckToOdp, SHAPE_ODF, ODP_MODEL_PART, type OdpExportOptions } from './write.js'
