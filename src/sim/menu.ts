/**
 * The instrument's settings menu: Menu steps through the pages, More and Less change the page's
 * setting, and the last page leaves the menu.
 */

export type SettingName = 'metronome' | 'transpose' | 'split';

export interface Setting {
  readonly min: number;
  readonly max: number;
  readonly initial: number;
  format(value: number): string;
}

export const SETTINGS: { readonly [N in SettingName]: Setting } = {
  metronome: { min: 0, max: 1, initial: 0, format: (v) => (v === 0 ? 'Off' : 'On') },
  /** Semitones, one octave either way. */
  transpose: { min: -12, max: 12, initial: 0, format: (v) => (v > 0 ? `+${v}` : String(v)) },
  /** Off, or the C that starts the right-hand side of the keyboard: C2 up to C6. */
  split: { min: 0, max: 5, initial: 0, format: (v) => (v === 0 ? 'Off' : `C${v + 1}`) },
};

export interface MenuPage {
  readonly title: string;
  /** What More and Less change; the page without one leaves the menu. */
  readonly setting: SettingName | undefined;
}

export const MENU_PAGES: readonly MenuPage[] = [
  { title: 'Metronome', setting: 'metronome' },
  { title: 'Transpose', setting: 'transpose' },
  { title: 'Split', setting: 'split' },
  { title: 'Exit', setting: undefined },
];
