/**
 * Finds the instrument, connects, locates its characteristic, then supervises the link.
 *
 * Two 750 ms supervisors drive it: the device supervisor (`deviceChecker`) notices an instrument
 * that is no longer connected, the adapter supervisor (`bluetoothChecker`) an adapter switched off
 * or back on. Either resets the link and the display mirror, and the search starts again. The
 * flags on the home screen's state (`scanning`, `checking`) are the only guards between
 * overlapping asynchronous work; everything runs on the one UI thread.
 *
 * Bluetooth stacks lose answers: a connect may never complete, a discovery or a scan may fail.
 * Every such case clears `scanning` within a few seconds so the supervisors start over, and work
 * from an abandoned attempt is dropped by an epoch counter when it finally completes.
 */
import { blankLine, type FirstContactPhase, type LineMirror } from '../protocol/decoder';
import { withTimeout } from './timeout';
import type { BleCentral, BleCharacteristic, BleDevice, BleService, ScanResult, Unsubscribe } from './central';

export const INSTRUMENT_NAME = 'VELKA';
export const CHARACTERISTIC_UUID = '49535343-1E4D-4BD9-BA61-23C647249616';
export const SUPERVISOR_PERIOD_MS = 750;
/** A connect plus service discovery that takes longer than this is abandoned and retried. */
export const CONNECT_TIMEOUT_MS = 6000;
/** A connected-devices query that has not answered by then no longer holds up the device check. */
export const QUERY_TIMEOUT_MS = 3000;

/** The link's slice of the home screen's state. */
export interface LinkFields {
  connectedDevice: BleDevice | false;
  services: readonly BleService[];
  characteristic: BleCharacteristic | undefined;
  firstContactPhase: FirstContactPhase;
  scanning: boolean;
  checking: boolean;
  reportedVolume: number;
  reportedReverb: number;
  playbackEnded: boolean;
  subscribed: boolean;
  connectedShown: boolean;
  bluetoothOn: boolean;
  lineOne: LineMirror;
  lineTwo: LineMirror;
}

export class ConnectionManager {
  /** Bumped whenever scans and connect sequences in flight are abandoned; late work is dropped. */
  private epoch = 0;
  /** Connect sequences of the current epoch that have not reached their discovery's answer. */
  private pendingSequences = 0;
  private stopResults: Unsubscribe | undefined;

  constructor(
    private readonly s: LinkFields,
    private readonly central: BleCentral,
    private readonly requestRebuild: () => void,
    /** Told when a held instrument is let go: it can no longer say "let the screen sleep" itself. */
    private readonly onDeviceLost: () => void = () => undefined,
  ) {}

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
    this.s.playbackEnded = false;
    this.requestRebuild();
    if (this.s.checking || this.s.scanning) return;
    this.s.checking = true;
    withTimeout(this.central.connectedDevices(), QUERY_TIMEOUT_MS).then(
      (devices) => {
        if (!devices.some((d) => d.name === INSTRUMENT_NAME)) {
          this.resetDevice();
          this.deviceConnector();
          this.requestRebuild();
        }
        this.s.checking = false;
      },
      () => {
        // A failed or lost query must not suspend the device check: the next tick asks again.
        this.s.checking = false;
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
            this.requestRebuild();
          } else if (this.s.scanning) {
            // A scan or connect that the adapter took down will never report back.
            this.abandonScan();
          }
        } else if (this.s.connectedDevice === false) {
          this.s.bluetoothOn = true;
          this.deviceConnector();
        }
      },
      () => undefined,
    );
  }

  /** Drops the link and clears the display mirror; the display writer's position is kept. */
  resetDevice(): void {
    this.s.lineTwo = blankLine();
    this.s.lineOne = blankLine();
    this.s.reportedVolume = 0;
    this.s.reportedReverb = 0;
    if (this.s.connectedDevice !== false) {
      this.central.disconnect(this.s.connectedDevice);
      this.onDeviceLost();
    }
    this.s.connectedDevice = false;
    this.s.connectedShown = false;
    this.s.scanning = false;
    this.s.firstContactPhase = 1;
    this.s.characteristic = undefined;
    this.dropInFlight();
  }

  /** The first characteristic, in discovery order, whose UUID is the instrument's. */
  async getCharacteristic(services: readonly BleService[]): Promise<BleCharacteristic | undefined> {
    for (const service of services) {
      for (const characteristic of service.characteristics) {
        if (characteristic.uuid.toUpperCase() === CHARACTERISTIC_UUID) return characteristic;
      }
    }
    return undefined;
  }

  private startScan(): void {
    this.dropInFlight();
    const epoch = this.epoch;
    this.s.scanning = true;
    this.stopResults = this.central.onScanResults((results) => this.onScanResults(results, epoch));
    this.central.startScan().catch(() => {
      if (epoch === this.epoch) this.abandonScan();
    });
  }

  private onScanResults(results: readonly ScanResult[], epoch: number): void {
    if (epoch !== this.epoch) return;
    for (const result of results) {
      if (result.device.name !== INSTRUMENT_NAME) continue;
      void this.connectSequence(result.device, epoch);
      this.requestRebuild();
    }
  }

  private async connectSequence(device: BleDevice, epoch: number): Promise<void> {
    this.central.stopScan();
    this.endResults();
    this.pendingSequences += 1;
    let pending = true;
    const settle = (): void => {
      if (!pending) return;
      pending = false;
      clearTimeout(watchdog);
      if (epoch === this.epoch) this.pendingSequences -= 1;
    };
    const giveUp = (): void => {
      settle();
      // The last sequence of this scan failed: nothing else will clear `scanning`.
      if (epoch === this.epoch && this.pendingSequences === 0) {
        this.central.disconnect(device);
        this.abandonScan();
      }
    };
    const watchdog = setTimeout(giveUp, CONNECT_TIMEOUT_MS);

    try {
      await this.central.connect(device);
    } catch {
      // Already connected, or not: the discovery that follows tells.
    }
    if (!pending || epoch !== this.epoch) return;

    let services: readonly BleService[];
    try {
      services = await this.central.discoverServices(device);
    } catch {
      if (pending) giveUp();
      return;
    }
    if (!pending || epoch !== this.epoch) return;
    settle();

    this.s.services = services;
    this.s.connectedDevice = device;
    this.s.scanning = false;
    this.s.checking = false;
    this.s.subscribed = false;

    const characteristic = await this.getCharacteristic(services);
    if (characteristic === undefined || epoch !== this.epoch) return;
    this.s.characteristic = characteristic;
    this.requestRebuild();
  }

  private abandonScan(): void {
    this.central.stopScan();
    this.dropInFlight();
    this.s.scanning = false;
  }

  private dropInFlight(): void {
    this.epoch += 1;
    this.pendingSequences = 0;
    this.endResults();
  }

  private endResults(): void {
    this.stopResults?.();
    this.stopResults = undefined;
  }
}
