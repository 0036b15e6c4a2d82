/**
 * The control sections of the home screen. Importing this module registers every element:
 * `<velka-player-section>`, `<velka-volume-section>`, `<velka-reverb-section>`, `<velka-bpm-section>`,
 * `<velka-more-less-section>`, `<velka-menu-section>`, `<velka-instrument-section>` and `<velka-logo-section>`.
 */
export { PlayerSection } from './player-section';
export { VolumeSection } from './volume-section';
export { ReverbSection } from './reverb-section';
export { BpmSection } from './bpm-section';
export { MoreLessSection } from './more-less-section';
export { MenuSection } from './menu-section';
export { FAVOURITES_CHANGE, InstrumentSection, RECENTS_CHANGE } from './instrument-section';
export { LogoSection } from './logo-section';
export { PlayerSectionState, type TransportLights, type TransportMode } from './player-section-state';
export { VolumeSectionState } from './volume-section-state';
export { ReverbSectionState } from './reverb-section-state';
export { BpmSectionState } from './bpm-section-state';
export { MoreLessSectionState, type StepWord } from './more-less-section-state';
export { MenuSectionState } from './menu-section-state';
export { InstrumentSectionState, type PickerChanges } from './instrument-section-state';
