/**
 * The Bluetooth LE central the remote needs, and nothing more: shaped by what the link calls.
 *
 * Two implementations stand behind it: the browser's Web Bluetooth (`web-bluetooth-central.ts`)
 * and the simulated instrument (`src/sim`). Handles are opaque to the link: it only reads a
 * device's advertised name and a characteristic's UUID text, and hands handles back to the
 * central that made them.
 *
 * ```ts
 * const off = central.onScanResults((results) => results.forEach((r) => connect(r.device)));
 * await central.startScan();
 * ```
 */
import type { FrameWriter } from '../protocol/commands';
import type { Unsubscribe } from '../util/listeners';

export interface BleDevice {
  /** The advertised name, exactly as the device reports it. */
  readonly name: string | undefined;
  /**
   * Who the device is across runs, where the central can tell: the id the phone app remembers,
   * or the web's id of a permitted device. What was set for one instrument is kept by it.
   */
  readonly id?: string;
}

export interface BleCharacteristic {
  /** Lower-case UUID text: groups of 8, 4, 4, 4 and 12 hex digits joined by hyphens. */
  readonly uuid: string;
  /**
   * The GATT queue of the connection that found it, where the central runs one (Web Bluetooth,
   * the phone apps): it tells the link when that connection stopped answering.
   */
  readonly queue?: AnswerWatch;
}

/** What the link watches of one connection's GATT operations. */
export interface AnswerWatch {
  /**
   * `listener` runs once the connection stopped answering: an operation had no answer in its
   * time, or the platform itself gave up waiting for one. The connection's operations are over.
   */
  onUnanswered(listener: () => void): Unsubscribe;
  /** How many of the connection's operations the platform has acknowledged so far. */
  readonly acknowledged: number;
}

export interface BleService {
  readonly uuid: string;
  /** The service's characteristics in the order the device reported them. */
  readonly characteristics: readonly BleCharacteristic[];
}

export interface ScanResult {
  readonly device: BleDevice;
  /**
   * True for a device the central already holds (chosen earlier, or permitted by the user before)
   * and reports without having heard it: it may be out of range, so the link tries it at its own
   * pace. Absent for a device just heard: an advertisement, or the user's pick in a chooser.
   */
  readonly held?: true;
}

export type { Unsubscribe };

/** How the remote reaches an instrument; shown on screen so a demo is never taken for the real one. */
export const CentralKind = {
  bluetooth: 'bluetooth',
  simulated: 'simulated',
} as const;
export type CentralKind = (typeof CentralKind)[keyof typeof CentralKind];

/** Why the adapter counts as off when the browser cannot do Bluetooth at all. */
export const Unavailable = {
  none: 'none',
  /** The browser has no Web Bluetooth (Firefox, Safari, iOS, most WebViews). */
  noWebBluetooth: 'no-web-bluetooth',
} as const;
export type Unavailable = (typeof Unavailable)[keyof typeof Unavailable];

export interface BleCentral extends FrameWriter<BleCharacteristic> {
  readonly kind: CentralKind;
  readonly unavailable: Unavailable;

  /** True when the adapter is on, as far as the platform's query can tell. */
  isAdapterOn(): Promise<boolean>;
  /**
   * Where the adapter query cannot tell whether the adapter is switched on (Web Bluetooth's says
   * only whether one exists): true since an answer to a connect or to the device chooser named
   * the adapter as off or missing, until an answer that needed it working. A central whose query
   * reads the real state has no such field.
   */
  readonly adapterReportedOff?: boolean;
  /**
   * Starts a scan that runs until stopped; the result list starts empty. Resolves once the scan
   * runs, rejects when it cannot start.
   */
  startScan(): Promise<void>;
  stopScan(): void;
  /**
   * Each event is the whole result list of the current scan, one entry per device: a held device
   * the list no longer names is no longer tried. A new subscription first receives the latest list.
   */
  onScanResults(listener: (results: readonly ScanResult[]) => void): Unsubscribe;

  /**
   * How long a connect and the discovery after it may take here before the link gives the attempt
   * up, where the platform needs longer than the link's own limit.
   */
  readonly connectTimeoutMs?: number;
  /** The devices connected now. */
  connectedDevices(): Promise<readonly BleDevice[]>;
  /** Completes once the device reports connected; may fail (for instance when already connected). */
  connect(device: BleDevice): Promise<void>;
  /** Fails when the device is not connected. */
  discoverServices(device: BleDevice): Promise<readonly BleService[]>;
  disconnect(device: BleDevice): void;

  enableNotifications(characteristic: BleCharacteristic): Promise<void>;
  /**
   * Delivers the bytes of every later notification of the characteristic. One subscription per
   * characteristic is live at a time: a new one replaces the previous one, so a packet reaches
   * the app once.
   */
  subscribeValues(characteristic: BleCharacteristic, listener: (value: Uint8Array) => void): Unsubscribe;

  /**
   * Where the platform only scans on a user gesture (Web Bluetooth's chooser), true while a scan
   * waits for that gesture: the screen then offers a Connect control that calls `choose`.
   */
  readonly awaitingGesture: boolean;
  /** Opens the platform's device chooser; call it from the user's tap. */
  choose(): void;
  /** Called whenever `awaitingGesture` may have changed. */
  onGestureChange(listener: () => void): Unsubscribe;

  /**
   * Where the central itself remembers the instrument and links to no other (the phone apps):
   * true while one is remembered or chosen. The web leaves the choice to the browser's chooser.
   */
  readonly remembersInstrument?: boolean;
  /** Forgets the remembered instrument and lets it go: the next search offers what it hears. */
  forgetInstrument?(): void;
}
