/**
 * The screen's layouts, as media queries shared by the home screen and the sections that change
 * shape with them.
 *
 * - One column (phones upright, tablets upright): the display on top, the controls below, as wide
 *   as the screen on a phone and a centred column of at most `COLUMN_MAX_WIDTH` on a tablet.
 * - Two columns (any screen on its side at least 700 wide: a phone on a music stand, a tablet, a
 *   computer): the display and the transport on one side, the sliders and the buttons on the
 *   other, every control at its full size.
 * - Compact sliders (two columns, or a screen at most 700 high): the heading, the track and the
 *   value share one row, whose touch band is still `--velka-slider-band` high.
 *
 * The older size class is kept where it still means something: on screens taller than 670 the
 * one-column layout gives the reverb slider more room below it.
 *
 * ```ts
 * css`@media ${TWO_COLUMNS} { … }`
 * ```
 */
import { unsafeCSS } from 'lit';

export const LARGE_MIN_HEIGHT_EXCLUSIVE = 670;
export const COLUMN_MAX_WIDTH = 640;

export const TWO_COLUMNS = unsafeCSS('(orientation: landscape) and (min-width: 700px)');
export const COMPACT_SLIDERS = unsafeCSS('(orientation: landscape) and (min-width: 700px), (max-height: 700px)');
export const LARGE = unsafeCSS(`(min-height: ${LARGE_MIN_HEIGHT_EXCLUSIVE + 1}px)`);
