// The reader worker started ahead for a .docx given at launch: the reader worker itself, with the word processor's
// package readers among its own imports. Loaded on demand, those readers came only once the worker ran, in a second
// round of some twenty module requests on the start's road to the document's first look. The OpenDocument text roads
// and the general DOM parser they need stay out (see odt-reader-worker.ts): a .docx's read uses neither, and loading
// and setting them up came before its first part.
import './writer-read-ahead.js'
import './reader-worker.js'
