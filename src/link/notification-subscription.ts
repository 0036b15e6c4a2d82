/**
 * Turns notifications on, sends the Start frame once per connection, and hands every packet to
 * the display decoder.
 *
 * It is armed from the home screen's build whenever `subscribed` is false, and each packet
 * disarms it so the next build arms it again. The instrument expects notifications to be
 * enabled again after each packet; the value subscription is replaced, never stacked, so each
 * packet is decoded exactly once however often it is re-armed. The user's frames go through its
 * `writer`, which holds them back until the link's Start frame has been written.
 */
import type { FrameWriter } from '../protocol/commands';
import type { FirstContactPhase } from '../protocol/decoder';
import type { BleCentral, BleCharacteristic, Unsubscribe } from './central';
import { StartGate } from './start-gate';

/** The diagnostic line written when the Start frame goes out. */
export const START_LOG_LINE = '25444444';

/**
 * The subscription's slice of the home screen's state. `firstContactPhase` is the handshake it
 * shares with the decoder: the subscription moves it from 1 to 2 when it sends Start, the decoder
 * from 2 to 0 when it takes the levels from the answer.
 */
export interface SubscriptionFields {
  firstContactPhase: FirstContactPhase;
  subscribed: boolean;
}

export class NotificationSubscription {
  private stopValues: Unsubscribe | undefined;
  private readonly gate: StartGate;

  constructor(
    private readonly s: SubscriptionFields,
    /** The link's characteristic handle as it stands now; absent while there is no link. */
    private readonly characteristic: () => BleCharacteristic | undefined,
    private readonly central: BleCentral,
    private readonly decode: (packet: Uint8Array) => void,
    private readonly requestRebuild: () => void,
    private readonly log: (line: string) => void,
  ) {
    this.gate = new StartGate(central, characteristic);
  }

  /** What the user's frames are written through: nothing of theirs reaches a link before its Start. */
  get writer(): FrameWriter<BleCharacteristic> {
    return this.gate;
  }

  async readBle(): Promise<void> {
    this.log(String(this.s.firstContactPhase));
    const characteristic = this.characteristic();
    if (characteristic === undefined) return;
    this.log(String(this.s.firstContactPhase));
    try {
      await this.central.enableNotifications(characteristic);
    } catch {
      return; // still unarmed: the next build tries again
    }
    // A reset (or a reset and a new connection) happened meanwhile: this handle is stale.
    if (this.characteristic() !== characteristic) return;
    if (this.s.firstContactPhase === 1) {
      this.log(START_LOG_LINE);
      this.gate.start(characteristic);
      this.s.firstContactPhase = 2;
    }
    this.s.subscribed = true;
    this.stopValues?.();
    this.stopValues = this.central.subscribeValues(characteristic, (packet) => this.onPacket(packet));
  }

  /** A connection completed: whatever was armed on an earlier one is stale. */
  connected(): void {
    this.s.subscribed = false;
  }

  /** The link ended: the user's frames that wait for its Start are refused. */
  reset(): void {
    this.gate.reset();
  }

  /** The window no longer runs the app: no packet of the old link is decoded. */
  stop(): void {
    this.reset();
    this.stopValues?.();
    this.stopValues = undefined;
  }

  private onPacket(packet: Uint8Array): void {
    if (packet.length === 0) return;
    this.decode(packet.slice());
    this.s.subscribed = false;
    this.requestRebuild();
  }
}
