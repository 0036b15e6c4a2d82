/**
 * A Bluetooth LE central with one simulated instrument in range, so the remote can be tried with
 * no hardware at all.
 *
 * It behaves like a phone's stack seen from the link: the instrument advertises while it is not
 * connected and turns up in a scan a moment later; connect and discovery take a little while;
 * writes are acknowledged after a connection interval and reach the instrument then. A
 * disconnect ends everything in flight: pending operations fail, the instrument stops its
 * timers, the value listener goes.
 *
 * ```ts
 * const central = new SimulatedCentral();
 * central.onScanResults((results) => void central.connect(results[0].device));
 * await central.startScan();
 * ```
 */
import {
  CentralKind,
  Unavailable,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  type BleService,
  type ScanResult,
  type Unsubscribe,
} from '../link/central';
import { Listeners } from '../util/listeners';
import type { Packet } from './display';
import { SimulatedInstrument } from './instrument';
import { Timers } from './timers';

export const ADVERTISED_NAME = 'VELKA';
/** The instrument's radio module: a transparent-UART service with one data characteristic. */
export const SERVICE_UUID = '49535343-fe7d-4ae5-8fa9-9fafd205e455';
export const CHARACTERISTIC_UUID = '49535343-1e4d-4bd9-ba61-23c647249616';

/** The instrument's advertisement reaches a scan after this long. */
export const SCAN_REPORT_MS = 300;
export const CONNECT_MS = 120;
export const DISCOVER_MS = 60;
/** One connection interval: a write reaches the instrument and is acknowledged. */
export const WRITE_MS = 8;

type LinkState = 'disconnected' | 'connecting' | 'connected';

class NotConnectedError extends Error {
  constructor() {
    super('The simulated instrument is not connected');
    this.name = 'NetworkError';
  }
}

export class SimulatedCentral implements BleCentral {
  readonly kind = CentralKind.simulated;
  readonly unavailable = Unavailable.none;
  readonly awaitingGesture = false;
  readonly device: BleDevice = { name: ADVERTISED_NAME };

  private readonly characteristic: BleCharacteristic = { uuid: CHARACTERISTIC_UUID };
  private readonly service: BleService = { uuid: SERVICE_UUID, characteristics: [this.characteristic] };

  private scanning = false;
  private results: readonly ScanResult[] = [];
  private readonly resultListeners = new Listeners<[readonly ScanResult[]]>();
  private readonly scanTimers = new Timers<'advertisement'>();

  private link: LinkState = 'disconnected';
  private notifying = false;
  private valueListener: { readonly deliver: (value: Uint8Array) => void } | undefined;
  /** Connect, discovery and writes in flight: their timers, and how to fail them. */
  private readonly linkTimers = new Timers();
  private readonly inFlight = new Set<(error: Error) => void>();

  constructor(readonly instrument: SimulatedInstrument = new SimulatedInstrument()) {}

  isAdapterOn(): Promise<boolean> {
    return Promise.resolve(true);
  }

  startScan(): Promise<void> {
    this.scanning = true;
    this.results = [];
    this.listenForAdvertisement();
    return Promise.resolve();
  }

  stopScan(): void {
    this.scanning = false;
    this.results = [];
    this.scanTimers.clearAll();
  }

  onScanResults(listener: (results: readonly ScanResult[]) => void): Unsubscribe {
    let live = true;
    let heard = false;
    const unsubscribe = this.resultListeners.add((results) => {
      heard = true;
      listener(results);
    });
    // Asynchronously, so that the subscriber holds its unsubscribe before it hears anything.
    queueMicrotask(() => {
      if (live && !heard && this.results.length > 0) listener(this.results);
    });
    return () => {
      live = false;
      unsubscribe();
    };
  }

  choose(): void {
    // Nothing to choose: the simulated instrument is found with no gesture.
  }

  onGestureChange(): Unsubscribe {
    return () => undefined;
  }

  connectedDevices(): Promise<readonly BleDevice[]> {
    return Promise.resolve(this.link === 'connected' ? [this.device] : []);
  }

  connect(device: BleDevice): Promise<void> {
    if (device !== this.device) return Promise.reject(new TypeError('Not the simulated instrument'));
    if (this.link !== 'disconnected') return Promise.reject(new Error(`Already ${this.link}`));
    this.link = 'connecting';
    this.scanTimers.clearAll();
    return this.later(CONNECT_MS, () => {
      this.link = 'connected';
      this.instrument.attach((packet) => this.notify(packet));
    });
  }

  discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    if (device !== this.device || this.link !== 'connected') return Promise.reject(new NotConnectedError());
    return this.later(DISCOVER_MS, () => [this.service]);
  }

  disconnect(device: BleDevice): void {
    if (device !== this.device || this.link === 'disconnected') return;
    this.link = 'disconnected';
    this.notifying = false;
    this.valueListener = undefined;
    this.instrument.detach();
    this.linkTimers.clearAll();
    const failures = [...this.inFlight];
    this.inFlight.clear();
    for (const fail of failures) fail(new NotConnectedError());
    this.listenForAdvertisement();
  }

  enableNotifications(characteristic: BleCharacteristic): Promise<void> {
    if (!this.usable(characteristic)) return Promise.reject(new NotConnectedError());
    this.notifying = true;
    return Promise.resolve();
  }

  subscribeValues(characteristic: BleCharacteristic, listener: (value: Uint8Array) => void): Unsubscribe {
    if (!this.usable(characteristic)) return () => undefined;
    const subscription = { deliver: listener };
    this.valueListener = subscription;
    return () => {
      if (this.valueListener === subscription) this.valueListener = undefined;
    };
  }

  writeWithResponse(characteristic: BleCharacteristic, bytes: readonly number[]): Promise<void> {
    if (!this.usable(characteristic)) return Promise.reject(new NotConnectedError());
    // What goes over the air: bytes, taken now.
    const frame = Uint8Array.from(bytes);
    return this.later(WRITE_MS, () => this.instrument.receive(frame));
  }

  /**
   * Hands `packet` to the app now, the way a notification from the instrument arrives; false
   * when nothing would receive it (no link, or notifications off). It lets a benchmark drive the
   * app's real packet path far faster than the instrument itself ever sends.
   */
  inject(packet: ArrayLike<number>): boolean {
    if (!this.notifying || this.valueListener === undefined) return false;
    this.valueListener.deliver(Uint8Array.from(packet));
    return true;
  }

  private usable(characteristic: BleCharacteristic): boolean {
    return characteristic === this.characteristic && this.link === 'connected';
  }

  private notify(packet: Packet): void {
    this.inject(packet);
  }

  /** While a scan runs and the instrument is free, it is found a moment later. */
  private listenForAdvertisement(): void {
    if (!this.scanning || this.link !== 'disconnected' || this.results.length > 0) return;
    this.scanTimers.set('advertisement', SCAN_REPORT_MS, () => {
      this.results = [{ device: this.device }];
      this.resultListeners.emit(this.results);
    });
  }

  /** Settles with `outcome` after `ms`, or fails when the link drops first. */
  private later<T>(ms: number, outcome: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.inFlight.add(reject);
      this.linkTimers.after(ms, () => {
        this.inFlight.delete(reject);
        resolve(outcome());
      });
    });
  }
}
