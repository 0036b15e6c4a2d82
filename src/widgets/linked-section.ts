/**
 * The element side of a section that talks to the instrument: the two inputs the home screen
 * hands it at every render, and the end of its state object's timers when it leaves the screen.
 * The element itself is the state object's link, so timers and held buttons always read the
 * current characteristic. While the instrument is away its buttons look and read as unavailable
 * (`aria-disabled`, dimmed by the shared theme).
 */
import { LitElement } from 'lit';
import { property } from 'lit/decorators.js';
import type { BleCharacteristic } from '../link/central';
import type { FrameWriter } from '../protocol/commands';
import type { SectionLink, SectionState } from './section-state';

export abstract class LinkedSection extends LitElement implements SectionLink {
  /** The instrument's characteristic; absent while no instrument is connected. */
  @property({ attribute: false }) characteristic: BleCharacteristic | undefined = undefined;

  @property({ attribute: false }) writer: FrameWriter<BleCharacteristic> | undefined = undefined;

  /** The instrument is there to take a command. */
  @property({ type: Boolean, attribute: false }) ready = false;

  protected abstract readonly state: SectionState;

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.state.detach();
  }
}
