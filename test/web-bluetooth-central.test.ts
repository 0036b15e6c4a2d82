import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GATT_OPERATION_TIMEOUT_MS, GATT_UNANSWERED_MS } from '../src/link/timeout';
import { namesAdapterUnavailable, WebBluetoothCentral } from '../src/link/web-bluetooth-central';
import { frames, sendFrame } from '../src/protocol/commands';
import type { BleCharacteristic, BleDevice, ScanResult } from '../src/link/central';
import { CHARACTERISTIC_UUID, INSTRUMENT_NAME, SERVICE_UUID } from '../src/link/instrument-id';
import { startHome } from './support/home';

/**
 * A characteristic that behaves like Android's GATT stack: an operation started while another is
 * in flight is rejected, and each write takes a while.
 */
class AndroidLikeCharacteristic extends EventTarget {
  readonly uuid = CHARACTERISTIC_UUID;
  /** Value listeners added and not removed. */
  listeners = 0;
  value: DataView | undefined;
  readonly received: number[][] = [];
  inFlight = 0;
  rejected = 0;
  startNotificationsCalls = 0;
  failNext = 0;
  /** How long each operation takes. */
  opDelayMs = 15;

  constructor(private readonly device: FakeNativeDevice) {
    super();
  }

  private async op<T>(work: () => T): Promise<T> {
    if (this.inFlight > 0) {
      this.rejected += 1;
      throw new DOMException('GATT operation already in progress.', 'NetworkError');
    }
    this.inFlight += 1;
    await new Promise((r) => setTimeout(r, this.opDelayMs));
    this.inFlight -= 1;
    if (!this.device.gatt.connected) throw new DOMException('GATT Server is disconnected.', 'NetworkError');
    if (this.failNext > 0) {
      this.failNext -= 1;
      throw new DOMException('GATT Error Unknown.', 'NotSupportedError');
    }
    return work();
  }

  override addEventListener(...args: Parameters<EventTarget['addEventListener']>): void {
    this.listeners += 1;
    super.addEventListener(...args);
  }

  override removeEventListener(...args: Parameters<EventTarget['removeEventListener']>): void {
    this.listeners -= 1;
    super.removeEventListener(...args);
  }

  writeValueWithResponse(value: Uint8Array): Promise<void> {
    return this.op(() => void this.received.push([...value]));
  }

  startNotifications(): Promise<this> {
    return this.op(() => {
      this.startNotificationsCalls += 1;
      return this;
    });
  }

  /** Like Chromium, `value` may be a view into a larger buffer: `offset` bytes of something else come first. */
  notify(bytes: number[], offset = 0): void {
    const buffer = Uint8Array.from([...Array<number>(offset).fill(99), ...bytes, 99]).buffer;
    this.value = new DataView(buffer, offset, bytes.length);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }

  /** A value event with no value, as a characteristic that was never read has. */
  notifyNothing(): void {
    this.value = undefined;
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

class FakeNativeDevice extends EventTarget {
  characteristic = new AndroidLikeCharacteristic(this);
  /** As in browsers: every connection discovers characteristic objects of its own. */
  freshCharacteristics = false;
  /** Every characteristic object handed out, one per discovery. */
  readonly discovered: AndroidLikeCharacteristic[] = [];
  /** The characteristic list of the next discovery fails. */
  failCharacteristicList = false;
  inRange = true;
  /** What the next connects reject with, as a browser answers with the adapter off. */
  connectError: DOMException | undefined;
  /** Discovery finds none of the services the page may use. */
  noServices = false;
  readonly gatt = {
    connected: false,
    connect: vi.fn(async () => {
      if (this.connectError !== undefined) throw this.connectError;
      if (!this.inRange) throw new DOMException('Bluetooth Device is no longer in range.', 'NetworkError');
      this.gatt.connected = true;
      return this.gatt;
    }),
    disconnect: () => this.drop(),
    getPrimaryServices: async () => {
      if (this.noServices) throw new DOMException('No Services found in device.', 'NotFoundError');
      return this.services();
    },
  };

  constructor(readonly name = INSTRUMENT_NAME) {
    super();
  }

  private services() {
    return [
      {
        uuid: SERVICE_UUID,
        getCharacteristics: async () => {
          if (this.failCharacteristicList) throw new DOMException('GATT Error Unknown.', 'NotSupportedError');
          this.discovered.push(this.characteristic);
          return [this.characteristic];
        },
      },
    ];
  }

  drop(): void {
    if (!this.gatt.connected) return;
    this.gatt.connected = false;
    if (this.freshCharacteristics) this.characteristic = new AndroidLikeCharacteristic(this);
    this.dispatchEvent(new Event('gattserverdisconnected'));
  }
}

type ChooserAnswer = 'select' | 'cancel' | 'no adapter';

const ADAPTER_MISSING = (): DOMException => new DOMException('Bluetooth adapter not available.', 'NotFoundError');

function fakeBluetooth(device: FakeNativeDevice, chooser: ChooserAnswer | (() => ChooserAnswer) = 'select') {
  return {
    requestDevice: vi.fn(async () => {
      const answer = typeof chooser === 'function' ? chooser() : chooser;
      if (answer === 'cancel') throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
      if (answer === 'no adapter') throw ADAPTER_MISSING();
      return device;
    }),
    getAvailability: async () => true,
  };
}

/** A browser that also lists the devices allowed before, like Chrome with its Web Bluetooth features. */
function permittingBluetooth(permitted: FakeNativeDevice[]) {
  return { ...fakeBluetooth(permitted[0]), getDevices: vi.fn(async () => permitted) };
}

async function linkedCentral() {
  const device = new FakeNativeDevice();
  const central = new WebBluetoothCentral(fakeBluetooth(device) as unknown as Bluetooth);
  const results: (readonly ScanResult[])[] = [];
  central.onScanResults((r) => results.push(r));
  await central.startScan();
  central.choose();
  await vi.advanceTimersByTimeAsync(0);
  const found = results.at(-1)?.[0]?.device;
  if (found === undefined) throw new Error('no scan result');
  await central.connect(found);
  const promise = central.discoverServices(found);
  await vi.advanceTimersByTimeAsync(100);
  const [service] = await promise;
  const characteristic: BleCharacteristic = service.characteristics[0];
  return { device, central, characteristic, found };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('GATT queue', () => {
  it('delivers overlapping frames whole and in issue order to a stack that rejects overlap', async () => {
    const { device, central, characteristic } = await linkedCentral();
    const burst = [frames.more(), frames.volume(87), frames.less(), frames.play(), frames.reverb(29), frames.stop()];
    for (const frame of burst) sendFrame(central, characteristic, frame);
    await vi.advanceTimersByTimeAsync(500);
    expect(device.characteristic.received).toEqual(burst.map((f) => [...f]));
    expect(device.characteristic.rejected).toBe(0);
  });

  it('a failed write does not block the frames behind it', async () => {
    const { device, central, characteristic } = await linkedCentral();
    device.characteristic.failNext = 1;
    sendFrame(central, characteristic, frames.menu());
    sendFrame(central, characteristic, frames.more());
    await vi.advanceTimersByTimeAsync(200);
    expect(device.characteristic.received).toEqual([[25]]);
  });

  it('writes nothing to the handle of a dropped connection, also for frames still queued', async () => {
    const { device, central, characteristic } = await linkedCentral();
    sendFrame(central, characteristic, frames.more());
    sendFrame(central, characteristic, frames.more());
    device.drop();
    sendFrame(central, characteristic, frames.more());
    await vi.advanceTimersByTimeAsync(200);
    expect(device.characteristic.received).toEqual([]);
    await expect(central.writeWithResponse(characteristic, [25])).rejects.toThrow(/connection .* ended/);
  });

  it('a write the stack acknowledges after its time is answered as acknowledged, and holds the next one back: the stack never sees two at once', async () => {
    const { device, central, characteristic } = await linkedCentral();
    device.characteristic.opDelayMs = GATT_OPERATION_TIMEOUT_MS + 2000;
    const slow = sendFrame(central, characteristic, frames.volume(80));
    const next = sendFrame(central, characteristic, frames.more());
    await vi.advanceTimersByTimeAsync(GATT_OPERATION_TIMEOUT_MS + 1999);
    expect(device.characteristic.received).toEqual([]);
    device.characteristic.opDelayMs = 15;
    await vi.advanceTimersByTimeAsync(1);
    await expect(slow).resolves.toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    await expect(next).resolves.toBe(true);
    expect(device.characteristic.received).toEqual([[3, 80], [25]]);
    expect(device.characteristic.rejected).toBe(0);
  });

  it('a write stuck when the link drops lets every caller go at once, and nothing of it reaches the next connection', async () => {
    const { device, central, characteristic, found } = await linkedCentral();
    const stuck = device.characteristic.writeValueWithResponse.bind(device.characteristic);
    device.characteristic.writeValueWithResponse = () => new Promise<void>(() => undefined);
    const answers = [frames.volume(80), frames.more(), frames.more()].map((frame) => sendFrame(central, characteristic, frame));
    await vi.advanceTimersByTimeAsync(100);
    device.drop();
    await expect(Promise.all(answers)).resolves.toEqual([false, false, false]);
    device.characteristic.writeValueWithResponse = stuck;
    const rediscovered = await link(central, found);
    const menu = sendFrame(central, rediscovered, frames.menu());
    await vi.advanceTimersByTimeAsync(100);
    await expect(menu).resolves.toBe(true);
    expect(device.characteristic.received).toEqual([[24]]);
    expect(device.characteristic.rejected).toBe(0);
  });

  it('a handle that is no characteristic of this central is a refused write, not a throw', async () => {
    const { central } = await linkedCentral();
    await expect(sendFrame(central, { uuid: CHARACTERISTIC_UUID }, frames.more())).resolves.toBe(false);
  });
});

describe('Web Bluetooth central', () => {
  it('enables notifications once per connection and replaces the value callback', async () => {
    const { device, central, characteristic, found } = await linkedCentral();
    const first = vi.fn();
    const second = vi.fn();
    const enabling = Promise.all([central.enableNotifications(characteristic), central.enableNotifications(characteristic)]);
    await vi.advanceTimersByTimeAsync(100);
    await enabling;
    await central.enableNotifications(characteristic);
    central.subscribeValues(characteristic, first);
    central.subscribeValues(characteristic, second);
    device.characteristic.notify([21, 0, 0, 65]);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect([...(second.mock.calls[0][0] as Uint8Array)]).toEqual([21, 0, 0, 65]);
    expect(device.characteristic.startNotificationsCalls).toBeLessThanOrEqual(2);

    device.drop();
    const rediscovered = await link(central, found);
    const again = central.enableNotifications(rediscovered);
    await vi.advanceTimersByTimeAsync(100);
    await again;
    expect(device.characteristic.startNotificationsCalls).toBeGreaterThanOrEqual(2);
  });

  it('offers Connect while scanning; a cancelled chooser leaves it up for another try', async () => {
    const device = new FakeNativeDevice();
    const bluetooth = fakeBluetooth(device, 'cancel');
    const central = new WebBluetoothCentral(bluetooth as unknown as Bluetooth);
    const results = vi.fn();
    central.onScanResults(results);
    expect(central.awaitingGesture).toBe(false);
    await central.startScan();
    expect(central.awaitingGesture).toBe(true);
    central.choose();
    await vi.advanceTimersByTimeAsync(0);
    expect(bluetooth.requestDevice).toHaveBeenCalledWith({
      filters: [{ name: 'VELKA' }],
      optionalServices: ['49535343-fe7d-4ae5-8fa9-9fafd205e455'],
    });
    expect(results).not.toHaveBeenCalled();
    expect(central.awaitingGesture).toBe(true);
    central.stopScan();
    expect(central.awaitingGesture).toBe(false);
  });

  it('hands a new subscriber the running scan\'s results, never those of a stopped scan', async () => {
    const { central, found } = await linkedCentral();
    const late = vi.fn();
    central.onScanResults(late);
    await vi.advanceTimersByTimeAsync(0);
    expect(late).toHaveBeenCalledTimes(1);
    expect(late).toHaveBeenCalledWith([{ device: found }]);
    central.stopScan();
    const afterStop = vi.fn();
    central.onScanResults(afterStop);
    await vi.advanceTimersByTimeAsync(0);
    expect(afterStop).not.toHaveBeenCalled();
    // The next scan reports the device it holds, as not heard: the chooser's pick is history.
    await central.startScan();
    await vi.advanceTimersByTimeAsync(0);
    expect(afterStop).toHaveBeenCalledWith([{ device: found, held: true }]);
  });

  it('counts a browser without Web Bluetooth as an adapter that is off', async () => {
    const central = new WebBluetoothCentral(undefined);
    expect(central.unavailable).toBe('no-web-bluetooth');
    await expect(central.isAdapterOn()).resolves.toBe(false);
    await expect(central.startScan()).rejects.toThrow();
    expect(central.awaitingGesture).toBe(false);
  });

  it('lists only the devices that are connected now', async () => {
    const { device, central } = await linkedCentral();
    expect((await central.connectedDevices()).map((d) => d.name)).toEqual(['VELKA']);
    device.drop();
    expect(await central.connectedDevices()).toEqual([]);
  });
});

/** Connects `device` through `central` and discovers its characteristic. */
async function link(central: WebBluetoothCentral, device: BleDevice): Promise<BleCharacteristic> {
  await central.connect(device);
  const discovering = central.discoverServices(device);
  await vi.advanceTimersByTimeAsync(100);
  const [service] = await discovering;
  return service.characteristics[0];
}

async function enable(central: WebBluetoothCentral, characteristic: BleCharacteristic): Promise<void> {
  const enabling = central.enableNotifications(characteristic);
  await vi.advanceTimersByTimeAsync(100);
  await enabling;
}

describe('the devices it holds', () => {
  it('reports the chosen instrument at every later scan, not heard, where the browser lists no permitted devices', async () => {
    const { device, central, found } = await linkedCentral();
    device.drop();
    const results: (readonly ScanResult[])[] = [];
    // Subscribed in the same task as the stop: the stopped scan's results never reach it.
    central.onScanResults((r) => results.push(r));
    central.stopScan();
    await central.startScan();
    await vi.advanceTimersByTimeAsync(0);
    expect(results).toEqual([[{ device: found, held: true }]]);
    expect(central.awaitingGesture).toBe(true);
    // Connecting again needs no gesture: the held device's own connect.
    device.inRange = false;
    await expect(central.connect(found)).rejects.toThrow(/no longer in range/);
    device.inRange = true;
    await central.connect(found);
    expect(await central.connectedDevices()).toEqual([found]);
  });

  it('asks the browser for the permitted devices once per scan, never per device check', async () => {
    const instrument = new FakeNativeDevice();
    const headset = new FakeNativeDevice('Headset');
    const bluetooth = permittingBluetooth([instrument, headset]);
    const central = new WebBluetoothCentral(bluetooth as unknown as Bluetooth);
    const results: (readonly ScanResult[])[] = [];
    central.onScanResults((r) => results.push(r));
    await central.startScan();
    expect(bluetooth.getDevices).toHaveBeenCalledTimes(1);
    // After a reload: the instrument allowed before is a result with no tap; the headset is not.
    expect(results.map((list) => list.map((r) => [r.device.name, r.held]))).toEqual([[[INSTRUMENT_NAME, true]]]);
    const held = results[0][0].device;
    await link(central, held);
    for (let i = 0; i < 5; i++) await central.connectedDevices();
    expect((await central.connectedDevices()).map((d) => d.name)).toEqual([INSTRUMENT_NAME]);
    expect(bluetooth.getDevices).toHaveBeenCalledTimes(1);
    central.stopScan();
    await central.startScan();
    expect(bluetooth.getDevices).toHaveBeenCalledTimes(2);
  });

  it('reports a permitted instrument that advertises as heard, where the browser watches advertisements', async () => {
    const instrument = Object.assign(new FakeNativeDevice(), { watchAdvertisements: vi.fn(async () => undefined) });
    const central = new WebBluetoothCentral(permittingBluetooth([instrument]) as unknown as Bluetooth);
    const results: (readonly ScanResult[])[] = [];
    central.onScanResults((r) => results.push(r));
    await central.startScan();
    expect(instrument.watchAdvertisements).toHaveBeenCalledTimes(1);
    instrument.dispatchEvent(new Event('advertisementreceived'));
    expect(results.at(-1)).toEqual([{ device: results[0][0].device }]);
    central.stopScan();
    const signal = (instrument.watchAdvertisements.mock.calls[0] as unknown as [{ signal: AbortSignal }])[0].signal;
    expect(signal.aborted).toBe(true);
    instrument.dispatchEvent(new Event('advertisementreceived'));
    expect(results).toHaveLength(2);
  });

  it('a browser with Web Bluetooth reports no unavailability', () => {
    expect(new WebBluetoothCentral(fakeBluetooth(new FakeNativeDevice()) as unknown as Bluetooth).unavailable).toBe('none');
  });
});

describe('notifications across connections', () => {
  it('the first subscription of a characteristic receives the first packet', async () => {
    const { device, central, characteristic } = await linkedCentral();
    await enable(central, characteristic);
    const listener = vi.fn();
    central.subscribeValues(characteristic, listener);
    device.characteristic.notifyNothing();
    device.characteristic.notify([100, 24], 3);
    expect(listener.mock.calls.map(([bytes]) => [...(bytes as Uint8Array)])).toEqual([[100, 24]]);
  });

  it('after a drop and a reconnection, notifications are enabled again, once', async () => {
    const { device, central, characteristic, found } = await linkedCentral();
    await enable(central, characteristic);
    await enable(central, characteristic);
    expect(device.characteristic.startNotificationsCalls).toBe(1);
    device.drop();
    const rediscovered = await link(central, found);
    await enable(central, rediscovered);
    await enable(central, rediscovered);
    expect(device.characteristic.startNotificationsCalls).toBe(2);
    // The handle of the connection that ended reaches nothing on the new one.
    await expect(central.enableNotifications(characteristic)).rejects.toThrow(/connection .* ended/);
    await expect(central.writeWithResponse(characteristic, [25])).rejects.toThrow(/connection .* ended/);
    expect(device.characteristic.received).toEqual([]);
  });

  it('removes the value listener of each connection when it ends: none pile up over 20 drops', async () => {
    const { device, central, found } = await linkedCentral();
    device.freshCharacteristics = true;
    const packets = vi.fn();
    for (let round = 0; round < 20; round++) {
      const characteristic = await link(central, found);
      await enable(central, characteristic);
      central.subscribeValues(characteristic, packets);
      central.subscribeValues(characteristic, packets);
      if (round % 2 === 0) device.drop();
      else central.disconnect(found);
    }
    expect(device.discovered).toHaveLength(21);
    expect(device.discovered.map((c) => c.listeners)).toEqual(device.discovered.map(() => 0));
    // A packet on an old connection's characteristic reaches nobody.
    device.discovered[5].notify([21, 0, 0, 65]);
    expect(packets).not.toHaveBeenCalled();
  });

  it('a characteristic list that fails comes back empty, for the link to retry', async () => {
    const { device, central, found } = await linkedCentral();
    device.drop();
    device.failCharacteristicList = true;
    await central.connect(found);
    const discovering = central.discoverServices(found);
    await vi.advanceTimersByTimeAsync(100);
    expect((await discovering).map((s) => s.characteristics)).toEqual([[]]);
  });
});

describe('the adapter, as the answers show it', () => {
  it.each([
    { message: 'Bluetooth adapter not available.', off: true },
    { message: 'Bluetooth adapter is off', off: true },
    { message: 'Bluetooth adapter is powered off.', off: true },
    { message: 'Bluetooth is turned off.', off: true },
    { message: 'Bluetooth is off.', off: true },
    { message: 'Bluetooth Device is no longer in range.', off: false },
    { message: 'User cancelled the requestDevice() chooser.', off: false },
    { message: 'Connection failed for unknown reason.', off: false },
    { message: 'GATT Server is disconnected. Cannot perform GATT operations.', off: false },
  ])('"$message" names the adapter unavailable: $off', ({ message, off }) => {
    expect(namesAdapterUnavailable(new DOMException(message, 'NetworkError'))).toBe(off);
  });

  it('a connect or a chooser answered "adapter not available" marks it off; a cancel leaves it; a pick, or a connect that reached the radio, clears it', async () => {
    const device = new FakeNativeDevice();
    let chooser: ChooserAnswer = 'no adapter';
    const central = new WebBluetoothCentral(fakeBluetooth(device, () => chooser) as unknown as Bluetooth);
    const results = vi.fn();
    central.onScanResults(results);
    await central.startScan();
    expect(central.adapterReportedOff).toBe(false);
    central.choose();
    await vi.advanceTimersByTimeAsync(0);
    expect(central.adapterReportedOff).toBe(true);
    chooser = 'cancel';
    central.choose();
    await vi.advanceTimersByTimeAsync(0);
    expect(central.adapterReportedOff).toBe(true);
    chooser = 'select';
    central.choose();
    await vi.advanceTimersByTimeAsync(0);
    expect(central.adapterReportedOff).toBe(false);

    const found = (results.mock.lastCall?.[0] as readonly ScanResult[])[0].device;
    device.connectError = new DOMException('Bluetooth adapter not available.', 'NetworkError');
    await expect(central.connect(found)).rejects.toThrow(/adapter/);
    expect(central.adapterReportedOff).toBe(true);
    // Switched on again with the instrument still away: the radio answers for the device.
    device.connectError = undefined;
    device.inRange = false;
    await expect(central.connect(found)).rejects.toThrow(/range/);
    expect(central.adapterReportedOff).toBe(false);
    device.connectError = new DOMException('Bluetooth adapter not available.', 'NetworkError');
    await expect(central.connect(found)).rejects.toThrow(/adapter/);
    device.connectError = undefined;
    device.inRange = true;
    await central.connect(found);
    expect(central.adapterReportedOff).toBe(false);
  });
});

describe('a device without the instrument\'s services', () => {
  it('discovers no service, for the link to count it as a device it cannot use', async () => {
    const { device, central, found } = await linkedCentral();
    device.noServices = true;
    const discovering = central.discoverServices(found);
    await vi.advanceTimersByTimeAsync(100);
    await expect(discovering).resolves.toEqual([]);
  });
});

describe('Web Bluetooth central, pinned', () => {
  it.each([true, false])('the adapter counts as on when the browser says available is %s', async (available) => {
    const bluetooth = { ...fakeBluetooth(new FakeNativeDevice()), getAvailability: async () => available };
    await expect(new WebBluetoothCentral(bluetooth as unknown as Bluetooth).isAdapterOn()).resolves.toBe(available);
  });

  it('opens no chooser while no scan runs', async () => {
    const bluetooth = fakeBluetooth(new FakeNativeDevice());
    const central = new WebBluetoothCentral(bluetooth as unknown as Bluetooth);
    central.choose();
    await central.startScan();
    central.stopScan();
    central.choose();
    expect(bluetooth.requestDevice).not.toHaveBeenCalled();
  });

  it('the instrument chosen twice is one result', async () => {
    const { central, found } = await linkedCentral();
    const results: (readonly ScanResult[])[] = [];
    central.onScanResults((r) => results.push(r));
    await vi.advanceTimersByTimeAsync(0);
    central.choose();
    await vi.advanceTimersByTimeAsync(0);
    expect(results.at(-1)).toEqual([{ device: found }]);
  });

  it('discovers nothing on a device that is not connected', async () => {
    const { device, central, found } = await linkedCentral();
    device.drop();
    await expect(central.discoverServices(found)).rejects.toThrow(/not connected/);
  });

  it('watches the advertisements again at the next scan when watching failed', async () => {
    const instrument = Object.assign(new FakeNativeDevice(), {
      watchAdvertisements: vi.fn(async () => {
        throw new DOMException('Not allowed while hidden.', 'InvalidStateError');
      }),
    });
    const central = new WebBluetoothCentral(permittingBluetooth([instrument]) as unknown as Bluetooth);
    await central.startScan();
    await vi.advanceTimersByTimeAsync(0);
    await central.startScan();
    expect(instrument.watchAdvertisements).toHaveBeenCalledTimes(2);
  });
});

describe('what a musician would notice, pinned', () => {
  it('finds the instrument by its characteristic: a discovered handle carries its UUID', async () => {
    const { characteristic } = await linkedCentral();
    expect(characteristic.uuid).toBe(CHARACTERISTIC_UUID);
  });

  it('tells the Connect control when a scan starts and when it stops', async () => {
    const central = new WebBluetoothCentral(fakeBluetooth(new FakeNativeDevice()) as unknown as Bluetooth);
    const seen: boolean[] = [];
    const stop = central.onGestureChange(() => seen.push(central.awaitingGesture));
    await central.startScan();
    central.stopScan();
    stop();
    await central.startScan();
    expect(seen).toEqual([true, false]);
  });

  it.each([
    { what: 'cannot watch advertisements', bluetooth: () => permittingBluetooth([new FakeNativeDevice()]) },
    {
      what: 'fails to list the permitted devices',
      bluetooth: () => ({
        ...fakeBluetooth(new FakeNativeDevice()),
        getDevices: vi.fn(async () => {
          throw new DOMException('Permission check failed.', 'SecurityError');
        }),
      }),
    },
  ])('a browser that $what still scans and offers Connect', async ({ bluetooth }) => {
    const central = new WebBluetoothCentral(bluetooth() as unknown as Bluetooth);
    await expect(central.startScan()).resolves.toBeUndefined();
    expect(central.awaitingGesture).toBe(true);
  });

  it('a discovery cut short by a drop fails, for the link to retry, rather than passing for a device with nothing to use', async () => {
    const { device, central, found } = await linkedCentral();
    device.gatt.getPrimaryServices = async () => {
      throw new DOMException('GATT Server is disconnected. Cannot retrieve services.', 'NetworkError');
    };
    const failed = expect(central.discoverServices(found)).rejects.toThrow(/disconnected/);
    await vi.advanceTimersByTimeAsync(100);
    await failed;
  });

  it('a connect abandoned with an answer about neither the adapter nor the radio leaves "Bluetooth : Off" as it was', async () => {
    const { device, central, found } = await linkedCentral();
    device.drop();
    device.connectError = ADAPTER_MISSING();
    await expect(central.connect(found)).rejects.toThrow(/adapter/);
    device.connectError = new DOMException('Connection attempt was aborted.', 'AbortError');
    await expect(central.connect(found)).rejects.toThrow(/aborted/);
    expect(central.adapterReportedOff).toBe(true);
  });

  it("an ended subscription hears no more packets, and an earlier one's end leaves the newer alone", async () => {
    const { device, central, characteristic } = await linkedCentral();
    await enable(central, characteristic);
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = central.subscribeValues(characteristic, first);
    const stopSecond = central.subscribeValues(characteristic, second);
    stopFirst();
    device.characteristic.notify([1]);
    stopSecond();
    device.characteristic.notify([2]);
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls.map(([bytes]) => [...(bytes as Uint8Array)])).toEqual([[1]]);
  });

  it('a write to a handle it does not know is refused, never thrown at the sender', async () => {
    const { central } = await linkedCentral();
    let answer: Promise<void> | undefined;
    expect(() => {
      answer = central.writeWithResponse({ uuid: CHARACTERISTIC_UUID }, [25]);
    }).not.toThrow();
    await expect(answer).rejects.toThrow(/Not a Web Bluetooth characteristic/);
  });
});

const START = [254];

/** The home screen on this central, linked through the chooser, greeted and answered. */
async function linkedHome(bluetooth: ReturnType<typeof fakeBluetooth>, device: FakeNativeDevice) {
  const central = new WebBluetoothCentral(bluetooth as unknown as Bluetooth);
  const { home } = startHome(central);
  await vi.advanceTimersByTimeAsync(100);
  central.choose();
  await vi.advanceTimersByTimeAsync(200);
  expect(device.characteristic.received).toEqual([START]);
  device.characteristic.notify([100, 24]);
  await vi.advanceTimersByTimeAsync(0);
  expect(home.controls().ready).toBe(true);
  return home;
}

describe('a link that stops answering', () => {
  it.each([
    { browser: 'a stock browser', bluetooth: (device: FakeNativeDevice) => fakeBluetooth(device) },
    { browser: 'a browser that lists permitted devices', bluetooth: (device: FakeNativeDevice) => permittingBluetooth([device]) },
  ])('in $browser: a write never answered lets the link go, a new Start follows within 15 s, and a press then reaches the instrument', async ({ bluetooth }) => {
    const device = new FakeNativeDevice();
    device.freshCharacteristics = true;
    const home = await linkedHome(bluetooth(device), device);
    const wedged = device.characteristic;
    wedged.writeValueWithResponse = (value) => {
      wedged.received.push([...value]);
      return new Promise<void>(() => undefined);
    };
    const { writer, characteristic } = home.controls();
    const volume = sendFrame(writer, characteristic, frames.volume(90));
    const more = sendFrame(writer, characteristic, frames.more());
    let waited = 0;
    while (device.characteristic === wedged || !device.characteristic.received.some((bytes) => bytes[0] === 254)) {
      await vi.advanceTimersByTimeAsync(100);
      waited += 100;
      expect(waited).toBeLessThanOrEqual(15_000);
    }
    console.log(`web central: a new Start ${waited} ms after the write that was never answered`);
    expect(waited).toBeGreaterThanOrEqual(GATT_UNANSWERED_MS);
    // Both callers were told that the link ended, never that the instrument refused.
    await expect(Promise.all([volume, more])).resolves.toEqual([false, false]);
    expect(wedged.received).toEqual([START, [3, 90]]);
    expect(home.connectedDevice).not.toBe(false);

    device.characteristic.notify([100, 24]);
    await vi.advanceTimersByTimeAsync(0);
    const after = home.controls();
    const press = sendFrame(after.writer, after.characteristic, frames.more());
    await vi.advanceTimersByTimeAsync(100);
    await expect(press).resolves.toBe(true);
    expect(device.characteristic.received.at(-1)).toEqual([25]);
    home.stop();
  });
});

describe('a write acknowledged late', () => {
  it.each([
    { late: 'after 7 s', ackMs: 7000, shown: ['sending', 'acknowledged'], relinked: false },
    { late: 'after 14 s, once the link was let go', ackMs: 14_000, shown: ['sending', 'kept', 'sending', 'acknowledged'], relinked: true },
  ])('$late: the level is never shown refused, and ends acknowledged', async ({ ackMs, shown, relinked }) => {
    const device = new FakeNativeDevice();
    device.freshCharacteristics = true;
    const home = await linkedHome(fakeBluetooth(device), device);
    const slow = device.characteristic;
    const deliveries: string[] = [];
    home.intended.onChange(() => {
      const { delivery } = home.intended.view.volume;
      if (deliveries.at(-1) !== delivery) deliveries.push(delivery);
    });
    slow.opDelayMs = ackMs;
    home.intended.set('volume', 90);
    await vi.advanceTimersByTimeAsync(Math.min(ackMs, GATT_UNANSWERED_MS) + 1000);
    expect(device.characteristic !== slow).toBe(relinked);
    if (relinked) {
      device.characteristic.notify([100, 24]);
      await vi.advanceTimersByTimeAsync(100);
      expect(device.characteristic.received).toEqual([START, [3, 90]]);
    }
    // The late answer, where it still comes, changes nothing more.
    await vi.advanceTimersByTimeAsync(ackMs);
    expect(deliveries).toEqual(shown);
    expect(home.intended.view.volume).toEqual({ value: 90, delivery: 'acknowledged' });
    home.stop();
  });
});
