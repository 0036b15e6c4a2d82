/**
 * The phone apps' platform: what the native shell gives where the web app in a browser uses the
 * web's own. Loaded with a dynamic import, and only inside the shell, so none of it weighs on a
 * browser's first load.
 *
 * - The central: the operating system's Bluetooth LE through the BLE plugin, after the
 *   permission flow (see `native-permission.ts`), with the choice of the instrument and the
 *   Location notice on top of the app (see `native-choice-view.ts`). On the simulated
 *   instrument, which the settings offer for a try without one, there is no central here and
 *   no permission to ask.
 * - The wake lock: the native keep-awake flag, always. A WebView's web lock may be missing
 *   (older iOS) or refused, and the flag holds while the instrument asks for it.
 * - The set list and everything else the app keeps: in the app's own preferences, which the
 *   system never clears to make room as it may a WebView's IndexedDB (see
 *   `native-record-store.ts`), moved over once from the IndexedDB of an earlier version.
 * - The buzz under the finger: the native haptics where the WebView has no `navigator.vibrate`
 *   (iOS), given as that very function, so the controls' feedback stays one code path.
 * - The set list's Share: the phone's share sheet behind `navigator.share` (see `native-share.ts`).
 * - The status bar: light text over the app's dark screen. Safe areas are the page's own
 *   `env(safe-area-inset-*)` paddings, which the shell feeds on notched phones in both
 *   orientations (the page asks for `viewport-fit=cover`).
 * - Android's back button closes an open dialog before it sends the app to the background.
 * - Back from the background, the link is asked again at once: the WebView may have paused the
 *   script for minutes, and a drop or a switched-off adapter may have gone unreported meanwhile.
 *
 * ```ts
 * const { central, wakeLock } = await startNativeShell(webPreferences, CentralKind.bluetooth);
 * ```
 */
import { BleClient } from '@capacitor-community/bluetooth-le';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { StatusBar, Style } from '@capacitor/status-bar';
import { CentralKind } from '../link/central';
import { Listeners } from '../util/listeners';
import { INSTRUMENT_PARAMETER } from '../link/central-choice';
import { NativeCentral, scanNeedsLocation, type NativePlatform } from '../link/native-central';
import type { ScreenWakeLock } from '../protocol/decoder';
import { closeTopDialog } from './native-back-button';
import { followChoice } from './native-choice-view';
import { askForBluetooth } from './native-permission';
import { explainBluetooth, hidePermissionView, showRefused } from './native-permission-view';
import { NativeRecordStore } from './native-record-store';
import { shareThroughNativeSheet } from './native-share';
import type { PreferenceStore } from './preferences';
import { WebScreenWakeLock, type WakeLockEnvironment, type WakeLockSentinelLike } from './wake-lock';

/** Set once the app has said why it asks for Bluetooth: the explanation is shown on the first start only. */
export const PERMISSION_EXPLAINED_KEY = 'bluetooth-explained';

export interface NativeShell {
  /** The phone's Bluetooth; undefined on the simulated instrument. */
  readonly central: NativeCentral | undefined;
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

/** Starts the app again on the simulated instrument: the page with `?instrument=simulated`. */
function startSimulated(): void {
  const url = new URL(location.href);
  url.searchParams.set(INSTRUMENT_PARAMETER, CentralKind.simulated);
  location.assign(url.href);
}

async function nativePlatform(): Promise<NativePlatform> {
  const info = await Device.getInfo().catch(() => undefined);
  return { os: info?.platform ?? 'web', androidSdk: info?.androidSDKVersion };
}

export async function startNativeShell(preferences: PreferenceStore, kind: CentralKind): Promise<NativeShell> {
  const shown = new Listeners<[]>();
  const platform = kind === CentralKind.bluetooth ? await nativePlatform() : undefined;
  const central = platform === undefined ? undefined : new NativeCentral(BleClient, preferences, platform);
  await App.addListener('resume', () => {
    shown.emit();
    central?.resumed().catch(ignore);
  });
  await App.addListener('backButton', () => {
    if (!closeTopDialog(document)) App.minimizeApp().catch(ignore);
  });
  StatusBar.setStyle({ style: Style.Dark }).catch(ignore);
  nativeVibrateWhereMissing();
  shareThroughNativeSheet(navigator, Filesystem, Share);
  // Loaded here, and so only in the shell: the web app keeps its IndexedDB store.
  (await import('../storage/device-storage')).keepRecordIn((indexedDb) => new NativeRecordStore(Preferences, indexedDb));
  const wakeLock = new WebScreenWakeLock(keepAwake());
  if (platform === undefined || central === undefined) return { central, wakeLock };

  // Up to Android 11 the system asks for "location" to allow a Bluetooth scan: the texts say so.
  const location = scanNeedsLocation(platform);
  await askForBluetooth({
    explained: preferences.read(PERMISSION_EXPLAINED_KEY) !== null,
    explain: async () => {
      await explainBluetooth(location);
      preferences.write(PERMISSION_EXPLAINED_KEY, 'yes');
    },
    ask: () => central.start(),
    refused: (why) =>
      showRefused({
        why,
        location,
        openSettings: () => void BleClient.openAppSettings().catch(ignore),
        comeBack: (listener) => shown.add(listener),
        simulate: () => startSimulated(),
      }),
  });
  hidePermissionView();
  followChoice(central);
  return { central, wakeLock };
}
