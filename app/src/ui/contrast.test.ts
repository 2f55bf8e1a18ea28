/*
 * Checks the app's colour pairs and the contrast helpers. The first suite builds a table of
 * foreground, background and least ratio and runs one test per row, so a palette change that costs
 * legibility fails under the name of the pair it spoils. The second pins the arithmetic and the
 * black-or-white choice to known values.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, readableTextOn } from './contrast';
import { STAR_EDGE } from './StarRating';
import { colors } from './theme';

const { black, white, yellow, paleYellow, lightYellow, grey, darkGrey, red, green, orange } = colors;
const pages = [white, paleYellow, lightYellow];
type Pair = [what: string, fg: string, bg: string, min: number];
/**
 * Gives one row per page background, so the four calls below make 12 of the table's 18 rows.
 */
const onEveryPage = (what: string, fg: string, min: number): Pair[] => pages.map((bg) => [what, fg, bg, min]);

describe('the palette outdoors', () => {
  // Every text colour of the app on every background it is drawn on; graphics need 3:1.
  const pairs: Pair[] = [
    ...onEveryPage('grey labels', grey, 4.5),
    ...onEveryPage('dark grey lines', darkGrey, 4.5),
    ...onEveryPage('red errors', red, 4.5),
    ...onEveryPage('empty star outlines', STAR_EDGE, 3),
    ['green text (Yes to unblock)', green, white, 4.5],
    ['white on green (Accept, START, ON)', white, green, 4.5],
    ['white on red (Decline, STOP, OFF)', white, red, 4.5],
    ['yellow on black (main buttons)', yellow, black, 4.5],
    ['black on yellow (bars, chips)', black, yellow, 4.5],
    ['black on orange (notices)', black, orange, 4.5],
  ];

  it.each(pairs)('%s: %s on %s reaches %d:1', (_what, fg, bg, min) => {
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(min);
  });
});

describe('contrast', () => {
  it('measures as the guidelines do', () => {
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    // This grey has a luminance near 0.184, and 1.05 / 0.234 gives 4.48, just under the 4.5 that
    // text needs.
    expect(contrastRatio('#777777', '#FFFFFF')).toBeCloseTo(4.48, 2);
    expect(contrastRatio('#FFFFFF', '#777777')).toBe(contrastRatio('#777777', '#FFFFFF'));
  });

  // On #2E7D32 black reaches about 4.1 and white about 5.1, so white wins; on #43A047 black
  // reaches about 6.4, which is enough without comparing white.
  it.each([
    [yellow, '#000000'],
    ['#43A047', '#000000'],
    // Too dark for black text: white reads better.
    ['#2E7D32', '#FFFFFF'],
    ['#D32F2F', '#FFFFFF'],
    ['#323232', '#FFFFFF'],
    // Not a #RRGGBB colour: black, as before.
    ['red', '#000000'],
  ])('text on %s is %s', (background, text) => {
    expect(readableTextOn(background)).toBe(text);
  });
});
