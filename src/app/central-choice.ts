/**
 * Which instrument the remote talks to: `?instrument=bluetooth` or `?instrument=simulated`, and
 * without the parameter the real one where the browser has Web Bluetooth, the simulated one
 * otherwise (so a first look on any browser shows a live instrument).
 */
import { CentralKind } from '../link/central';

export const INSTRUMENT_PARAMETER = 'instrument';

export function chooseCentralKind(search: string, hasWebBluetooth: boolean): CentralKind {
  const asked = new URLSearchParams(search).get(INSTRUMENT_PARAMETER);
  if (asked === CentralKind.simulated || asked === CentralKind.bluetooth) return asked;
  return hasWebBluetooth ? CentralKind.bluetooth : CentralKind.simulated;
}
