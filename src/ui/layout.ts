/**
 * The screen's layouts, as media queries shared by the home screen and the sections that change
 * shape with them.
 *
 * - One column (phones upright, tablets upright): the display on top, the controls below, as wide
 *   as the screen on a phone and a centred column of at most `COLUMN_MAX_WIDTH` on a tablet.
 * - Two columns (any screen on its side at least 560 wide: a phone on a music stand, a tablet, a
 *   computer): the display and the transport on one side, the sliders and the buttons on the
 *   other, every control at its full size from 740 wide (the smallest phones on their side get
 *   slightly smaller ones rather than a page to scroll).
 * - Compact sliders (two columns on a screen less than 700 high, or any screen up to 670 high):
 *   the heading becomes a caption over the track and the value stands at its end, all within the
 *   one touch band of `--velka-slider-band`.
 *
 * The older size class is kept where it still means something: screens up to 670 high get the
 * compact sliders, and on taller ones the one-column layout gives the reverb slider more room
 * below it.
 *
 * ```ts
 * css`@media ${TWO_COLUMNS} { … }`
 * ```
 */
import { unsafeCSS } from 'lit';

export const LARGE_MIN_HEIGHT_EXCLUSIVE = 670;
export const COLUMN_MAX_WIDTH = 640;
/**
 * The scenes strip's height with a one-line scene name: the strip keeps to it, and the home
 * screen reserves it before the strip's code has arrived, so nothing below moves when it does.
 */
export const SCENE_STRIP_HEIGHT = 64;
/** The strip on a short screen (a small phone upright, any phone on its side): one touch target high. */
export const SCENE_STRIP_COMPACT_HEIGHT = 46;
export const SHORT_SCREEN = unsafeCSS('(max-height: 600px)');

const TWO_COLUMNS_QUERY = '(orientation: landscape) and (min-width: 560px)';

export const TWO_COLUMNS = unsafeCSS(TWO_COLUMNS_QUERY);
export const COMPACT_SLIDERS = unsafeCSS(
  `${TWO_COLUMNS_QUERY} and (max-height: 699px), (max-height: ${LARGE_MIN_HEIGHT_EXCLUSIVE}px)`,
);
export const LARGE = unsafeCSS(`(min-height: ${LARGE_MIN_HEIGHT_EXCLUSIVE + 1}px)`);
