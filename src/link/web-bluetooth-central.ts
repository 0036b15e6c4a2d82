/**
 * The central on the browser's Web Bluetooth.
 *
 * The web has no free scan: a page finds a device only through the browser's chooser, opened from
 * a user's tap. A scan here is therefore "offer a Connect control": while a scan runs,
 * `awaitingGesture` is true and the screen shows Connect, whose tap calls `choose`, which opens
 * the chooser filtered on the instrument's name.
 *
 * A device once chosen stays valid for the page's lifetime, and connecting to it again needs no
 * gesture. So every scan reports the devices this central holds as scan results marked `held`,
 * and the link retries them at its own pace while the Connect control stays up: after a drop the
 * instrument comes back with no tap in any browser with Web Bluetooth. Where the browser also
 * lists the devices the user allowed before (`getDevices`, asked once per scan), those are held
 * too, so a reload needs no tap either; and where it can watch their advertisements
 * (`watchAdvertisements`), a permitted instrument coming back into range is reported at once as a
 * device just heard.
 *
 * Whether the adapter is switched on, no Web Bluetooth call says: `getAvailability()` only tells
 * whether one exists. The answers to a connect and to the chooser do: with the adapter off or
 * missing, browsers reject them with an error that names the adapter ("Bluetooth adapter not
 * available."). Such an answer marks the adapter off until a connect or a chooser succeeds.
 *
 * Every GATT operation of a connection goes through that connection's FIFO queue (see
 * `gatt-queue.ts`). A characteristic keeps the queue of the connection that discovered it, so a
 * frame written to the handle of an ended connection is refused, never run on a later one; the
 * link watches that queue, and lets the connection go (the page's own `gatt.disconnect()`, which
 * ends a connection whose write is never answered) when an operation on it stays unanswered.
 */
import { Unavailable, type BleCentral, type BleCharacteristic, type BleDevice, type BleService, type ScanResult, type Unsubscribe } from './central';
import { Listeners } from '../util/listeners';
import { GattQueue } from './gatt-queue';
import { ScanResults } from './scan-results';
import { INSTRUMENT_NAME, SERVICE_UUID } from './instrument-id';

class WebDevice implements BleDevice {
  /** The current connection's queue; a new one replaces it when the connection ends. */
  queue = new GattQueue();
  /** Characteristics with notifications on since the last connection. */
  readonly notifying = new Set<BluetoothRemoteGATTCharacteristic>();
  /**
   * The value listener of each characteristic of the current connection. A reconnection
   * discovers new characteristic objects, so the old ones' listeners are removed when the
   * connection ends, or every drop would leave one behind for the page's lifetime.
   */
  readonly listening = new Map<BluetoothRemoteGATTCharacteristic, () => void>();
  watching: AbortController | undefined;

  constructor(readonly native: BluetoothDevice) {}

  get name(): string | undefined {
    return this.native.name;
  }

  get id(): string {
    return this.native.id;
  }

  get connected(): boolean {
    return this.native.gatt?.connected ?? false;
  }

  /** This connection's GATT bookkeeping ends; nothing of it may act on the next one. */
  endConnection(): void {
    this.notifying.clear();
    for (const [characteristic, listener] of this.listening) {
      characteristic.removeEventListener('characteristicvaluechanged', listener);
    }
    this.listening.clear();
    // A write still queued (or stuck) on the connection that ended is answered now, as refused.
    this.queue.end();
    this.queue = new GattQueue();
  }
}

class WebCharacteristic implements BleCharacteristic {
  constructor(
    readonly native: BluetoothRemoteGATTCharacteristic,
    readonly device: WebDevice,
    /** The queue of the connection that discovered it: ended with that connection. */
    readonly queue: GattQueue,
  ) {}

  get uuid(): string {
    return this.native.uuid;
  }
}

class NotConnectedError extends Error {
  constructor() {
    super('The instrument is not connected');
    this.name = 'NetworkError';
  }
}

/**
 * How browsers word an adapter that is off or missing: "Bluetooth adapter not available.",
 * "Bluetooth adapter is off", "Bluetooth is turned off". A device out of range or a cancelled
 * chooser says nothing about the adapter.
 */
const ADAPTER_UNAVAILABLE = /\badapter\b.*\b(not available|unavailable|not present|off|disabled)\b|\bbluetooth is (turned |switched |powered )?off\b/i;

/** True when a rejected Web Bluetooth call said the adapter is off or missing. */
export function namesAdapterUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('message' in error)) return false;
  return typeof error.message === 'string' && ADAPTER_UNAVAILABLE.test(error.message);
}

function isNetworkError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'name' in error && error.name === 'NetworkError';
}

/** A device without any of the services the page may use: Chromium's discovery rejects with this. */
function isNoServices(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'name' in error && error.name === 'NotFoundError';
}

function isWebDevice(device: BleDevice): device is WebDevice {
  return device instanceof WebDevice;
}

export class WebBluetoothCentral implements BleCentral {
  readonly kind = 'bluetooth';
  readonly unavailable: Unavailable;

  private readonly devices = new Map<BluetoothDevice, WebDevice>();
  private scanning = false;
  private reportedOff = false;
  private readonly results = new ScanResults();
  private readonly gestureListeners = new Listeners<[]>();
  private readonly valueListeners = new WeakMap<BluetoothRemoteGATTCharacteristic, (value: Uint8Array) => void>();

  constructor(private readonly bluetooth: Bluetooth | undefined) {
    this.unavailable = bluetooth === undefined ? Unavailable.noWebBluetooth : Unavailable.none;
  }

  get awaitingGesture(): boolean {
    // A scan only ever starts with Web Bluetooth at hand.
    return this.scanning;
  }

  get adapterReportedOff(): boolean {
    return this.reportedOff;
  }

  async isAdapterOn(): Promise<boolean> {
    // No Web Bluetooth counts as an adapter that is off. Availability is nominal (true can still
    // mean off): `adapterReportedOff` tells what the answers said.
    if (this.bluetooth === undefined) return false;
    return this.bluetooth.getAvailability();
  }

  async startScan(): Promise<void> {
    if (this.bluetooth === undefined) throw new Error('No Web Bluetooth');
    this.scanning = true;
    this.results.restart();
    this.gestureListeners.emit();
    await this.restorePermittedDevices();
    this.reportHeld();
  }

  stopScan(): void {
    // A stopped scan's results are history: a later subscriber must not connect to them.
    this.results.clear();
    if (!this.scanning) return;
    this.scanning = false;
    this.results.restart();
    for (const device of this.devices.values()) {
      device.watching?.abort();
      device.watching = undefined;
    }
    this.gestureListeners.emit();
  }

  onScanResults(listener: (results: readonly ScanResult[]) => void): Unsubscribe {
    return this.results.listen(listener);
  }

  choose(): void {
    const bluetooth = this.bluetooth;
    if (bluetooth === undefined || !this.scanning) return;
    // Must run inside the tap's task: the chooser needs the user's activation.
    bluetooth
      .requestDevice({ filters: [{ name: INSTRUMENT_NAME }], optionalServices: [SERVICE_UUID] })
      .then(
        (native) => {
          this.reportedOff = false;
          this.report(native);
        },
        // Cancelled, nothing chosen, or no adapter: the Connect control stays up for another try.
        (error: unknown) => this.heardFromAdapter(error),
      );
  }

  onGestureChange(listener: () => void): Unsubscribe {
    return this.gestureListeners.add(listener);
  }

  /** Answered from the devices held here: a device only connects through this central. */
  async connectedDevices(): Promise<readonly BleDevice[]> {
    return [...this.devices.values()].filter((device) => device.connected);
  }

  async connect(device: BleDevice): Promise<void> {
    if (!isWebDevice(device)) throw new TypeError('Not a Web Bluetooth device');
    const gatt = device.native.gatt;
    if (gatt === undefined) throw new NotConnectedError();
    try {
      await gatt.connect();
    } catch (error) {
      this.heardFromAdapter(error);
      throw error;
    }
    this.reportedOff = false;
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    if (!isWebDevice(device)) throw new TypeError('Not a Web Bluetooth device');
    const gatt = device.native.gatt;
    if (gatt === undefined || !gatt.connected) throw new NotConnectedError();
    // A device with none of the instrument's services answers, with nothing the remote can use.
    const queue = device.queue;
    const natives = await queue.run(() => gatt.getPrimaryServices()).catch((error: unknown) => {
      if (isNoServices(error)) return [];
      throw error;
    });
    const services: BleService[] = [];
    for (const service of natives) {
      const characteristics = await queue.run(() => service.getCharacteristics()).catch(() => []);
      services.push({
        uuid: service.uuid,
        characteristics: characteristics.map((c) => new WebCharacteristic(c, device, queue)),
      });
    }
    return services;
  }

  disconnect(device: BleDevice): void {
    if (!isWebDevice(device)) return;
    device.native.gatt?.disconnect();
    device.endConnection();
  }

  async enableNotifications(characteristic: BleCharacteristic): Promise<void> {
    const { native, device, queue } = this.unwrap(characteristic);
    // Enabling again is what the instrument's protocol asks after each packet; the browser would
    // send nothing for a characteristic that already notifies, so neither do we. The handle of an
    // ended connection is refused by its queue.
    if (queue === device.queue && device.notifying.has(native)) return;
    await queue.run(() => {
      if (!device.connected) throw new NotConnectedError();
      return native.startNotifications();
    });
    device.notifying.add(native);
  }

  subscribeValues(characteristic: BleCharacteristic, listener: (value: Uint8Array) => void): Unsubscribe {
    const { native, device } = this.unwrap(characteristic);
    if (!device.listening.has(native)) {
      // One DOM listener per characteristic and connection; re-subscribing swaps the callback.
      const onValue = (): void => {
        const value = native.value;
        if (value === undefined) return;
        const bytes = new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
        this.valueListeners.get(native)?.(bytes);
      };
      native.addEventListener('characteristicvaluechanged', onValue);
      device.listening.set(native, onValue);
    }
    this.valueListeners.set(native, listener);
    return () => {
      if (this.valueListeners.get(native) === listener) this.valueListeners.set(native, () => undefined);
    };
  }

  /** Never throws: a write that cannot even be asked for is a refused write. */
  writeWithResponse(characteristic: BleCharacteristic, bytes: readonly number[]): Promise<void> {
    if (!(characteristic instanceof WebCharacteristic)) return Promise.reject(new TypeError('Not a Web Bluetooth characteristic'));
    const { native, device, queue } = characteristic;
    const value = Uint8Array.from(bytes);
    return queue.run(() => {
      // The connection may have dropped before the browser told: then nothing is written.
      if (!device.connected) throw new NotConnectedError();
      return native.writeValueWithResponse(value);
    });
  }

  /**
   * A rejected connect or chooser: an error that names the adapter says it is off. A connect
   * that reached the radio and failed there (a `NetworkError` about the device: out of range,
   * connection failed) says it is on again, so a musician who switches Bluetooth back on while
   * the instrument is still away sees "Searching..." rather than "Off". A cancelled chooser or an
   * abandoned connect says nothing either way.
   */
  private heardFromAdapter(error: unknown): void {
    if (namesAdapterUnavailable(error)) this.reportedOff = true;
    else if (isNetworkError(error)) this.reportedOff = false;
  }

  private unwrap(characteristic: BleCharacteristic): WebCharacteristic {
    if (!(characteristic instanceof WebCharacteristic)) throw new TypeError('Not a Web Bluetooth characteristic');
    return characteristic;
  }

  private wrap(native: BluetoothDevice): WebDevice {
    let device = this.devices.get(native);
    if (device === undefined) {
      const created = new WebDevice(native);
      // The device supervisor notices the drop at its next tick; here only this connection's
      // GATT bookkeeping ends. A fresh queue lets nothing from the old link run on the new one.
      native.addEventListener('gattserverdisconnected', () => created.endConnection());
      native.addEventListener('advertisementreceived', () => this.report(native));
      this.devices.set(native, created);
      device = created;
    }
    return device;
  }

  private report(native: BluetoothDevice): void {
    if (!this.scanning) return;
    this.results.heard(this.wrap(native));
  }

  /**
   * Every device held here, as results of this scan that nobody has heard yet. Only instruments
   * are ever held: the chooser lists nothing else, and of the permitted devices only they are kept.
   */
  private reportHeld(): void {
    if (!this.scanning || this.devices.size === 0) return;
    this.results.held([...this.devices.values()]);
  }

  /**
   * Holds the instruments the user allowed before, where the browser lists them, and watches
   * their advertisements where it can. Asked once per scan: on some builds every call logs a
   * warning, and between scans nothing new can have been allowed but through the chooser.
   */
  private async restorePermittedDevices(): Promise<void> {
    const bluetooth = this.bluetooth;
    if (bluetooth?.getDevices === undefined) return;
    let permitted: BluetoothDevice[];
    try {
      permitted = await bluetooth.getDevices();
    } catch {
      return;
    }
    for (const native of permitted) {
      if (native.name !== INSTRUMENT_NAME) continue;
      const device = this.wrap(native);
      if (typeof native.watchAdvertisements !== 'function' || device.watching !== undefined || !this.scanning) continue;
      const watching = new AbortController();
      device.watching = watching;
      native.watchAdvertisements({ signal: watching.signal }).catch(() => {
        if (device.watching === watching) device.watching = undefined;
      });
    }
  }
}
