import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyHomePageState, type DisplayView } from '../src/home/my-home-page-state';
import { UNUSABLE_NOTICE_AFTER } from '../src/link/connection-manager';
import { CHARACTERISTIC_UUID, INSTRUMENT_NAME, SERVICE_UUID } from '../src/link/instrument-id';
import { DEVICE_ID_PREFERENCE_KEY, NativeCentral, Permission } from '../src/link/native-central';
import { UI_KEYS } from '../src/l10n/keys';
import { frames, sendFrame } from '../src/protocol/commands';
import type { PreferenceStore } from '../src/platform/preferences';
import { INSTRUMENT_ID, ScriptedBleClient } from './support/scripted-ble-client';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const START = [...frames.start()];

function memoryStore(initial: Record<string, string> = {}): PreferenceStore & { saved: Map<string, string> } {
  const saved = new Map(Object.entries(initial));
  return {
    saved,
    read: (key) => saved.get(key) ?? null,
    write: (key, value) => {
      saved.set(key, value);
      return true;
    },
  };
}

interface Shell {
  client: ScriptedBleClient;
  central: NativeCentral;
  memory: ReturnType<typeof memoryStore>;
  home: MyHomePageState;
  builds: DisplayView[];
  lineOne(): string | undefined;
  startFrames(): number;
  run(ms?: number): Promise<void>;
}

/** The home screen on the native central, built once per rebuild request as the view does. */
async function startShell(script: (client: ScriptedBleClient) => void = () => undefined, remembered?: string): Promise<Shell> {
  const client = new ScriptedBleClient();
  script(client);
  const memory = memoryStore(remembered === undefined ? {} : { [DEVICE_ID_PREFERENCE_KEY]: remembered });
  const central = new NativeCentral(client, memory);
  await central.start();
  const builds: DisplayView[] = [];
  let scheduled = false;
  const home: MyHomePageState = new MyHomePageState(central, { wakeLock: { enable: () => undefined, disable: () => undefined }, log: () => undefined }, () => {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(() => {
      scheduled = false;
      builds.push(home.build());
    });
  });
  home.initState();
  builds.push(home.build());
  return {
    client,
    central,
    memory,
    home,
    builds,
    lineOne: () => builds.at(-1)?.lineOne,
    startFrames: () => client.written.filter((frame) => frame.join() === START.join()).length,
    run: (ms = 0) => vi.advanceTimersByTimeAsync(ms).then(() => undefined),
  };
}

describe('the native central on the home screen', () => {
  it('scans for the instrument by name and links with no chooser: Start, then the mirror', async () => {
    const s = await startShell();
    await s.run(200);
    expect(s.client.initializeOptions).toEqual([{ androidNeverForLocation: true }]);
    expect(s.client.scanOptions).toEqual([{ name: INSTRUMENT_NAME, optionalServices: [SERVICE_UUID] }]);
    expect(s.central.awaitingGesture).toBe(false);
    expect(s.home.characteristic?.uuid).toBe(CHARACTERISTIC_UUID);
    expect(s.client.written).toEqual([START]);
    expect(s.client.scanningNow).toBe(false);
    // The instrument answers Start with its volume and reverb, then draws its first line.
    s.client.notify([100, 24]);
    s.client.notify([21, 0, 0, ...[...'Piano'].map((c) => c.charCodeAt(0))]);
    await s.run(800);
    expect([s.home.reportedVolume, s.home.reportedReverb]).toEqual([100, 24]);
    expect(s.lineOne()).toMatch(/^Piano /);
    expect(s.memory.saved.get(DEVICE_ID_PREFERENCE_KEY)).toBe(INSTRUMENT_ID);
    expect(s.client.calls).not.toContain('connect C0:FF:EE:00:00:02');
  });

  it('shows the adapter switched off at once, and links again when it is back on', async () => {
    const s = await startShell();
    await s.run(200);
    s.client.switchAdapter(false);
    // Within two supervisor ticks, as on the web.
    await s.run(1500);
    expect(s.lineOne()).toBe(UI_KEYS.bluetoothOff);
    expect(s.home.connectedDevice).toBe(false);
    s.client.switchAdapter(true);
    await s.run(1600);
    expect(s.home.characteristic).toBeDefined();
    expect(s.startFrames()).toBe(2);
  });

  it('takes a drop back when the instrument returns, with a new Start', async () => {
    const s = await startShell();
    await s.run(200);
    s.client.drop();
    await s.run(800);
    expect(s.lineOne()).toBe(UI_KEYS.searching);
    await s.run(3000);
    expect(s.startFrames()).toBe(1);
    s.client.comeBack();
    await s.run(200);
    expect(s.home.characteristic).toBeDefined();
    expect(s.startFrames()).toBe(2);
  });

  it.each([
    { knows: true, linked: true },
    { knows: false, linked: false },
  ])('links at the next start to the remembered instrument that does not advertise (system knows it: $knows)', async ({ knows, linked }) => {
    const s = await startShell((client) => {
      client.advertising = false;
      client.knowsRemembered = knows;
    }, INSTRUMENT_ID);
    await s.run(2000);
    expect(s.home.characteristic !== undefined).toBe(linked);
    expect(s.startFrames()).toBe(linked ? 1 : 0);
  });

  it.each([
    { remembered: INSTRUMENT_ID, linked: true },
    { remembered: undefined, linked: false },
  ])('where no scan can start, still links to a remembered instrument by its id ($remembered)', async ({ remembered, linked }) => {
    const s = await startShell((client) => {
      client.scanRefused = true;
    }, remembered);
    await s.run(3000);
    expect(s.home.characteristic !== undefined).toBe(linked);
    expect(s.lineOne() === UI_KEYS.searching).toBe(!linked);
  });

  it('after a device without the characteristic, says so and remembers nothing', async () => {
    const s = await startShell((client) => {
      client.offersCharacteristic = false;
    });
    await s.run(20_000);
    expect(s.home.characteristic).toBeUndefined();
    expect(s.client.written).toEqual([]);
    expect(s.client.calls.filter((call) => call === `connect ${INSTRUMENT_ID}`).length).toBeGreaterThanOrEqual(UNUSABLE_NOTICE_AFTER);
    expect(s.home.linkNotice).toBe(UI_KEYS.notUsable);
    expect(s.memory.saved.has(DEVICE_ID_PREFERENCE_KEY)).toBe(false);
  });

  it('delivers every frame whole and in order through one queue, past a write that fails', async () => {
    const s = await startShell();
    await s.run(200);
    const characteristic = s.home.characteristic;
    s.client.failWrites = 1;
    const sent = [frames.play(), frames.volume(90), frames.more(), frames.tempo(120), frames.stop()];
    for (const frame of sent) sendFrame(s.central, characteristic, frame);
    await s.run(500);
    expect(s.client.rejectedOverlaps).toBe(0);
    expect(s.client.written).toEqual([START, ...sent.slice(1).map((frame) => [...frame])]);
  });

  it('after the app returns from the background, reads the adapter again and keeps a live link', async () => {
    const s = await startShell();
    await s.run(200);
    await s.central.resumed();
    expect(await s.central.connectedDevices()).toEqual([s.home.connectedDevice]);
    // Switched off while the app's script was paused: the notification never arrived.
    s.client.adapterOn = false;
    expect(await s.central.isAdapterOn()).toBe(true);
    await s.central.resumed();
    expect(await s.central.isAdapterOn()).toBe(false);
  });
});

describe('the permission', () => {
  it.each([
    { answer: 'refused', permission: Permission.refused },
    { answer: 'unsupported', permission: Permission.unsupported },
  ] as const)('$answer: the central reports it, never scans, and the screen does not search', async ({ answer, permission }) => {
    const client = new ScriptedBleClient();
    client.permission = answer;
    const central = new NativeCentral(client, memoryStore());
    expect(await central.start()).toBe(permission);
    expect(await central.isAdapterOn()).toBe(false);
    await expect(central.startScan()).rejects.toThrow();
    expect(await central.connectedDevices()).toEqual([]);
    expect(client.calls).toEqual(['initialize']);
  });

  it('is asked again after a refusal, and once granted the link comes up', async () => {
    const client = new ScriptedBleClient();
    client.permission = 'refused';
    const central = new NativeCentral(client, memoryStore());
    expect(await central.start()).toBe(Permission.refused);
    client.permission = 'granted';
    expect(await central.start()).toBe(Permission.granted);
    expect(await central.isAdapterOn()).toBe(true);
    expect(client.calls.filter((call) => call === 'initialize')).toHaveLength(2);
  });
});
