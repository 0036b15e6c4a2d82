/**
 * Finds the instrument, connects, locates its characteristic, then supervises the link.
 *
 * Two 750 ms supervisors drive it: the device supervisor (`deviceChecker`) notices an instrument
 * that is no longer connected, the adapter supervisor (`bluetoothChecker`) an adapter switched off
 * or back on. Either resets the link, and the search starts again. The flags of the link's state
 * (`scanning`, `checking`) are the only guards between overlapping asynchronous work; everything
 * runs on the one UI thread. What the link's end means for the display, the subscription or the
 * wake lock is told through hooks: the link knows none of them.
 *
 * Bluetooth stacks lose answers: a connect may never complete, a discovery or a scan may fail.
 * Every such case clears `scanning` within a few seconds so the supervisors start over, and work
 * from an abandoned attempt is dropped by an epoch counter when it finally completes; an
 * abandoned connect that completes all the same lets its device go again.
 *
 * One link at a time: the first connect sequence that links wins, every other attempt in flight is
 * abandoned and its device let go, and the device check asks about the linked device itself. Two
 * instruments of the same name in range never leave the remote linked to one while a second,
 * connected one answers the check.
 *
 * A link counts only once the instrument can be heard: its characteristic found and its
 * notifications on. A device that answers without the instrument's service or characteristic, or
 * whose notifications cannot be enabled, is let go and tried again, and told on screen after a few
 * such answers in a row; "Connected" never stands over a display that cannot be fed.
 *
 * A link whose instrument never answers its Start (see `notification-subscription.ts`) is let go
 * and made again, paced like a failed attempt, and told on screen after a few in a row. So is a
 * link that stops answering its GATT operations (see `gatt-queue.ts`): a platform may go on
 * reporting it connected while nothing it is asked ever settles, and only a new connection
 * brings the instrument back. The device check alone, which asks "connected?", would keep such
 * a link for ever.
 *
 * Two kinds of scan result reach it. A device just heard (an advertisement, the user's pick in a
 * chooser) is connected at once. A device the central only holds from before, which may be out
 * of range, is tried while the scan goes on, paced by `retryDelay` after each failed attempt in a
 * row, with at most one connect in flight per device: a phone on a music stand retries for the
 * whole evening without a tap, and the Connect control stays available meanwhile.
 */
import { isInstrumentCharacteristic, INSTRUMENT_NAME } from './instrument-id';
import type { AnswerWatch, BleCentral, BleCharacteristic, BleDevice, BleService, ScanResult, Unsubscribe } from './central';

/** A connect plus service discovery that takes longer than this is abandoned and retried (unless the central names its own limit). */
export const CONNECT_TIMEOUT_MS = 6000;
/**
 * A connected-devices query that has not answered by then no longer holds up the device check:
 * the first supervisor tick after it lets the query go, and the next asks again.
 */
export const QUERY_TIMEOUT_MS = 3000;
/** The waits before the next attempt on a held device after 1, 2, 3 and more failures in a row. */
export const RECONNECT_DELAYS_MS = [500, 1000, 2000, 4000] as const;
/**
 * After this many connections in a row that answered without the characteristic (or with one whose
 * notifications would not go on), the user is told.
 */
export const UNUSABLE_NOTICE_AFTER = 3;
/**
 * After this many links in a row whose instrument never answered its Start, or that stopped
 * answering before they carried anything but the greeting, the user is told.
 */
export const SILENT_NOTICE_AFTER = 2;

/** How long to wait before trying a device again after `failures` failed attempts in a row. */
export function retryDelay(failures: number): number {
  if (failures <= 0) return 0;
  return RECONNECT_DELAYS_MS[Math.min(failures, RECONNECT_DELAYS_MS.length) - 1];
}

/** The link's own slice of the home screen's state. */
export interface LinkFields {
  connectedDevice: BleDevice | false;
  services: readonly BleService[];
  characteristic: BleCharacteristic | undefined;
  scanning: boolean;
  checking: boolean;
  bluetoothOn: boolean;
}

/** What the rest of the screen does when the link changes. */
export interface LinkHooks {
  requestRebuild(): void;
  /** Every device-supervisor tick, before its rebuild request. */
  tick(): void;
  /** A connection completed: whatever was armed on an earlier one is stale. */
  connected(): void;
  /** The link was reset: the display mirror and first contact start over. */
  reset(): void;
  /** A held instrument was let go: it can no longer say "let the screen sleep" itself. */
  deviceLost(): void;
}

/** One device's attempts: their pacing, and which connect sequence owns the device now. */
interface Attempts {
  /** Failed attempts in a row; a link sets it back to 0. */
  failures: number;
  /** `Date.now()` before which a held device is not tried again. */
  notBefore: number;
  /** A connect sequence of the current epoch is running for the device. */
  running: boolean;
  /** The latest connect sequence that took the device; only it may let the device go. */
  owner: object | undefined;
  /** Heard while a sequence ran: if that one fails, the next attempt need not wait. */
  heardMeanwhile: boolean;
  retry: ReturnType<typeof setTimeout> | undefined;
}

export class ConnectionManager {
  /** Bumped whenever scans and connect sequences in flight are abandoned; late work is dropped. */
  private epoch = 0;
  /** Counts the device checks; the answer of one that was let go is dropped. */
  private check = 0;
  /** `Date.now()` when the device check now waiting asked its query. */
  private checkAskedAt = 0;
  /** Connect sequences of the current epoch that have not reached their discovery's answer. */
  private pendingSequences = 0;
  /** The scan this manager started still runs: no heard result has stopped it. */
  private scanRunning = false;
  private stopResults: Unsubscribe | undefined;
  private readonly attempts = new Map<BleDevice, Attempts>();
  /** The devices the scan's latest result list names: only they are tried again. */
  private listed = new Set<BleDevice>();
  /** Connections in a row that answered but offered no characteristic of the instrument. */
  private unusableInARow = 0;
  /** Links in a row given up because the instrument never answered its Start. */
  private silentInARow = 0;
  /** Links in a row let go because they stopped answering before anything after the greeting was acknowledged. */
  private unansweredInARow = 0;
  /** The linked connection's GATT queue, watched for operations that are never answered. */
  private answers: AnswerWatch | undefined;
  private stopWatching: Unsubscribe | undefined;
  /**
   * What the linked connection had acknowledged when the instrument first answered on it;
   * undefined until it answered.
   */
  private acknowledgedAtAnswer: number | undefined;
  private stopped = false;

  constructor(
    private readonly s: LinkFields,
    private readonly central: BleCentral,
    private readonly hooks: LinkHooks,
  ) {}

  /**
   * Lets the instrument go for good: the window no longer runs the app. The held device and any
   * connect in flight are let go, the scan stops, and nothing started before this (an adapter
   * query, a device check) starts another scan when it answers.
   */
  stop(): void {
    this.stopped = true;
    this.resetDevice();
    this.stopScanning();
  }

  /** True once a device answered several times in a row without the instrument's characteristic. */
  get unusableDevice(): boolean {
    return this.unusableInARow >= UNUSABLE_NOTICE_AFTER;
  }

  /**
   * True once several links in a row were given up because the instrument never answered, until
   * it answers on a link again.
   */
  get silentInstrument(): boolean {
    const unanswered = this.unansweredInARow >= SILENT_NOTICE_AFTER && this.acknowledgedAtAnswer === undefined;
    return this.silentInARow >= SILENT_NOTICE_AFTER || unanswered;
  }

  /**
   * The linked instrument never answered its Start: the link is let go and made again through the
   * backoff, each silent link in a row counting as one more failed attempt.
   */
  dropSilent(): void {
    if (this.s.connectedDevice === false) return;
    this.silentInARow += 1;
    this.letGoAndRetry(this.silentInARow);
  }

  /**
   * The instrument answered on this link: the silent links in a row are over. A link that goes on
   * to acknowledge the musician's frames ends the row of links that stopped answering, too.
   */
  instrumentAnswered(): void {
    this.silentInARow = 0;
    this.acknowledgedAtAnswer = this.answers?.acknowledged ?? 0;
  }

  /** Starts searching when the adapter is on, no device is held and no scan runs. */
  deviceConnector(): void {
    this.central.isAdapterOn().then(
      (on) => {
        if (!on || this.s.connectedDevice !== false || this.s.scanning) return;
        this.startScan();
      },
      () => undefined,
    );
  }

  /** Device-supervisor tick. */
  deviceChecker(): void {
    this.hooks.tick();
    this.hooks.requestRebuild();
    if (this.s.checking && Date.now() - this.checkAskedAt >= QUERY_TIMEOUT_MS) {
      // A lost query must not suspend the device check for good. The ticks are the clock: a
      // timer of its own for every query would wake the phone once more each time.
      this.check += 1;
      this.s.checking = false;
      return;
    }
    if (this.s.checking || this.s.scanning) return;
    // Nothing is held and the adapter is off: there is nothing to check, and the adapter
    // supervisor starts the search once the adapter is back.
    if (!this.s.bluetoothOn && this.s.connectedDevice === false) return;
    this.s.checking = true;
    this.checkAskedAt = Date.now();
    const check = ++this.check;
    this.central.connectedDevices().then(
      (devices) => {
        if (check !== this.check) return;
        // The linked device itself: another instrument of the same name may be connected too.
        const linked = this.s.connectedDevice;
        if (linked === false || !devices.includes(linked)) {
          this.resetDevice();
          this.deviceConnector();
          this.hooks.requestRebuild();
        }
        this.s.checking = false;
      },
      () => {
        // A failed query must not suspend the device check: the next tick asks again.
        if (check === this.check) this.s.checking = false;
      },
    );
  }

  /** Adapter-supervisor tick. */
  bluetoothChecker(): void {
    this.central.isAdapterOn().then(
      (on) => {
        if (!on) {
          this.s.bluetoothOn = false;
          if (this.s.connectedDevice !== false) {
            this.resetDevice();
            // Sections hold the characteristic until the next build: take it from them now.
            this.hooks.requestRebuild();
          } else if (this.s.scanning) {
            // A scan or connect that the adapter took down will never report back.
            this.abandonScan();
          }
        } else {
          // The query may be nominal (Web Bluetooth's says whether an adapter exists, not whether
          // it is on): the platform's last answer to a connect or to the chooser may know better.
          // Only trying again can tell that the adapter is back, so the search goes on meanwhile.
          this.s.bluetoothOn = this.central.adapterReportedOff !== true;
          if (this.s.connectedDevice === false) this.deviceConnector();
        }
      },
      () => undefined,
    );
  }

  /** Drops the link; the hooks clear what hangs on it. */
  resetDevice(): void {
    this.unwatchAnswers();
    this.hooks.reset();
    const held = this.s.connectedDevice;
    if (held !== false) {
      this.central.disconnect(held);
      this.hooks.deviceLost();
    }
    this.s.connectedDevice = false;
    this.s.scanning = false;
    this.s.characteristic = undefined;
    this.dropInFlight();
  }

  /** The first characteristic, in discovery order, whose UUID is the instrument's. */
  async getCharacteristic(services: readonly BleService[]): Promise<BleCharacteristic | undefined> {
    for (const service of services) {
      for (const characteristic of service.characteristics) {
        if (isInstrumentCharacteristic(characteristic.uuid)) return characteristic;
      }
    }
    return undefined;
  }

  private startScan(): void {
    if (this.stopped) return;
    this.dropInFlight();
    const epoch = this.epoch;
    this.s.scanning = true;
    this.scanRunning = true;
    this.stopResults = this.central.onScanResults((results) => this.onScanResults(results, epoch));
    this.central.startScan().catch(() => {
      if (epoch === this.epoch) this.abandonScan();
    });
  }

  private onScanResults(results: readonly ScanResult[], epoch: number): void {
    if (epoch !== this.epoch) return;
    // Each event is the whole list: a held device it no longer names (forgotten) is not tried again.
    this.listed = new Set(results.map((result) => result.device));
    for (const [device, attempts] of this.attempts) {
      if (this.listed.has(device)) continue;
      clearTimeout(attempts.retry);
      attempts.retry = undefined;
    }
    for (const result of results) {
      const device = result.device;
      if (device.name !== INSTRUMENT_NAME) continue;
      const attempts = this.attemptsOf(device);
      if (result.held) {
        this.scheduleRetry(device, epoch);
        continue;
      }
      // Heard just now: it is in range, whatever its earlier attempts said.
      attempts.notBefore = 0;
      clearTimeout(attempts.retry);
      attempts.retry = undefined;
      if (attempts.running) {
        attempts.heardMeanwhile = true;
        continue;
      }
      void this.connectSequence(device, epoch, true);
      this.hooks.requestRebuild();
    }
  }

  /**
   * Tries a held device when its pacing allows. Only while the scan runs: stopping it, or
   * dropping what is in flight, clears every retry, so a retry that fires is always due.
   */
  private scheduleRetry(device: BleDevice, epoch: number): void {
    const attempts = this.attemptsOf(device);
    if (attempts.running || attempts.retry !== undefined || !this.listed.has(device)) return;
    attempts.retry = setTimeout(
      () => {
        attempts.retry = undefined;
        void this.connectSequence(device, epoch, false);
        this.hooks.requestRebuild();
      },
      Math.max(0, attempts.notBefore - Date.now()),
    );
  }

  /**
   * Connects, discovers and looks the characteristic up. `heard`: the device was just heard, so
   * the scan stops now; a held device is tried while the scan (and its Connect control) go on.
   */
  private async connectSequence(device: BleDevice, epoch: number, heard: boolean): Promise<void> {
    const attempts = this.attemptsOf(device);
    const sequence = {};
    attempts.owner = sequence;
    attempts.running = true;
    attempts.heardMeanwhile = false;
    if (heard) this.stopScanning();
    this.pendingSequences += 1;
    let pending = true;
    const live = (): boolean => pending && epoch === this.epoch;
    const settle = (): void => {
      pending = false;
      clearTimeout(watchdog);
      if (epoch !== this.epoch) return;
      this.pendingSequences -= 1;
      if (attempts.owner === sequence) attempts.running = false;
    };
    /** An abandoned or failed sequence lets its device go, unless a later one took it or holds it. */
    const letGo = (): void => {
      if (attempts.owner === sequence && this.s.connectedDevice !== device) this.central.disconnect(device);
    };
    /** A late answer: the sequence was reset away or timed out meanwhile. */
    const abandoned = (): void => {
      if (pending) settle();
      letGo();
    };
    const fail = (unusable: boolean): void => {
      if (!pending) return;
      const current = epoch === this.epoch;
      settle();
      letGo();
      if (!current) return;
      attempts.failures += 1;
      attempts.notBefore = attempts.heardMeanwhile ? 0 : Date.now() + retryDelay(attempts.failures);
      if (unusable) this.unusableInARow += 1;
      // The attempt's answer may have named the adapter as off: say so now, not a tick later.
      if (this.central.adapterReportedOff === true) this.s.bluetoothOn = false;
      if (this.scanRunning) this.scheduleRetry(device, epoch);
      // The last sequence of a stopped scan failed: nothing else will clear `scanning`.
      else if (this.pendingSequences === 0) this.abandonScan();
      this.hooks.requestRebuild();
    };
    const watchdog = setTimeout(() => fail(false), this.central.connectTimeoutMs ?? CONNECT_TIMEOUT_MS);
    try {
      await this.central.connect(device);
    } catch {
      // Already connected, or not: the discovery that follows tells.
    }
    if (!live()) return abandoned();

    let services: readonly BleService[];
    try {
      services = await this.central.discoverServices(device);
    } catch {
      return fail(false);
    }
    const characteristic = await this.getCharacteristic(services);
    if (!live()) return abandoned();
    // Connected, but nothing to talk to: a failed discovery, so that it is tried again.
    if (characteristic === undefined) return fail(true);
    try {
      // A characteristic that cannot notify would leave the display dead under "Connected".
      await this.central.enableNotifications(characteristic);
    } catch {
      return live() ? fail(true) : abandoned();
    }
    if (!live()) return abandoned();
    settle();
    // The first link wins: every other attempt in flight is abandoned and its device let go.
    this.dropInFlight();

    attempts.failures = 0;
    attempts.notBefore = 0;
    this.unusableInARow = 0;
    this.stopScanning();
    this.s.services = services;
    this.s.connectedDevice = device;
    this.s.scanning = false;
    this.s.checking = false;
    // A link is an answer of a working adapter.
    this.s.bluetoothOn = true;
    this.hooks.connected();
    this.s.characteristic = characteristic;
    this.watchAnswers(characteristic);
    this.hooks.requestRebuild();
  }

  /** From now on an operation of the link that is never answered lets the link go. */
  private watchAnswers(characteristic: BleCharacteristic): void {
    this.unwatchAnswers();
    const answers = characteristic.queue;
    if (answers === undefined) return;
    this.answers = answers;
    this.stopWatching = answers.onUnanswered(() => this.dropUnanswered(answers));
  }

  private unwatchAnswers(): void {
    this.stopWatching?.();
    this.stopWatching = undefined;
    this.answers = undefined;
    this.acknowledgedAtAnswer = undefined;
  }

  /**
   * The link stopped answering: it is let go and made again through the backoff, like a silent
   * one. A link that had acknowledged the musician's frames after the instrument's first answer
   * worked until now and starts a new row; one that never got that far continues the row.
   */
  private dropUnanswered(answers: AnswerWatch): void {
    if (answers !== this.answers || this.s.connectedDevice === false) return;
    const worked = this.acknowledgedAtAnswer !== undefined && answers.acknowledged > this.acknowledgedAtAnswer;
    this.unansweredInARow = worked ? 1 : this.unansweredInARow + 1;
    this.letGoAndRetry(this.unansweredInARow);
  }

  /** Lets the linked device go and searches again, the next attempt paced as after `failures` failures. */
  private letGoAndRetry(failures: number): void {
    const device = this.s.connectedDevice;
    if (device === false) return;
    const attempts = this.attemptsOf(device);
    attempts.failures = failures;
    attempts.notBefore = Date.now() + retryDelay(failures);
    this.resetDevice();
    this.deviceConnector();
    this.hooks.requestRebuild();
  }

  private attemptsOf(device: BleDevice): Attempts {
    let attempts = this.attempts.get(device);
    if (attempts === undefined) {
      attempts = {
        failures: 0,
        notBefore: 0,
        running: false,
        owner: undefined,
        heardMeanwhile: false,
        retry: undefined,
      };
      this.attempts.set(device, attempts);
    }
    return attempts;
  }

  private stopScanning(): void {
    this.scanRunning = false;
    this.central.stopScan();
    this.endResults();
    this.clearRetries();
  }

  private abandonScan(): void {
    this.stopScanning();
    this.dropInFlight();
    this.s.scanning = false;
  }

  private dropInFlight(): void {
    this.epoch += 1;
    this.pendingSequences = 0;
    this.scanRunning = false;
    this.endResults();
    this.clearRetries();
    // No device is held here. A connect still pending is cancelled (Web Bluetooth's disconnect
    // aborts it), so a later attempt on the same device never has a second one in flight.
    for (const [device, attempts] of this.attempts) {
      if (!attempts.running) continue;
      attempts.running = false;
      this.central.disconnect(device);
    }
  }

  private clearRetries(): void {
    for (const attempts of this.attempts.values()) {
      clearTimeout(attempts.retry);
      attempts.retry = undefined;
    }
  }

  private endResults(): void {
    this.stopResults?.();
    this.stopResults = undefined;
  }
}
