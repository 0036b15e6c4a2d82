/**
 * The native BLE plugin's client as a script: it implements the plugin's own `BleClientInterface`,
 * so a call the central makes is a call the real plugin has, with the same arguments and answers.
 * One instrument, whose presence, adapter and permission the test switches, and a bandmate's
 * instrument of the same name the test may switch on. Like Android's stack, it rejects a GATT
 * operation while another is in flight on the same connection, and leaves one that a drop caught
 * in flight to the plugin's five-second timeout. Like the plugin's client, it runs every call
 * through one queue until `disableQueue`; like Android, a sixth scan start within 30 s, or a scan
 * with Location services off, answers "started" and hears nothing.
 *
 * Like the plugin on both platforms, a scan reports each device once unless duplicates are
 * allowed, and a connect waits for an instrument out of range until it comes back or the
 * connect's timeout (10 s unless given; a connect to any other device runs into it), and counts
 * as done only once the discovery of every
 * service has finished (`discoveryMs`): a discovery the timeout cuts short cancels the connection.
 * `os = 'ios'` adds what iOS does: `getDevices` knows only a peripheral it has seen, and a
 * sighting carries `localName` only when that packet has the name (`nameInScanResponse`: the
 * advertisement has none, the scan response that follows has it). `nameFilter = 'cached'` is
 * iOS's name filter, which reads the cached name.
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
export const BANDMATE_ID = 'C0:FF:EE:00:00:03';
const OTHER_ID = 'C0:FF:EE:00:00:02';
const OP_MS = 15;
/** The plugin's own timeout of a GATT operation on Android. */
const PLUGIN_TIMEOUT_MS = 5000;
/** The plugin's connect timeout where the call names none. */
const PLUGIN_CONNECT_TIMEOUT_MS = 10_000;
const THROTTLE_STARTS = 5;
const THROTTLE_WINDOW_MS = 30_000;

function notScripted(name: string): () => Promise<never> {
  return () => Promise.reject(new Error(`${name} is not used by the remote`));
}

/** A connect under way: it completes once the instrument is in range and its discovery is done. */
interface PendingConnect {
  /** The instrument is in range: the connection is made and the discovery starts. */
  reached(): void;
  /** Cancelled (a disconnect, a drop, the adapter switched off) before it completed. */
  cancel(why: string): void;
}

export class ScriptedBleClient implements BleClientInterface {
  /** The platform the plugin runs on. */
  os: 'android' | 'ios' = 'android';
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
  /** No scan can start (a platform that refuses it, the web without its flag). */
  scanRefused = false;
  /** The next scans that start hear nothing, for no reason the app can see. */
  deafScans = 0;
  /** Connects fail at once, as Android's error 133 does. */
  connectFails = false;
  /** A second instrument named like ours, a bandmate's, in range and advertising. */
  bandmate = false;
  bandmateRssi = -70;
  /** The instrument's signal strength in its advertisements. */
  rssi = -50;
  /** The name the system caches for the instrument's peripheral, where it differs from the advertised one. */
  gapName: string | undefined;
  /** What the plugin's name filter compares: the advertised name (Android) or the cached one (iOS). */
  nameFilter: 'advertised' | 'cached' = 'advertised';
  /** Android's Location services, which scans up to Android 11 need. */
  locationOn = true;
  /** The instrument's name is in its scan response only: on iOS its first sighting has no `localName`. */
  nameInScanResponse = false;
  /** How long the discovery of every service, characteristic and descriptor takes after connecting. */
  discoveryMs = 0;
  /** The plugin's queue of every call, until the app switches it off. */
  queueEnabled = true;

  readonly calls: string[] = [];
  readonly initializeOptions: (InitializeOptions | undefined)[] = [];
  readonly scanOptions: RequestBleDeviceOptions[] = [];
  readonly connectOptions: (ConnectClientOptions | undefined)[] = [];
  readonly written: number[][] = [];
  connected = false;
  scanningNow = false;
  rejectedOverlaps = 0;
  /** When each scan started (`Date.now()`), and when each was asked for, also those refused. */
  readonly scanStarts: number[] = [];
  readonly scanAttempts: number[] = [];

  private onScan: ((result: ScanResult) => void) | undefined;
  private onEnabled: ((on: boolean) => void) | undefined;
  private onDisconnect: ((deviceId: string) => void) | undefined;
  private onValue: ((value: DataView) => void) | undefined;
  private scanOptionsNow: RequestBleDeviceOptions | undefined;
  /** The current scan was throttled or started without Location services: it hears nothing. */
  private scanDeaf = false;
  /** The devices the current scan has reported, for the plugin's once per scan. */
  private readonly reported = new Set<string>();
  /** The connects under way, by device id. */
  private readonly pendingConnects = new Map<string, PendingConnect>();
  private queueTail: Promise<unknown> = Promise.resolve();
  /** Counts the links: a drop ends one, and what was in flight on it belongs to no later one. */
  private link = 0;
  private readonly inFlight = new Map<number, number>();

  disableQueue(): void {
    this.queueEnabled = false;
  }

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
    this.scanAttempts.push(Date.now());
    if (!this.adapterOn) throw new Error('Bluetooth is off');
    if (this.scanRefused) throw new Error('Scan failed to start');
    this.calls.push('requestLEScan');
    this.scanOptions.push(options);
    const now = Date.now();
    this.scanStarts.push(now);
    this.scanDeaf = this.deafScans > 0 || !this.locationOn || this.scanStarts.filter((at) => now - at < THROTTLE_WINDOW_MS).length > THROTTLE_STARTS;
    this.deafScans = Math.max(0, this.deafScans - 1);
    this.scanningNow = true;
    this.onScan = callback;
    this.scanOptionsNow = options;
    this.reported.clear();
    // A foreign device first, named only in its advertisement: the central must pass it by.
    this.hear({ device: { deviceId: OTHER_ID }, localName: 'Headphones' });
    this.advertise();
  }

  async stopLEScan(): Promise<void> {
    this.calls.push('stopLEScan');
    this.scanningNow = false;
    this.onScan = undefined;
  }

  async isLocationEnabled(): Promise<boolean> {
    return this.locationOn;
  }

  async openLocationSettings(): Promise<void> {
    this.calls.push('openLocationSettings');
  }

  async getDevices(deviceIds: string[]): Promise<BleDevice[]> {
    this.calls.push('getDevices');
    // Android hands out any address; iOS only a peripheral it has seen.
    return deviceIds.filter((id) => (id === INSTRUMENT_ID || this.os === 'android') && this.knowsRemembered).map((deviceId) => ({ deviceId }));
  }

  async getConnectedDevices(services: string[]): Promise<BleDevice[]> {
    if (!services.includes(SERVICE_UUID)) return [];
    return this.connected ? [{ deviceId: INSTRUMENT_ID, name: INSTRUMENT_NAME }] : [];
  }

  async connect(deviceId: string, onDisconnect?: (deviceId: string) => void, options?: ConnectClientOptions): Promise<void> {
    this.calls.push(`connect ${deviceId}`);
    this.connectOptions.push(options);
    await this.queued(() => this.op(() => undefined, false));
    if (this.connectFails) throw new Error('Connection failed with status 133 (GATT_ERROR).');
    if (!this.adapterOn) throw new Error('Bluetooth is off.');
    await this.linkUp(deviceId, options?.timeout ?? PLUGIN_CONNECT_TIMEOUT_MS);
    this.connected = true;
    this.onDisconnect = onDisconnect;
  }

  async disconnect(deviceId: string): Promise<void> {
    this.calls.push(`disconnect ${deviceId}`);
    this.pendingConnects.get(deviceId)?.cancel('Disconnected.');
    await this.queued(async () => {
      if (this.connected) this.link += 1;
      this.connected = false;
      this.onValue = undefined;
    });
  }

  async getServices(deviceId: string): Promise<BleService[]> {
    return this.queued(() => this.op(() => {
      const characteristics = this.offersCharacteristic
        ? [{ uuid: CHARACTERISTIC_UUID, properties: this.properties(), descriptors: [] }]
        : [];
      return deviceId === INSTRUMENT_ID ? [{ uuid: SERVICE_UUID, characteristics }] : [];
    }));
  }

  async write(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void> {
    const bytes = [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
    return this.queued(() => this.op(() => {
      if (deviceId !== INSTRUMENT_ID || service !== SERVICE_UUID || characteristic !== CHARACTERISTIC_UUID) {
        throw new Error('Characteristic not found.');
      }
      if (this.failWrites > 0) {
        this.failWrites -= 1;
        throw new Error('Write failed.');
      }
      this.written.push(bytes);
    }));
  }

  async startNotifications(deviceId: string, service: string, characteristic: string, callback: (value: DataView) => void): Promise<void> {
    this.calls.push('startNotifications');
    return this.queued(() => this.op(() => {
      if (deviceId !== INSTRUMENT_ID || service !== SERVICE_UUID || characteristic !== CHARACTERISTIC_UUID) {
        throw new Error('Characteristic not found.');
      }
      this.onValue = callback;
    }));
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

  /** The advertisements in range, as heard by a running scan: ours, and the bandmate's when on. */
  advertise(): void {
    if (this.inRange && this.advertising) {
      const device = { deviceId: INSTRUMENT_ID, name: this.gapName ?? INSTRUMENT_NAME };
      // Android reports the advertisement and its scan response as one sighting; iOS each packet.
      if (this.nameInScanResponse && this.os === 'ios') this.hear({ device: { deviceId: INSTRUMENT_ID, name: this.gapName }, rssi: this.rssi });
      this.hear({ device, localName: INSTRUMENT_NAME, rssi: this.rssi });
    }
    if (this.bandmate) this.hear({ device: { deviceId: BANDMATE_ID, name: INSTRUMENT_NAME }, localName: INSTRUMENT_NAME, rssi: this.bandmateRssi });
  }

  /**
   * The link drops (the instrument was switched off or went out of range). `told`: the plugin's
   * disconnect callback comes (it may not, for instance after the app's script was paused).
   */
  drop(told = true): void {
    this.inRange = false;
    this.pendingConnects.get(INSTRUMENT_ID)?.cancel('Connection failed with status 8.');
    if (this.connected) this.link += 1;
    this.connected = false;
    this.onValue = undefined;
    if (told) this.onDisconnect?.(INSTRUMENT_ID);
  }

  comeBack(): void {
    this.inRange = true;
    this.pendingConnects.get(INSTRUMENT_ID)?.reached();
    this.advertise();
  }

  switchAdapter(on: boolean): void {
    this.adapterOn = on;
    if (!on) {
      this.scanningNow = false;
      this.onScan = undefined;
      for (const pending of [...this.pendingConnects.values()]) pending.cancel('Bluetooth is off.');
      if (this.connected) this.drop();
      this.inRange = true;
    }
    this.onEnabled?.(on);
  }

  private properties(): BleService['characteristics'][number]['properties'] {
    return { broadcast: false, read: false, writeWithoutResponse: true, write: true, notify: true, indicate: false, authenticatedSignedWrites: false };
  }

  private hear(result: ScanResult): void {
    const filter = this.scanOptionsNow?.name;
    const name = this.nameFilter === 'cached' ? result.device.name : result.localName;
    if (this.scanDeaf || (filter !== undefined && name !== filter)) return;
    const id = result.device.deviceId;
    if (this.reported.has(id) && this.scanOptionsNow?.allowDuplicates !== true) return;
    this.reported.add(id);
    this.onScan?.(result);
  }

  /**
   * The plugin's connect: the connection once the instrument is in range, then the discovery of
   * everything it offers, both within `timeout`; on expiry the attempt is cancelled.
   */
  private linkUp(deviceId: string, timeout: number): Promise<void> {
    this.pendingConnects.get(deviceId)?.cancel('Connection replaced.');
    return new Promise<void>((resolve, reject) => {
      let discovery: ReturnType<typeof setTimeout> | undefined;
      const finish = (error?: Error): void => {
        clearTimeout(expiry);
        clearTimeout(discovery);
        if (this.pendingConnects.get(deviceId) === attempt) this.pendingConnects.delete(deviceId);
        if (error === undefined) resolve();
        else reject(error);
      };
      const expiry = setTimeout(() => finish(new Error('Connection timeout.')), timeout);
      const attempt: PendingConnect = {
        reached: () => {
          discovery ??= setTimeout(() => finish(), this.discoveryMs);
        },
        cancel: (why) => finish(new Error(why)),
      };
      this.pendingConnects.set(deviceId, attempt);
      // Only the instrument is ever reached: a connect to any other device runs into its timeout.
      if (deviceId === INSTRUMENT_ID && this.inRange) attempt.reached();
    });
  }

  /** The plugin's single queue of every call, while the app leaves it on. */
  private queued<T>(call: () => Promise<T>): Promise<T> {
    if (!this.queueEnabled) return call();
    const result = this.queueTail.then(call);
    this.queueTail = result.catch(() => undefined);
    return result;
  }

  private async op<T>(work: () => T, needsLink = true): Promise<T> {
    const link = this.link;
    const busy = this.inFlight.get(link) ?? 0;
    if (busy > 0) {
      this.rejectedOverlaps += 1;
      throw new Error('GATT operation already in progress');
    }
    this.inFlight.set(link, busy + 1);
    await new Promise((resolve) => setTimeout(resolve, OP_MS));
    this.inFlight.set(link, (this.inFlight.get(link) ?? 1) - 1);
    if (needsLink && link !== this.link) {
      // Caught in flight by a drop: Android leaves it to the plugin's timeout.
      await new Promise((resolve) => setTimeout(resolve, PLUGIN_TIMEOUT_MS - OP_MS));
      throw new Error('Write timeout.');
    }
    if (needsLink && !this.connected) throw new Error('Not connected.');
    return work();
  }

  readonly requestEnable = notScripted('requestEnable');
  readonly enable = notScripted('enable');
  readonly disable = notScripted('disable');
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
