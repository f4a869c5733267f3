// Builds the host (Node), the bridge script and the page (browser) with esbuild, and lays out dist/ with the page's
// static files, the merged translation tables, the spelling dictionaries and the PDF renderer's assets.
import { build } from 'esbuild'
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { joinStart } from './start-bundle.mjs'
import { asciiOutputs } from './ascii-out.mjs'
import { siftForPage } from './launch-css.mjs'
import { hintEager } from './compile-hints.mjs'
import { buildWebFonts } from './web-fonts.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const LANGS = ['es', 'en', 'ca', 'fr', 'it', 'de', 'gl', 'eu']

function walk(dir, test, out = []) {
  if (!existsSync(dir)) return out
  for (const name of readdirSync(dir)) {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) walk(full, test, out)
    else if (test(full)) out.push(full)
  }
  return out
}
const isWorker = (f) => /-worker\.ts$/.test(f) && !f.endsWith('.test.ts')
// The reader worker started ahead for a .docx given at launch, one file with all it imports statically (see below).
const WHOLE_WORKERS = [join(root, 'src/formats/writer-reader-worker.ts')]

rmSync(join(root, 'dist'), { recursive: true, force: true })
rmSync(join(root, 'dist-host'), { recursive: true, force: true })

const common = { bundle: true, sourcemap: 'linked', logLevel: 'warning', legalComments: 'none', target: 'es2022' }

// The host loads its packages from node_modules, except the browser library's protocol modules and the socket
// library: read one by one from their hundreds of files they took a quarter of the start-up, bundled they load in a
// few tens of milliseconds. Their own imports of other packages (a debug logger, the BiDi protocol, the socket
// library's optional native helpers) stay outside and load only when used.
const BUNDLED = (path) => path.startsWith('puppeteer-core/internal/') || path === 'ws'
// The socket library's client half (its TLS and HTTPS connections) and its compression extension, which the host's
// server leaves off, need Node's TLS, HTTPS and compression modules, which it takes at its own load: some 1.1 MiB
// the host would hold for the session without ever using them. In the library they are lazy: each loads at the
// first use of one of its members.
const SOCKET_CLIENT_ONLY = new Set(['https', 'tls', 'zlib'])
const hostPackages = {
  name: 'host-packages',
  setup(b) {
    b.onResolve({ filter: /^(https|tls|zlib)$/ }, (args) => (/[\\/]node_modules[\\/]ws[\\/]/.test(args.importer) && SOCKET_CLIENT_ONLY.has(args.path)
      ? { path: args.path, namespace: 'lazy-builtin' }
      : undefined))
    b.onLoad({ filter: /.*/, namespace: 'lazy-builtin' }, (args) => ({
      contents: `module.exports = new Proxy({}, { get: (_, key) => require('node:${args.path}')[key] })`,
      loader: 'js',
    }))
    // The browser library hands every protocol message it sends or receives to its debug logger, which it loads at
    // the first message: the logger package, its helpers and Node's loader of CommonJS from modules, held for the
    // session, and a logger made and thrown away for each message, all to print nothing unless DEBUG names a channel.
    // In its place a logger that loads the package only when DEBUG is set, as the host starts.
    b.onResolve({ filter: /^debug$/ }, (args) => (/[\\/]node_modules[\\/]puppeteer-core[\\/]/.test(args.importer)
      ? { path: 'debug', namespace: 'quiet-debug' }
      : undefined))
    b.onLoad({ filter: /.*/, namespace: 'quiet-debug' }, () => ({
      contents: `const quiet = () => () => {}\nmodule.exports = process.env.DEBUG ? require(${JSON.stringify('debug')}) : quiet`,
      loader: 'js',
    }))
    b.onResolve({ filter: /^[^./]/ }, (args) => (BUNDLED(args.path) ? undefined : { path: args.path, external: true }))
  },
}

// The page's own build and that of the scripts that run beside it (the chooser's window, the workers) are kept apart:
// nothing the page starts with is then a piece another script shares, and the start can become one file.
const pageBuild = {
  ...common,
  outbase: join(root, 'src'),
  outdir: join(root, 'dist'),
  platform: 'browser',
  format: 'esm',
  splitting: true,
  chunkNames: 'chunks/[name]-[hash]',
  loader: { '.wasm': 'file', '.woff2': 'file', '.ttf': 'file', '.png': 'file', '.svg': 'text' },
  define: { 'process.env.NODE_ENV': '"production"' },
  minify: true,
  metafile: true,
}

// A worker whose code is one file: its modules came as some seventeen requests, fetched only once its thread ran, on
// the host's few connections beside the page's own; one request of about 70 KB is in a few milliseconds sooner.
// What it imports on demand (other kinds' readers, the save's writer) it never reads with: the worker is taken only
// for a read of its own kind, and such an import fails the read with its message.
const wholeWorker = {
  name: 'whole-worker',
  setup(b) {
    b.onResolve({ filter: /.*/ }, (args) => (args.kind === 'dynamic-import' ? { path: args.path, namespace: 'not-in-worker' } : undefined))
    b.onLoad({ filter: /.*/, namespace: 'not-in-worker' }, (args) => ({ contents: `throw new Error(${JSON.stringify(`not in this worker: ${args.path}`)})`, loader: 'js' }))
  },
}

const [, , , page, beside, whole] = await Promise.all([
  // The page's text readers for the host's reader thread (host/startup/launch-look.ts), one file the host runs by
  // path: the launch document is read there while the browser starts, and its served look's markup made.
  build({
    ...common,
    entryPoints: [join(root, 'src/writer/look-thread.ts')],
    outfile: join(root, 'dist-host/reader-thread.mjs'),
    platform: 'node',
    format: 'esm',
    minifyWhitespace: true,
    sourcemap: false,
    target: 'node20',
    banner: { js: "import { createRequire as __hostRequire } from 'node:module';\nconst require = __hostRequire(import.meta.url);" },
  }),
  build({
    ...common,
    entryPoints: [join(root, 'host/host-run.ts'), ...walk(join(root, 'host'), isWorker)],
    outbase: join(root, 'host'),
    outdir: join(root, 'dist-host'),
    platform: 'node',
    format: 'esm',
    // Modules by their name: the folder's package file makes its plain scripts CommonJS, for the entry (below).
    outExtension: { '.js': '.mjs' },
    // Separate chunks let the host start the browser before it loads the heavier parts of itself.
    splitting: true,
    // The host keeps the text of every module it loaded for the whole session. Without comments and indentation it
    // is two fifths shorter, and with none of the comments' typographic characters it stays one byte a character:
    // about 1.3 MiB less held at rest. The linked source maps still lead to the sources.
    minifyWhitespace: true,
    chunkNames: 'chunks/[name]-[hash]',
    plugins: [hostPackages],
    // The socket library is CommonJS: bundled into these modules, its require calls need Node's own.
    banner: { js: "import { createRequire as __hostRequire } from 'node:module';\nconst require = __hostRequire(import.meta.url);" },
    target: 'node20',
  }),
  build({
    ...common,
    entryPoints: [join(root, 'src/bridge/inject.ts')],
    outfile: join(root, 'dist-host/bridge-inject.js'),
    platform: 'browser',
    format: 'iife',
    globalName: '__zelvoBridge',
    sourcemap: false,
  }),
  build({ ...pageBuild, entryPoints: [join(root, 'src/main.ts')] }),
  // Their shared pieces under names of their own: a piece of theirs with the same code as one of the page's would
  // otherwise be the same file, and the page's pieces go once joined.
  build({ ...pageBuild, entryPoints: [join(root, 'src/shell/chooser-page.ts'), ...walk(join(root, 'src'), isWorker).filter((f) => !WHOLE_WORKERS.includes(f))], chunkNames: 'chunks/beside-[name]-[hash]' }),
  build({ ...pageBuild, entryPoints: WHOLE_WORKERS, splitting: false, plugins: [wholeWorker] }),
  // The host's entry on its own, whole in one file: it starts the browser and only then loads the rest of the host
  // (host-run.mjs above). As one of the split build's entries it imported the pieces it shares with the rest first,
  // each a module of its own to load before its first line. What it shares is small and holds no state the rest
  // relies on, so the copies in both do no harm. It is a CommonJS script: Node runs one some 5 ms sooner than a
  // module, whose loader it sets up first; as it is, the loader is set up when the entry imports the rest, after the
  // spawn. The address its modules take their folder from is its file's.
  build({
    ...common,
    entryPoints: [join(root, 'host/main.ts')],
    outfile: join(root, 'dist-host/main.js'),
    platform: 'node',
    format: 'cjs',
    minifyWhitespace: true,
    target: 'node20',
    define: { 'import.meta.url': '__entryUrl' },
    banner: { js: "'use strict';\nconst __entryUrl = require('node:url').pathToFileURL(__filename).href;" },
    plugins: [{
      name: 'host-rest',
      setup(b) {
        b.onResolve({ filter: /^\.\/host-run\.js$/ }, () => ({ path: './host-run.mjs', external: true }))
        b.onResolve({ filter: /^[^./]/ }, (args) => ({ path: args.path, external: true }))
      },
    }],
  }),
])

// The host's folder holds one CommonJS script, its entry, which the user's command names as main.js; every module
// beside it is named .mjs (the bridge's script is text the host sends to the page, never run here).
writeFileSync(join(root, 'dist-host', 'package.json'), JSON.stringify({ type: 'commonjs' }) + '\n')

// Every script of the page and its workers one byte a character, as the browser then holds their text (see ascii-out.mjs).
asciiOutputs(root, [...Object.keys(page.metafile.outputs), ...Object.keys(beside.metafile.outputs), ...Object.keys(whole.metafile.outputs)])

cpSync(join(root, 'static'), join(root, 'dist'), { recursive: true })

// The style sheets the frame's boxes and the first look are laid out by, in the order the page puts them in, as one
// file: the page the host serves with the launch document's look links it, so the look is drawn where the page's own
// will stand before any of the page's code runs. The page then puts the same sheets in after it, which leaves every
// rule as it was.
{
  const sheets = await build({
    stdin: {
      contents: [
        "export { THEME_CSS, KIT_CSS, RIBBON_CSS } from './src/kit/css.ts'",
        "export { SHELL_CSS } from './src/shell/shell-css.ts'",
        "export { DOC_CSS, EDIT_CSS } from './src/writer/styles.ts'",
        "export { LOOK_CSS } from './src/writer/look-markup.ts'",
        "export { LAUNCH_PAGE_CLASSES, LAUNCH_PAGE_IDS } from './host/bridge/launch-page.ts'",
      ].join('\n'),
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true, write: false, format: 'esm', platform: 'node', logLevel: 'warning',
  })
  const css = await import('data:text/javascript;base64,' + Buffer.from(sheets.outputFiles[0].text).toString('base64'))
  // Only the rules that may apply to the served page's boxes and look (see launch-css.mjs): the browser parses and
  // matches the sheet before the look's first frame, and two thirds of it were for what that page never holds.
  const whole = [css.THEME_CSS, css.KIT_CSS, css.SHELL_CSS, css.RIBBON_CSS, css.DOC_CSS + css.EDIT_CSS, css.LOOK_CSS].join('\n')
  writeFileSync(join(root, 'dist', 'launch.css'), siftForPage(whole, css.LAUNCH_PAGE_CLASSES, css.LAUNCH_PAGE_IDS))
}

// The modules a module imports statically, all the way down, by their files.
const entryModules = (entry) => {
  const seen = new Set()
  const visit = (file) => {
    for (const imp of page.metafile.outputs[file]?.imports ?? []) {
      if (imp.kind !== 'import-statement' || seen.has(imp.path)) continue
      seen.add(imp.path)
      visit(imp.path)
    }
  }
  visit(entry)
  return [...seen].map((file) => relative(join(root, 'dist'), join(root, file)).split('\\').join('/'))
}
const dist = (file) => relative(join(root, 'dist'), join(root, file)).split('\\').join('/')
const indexFile = join(root, 'dist/index.html')
const mainFile = relative(root, join(root, 'dist/main.js'))
const startModules = entryModules(mainFile)
// The entry's code and what it imports statically become one module (see start-bundle.mjs), which the page names so
// that the browser fetches and compiles it while the host still holds the entry.
const start = await joinStart({ root, metafile: page.metafile, entry: mainFile })
if (start) asciiOutputs(root, [start.joined])
// The writer's editor runs through most of its code to build the launch document's editor: compiled whole as it
// streams in, off the main thread (see compile-hints.mjs), once the start's joining has rewritten its imports. Only
// that module: the shared pieces it imports are small.
hintEager(root, Object.entries(page.metafile.outputs).filter(([, out]) => out.entryPoint === 'src/writer/editor.ts').map(([file]) => file))
const preloads = start ? `<link rel="modulepreload" href="${dist(start.joined)}">\n` : ''
// The same for the parts the page fetches later (an editor, a dialog): each one's modules beyond those the page
// starts with, by its source name ("writer/editor"). Fetched one level at a time, as the browser finds each import
// in the module before, they come a round trip apiece, and each round waits for the page's main thread, which is
// busiest exactly when the first document's editor is on its way; asked for together, they arrive as one.
const started = new Set([dist(mainFile), ...startModules])
const trees = {}
for (const [file, out] of Object.entries(page.metafile.outputs)) {
  if (!out.entryPoint?.startsWith('src/') || !file.endsWith('.js')) continue
  const name = out.entryPoint.slice('src/'.length).replace(/\.ts$/, '')
  const tree = [dist(file), ...entryModules(file)].filter((href) => !started.has(href))
  if (tree.length > 1) trees[name] = tree
}
// A data block, not a script: the page's policy runs no inline script, and this one is only read.
const treeBlock = `<script type="application/json" id="module-trees">${JSON.stringify(trees).replace(/</g, '\\u003c')}</script>`
writeFileSync(indexFile, readFileSync(indexFile, 'utf8').replace('</head>', `${preloads}${treeBlock}\n</head>`))

// Translation tables: every area keeps i18n/<lang>/<area>.json; the page loads one merged table per language.
mkdirSync(join(root, 'dist/i18n'), { recursive: true })
for (const lang of LANGS) {
  const merged = {}
  for (const file of walk(join(root, 'i18n', lang), (f) => f.endsWith('.json')).sort()) {
    const table = JSON.parse(readFileSync(file, 'utf8'))
    for (const [k, v] of Object.entries(table)) {
      if (k in merged && merged[k] !== v) console.warn(`i18n ${lang}: «${k}» has two translations (${relative(root, file)})`)
      merged[k] = v
    }
  }
  writeFileSync(join(root, 'dist/i18n', `${lang}.json`), JSON.stringify(merged))
}

// Spelling dictionaries, one .aff/.dic pair per UI language.
mkdirSync(join(root, 'dist/dicts'), { recursive: true })
for (const lang of LANGS) {
  const pkg = join(root, 'node_modules', `dictionary-${lang}`)
  if (!existsSync(pkg)) continue
  cpSync(join(pkg, 'index.aff'), join(root, 'dist/dicts', `${lang}.aff`))
  cpSync(join(pkg, 'index.dic'), join(root, 'dist/dicts', `${lang}.dic`))
}

// The PDF renderer's worker, character maps and standard fonts are served from our own origin.
const pdfjs = join(root, 'node_modules/pdfjs-dist')
if (existsSync(pdfjs)) {
  mkdirSync(join(root, 'dist/vendor/pdfjs'), { recursive: true })
  cpSync(join(pdfjs, 'build/pdf.worker.min.mjs'), join(root, 'dist/vendor/pdfjs/pdf.worker.min.mjs'))
  // The worker's own tables are strings past Latin-1: 1.2 MiB of text held as 2.4 while a PDF is open.
  asciiOutputs(root, ['dist/vendor/pdfjs/pdf.worker.min.mjs'])
  for (const dir of ['cmaps', 'standard_fonts', 'wasm']) {
    if (existsSync(join(pdfjs, dir))) cpSync(join(pdfjs, dir), join(root, 'dist/vendor/pdfjs', dir), { recursive: true })
  }
}

// The metric twins of the standard PDF fonts, which the PDF editor embeds for saved text in other scripts.
const liberation = '/usr/share/fonts/truetype/liberation2'
if (existsSync(liberation)) {
  mkdirSync(join(root, 'dist/fonts/pdf'), { recursive: true })
  for (const name of readdirSync(liberation)) if (/^Liberation(Sans|Serif|Mono)-(Regular|Bold|Italic|BoldItalic)\.ttf$/.test(name)) cpSync(join(liberation, name), join(root, 'dist/fonts/pdf', name))
}

// The faces the PDF editor's text box shows the PDF's fonts in (the twins above among them), and their style sheet.
buildWebFonts(join(root, 'dist/fonts'))

// The licences of every bundled library, read from the lockfile at build time for the info dialog.
const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'))
const licences = Object.entries(lock.packages ?? {})
  .filter(([path, meta]) => path.startsWith('node_modules/') && !meta.dev)
  .map(([path, meta]) => ({ name: path.replace(/^.*node_modules\//, ''), version: meta.version, license: meta.license ?? '' }))
  .sort((a, b) => a.name.localeCompare(b.name))
writeFileSync(join(root, 'dist/licenses.json'), JSON.stringify(licences))
