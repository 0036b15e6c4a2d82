/**
 * Every text of the app's own is a translation key, written in English. The sound names are keys
 * too (see `src/instruments/names.ts`); so is whatever the instrument shows on display line one.
 */
export const UI_KEYS = {
  bluetoothOff: 'Bluetooth : Off',
  searching: 'Searching...',
  connected: 'Connected',
  connect: 'Connect',
  simulated: 'Simulated instrument',
  noWebBluetooth: 'This browser has no Web Bluetooth. Use Chrome or Edge on Android or a computer.',
  trySimulated: 'Try the simulated instrument',
  display: 'Instrument display',
  rewind: 'Rewind',
  play: 'Play',
  stop: 'Stop',
  forward: 'Forward',
  record: 'Record',
  volume: 'Volume',
  reverb: 'Reverb',
  tempo: 'Tempo',
  more: 'More',
  less: 'Less',
  menu: 'Menu',
  instrument: 'Instrument',
  chooseInstrument: 'Choose an instrument',
  searchInstrument: 'Search an instrument',
  clearSearch: 'Clear search',
  noMatch: 'No sound matches',
  close: 'Close',
  lock: 'Lock',
  holdToUnlock: 'Hold to unlock',
  level: 'Level',
} as const;
