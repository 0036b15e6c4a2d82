/**
 * The texts only the phone apps show (the Bluetooth permission's explanation and refusal, the
 * choice of the instrument, the Location notice of older Android): keys like `UI_KEYS`, kept
 * apart so they load with the native shell, and only there.
 */
export const NATIVE_KEYS = {
  permissionTitle: 'Bluetooth for the remote',
  permissionWhy:
    'The remote uses Bluetooth to find your VELKA nearby and to stay connected to it. It never uses your location. Your phone will ask you to allow it.',
  permissionWhyLocation:
    'The remote uses Bluetooth to find your VELKA nearby and to stay connected to it. On this version of Android, the phone asks for your location to allow a Bluetooth search: the remote never uses your location.',
  permissionContinue: 'Continue',
  permissionRefusedTitle: 'Bluetooth is not allowed for this app',
  permissionRefused:
    "Without Bluetooth the remote cannot reach the instrument. Allow Bluetooth (on Android: Nearby devices) in this app's settings, then come back.",
  permissionRefusedLocation:
    "Without Bluetooth the remote cannot reach the instrument. On this version of Android, a Bluetooth search needs the Location permission: allow it in this app's settings, then come back. The remote never uses your location.",
  openSettings: 'Open settings',
  permissionRetry: 'Try again',
  trySimulated: 'See the app with the simulated instrument',
  unsupportedTitle: 'No Bluetooth LE on this device',
  unsupported: 'This phone or tablet has no Bluetooth LE the remote can use, so it cannot reach the instrument.',
  chooseOneTitle: 'Connect to VELKA?',
  chooseOne: 'A VELKA is nearby. Once connected, the remote links to this instrument only.',
  chooseManyTitle: 'Choose your VELKA',
  chooseMany:
    'Several instruments named VELKA are nearby. Choose yours: the nearest usually has the strongest signal. Once connected, the remote links to it only.',
  signalStrong: 'Strong signal',
  signalMedium: 'Medium signal',
  signalWeak: 'Weak signal',
  notNow: 'Not now',
  locationOffTitle: 'Location services are off',
  locationOff:
    'On this version of Android, the phone finds Bluetooth devices only while Location services are on. Switch them on to find the instrument.',
  openLocationSettings: 'Open location settings',
} as const;
