// Colour roles: what a colour is for. Screens and components draw with these; the raw palette
// in palette.ts only names the colours. Contrast figures are against deep navy, the page,
// unless a role says otherwise; 4.5:1 is the least for text under 18 points.
import {
  actionGreen,
  amber,
  type Argb,
  cardNavy,
  coral,
  deepNavy,
  fieldNavy,
  gold,
  goldHairline,
  iceWhite,
  lightGold,
  mint,
  mistGrey,
  navy,
  paleGold,
  redAccent,
  slateGrey,
  teal,
  transparent,
  white,
  white5,
  white24,
  white38,
  white54,
  white70,
} from './palette';

export const colors = {
  // ---- surfaces ----
  /** The window and every page, app bars and the action bar included. */
  page: deepNavy,
  /** The top of the premium pages' gradient, which fades down into the page. */
  pageTop: navy,
  /** Surfaces raised over the page: dialogs, the composer strip, the new deal form's panel. */
  surface: navy,
  /** Cards and discs on the page (Paper's surface, the refresh indicator's disc). */
  card: cardNavy,
  /** The inside of text fields, snack bars and placeholder rows. */
  field: fieldNavy,
  /** The translucent fill of premium cards and figure tiles over the page's glow. */
  cardFill: white5,
  /** The faint gold border of cards, fields and dividers. */
  hairline: goldHairline,
  /** Outlines of inputs and thin dividers on navy: white at 24 %, decorative, never text. */
  outline: white24,
  transparent,

  // ---- text ----
  /** Running text on the page: ice white, about 16.5:1. */
  text: iceWhite,
  /** Text on coloured strips, bubbles and dialogs, where plain white keeps the contrast; the start-up refusal. */
  textStrong: white,
  /** Labels and captions on the new deal form: white at 70 %, about 9:1. */
  textSoft: white70,
  /** Secondary text: white at 54 %, about 6:1: the faintest white step that small text may take. */
  textMuted: white54,
  /** Hints in empty fields: white at 38 % (about 3.6:1), for placeholders only, never for text that must be read. */
  textHint: white38,
  /** Secondary running text of the premium look: mist grey, about 10:1. */
  textSecondary: mistGrey,
  /** Small labels, captions and field hints of the premium look: slate grey, about 5:1. */
  caption: slateGrey,
  /** Headings of the premium look: pale gold, about 12.7:1. */
  heading: paleGold,
  /** Glyphs that only point the way, as a card's chevron: slate grey, over the 3:1 of graphics. */
  iconMuted: slateGrey,

  // ---- brand and actions ----
  /** The brand's gold: app bar titles, figures, the floating button, focused borders. */
  accent: gold,
  /** The brighter gold of glows and the top of gold gradients. */
  accentBright: lightGold,
  /** Text and icons on a gold fill: deep navy. */
  onAccent: deepNavy,
  /** The sign-in page's accent: its title, tab indicator and selected tab. */
  brandTeal: teal,
  /** The green of the deal room and the new deal form: steps, confirmations, sending. */
  action: actionGreen,
  /** Errors and refusals: text on the page, and the fill of error snack bars. */
  error: redAccent,
  /** Text on an error fill: deep navy, since white on the red accent falls under 4.5:1. */
  onError: deepNavy,
  /** A softer red: Material's error role in the theme (field errors), and cancelled deals. */
  danger: coral,
  /** Deals that ended well: released money. */
  success: mint,
  /** Deals that need a look: open disputes. */
  warning: amber,
} as const satisfies Record<string, Argb>;

export type ColorRole = keyof typeof colors;
