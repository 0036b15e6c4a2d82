/**
 * Which instrument the remote talks to: `?instrument=bluetooth` or `?instrument=simulated`, and
 * without the parameter the real one where the browser has Web Bluetooth, the simulated one
 * otherwise (so a first look on any browser shows a live instrument).
 */
import { CentralKind } from './central';

export const INSTRUMENT_PARAMETER = 'instrument';

export function chooseCentralKind(search: string, hasWebBluetooth: boolean): CentralKind {
  const asked = new URLSearchParams(search).get(INSTRUMENT_PARAMETER);
  if (asked === CentralKind.simulated || asked === CentralKind.bluetooth) return asked;
  return hasWebBluetooth ? CentralKind.bluetooth : CentralKind.simulated;
}

/**
 * True inside the phone apps' native shell. Its bridge announces itself on `window.Capacitor`
 * before any of the page's scripts runs, so no shell code has to load to ask.
 */
export function inNativeShell(win: object): boolean {
  return (win as { readonly Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;
}
