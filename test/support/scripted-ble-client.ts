/**
 * The native BLE plugin's client as a script: it implements the plugin's own `BleClientInterface`,
 * so a call the central makes is a call the real plugin has, with the same arguments and answers.
 * One instrument, whose presence, adapter and permission the test switches; like Android's stack,
 * it rejects a GATT operation while another is in flight.
 */
import type {
  BleClientInterface,
  BleDevice,
  BleService,
  ConnectClientOptions,
  InitializeOptions,
  RequestBleDeviceOptions,
  ScanResult,
} from '@capacitor-community/bluetooth-le';
import { CHARACTERISTIC_UUID, INSTRUMENT_NAME, SERVICE_UUID } from '../../src/link/instrument-id';

export const INSTRUMENT_ID = 'C0:FF:EE:00:00:01';
const OTHER_ID = 'C0:FF:EE:00:00:02';
const OP_MS = 15;

function notScripted(name: string): () => Promise<never> {
  return () => Promise.reject(new Error(`${name} is not used by the remote`));
}

export class ScriptedBleClient implements BleClientInterface {
  /** What `initialize` answers: the platform's wording for each outcome. */
  permission: 'granted' | 'refused' | 'unsupported' = 'granted';
  adapterOn = true;
  /** The instrument is in range: it accepts connections, and advertises while `advertising`. */
  inRange = true;
  advertising = true;
  /** The instrument offers the characteristic (a device of the same name may not). */
  offersCharacteristic = true;
  /** The system knows the remembered peripheral without a scan (false: iOS after a reset). */
  knowsRemembered = true;
  failWrites = 0;
  /** No scan can start (Android's throttling, location services off, the web without its flag). */
  scanRefused = false;

  readonly calls: string[] = [];
  readonly initializeOptions: (InitializeOptions | undefined)[] = [];
  readonly scanOptions: RequestBleDeviceOptions[] = [];
  readonly written: number[][] = [];
  connected = false;
  scanningNow = false;
  inFlight = 0;
  rejectedOverlaps = 0;

  private onScan: ((result: ScanResult) => void) | undefined;
  private onEnabled: ((on: boolean) => void) | undefined;
  private onDisconnect: ((deviceId: string) => void) | undefined;
  private onValue: ((value: DataView) => void) | undefined;

  async initialize(options?: InitializeOptions): Promise<void> {
    this.calls.push('initialize');
    this.initializeOptions.push(options);
    if (this.permission === 'refused') throw new Error('Permission denied.');
    if (this.permission === 'unsupported') throw new Error('BLE is not supported.');
  }

  async isEnabled(): Promise<boolean> {
    this.calls.push('isEnabled');
    return this.adapterOn;
  }

  async startEnabledNotifications(callback: (value: boolean) => void): Promise<void> {
    this.onEnabled = callback;
  }

  async stopEnabledNotifications(): Promise<void> {
    this.onEnabled = undefined;
  }

  async requestLEScan(options: RequestBleDeviceOptions, callback: (result: ScanResult) => void): Promise<void> {
    if (!this.adapterOn) throw new Error('Bluetooth is off');
    if (this.scanRefused) throw new Error('Scan failed to start');
    this.calls.push('requestLEScan');
    this.scanOptions.push(options);
    this.scanningNow = true;
    this.onScan = callback;
    // A foreign device first, named only in its advertisement: the central must pass it by.
    callback({ device: { deviceId: OTHER_ID }, localName: 'Headphones' });
    this.advertise();
  }

  async stopLEScan(): Promise<void> {
    this.scanningNow = false;
    this.onScan = undefined;
  }

  async getDevices(deviceIds: string[]): Promise<BleDevice[]> {
    this.calls.push('getDevices');
    return deviceIds.filter((id) => id === INSTRUMENT_ID && this.knowsRemembered).map((deviceId) => ({ deviceId }));
  }

  async getConnectedDevices(services: string[]): Promise<BleDevice[]> {
    if (!services.includes(SERVICE_UUID)) return [];
    return this.connected ? [{ deviceId: INSTRUMENT_ID, name: INSTRUMENT_NAME }] : [];
  }

  async connect(deviceId: string, onDisconnect?: (deviceId: string) => void, options?: ConnectClientOptions): Promise<void> {
    this.calls.push(`connect ${deviceId}`);
    await this.op(() => undefined, false);
    if (deviceId !== INSTRUMENT_ID || !this.inRange || !this.adapterOn) throw new Error(`Connection timeout after ${options?.timeout}`);
    this.connected = true;
    this.onDisconnect = onDisconnect;
  }

  async disconnect(deviceId: string): Promise<void> {
    this.calls.push(`disconnect ${deviceId}`);
    this.connected = false;
    this.onValue = undefined;
  }

  async getServices(deviceId: string): Promise<BleService[]> {
    return this.op(() => {
      const characteristics = this.offersCharacteristic
        ? [{ uuid: CHARACTERISTIC_UUID, properties: this.properties(), descriptors: [] }]
        : [];
      return deviceId === INSTRUMENT_ID ? [{ uuid: SERVICE_UUID, characteristics }] : [];
    });
  }

  async write(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void> {
    const bytes = [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
    return this.op(() => {
      if (deviceId !== INSTRUMENT_ID || service !== SERVICE_UUID || characteristic !== CHARACTERISTIC_UUID) {
        throw new Error('Characteristic not found.');
      }
      if (this.failWrites > 0) {
        this.failWrites -= 1;
        throw new Error('Write failed.');
      }
      this.written.push(bytes);
    });
  }

  async startNotifications(deviceId: string, service: string, characteristic: string, callback: (value: DataView) => void): Promise<void> {
    this.calls.push('startNotifications');
    return this.op(() => {
      if (deviceId !== INSTRUMENT_ID || service !== SERVICE_UUID || characteristic !== CHARACTERISTIC_UUID) {
        throw new Error('Characteristic not found.');
      }
      this.onValue = callback;
    });
  }

  async openAppSettings(): Promise<void> {
    this.calls.push('openAppSettings');
  }

  // The test's side: what the instrument, the adapter and the radio do.

  /** A notification packet; the view sits inside a larger buffer, as the plugin's may. */
  notify(bytes: readonly number[]): void {
    const buffer = Uint8Array.from([7, ...bytes, 7]).buffer;
    this.onValue?.(new DataView(buffer, 1, bytes.length));
  }

  /** The instrument's advertisement, as heard by a running scan. */
  advertise(): void {
    if (!this.inRange || !this.advertising) return;
    this.onScan?.({ device: { deviceId: INSTRUMENT_ID }, localName: INSTRUMENT_NAME, rssi: -50 });
  }

  /** The link drops (the instrument was switched off or went out of range). */
  drop(): void {
    this.inRange = false;
    this.connected = false;
    this.onValue = undefined;
    this.onDisconnect?.(INSTRUMENT_ID);
  }

  comeBack(): void {
    this.inRange = true;
    this.advertise();
  }

  switchAdapter(on: boolean): void {
    this.adapterOn = on;
    if (!on) {
      this.scanningNow = false;
      this.onScan = undefined;
      if (this.connected) this.drop();
      this.inRange = true;
    }
    this.onEnabled?.(on);
  }

  private properties(): BleService['characteristics'][number]['properties'] {
    return { broadcast: false, read: false, writeWithoutResponse: true, write: true, notify: true, indicate: false, authenticatedSignedWrites: false };
  }

  private async op<T>(work: () => T, needsLink = true): Promise<T> {
    if (this.inFlight > 0) {
      this.rejectedOverlaps += 1;
      throw new Error('GATT operation already in progress');
    }
    this.inFlight += 1;
    await new Promise((resolve) => setTimeout(resolve, OP_MS));
    this.inFlight -= 1;
    if (needsLink && !this.connected) throw new Error('Not connected.');
    return work();
  }

  readonly requestEnable = notScripted('requestEnable');
  readonly enable = notScripted('enable');
  readonly disable = notScripted('disable');
  readonly isLocationEnabled = notScripted('isLocationEnabled');
  readonly openLocationSettings = notScripted('openLocationSettings');
  readonly openBluetoothSettings = notScripted('openBluetoothSettings');
  readonly setDisplayStrings = notScripted('setDisplayStrings');
  readonly requestDevice = notScripted('requestDevice');
  readonly getBondedDevices = notScripted('getBondedDevices');
  readonly createBond = notScripted('createBond');
  readonly isBonded = notScripted('isBonded');
  readonly discoverServices = notScripted('discoverServices');
  readonly getMtu = notScripted('getMtu');
  readonly requestConnectionPriority = notScripted('requestConnectionPriority');
  readonly readRssi = notScripted('readRssi');
  readonly read = notScripted('read');
  readonly writeWithoutResponse = notScripted('writeWithoutResponse');
  readonly readDescriptor = notScripted('readDescriptor');
  readonly writeDescriptor = notScripted('writeDescriptor');
  readonly stopNotifications = notScripted('stopNotifications');
}
