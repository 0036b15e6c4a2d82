import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GattQueue } from '../src/link/gatt-queue';
import { WebBluetoothCentral } from '../src/link/web-bluetooth-central';
import { frames, sendFrame } from '../src/protocol/commands';
import type { BleCharacteristic, ScanResult } from '../src/link/central';

/**
 * A characteristic that behaves like Android's GATT stack: an operation started while another is
 * in flight is rejected, and each write takes a while.
 */
class AndroidLikeCharacteristic extends EventTarget {
  readonly uuid = '49535343-1e4d-4bd9-ba61-23c647249616';
  value: DataView | undefined;
  readonly received: number[][] = [];
  inFlight = 0;
  rejected = 0;
  startNotificationsCalls = 0;
  failNext = 0;

  constructor(private readonly device: FakeNativeDevice) {
    super();
  }

  private async op<T>(work: () => T): Promise<T> {
    if (this.inFlight > 0) {
      this.rejected += 1;
      throw new DOMException('GATT operation already in progress.', 'NetworkError');
    }
    this.inFlight += 1;
    await new Promise((r) => setTimeout(r, 15));
    this.inFlight -= 1;
    if (!this.device.gatt.connected) throw new DOMException('GATT Server is disconnected.', 'NetworkError');
    if (this.failNext > 0) {
      this.failNext -= 1;
      throw new DOMException('GATT Error Unknown.', 'NotSupportedError');
    }
    return work();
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

  notify(bytes: number[]): void {
    this.value = new DataView(Uint8Array.from(bytes).buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

class FakeNativeDevice extends EventTarget {
  readonly name = 'VELKA';
  readonly characteristic = new AndroidLikeCharacteristic(this);
  readonly gatt = {
    connected: false,
    connect: async () => {
      this.gatt.connected = true;
      return this.gatt;
    },
    disconnect: () => this.drop(),
    getPrimaryServices: async () => [
      { uuid: '49535343-fe7d-4ae5-8fa9-9fafd205e455', getCharacteristics: async () => [this.characteristic] },
    ],
  };

  drop(): void {
    this.gatt.connected = false;
    this.dispatchEvent(new Event('gattserverdisconnected'));
  }
}

function fakeBluetooth(device: FakeNativeDevice, chooser: 'select' | 'cancel' = 'select') {
  return {
    requestDevice: vi.fn(async () => {
      if (chooser === 'cancel') throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
      return device;
    }),
    getAvailability: async () => true,
  };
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

  it('an operation that never settles times out and the queue moves on', async () => {
    const queue = new GattQueue(1000);
    const order: string[] = [];
    const hung = queue.run(() => new Promise<void>(() => undefined)).catch(() => order.push('timed out'));
    const next = queue.run(async () => order.push('next'));
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([hung, next]);
    expect(order).toEqual(['timed out', 'next']);
    expect(queue.length).toBe(0);
  });

  it('writes nothing to the handle of a dropped connection, also for frames still queued', async () => {
    const { device, central, characteristic } = await linkedCentral();
    sendFrame(central, characteristic, frames.more());
    sendFrame(central, characteristic, frames.more());
    device.drop();
    sendFrame(central, characteristic, frames.more());
    await vi.advanceTimersByTimeAsync(200);
    expect(device.characteristic.received).toEqual([]);
    await expect(central.writeWithResponse(characteristic, [25])).rejects.toThrow(/not connected/);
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
    await central.connect(found);
    const again = central.enableNotifications(characteristic);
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
    const { central } = await linkedCentral();
    const late = vi.fn();
    central.onScanResults(late);
    await vi.advanceTimersByTimeAsync(0);
    expect(late).toHaveBeenCalledTimes(1);
    central.stopScan();
    const afterStop = vi.fn();
    central.onScanResults(afterStop);
    await central.startScan();
    await vi.advanceTimersByTimeAsync(0);
    expect(afterStop).not.toHaveBeenCalled();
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
