/**
 * The transport row's own memory of what was pressed. The instrument reports a single transport
 * event back, the end of playback, so the row keeps the last function selected, whether it plays
 * and whether it records, and lets the end-of-playback flag of the home screen return it to idle.
 *
 * Recording blocks Rewind, Play and Forward; playing blocks Record; Stop is never blocked.
 * Rewind, Forward and Stop light their button for 500 ms, each press with its own timer. While
 * the instrument is away no press is taken: nothing lights for a command that went nowhere.
 *
 * ```ts
 * const state = new PlayerSectionState(link, () => element.requestUpdate());
 * state.play();                 // writes [2]
 * state.lights(false).play;     // true
 * state.lights(true).play;      // false: playback ended, the row is idle again
 * ```
 */
import { frames } from '../protocol/commands';
import { SectionState } from './section-state';

export type TransportMode = '' | 'rewind' | 'play' | 'stopped' | 'forward' | 'record';

/** Which of the five buttons show their lit image, in button order. */
export interface TransportLights {
  readonly rewind: boolean;
  readonly play: boolean;
  readonly stop: boolean;
  readonly forward: boolean;
  readonly record: boolean;
}

/** How long Rewind, Forward and Stop stay lit after a press. */
export const TRANSPORT_FLASH_MS = 500;

export class PlayerSectionState extends SectionState {
  mode: TransportMode = '';
  playing = false;
  recording = false;

  rewind(): void {
    if (!this.takesPresses) return;
    this.inRebuild(() => {
      if (this.recording) return;
      this.mode = 'rewind';
      this.send(frames.rewind());
    });
    this.after(TRANSPORT_FLASH_MS, () => this.clearModeUnlessRecording());
  }

  play(): void {
    if (!this.takesPresses) return;
    this.inRebuild(() => {
      if (this.recording) return;
      this.mode = 'play';
      this.playing = true;
      this.send(frames.play());
    });
  }

  stop(): void {
    if (!this.takesPresses) return;
    this.inRebuild(() => {
      this.mode = 'stopped';
      this.send(frames.stop());
      this.playing = false;
      this.recording = false;
    });
    // Unlike Rewind and Forward, the end of the Stop flash does not look at recording: a Record
    // pressed within the flash loses its light here, and the row stays blocked until Stop.
    this.after(TRANSPORT_FLASH_MS, () => this.inRebuild(() => {
      this.mode = '';
    }));
  }

  forward(): void {
    if (!this.takesPresses) return;
    if (!this.recording) {
      this.inRebuild(() => {
        this.mode = 'forward';
        this.send(frames.forward());
      });
    }
    this.after(TRANSPORT_FLASH_MS, () => this.clearModeUnlessRecording());
  }

  /** The stage shortcut: Play, or Stop while playing or recording. */
  playOrStop(): void {
    if (this.playing || this.recording) this.stop();
    else this.play();
  }

  record(): void {
    if (!this.takesPresses) return;
    this.inRebuild(() => {
      if (this.playing) return;
      this.mode = 'record';
      this.send(frames.record());
      this.recording = true;
    });
  }

  /**
   * The images of one build, decided in button order, each step seeing what the previous ones
   * left: an end of playback seen at Play or Record resets the row, which darkens the buttons
   * decided after it but not Rewind, already decided. The reset asks for no further build.
   */
  lights(playbackEnded: boolean): TransportLights {
    const rewind = this.mode === 'rewind' && !this.recording;
    let play = false;
    if ((this.mode === 'play' || this.playing) && !this.recording) {
      if (playbackEnded) this.reset();
      else play = true;
    }
    const stop = this.mode === 'stopped';
    const forward = this.mode === 'forward' && !this.recording;
    let record = false;
    if (this.mode === 'record' && !this.playing) {
      if (playbackEnded) this.reset();
      else record = true;
    }
    return { rewind, play, stop, forward, record };
  }

  private clearModeUnlessRecording(): void {
    this.inRebuild(() => {
      if (!this.recording) this.mode = '';
    });
  }

  private reset(): void {
    this.mode = '';
    this.playing = false;
    this.recording = false;
  }
}
