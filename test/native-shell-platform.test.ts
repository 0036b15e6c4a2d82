// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CentralKind } from '../src/link/central';
import { NATIVE_KEYS } from '../src/platform/native-keys';
import { PERMISSION_EXPLAINED_KEY, startNativeShell } from '../src/platform/native-shell';
import type { PreferenceStore } from '../src/platform/preferences';
import type { ScriptedBleClient } from './support/scripted-ble-client';

// The shell's plugins, as the native side would answer them.
const native = vi.hoisted(() => ({
  listeners: new Map<string, () => void>(),
  calls: [] as string[],
  sdk: 34,
}));
vi.mock('@capacitor-community/bluetooth-le', async () => {
  const { ScriptedBleClient } = await import('./support/scripted-ble-client');
  return { BleClient: new ScriptedBleClient() };
});
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, listener: () => void) => void native.listeners.set(event, listener),
    minimizeApp: async () => void native.calls.push('minimizeApp'),
  },
}));
vi.mock('@capacitor/haptics', () => ({ Haptics: { impact: async () => void native.calls.push('impact') }, ImpactStyle: { Light: 'LIGHT' } }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: { setStyle: async () => void native.calls.push('setStyle') }, Style: { Dark: 'DARK' } }));
vi.mock('@capacitor/device', () => ({ Device: { getInfo: async () => ({ platform: 'android', androidSDKVersion: native.sdk }) } }));
vi.mock('@capacitor/preferences', () => ({ Preferences: { get: async () => ({ value: null }), set: async () => undefined } }));
vi.mock('@capacitor-community/keep-awake', () => ({
  KeepAwake: { keepAwake: async () => void native.calls.push('keepAwake'), allowSleep: async () => void native.calls.push('allowSleep') },
}));

const { BleClient } = (await import('@capacitor-community/bluetooth-le')) as unknown as { BleClient: ScriptedBleClient };

function store(initial: Record<string, string> = {}): PreferenceStore & { saved: Map<string, string> } {
  const saved = new Map(Object.entries(initial));
  return { saved, read: (key) => saved.get(key) ?? null, write: (key, value) => Boolean(saved.set(key, value)) };
}

const button = (name: string): HTMLButtonElement | undefined =>
  [...document.querySelectorAll('button')].find((b) => b.textContent === name && !b.hidden);
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  native.listeners.clear();
  native.calls.length = 0;
  native.sdk = 34;
  BleClient.permission = 'granted';
  BleClient.calls.length = 0;
  document.body.replaceChildren();
  Reflect.deleteProperty(navigator, 'wakeLock');
  Reflect.deleteProperty(navigator, 'vibrate');
});

describe('the native shell at start-up', () => {
  it('explains Bluetooth on the first start, asks only after Continue, and never explains again', async () => {
    const preferences = store();
    const started = startNativeShell(preferences, CentralKind.bluetooth);
    await vi.waitFor(() => expect(document.body.textContent).toContain(NATIVE_KEYS.permissionWhy), { timeout: 5000 });
    expect(BleClient.calls).toEqual([]);
    button(NATIVE_KEYS.permissionContinue)?.click();
    await started;
    expect(BleClient.calls[0]).toBe('initialize');
    expect(preferences.saved.get(PERMISSION_EXPLAINED_KEY)).toBeDefined();
    expect(document.body.textContent).not.toContain(NATIVE_KEYS.permissionWhy);

    document.body.replaceChildren();
    await startNativeShell(preferences, CentralKind.bluetooth);
    expect(document.body.textContent).toBe('');
  });

  it('shows a refusal with the way to the settings, and starts once allowed there and back in the app', async () => {
    BleClient.permission = 'refused';
    let done = false;
    const started = startNativeShell(store({ [PERMISSION_EXPLAINED_KEY]: 'yes' }), CentralKind.bluetooth).then((shell) => {
      done = true;
      return shell;
    });
    await vi.waitFor(() => expect(document.body.textContent).toContain(NATIVE_KEYS.permissionRefused), { timeout: 5000 });
    expect(document.body.textContent).not.toContain('Searching');
    // Whoever refuses can still see the app at work.
    expect(button(NATIVE_KEYS.trySimulated)).toBeDefined();
    // Android resumes the app as its permission dialog closes: that is no reason to ask again.
    native.listeners.get('resume')?.();
    await settle();
    expect(BleClient.calls.filter((call) => call === 'initialize')).toHaveLength(1);
    button(NATIVE_KEYS.openSettings)?.click();
    expect(BleClient.calls).toContain('openAppSettings');
    BleClient.permission = 'granted';
    native.listeners.get('resume')?.();
    const shell = await started;
    expect(done).toBe(true);
    expect(await shell.central?.isAdapterOn()).toBe(true);
    expect(document.body.textContent).toBe('');
  });

  it('gives the buzz, the screen lock and the back button to the native side where the WebView lacks them', async () => {
    // The WebView's own lock may be refused or missing: the native flag is used all the same.
    Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: { request: () => Promise.reject(new Error('NotAllowedError')) } });
    const shell = await startNativeShell(store({ [PERMISSION_EXPLAINED_KEY]: 'yes' }), CentralKind.bluetooth);
    (navigator as Navigator & { vibrate(ms: number): boolean }).vibrate(12);
    shell.wakeLock.enable();
    await settle();
    shell.wakeLock.disable();
    await settle();
    expect(native.calls).toEqual(expect.arrayContaining(['setStyle', 'impact', 'keepAwake', 'allowSleep']));

    const dialog = document.createElement('dialog');
    document.body.append(dialog);
    dialog.show();
    native.listeners.get('backButton')?.();
    expect(dialog.open).toBe(false);
    expect(native.calls).not.toContain('minimizeApp');
    native.listeners.get('backButton')?.();
    await settle();
    expect(native.calls).toContain('minimizeApp');
  });

  it('says on Android 11 and older that the system asks for location, and never asks on the simulated instrument', async () => {
    native.sdk = 30;
    const started = startNativeShell(store(), CentralKind.bluetooth);
    await vi.waitFor(() => expect(document.body.textContent).toContain(NATIVE_KEYS.permissionWhyLocation), { timeout: 5000 });
    button(NATIVE_KEYS.permissionContinue)?.click();
    await started;

    BleClient.calls.length = 0;
    document.body.replaceChildren();
    const simulated = await startNativeShell(store(), CentralKind.simulated);
    expect(simulated.central).toBeUndefined();
    expect(BleClient.calls).toEqual([]);
    expect(document.body.textContent).toBe('');
  });
});
