/**
 * The MIDI pedal's place in the app. The home page hands its stage here once the first frame is
 * on screen; this small module reads the stored settings and, only when the pedal is switched on
 * there, fetches the MIDI code (`midi-runtime`) and starts it. The settings' MIDI section finds
 * the same pedal through `midiHome`, and fetches the code itself when the musician switches the
 * pedal on: nobody who never uses MIDI loads it.
 *
 * ```ts
 * attachMidi(this.pedal, scenes, this.renderRoot); // by the home page
 * const home = await midiHome;                  // by the settings
 * const pedal = await home.load();
 * ```
 */
import { webPreferences } from '../platform/preferences';
import { webMidiAccess } from '../platform/web-midi';
import type { ScenesSource } from '../scenes/scenes-source';
import type { PedalSink } from '../stage/pedal-actions';
import type { MidiPedal } from './midi-pedal';
import type { MidiStageHost } from './midi-runtime';
import { readMidiSettings } from './midi-preference';
import { loadOnce } from '../util/async';

export class MidiHome {
  private loaded: MidiPedal | undefined;
  private readonly request = webMidiAccess(window);
  /** The MIDI code, fetched once where there is Web MIDI. */
  private readonly fetchPedal: (() => Promise<MidiPedal>) | undefined;

  constructor(private readonly host: MidiStageHost) {
    const request = this.request;
    this.fetchPedal =
      request === undefined
        ? undefined
        : loadOnce(async () => {
            const { midiPedal } = await import('./midi-runtime');
            return (this.loaded = midiPedal(request, webPreferences, this.host));
          });
  }

  /** Where there is no Web MIDI, nothing is asked and Settings says where pedals work. */
  get supported(): boolean {
    return this.request !== undefined;
  }

  /** The pedal, once its code is here. */
  get pedal(): MidiPedal | undefined {
    return this.loaded;
  }

  /** Whether the stored settings have the pedal switched on (read afresh, and checked, each time). */
  get storedOn(): boolean {
    return readMidiSettings(webPreferences).on;
  }

  /** The MIDI code, fetched once; a failed fetch is tried again at the next call. */
  load(): Promise<MidiPedal> {
    return this.fetchPedal?.() ?? Promise.reject(new Error('no Web MIDI in this browser'));
  }
}

let attached: (home: MidiHome) => void = () => undefined;

/** The pedal of the home page, once it has offered its stage. */
export const midiHome: Promise<MidiHome> = new Promise((resolve) => {
  attached = resolve;
});

/**
 * The home page offers its stage (`root`: where its scenes strip is): with the pedal switched on
 * in the stored settings, it starts now.
 */
export function attachMidi(pedal: PedalSink, scenes: ScenesSource, root: ParentNode): void {
  const home = new MidiHome({ pedal, scenes, tell: (text) => root.querySelector('velka-scene-strip')?.notice(text) });
  attached(home);
  if (home.supported && home.storedOn) {
    home.load().then(
      (pedal) => pedal.start(),
      () => undefined,
    );
  }
}
