// The app's palette and type. Colours are the system's yellow and black; everything else
// (pale page, light boxes, grey text, status colours) is chosen to sit with them. Every shade
// that carries text is dark enough to be read outdoors: 4.5:1 against the pages and boxes it
// is drawn on (see contrast.test.ts for the pairs).

export const colors = {
  yellow: '#FFD600',
  black: '#000000',
  white: '#FFFFFF',
  /** Page background. */
  paleYellow: '#FFFDE7',
  /** Input boxes and cards. */
  lightYellow: '#FFF59D',
  /** Labels, hints and the inactive resend link. */
  grey: '#6B6B6B',
  darkGrey: '#616161',
  /** Red and green text, and white text on red and green. */
  red: '#C62828',
  green: '#2E7D32',
  orange: '#E65100',
  /** The veil behind dialogs and sheets. */
  veil: 'rgba(0, 0, 0, 0.54)',
} as const;

/** Tamil letters always come from the shipped font; the rest of the text too, so every device looks alike. */
export const fontFamily = "'Noto Sans Tamil', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";

/** The meter's seven-segment figures. */
export const meterFontFamily = "'DSEG7', monospace";

/** Text selection: black cursor, yellow highlight (see styles.css, which applies it app-wide). */
export const textSelection = {
  cursorColor: colors.black,
  selectionColor: colors.yellow,
} as const;

/** The smallest touch target, in CSS pixels each way: a thumb outdoors still hits it. */
export const minTouchTarget = 48;

/** Height of every title bar, in CSS pixels. */
export const appBarHeight = 56;

/** The one app theme; screens that set a theme locally take this one. */
export const CustomThemeData = {
  theme: { colors, fontFamily, textSelection },
} as const;
