/**
 * The phone apps' platform: what the native shell gives where the web app in a browser uses the
 * web's own. Loaded with a dynamic import, and only inside the shell, so none of it weighs on a
 * browser's first load.
 *
 * - The central: the operating system's Bluetooth LE through the BLE plugin, after the
 *   permission flow (see `native-permission.ts`).
 * - The wake lock: the web's where the WebView has one, the native keep-awake flag elsewhere.
 * - The buzz under the finger: the native haptics where the WebView has no `navigator.vibrate`
 *   (iOS), given as that very function, so the controls' feedback stays one code path.
 * - The status bar: light text over the app's dark screen. Safe areas are the page's own
 *   `env(safe-area-inset-*)` paddings, which the shell feeds on notched phones in both
 *   orientations (the page asks for `viewport-fit=cover`).
 * - Android's back button closes an open dialog before it sends the app to the background.
 * - Back from the background, the link is asked again at once: the WebView may have paused the
 *   script for minutes, and a drop or a switched-off adapter may have gone unreported meanwhile.
 *
 * ```ts
 * const { central, wakeLock } = await startNativeShell(webPreferences);
 * ```
 */
import { BleClient } from '@capacitor-community/bluetooth-le';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { App } from '@capacitor/app';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Listeners } from '../link/central';
import { NativeCentral } from '../link/native-central';
import type { ScreenWakeLock } from '../protocol/decoder';
import { closeTopDialog } from './native-back-button';
import { askForBluetooth } from './native-permission';
import { explainBluetooth, hidePermissionView, showRefused } from './native-permission-view';
import type { PreferenceStore } from './preferences';
import { browserWakeLock, WebScreenWakeLock, type WakeLockEnvironment, type WakeLockSentinelLike } from './wake-lock';

/** Set once the app has said why it asks for Bluetooth: the explanation is shown on the first start only. */
export const PERMISSION_EXPLAINED_KEY = 'bluetooth-explained';

export interface NativeShell {
  readonly central: NativeCentral;
  readonly wakeLock: ScreenWakeLock;
}

const ignore = (): undefined => undefined;

/** The native keep-awake flag: it stays set while the app is in the background, unlike the web's lock. */
function keepAwake(): WakeLockEnvironment {
  return {
    request: async (): Promise<WakeLockSentinelLike> => {
      await KeepAwake.keepAwake();
      let released = false;
      return {
        get released() {
          return released;
        },
        release: async () => {
          released = true;
          await KeepAwake.allowSleep();
        },
      };
    },
    visible: () => document.visibilityState === 'visible',
    onVisible: (listener) =>
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') listener();
      }),
  };
}

/** A light tap of the Taptic Engine or the vibration motor, where the WebView cannot vibrate. */
function nativeVibrateWhereMissing(): void {
  if (typeof (navigator as Navigator & { vibrate?: unknown }).vibrate === 'function') return;
  Object.defineProperty(navigator, 'vibrate', {
    configurable: true,
    value: (): boolean => {
      Haptics.impact({ style: ImpactStyle.Light }).catch(ignore);
      return true;
    },
  });
}

export async function startNativeShell(preferences: PreferenceStore): Promise<NativeShell> {
  const central = new NativeCentral(BleClient, preferences);
  const shown = new Listeners<[]>();
  await App.addListener('resume', () => {
    shown.emit();
    central.resumed().catch(ignore);
  });
  await App.addListener('backButton', () => {
    if (!closeTopDialog(document)) App.minimizeApp().catch(ignore);
  });
  StatusBar.setStyle({ style: Style.Dark }).catch(ignore);
  nativeVibrateWhereMissing();

  await askForBluetooth({
    explained: preferences.read(PERMISSION_EXPLAINED_KEY) !== null,
    explain: async () => {
      await explainBluetooth();
      preferences.write(PERMISSION_EXPLAINED_KEY, 'yes');
    },
    ask: () => central.start(),
    refused: (why) => showRefused(why, () => void BleClient.openAppSettings().catch(ignore), (listener) => shown.add(listener)),
  });
  hidePermissionView();
  return { central, wakeLock: new WebScreenWakeLock(browserWakeLock() ?? keepAwake()) };
}
