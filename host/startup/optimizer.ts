// The engine's optimising compiler held back while the host's work is light. A host holding a letter runs nothing
// hot: its start resolves and loads some forty modules, reads the letter's look in its thread, lists the fonts and
// answers the page's first requests, and yet a few dozen functions on the way (path handling, the module lexer, the
// unzip's tables, the XML scan) cross the engine's threshold. The first of them pages in the optimising compiler's
// code, some 3.4 MiB of Node's program, and its working memory another 1.5 MiB, which the host then holds for the
// whole session. Held, those functions run in the baseline tier, about three times slower than optimised code in a
// hot loop and no slower than the light work they do. What runs hot in the host (a large message on the bridge, a
// large document read for its look, building or packing files with the host's JavaScript libraries) releases the
// compiler first, for the rest of the session: the engine reads the setting at each decision, so it takes effect
// at once. The PDF engine and the other Node programs the host starts run with their own settings.
import { setFlagsFromString } from 'node:v8'

/** Holds the optimising compiler back until `releaseOptimizer`; the host's entry calls it before anything else runs. */
export function holdOptimizer(): void {
  setFlagsFromString('--no-turbofan')
}

/**
 * Lets the compiler optimise again, for the rest of the session: the host is about to run work that is hot. The
 * setting is a few microseconds' parse, once for each large piece of work.
 */
export function releaseOptimizer(): void {
  setFlagsFromString('--turbofan')
}
