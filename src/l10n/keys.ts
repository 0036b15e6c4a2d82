/**
 * Every text of the app's own is a translation key, written in English. The sound names are keys
 * too (see `src/instruments/names.ts`); so is whatever the instrument shows on display line one.
 *
 * These are the first screen's. Parts loaded later keep theirs beside them, so the first load
 * carries none of their texts: `SCENE_KEYS` (`src/scenes/scene-keys.ts`), `SETTINGS_KEYS`
 * (`src/app/settings-keys.ts`) and `NO_BLUETOOTH_KEYS` (`src/app/no-bluetooth-keys.ts`).
 */
export const UI_KEYS = {
  bluetoothOff: 'Bluetooth : Off',
  searching: 'Searching...',
  connected: 'Connected',
  connect: 'Connect',
  simulated: 'Simulated instrument',
  notUsable: 'The device answered, but it is not an instrument this remote can use. Still trying; tap Connect to choose another one.',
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
  // The first screen's word for a browser without Web Bluetooth, and the Settings button.
  noBluetoothInBrowser: 'No Bluetooth in this browser',
  settings: 'Settings',
  // The sound browser: its two personal groups, the favourite toggle ("{sound}" is the sound's
  // label) and the sixteen families of eight sounds, in the order of the instrument's numbers.
  favourites: 'Favourites',
  recent: 'Recent',
  favourite: 'Favourite {sound}',
  favouritesHint: 'Tap the star beside a sound to keep it here.',
  recentHint: 'The sounds you choose appear here.',
  familyPiano: 'Piano',
  familyChromaticPercussion: 'Chromatic Percussion',
  familyOrgan: 'Organ',
  familyGuitar: 'Guitar',
  familyBass: 'Bass',
  familyStrings: 'Strings',
  familyEnsemble: 'Ensemble',
  familyBrass: 'Brass',
  familyReed: 'Reed',
  familyPipe: 'Pipe',
  familySynthLead: 'Synth Lead',
  familySynthPad: 'Synth Pad',
  familySynthEffects: 'Synth Effects',
  familyEthnic: 'Ethnic',
  familyPercussive: 'Percussive',
  familySoundEffects: 'Sound Effects',
} as const;
