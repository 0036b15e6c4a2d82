/**
 * Start-up: the language first (every text on screen is looked up), then the instrument's
 * central and the platform adapters (wake lock, console), then the app. In the phone apps' native
 * shell, the central and the wake lock are the shell's, loaded only there, and the app starts
 * once Bluetooth is allowed (or at once on the simulated instrument, which the shell's settings
 * offer). In a browser, the app runs in one of its windows at a time: any other window waits with
 * a card saying so, and starts nothing. The service worker that keeps the web app offline is the
 * web's only: the shell carries its files itself, and a worker's cache there would outlive an
 * update of the app. A translation table that
 * cannot be loaded replaces the app with an error view and its Retry button: a remote showing raw
 * keys would be no better than none. A slow table is still waited for behind the view, and the
 * first table to arrive, the slow one or a retry's, starts the app.
 */
import { chooseCentralKind, inNativeShell } from './link/central-choice';
import { loadWithRetry } from './app/load-with-retry';
import { hideStartupError, showStartupError } from './app/startup-error';
import { CentralKind, type BleCentral } from './link/central';
import { chooseLocale } from './l10n/locale';
import { fetchTable, TABLE_GIVE_UP_MS, TABLE_TIMEOUT_MS, tableNotArrived, useTranslations } from './l10n/translations';
import type { HomePlatform } from './home/my-home-page-state';
import { consoleLog } from './platform/console';
import { LOCALE_PREFERENCE_KEY, webPreferences } from './platform/preferences';
import { browserWakeLock, WebScreenWakeLock } from './platform/wake-lock';
import { loadOnce } from './util/async';
import './app/my-app';

/**
 * The code of the instrument's central, asked for beside the texts: the first screen needs the
 * table before it draws anything, so the central arrives in the same wait, and a page on the
 * simulated instrument never fetches the Web Bluetooth one.
 */
function centralLoader(kind: CentralKind): () => Promise<() => BleCentral> {
  return loadOnce(async () => {
    if (kind === CentralKind.bluetooth) {
      const { WebBluetoothCentral } = await import('./link/web-bluetooth-central');
      return () => new WebBluetoothCentral(navigator.bluetooth);
    }
    const { SimulatedCentral } = await import('./sim');
    return () => new SimulatedCentral();
  });
}

/** The link's code, which works on any central, the phone's too: it arrives in the same wait. */
const linkLoader = loadOnce(async () => (await import('./link/lazy-link')).linkCode);

/** Registers the web app's service worker; in the shell, removes one an earlier version registered. */
function serviceWorker(native: boolean): void {
  const workers = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (workers === undefined || !import.meta.env.PROD) return;
  if (native) void workers.getRegistrations().then((all) => all.forEach((registration) => void registration.unregister()), () => undefined);
  else addEventListener('load', () => void workers.register('./sw.js').catch(() => undefined));
}

async function main(): Promise<void> {
  const native = inNativeShell(window);
  serviceWorker(native);
  const locale = chooseLocale(webPreferences.read(LOCALE_PREFERENCE_KEY), navigator.languages);
  document.documentElement.lang = locale;
  // The phone apps have one window. In a browser, the code that keeps the app to one window
  // arrives beside the texts; should it not arrive, the app runs as if it were alone.
  const turn = native ? undefined : import('./app/window-turn').catch(() => undefined);
  // The shell always has Bluetooth, its own: the simulated instrument only when asked for there.
  const kind = chooseCentralKind(location.search, native || navigator.bluetooth !== undefined);
  const webCentral = native && kind === CentralKind.bluetooth ? undefined : centralLoader(kind);
  const translations = await loadWithRetry(
    async (signal) => (await Promise.all([fetchTable(locale, TABLE_GIVE_UP_MS, signal), webCentral?.(), linkLoader()]))[0],
    (error, retry) => showStartupError(locale, error, retry),
    { ms: TABLE_TIMEOUT_MS, error: () => tableNotArrived(locale) },
  );
  hideStartupError();
  useTranslations(translations);
  let inUse = true;
  await (await turn)?.takeTurn(() => {
    inUse = false;
    document.querySelector('velka-app')?.stop();
  });
  const shell = native ? await (await import('./platform/native-shell')).startNativeShell(webPreferences, kind) : undefined;
  // The phone's Bluetooth comes with the shell; any other central arrived with the texts.
  const central = shell?.central ?? (await webCentral?.())?.();
  // Another window took the app over while this one was still starting.
  if (!inUse || central === undefined) return;
  const platform: HomePlatform = {
    wakeLock: shell?.wakeLock ?? new WebScreenWakeLock(browserWakeLock()),
    log: consoleLog,
    link: await linkLoader(),
  };
  const app = document.querySelector('velka-app') ?? document.body.appendChild(document.createElement('velka-app'));
  app.platform = platform;
  app.central = central;
}

void main();
