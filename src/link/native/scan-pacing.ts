/**
 * The phone's scan for the instrument, started within what the platform allows.
 *
 * Phones limit scans: Android ignores a sixth scan start within 30 s (and still answers
 * "started"), and up to Android 11 a scan hears nothing while Location services are off. So at
 * most four scans start in any 30 s, a scan that has heard nothing for a while is started again,
 * and switched-off Location services are reported (`locationServicesOff`) and read again when the
 * app comes back from the settings. Android scans at its highest duty cycle while the app looks
 * for the instrument (its default is a balanced one, which can take seconds to hear it).
 *
 * The name is matched on the advertised name. iOS reports a peripheral's cached GAP name as its
 * name, and the plugin's name filter reads that one there, so on iOS the central matches the
 * name itself. And iOS reports a device once per scan unless duplicates are allowed, with
 * `localName` only when that one packet carried the name: a module that sends its name in the
 * scan response, not in the advertisement, would be heard nameless and never again. So on iOS
 * every packet comes here (duplicates allowed), and the central keeps one entry per device, at
 * its latest signal.
 *
 * ```ts
 * const pacing = new ScanPacing(BleClient, platform, { heard: (result) => match(result), changed: () => view.update() });
 * await pacing.start(); // rejects where no scan can start
 * pacing.stop();
 * ```
 */
import type { BleClientInterface, RequestBleDeviceOptions, ScanMode, ScanResult as PluginScanResult } from '@capacitor-community/bluetooth-le';
import { INSTRUMENT_NAME, SERVICE_UUID } from '../instrument-id';
import { sleep } from '../../util/async';

/** Android ignores the sixth scan start within 30 s: four leave room for the system's own. */
export const SCAN_STARTS_PER_WINDOW = 4;
export const SCAN_START_WINDOW_MS = 30_000;
/** A scan that has heard nothing for this long is started again (it may have been throttled). */
export const SILENT_SCAN_MS = 25_000;
/** Android 11's API level: up to it, a Bluetooth LE scan needs Location services switched on. */
export const LAST_LOCATION_SCAN_SDK = 30;

/**
 * The plugin's `ScanMode.SCAN_MODE_LOW_LATENCY`, its type holding it to the plugin's value: written
 * out, so that the central loads nothing of the plugin itself (the shell hands it the client).
 */
const SCAN_MODE_LOW_LATENCY: ScanMode.SCAN_MODE_LOW_LATENCY = 2;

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

/** What the scan asks of the platform. */
function scanOptions(platform: NativePlatform): RequestBleDeviceOptions {
  // The service is named so that it can be reached once connected: radio modules do not always
  // advertise it, and a filter on it would hide the instrument.
  const optionalServices = [SERVICE_UUID];
  if (platform.os === 'ios') return { optionalServices, allowDuplicates: true };
  return { name: INSTRUMENT_NAME, optionalServices, scanMode: SCAN_MODE_LOW_LATENCY };
}

/** What the scan tells the central. */
export interface ScanHooks {
  /** A sighting of any device by the scan running now. */
  heard(result: PluginScanResult): void;
  /** `locationServicesOff` changed. */
  changed(): void;
}


export class ScanPacing {
  /** Bumped by every start and stop: a wait or a sighting of an earlier scan is dropped. */
  private run = 0;
  /** A scan was asked for and not stopped since. */
  private asked = false;
  private silenceTimer: ReturnType<typeof setTimeout> | undefined;
  /** When the latest scans started (`Date.now()`), for the platform's limit. */
  private starts: number[] = [];
  private locationOff = false;

  constructor(
    private readonly client: BleClientInterface,
    private readonly platform: NativePlatform,
    private readonly hooks: ScanHooks,
  ) {}

  /** Android 11 and older with Location services off: the scan can hear nothing. */
  get locationServicesOff(): boolean {
    return this.locationOff;
  }

  /** Starts the platform's scan within its limit; rejects when the platform refuses to start one. */
  start(): Promise<void> {
    const run = ++this.run;
    this.asked = true;
    return this.listen(run);
  }

  /** Starts the scan afresh, within the limit: what the one before heard is heard again. */
  restart(): void {
    this.run += 1;
    this.asked = true;
    this.restartListening(this.run);
  }

  stop(): void {
    this.run += 1;
    clearTimeout(this.silenceTimer);
    if (!this.asked) return;
    this.asked = false;
    this.client.stopLEScan().catch(() => undefined);
  }

  /** Back from the background (perhaps from the location settings): Location services are read again. */
  async resumed(): Promise<void> {
    const wasOff = this.locationOff;
    await this.readLocation();
    // Back from the location settings with the services on: the scan can hear now.
    if (wasOff && !this.locationOff) this.restartListening(this.run);
  }

  /** Starts the platform's scan within its limit, and again whenever it has heard nothing for a while. */
  private async listen(run: number): Promise<void> {
    for (;;) {
      const now = Date.now();
      this.starts = this.starts.filter((at) => now - at < SCAN_START_WINDOW_MS);
      if (this.starts.length < SCAN_STARTS_PER_WINDOW) break;
      await sleep(this.starts[0] + SCAN_START_WINDOW_MS - now);
      if (run !== this.run) return;
    }
    this.starts.push(Date.now());
    await this.readLocation();
    this.armSilence(run);
    await this.client.requestLEScan(scanOptions(this.platform), (result) => {
      if (run !== this.run) return;
      this.armSilence(run);
      this.hooks.heard(result);
    });
  }

  /** Every result, of any device, shows the scan is alive; silence for too long restarts it. */
  private armSilence(run: number): void {
    clearTimeout(this.silenceTimer);
    this.silenceTimer = setTimeout(() => this.restartListening(run), SILENT_SCAN_MS);
  }

  private restartListening(run: number): void {
    if (run !== this.run || !this.asked) return;
    clearTimeout(this.silenceTimer);
    this.client
      .stopLEScan()
      .catch(() => undefined)
      .then(() => this.listen(run))
      // A start refused now is tried again after another silence: `listen` armed it first.
      .catch(() => undefined);
  }

  private async readLocation(): Promise<void> {
    if (!scanNeedsLocation(this.platform)) return;
    const off = !(await this.client.isLocationEnabled().catch(() => true));
    if (off === this.locationOff) return;
    this.locationOff = off;
    this.hooks.changed();
  }
}
