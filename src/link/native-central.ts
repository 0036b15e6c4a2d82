/**
 * The central of the phone apps: the operating system's own Bluetooth LE, reached through the
 * native shell's BLE plugin (its `BleClientInterface`).
 *
 * A phone app may scan freely, so there is no system chooser: the remote links only to the
 * instrument the musician chose, by its device id, and never to another one of the same name (a
 * bandmate's VELKA switched on while ours is out of range must not get our frames). Until one is
 * chosen, every VELKA heard within the first few seconds is offered (`offered`, `choosing`): one
 * as "Connect to VELKA?", several as a list with their signal strength; `pick` links to one, and
 * the first link remembers it. At the next start it is held before the scan begins and tried by
 * its id while the scan goes on, which on Android (and on iOS, once the system knows the
 * peripheral) needs no advertisement at all. `forgetInstrument` starts the choice over.
 *
 * Phones limit scans: Android ignores a sixth scan start within 30 s (and still answers
 * "started"), and up to Android 11 a scan hears nothing while Location services are off. So at
 * most four scans start in any 30 s, a scan that has heard nothing for a while is started again,
 * and switched-off Location services are reported (`locationServicesOff`). The name is matched
 * on the advertised name: iOS reports a peripheral's cached GAP name as its name, and the
 * plugin's name filter reads that one there, so on iOS the scan filters here.
 *
 * The adapter's state is the real switched-on state: read once at start, then followed through
 * the plugin's enabled notifications, so a supervisor tick costs no round trip to the native side.
 * A drop reaches the plugin's disconnect callback at once; like the Web Bluetooth central, it only
 * ends this connection's GATT bookkeeping, and the device supervisor sees the drop at its next tick.
 * Every GATT operation of a connection goes through its own FIFO queue (see `gatt-queue.ts`),
 * ended with the connection: Android rejects overlapping operations, and the plugin's own single
 * queue for every call (switched off here) would hold the new connection behind a write that the
 * drop left to its five-second timeout.
 *
 * ```ts
 * const central = new NativeCentral(BleClient, webPreferences, { os: 'android', androidSdk: 34 });
 * if ((await central.start()) === Permission.granted) app.central = central;
 * ```
 */
import type { BleClientInterface, BleDevice as PluginDevice, ScanResult as PluginScanResult } from '@capacitor-community/bluetooth-le';
import { CentralKind, Listeners, Unavailable, type BleCentral, type BleCharacteristic, type BleDevice, type BleService, type ScanResult, type Unsubscribe } from './central';
import { GattQueue } from './gatt-queue';
import { ScanResults } from './scan-results';
import { INSTRUMENT_NAME, isInstrumentCharacteristic, SERVICE_UUID } from './instrument-id';

/** Where the instrument's device id is kept between runs; empty once forgotten. */
export const DEVICE_ID_PREFERENCE_KEY = 'instrument-device-id';
/**
 * The plugin's own connect timeout: below the link's connect timeout, so the native side gives up
 * on an attempt before the link abandons it and tries again.
 */
export const NATIVE_CONNECT_TIMEOUT_MS = 5000;
/** How long a first scan listens before it offers what it heard: long enough to hear a second VELKA. */
export const CHOICE_WINDOW_MS = 3000;
/** Android ignores the sixth scan start within 30 s: four leave room for the system's own. */
export const SCAN_STARTS_PER_WINDOW = 4;
export const SCAN_START_WINDOW_MS = 30_000;
/** A scan that has heard nothing for this long is started again (it may have been throttled). */
export const SILENT_SCAN_MS = 25_000;
/** Android 11's API level: up to it, a Bluetooth LE scan needs Location services switched on. */
export const LAST_LOCATION_SCAN_SDK = 30;

/** What the first call to the platform's Bluetooth answered. */
export const Permission = {
  granted: 'granted',
  /** The user refused Bluetooth to the app: only the system settings can give it back. */
  refused: 'refused',
  /** The device has no Bluetooth LE the app can use. */
  unsupported: 'unsupported',
} as const;
export type Permission = (typeof Permission)[keyof typeof Permission];

/** The phone the shell runs on, as far as the scan cares. */
export interface NativePlatform {
  readonly os: 'android' | 'ios' | 'web';
  /** Android's API level; undefined elsewhere. */
  readonly androidSdk?: number;
}

/** True where a Bluetooth LE scan hears nothing while Location services are off (Android 11 and older). */
export function scanNeedsLocation(platform: NativePlatform): boolean {
  return platform.os === 'android' && (platform.androidSdk ?? 0) <= LAST_LOCATION_SCAN_SDK;
}

/** An instrument the first scan heard, offered to the musician. */
export interface HeardInstrument {
  readonly id: string;
  /** The signal strength of its last advertisement, in dBm, where the platform gave one. */
  readonly rssi: number | undefined;
}

/** The plugin's client, whose single queue for every call the central switches off for its own. */
export interface NativeBleClient extends BleClientInterface {
  disableQueue(): void;
}

/** Android answers "Permission denied.", iOS "BLE permission denied". */
const PERMISSION_REFUSED = /permission denied/i;

class NativeDevice implements BleDevice {
  /** The GATT queue of the current connection; ended with it. */
  queue = new GattQueue();
  /** The link of the last connect is up: cleared by the disconnect callback and by `disconnect`. */
  linked = false;
  /** Characteristics with notifications on since the last connection, by `service|characteristic`. */
  readonly notifying = new Set<string>();

  constructor(
    readonly id: string,
    public name: string | undefined,
  ) {}

  /** This connection's GATT bookkeeping ends; nothing of it may act on the next one. */
  endConnection(): void {
    this.linked = false;
    this.notifying.clear();
    this.queue.end();
    this.queue = new GattQueue();
  }
}

class NativeCharacteristic implements BleCharacteristic {
  readonly uuid: string;

  constructor(
    uuid: string,
    readonly service: string,
    readonly device: NativeDevice,
    /** The queue of the connection that found it: a handle of an ended connection writes nothing. */
    readonly queue: GattQueue,
  ) {
    this.uuid = uuid.toLowerCase();
  }

  get key(): string {
    return `${this.service}|${this.uuid}`;
  }
}

class NotConnectedError extends Error {
  constructor() {
    super('The instrument is not connected');
    this.name = 'NetworkError';
  }
}

function isNativeDevice(device: BleDevice): device is NativeDevice {
  return device instanceof NativeDevice;
}

function unwrap(characteristic: BleCharacteristic): NativeCharacteristic {
  if (!(characteristic instanceof NativeCharacteristic)) throw new TypeError('Not a native characteristic');
  return characteristic;
}

/** The bytes of a notification, copied: the view may share a buffer the plugin reuses. */
function bytesOf(value: DataView): Uint8Array {
  return new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Where the instrument's device id is kept between starts (the page's preferences, in the shell). */
export interface InstrumentMemory {
  read(key: string): string | null;
  write(key: string, value: string): boolean;
}

export class NativeCentral implements BleCentral {
  readonly kind = CentralKind.bluetooth;
  readonly unavailable = Unavailable.none;

  private permission: Permission | undefined;
  /** The adapter's switched-on state as last reported; undefined where no report arrives. */
  private enabled: boolean | undefined;
  private readonly devices = new Map<string, NativeDevice>();
  private scanning = false;
  private readonly results = new ScanResults();
  /** The number `results` gave the scan started last. */
  private scan = 0;
  private readonly valueListeners = new Map<NativeCharacteristic['key'], (value: Uint8Array) => void>();
  /** The instrument the remote links to: the remembered one, or the musician's pick. */
  private target: string | undefined;
  /** The instruments of the same name heard by this scan while none is chosen, with their signal. */
  private readonly heard = new Map<string, number | undefined>();
  private choiceDue = false;
  private choiceOpen = false;
  private choiceTimer: ReturnType<typeof setTimeout> | undefined;
  private silenceTimer: ReturnType<typeof setTimeout> | undefined;
  /** When the latest scans started (`Date.now()`), for the platform's limit. */
  private scanStarts: number[] = [];
  private locationOff = false;
  private readonly changes = new Listeners<[]>();

  constructor(
    private readonly client: NativeBleClient,
    private readonly memory: InstrumentMemory,
    private readonly platform: NativePlatform,
  ) {
    this.target = memory.read(DEVICE_ID_PREFERENCE_KEY) || undefined;
  }

  /** The instruments heard and not chosen, strongest first, once the first scan has listened long enough. */
  get offered(): readonly HeardInstrument[] {
    if (!this.choiceDue || this.target !== undefined) return [];
    return [...this.heard]
      .map(([id, rssi]) => ({ id, rssi }))
      .sort((a, b) => (b.rssi ?? -Infinity) - (a.rssi ?? -Infinity));
  }

  /** The offer is on screen: shown once by itself, then again on the Connect control. */
  get choosing(): boolean {
    return this.choiceOpen && this.offered.length > 0;
  }

  /** The musician put the offer aside: the screen's Connect control brings it back. */
  get awaitingGesture(): boolean {
    return !this.choiceOpen && this.offered.length > 0;
  }

  /** An instrument is remembered or chosen: the remote links to no other. */
  get remembersInstrument(): boolean {
    return this.target !== undefined;
  }

  /** Android 11 and older with Location services off: the scan can hear nothing. */
  get locationServicesOff(): boolean {
    return this.locationOff;
  }

  /**
   * Asks the platform for Bluetooth (on the first start, the system's permission dialog) and
   * starts following the adapter's state. Asked again after a refusal, it asks the platform again:
   * the user may have allowed Bluetooth in the settings meanwhile.
   */
  async start(): Promise<Permission> {
    if (this.permission === Permission.granted) return this.permission;
    this.client.disableQueue();
    try {
      // Android 12 and later: scanning for the instrument says nothing about where the phone is.
      await this.client.initialize({ androidNeverForLocation: true });
    } catch (error) {
      this.permission = PERMISSION_REFUSED.test(error instanceof Error ? error.message : String(error))
        ? Permission.refused
        : Permission.unsupported;
      return this.permission;
    }
    this.permission = Permission.granted;
    await this.client.startEnabledNotifications((on) => {
      this.enabled = on;
    }).catch(() => undefined);
    await this.readEnabled();
    return this.permission;
  }

  /**
   * After the app returns from the background, where the system may have paused its script: the
   * adapter, Location services and the link are asked again now, so the supervisors' next ticks
   * see the truth rather than what was true before the pause.
   */
  async resumed(): Promise<void> {
    if (this.permission !== Permission.granted) return;
    await this.readEnabled();
    const wasOff = this.locationOff;
    await this.readLocation();
    // Back from the location settings with the services on: the scan can hear now.
    if (wasOff && !this.locationOff && this.scanning) this.restartListening(this.scan);
    const linked = [...this.devices.values()].filter((device) => device.linked);
    if (linked.length === 0) return;
    const connected = await this.systemConnected();
    for (const device of linked) if (!connected.has(device.id)) device.endConnection();
  }

  async isAdapterOn(): Promise<boolean> {
    if (this.permission !== Permission.granted) return false;
    return this.enabled ?? this.readEnabled();
  }

  async startScan(): Promise<void> {
    if (this.permission !== Permission.granted) throw new Error('No Bluetooth permission');
    this.scanning = true;
    const scan = this.results.restart();
    this.scan = scan;
    this.endChoice();
    await this.holdRemembered();
    if (!this.results.current(scan)) return;
    const held = this.reportHeld();
    try {
      await this.listen(scan);
    } catch (error) {
      // Where no scan can start (throttled, location services off on older Android, a browser
      // without the scanning flag), an instrument held from before is still tried by its id.
      if (!held) throw error;
    }
  }

  stopScan(): void {
    // A stopped scan's results are history: a later subscriber must not connect to them.
    this.results.clear();
    this.endChoice();
    clearTimeout(this.silenceTimer);
    if (!this.scanning) return;
    this.scanning = false;
    this.results.restart();
    this.client.stopLEScan().catch(() => undefined);
  }

  onScanResults(listener: (results: readonly ScanResult[]) => void): Unsubscribe {
    return this.results.listen(listener);
  }

  /** Shows the offer again (the screen's Connect control). */
  choose(): void {
    this.choiceOpen = true;
    this.changes.emit();
  }

  /** The musician put the offer aside ("Not now"). */
  dismissChoice(): void {
    this.choiceOpen = false;
    this.changes.emit();
  }

  /** The musician chose this instrument: the link goes to it, and only to it. */
  pick(id: string): void {
    if (this.target !== undefined || !this.heard.has(id)) return;
    this.target = id;
    this.endChoice();
    this.report(this.wrap({ deviceId: id }, INSTRUMENT_NAME));
  }

  /** "Choose another instrument": the remembered one is forgotten and let go; the next scan offers again. */
  forgetInstrument(): void {
    this.memory.write(DEVICE_ID_PREFERENCE_KEY, '');
    this.target = undefined;
    for (const device of this.devices.values()) if (device.linked) this.disconnect(device);
    this.changes.emit();
  }

  /** Opens the system's Location settings (Android), where the musician switches the services on. */
  openLocationSettings(): void {
    this.client.openLocationSettings().catch(() => undefined);
  }

  /** Told whenever the offer, the Connect control or the Location notice may have changed. */
  onGestureChange(listener: () => void): Unsubscribe {
    return this.changes.add(listener);
  }

  /**
   * The devices of this app's own links that the system reports connected. The system also lists
   * devices other apps hold, and may still list one whose link here has dropped.
   */
  async connectedDevices(): Promise<readonly BleDevice[]> {
    if (this.permission !== Permission.granted) return [];
    const linked = [...this.devices.values()].filter((device) => device.linked);
    if (linked.length === 0) return [];
    const connected = await this.systemConnected();
    return linked.filter((device) => connected.has(device.id));
  }

  async connect(device: BleDevice): Promise<void> {
    if (!isNativeDevice(device)) throw new TypeError('Not a native device');
    const queue = device.queue;
    await this.client.connect(
      device.id,
      () => {
        // A late callback of an earlier connection leaves the current one alone.
        if (device.queue === queue) device.endConnection();
      },
      { timeout: NATIVE_CONNECT_TIMEOUT_MS },
    );
    // Forgotten while the connect was under way: the musician is choosing another one.
    if (device.id !== this.target) {
      this.disconnect(device);
      throw new NotConnectedError();
    }
    device.linked = true;
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    if (!isNativeDevice(device)) throw new TypeError('Not a native device');
    if (!device.linked) throw new NotConnectedError();
    const queue = device.queue;
    const natives = await queue.run(() => this.client.getServices(device.id));
    const services = natives.map((service) => ({
      uuid: service.uuid.toLowerCase(),
      characteristics: service.characteristics.map((c) => new NativeCharacteristic(c.uuid, service.uuid, device, queue)),
    }));
    // The chosen instrument answered with its characteristic: it is the one to link to at the next start.
    if (device.id === this.target && services.some((service) => service.characteristics.some((c) => isInstrumentCharacteristic(c.uuid)))) {
      this.memory.write(DEVICE_ID_PREFERENCE_KEY, device.id);
    }
    return services;
  }

  disconnect(device: BleDevice): void {
    if (!isNativeDevice(device)) return;
    device.endConnection();
    this.client.disconnect(device.id).catch(() => undefined);
  }

  async enableNotifications(characteristic: BleCharacteristic): Promise<void> {
    const native = unwrap(characteristic);
    const device = native.device;
    // The protocol asks again after each packet; once per connection is what the stack needs.
    if (device.notifying.has(native.key)) return;
    await native.queue.run(() =>
      this.client.startNotifications(device.id, native.service, native.uuid, (value) => {
        this.valueListeners.get(native.key)?.(bytesOf(value));
      }),
    );
    device.notifying.add(native.key);
  }

  subscribeValues(characteristic: BleCharacteristic, listener: (value: Uint8Array) => void): Unsubscribe {
    const { key } = unwrap(characteristic);
    this.valueListeners.set(key, listener);
    return () => {
      if (this.valueListeners.get(key) === listener) this.valueListeners.delete(key);
    };
  }

  writeWithResponse(characteristic: BleCharacteristic, bytes: readonly number[]): Promise<void> {
    const native = unwrap(characteristic);
    const value = new DataView(Uint8Array.from(bytes).buffer);
    // A handle from a dropped connection writes nothing, also when the write waited in the queue.
    return native.queue.run(() => this.client.write(native.device.id, native.service, native.uuid, value));
  }

  /** Starts the platform's scan within its limit, and again whenever it has heard nothing for a while. */
  private async listen(scan: number): Promise<void> {
    for (;;) {
      const now = Date.now();
      this.scanStarts = this.scanStarts.filter((at) => now - at < SCAN_START_WINDOW_MS);
      if (this.scanStarts.length < SCAN_STARTS_PER_WINDOW) break;
      await sleep(this.scanStarts[0] + SCAN_START_WINDOW_MS - now);
      if (!this.results.current(scan)) return;
    }
    this.scanStarts.push(Date.now());
    await this.readLocation();
    this.armSilence(scan);
    // Android filters on the advertised name itself; iOS's filter reads the cached name, so the
    // name is matched here on every platform and filtered natively only where that is the same.
    const name = this.platform.os === 'ios' ? {} : { name: INSTRUMENT_NAME };
    // The service is named so that it can be reached once connected: radio modules do not always
    // advertise it, and a filter on it would hide the instrument.
    await this.client.requestLEScan({ ...name, optionalServices: [SERVICE_UUID] }, (result) => this.onResult(scan, result));
  }

  private onResult(scan: number, result: PluginScanResult): void {
    if (!this.results.current(scan)) return;
    this.armSilence(scan);
    const name = result.localName ?? result.device.name;
    if (name !== INSTRUMENT_NAME) return;
    const id = result.device.deviceId;
    if (this.target !== undefined) {
      if (id === this.target) this.report(this.wrap(result.device, name));
      return;
    }
    this.heard.set(id, result.rssi);
    if (this.choiceDue) this.changes.emit();
    else this.choiceTimer ??= setTimeout(() => this.offer(), CHOICE_WINDOW_MS);
  }

  /** The first scan has listened long enough: what it heard is shown to choose from. */
  private offer(): void {
    this.choiceTimer = undefined;
    this.choiceDue = true;
    this.choiceOpen = true;
    this.changes.emit();
  }

  /** A new scan, a stopped one or a pick: whatever was offered is withdrawn. */
  private endChoice(): void {
    clearTimeout(this.choiceTimer);
    this.choiceTimer = undefined;
    this.heard.clear();
    const shown = this.choiceDue;
    this.choiceDue = false;
    this.choiceOpen = false;
    if (shown) this.changes.emit();
  }

  /** Every result, of any device, shows the scan is alive; silence for too long restarts it. */
  private armSilence(scan: number): void {
    clearTimeout(this.silenceTimer);
    this.silenceTimer = setTimeout(() => this.restartListening(scan), SILENT_SCAN_MS);
  }

  private restartListening(scan: number): void {
    if (!this.results.current(scan) || !this.scanning) return;
    clearTimeout(this.silenceTimer);
    this.client
      .stopLEScan()
      .catch(() => undefined)
      .then(() => this.listen(scan))
      // A start refused now is tried again after another silence: `listen` armed it first.
      .catch(() => undefined);
  }

  private async readLocation(): Promise<void> {
    if (!scanNeedsLocation(this.platform)) return;
    const off = !(await this.client.isLocationEnabled().catch(() => true));
    if (off === this.locationOff) return;
    this.locationOff = off;
    this.changes.emit();
  }

  private async readEnabled(): Promise<boolean> {
    try {
      const on = await this.client.isEnabled();
      this.enabled = on;
      return on;
    } catch {
      return false;
    }
  }

  private async systemConnected(): Promise<Set<string>> {
    const devices = await this.client.getConnectedDevices([SERVICE_UUID]);
    return new Set(devices.map((device) => device.deviceId));
  }

  private wrap(native: PluginDevice, name: string | undefined): NativeDevice {
    let device = this.devices.get(native.deviceId);
    if (device === undefined) {
      device = new NativeDevice(native.deviceId, name);
      this.devices.set(native.deviceId, device);
    } else if (name !== undefined) {
      device.name = name;
    }
    return device;
  }

  /**
   * Holds the instrument of an earlier run. iOS only connects to a peripheral it was handed
   * (`getDevices` asks it for the one remembered); Android connects to any address it is given.
   */
  private async holdRemembered(): Promise<void> {
    const id = this.target;
    if (id === undefined || this.devices.has(id)) return;
    const known = await this.client.getDevices([id]).catch(() => []);
    if (!known.some((device) => device.deviceId === id)) return;
    // Only the instrument is ever remembered: its name need not be heard again.
    this.wrap({ deviceId: id }, INSTRUMENT_NAME);
  }

  private report(device: NativeDevice): void {
    if (!this.scanning) return;
    this.results.heard(device);
  }

  /** The chosen instrument, when held here, as a result of this scan that nobody has heard yet; false when none is. */
  private reportHeld(): boolean {
    const held = this.target === undefined ? undefined : this.devices.get(this.target);
    if (!this.scanning || held === undefined) return false;
    this.results.held([held]);
    return true;
  }
}
