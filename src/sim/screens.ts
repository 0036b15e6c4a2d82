/**
 * What the instrument's LCD shows in each of its states, as two lines of text.
 */
import { INSTRUMENT_NAME_KEYS } from '../instruments/names';
import { CELLS_PER_LINE, centre, type Screen } from './display';
import { SETTINGS, type MenuPage } from './menu';

export type TransportMode = 'playing' | 'recording';

export interface LevelRange {
  readonly min: number;
  readonly max: number;
}

function threeDigits(n: number): string {
  return String(n).padStart(3, '0');
}

/** Minutes and seconds, as far as the LCD's five cells go. */
function clock(seconds: number): string {
  const shown = Math.min(seconds, 99 * 60 + 59);
  const minutes = Math.floor(shown / 60);
  return `${String(minutes).padStart(2, '0')}:${String(shown % 60).padStart(2, '0')}`;
}

/** The sound's name as the instrument's menus write it, without the trailing spaces of a few. */
export function soundName(sound: number): string {
  return INSTRUMENT_NAME_KEYS[sound - 1].trim();
}

/** The sound, then the tempo: what the instrument shows when nothing else is going on. */
export function homeScreen(sound: number, tempo: number): Screen {
  return [centre(`${threeDigits(sound)} ${soundName(sound)}`), centre(`Tempo ${tempo}`)];
}

/** A sound chosen while the home screen is not up: the whole name gets the second line. */
export function soundScreen(sound: number): Screen {
  return [centre(`Sound ${threeDigits(sound)}`), centre(soundName(sound))];
}

/** The level's name and value over a bar that fills the line at the top of the range. */
export function levelScreen(title: string, value: number, range: LevelRange): Screen {
  const filled = Math.round(((value - range.min) / (range.max - range.min)) * CELLS_PER_LINE);
  return [centre(`${title} ${value}`), '#'.repeat(filled) + '-'.repeat(CELLS_PER_LINE - filled)];
}

export function menuScreen(page: MenuPage, value: number): Screen {
  if (page.setting === undefined) return [centre(page.title), centre('< Home >')];
  return [centre(page.title), centre(`< ${SETTINGS[page.setting].format(value)} >`)];
}

export function transportScreen(mode: TransportMode, bar: number, seconds: number): Screen {
  return [centre(mode === 'playing' ? 'Playing' : 'Recording'), centre(`Bar ${threeDigits(bar)}  ${clock(seconds)}`)];
}

/** Rewind (-1) or Forward (1), with the bar the song position has reached. */
export function windScreen(direction: -1 | 1, bar: number): Screen {
  return [centre(direction < 0 ? '<< Rewind' : 'Forward >>'), centre(`Bar ${threeDigits(bar)}`)];
}
