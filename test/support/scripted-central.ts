/**
 * A central for unit tests: an instrument (or several devices) that answers at once, unless a
 * test scripts an operation to fail, hang, or reject overlap the way Android's stack does.
 */
import { type BleCentral, type BleCharacteristic, type BleDevice, type BleService, type ScanResult, type Unsubscribe } from '../../src/link/central';
import { Listeners } from '../../src/util/listeners';
import { CHARACTERISTIC_UUID, INSTRUMENT_NAME, SERVICE_UUID } from '../../src/link/instrument-id';

export const INSTRUMENT_CHARACTERISTIC = CHARACTERISTIC_UUID;

/** The instrument's service as a stack reports it. */
export const instrumentServices = (): readonly BleService[] => [
  { uuid: SERVICE_UUID, characteristics: [{ uuid: INSTRUMENT_CHARACTERISTIC }] },
];

/** The same service holding only a characteristic the remote cannot use. */
export const foreignServices = (): readonly BleService[] => [
  { uuid: SERVICE_UUID, characteristics: [{ uuid: '00002a00-0000-1000-8000-00805f9b34fb' }] },
];

export type Behaviour = 'ok' | 'fail' | 'hang';

export class FakeDevice implements BleDevice {
  connected = false;
  /** Out of range, a connect fails. */
  inRange = true;
  /** This device's own discovery, on top of the central's `discoverBehaviour`. */
  discovery: Behaviour = 'ok';
  /** This device's connect answers after this long (the central's `connectDelayMs` if 0). */
  connectDelayMs = 0;
  constructor(
    readonly name: string | undefined,
    public services: readonly BleService[] = instrumentServices(),
  ) {}
}

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

export class ScriptedCentral implements BleCentral {
  readonly kind = 'simulated';
  readonly unavailable = 'none';
  readonly awaitingGesture = false;

  adapterOn = true;
  /**
   * While true, connects reject naming the adapter, as browsers answer with the adapter off; like
   * the Web Bluetooth central, that sets `adapterReportedOff`, and a connect that succeeds clears it.
   */
  adapterAnswersOff = false;
  adapterReportedOff = false;
  devicesInRange: FakeDevice[] = [new FakeDevice(INSTRUMENT_NAME)];
  /**
   * Like the Web Bluetooth central: every scan also reports these devices, held from before, as
   * results nobody has heard yet.
   */
  held: FakeDevice[] = [];
  scanStart: Behaviour = 'ok';
  connectBehaviour: Behaviour = 'ok';
  discoverBehaviour: Behaviour = 'ok';
  queryBehaviour: Behaviour = 'ok';
  enableBehaviour: Behaviour = 'ok';
  /** Reject a write while another is in flight, as Android's GATT stack does. */
  rejectOverlap = false;
  writeDelayMs = 0;
  /**
   * The packet the instrument answers each Start with, as the real one answers with its levels;
   * undefined for an instrument that stays silent until a test notifies.
   */
  startAnswer: readonly number[] | undefined = undefined;
  /** A connect in range answers after this long. */
  connectDelayMs = 0;

  scanning = false;
  scansStarted = 0;
  /** Connect calls still unanswered, and the most ever unanswered at once for one device. */
  private readonly connectsInFlight = new Map<BleDevice, number>();
  maxConnectsInFlight = 0;
  readonly writes: number[][] = [];
  readonly log: string[] = [];
  enables = 0;
  private inFlight = 0;
  private readonly results = new Listeners<[readonly ScanResult[]]>();
  private readonly values = new Map<BleCharacteristic, (value: Uint8Array) => void>();

  get resultSubscriptions(): number {
    return this.results.size;
  }

  async isAdapterOn(): Promise<boolean> {
    return this.adapterOn;
  }

  async startScan(): Promise<void> {
    this.scansStarted += 1;
    this.log.push('startScan');
    if (this.scanStart === 'fail') throw new Error('scan failed');
    if (this.scanStart === 'hang') return never();
    this.scanning = true;
    if (this.held.length > 0) this.results.emit(this.held.map((device) => ({ device, held: true })));
  }

  stopScan(): void {
    this.scanning = false;
  }

  onScanResults(listener: (results: readonly ScanResult[]) => void): Unsubscribe {
    return this.results.add(listener);
  }

  /** The scan reports the held devices again, as the Web Bluetooth central does with every new list. */
  reportHeld(): void {
    if (this.scanning) this.results.emit(this.held.map((device) => ({ device, held: true })));
  }

  /** The scan reports every device in range as one result list. */
  advertise(devices: readonly FakeDevice[] = this.devicesInRange): void {
    if (this.scanning) this.results.emit(devices.map((device) => ({ device })));
  }

  async connectedDevices(): Promise<readonly BleDevice[]> {
    if (this.queryBehaviour === 'fail') throw new Error('query failed');
    if (this.queryBehaviour === 'hang') return never();
    return this.devicesInRange.filter((d) => d.connected);
  }

  async connect(device: BleDevice): Promise<void> {
    this.log.push('connect');
    const inFlight = (this.connectsInFlight.get(device) ?? 0) + 1;
    this.connectsInFlight.set(device, inFlight);
    this.maxConnectsInFlight = Math.max(this.maxConnectsInFlight, inFlight);
    if (this.connectBehaviour === 'hang') return never();
    try {
      const delay = (device as FakeDevice).connectDelayMs || this.connectDelayMs;
      if (delay > 0) await new Promise((r) => setTimeout(r, delay));
      if (this.adapterAnswersOff) {
        this.adapterReportedOff = true;
        throw new Error('Bluetooth adapter not available.');
      }
      if (this.connectBehaviour === 'fail' || !(device as FakeDevice).inRange) throw new Error('connect failed');
      (device as FakeDevice).connected = true;
      this.adapterReportedOff = false;
    } finally {
      this.connectsInFlight.set(device, (this.connectsInFlight.get(device) ?? 1) - 1);
    }
  }

  /** How many times the log holds `entry`. */
  count(entry: string): number {
    return this.log.filter((l) => l === entry).length;
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    this.log.push('discover');
    const behaviour = this.discoverBehaviour === 'ok' ? (device as FakeDevice).discovery : this.discoverBehaviour;
    if (behaviour === 'hang') return never();
    if (behaviour === 'fail' || !(device as FakeDevice).connected) throw new Error('not connected');
    return (device as FakeDevice).services;
  }

  disconnect(device: BleDevice): void {
    this.log.push('disconnect');
    (device as FakeDevice).connected = false;
  }

  /** The instrument goes out of range. */
  drop(device: FakeDevice = this.devicesInRange[0]): void {
    device.connected = false;
  }

  async enableNotifications(): Promise<void> {
    this.enables += 1;
    if (this.enableBehaviour === 'fail') throw new Error('enable failed');
    if (this.enableBehaviour === 'hang') return never();
  }

  subscribeValues(characteristic: BleCharacteristic, listener: (value: Uint8Array) => void): Unsubscribe {
    this.values.set(characteristic, listener);
    return () => {
      if (this.values.get(characteristic) === listener) this.values.delete(characteristic);
    };
  }

  notify(characteristic: BleCharacteristic, bytes: readonly number[]): void {
    this.values.get(characteristic)?.(Uint8Array.from(bytes));
  }

  get liveValueSubscriptions(): number {
    return this.values.size;
  }

  async writeWithResponse(characteristic: BleCharacteristic, bytes: readonly number[]): Promise<void> {
    if (this.rejectOverlap && this.inFlight > 0) throw new Error('GATT operation already in progress');
    this.inFlight += 1;
    try {
      if (this.writeDelayMs > 0) await new Promise((r) => setTimeout(r, this.writeDelayMs));
      this.writes.push([...bytes]);
    } finally {
      this.inFlight -= 1;
    }
    const answer = this.startAnswer;
    if (answer !== undefined && bytes.length === 1 && bytes[0] === 254) queueMicrotask(() => this.notify(characteristic, answer));
  }

  choose(): void {}

  onGestureChange(): Unsubscribe {
    return () => undefined;
  }
}
