/**
 * The texts of the card a browser without Web Bluetooth shows: keys like `UI_KEYS`, kept apart so
 * they load with the card, and only in such a browser.
 */
export const NO_BLUETOOTH_KEYS = {
  trySimulated: 'Try the simulated instrument',
  noBluetoothTitle: 'This browser cannot reach the instrument',
  noBluetoothWhy: 'It has no Web Bluetooth, whether or not Bluetooth is switched on.',
  noBluetoothComputers: 'Open the app in Chrome or Edge on Android, Windows, macOS, ChromeOS or Linux.',
  noBluetoothApple: 'On iPhone and iPad, open it in a browser that offers Web Bluetooth.',
} as const;
