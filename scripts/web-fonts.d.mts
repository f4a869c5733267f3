// Types of web-fonts.mjs, which the build runs as plain JavaScript.
export interface WebFont { family: string; dir: string; out: string; files: string[] }
export const FACES: [string, string][]
export const WEB_FONTS: WebFont[]
export function webFontCss(fonts: readonly WebFont[], has: (rel: string) => boolean): string
export function buildWebFonts(fontsDir: string, fonts?: readonly WebFont[]): void
