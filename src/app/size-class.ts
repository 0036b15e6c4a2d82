/**
 * The two sizes of the layout: large on screens taller than 670 CSS px, small up to 670. The
 * logo alone uses a second threshold, 800.
 */
export const LARGE_MIN_HEIGHT_EXCLUSIVE = 670;
export const TALL_MIN_HEIGHT_EXCLUSIVE = 800;

export interface SizeClass {
  readonly large: boolean;
  readonly tall: boolean;
  readonly panelHeight: number;
  readonly fontSize: number;
  readonly lineOneTop: number;
}

export function sizeClass(height: number): SizeClass {
  const large = height > LARGE_MIN_HEIGHT_EXCLUSIVE;
  return {
    large,
    tall: height > TALL_MIN_HEIGHT_EXCLUSIVE,
    panelHeight: large ? 150 : 100,
    fontSize: large ? 35 : 20,
    lineOneTop: large ? 20 : 10,
  };
}
