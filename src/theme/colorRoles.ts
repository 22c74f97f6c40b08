// Colour roles: what a colour is for, each a swatch of palette.ts. The rest of the app reads them
// as `colors` (colors.ts), in the form styles take; these ARGB values are theme/'s own, for the
// theme's maths and the contrast checks. Contrast figures are against deep navy, the page,
// unless a role says otherwise; 4.5:1 is the least for text under 18 points.
import {
  actionBlue,
  actionGreen,
  amber,
  type Argb,
  black,
  bubbleNavy,
  cardNavy,
  coral,
  crimson,
  deepNavy,
  fieldNavy,
  forest,
  gold,
  goldHairline,
  iceWhite,
  lightGold,
  mint,
  mistGrey,
  navy,
  ownBubbleBlue,
  paleGold,
  redAccent,
  royalBlue,
  slateGrey,
  teal,
  transparent,
  white,
  white5,
  white10,
  white12,
  white24,
  white38,
  white54,
  white60,
  white70,
} from './palette';

export const colorRoles = {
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
  /** The sign-in page's fainter rules, under its tabs and above its footer: white at 12 %. */
  separator: white12,
  /** A button's fill while its request runs, as the new deal form's submit: white at 12 %. */
  busyFill: white12,
  transparent,

  // ---- text ----
  /** Running text on the page: ice white, about 16.5:1. */
  text: iceWhite,
  /** Text on coloured strips, bubbles and dialogs, where plain white keeps the contrast; the start-up refusal. */
  textStrong: white,
  /** Labels and captions on the new deal form: white at 70 %, about 9:1. */
  textSoft: white70,
  /** The register form's opening line: white at 60 %, about 7:1. */
  textIntro: white60,
  /** Secondary text: white at 54 %, about 6:1: the faintest white step that small text may take. */
  textMuted: white54,
  /** Hints in empty fields: white at 38 % (about 3.6:1), for placeholders only, never for text that must be read. */
  textHint: white38,
  /** The new deal form's fine print under its button: white at 38 %, about 3.6:1, under the 4.5:1 of small text. */
  textFinePrint: white38,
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
  /** The ring that spins on a gold button while it works: black. */
  onAccentSpinner: black,
  /** The sign-in page's accent: its title, tab indicator and selected tab. */
  brandTeal: teal,
  /** The green of the deal room and the new deal form: steps, confirmations, sending. */
  action: actionGreen,
  /** Text on a green fill, as the confirming button of a step's dialog: deep navy. */
  onAction: deepNavy,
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

  // ---- the deal room ----
  /** The share button's icon; its outline takes it at 60 %, its label is muted text. */
  actionShare: white24,
  /** The mark-delivered button's icon and outline; as small text it falls under 4.5:1, so its label is strong text. */
  actionDeliver: actionBlue,
  /** The raise-dispute button: label, icon and its outline at 60 %. */
  actionDispute: redAccent,
  /** Action buttons that cannot be pressed while a step is sent: label, icon and outline. */
  actionDisabled: white38,
  /** The status banner of a deal waiting on someone, delivered, resolved or cancelled. */
  bannerQuiet: bubbleNavy,
  /** The status banner of a funded deal. */
  bannerFunded: royalBlue,
  /** The status banner of a completed deal. */
  bannerCompleted: forest,
  /** The status banner of a disputed deal. */
  bannerDisputed: crimson,
  /** The signed-in user's own message bubbles. */
  bubbleMine: ownBubbleBlue,
  /** The other party's message bubbles. */
  bubbleTheirs: bubbleNavy,
  /** The service's notices in the thread: white at 10 % over the page. */
  bubbleNotice: white10,
  /** The composer's text field, in the colour of the other party's bubbles. */
  composerField: bubbleNavy,
} as const satisfies Record<string, Argb>;

export type ColorRole = keyof typeof colorRoles;
