/**
 * Who the instrument is on the air: its advertised name, the service its radio module offers and
 * the one characteristic all traffic passes through. The link, the Web Bluetooth central and the
 * tests all take them from here, so a typo cannot make one of them look for another device.
 *
 * ```ts
 * device.name === INSTRUMENT_NAME; // the instrument, compared exactly
 * isInstrumentCharacteristic('49535343-1e4d-4bd9-ba61-23c647249616'); // true, whatever the case
 * ```
 */

/** Compared exactly: case, spacing and every character count. */
export const INSTRUMENT_NAME = 'VELKA';
/** The radio module's transparent-UART service, which carries the characteristic. */
export const SERVICE_UUID = '49535343-fe7d-4ae5-8fa9-9fafd205e455';
/** In the lower-case form Bluetooth stacks report UUIDs in. */
export const CHARACTERISTIC_UUID = '49535343-1e4d-4bd9-ba61-23c647249616';

const CHARACTERISTIC_UUID_UPPER = CHARACTERISTIC_UUID.toUpperCase();

/** Stacks differ in the case of a UUID's hex digits: the comparison ignores it. */
export function isInstrumentCharacteristic(uuid: string): boolean {
  return uuid.toUpperCase() === CHARACTERISTIC_UUID_UPPER;
}
