/**
 * The translation keys only the open sound browser uses. They come with the browser after the
 * first paint, not with the first screen; the tables hold them with every other text.
 */
export const PICKER_KEYS = {
  chooseInstrument: 'Choose an instrument',
  searchInstrument: 'Search an instrument',
  clearSearch: 'Clear search',
  noMatch: 'No sound matches',
  // The two personal groups, the favourite toggle ("{sound}" is the sound's label) and the
  // sixteen families of eight sounds, in the order of the instrument's numbers.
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
