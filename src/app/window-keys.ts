/**
 * The texts of the card a window shows while the app is open in another one: keys like
 * `UI_KEYS`, kept apart so they load with the code of that card, not with the first screen.
 */
export const WINDOW_KEYS = {
  openElsewhere: 'VELKA Remote is open in another window',
  openElsewhereWhy: 'One window at a time is connected to the instrument and keeps the set list. “Use here” moves them to this window.',
  useHere: 'Use here',
} as const;
