// The engine's CommonJS entry carries no types of its own; they are those of the package's main entry.
declare module 'hunspell-asm/dist/cjs/index.js' {
  export { loadModule } from 'hunspell-asm'
}
