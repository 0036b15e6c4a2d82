/**
 * The result list of a central's current scan: one entry per device, each event the whole list.
 * A listener that comes in while a scan runs is handed the latest list on the next microtask,
 * unless the scan ended meanwhile: a stopped scan's results are history, and a connect made from
 * them would reach a device the link no longer looks for.
 *
 * ```ts
 * const scan = results.restart();   // a scan starts: the list is empty
 * results.heard(device);            // every listener gets [{ device }]
 * results.current(scan);            // false once the scan has been stopped or started again
 * ```
 */
import { type BleDevice, type ScanResult, type Unsubscribe } from './central';
import { Listeners } from '../util/listeners';

export class ScanResults {
  private results: ScanResult[] = [];
  private scan = 0;
  private readonly listeners = new Listeners<[readonly ScanResult[]]>();

  /** A scan starts or stops: the list is emptied and nothing of the scan before is handed out. Gives the new scan's number. */
  restart(): number {
    this.scan += 1;
    this.results = [];
    return this.scan;
  }

  /** Empties the list; listeners of the scan still running stay. */
  clear(): void {
    this.results = [];
  }

  /** Whether `scan`, a number `restart` gave, is still the scan in progress. */
  current(scan: number): boolean {
    return scan === this.scan;
  }

  /** A device just heard: its entry, new or in place of its earlier one, and every listener told. */
  heard(device: BleDevice): void {
    this.publish([...this.results.filter((r) => r.device !== device), { device }]);
  }

  /** The devices the central holds from before, as the whole list: nobody has heard them yet. */
  held(devices: readonly BleDevice[]): void {
    this.publish(devices.map((device) => ({ device, held: true })));
  }

  listen(listener: (results: readonly ScanResult[]) => void): Unsubscribe {
    const unsubscribe = this.listeners.add(listener);
    if (this.results.length > 0) {
      const latest = [...this.results];
      const scan = this.scan;
      queueMicrotask(() => {
        if (scan === this.scan) listener(latest);
      });
    }
    return unsubscribe;
  }

  private publish(results: ScanResult[]): void {
    this.results = results;
    this.listeners.emit([...results]);
  }
}
