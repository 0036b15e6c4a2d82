/**
 * The phone's scan for the instrument, started within what the platform allows.
 *
 * Phones limit scans: Android ignores a sixth scan start within 30 s (and still answers
 * "started"), and up to Android 11 a scan hears nothing while Location services are off. So at
 * most four scans start in any 30 s, a scan that has heard nothing for a while is started again,
 * and switched-off Location services are reported (`locationServicesOff`) and read again when the
 * app comes back from the settings. The name is matched on the advertised name: iOS reports a
 * peripheral's cached GAP name as its name, and the plugin's name filter reads that one there, so
 * on iOS every sighting comes here and the central matches the name itself.
 *
 * ```ts
 * const pacing = new ScanPacing(BleClient, platform, { heard: (result) => match(result), changed: () => view.update() });
 * await pacing.start(); // rejects where no scan can start
 * pacing.stop();
 * ```
 */
import type { BleClientInterface, ScanResult as PluginScanResult } from '@capacitor-community/bluetooth-le';
import { INSTRUMENT_NAME, SERVICE_UUID } from '../instrument-id';

/** Android ignores the sixth scan start within 30 s: four leave room for the system's own. */
export const SCAN_STARTS_PER_WINDOW = 4;
export const SCAN_START_WINDOW_MS = 30_000;
/** A scan that has heard nothing for this long is started again (it may have been throttled). */
export const SILENT_SCAN_MS = 25_000;
/** Android 11's API level: up to it, a Bluetooth LE scan needs Location services switched on. */
export const LAST_LOCATION_SCAN_SDK = 30;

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

/** What the scan tells the central. */
export interface ScanHooks {
  /** A sighting of any device by the scan running now. */
  heard(result: PluginScanResult): void;
  /** `locationServicesOff` changed. */
  changed(): void;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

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
    // Android filters on the advertised name itself; iOS's filter reads the cached name, so the
    // name is matched by the central on every platform and filtered natively only where that is the same.
    const name = this.platform.os === 'ios' ? {} : { name: INSTRUMENT_NAME };
    // The service is named so that it can be reached once connected: radio modules do not always
    // advertise it, and a filter on it would hide the instrument.
    await this.client.requestLEScan({ ...name, optionalServices: [SERVICE_UUID] }, (result) => {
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
