// The reader worker started ahead for a text document given at launch: the reader worker itself, with the word
// processor's package readers among its own imports. Loaded on demand, those readers came only once the worker ran,
// in a second round of some twenty module requests on the start's road to the document's first look.
import './writer-read-ahead.js'
import './reader-worker.js'
