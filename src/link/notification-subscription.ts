/**
 * Turns notifications on, greets the instrument with the Start frame, and hands every packet to
 * the display decoder.
 *
 * It is armed from the home screen's build whenever `subscribed` is false, and each packet
 * disarms it so the next build arms it again. The instrument expects notifications to be
 * enabled again after each packet; the value subscription is replaced, never stacked, so each
 * packet is decoded exactly once however often it is re-armed. The user's frames go through its
 * `writer`, which holds them back until the link's Start frame has been written.
 *
 * The instrument answers Start at once with a display packet (its levels first). That first
 * packet after Start is the moment the instrument is there: the subscription is the one place it
 * is detected, and it tells its `answered` hook once per link, after the packet has been decoded,
 * with the levels the decoder took from it. One that stays silent did not take Start (lost on the
 * way, refused by the radio, or sent while it was still booting), and until it is greeted it will
 * not mirror its display. So a Start that has no packet `START_ANSWER_MS` after the platform
 * answered the write is written again, up to `START_RESENDS` times; then the link is given up as
 * silent, and the link starts over.
 *
 * ```ts
 * const subscription = new NotificationSubscription(fields, () => link.characteristic, central, decode, rebuild, log, {
 *   silent: () => link.dropSilent(),
 *   answered: (levels) => intended.instrumentBack(levels), // once per link
 * });
 * ```
 */
import type { FrameWriter } from '../protocol/commands';
import type { FirstContactPhase, ReportedLevels } from '../protocol/decoder';
import type { BleCentral, BleCharacteristic, Unsubscribe } from './central';
import { StartGate } from './start-gate';
import { GATT_OPERATION_TIMEOUT_MS, withTimeout } from './timeout';

/** The diagnostic line written when the Start frame goes out. */
export const START_LOG_LINE = '25444444';
/** How long after its Start is written the instrument has to answer with a packet. */
export const START_ANSWER_MS = 3000;
/** How many times Start is written again to an instrument that does not answer, before the link is given up. */
export const START_RESENDS = 3;

/** Told how the greeting of a link went. */
export interface GreetingHooks {
  /** The instrument never answered its Start, however often it was written: give the link up. */
  silent(): void;
  /**
   * The first packet after Start arrived and has been decoded: the instrument is listening, and
   * `levels` are the ones it reported in that packet (0 where it reported none). Told once per link.
   */
  answered(levels: ReportedLevels): void;
}

/** The Start of one link, until its answer. */
interface Greeting {
  readonly characteristic: BleCharacteristic;
  resends: number;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * The subscription's slice of the home screen's state. `firstContactPhase` is the handshake it
 * shares with the decoder: the subscription moves it from 1 to 2 when it sends Start, the decoder
 * from 2 to 0 when it takes the levels from the answer, which the subscription then reads.
 */
export interface SubscriptionFields {
  firstContactPhase: FirstContactPhase;
  subscribed: boolean;
  readonly reportedVolume: number;
  readonly reportedReverb: number;
}

export class NotificationSubscription {
  private stopValues: Unsubscribe | undefined;
  private readonly gate: StartGate;
  private greeting: Greeting | undefined;

  constructor(
    private readonly s: SubscriptionFields,
    /** The link's characteristic handle as it stands now; absent while there is no link. */
    private readonly characteristic: () => BleCharacteristic | undefined,
    private readonly central: BleCentral,
    private readonly decode: (packet: Uint8Array) => void,
    private readonly requestRebuild: () => void,
    private readonly log: (line: string) => void,
    private readonly hooks: GreetingHooks,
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
      this.endGreeting();
      this.greeting = { characteristic, resends: 0, timer: undefined };
      this.greet(this.greeting);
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

  /** The link ended: the user's frames that wait for its Start are refused, and its greeting ends. */
  reset(): void {
    this.endGreeting();
    this.gate.reset();
  }

  /** The window no longer runs the app: no packet of the old link is decoded. */
  stop(): void {
    this.reset();
    this.stopValues?.();
    this.stopValues = undefined;
  }

  /**
   * Writes Start, and gives the instrument its time to answer once the platform took the write
   * (or, should the platform never answer it, once a GATT operation's time is up).
   */
  private greet(greeting: Greeting): void {
    this.log(START_LOG_LINE);
    const armed = (): void => {
      if (this.greeting !== greeting) return;
      greeting.timer = setTimeout(() => this.unanswered(greeting), START_ANSWER_MS);
    };
    withTimeout(this.gate.start(greeting.characteristic), GATT_OPERATION_TIMEOUT_MS).then(armed, armed);
  }

  private unanswered(greeting: Greeting): void {
    if (this.greeting !== greeting) return;
    if (this.characteristic() !== greeting.characteristic) return this.endGreeting();
    if (greeting.resends < START_RESENDS) {
      greeting.resends += 1;
      this.greet(greeting);
      return;
    }
    this.endGreeting();
    this.hooks.silent();
  }

  private endGreeting(): void {
    clearTimeout(this.greeting?.timer);
    this.greeting = undefined;
  }

  private onPacket(packet: Uint8Array): void {
    if (packet.length === 0) return;
    this.decode(packet.slice());
    // A greeting waits from Start to its answer: this packet is the answer, and the decoder has
    // just taken the levels from it.
    if (this.greeting !== undefined) {
      this.endGreeting();
      this.hooks.answered({ volume: this.s.reportedVolume, reverb: this.s.reportedReverb });
    }
    this.s.subscribed = false;
    this.requestRebuild();
  }
}
