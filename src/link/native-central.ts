/**
 * The central of the phone apps: the operating system's own Bluetooth LE, reached through the
 * native shell's BLE plugin (its `BleClientInterface`). It puts three parts behind the link's
 * central: the choice of the instrument (`native/instrument-choice.ts`: the remote links only to
 * the instrument the musician chose, by its device id), the scan within what the phone allows
 * (`native/scan-pacing.ts`: starts paced, Location services followed), and the GATT side
 * (`native/gatt-adapter.ts`: one queue per connection).
 *
 * A remembered instrument is held before the scan begins and tried by its id while the scan goes
 * on, which on Android (and on iOS, once the system knows the peripheral) needs no advertisement
 * at all. The adapter's state is the real switched-on state: read once at start, then followed
 * through the plugin's enabled notifications, so a supervisor tick costs no round trip to the
 * native side.
 *
 * ```ts
 * const central = new NativeCentral(BleClient, webPreferences, { os: 'android', androidSdk: 34 });
 * if ((await central.start()) === Permission.granted) app.central = central;
 * ```
 */
import type { BleClientInterface, ScanResult as PluginScanResult } from '@capacitor-community/bluetooth-le';
import { CentralKind, Unavailable, type BleCentral, type BleCharacteristic, type BleDevice, type BleService, type ScanResult, type Unsubscribe } from './central';
import { Listeners } from '../util/listeners';
import { ScanResults } from './scan-results';
import { INSTRUMENT_NAME, isInstrumentCharacteristic } from './instrument-id';
import { GattAdapter, NativeDevice, nativeDevice, NotConnectedError } from './native/gatt-adapter';
import { InstrumentChoice, type HeardInstrument, type InstrumentMemory } from './native/instrument-choice';
import { ScanPacing, type NativePlatform } from './native/scan-pacing';

export { CHOICE_WINDOW_MS, DEVICE_ID_PREFERENCE_KEY, type HeardInstrument, type InstrumentMemory } from './native/instrument-choice';
export { SCAN_START_WINDOW_MS, SCAN_STARTS_PER_WINDOW, scanNeedsLocation, type NativePlatform } from './native/scan-pacing';

/**
 * The plugin's own connect timeout on Android (and on the plugin's web implementation). The link
 * waits a second longer, so the native side gives up on an attempt before the link abandons it.
 */
export const NATIVE_CONNECT_TIMEOUT_MS = 5000;
/**
 * The plugin's connect timeout on iOS. There it covers the connection and the discovery of every
 * service and characteristic (descriptors too, unless skipped, as here), and cancels the
 * connection on expiry: a limit a first discovery outruns is never passed, attempt after attempt.
 * That discovery is some fifteen request-and-answer exchanges with the radio module, each taking
 * one or two connection intervals; a module that asks for a slow interval (150 ms) and advertises
 * slowly (2 s) needs about 7 s, so 15 s leaves it twice that. Waiting costs nothing while the
 * instrument is away: iOS connects the moment it hears it.
 */
export const IOS_CONNECT_TIMEOUT_MS = 15_000;
/** How much longer than the plugin's connect timeout the link waits for a connect and its discovery. */
const LINK_CONNECT_MARGIN_MS = 1000;

/** What the first call to the platform's Bluetooth answered. */
export const Permission = {
  granted: 'granted',
  /** The user refused Bluetooth to the app: only the system settings can give it back. */
  refused: 'refused',
  /** The device has no Bluetooth LE the app can use. */
  unsupported: 'unsupported',
} as const;
export type Permission = (typeof Permission)[keyof typeof Permission];

/** The plugin's client, whose single queue for every call the central switches off for its own. */
export interface NativeBleClient extends BleClientInterface {
  disableQueue(): void;
}

/** Android answers "Permission denied.", iOS "BLE permission denied". */
const PERMISSION_REFUSED = /permission denied/i;

export class NativeCentral implements BleCentral {
  readonly kind = CentralKind.bluetooth;
  readonly unavailable = Unavailable.none;
  readonly connectTimeoutMs: number;

  private permission: Permission | undefined;
  /** The adapter's switched-on state as last reported; undefined where no report arrives. */
  private enabled: boolean | undefined;
  private scanning = false;
  private readonly results = new ScanResults();
  private readonly changes = new Listeners<[]>();
  private readonly choice: InstrumentChoice;
  private readonly pacing: ScanPacing;
  private readonly gatt: GattAdapter;

  constructor(
    private readonly client: NativeBleClient,
    memory: InstrumentMemory,
    platform: NativePlatform,
  ) {
    this.choice = new InstrumentChoice(memory, () => this.changes.emit());
    this.pacing = new ScanPacing(client, platform, {
      heard: (result) => this.onResult(result),
      changed: () => this.changes.emit(),
    });
    const ios = platform.os === 'ios';
    const timeout = ios ? IOS_CONNECT_TIMEOUT_MS : NATIVE_CONNECT_TIMEOUT_MS;
    // The link switches notifications on through the system, which finds the descriptor itself.
    this.gatt = new GattAdapter(client, ios ? { timeout, skipDescriptorDiscovery: true } : { timeout });
    this.connectTimeoutMs = timeout + LINK_CONNECT_MARGIN_MS;
  }

  /** The instruments heard and not chosen, strongest first, once the first scan has listened long enough. */
  get offered(): readonly HeardInstrument[] {
    return this.choice.offered;
  }

  /** The offer is on screen: shown once by itself, then again on the Connect control. */
  get choosing(): boolean {
    return this.choice.choosing;
  }

  /** The musician put the offer aside: the screen's Connect control brings it back. */
  get awaitingGesture(): boolean {
    return this.choice.awaitingGesture;
  }

  /** An instrument is remembered or chosen: the remote links to no other. */
  get remembersInstrument(): boolean {
    return this.choice.target !== undefined;
  }

  /** Android 11 and older with Location services off: the scan can hear nothing. */
  get locationServicesOff(): boolean {
    return this.pacing.locationServicesOff;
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
    await this.pacing.resumed();
    await this.gatt.endLostLinks();
  }

  async isAdapterOn(): Promise<boolean> {
    if (this.permission !== Permission.granted) return false;
    return this.enabled ?? this.readEnabled();
  }

  async startScan(): Promise<void> {
    if (this.permission !== Permission.granted) throw new Error('No Bluetooth permission');
    this.scanning = true;
    const scan = this.results.restart();
    this.choice.end();
    await this.holdRemembered();
    if (!this.results.current(scan)) return;
    const held = this.reportHeld();
    try {
      await this.pacing.start();
    } catch (error) {
      // Where no scan can start (throttled, location services off on older Android, a browser
      // without the scanning flag), an instrument held from before is still tried by its id.
      if (!held) throw error;
    }
  }

  stopScan(): void {
    // A stopped scan's results are history: a later subscriber must not connect to them.
    this.results.clear();
    this.choice.end();
    this.pacing.stop();
    if (!this.scanning) return;
    this.scanning = false;
    this.results.restart();
  }

  onScanResults(listener: (results: readonly ScanResult[]) => void): Unsubscribe {
    return this.results.listen(listener);
  }

  /** Shows the offer again (the screen's Connect control). */
  choose(): void {
    this.choice.show();
  }

  /** The musician put the offer aside ("Not now"). */
  dismissChoice(): void {
    this.choice.dismiss();
  }

  /** The musician chose this instrument: the link goes to it, and only to it. */
  pick(id: string): void {
    if (this.choice.pick(id)) this.report(this.gatt.device(id, INSTRUMENT_NAME));
  }

  /**
   * "Choose another instrument": the remembered one is forgotten and let go, also while a connect
   * to it is under way. A scan that runs starts again, so what it heard before is offered within
   * the choice's window, and its list no longer holds the old one: the link stops trying it.
   */
  forgetInstrument(): void {
    this.choice.forget();
    this.gatt.disconnectAll();
    if (this.scanning) {
      this.results.restart();
      this.choice.end();
      this.results.held([]);
      this.pacing.restart();
    }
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

  async connectedDevices(): Promise<readonly BleDevice[]> {
    if (this.permission !== Permission.granted) return [];
    return this.gatt.connectedDevices();
  }

  async connect(device: BleDevice): Promise<void> {
    const native = nativeDevice(device);
    // Only the chosen instrument ever goes on air: a held device of an earlier choice is refused here.
    if (!this.choice.isTarget(native.id)) throw new NotConnectedError();
    await this.gatt.connect(native);
    // Forgotten while the connect was under way: the musician is choosing another one.
    if (!this.choice.isTarget(native.id)) {
      this.gatt.disconnect(native);
      throw new NotConnectedError();
    }
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    const native = nativeDevice(device);
    const services = await this.gatt.discoverServices(native);
    // The chosen instrument answered with its characteristic: it is the one to link to at the next start.
    if (services.some((service) => service.characteristics.some((c) => isInstrumentCharacteristic(c.uuid)))) {
      this.choice.remember(native.id);
    }
    return services;
  }

  disconnect(device: BleDevice): void {
    if (device instanceof NativeDevice) this.gatt.disconnect(device);
  }

  enableNotifications(characteristic: BleCharacteristic): Promise<void> {
    return this.gatt.enableNotifications(characteristic);
  }

  subscribeValues(characteristic: BleCharacteristic, listener: (value: Uint8Array) => void): Unsubscribe {
    return this.gatt.subscribeValues(characteristic, listener);
  }

  writeWithResponse(characteristic: BleCharacteristic, bytes: readonly number[]): Promise<void> {
    return this.gatt.writeWithResponse(characteristic, bytes);
  }

  /** A sighting of the scan: only the instrument's name counts, and then only the chosen one or, while none is, every one. */
  private onResult(result: PluginScanResult): void {
    const name = result.localName ?? result.device.name;
    if (name !== INSTRUMENT_NAME) return;
    const id = result.device.deviceId;
    if (this.choice.target === undefined) this.choice.heard(id, result.rssi);
    else if (this.choice.isTarget(id)) this.report(this.gatt.device(id, name));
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

  /**
   * Holds the instrument of an earlier run. iOS only connects to a peripheral it was handed
   * (`getDevices` asks it for the one remembered); Android connects to any address it is given.
   */
  private async holdRemembered(): Promise<void> {
    const id = this.choice.target;
    if (id === undefined || this.gatt.known(id) !== undefined) return;
    const known = await this.client.getDevices([id]).catch(() => []);
    if (!known.some((device) => device.deviceId === id)) return;
    // Only the instrument is ever remembered: its name need not be heard again.
    this.gatt.device(id, INSTRUMENT_NAME);
  }

  private report(device: NativeDevice): void {
    if (!this.scanning) return;
    this.results.heard(device);
  }

  /** The chosen instrument, when held here, as a result of this scan that nobody has heard yet; false when none is. */
  private reportHeld(): boolean {
    const target = this.choice.target;
    const held = target === undefined ? undefined : this.gatt.known(target);
    if (!this.scanning || held === undefined) return false;
    this.results.held([held]);
    return true;
  }
}
