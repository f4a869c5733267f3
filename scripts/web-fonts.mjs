// The faces that the PDF editor's text box shows a PDF's fonts in, served from the page's own origin, since its
// policy takes fonts from nowhere else. They come from the Debian font packages that setup installs; a family whose
// files are missing on the building machine is left out of the style sheet, and the box then falls back along its
// family list as on any machine without that font.
import { cpSync, existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** Regular, bold, italic, bold italic: the weights and styles of `files`, in that order. */
export const FACES = [['400', 'normal'], ['700', 'normal'], ['400', 'italic'], ['700', 'italic']]

/**
 * Each family as the box names it, the system folder its files come from, the folder under dist/fonts they go to
 * and its four faces. Arial, Times New Roman and Courier New are shown by their metric twins, which the PDF
 * builder already carries in fonts/pdf; the others keep their own names, which the box's lists try after the
 * proprietary family (Calibri, then Carlito).
 */
export const WEB_FONTS = [
  { family: 'Arial', dir: '/usr/share/fonts/truetype/liberation2', out: 'pdf',
    files: ['LiberationSans-Regular.ttf', 'LiberationSans-Bold.ttf', 'LiberationSans-Italic.ttf', 'LiberationSans-BoldItalic.ttf'] },
  { family: 'Times New Roman', dir: '/usr/share/fonts/truetype/liberation2', out: 'pdf',
    files: ['LiberationSerif-Regular.ttf', 'LiberationSerif-Bold.ttf', 'LiberationSerif-Italic.ttf', 'LiberationSerif-BoldItalic.ttf'] },
  { family: 'Courier New', dir: '/usr/share/fonts/truetype/liberation2', out: 'pdf',
    files: ['LiberationMono-Regular.ttf', 'LiberationMono-Bold.ttf', 'LiberationMono-Italic.ttf', 'LiberationMono-BoldItalic.ttf'] },
  { family: 'Carlito', dir: '/usr/share/fonts/truetype/crosextra', out: 'web',
    files: ['Carlito-Regular.ttf', 'Carlito-Bold.ttf', 'Carlito-Italic.ttf', 'Carlito-BoldItalic.ttf'] },
  { family: 'Caladea', dir: '/usr/share/fonts/truetype/crosextra', out: 'web',
    files: ['Caladea-Regular.ttf', 'Caladea-Bold.ttf', 'Caladea-Italic.ttf', 'Caladea-BoldItalic.ttf'] },
  { family: 'DejaVu Sans', dir: '/usr/share/fonts/truetype/dejavu', out: 'web',
    files: ['DejaVuSans.ttf', 'DejaVuSans-Bold.ttf', 'DejaVuSans-Oblique.ttf', 'DejaVuSans-BoldOblique.ttf'] },
  { family: 'DejaVu Serif', dir: '/usr/share/fonts/truetype/dejavu', out: 'web',
    files: ['DejaVuSerif.ttf', 'DejaVuSerif-Bold.ttf', 'DejaVuSerif-Italic.ttf', 'DejaVuSerif-BoldItalic.ttf'] },
  { family: 'Noto Sans', dir: '/usr/share/fonts/truetype/noto', out: 'web',
    files: ['NotoSans-Regular.ttf', 'NotoSans-Bold.ttf', 'NotoSans-Italic.ttf', 'NotoSans-BoldItalic.ttf'] },
  { family: 'Noto Serif', dir: '/usr/share/fonts/truetype/noto', out: 'web',
    files: ['NotoSerif-Regular.ttf', 'NotoSerif-Bold.ttf', 'NotoSerif-Italic.ttf', 'NotoSerif-BoldItalic.ttf'] },
]

/** The style sheet of the faces whose files `has` finds, with URLs relative to dist/fonts. */
export function webFontCss(fonts, has) {
  const rules = []
  for (const font of fonts) {
    font.files.forEach((file, i) => {
      const rel = font.out + '/' + file
      if (!has(rel)) return
      const [weight, style] = FACES[i]
      rules.push(`@font-face{font-family:"${font.family}";src:url("${rel}") format("truetype");font-weight:${weight};font-style:${style}}`)
    })
  }
  return rules.join('\n') + '\n'
}

/**
 * Copies the faces into `fontsDir` (dist/fonts) and writes its web.css. The sheet is written even when no face was
 * found, so the page's link to it never fails.
 */
export function buildWebFonts(fontsDir, fonts = WEB_FONTS) {
  for (const font of fonts) {
    for (const file of font.files) {
      const from = join(font.dir, file)
      const to = join(fontsDir, font.out, file)
      if (!existsSync(from) || existsSync(to)) continue
      mkdirSync(join(fontsDir, font.out), { recursive: true })
      cpSync(from, to)
    }
  }
  mkdirSync(fontsDir, { recursive: true })
  writeFileSync(join(fontsDir, 'web.css'), webFontCss(fonts, (rel) => existsSync(join(fontsDir, rel))))
}
