/**
 * The central of the phone apps: the operating system's own Bluetooth LE, reached through the
 * native shell's BLE plugin (its `BleClientInterface`).
 *
 * A phone app may scan freely, as the instrument's own remote does: a scan here listens for
 * advertisements named like the instrument and reports each one heard, so the link comes up with
 * no chooser and no tap. The instrument once linked is remembered by its device id; at the next
 * start it is held before the scan begins, and the link tries it at its own pace while the scan
 * goes on, which on Android (and on iOS, once the system knows the peripheral) needs no
 * advertisement at all.
 *
 * The adapter's state is the real switched-on state: read once at start, then followed through
 * the plugin's enabled notifications, so a supervisor tick costs no round trip to the native side.
 * A drop reaches the plugin's disconnect callback at once; like the Web Bluetooth central, it only
 * ends this connection's GATT bookkeeping, and the device supervisor sees the drop at its next tick.
 * Every GATT operation of a device goes through its own FIFO queue (see `gatt-queue.ts`): Android
 * rejects overlapping operations whatever the plugin queues on its side.
 *
 * ```ts
 * const central = new NativeCentral(BleClient, webPreferences);
 * if ((await central.start()) === Permission.granted) app.central = central;
 * ```
 */
import type { BleClientInterface, BleDevice as PluginDevice } from '@capacitor-community/bluetooth-le';
import { CentralKind, Unavailable, type BleCentral, type BleCharacteristic, type BleDevice, type BleService, type ScanResult, type Unsubscribe } from './central';
import { GattQueue } from './gatt-queue';
import { ScanResults } from './scan-results';
import { INSTRUMENT_NAME, isInstrumentCharacteristic, SERVICE_UUID } from './instrument-id';

/** Where the instrument's device id is kept between runs. */
export const DEVICE_ID_PREFERENCE_KEY = 'instrument-device-id';
/**
 * The plugin's own connect timeout: below the link's connect timeout, so the native side gives up
 * on an attempt before the link abandons it and tries again.
 */
export const NATIVE_CONNECT_TIMEOUT_MS = 5000;

/** What the first call to the platform's Bluetooth answered. */
export const Permission = {
  granted: 'granted',
  /** The user refused Bluetooth to the app: only the system settings can give it back. */
  refused: 'refused',
  /** The device has no Bluetooth LE the app can use. */
  unsupported: 'unsupported',
} as const;
export type Permission = (typeof Permission)[keyof typeof Permission];

/** Android answers "Permission denied.", iOS "BLE permission denied". */
const PERMISSION_REFUSED = /permission denied/i;

class NativeDevice implements BleDevice {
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
    this.queue = new GattQueue();
  }
}

class NativeCharacteristic implements BleCharacteristic {
  readonly uuid: string;

  constructor(
    uuid: string,
    readonly service: string,
    readonly device: NativeDevice,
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

/** Where the instrument's device id is kept between starts (the page's preferences, in the shell). */
export interface InstrumentMemory {
  read(key: string): string | null;
  write(key: string, value: string): boolean;
}

export class NativeCentral implements BleCentral {
  readonly kind = CentralKind.bluetooth;
  readonly unavailable = Unavailable.none;
  /** A phone app scans with no chooser: there is never a gesture to wait for. */
  readonly awaitingGesture = false;

  private permission: Permission | undefined;
  /** The adapter's switched-on state as last reported; undefined where no report arrives. */
  private enabled: boolean | undefined;
  private readonly devices = new Map<string, NativeDevice>();
  private scanning = false;
  private readonly results = new ScanResults();
  private readonly valueListeners = new Map<NativeCharacteristic['key'], (value: Uint8Array) => void>();

  constructor(
    private readonly client: BleClientInterface,
    private readonly memory: InstrumentMemory,
  ) {}

  /**
   * Asks the platform for Bluetooth (on the first start, the system's permission dialog) and
   * starts following the adapter's state. Asked again after a refusal, it asks the platform again:
   * the user may have allowed Bluetooth in the settings meanwhile.
   */
  async start(): Promise<Permission> {
    if (this.permission === Permission.granted) return this.permission;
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
   * adapter and the link are asked again now, so the supervisors' next ticks see the truth rather
   * than what was true before the pause.
   */
  async resumed(): Promise<void> {
    if (this.permission !== Permission.granted) return;
    await this.readEnabled();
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
    await this.holdRemembered();
    if (!this.results.current(scan)) return;
    const held = this.reportHeld();
    try {
      // The name is the filter. The service is named so that it can be reached once connected:
      // radio modules do not always advertise it, and a filter on it would hide the instrument.
      await this.client.requestLEScan({ name: INSTRUMENT_NAME, optionalServices: [SERVICE_UUID] }, (result) => {
        if (!this.results.current(scan)) return;
        const name = result.device.name ?? result.localName;
        if (name !== INSTRUMENT_NAME) return;
        this.report(this.wrap(result.device, name));
      });
    } catch (error) {
      // Where no scan can start (throttled, location services off on older Android, a browser
      // without the scanning flag), an instrument held from before is still tried by its id.
      if (!held) throw error;
    }
  }

  stopScan(): void {
    // A stopped scan's results are history: a later subscriber must not connect to them.
    this.results.clear();
    if (!this.scanning) return;
    this.scanning = false;
    this.results.restart();
    this.client.stopLEScan().catch(() => undefined);
  }

  onScanResults(listener: (results: readonly ScanResult[]) => void): Unsubscribe {
    return this.results.listen(listener);
  }

  choose(): void {
    // No chooser: the scan reports the instrument by itself.
  }

  onGestureChange(): Unsubscribe {
    return () => undefined;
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
    await this.client.connect(
      device.id,
      () => device.endConnection(),
      { timeout: NATIVE_CONNECT_TIMEOUT_MS },
    );
    device.linked = true;
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    if (!isNativeDevice(device)) throw new TypeError('Not a native device');
    if (!device.linked) throw new NotConnectedError();
    const natives = await device.queue.run(() => this.client.getServices(device.id));
    const services = natives.map((service) => ({
      uuid: service.uuid.toLowerCase(),
      characteristics: service.characteristics.map((c) => new NativeCharacteristic(c.uuid, service.uuid, device)),
    }));
    // The instrument answered with its characteristic: it is the one to link to at the next start.
    if (services.some((service) => service.characteristics.some((c) => isInstrumentCharacteristic(c.uuid)))) {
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
    await device.queue.run(() => {
      if (!device.linked) throw new NotConnectedError();
      return this.client.startNotifications(device.id, native.service, native.uuid, (value) => {
        this.valueListeners.get(native.key)?.(bytesOf(value));
      });
    });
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
    const device = native.device;
    const value = new DataView(Uint8Array.from(bytes).buffer);
    return device.queue.run(() => {
      // A handle from a dropped connection writes nothing, also when the write waited in the queue.
      if (!device.linked) throw new NotConnectedError();
      return this.client.write(device.id, native.service, native.uuid, value);
    });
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
    const id = this.memory.read(DEVICE_ID_PREFERENCE_KEY);
    if (id === null || this.devices.has(id)) return;
    const known = await this.client.getDevices([id]).catch(() => []);
    if (!known.some((device) => device.deviceId === id)) return;
    // Only the instrument is ever remembered: its name need not be heard again.
    this.wrap({ deviceId: id }, INSTRUMENT_NAME);
  }

  private report(device: NativeDevice): void {
    if (!this.scanning) return;
    this.results.heard(device);
  }

  /** Every instrument held here, as results of this scan that nobody has heard yet; false when none is. */
  private reportHeld(): boolean {
    const held = [...this.devices.values()].filter((device) => device.name === INSTRUMENT_NAME);
    if (!this.scanning || held.length === 0) return false;
    this.results.held(held);
    return true;
  }
}
