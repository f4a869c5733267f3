// The presentation records as the editor, the deck files, the PowerPoint and OpenDocument readers and writers and
// the AI slide plans share them. A deck is plain data that serialises to JSON as it stands. Positions, sizes, radii
// and font sizes are slide pixels on a 1280 x 720 canvas, x to the right and y downwards.
//
// A field that is switched off is absent rather than empty: operations that give a key no value delete the key.
// Colour fields hold a CSS colour or one of the theme tokens "@accent", "@accent2", "@ink" and "@sub", resolved
// against the theme in force each time a slide is drawn or exported.

/** Width of the slide canvas in slide pixels. */
export const SLIDE_W = 1280
/** Height of the slide canvas in slide pixels. */
export const SLIDE_H = 720

/** A colour text or a theme colour token. */
export type DeckColour = string

/** A two-colour linear gradient; `ang` in degrees with the CSS meaning (0 up, 90 right), 135 when absent. */
export interface SlideGradient {
  a: DeckColour
  b: DeckColour
  ang?: number
}

/** The outline of the letters: colour `c` (the text colour when empty) and width `w` in px. */
export interface TextOutline {
  c?: DeckColour | null
  w: number
}

/** The fraction of the natural picture cut off at each side. */
export interface ImageCrop {
  l: number
  t: number
  r: number
  b: number
}

export type ElementType = 'text' | 'shape' | 'image' | 'table'
export type TextAlign = 'left' | 'center' | 'right' | 'justify'
export type TextVAlign = 'top' | 'center' | 'bottom'
export type ImageFit = 'contain' | 'cover' | 'fill'

/**
 * One thing on a slide: a text box, a shape with an optional label, a picture or a table. One record for all four
 * kinds, so that a property patch reads the same whatever it lands on; each kind reads the fields of its group.
 */
export interface SlideElement {
  // Every kind.
  id: string
  type: ElementType
  x: number
  y: number
  w: number
  h: number
  /** Clockwise degrees about the box centre, 0 to 359; absent or 0 for none. */
  rot?: number
  /** Opacity of the whole element, 0 to 1; absent = 1. */
  alpha?: number
  shadow?: boolean
  flipX?: true
  flipY?: true
  /** Not movable, resizable, rotatable or deletable on the stage (a background picture may still be deleted). */
  lock?: boolean
  /** Group id: every element of the slide with the same one is selected and moved together. */
  grp?: string
  /** The slide's background picture: full slide, "cover", locked, first in the list. */
  bgimg?: true
  /** A photo placeholder: an empty picture frame waiting for a picture. */
  ph?: true
  /** The dark rectangle an AI plan lays over a background photo. */
  scrim?: true
  /** The photo credit line an AI plan adds beside a found photo. */
  credit?: true

  // Text boxes, and the label of a shape.
  /** Inline markup, one `div` per line. */
  html?: string
  size?: number
  color?: DeckColour | null
  bold?: boolean
  italic?: boolean
  align?: TextAlign
  /** Text boxes only: a shape's label is always centred vertically. */
  valign?: TextVAlign
  font?: string | null
  list?: boolean
  /** Letter spacing in em. */
  ls?: number
  up?: true
  /** Line height as a factor of the size. */
  lh?: number
  /** On a text box the letter outline; on a shape either its outline colour or the letter outline of its label. */
  stroke?: DeckColour | TextOutline | null
  /** A CSS text-shadow list; "@accent2", "@accent" and "@ink" inside it are replaced by the theme's colours. */
  tsh?: string
  tgrad?: SlideGradient
  /** Background of the text block, with `pad` (14) and corner radius `bgr` (8). */
  bgc?: DeckColour
  pad?: number
  bgr?: number

  // Shapes.
  /** A key of the shape table: "rect", "round", "ellipse", "line" or one of the drawn outlines. */
  shape?: string
  fill?: DeckColour
  grad?: SlideGradient
  /** Outline width in px when `stroke` is a colour; a line's thickness. */
  sw?: number
  /** Opacity of the fill, 0 to 1. */
  opacity?: number
  /** Corner radius in px ("rect", "round" and pictures). */
  rad?: number

  // Pictures.
  /** A data URL; the empty text for a placeholder. */
  src?: string
  fit?: ImageFit
  nw?: number
  nh?: number
  crop?: ImageCrop
  /** A mask key other than "none". */
  mask?: string
  alt?: string

  // Tables.
  /** Cell texts by row; every row has the same number of cells. */
  rows?: string[][]
  /** The first row is a header row (true when absent). */
  hdr?: boolean
}

/** The keys of the text effects that text styles copy or clear. */
export const TS_KEYS = ['italic', 'ls', 'up', 'stroke', 'tsh', 'tgrad', 'bgc', 'pad', 'bgr', 'lh'] as const

export type AnimTrigger = 'click' | 'with' | 'after'
export type AnimDirection = 'l' | 'r' | 't' | 'b'

/** One object animation; a slide's list order is the play order. */
export interface SlideAnim {
  id: string
  /** The animated element's id on the same slide. */
  el: string
  /** An effect key: fade, slide, zoom, bounce, spin, type (entrances), pulse, highlight, wobble (emphasis). */
  fx: string
  dir?: AnimDirection
  /** Milliseconds. */
  dur: number
  /** Milliseconds from the moment the trigger fires. */
  delay: number
  trig: AnimTrigger
  /** Text boxes only: one click per paragraph. */
  para?: boolean
}

/** One slide. */
export interface Slide {
  id: string
  /** A colour that replaces the theme's background; null draws the theme's. */
  bg: DeckColour | null
  /** The layout it was built with; selects the master art ("bullets" when absent). */
  layout?: string
  /** Transition key: "none", "fade", "slide", "push", "zoom", "wipe". */
  trans?: string
  /** Speaker notes, plain text with line breaks. */
  notes: string
  /** Stacking order: the first at the bottom. */
  els: SlideElement[]
  anims?: SlideAnim[]
}

/** The slide footer of the deck. */
export interface DeckFooter {
  /** Slide numbers shown. */
  num: boolean
  /** The footer text; empty for none. */
  text: string
}

/** A theme's background: one colour, or two colours and an angle in degrees for a linear gradient. */
export type ThemeBackground = string | [string, string, number]

/** The colour fields of a theme that a palette overrides. */
export interface ThemeColours {
  bg: ThemeBackground
  ink: string
  sub: string
  accent: string
  accent2: string
}

/** The brand settings of a deck; every field optional and absent when unset. */
export interface DeckBrand {
  /** Colours laid over the theme's. */
  over?: Partial<ThemeColours>
  /** The name of the palette chosen last. */
  pal?: string
  /** Up to six brand swatches. */
  colors?: string[]
  /** Heading font family. */
  head?: string
  /** Body font family. */
  body?: string
}

/** A presentation. */
export interface Deck {
  /** A theme id; unknown ids draw and load as "claro". */
  theme: string
  footer: DeckFooter
  slides: Slide[]
  brand?: DeckBrand
}

/** One slide design theme. */
export interface SlideTheme extends ThemeColours {
  name: string
  dark: boolean
  head: string
  body: string
  /** The art style key. */
  style: string
}

/** A card, step or milestone of a designed layout. */
export interface ContentItem {
  t?: string
  d?: string
}

/** The record a slide is built from (deck structures, the new-slide menu, AI plans). Texts are plain. */
export interface SlideContent {
  layout?: string
  titulo?: string
  subtitulo?: string
  puntos?: string[]
  columna1?: string[]
  columna2?: string[]
  etiqueta1?: string
  etiqueta2?: string
  cifra?: string
  texto?: string
  cita?: string
  autor?: string
  /** The name of a built-in illustration. */
  imagen?: string
  /** A photo placeholder instead of the illustration. */
  marcador?: boolean
  tarjetas?: ContentItem[]
  cifras?: Array<ContentItem & { n?: string }>
  hitos?: ContentItem[]
  pasos?: ContentItem[]
  personas?: Array<ContentItem & { r?: string }>
  contacto?: string[]
  notas?: string
  trans?: string
}

/** The suite's own file envelope around a deck (.zpres and the part embedded in packages). */
export interface DeckEnvelope {
  app?: string
  type?: string
  v?: number
  deck: Deck
  hash?: string
}

/** A new empty deck in the default theme. */
export function emptyDeck(): Deck {
  return { theme: 'claro', footer: { num: false, text: '' }, slides: [] }
}

/** Whether slides of `w` by `h` (any unit) are of the deck's own shape, 16:9, within a hundredth. */
export const wideSlide = (w: number, h: number): boolean => !(w > 0 && h > 0) || Math.abs((w / h) / (16 / 9) - 1) < 0.01
