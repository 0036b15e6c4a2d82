import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DisplayView, MyHomePageState } from '../src/home/my-home-page-state';
import { UNUSABLE_NOTICE_AFTER } from '../src/link/connection-manager';
import { CHARACTERISTIC_UUID, INSTRUMENT_NAME, SERVICE_UUID } from '../src/link/instrument-id';
import {
  CHOICE_WINDOW_MS,
  DEVICE_ID_PREFERENCE_KEY,
  IOS_CONNECT_TIMEOUT_MS,
  NATIVE_CONNECT_TIMEOUT_MS,
  NativeCentral,
  Permission,
  SCAN_START_WINDOW_MS,
  SCAN_STARTS_PER_WINDOW,
  type NativePlatform,
} from '../src/link/native-central';
import { UI_KEYS } from '../src/l10n/keys';
import { frames, sendFrame } from '../src/protocol/commands';
import type { PreferenceStore } from '../src/platform/preferences';
import { BANDMATE_ID, INSTRUMENT_ID, ScriptedBleClient } from './support/scripted-ble-client';
import { startHome } from './support/home';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const START = [...frames.start()];
const ANDROID: NativePlatform = { os: 'android', androidSdk: 34 };
const IOS: NativePlatform = { os: 'ios' };
/** The plugin's `ScanMode.SCAN_MODE_LOW_LATENCY`. */
const SCAN_MODE_LOW_LATENCY = 2;
/** An instrument remembered from an earlier evening that is not here tonight. */
const YESTERDAYS_ID = 'C0:FF:EE:00:00:09';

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

/**
 * The home screen on the native central, built once per rebuild request as the view does. The
 * instrument was chosen on an earlier start unless `remembered` says otherwise (null: a first start).
 */
async function startShell(
  script: (client: ScriptedBleClient) => void = () => undefined,
  remembered: string | null = INSTRUMENT_ID,
  platform: NativePlatform = ANDROID,
): Promise<Shell> {
  const client = new ScriptedBleClient();
  client.os = platform.os === 'ios' ? 'ios' : 'android';
  script(client);
  const memory = memoryStore(remembered === null ? {} : { [DEVICE_ID_PREFERENCE_KEY]: remembered });
  const central = new NativeCentral(client, memory, platform);
  await central.start();
  const { home, builds } = startHome(central);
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
  it('links to the remembered instrument by name with no chooser: Start, then the mirror', async () => {
    const s = await startShell();
    await s.run(200);
    expect(s.client.initializeOptions).toEqual([{ androidNeverForLocation: true }]);
    expect(s.client.queueEnabled).toBe(false);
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
    expect(s.client.calls).not.toContain('connect C0:FF:EE:00:00:02');
    // The screen re-arms after every packet; the stack is asked once per connection.
    expect(s.client.calls.filter((call) => call === 'startNotifications')).toHaveLength(1);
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

  it.each([
    { drop: 'told by the plugin', told: true },
    { drop: 'only the system’s list of connected devices shows', told: false },
  ])('takes a drop back when the instrument returns, with a new Start ($drop)', async ({ told }) => {
    const s = await startShell();
    await s.run(200);
    s.client.drop(told);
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
    { remembered: null, linked: false },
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
    }, null);
    await s.run(CHOICE_WINDOW_MS);
    s.central.pick(INSTRUMENT_ID);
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

describe('the instrument the musician chose, and no other', () => {
  it.each([
    { nearby: 'one VELKA', bandmate: false, offered: [INSTRUMENT_ID] },
    // The bandmate's stands nearer: the strongest signal is listed first.
    { nearby: 'two VELKAs', bandmate: true, offered: [BANDMATE_ID, INSTRUMENT_ID] },
  ])('a first start with $nearby offers them, strongest first, and links only to the one picked', async ({ bandmate, offered }) => {
    const s = await startShell((client) => {
      client.bandmate = bandmate;
      client.bandmateRssi = -40;
    }, null);
    await s.run(CHOICE_WINDOW_MS - 100);
    expect(s.central.offered).toEqual([]);
    await s.run(200);
    expect(s.central.offered.map((heard) => heard.id)).toEqual(offered);
    expect(s.central.offered.at(-1)?.rssi).toBe(-50);
    expect(s.central.remembersInstrument).toBe(false);
    expect(s.central.choosing).toBe(true);
    expect(s.client.calls.filter((call) => call.startsWith('connect'))).toEqual([]);
    // Put aside, the offer waits behind the screen's Connect control.
    s.central.dismissChoice();
    expect([s.central.choosing, s.central.awaitingGesture]).toEqual([false, true]);
    s.central.choose();
    s.central.pick(INSTRUMENT_ID);
    await s.run(200);
    expect(s.startFrames()).toBe(1);
    expect(s.central.remembersInstrument).toBe(true);
    expect([s.central.choosing, s.central.awaitingGesture]).toEqual([false, false]);
    expect(s.memory.saved.get(DEVICE_ID_PREFERENCE_KEY)).toBe(INSTRUMENT_ID);
    expect(s.client.calls).not.toContain(`connect ${BANDMATE_ID}`);
  });

  it('adds an instrument heard once the offer is on screen, and tells the screen', async () => {
    const s = await startShell(undefined, null);
    await s.run(CHOICE_WINDOW_MS + 100);
    let told = 0;
    s.central.onGestureChange(() => (told += 1));
    s.client.bandmate = true;
    s.client.advertise();
    expect(s.central.offered.map((heard) => heard.id)).toEqual([INSTRUMENT_ID, BANDMATE_ID]);
    expect(told).toBeGreaterThan(0);
  });

  it('a bandmate’s VELKA heard while ours is away is never linked, written to or remembered', async () => {
    const s = await startShell((client) => {
      client.bandmate = true;
    });
    await s.run(200);
    s.client.drop();
    await s.run(30_000);
    expect(s.client.calls).not.toContain(`connect ${BANDMATE_ID}`);
    expect(s.central.offered).toEqual([]);
    expect(s.memory.saved.get(DEVICE_ID_PREFERENCE_KEY)).toBe(INSTRUMENT_ID);
    s.client.comeBack();
    await s.run(1000);
    expect(s.home.connectedDevice).not.toBe(false);
    expect(s.startFrames()).toBe(2);
  });

  it('"Choose another instrument" lets the linked one go, offers what is heard, and links to the new pick', async () => {
    const s = await startShell((client) => {
      client.bandmate = true;
    });
    await s.run(200);
    s.central.forgetInstrument();
    expect(s.memory.saved.get(DEVICE_ID_PREFERENCE_KEY)).toBe('');
    await s.run(800 + CHOICE_WINDOW_MS + 200);
    expect(s.lineOne()).toBe(UI_KEYS.searching);
    expect(s.central.offered.map((heard) => heard.id)).toEqual([INSTRUMENT_ID, BANDMATE_ID]);
    s.central.pick(INSTRUMENT_ID);
    await s.run(200);
    expect(s.startFrames()).toBe(2);
  });

  it('lets go of the instrument it was connecting to when the musician chooses another one meanwhile', async () => {
    const s = await startShell();
    await s.run(5);
    expect(s.client.calls).toContain(`connect ${INSTRUMENT_ID}`);
    s.central.forgetInstrument();
    await s.run(200);
    expect(s.home.characteristic).toBeUndefined();
    expect(s.client.written).toEqual([]);
    expect(s.client.connected).toBe(false);
  });

  it('on iOS, finds the instrument by its advertised name when the system caches another one, and offers nothing else', async () => {
    const s = await startShell(
      (client) => {
        client.nameFilter = 'cached';
        client.gapName = 'BT05';
      },
      null,
      { os: 'ios' },
    );
    await s.run(CHOICE_WINDOW_MS + 100);
    expect(s.central.offered.map((heard) => heard.id)).toEqual([INSTRUMENT_ID]);
    s.central.pick(INSTRUMENT_ID);
    await s.run(200);
    expect(s.startFrames()).toBe(1);
  });
});

describe('scans a phone allows', () => {
  /** The most scan starts asked for within any 30 s. */
  const busiest = (times: readonly number[]): number =>
    Math.max(0, ...times.map((from) => times.filter((at) => at >= from && at < from + SCAN_START_WINDOW_MS).length));

  it.each([
    { when: 'scans are refused', script: (client: ScriptedBleClient) => void (client.scanRefused = true) },
    { when: 'connects fail at once', script: (client: ScriptedBleClient) => void (client.connectFails = true) },
  ])('starts at most four scans in any 30 s when $when', async ({ script }) => {
    const s = await startShell(script, null);
    await s.run(3000);
    s.central.pick(INSTRUMENT_ID);
    await s.run(90_000);
    expect(s.client.scanAttempts.length).toBeGreaterThan(SCAN_STARTS_PER_WINDOW);
    expect(busiest(s.client.scanAttempts)).toBeLessThanOrEqual(SCAN_STARTS_PER_WINDOW);
  });

  it.each([
    { restart: 'starts', refusals: 0, foundBy: 30_000 },
    { restart: 'is refused once, then starts', refusals: 1, foundBy: 55_000 },
  ])('starts a scan again that has heard nothing for a while (the restart $restart)', async ({ refusals, foundBy }) => {
    const s = await startShell((client) => {
      client.deafScans = 1;
    }, null);
    await s.run(20_000);
    expect(s.central.offered).toEqual([]);
    s.client.scanRefused = refusals > 0;
    await s.run(10_000);
    s.client.scanRefused = false;
    await s.run(foundBy - 30_000);
    expect(s.client.scanStarts).toHaveLength(2);
    expect(s.central.offered.map((heard) => heard.id)).toEqual([INSTRUMENT_ID]);
  });

  it.each([
    { android: 11, sdk: 30, told: true },
    { android: 12, sdk: 31, told: false },
  ])('Android $android with Location services off: told $told, and the scan hears once they are on', async ({ sdk, told }) => {
    const s = await startShell(
      (client) => {
        client.locationOn = false;
      },
      null,
      { os: 'android', androidSdk: sdk },
    );
    await s.run(1000);
    expect(s.central.locationServicesOff).toBe(told);
    if (!told) return;
    s.central.openLocationSettings();
    expect(s.client.calls).toContain('openLocationSettings');
    s.client.locationOn = true;
    await s.central.resumed();
    await s.run(CHOICE_WINDOW_MS + 100);
    expect(s.central.locationServicesOff).toBe(false);
    expect(s.central.offered.map((heard) => heard.id)).toEqual([INSTRUMENT_ID]);
  });
});

describe('a drop in the middle of a write', () => {
  it('holds nothing up: the instrument back 0.5 s later gets its Start within 2 s', async () => {
    const s = await startShell();
    await s.run(200);
    sendFrame(s.central, s.home.characteristic, frames.volume(90));
    await s.run(5);
    s.client.drop();
    await s.run(500);
    s.client.comeBack();
    const back = Date.now();
    while (s.startFrames() < 2 && Date.now() - back < 10_000) await s.run(50);
    expect(Date.now() - back).toBeLessThanOrEqual(2000);
    expect(s.client.rejectedOverlaps).toBe(0);
  });
});

describe('the permission', () => {
  it.each([
    { answer: 'refused', permission: Permission.refused },
    { answer: 'unsupported', permission: Permission.unsupported },
  ] as const)('$answer: the central reports it, never scans, and the screen does not search', async ({ answer, permission }) => {
    const client = new ScriptedBleClient();
    client.permission = answer;
    const central = new NativeCentral(client, memoryStore(), ANDROID);
    expect(await central.start()).toBe(permission);
    expect(await central.isAdapterOn()).toBe(false);
    await expect(central.startScan()).rejects.toThrow();
    expect(await central.connectedDevices()).toEqual([]);
    expect(client.calls).toEqual(['initialize']);
  });

  it('is asked again after a refusal, and once granted the link comes up', async () => {
    const client = new ScriptedBleClient();
    client.permission = 'refused';
    const central = new NativeCentral(client, memoryStore(), ANDROID);
    expect(await central.start()).toBe(Permission.refused);
    client.permission = 'granted';
    expect(await central.start()).toBe(Permission.granted);
    expect(await central.isAdapterOn()).toBe(true);
    expect(client.calls.filter((call) => call === 'initialize')).toHaveLength(2);
  });
});

describe('the scan each phone is asked for', () => {
  it.each([
    // Android filters on the advertised name itself, and scans at its highest duty cycle.
    { phone: 'Android', platform: ANDROID, options: { name: INSTRUMENT_NAME, optionalServices: [SERVICE_UUID], scanMode: SCAN_MODE_LOW_LATENCY } },
    // iOS's filter reads the cached name, and without duplicates a sighting without the name is its only one.
    { phone: 'iOS', platform: IOS, options: { optionalServices: [SERVICE_UUID], allowDuplicates: true } },
  ])('$phone', async ({ platform, options }) => {
    const s = await startShell(undefined, null, platform);
    await s.run(100);
    expect(s.client.scanOptions).toEqual([options]);
  });
});

describe('an iPhone’s first start', () => {
  /** The instrument advertising every 100 ms, each advertisement followed by its scan response. */
  async function advertiseFor(s: Shell, ms: number): Promise<void> {
    for (let at = 0; at < ms; at += 100) {
      s.client.advertise();
      await s.run(100);
    }
  }

  it.each([
    { name: 'in the advertisement', inScanResponse: false, gapName: undefined },
    { name: 'only in the scan response, with another GAP name cached', inScanResponse: true, gapName: 'BT05' },
    { name: 'only in the scan response, nothing cached', inScanResponse: true, gapName: undefined },
  ])('offers the instrument once, its signal kept up to date, when its name is $name', async ({ inScanResponse, gapName }) => {
    const s = await startShell(
      (client) => {
        client.nameFilter = 'cached';
        client.nameInScanResponse = inScanResponse;
        client.gapName = gapName;
      },
      null,
      IOS,
    );
    await advertiseFor(s, CHOICE_WINDOW_MS + 200);
    expect(s.central.offered).toEqual([{ id: INSTRUMENT_ID, rssi: -50 }]);
    let told = 0;
    s.central.onGestureChange(() => (told += 1));
    s.client.rssi = -44;
    await advertiseFor(s, 1000);
    // Listed once, at its latest signal; the screen is told of a new instrument, not of each advertisement.
    expect(s.central.offered).toEqual([{ id: INSTRUMENT_ID, rssi: -44 }]);
    expect(told).toBe(0);
    s.central.pick(INSTRUMENT_ID);
    await s.run(200);
    expect(s.startFrames()).toBe(1);
  });

  it('tries a remembered instrument heard at every advertisement at the link’s own pace', async () => {
    const s = await startShell((client) => {
      client.connectFails = true;
    }, INSTRUMENT_ID, IOS);
    await advertiseFor(s, 10_000);
    // Tried by its id once, then once per scan that heard it, the scans within the phone's limit:
    // not at each of the hundred advertisements.
    expect(s.client.scanStarts.length).toBeLessThanOrEqual(SCAN_STARTS_PER_WINDOW);
    expect(s.client.calls.filter((call) => call === `connect ${INSTRUMENT_ID}`)).toHaveLength(s.client.scanStarts.length + 1);
  });
});

describe('"Choose another instrument" while the remembered one is away', () => {
  it.each([
    { moment: 'while a connect to it is under way', forgetAt: 1000 },
    { moment: 'between two attempts, in the backoff', forgetAt: NATIVE_CONNECT_TIMEOUT_MS + 200 },
  ])('$moment: the old one is let go at once, what is heard is offered, and only the pick is connected', async ({ forgetAt }) => {
    const s = await startShell(undefined, YESTERDAYS_ID);
    await s.run(forgetAt);
    expect(s.client.calls).toContain(`connect ${YESTERDAYS_ID}`);
    const before = s.client.calls.length;
    const tried = vi.spyOn(s.central, 'connect');
    s.central.forgetInstrument();
    // The connect under way is cancelled now, not left to its timeout.
    if (forgetAt < NATIVE_CONNECT_TIMEOUT_MS) expect(s.client.calls.slice(before)).toContain(`disconnect ${YESTERDAYS_ID}`);
    await s.run(CHOICE_WINDOW_MS + 200);
    expect(s.central.offered.map((heard) => heard.id)).toEqual([INSTRUMENT_ID]);
    await s.run(30_000);
    // Nothing is tried while the musician chooses: neither the old one nor one not picked.
    expect(tried).not.toHaveBeenCalled();
    expect(s.client.calls.slice(before).filter((call) => call.startsWith('connect'))).toEqual([]);
    s.central.pick(INSTRUMENT_ID);
    await s.run(200);
    expect(s.startFrames()).toBe(1);
    expect(s.client.calls.slice(before).filter((call) => call.startsWith('connect'))).toEqual([`connect ${INSTRUMENT_ID}`]);
  });
});

describe('the connect limit', () => {
  it.each([
    { phone: 'Android', platform: ANDROID, options: { timeout: NATIVE_CONNECT_TIMEOUT_MS } },
    // iOS discovers every descriptor before it answers, unless told not to: the link needs none.
    { phone: 'iOS', platform: IOS, options: { timeout: IOS_CONNECT_TIMEOUT_MS, skipDescriptorDiscovery: true } },
  ])('$phone asks the plugin for $options', async ({ platform, options }) => {
    const s = await startShell(undefined, INSTRUMENT_ID, platform);
    await s.run(200);
    expect(s.client.connectOptions).toEqual([options]);
  });

  it.each([
    { module: 'a quick module', discoveryMs: 1500 },
    { module: 'a slow module', discoveryMs: 9000 },
    { module: 'a very slow module', discoveryMs: IOS_CONNECT_TIMEOUT_MS - 1000 },
  ])('on iOS, where the connect covers the whole first discovery, links to $module at the first attempt', async ({ discoveryMs }) => {
    const s = await startShell((client) => {
      client.discoveryMs = discoveryMs;
    }, INSTRUMENT_ID, IOS);
    await s.run(discoveryMs + 500);
    expect(s.startFrames()).toBe(1);
    expect(s.client.calls.filter((call) => call.startsWith('connect'))).toEqual([`connect ${INSTRUMENT_ID}`]);
  });
});
