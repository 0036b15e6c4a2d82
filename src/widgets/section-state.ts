/**
 * What every control section's state object shares: the link it writes through, the rebuild
 * request of its element, and timers that go quiet once the element has left the screen.
 *
 * The link is read at the moment of each write, never copied: the home screen hands the element a
 * new characteristic whenever the instrument connects or drops, and a timer or a held button must
 * see the current one.
 *
 * These sections send momentary commands (transport, steps, menu), which are no state the
 * instrument keeps: while it is away (not linked, or not yet heard from after Start) they are not
 * sent, and the sections take no press, rather than show one that went nowhere.
 *
 * ```ts
 * class MenuSectionState extends SectionState {
 *   tap(): void {
 *     this.inRebuild(() => this.send(frames.menu()));
 *     this.after(100, () => this.inRebuild(() => undefined));
 *   }
 * }
 * ```
 */
import type { BleCharacteristic } from '../link/central';
import { sendFrame, type Frame, type FrameWriter } from '../protocol/commands';

/** The two inputs every linked section receives from the home screen. */
export interface SectionLink {
  readonly writer: FrameWriter<BleCharacteristic> | undefined;
  /** Absent while no instrument is connected; frames are then dropped. */
  readonly characteristic: BleCharacteristic | undefined;
  /** The instrument is there to take a command: linked, greeted, and heard from since. */
  readonly ready: boolean;
}

export abstract class SectionState {
  /** Bumped when the element leaves the screen; a timer started under an older value is void. */
  private generation = 0;

  constructor(
    protected readonly link: SectionLink,
    private readonly requestRebuild: () => void,
  ) {}

  /** The element left the screen: whatever is pending changes nothing and writes nothing. */
  detach(): void {
    this.generation += 1;
  }

  /** Makes the changes at once, then asks the element to draw them. */
  protected inRebuild(change: () => void): void {
    change();
    this.requestRebuild();
  }

  /**
   * Writes a frame through the current link; dropped while there is none. Controls do not wait
   * for it; the answer tells whether the instrument acknowledged the frame.
   */
  protected send(frame: Frame): Promise<boolean> {
    const writer = this.link.writer;
    return writer === undefined || !this.link.ready ? Promise.resolve(false) : sendFrame(writer, this.link.characteristic, frame);
  }

  /** Whether a press is taken now: only while the instrument is there. */
  protected get takesPresses(): boolean {
    return this.link.ready;
  }

  /** A check that stays true until the element leaves the screen. */
  protected stillShown(): () => boolean {
    const generation = this.generation;
    return () => generation === this.generation;
  }

  /** A one-shot timer, independent of every other; void if the element leaves the screen first. */
  protected after(ms: number, action: () => void): void {
    const shown = this.stillShown();
    setTimeout(() => {
      if (shown()) action();
    }, ms);
  }
}
