/**
 * The settings panel's texts (the language, the pedal, the phone apps' instrument): keys like
 * `UI_KEYS`, kept apart so they load with the panel on the first tap on Settings. The Settings
 * button's own name stays in `UI_KEYS`: it is on the first screen.
 */
export const SETTINGS_KEYS = {
  language: 'Language',
  languageFailed: 'That language could not be loaded. Check the network connection and try again.',
  languageNotSaved: 'This browser keeps no settings: the app will start in its usual language next time.',
  pedal: 'Pedal',
  pedalSteps: 'Pedal steps through the set list',
  pedalStepsHint: 'Arrow Right and Page Down recall the next scene, Arrow Left and Page Up the previous one, instead of More and Less.',
  chooseAnother: 'Choose another instrument',
  chooseAnotherHint: 'The remote lets go of the instrument it remembers and offers the ones it hears nearby.',
  useSimulated: 'Use the simulated instrument',
  simulatedHint: 'See the remote at work without an instrument: a simulated one answers every control, and a badge on the display says so.',
  useReal: 'Use the real instrument',
} as const;
