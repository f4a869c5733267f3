// The deck records of the editor are the shared ones of the formats layer, so readers, writers and the editor
// hold one shape of deck.
export type {
  AnimDirection, AnimTrigger, ContentItem, Deck, DeckBrand, DeckColour, DeckEnvelope, DeckFooter, ElementType,
  ImageCrop, ImageFit, Slide, SlideAnim, SlideContent, SlideElement, SlideGradient, SlideTheme, TextAlign,
  TextOutline, TextVAlign, ThemeBackground, ThemeColours,
} from '../../formats/deck-types.js'
export { SLIDE_H, SLIDE_W, TS_KEYS, emptyDeck } from '../../formats/deck-types.js'
