// The iWork readers: previews and text of .pages, .numbers and .key packages.
export { SNAPPY_BAD_LENGTH, SNAPPY_BAD_LITERAL, SNAPPY_BAD_OFFSET, SNAPPY_TOO_BIG, snappyDecompress } from './snappy.js'
export {
  archiveTexts, fields, IWA_MAX_STREAM, IWA_TOO_BIG, iwaDecompress, iwaTexts, varint,
  type Cursor, type Field, type TextItem,
} from './iwa.js'
export { clean, extractText, findPreviews, IWORK_MAX_STREAMS, numOf, type PreviewPicture, type Previews } from './extract.js'
export { pictureSize } from './picture-size.js'
