/**
 * An instrument that lives inside Chromium's Bluetooth emulation, so the app under test runs on
 * the browser's real Web Bluetooth stack with no radio involved.
 *
 * The emulated adapter and peripheral are driven over the DevTools protocol: the adapter, the
 * peripheral and its answers on the browser session, the device chooser on the page session.
 * Every request the app makes of the instrument (connect, discover, write, subscribe) reaches
 * this class as an event and waits until it is answered here, which is what the knobs act on.
 *
 * ```ts
 * const instrument = await EmulatedInstrument.attach(browser.context, browser.page);
 * await browser.page.goto(server.url);
 * await browser.page.click('#connect');
 * await instrument.waitFor((i) => i.subscribed);
 * await instrument.notify([0x15, 0x00]);
 * const [frame] = await instrument.waitForFrames(1);
 * ```
 *
 * Quirks of the emulation, all handled here:
 * - the chooser prompt arrives twice with the same id; it is answered once;
 * - there is no way to push a notification, so `notify()` has the page read the characteristic
 *   and answers that read: Chromium hands a read's value to the same `characteristicvaluechanged`
 *   listeners a notification reaches;
 * - a disconnection makes the emulation forget the peripheral's services, so `drop()` adds them
 *   again for the reconnection to find;
 * - a failed service discovery cannot be answered (any error code takes the browser down), so a
 *   failing discovery is a link lost in the middle of it;
 * - reloading or leaving a page that used Web Bluetooth switches the emulation off: navigate
 *   with `reload()` instead.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { CHARACTERISTIC_UUID, INSTRUMENT_NAME, SERVICE_UUID } from '../../../src/link/instrument-id';

export { CHARACTERISTIC_UUID, INSTRUMENT_NAME, SERVICE_UUID };
/** Client characteristic configuration: without it the stack refuses to start notifications. */
export const CCCD_UUID = '00002902-0000-1000-8000-00805f9b34fb';
/** What `noMatchingCharacteristic` offers instead: a service the app recognises, holding nothing it can use. */
export const FOREIGN_CHARACTERISTIC_UUID = '5a1e0c3b-9d2f-4e61-8b7a-2c4d6e8f0a1b';
/** What `noInstrumentService` offers instead: the standard battery service. */
export const FOREIGN_SERVICE_UUID = '0000180f-0000-1000-8000-00805f9b34fb';
export const INSTRUMENT_ADDRESS = '09:09:09:09:09:09';

const HCI_SUCCESS = 0x00;
/** What a connection to an instrument out of range or switched off ends with. */
const HCI_CONNECTION_TIMEOUT = 0x08;
const GATT_SUCCESS = 0x00;
/** The instrument's characteristic is not readable: reads nobody asked `notify()` for get this. */
const GATT_READ_NOT_PERMITTED = 0x02;
const GATT_UNLIKELY_ERROR = 0x0e;
/** The Start frame's code: the instrument answers it with a display packet. */
const START_CODE = 254;

const DEFAULT_WAIT_MS = 5000;
const DEFAULT_RSSI = -50;
/** How long a chooser that does not list the instrument stays open before the user closes it. */
const EMPTY_CHOOSER_PATIENCE_MS = 500;

export type AdapterState = 'powered-on' | 'powered-off' | 'absent';
export type ChooserAnswer = 'select' | 'cancel';

export interface Frame {
  bytes: number[];
  /** `write-with-response`, `write-without-response` or `write-default-deprecated` (plain `writeValue`). */
  writeType: string;
  /** `performance.now()` in the test process when the write reached the instrument. */
  t: number;
}

/** How the instrument and its surroundings behave; each can be changed at any time. */
export interface InstrumentKnobs {
  /**
   * What the user does in the device chooser. Selecting needs the instrument listed: a chooser
   * the app's filter leaves empty is closed, and `requestDevice()` rejects.
   */
  chooser: ChooserAnswer;
  /** The next connection attempt fails, as when the instrument is out of range. */
  failNextConnect: boolean;
  /** False while the instrument is out of range or switched off: every connection attempt fails. */
  inRange: boolean;
  /** The link is lost during the next service discovery. */
  failNextDiscovery: boolean;
  /** Writes with response are acknowledged this long after they arrive. */
  writeDelayMs: number;
  /** Writes with response are refused. */
  failWrites: boolean;
  /**
   * The packet the instrument answers each acknowledged Start with, as a real one answers with its
   * levels; undefined (the default) for one that stays silent until the test notifies.
   */
  startAnswer: readonly number[] | undefined;
  /**
   * The service holds a characteristic of another UUID. Takes effect whenever the peripheral's
   * services are (re)built: at `attach()`, `drop()` and `reload()`.
   */
  noMatchingCharacteristic: boolean;
  /**
   * The peripheral offers none of the instrument's services, only one the app may not use (the
   * browser then finds no service at all for it). Takes effect like `noMatchingCharacteristic`.
   */
  noInstrumentService: boolean;
}

export interface InstrumentOptions extends Partial<InstrumentKnobs> {
  /** The adapter's state from the start. */
  adapter?: AdapterState;
}

interface Waiter {
  ready: () => boolean;
  resolve: () => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

/** The slice of Web Bluetooth the page-side half of `notify()` touches. */
interface PageBluetooth {
  getDevices(): Promise<
    {
      gatt?: {
        connected: boolean;
        getPrimaryService(uuid: string): Promise<{
          getCharacteristic(uuid: string): Promise<{ readValue(): Promise<DataView> }>;
        }>;
      };
    }[]
  >;
}

/**
 * Where `asStockBrowser` keeps `getDevices` for the harness once it has taken it from the page:
 * `notify()` still needs it to reach the app's characteristic.
 */
const HIDDEN_GET_DEVICES = '__emulationGetDevices';

/**
 * Makes `page` a stock Chrome or Edge of today: no `navigator.bluetooth.getDevices()` and no
 * `BluetoothDevice.watchAdvertisements()`, both still behind flags there. Call before the app loads.
 */
export async function asStockBrowser(page: Page): Promise<void> {
  await page.addInitScript((hiddenName) => {
    const classes = window as unknown as Record<'Bluetooth' | 'BluetoothDevice', { prototype: Record<string, unknown> }>;
    const proto = classes.Bluetooth.prototype;
    const getDevices = proto.getDevices;
    if (typeof getDevices === 'function') {
      Object.defineProperty(window, hiddenName, { value: () => getDevices.call(navigator.bluetooth) });
    }
    delete proto.getDevices;
    delete classes.BluetoothDevice.prototype.watchAdvertisements;
  }, HIDDEN_GET_DEVICES);
}

const toBase64 = (bytes: readonly number[]): string => Buffer.from(bytes).toString('base64');
const fromBase64 = (data: string): number[] => [...Buffer.from(data, 'base64')];
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export class EmulatedInstrument implements InstrumentKnobs {
  chooser: ChooserAnswer = 'select';
  failNextConnect = false;
  inRange = true;
  failNextDiscovery = false;
  writeDelayMs = 0;
  failWrites = false;
  startAnswer: readonly number[] | undefined = undefined;
  noMatchingCharacteristic = false;
  noInstrumentService = false;

  /** Every write that reached the instrument, answered or not, in arrival order. */
  readonly frames: Frame[] = [];
  /** Subscribe-to-notifications requests received. */
  notificationsEnabled = 0;
  /** Connection attempts received, failed ones included. */
  connectionAttempts = 0;
  /** Chooser prompts opened by the page. */
  chooserPrompts = 0;
  /** Whether the app has notifications switched on over the current link. */
  subscribed = false;
  /** Protocol commands that failed while answering the page; normally empty. */
  readonly errors: string[] = [];

  private adapter: AdapterState = 'powered-on';
  private characteristicId = '';
  private serviceId = '';
  /** The bytes the next read is answered with: the packet `notify()` is delivering. */
  private pendingRead: number[] | undefined;
  private notifyQueue: Promise<unknown> = Promise.resolve();
  private readonly seenPrompts = new Set<string>();
  private readonly answeredPrompts = new Set<string>();
  private readonly waiters = new Set<Waiter>();
  private readonly writeTimers = new Set<ReturnType<typeof setTimeout>>();
  private readonly promptTimers = new Set<ReturnType<typeof setTimeout>>();
  private detached = false;

  private constructor(
    private page: Page,
    private readonly emulation: CDPSession,
    private readonly deviceAccess: CDPSession,
  ) {}

  /** Switches the emulation on for `context` and puts the instrument, powered and in range, into it. */
  static async attach(context: BrowserContext, page: Page, options: InstrumentOptions = {}): Promise<EmulatedInstrument> {
    const browser = context.browser();
    if (!browser) throw new Error('the context has no browser to emulate Bluetooth in');
    const instrument = new EmulatedInstrument(page, await browser.newBrowserCDPSession(), await context.newCDPSession(page));
    const { adapter, ...knobs } = options;
    Object.assign(instrument, knobs);
    if (adapter) instrument.adapter = adapter;
    instrument.listen();
    await instrument.deviceAccess.send('DeviceAccess.enable');
    await instrument.switchOn();
    return instrument;
  }

  /**
   * Delivers `bytes` to the app as one notification from the instrument. Resolves once the page's
   * `characteristicvaluechanged` listeners have run; calls queue up and arrive in call order.
   * Rejects while the app has notifications switched off: the instrument would send nothing.
   */
  notify(bytes: readonly number[]): Promise<void> {
    const delivery = this.notifyQueue.then(() => this.deliver([...bytes]));
    this.notifyQueue = delivery.catch(() => undefined);
    return delivery;
  }

  /**
   * Delivers `notify()`'s packets to `page` from now on: the app moved to another tab of the same
   * browser. The chooser is still answered in the first page only.
   */
  servePage(page: Page): void {
    this.page = page;
  }

  /** The instrument goes out of range: the app sees `gattserverdisconnected`. It can be reconnected. */
  async drop(): Promise<void> {
    this.forgetLink();
    await this.emulation.send('BluetoothEmulation.simulateGATTDisconnection', { address: INSTRUMENT_ADDRESS });
    await this.buildServices();
    this.changed();
  }

  /** One advertising packet from the instrument, for pages that watch advertisements. */
  async advertise(rssi = DEFAULT_RSSI): Promise<void> {
    // The emulation drops packets without appearance and tx power; the name never reaches the page.
    await this.emulation.send('BluetoothEmulation.simulateAdvertisement', {
      entry: {
        deviceAddress: INSTRUMENT_ADDRESS,
        rssi,
        scanRecord: { name: INSTRUMENT_NAME, uuids: [SERVICE_UUID], appearance: 0, txPower: 0 },
      },
    });
  }

  /**
   * Powers the adapter off or on, or takes it away. `getAvailability()` reports false only for
   * "absent", `availabilitychanged` never fires, and a link survives "powered-off".
   */
  async setAdapter(state: AdapterState): Promise<void> {
    await this.emulation.send('BluetoothEmulation.setSimulatedCentralState', { state });
    this.adapter = state;
  }

  /**
   * Loads `url` (by default the current page again) with the emulation intact. A plain reload or
   * navigation would switch it off; passing through a blank page lets it be set up again before
   * the app starts. The link is gone, as after closing the app; permissions are remembered.
   */
  async reload(url = this.page.url()): Promise<void> {
    await this.page.goto('about:blank');
    this.forgetLink();
    await this.emulation.send('BluetoothEmulation.disable');
    await this.switchOn();
    await this.page.goto(url);
  }

  /**
   * Closes `page`, a tab of the same browser that used Web Bluetooth, with the emulation intact:
   * closing it switches the emulation off, as leaving it does, so it is set up again at once.
   * Another tab keeps the permission given before.
   */
  async closePage(page: Page): Promise<void> {
    await page.close();
    this.forgetLink();
    await this.emulation.send('BluetoothEmulation.disable');
    await this.switchOn();
  }

  /** Resolves when `ready(this)` holds; checked now and after everything the instrument records. */
  waitFor(ready: (instrument: this) => boolean, timeoutMs = DEFAULT_WAIT_MS): Promise<void> {
    if (ready(this)) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        ready: () => ready(this),
        resolve,
        reject,
        timer: setTimeout(() => {
          this.waiters.delete(waiter);
          reject(new Error(`instrument state not reached within ${timeoutMs} ms: ${this.summary()}`));
        }, timeoutMs),
      };
      this.waiters.add(waiter);
    });
  }

  /** Resolves with all frames received once there are at least `count`. */
  async waitForFrames(count: number, timeoutMs = DEFAULT_WAIT_MS): Promise<Frame[]> {
    await this.waitFor((instrument) => instrument.frames.length >= count, timeoutMs);
    return this.frames;
  }

  /** Stops answering and switches the emulation off. Safe after the browser closed. */
  async detach(): Promise<void> {
    if (this.detached) return;
    this.detached = true;
    this.forgetLink();
    for (const waiter of this.waiters) {
      clearTimeout(waiter.timer);
      waiter.reject(new Error('instrument detached'));
    }
    this.waiters.clear();
    for (const timer of this.promptTimers) clearTimeout(timer);
    await Promise.allSettled([
      this.deviceAccess.send('DeviceAccess.disable').finally(() => this.deviceAccess.detach()),
      this.emulation.send('BluetoothEmulation.disable').finally(() => this.emulation.detach()),
    ]);
  }

  private async switchOn(): Promise<void> {
    await this.emulation.send('BluetoothEmulation.enable', { state: this.adapter, leSupported: true });
    await this.emulation.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: INSTRUMENT_ADDRESS,
      name: INSTRUMENT_NAME,
      manufacturerData: [],
      knownServiceUuids: [SERVICE_UUID],
    });
    await this.buildServices();
  }

  /**
   * Offers the instrument's characteristic again, or takes it away (`noMatchingCharacteristic`):
   * the service is built anew, for the next discovery to find.
   */
  async setNoMatchingCharacteristic(noMatching: boolean): Promise<void> {
    this.noMatchingCharacteristic = noMatching;
    await this.rebuildServices();
  }

  /** Offers the instrument's service again, or takes it away (`noInstrumentService`). */
  async setNoInstrumentService(noService: boolean): Promise<void> {
    this.noInstrumentService = noService;
    await this.rebuildServices();
  }

  private async rebuildServices(): Promise<void> {
    if (this.serviceId !== '') {
      await this.emulation.send('BluetoothEmulation.removeService', { serviceId: this.serviceId }).catch(() => undefined);
    }
    await this.buildServices();
  }

  private async buildServices(): Promise<void> {
    const { serviceId } = await this.emulation.send('BluetoothEmulation.addService', {
      address: INSTRUMENT_ADDRESS,
      serviceUuid: this.noInstrumentService ? FOREIGN_SERVICE_UUID : SERVICE_UUID,
    });
    const { characteristicId } = await this.emulation.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: this.noMatchingCharacteristic ? FOREIGN_CHARACTERISTIC_UUID : CHARACTERISTIC_UUID,
      properties: { write: true, writeWithoutResponse: true, notify: true },
    });
    await this.emulation.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: CCCD_UUID });
    this.characteristicId = characteristicId;
    this.serviceId = serviceId;
  }

  /** Whatever belonged to the link that just ended: its subscription, its unanswered writes. */
  private forgetLink(): void {
    this.subscribed = false;
    for (const timer of this.writeTimers) clearTimeout(timer);
    this.writeTimers.clear();
  }

  private listen(): void {
    this.deviceAccess.on('DeviceAccess.deviceRequestPrompted', ({ id, devices }) => {
      if (this.detached || this.answeredPrompts.has(id)) return;
      const first = !this.seenPrompts.has(id);
      if (first) {
        this.seenPrompts.add(id);
        this.chooserPrompts += 1;
      }
      if (this.chooser === 'cancel') {
        this.answerPrompt(id, 'cancel');
      } else if (devices.some((device) => device.id === INSTRUMENT_ADDRESS)) {
        this.answerPrompt(id, 'select');
      } else if (first) {
        // The instrument is listed from the first prompt when the app's filter matches it. An
        // empty chooser that stays empty is one the user closes.
        const timer = setTimeout(() => {
          this.promptTimers.delete(timer);
          if (!this.detached && !this.answeredPrompts.has(id)) this.answerPrompt(id, 'cancel');
        }, EMPTY_CHOOSER_PATIENCE_MS);
        this.promptTimers.add(timer);
      }
      this.changed();
    });

    this.emulation.on('BluetoothEmulation.gattOperationReceived', ({ address, type }) => {
      if (this.detached || address !== INSTRUMENT_ADDRESS) return;
      if (type === 'connection') {
        this.connectionAttempts += 1;
        const code = this.failNextConnect || !this.inRange ? HCI_CONNECTION_TIMEOUT : HCI_SUCCESS;
        this.failNextConnect = false;
        this.settle(this.emulation.send('BluetoothEmulation.simulateGATTOperationResponse', { address, type, code }));
      } else if (this.failNextDiscovery) {
        this.failNextDiscovery = false;
        // The discovery still has to be answered, or the emulation waits for it forever and the
        // next connection never discovers anything; once the link is down the page sees no services.
        this.settle(
          this.drop().then(() =>
            this.emulation.send('BluetoothEmulation.simulateGATTOperationResponse', { address, type, code: HCI_SUCCESS }),
          ),
        );
      } else {
        this.settle(this.emulation.send('BluetoothEmulation.simulateGATTOperationResponse', { address, type, code: HCI_SUCCESS }));
      }
      this.changed();
    });

    this.emulation.on('BluetoothEmulation.characteristicOperationReceived', ({ characteristicId, type, data, writeType }) => {
      if (this.detached || characteristicId !== this.characteristicId) return;
      const respond = (code: number, bytes?: number[]): Promise<unknown> =>
        this.emulation.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId,
          type,
          code,
          ...(bytes ? { data: toBase64(bytes) } : {}),
        });
      switch (type) {
        case 'write': {
          const bytes = fromBase64(data ?? '');
          this.frames.push({ bytes, writeType: writeType ?? 'write-default-deprecated', t: performance.now() });
          if (writeType === 'write-without-response') break;
          const code = this.failWrites ? GATT_UNLIKELY_ERROR : GATT_SUCCESS;
          const answer = code === GATT_SUCCESS && bytes.length === 1 && bytes[0] === START_CODE ? this.startAnswer : undefined;
          const acknowledge = (): void => {
            this.settle(respond(code));
            if (answer !== undefined) this.settle(this.notify(answer));
          };
          if (this.writeDelayMs <= 0) {
            acknowledge();
            break;
          }
          const timer = setTimeout(() => {
            this.writeTimers.delete(timer);
            acknowledge();
          }, this.writeDelayMs);
          this.writeTimers.add(timer);
          break;
        }
        case 'subscribe-to-notifications':
          this.notificationsEnabled += 1;
          this.subscribed = true;
          this.settle(respond(GATT_SUCCESS));
          break;
        case 'unsubscribe-from-notifications':
          this.subscribed = false;
          this.settle(respond(GATT_SUCCESS));
          break;
        case 'read': {
          const read = this.pendingRead;
          this.pendingRead = undefined;
          if (!read) {
            this.settle(respond(GATT_READ_NOT_PERMITTED));
            break;
          }
          this.settle(respond(GATT_SUCCESS, read));
          break;
        }
      }
      this.changed();
    });
  }

  private answerPrompt(id: string, answer: ChooserAnswer): void {
    this.answeredPrompts.add(id);
    this.settle(
      answer === 'select'
        ? this.deviceAccess.send('DeviceAccess.selectPrompt', { id, deviceId: INSTRUMENT_ADDRESS })
        : this.deviceAccess.send('DeviceAccess.cancelPrompt', { id }),
    );
  }

  private async deliver(bytes: number[]): Promise<void> {
    if (!this.subscribed) throw new Error(`notify([${bytes}]): the app has not switched notifications on`);
    this.pendingRead = bytes;
    try {
      const failure = await this.page.evaluate(
        async ([service, characteristic, HIDDEN_GET_DEVICES]) => {
          const { bluetooth } = navigator as Navigator & { bluetooth: PageBluetooth };
          // A page that plays a stock browser keeps the original out of the app's reach.
          const hidden = (window as unknown as Record<string, PageBluetooth['getDevices'] | undefined>)[HIDDEN_GET_DEVICES];
          try {
            const devices = hidden !== undefined ? await hidden() : await bluetooth.getDevices();
            const device = devices.find((candidate) => candidate.gatt?.connected);
            if (!device?.gatt) return 'no connected device';
            // The same characteristic object the app holds, so its listeners see the value.
            const target = await (await device.gatt.getPrimaryService(service)).getCharacteristic(characteristic);
            await target.readValue();
            return '';
          } catch (error) {
            return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
          }
        },
        [SERVICE_UUID, CHARACTERISTIC_UUID, HIDDEN_GET_DEVICES],
      );
      if (failure) throw new Error(`notify([${bytes}]): ${failure}`);
    } finally {
      this.pendingRead = undefined;
    }
  }

  /** Protocol failures while answering must not become unhandled rejections in the test process. */
  private settle(command: Promise<unknown>): void {
    command.catch((error: unknown) => {
      if (!this.detached) this.errors.push(messageOf(error));
    });
  }

  private changed(): void {
    for (const waiter of this.waiters) {
      if (!waiter.ready()) continue;
      clearTimeout(waiter.timer);
      this.waiters.delete(waiter);
      waiter.resolve();
    }
  }

  private summary(): string {
    return JSON.stringify({
      frames: this.frames.length,
      connectionAttempts: this.connectionAttempts,
      notificationsEnabled: this.notificationsEnabled,
      subscribed: this.subscribed,
      chooserPrompts: this.chooserPrompts,
      errors: this.errors,
    });
  }
}
