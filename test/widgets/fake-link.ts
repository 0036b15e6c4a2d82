/**
 * A link for the section states: a writer that records every frame, and a characteristic the test
 * can take away and give back, as the home screen does when the instrument drops and returns.
 */
import type { BleCharacteristic } from '../../src/link/central';
import type { FrameWriter } from '../../src/protocol/commands';
import type { SectionLink } from '../../src/widgets/section-state';

export const CHARACTERISTIC: BleCharacteristic = { uuid: '49535343-1e4d-4bd9-ba61-23c647249616' };

export class FakeLink implements SectionLink {
  readonly written: number[][] = [];
  characteristic: BleCharacteristic | undefined;
  /** The instrument has answered Start: momentary commands are taken. */
  ready: boolean;
  rebuilds = 0;

  readonly writer: FrameWriter<BleCharacteristic> = {
    writeWithResponse: (characteristic, bytes) => {
      if (characteristic !== this.characteristic) throw new Error('written through a stale characteristic');
      this.written.push([...bytes]);
      return Promise.resolve();
    },
  };

  constructor(connected = true) {
    this.characteristic = connected ? CHARACTERISTIC : undefined;
    this.ready = connected;
  }

  readonly requestRebuild = (): void => {
    this.rebuilds += 1;
  };

  /** The frames written since the last call. */
  take(): number[][] {
    return this.written.splice(0);
  }
}
