/**
 * A central for unit tests: an instrument (or several devices) that answers at once, unless a
 * test scripts an operation to fail, hang, or reject overlap the way Android's stack does.
 */
import { Listeners, type BleCentral, type BleCharacteristic, type BleDevice, type BleService, type ScanResult, type Unsubscribe } from '../../src/link/central';

export const INSTRUMENT_CHARACTERISTIC = '49535343-1e4d-4bd9-ba61-23c647249616';

export class FakeDevice implements BleDevice {
  connected = false;
  constructor(
    readonly name: string | undefined,
    readonly services: readonly BleService[] = [
      { uuid: '49535343-fe7d-4ae5-8fa9-9fafd205e455', characteristics: [{ uuid: INSTRUMENT_CHARACTERISTIC }] },
    ],
  ) {}
}

export type Behaviour = 'ok' | 'fail' | 'hang';

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

export class ScriptedCentral implements BleCentral {
  readonly kind = 'simulated';
  readonly unavailable = 'none';
  readonly awaitingGesture = false;

  adapterOn = true;
  devicesInRange: FakeDevice[] = [new FakeDevice('VELKA')];
  scanStart: Behaviour = 'ok';
  connectBehaviour: Behaviour = 'ok';
  discoverBehaviour: Behaviour = 'ok';
  queryBehaviour: Behaviour = 'ok';
  enableBehaviour: Behaviour = 'ok';
  /** Reject a write while another is in flight, as Android's GATT stack does. */
  rejectOverlap = false;
  writeDelayMs = 0;

  scanning = false;
  scansStarted = 0;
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
  }

  stopScan(): void {
    this.scanning = false;
  }

  onScanResults(listener: (results: readonly ScanResult[]) => void): Unsubscribe {
    return this.results.add(listener);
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
    if (this.connectBehaviour === 'hang') return never();
    if (this.connectBehaviour === 'fail') throw new Error('connect failed');
    (device as FakeDevice).connected = true;
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    this.log.push('discover');
    if (this.discoverBehaviour === 'hang') return never();
    if (this.discoverBehaviour === 'fail' || !(device as FakeDevice).connected) throw new Error('not connected');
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

  async writeWithResponse(_characteristic: BleCharacteristic, bytes: readonly number[]): Promise<void> {
    if (this.rejectOverlap && this.inFlight > 0) throw new Error('GATT operation already in progress');
    this.inFlight += 1;
    try {
      if (this.writeDelayMs > 0) await new Promise((r) => setTimeout(r, this.writeDelayMs));
      this.writes.push([...bytes]);
    } finally {
      this.inFlight -= 1;
    }
  }

  choose(): void {}

  onGestureChange(): Unsubscribe {
    return () => undefined;
  }
}
