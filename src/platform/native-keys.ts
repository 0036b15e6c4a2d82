/**
 * The texts only the phone apps show (the Bluetooth permission's explanation and refusal): keys
 * like `UI_KEYS`, kept apart so they load with the native shell, and only there.
 */
export const NATIVE_KEYS = {
  permissionTitle: 'Bluetooth for the remote',
  permissionWhy:
    'The remote uses Bluetooth to find your VELKA nearby and to stay connected to it. It never uses your location. Your phone will ask you to allow it.',
  permissionContinue: 'Continue',
  permissionRefusedTitle: 'Bluetooth is not allowed for this app',
  permissionRefused:
    "Without Bluetooth the remote cannot reach the instrument. Allow Bluetooth (on Android: Nearby devices) in this app's settings, then come back.",
  openSettings: 'Open settings',
  permissionRetry: 'Try again',
  unsupportedTitle: 'No Bluetooth LE on this device',
  unsupported: 'This phone or tablet has no Bluetooth LE the remote can use, so it cannot reach the instrument.',
} as const;
