/**
 * The GATT side of the phone apps' central: the plugin's connect, discovery, notifications and
 * writes behind the link's device and characteristic handles.
 *
 * Every GATT operation of a connection goes through its own FIFO queue (see `gatt-queue.ts`),
 * ended with the connection: Android rejects overlapping operations, and the plugin's own single
 * queue for every call (switched off by the central) would hold the new connection behind a
 * write that the drop left to its five-second timeout. A drop reaches the plugin's disconnect
 * callback at once; like the Web Bluetooth central, it only ends this connection's GATT
 * bookkeeping, and the device supervisor sees the drop at its next tick.
 *
 * ```ts
 * const gatt = new GattAdapter(BleClient, { timeout: 5000 });
 * const device = gatt.device(id, INSTRUMENT_NAME);
 * await gatt.connect(device);
 * const services = await gatt.discoverServices(device); // the characteristics write through `device`'s queue
 * ```
 */
import type { BleClientInterface, ConnectClientOptions } from '@capacitor-community/bluetooth-le';
import type { BleCharacteristic, BleDevice, BleService, Unsubscribe } from '../central';
import { GattQueue } from '../gatt-queue';
import { SERVICE_UUID } from '../instrument-id';

export class NativeDevice implements BleDevice {
  /** The GATT queue of the current connection; ended with it. */
  queue = new GattQueue();
  /** The link of the last connect is up: cleared by the disconnect callback and by `disconnect`. */
  linked = false;
  /** Connects under way: `disconnect` cancels them. */
  connecting = 0;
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

export class NotConnectedError extends Error {
  constructor() {
    super('The instrument is not connected');
    this.name = 'NetworkError';
  }
}

/** The adapter's own device behind a link handle. */
export function nativeDevice(device: BleDevice): NativeDevice {
  if (!(device instanceof NativeDevice)) throw new TypeError('Not a native device');
  return device;
}

function unwrap(characteristic: BleCharacteristic): NativeCharacteristic {
  if (!(characteristic instanceof NativeCharacteristic)) throw new TypeError('Not a native characteristic');
  return characteristic;
}

/** The bytes of a notification, copied: the view may share a buffer the plugin reuses. */
function bytesOf(value: DataView): Uint8Array {
  return new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
}

export class GattAdapter {
  private readonly devices = new Map<string, NativeDevice>();
  private readonly valueListeners = new Map<NativeCharacteristic['key'], (value: Uint8Array) => void>();

  constructor(
    private readonly client: BleClientInterface,
    /** What every connect asks of the plugin (its timeout, and what discovery may leave out). */
    private readonly connectOptions: ConnectClientOptions,
  ) {}

  /** The handle of the device with this id, made the first time; `name` replaces a known one. */
  device(id: string, name: string | undefined): NativeDevice {
    let device = this.devices.get(id);
    if (device === undefined) {
      device = new NativeDevice(id, name);
      this.devices.set(id, device);
    } else if (name !== undefined) {
      device.name = name;
    }
    return device;
  }

  /** The handle of the device with this id, where one was made. */
  known(id: string): NativeDevice | undefined {
    return this.devices.get(id);
  }

  /**
   * The devices of this adapter's own links that the system reports connected. The system also
   * lists devices other apps hold, and may still list one whose link here has dropped.
   */
  async connectedDevices(): Promise<readonly NativeDevice[]> {
    const linked = this.linked();
    if (linked.length === 0) return [];
    const connected = await this.systemConnected();
    return linked.filter((device) => connected.has(device.id));
  }

  /** Ends the bookkeeping of every link the system no longer reports connected (a drop nobody told). */
  async endLostLinks(): Promise<void> {
    const linked = this.linked();
    if (linked.length === 0) return;
    const connected = await this.systemConnected();
    for (const device of linked) if (!connected.has(device.id)) device.endConnection();
  }

  /** Lets every link go, and cancels every connect under way. */
  disconnectAll(): void {
    for (const device of this.devices.values()) if (device.linked || device.connecting > 0) this.disconnect(device);
  }

  async connect(device: NativeDevice): Promise<void> {
    const queue = device.queue;
    device.connecting += 1;
    try {
      await this.client.connect(
        device.id,
        () => {
          // A late callback of an earlier connection leaves the current one alone.
          if (device.queue === queue) device.endConnection();
        },
        this.connectOptions,
      );
    } finally {
      device.connecting -= 1;
    }
    device.linked = true;
  }

  async discoverServices(device: NativeDevice): Promise<readonly BleService[]> {
    if (!device.linked) throw new NotConnectedError();
    const queue = device.queue;
    const natives = await queue.run(() => this.client.getServices(device.id));
    return natives.map((service) => ({
      uuid: service.uuid.toLowerCase(),
      characteristics: service.characteristics.map((c) => new NativeCharacteristic(c.uuid, service.uuid, device, queue)),
    }));
  }

  disconnect(device: NativeDevice): void {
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

  private linked(): NativeDevice[] {
    return [...this.devices.values()].filter((device) => device.linked);
  }

  private async systemConnected(): Promise<Set<string>> {
    const devices = await this.client.getConnectedDevices([SERVICE_UUID]);
    return new Set(devices.map((device) => device.deviceId));
  }
}
