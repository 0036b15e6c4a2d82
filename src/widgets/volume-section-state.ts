/**
 * The volume slider's value, seeded from the volume the instrument reported on first contact.
 *
 * ```ts
 * const state = new VolumeSectionState(link, () => element.requestUpdate());
 * state.initVol(0);   // 0: nothing reported yet
 * state.initVol(100); // 100, and the console line "vol : 100.0"
 * state.initVol(90);  // still 100
 * ```
 */
import { frames, VOLUME_RANGE, type Frame } from '../protocol/commands';
import { consoleLog, type LogLine } from '../platform/console';
import { SeededLevelState } from './level-state';
import type { SectionLink } from './section-state';

export class VolumeSectionState extends SeededLevelState {
  constructor(
    link: SectionLink,
    requestRebuild: () => void,
    private readonly log: LogLine = consoleLog,
  ) {
    super(link, requestRebuild);
  }

  /** Called at every build before the slider is drawn: the value to show, seeded if due. */
  initVol(reportedVolume: number): number {
    if (this.seedFrom(reportedVolume)) this.log(`vol : ${this.value.toFixed(1)}`);
    return this.value;
  }

  protected override readonly range = VOLUME_RANGE;

  protected override frame(value: number): Frame {
    return frames.volume(value);
  }
}
