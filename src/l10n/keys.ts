/**
 * Every text of the app's own is a translation key, written in English. The sound names are keys
 * too (see `src/instruments/names.ts`); so is whatever the instrument shows on display line one.
 *
 * These are the first screen's. Code loaded later keeps its own beside it, so the first load
 * carries none of their texts: `PICKER_KEYS` (`src/l10n/picker-keys.ts`, the open sound browser),
 * `SCENE_KEYS` (`src/scenes/scene-keys.ts`), `SETTINGS_KEYS` (`src/settings/settings-keys.ts`),
 * `NO_BLUETOOTH_KEYS` (`src/home/no-bluetooth-keys.ts`) and `WINDOW_KEYS` (`src/app/window-keys.ts`,
 * the card of a window while the app is open in another).
 */
export const UI_KEYS = {
  bluetoothOff: 'Bluetooth : Off',
  searching: 'Searching...',
  connected: 'Connected',
  connect: 'Connect',
  simulated: 'Simulated instrument',
  notUsable: 'The device answered, but it is not an instrument this remote can use. Still trying; tap Connect to choose another one.',
  notAnswering: 'The instrument does not answer. Still trying.',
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
  close: 'Close',
  lock: 'Lock',
  holdToUnlock: 'Hold to unlock',
  level: 'Level',
  // A level nobody knows yet, and a setting the instrument does not have yet, said to a screen reader.
  notKnown: 'not known',
  notSentYet: 'Not sent yet',
  notSentSendAgain: 'Not sent. Tap to send again',
  // The first screen's word for a browser without Web Bluetooth, and the Settings button.
  noBluetoothInBrowser: 'No Bluetooth in this browser',
  settings: 'Settings',
} as const;
