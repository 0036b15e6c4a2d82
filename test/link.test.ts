import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONNECT_TIMEOUT_MS, QUERY_TIMEOUT_MS, retryDelay, RECONNECT_DELAYS_MS } from '../src/link/connection-manager';
import { CHARACTERISTIC_UUID, INSTRUMENT_NAME, SERVICE_UUID } from '../src/link/instrument-id';
import { NotificationSubscription, START_ANSWER_MS } from '../src/link/notification-subscription';
import { GATT_OPERATION_TIMEOUT_MS, GATT_UNANSWERED_MS } from '../src/link/timeout';
import { GattQueue } from '../src/link/gatt-queue';
import { createDisplayState, decodePacket, resetMirror, type FirstContactPhase, type ReportedLevels } from '../src/protocol/decoder';
import type { BleDevice } from '../src/link/central';
import { FakeDevice, foreignServices, instrumentServices, ScriptedCentral } from './support/scripted-central';
import { MyHomePageState } from '../src/home/my-home-page-state';
import { WebBluetoothCentral } from '../src/link/web-bluetooth-central';
import { lastLineOne, startHome, type Harness } from './support/home';
import { homePlatform } from './support/home-platform';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Starts the home screen and lets the scan report the instrument. */
async function linked(central = new ScriptedCentral()): Promise<Harness> {
  const h = startHome(central);
  await h.run();
  central.advertise();
  await h.run();
  return h;
}

const blank = ' '.repeat(48);

describe('connecting', () => {
  it('scans, connects, discovers, finds the characteristic and sends Start once notifications are on', async () => {
    const h = startHome();
    expect(lastLineOne(h)).toBe('Searching...');
    await h.run();
    expect(h.home.scanning).toBe(true);
    h.central.advertise();
    await h.run();
    expect(h.home.connectedDevice).toBe(h.central.devicesInRange[0]);
    expect(h.home.characteristic?.uuid).toBe('49535343-1e4d-4bd9-ba61-23c647249616');
    expect([h.home.scanning, h.home.subscribed, h.home.firstContactPhase]).toEqual([false, true, 2]);
    expect(h.central.writes).toEqual([[254]]);
    expect(h.logs).toContain('25444444');
    expect(h.central.resultSubscriptions).toBe(0);
  });

  it.each(['velka', 'VELKA ', ' VELKA', 'VELK', 'VELKA2', undefined])('never connects a device named %j', async (name) => {
    const central = new ScriptedCentral();
    central.devicesInRange = [new FakeDevice(name)];
    const h = await linked(central);
    expect(h.home.connectedDevice).toBe(false);
    expect(central.log).not.toContain('connect');
  });

  it('matches the characteristic UUID whatever the case of its text', async () => {
    const central = new ScriptedCentral();
    const upper = { uuid: '49535343-1E4D-4BD9-BA61-23C647249616' };
    central.devicesInRange = [
      new FakeDevice(INSTRUMENT_NAME, [
        { uuid: 'a', characteristics: [{ uuid: '00002a00-0000-1000-8000-00805f9b34fb' }] },
        { uuid: 'b', characteristics: [upper] },
      ]),
    ];
    const h = await linked(central);
    expect(h.home.characteristic).toBe(upper);
  });

  it('goes on to discovery when the connect fails, and links if the device is connected anyway', async () => {
    const central = new ScriptedCentral();
    central.connectBehaviour = 'fail';
    central.devicesInRange[0].connected = true;
    const h = await linked(central);
    expect(central.log).toEqual(['startScan', 'connect', 'discover']);
    expect(h.home.characteristic).toBeDefined();
  });

  it('shows "Connected" in one build, then the mirrored line one', async () => {
    const h = await linked();
    await h.run(1500);
    const lines = h.builds.map((b) => b.lineOne);
    const first = lines.indexOf('Connected');
    expect(first).toBeGreaterThan(0);
    expect(lines.slice(first + 1).every((l) => l === blank)).toBe(true);
    expect(lines.slice(first + 1).length).toBeGreaterThan(0);
  });
});

describe('status line', () => {
  it.each([
    { bluetoothOn: false, device: true, shown: true, expected: 'Bluetooth : Off' },
    { bluetoothOn: false, device: false, shown: false, expected: 'Bluetooth : Off' },
    { bluetoothOn: true, device: false, shown: false, expected: 'Searching...' },
    { bluetoothOn: true, device: true, shown: false, expected: 'Connected' },
    { bluetoothOn: true, device: true, shown: true, expected: blank },
  ])('bluetoothOn $bluetoothOn, device $device, connectedShown $shown → $expected', ({ bluetoothOn, device, shown, expected }) => {
    const { home } = startHome(new ScriptedCentral(), { start: false });
    Object.assign(home, { bluetoothOn, connectedShown: shown, connectedDevice: device ? new FakeDevice(INSTRUMENT_NAME) : false });
    expect(home.contentLineOne()).toBe(expected);
    expect(home.contentLineTwo()).toBe(blank);
  });

  it('in a browser without Web Bluetooth reads "No Bluetooth in this browser" from the first build on, never "Searching..." or "Bluetooth : Off"', async () => {
    const shown: string[] = [];
    const home: MyHomePageState = new MyHomePageState(
      new WebBluetoothCentral(undefined),
      homePlatform(),
      () => shown.push(home.build().lineOne),
    );
    home.initState();
    shown.push(home.build().lineOne);
    await vi.advanceTimersByTimeAsync(2000);
    expect(home.bluetoothOn).toBe(false);
    expect(shown.length).toBeGreaterThan(2);
    expect(new Set(shown)).toEqual(new Set(['No Bluetooth in this browser']));
    expect(home.contentLineTwo()).toBe(blank);
  });

  it('line two keeps showing the mirror while the adapter is reported off', async () => {
    const h = await linked();
    h.central.notify(h.home.characteristic!, [21, 1, 0, 72, 105]);
    h.home.bluetoothOn = false;
    const view = h.home.build();
    expect(view.lineOne).toBe('Bluetooth : Off');
    expect(view.lineTwo.startsWith('Hi')).toBe(true);
  });
});

describe('supervision', () => {
  it('resets and scans again when the instrument is no longer connected, then sends Start again', async () => {
    const h = await linked();
    const c = h.home.characteristic!;
    h.central.notify(c, [100, 30]);
    h.central.notify(c, [21, 0, 0, 65]);
    await h.run();
    expect([h.home.reportedVolume, h.home.reportedReverb]).toEqual([100, 30]);
    h.central.drop();
    await h.run(750);
    expect(h.home.connectedDevice).toBe(false);
    expect([h.home.reportedVolume, h.home.reportedReverb, h.home.firstContactPhase]).toEqual([0, 0, 1]);
    expect(h.home.LcdToString(1)).toBe(blank);
    expect(h.home.characteristic).toBeUndefined();
    expect(h.central.scanning).toBe(true);
    // A lost instrument cannot say "let the screen sleep": the remote lets go of the wake lock.
    expect(h.wake).toEqual(['disable']);
    h.central.advertise();
    await h.run();
    expect(h.central.writes.filter((w) => w[0] === 254)).toHaveLength(2);
    h.central.notify(h.home.characteristic!, [90, 10]);
    expect([h.home.reportedVolume, h.home.reportedReverb]).toEqual([90, 10]);
  });

  it('shows the levels of the first packet after each Start, and takes commands only once it came', async () => {
    const h = await linked();
    const shown = (): [boolean, number | null, number | null] => {
      const { ready, settings } = h.home.controls();
      return [ready, settings.volume.value, settings.reverb.value];
    };
    expect(shown()).toEqual([false, null, null]);
    h.central.notify(h.home.characteristic!, [100, 30]);
    expect(shown()).toEqual([true, 100, 30]);
    h.central.drop();
    await h.run(750);
    expect(shown()).toEqual([false, 100, 30]);
    // Set while the instrument is away: sent after the next first packet, and shown over its report.
    h.home.intended.set('reverb', 5);
    h.central.advertise();
    await h.run();
    expect(shown()).toEqual([false, 100, 5]);
    h.central.notify(h.home.characteristic!, [90, 10]);
    await h.run();
    expect(shown()).toEqual([true, 90, 5]);
    expect(h.central.writes.slice(-1)).toEqual([[7, 5]]);
    expect(h.logs.filter((line) => line.startsWith('vol : '))).toEqual(['vol : 100.0', 'vol : 90.0']);
  });

  it('resets when the adapter goes off while linked, and scans again when it is back', async () => {
    const h = await linked();
    h.central.adapterOn = false;
    await h.run(750);
    expect(h.home.bluetoothOn).toBe(false);
    expect(h.home.connectedDevice).toBe(false);
    expect(h.central.log).toContain('disconnect');
    await h.run(750);
    expect(lastLineOne(h)).toBe('Bluetooth : Off');
    h.central.adapterOn = true;
    await h.run(750);
    expect(h.home.bluetoothOn).toBe(true);
    expect(h.central.scanning).toBe(true);
  });

  it('shows "Searching..." until the first adapter answer reports it off', async () => {
    const central = new ScriptedCentral();
    central.adapterOn = false;
    const h = startHome(central);
    await h.run(700);
    expect(lastLineOne(h)).toBe('Searching...');
    await h.run(800);
    expect(lastLineOne(h)).toBe('Bluetooth : Off');
    expect(central.scansStarted).toBe(0);
  });

  it('clears playbackEnded at every device tick', async () => {
    const h = await linked();
    h.central.notify(h.home.characteristic!, [251]);
    expect(h.home.playbackEnded).toBe(true);
    await h.run(750);
    expect(h.home.playbackEnded).toBe(false);
  });

  it('asks about the linked device itself: another connected device named VELKA does not hide its drop', async () => {
    const central = new ScriptedCentral();
    const other = new FakeDevice(INSTRUMENT_NAME);
    other.connected = true;
    const h = await linked(central);
    const linkedDevice = central.devicesInRange[0];
    central.devicesInRange.push(other);
    central.drop(linkedDevice);
    await h.run(750);
    expect(h.home.connectedDevice).toBe(false);
    expect(h.home.characteristic).toBeUndefined();
  });
});

describe('never stuck', () => {
  /** After the fault, the supervisors must start a new scan by themselves within a few seconds. */
  async function expectRescan(h: Harness, withinMs: number): Promise<void> {
    const before = h.central.scansStarted;
    await h.run(withinMs);
    expect(h.central.scansStarted).toBeGreaterThan(before);
    expect(h.central.scanning || h.home.scanning).toBe(true);
  }

  it.each([
    { name: 'a connect that never completes', set: (c: ScriptedCentral) => (c.connectBehaviour = 'hang'), within: CONNECT_TIMEOUT_MS + 1600 },
    { name: 'a discovery that never completes', set: (c: ScriptedCentral) => (c.discoverBehaviour = 'hang'), within: CONNECT_TIMEOUT_MS + 1600 },
    { name: 'a failed discovery', set: (c: ScriptedCentral) => (c.discoverBehaviour = 'fail'), within: 1600 },
  ])('$name', async ({ set, within }) => {
    const central = new ScriptedCentral();
    set(central);
    const h = await linked(central);
    expect(h.home.connectedDevice).toBe(false);
    await expectRescan(h, within);
    expect(central.log).toContain('disconnect');
  });

  it('a scan that fails to start', async () => {
    const central = new ScriptedCentral();
    central.scanStart = 'fail';
    const h = startHome(central);
    await h.run();
    expect(h.home.scanning).toBe(false);
    expect(central.resultSubscriptions).toBe(0);
    central.scanStart = 'ok';
    await expectRescan(h, 1600);
  });

  it('an adapter switched off during a scan and on again', async () => {
    const h = startHome();
    await h.run();
    h.central.adapterOn = false;
    await h.run(750);
    expect(h.home.scanning).toBe(false);
    expect(h.central.scanning).toBe(false);
    expect(h.central.resultSubscriptions).toBe(0);
    h.central.adapterOn = true;
    await expectRescan(h, 800);
    h.central.advertise();
    await h.run();
    expect(h.home.characteristic).toBeDefined();
  });

  it.each(['fail', 'hang'] as const)('a connected-devices query that does %s', async (behaviour) => {
    const h = await linked();
    h.central.queryBehaviour = behaviour;
    await h.run(750 + QUERY_TIMEOUT_MS);
    expect(h.home.checking).toBe(false);
    h.central.queryBehaviour = 'ok';
    h.central.drop();
    await h.run(1500);
    expect(h.home.connectedDevice).toBe(false);
  });

  it('drops the late answer of a connected-devices query it let go', async () => {
    const central = new ScriptedCentral();
    const h = await linked(central);
    let answer: (devices: readonly BleDevice[]) => void = () => undefined;
    central.connectedDevices = () => new Promise((resolve) => (answer = resolve));
    await h.run(750 + QUERY_TIMEOUT_MS);
    expect(h.home.checking).toBe(false);
    const lateAnswer = answer;
    // The next check asks again and hears the instrument; the one let go answers "none" late.
    await h.run(750);
    answer(central.devicesInRange);
    lateAnswer([]);
    await h.run();
    expect(h.home.connectedDevice).not.toBe(false);
    expect(h.home.characteristic).toBeDefined();
  });

  it('drops the late answer of an abandoned connect', async () => {
    const central = new ScriptedCentral();
    let finish: () => void = () => undefined;
    central.connect = (device) =>
      new Promise<void>((resolve) => {
        finish = () => {
          (device as FakeDevice).connected = true;
          resolve();
        };
      });
    const h = await linked(central);
    await h.run(CONNECT_TIMEOUT_MS + 10);
    expect(h.home.scanning).toBe(false);
    finish();
    await h.run();
    expect(h.home.connectedDevice).toBe(false);
    expect(h.home.characteristic).toBeUndefined();
  });

  it('ends each scan result subscription when its scan stops', async () => {
    const h = await linked();
    expect(h.central.resultSubscriptions).toBe(0);
    for (let i = 0; i < 5; i++) {
      h.central.drop();
      await h.run(750);
      expect(h.central.resultSubscriptions).toBe(1);
      h.central.advertise();
      await h.run();
      expect(h.central.resultSubscriptions).toBe(0);
    }
    expect(h.central.log.filter((l) => l === 'connect')).toHaveLength(6);
  });
});

describe('notification subscription', () => {
  it('two builds before the enable completes: two enables, one Start frame', async () => {
    const central = new ScriptedCentral();
    const h = await linked(central);
    const before = central.enables;
    h.home.subscribed = false;
    h.home.firstContactPhase = 1;
    void h.home.readBle();
    void h.home.readBle();
    await h.run();
    expect(central.enables - before).toBe(2);
    expect(central.writes.filter((w) => w[0] === 254)).toHaveLength(2);
  });

  it('an empty packet changes nothing and does not disarm', async () => {
    const h = await linked();
    const builds = h.builds.length;
    h.central.notify(h.home.characteristic!, []);
    await h.run();
    expect(h.home.subscribed).toBe(true);
    expect(h.home.firstContactPhase).toBe(2);
    expect(h.builds.length).toBe(builds);
  });

  it('decodes each packet once however often it re-arms', async () => {
    const h = await linked();
    const c = h.home.characteristic!;
    h.central.notify(c, [100, 30]);
    for (let i = 0; i < 20; i++) {
      h.central.notify(c, [21, 0, 0, 65 + (i % 26)]);
      await h.run();
    }
    // A packet that does not start with an escape is appended: decoded twice it would show twice.
    h.central.notify(c, [21, 1, 0]);
    h.central.notify(c, [66]);
    await h.run();
    expect(h.home.LcdToString(2).startsWith('B   ')).toBe(true);
    expect(h.central.liveValueSubscriptions).toBe(1);
    expect(h.home.subscribed).toBe(true);
  });

  it('retries enabling at the next build when re-arming after a packet fails', async () => {
    const h = await linked();
    h.central.enableBehaviour = 'fail';
    h.central.notify(h.home.characteristic!, [21, 0, 0, 65]);
    await h.run();
    expect(h.home.subscribed).toBe(false);
    h.central.enableBehaviour = 'ok';
    await h.run(750);
    expect(h.home.subscribed).toBe(true);
    expect(h.home.connectedDevice).not.toBe(false);
    expect(h.central.writes).toEqual([[254]]);
  });

  it('hands the decoder a copy of each packet, which the platform may reuse', async () => {
    const central = new ScriptedCentral();
    let deliver: (value: Uint8Array) => void = () => undefined;
    central.subscribeValues = (_c, listener) => {
      deliver = listener;
      return () => undefined;
    };
    const fields = { firstContactPhase: 1 as FirstContactPhase, subscribed: false, reportedVolume: 0, reportedReverb: 0 };
    const decoded: Uint8Array[] = [];
    const characteristic = { uuid: 'c' };
    const hooks = { silent: () => undefined, answered: () => undefined };
    const subscription = new NotificationSubscription(fields, () => characteristic, central, (p) => decoded.push(p), () => undefined, () => undefined, hooks);
    await subscription.readBle();
    const packet = Uint8Array.from([21, 0, 0, 65]);
    deliver(packet);
    packet.fill(0);
    expect(decoded.map((p) => [...p])).toEqual([[21, 0, 0, 65]]);
    expect(fields.subscribed).toBe(false);
  });

  it('says once per link, after decoding the first packet after Start, that the instrument answered, with its levels', async () => {
    const central = new ScriptedCentral();
    let deliver: (value: Uint8Array) => void = () => undefined;
    central.subscribeValues = (_c, listener) => {
      deliver = listener;
      return () => undefined;
    };
    const fields = { ...createDisplayState(), subscribed: false };
    const characteristic = { uuid: 'c' };
    /** Each word of an answer: its levels, and the phase the decoder had left when it came. */
    const answers: [ReportedLevels, FirstContactPhase][] = [];
    const subscription = new NotificationSubscription(
      fields,
      () => characteristic,
      central,
      (p) => decodePacket(fields, p, { enable: () => undefined, disable: () => undefined }),
      () => undefined,
      () => undefined,
      { silent: () => undefined, answered: (levels) => answers.push([levels, fields.firstContactPhase]) },
    );
    await subscription.readBle();
    deliver(new Uint8Array(0));
    expect(answers).toEqual([]);
    deliver(Uint8Array.from([100, 24]));
    deliver(Uint8Array.from([90, 10]));
    await subscription.readBle();
    deliver(Uint8Array.from([80, 5]));
    expect(answers).toEqual([[{ volume: 100, reverb: 24 }, 0]]);
    // The next link: greeted again, and its answer told again.
    subscription.reset();
    resetMirror(fields);
    await subscription.readBle();
    deliver(Uint8Array.from([22, 21, 0, 0, 65]));
    expect(answers.slice(1)).toEqual([[{ volume: 0, reverb: 0 }, 0]]);
  });

  it('logs the phase on every build while there is no characteristic', async () => {
    const h = startHome();
    await h.run(1500);
    expect(h.logs.length).toBeGreaterThanOrEqual(3);
    expect(new Set(h.logs)).toEqual(new Set(['1']));
  });
});

/** A central that holds the instrument from before, as the Web Bluetooth central does, with the instrument away. */
function heldAway(): { central: ScriptedCentral; device: FakeDevice; connects: number[] } {
  const central = new ScriptedCentral();
  const device = central.devicesInRange[0];
  central.held = [device];
  device.inRange = false;
  const connects: number[] = [];
  const connect = central.connect.bind(central);
  central.connect = (d) => {
    connects.push(Date.now());
    return connect(d);
  };
  return { central, device, connects };
}

describe('a held instrument, taken back with no gesture', () => {
  it('the backoff: 0.5 s, 1 s, 2 s, then every 4 s', () => {
    expect([0, 1, 2, 3, 4, 5, 40].map(retryDelay)).toEqual([0, ...RECONNECT_DELAYS_MS, 4000, 4000]);
  });

  it('is tried at once, then after each wait while the scan and its Connect go on, and links once back', async () => {
    const { central, device, connects } = heldAway();
    const t0 = Date.now();
    const h = startHome(central);
    await h.run(12_000);
    expect(connects.map((t) => t - t0)).toEqual([0, 500, 1500, 3500, 7500, 11_500]);
    expect([central.scanning, h.home.scanning, h.home.connectedDevice]).toEqual([true, true, false]);
    expect(central.scansStarted).toBe(1);
    expect(lastLineOne(h)).toBe('Searching...');
    // Away is not unusable: nothing answered.
    expect(h.home.linkNotice).toBeUndefined();

    device.inRange = true;
    await h.run(4000);
    expect(connects.at(-1)! - t0).toBe(15_500);
    expect(h.home.connectedDevice).toBe(device);
    expect(central.scanning).toBe(false);
    expect(central.writes).toEqual([[254]]);

    // A link starts the count over: after a drop, the first attempt goes at once and links.
    const before = connects.length;
    device.connected = false;
    await h.run(750);
    expect(connects).toHaveLength(before + 1);
    expect(h.home.connectedDevice).toBe(device);
    expect(central.writes).toEqual([[254], [254]]);
    expect(lastLineOne(h)).toBe('Connected');
  });

  it('never has two connects in flight for one device; one heard meanwhile is tried at once after it fails', async () => {
    const { central, device, connects } = heldAway();
    device.connectDelayMs = 3000;
    const h = startHome(central);
    await h.run(1000);
    expect(connects).toHaveLength(1);
    // The instrument is heard while the slow attempt is still out: no second connect.
    central.devicesInRange = [device];
    central.advertise();
    await h.run(2100);
    // The first attempt failed at 3 s; the next one did not wait its 0.5 s.
    expect(connects).toHaveLength(2);
    expect(connects[1] - connects[0]).toBeLessThan(3000 + retryDelay(1));
    device.inRange = true;
    await h.run(3000);
    expect(central.maxConnectsInFlight).toBe(1);
    expect(h.home.connectedDevice).toBe(device);
  });

  it('a heard advertisement connects at once, whatever the wait', async () => {
    const { central, device, connects } = heldAway();
    const h = startHome(central);
    await h.run(5000);
    expect(connects).toHaveLength(4);
    device.inRange = true;
    central.devicesInRange = [device];
    central.advertise();
    await h.run(0);
    expect(connects).toHaveLength(5);
    expect(h.home.connectedDevice).toBe(device);
    expect(central.writes).toEqual([[254]]);
  });
});

describe('a device that answers without the characteristic', () => {
  it('is a failed discovery: let go, retried with the backoff, a notice after three in a row, cleared by a link', async () => {
    const central = new ScriptedCentral();
    const device = central.devicesInRange[0];
    device.services = foreignServices();
    central.held = [device];
    const connects: number[] = [];
    const connect = central.connect.bind(central);
    central.connect = (d) => {
      connects.push(Date.now());
      return connect(d);
    };
    const h = await linked(central);
    // Heard, connected, nothing usable: disconnected, and the search starts over.
    expect([device.connected, h.home.connectedDevice, h.home.scanning]).toEqual([false, false, false]);
    expect(h.home.linkNotice).toBeUndefined();
    await h.run(750);
    // The supervisor's new scan reports the held device; it is tried when its wait is over.
    expect(connects).toHaveLength(2);
    expect(h.home.linkNotice).toBeUndefined();
    await h.run(1000);
    expect(connects).toHaveLength(3);
    expect(h.home.linkNotice).toBe('The device answered, but it is not an instrument this remote can use. Still trying; tap Connect to choose another one.');
    expect(central.scanning).toBe(true);
    await h.run(6000);
    expect(connects).toHaveLength(5);
    expect(connects.slice(2).map((t, i) => t - connects[i + 1])).toEqual([1000, 2000, 4000]);
    expect(lastLineOne(h)).toBe('Searching...');
    expect([central.enables, central.writes.length]).toEqual([0, 0]);

    device.services = instrumentServices();
    await h.run(4000);
    expect(h.home.characteristic).toBeDefined();
    expect(h.home.linkNotice).toBeUndefined();
    expect(central.writes).toEqual([[254]]);
  });
});

describe('races', () => {
  it('an abandoned connect that completes lets its device go', async () => {
    const central = new ScriptedCentral();
    const device = central.devicesInRange[0];
    let answerCheck: (devices: readonly BleDevice[]) => void = () => undefined;
    central.connectedDevices = () =>
      new Promise((resolve) => {
        answerCheck = resolve;
      });
    let finishConnect: () => void = () => undefined;
    central.connect = (d) =>
      new Promise<void>((resolve) => {
        finishConnect = () => {
          (d as FakeDevice).connected = true;
          resolve();
        };
      });
    const h = startHome(central, { start: false });
    // The device check asks before any scan runs; a scan then finds the instrument.
    h.home.deviceChecker();
    h.home.deviceConnector();
    await h.run();
    central.advertise();
    await h.run();
    // The check answers "no instrument connected" while the connect is out: reset, search again.
    answerCheck([]);
    await h.run();
    expect(h.home.connectedDevice).toBe(false);
    // The pending connect is cancelled at once, where the stack can; the search starts again.
    expect(central.log.slice(-2)).toEqual(['disconnect', 'startScan']);
    finishConnect();
    await h.run();
    expect(device.connected).toBe(false);
    expect(central.log).not.toContain('discover');
  });

  it('two instruments: the one that fails discovery is let go, the other one still links', async () => {
    const central = new ScriptedCentral();
    const failing = new FakeDevice(INSTRUMENT_NAME);
    failing.discovery = 'fail';
    const slow = new FakeDevice(INSTRUMENT_NAME);
    slow.connectDelayMs = 1000;
    central.devicesInRange = [failing, slow];
    const h = await linked(central);
    expect(failing.connected).toBe(false);
    expect(h.home.scanning).toBe(true);
    await h.run(1000);
    expect(h.home.connectedDevice).toBe(slow);
    expect(slow.connected).toBe(true);
    expect(h.home.characteristic).toBeDefined();
  });

  it("an abandoned connect's timer never disconnects a later healthy link", async () => {
    const central = new ScriptedCentral();
    const device = central.devicesInRange[0];
    const connect = central.connect.bind(central);
    let calls = 0;
    central.connect = (d) => (++calls === 1 ? new Promise<void>(() => undefined) : connect(d));
    const h = await linked(central);
    central.adapterOn = false;
    await h.run(750);
    central.adapterOn = true;
    await h.run(750);
    central.advertise();
    await h.run();
    expect(h.home.connectedDevice).toBe(device);
    await h.run(CONNECT_TIMEOUT_MS + 1000);
    expect(device.connected).toBe(true);
    expect(h.home.connectedDevice).toBe(device);
  });

  it.each([
    {
      name: 'a discovery that answers after the connect timed out does not link',
      script: (central: ScriptedCentral, finish: (f: () => void) => void) => {
        const discover = central.discoverServices.bind(central);
        central.discoverServices = (d) => {
          const services = discover(d);
          return new Promise((resolve) => finish(() => resolve(services)));
        };
      },
      fault: async (h: Harness) => h.run(CONNECT_TIMEOUT_MS + 10),
      after: ['disconnect'],
    },
    {
      name: 'a connect that answers after the adapter went off does not go on to discovery',
      script: (central: ScriptedCentral, finish: (f: () => void) => void) => {
        central.connect = (d) =>
          new Promise<void>((resolve) =>
            finish(() => {
              (d as FakeDevice).connected = true;
              resolve();
            }),
          );
      },
      fault: async (h: Harness) => {
        h.central.adapterOn = false;
        await h.run(750);
      },
      after: ['disconnect'],
    },
  ])('late answers are dropped: $name', async ({ script, fault, after }) => {
    const central = new ScriptedCentral();
    let finish: () => void = () => undefined;
    script(central, (f) => {
      finish = f;
    });
    const h = await linked(central);
    await fault(h);
    expect(h.home.scanning).toBe(false);
    const logged = central.log.length;
    finish();
    await h.run();
    expect(h.home.connectedDevice).toBe(false);
    expect(h.home.characteristic).toBeUndefined();
    expect(central.log.slice(logged)).toEqual(after);
    expect(central.devicesInRange[0].connected).toBe(false);
    // Nothing of the abandoned sequence is left to act later: its watchdog is gone too.
    if (!central.adapterOn) {
      await h.run(CONNECT_TIMEOUT_MS);
      expect(central.log.slice(logged)).toEqual(after);
    }
  });
});

describe('supervision, pinned', () => {
  it('after healthy device checks, a later drop is still noticed', async () => {
    const h = await linked();
    await h.run(750 * 3);
    expect(h.home.connectedDevice).not.toBe(false);
    expect(h.home.checking).toBe(false);
    h.central.drop();
    await h.run(750);
    expect(h.home.connectedDevice).toBe(false);
  });

  it('a connected device with another name (a headset) is not taken for the instrument', async () => {
    const central = new ScriptedCentral();
    const headset = new FakeDevice('Headset');
    headset.connected = true;
    const h = await linked(central);
    central.devicesInRange.push(headset);
    central.drop();
    await h.run(750);
    expect(h.home.connectedDevice).toBe(false);
    expect(central.scanning).toBe(true);
  });

  it('a reset while notifications are being enabled: no Start on the old handle, and the next link sends Start', async () => {
    const central = new ScriptedCentral();
    const held: (() => void)[] = [];
    let hold = true;
    // The link's own enable goes through; the subscription's, after it, are held.
    central.enableNotifications = async () => {
      central.enables += 1;
      if (central.enables > 1 && hold) await new Promise<void>((resolve) => held.push(resolve));
    };
    const h = await linked(central);
    central.drop();
    await h.run(750);
    expect(h.home.characteristic).toBeUndefined();
    hold = false;
    for (const enabled of held) enabled();
    await h.run();
    expect(central.writes).toEqual([]);
    expect(h.home.firstContactPhase).toBe(1);
    central.advertise();
    await h.run();
    expect(central.writes).toEqual([[254]]);
    expect(h.home.firstContactPhase).toBe(2);
  });

  it('shows "Connected" again after each reconnection, and enables notifications on each new link', async () => {
    const h = await linked();
    for (let round = 0; round < 3; round++) {
      h.central.drop();
      await h.run(750);
      h.central.advertise();
      await h.run(750);
    }
    expect(h.builds.filter((b) => b.lineOne === 'Connected').length).toBe(4);
    expect(h.central.enables).toBeGreaterThanOrEqual(4);
    expect(h.central.writes).toEqual([[254], [254], [254], [254]]);
  });
});

describe('pacing, pinned', () => {
  it.each([
    { name: 'out of range', set: (d: FakeDevice) => (d.inRange = false) },
    { name: 'a discovery that fails', set: (d: FakeDevice) => (d.discovery = 'fail') },
    { name: 'a discovery that never answers', set: (d: FakeDevice) => (d.discovery = 'hang') },
  ])('only an answer without the characteristic counts toward the notice, not $name', async ({ set }) => {
    const { central, device, connects } = heldAway();
    device.inRange = true;
    set(device);
    const h = startHome(central);
    await h.run(40_000);
    expect(connects.length).toBeGreaterThanOrEqual(4);
    expect(h.home.linkNotice).toBeUndefined();
  });

  it('a held device reported again, while it waits or while it is tried, is not tried twice', async () => {
    const { central, device, connects } = heldAway();
    device.connectDelayMs = 300;
    const h = startHome(central);
    await h.run(100);
    central.reportHeld();
    await h.run(300);
    expect(connects).toHaveLength(1);
    central.reportHeld();
    central.reportHeld();
    await h.run(700);
    expect(connects).toHaveLength(2);
    expect(central.maxConnectsInFlight).toBe(1);
  });

  it('a new scan tries the held device again, whatever retry the old scan had pending', async () => {
    const { central, device, connects } = heldAway();
    const h = startHome(central);
    await h.run(4000);
    expect(connects).toHaveLength(4);
    // The next wait is 4 s. The adapter goes off and on meanwhile: a new scan, the same pacing.
    central.adapterOn = false;
    await h.run(750);
    central.adapterOn = true;
    device.inRange = true;
    await h.run(4000);
    expect(connects).toHaveLength(5);
    expect(h.home.connectedDevice).toBe(device);
  });

  it('an abandoned connect that completes while a later one holds the device leaves it alone', async () => {
    const central = new ScriptedCentral();
    const device = central.devicesInRange[0];
    const finishers: (() => void)[] = [];
    central.connect = (d) =>
      new Promise<void>((resolve) => {
        central.log.push('connect');
        finishers.push(() => {
          (d as FakeDevice).connected = true;
          resolve();
        });
      });
    const h = await linked(central);
    central.adapterOn = false;
    await h.run(750);
    central.adapterOn = true;
    await h.run(750);
    central.advertise();
    await h.run();
    expect(finishers).toHaveLength(2);
    const logged = central.log.length;
    finishers[0]();
    await h.run();
    finishers[1]();
    await h.run();
    expect(central.log.slice(logged)).toEqual(['discover']);
    expect(h.home.connectedDevice).toBe(device);
  });

  it('starts no scan while a device is held, and never has two device checks out at once', async () => {
    const h = await linked();
    const scans = h.central.scansStarted;
    h.home.deviceConnector();
    await h.run();
    expect(h.central.scansStarted).toBe(scans);
    let queries = 0;
    h.central.connectedDevices = () => {
      queries += 1;
      return new Promise(() => undefined);
    };
    await h.run(750 * 3);
    expect(queries).toBe(1);
  });

  it('each packet re-arms: one enable request per packet', async () => {
    const h = await linked();
    const before = h.central.enables;
    for (let i = 0; i < 3; i++) {
      h.central.notify(h.home.characteristic!, [21, 0, 0, 65 + i]);
      await h.run();
    }
    expect(h.central.enables - before).toBe(3);
  });
});

describe('an adapter that only the answers show off', () => {
  it('a connect answered "adapter not available" shows "Bluetooth : Off"; the retries go on with the backoff, with no reset per tick, and the next link clears it', async () => {
    const central = new ScriptedCentral();
    central.startAnswer = [100, 24];
    const device = central.devicesInRange[0];
    central.held = [device];
    const h = await linked(central);
    const connects: number[] = [];
    const connect = central.connect.bind(central);
    central.connect = (d) => {
      connects.push(Date.now());
      return connect(d);
    };
    // The adapter goes off: the link drops, and every connect says why it fails.
    central.adapterAnswersOff = true;
    central.drop();
    await h.run(800);
    expect(h.home.connectedDevice).toBe(false);
    expect(lastLineOne(h)).toBe('Bluetooth : Off');
    const scans = central.scansStarted;
    const builds = h.builds.length;
    await h.run(7000);
    expect(connects.slice(1).map((t, i) => t - connects[i])).toEqual([500, 1000, 2000]);
    expect(central.scansStarted).toBe(scans);
    expect(central.scanning).toBe(true);
    expect(new Set(h.builds.slice(builds).map((b) => b.lineOne))).toEqual(new Set(['Bluetooth : Off']));

    central.adapterAnswersOff = false;
    await h.run(4000);
    expect(h.home.connectedDevice).toBe(device);
    expect(h.builds.map((b) => b.lineOne)).toContain('Connected');
    expect(lastLineOne(h)).not.toBe('Bluetooth : Off');
    expect(central.writes).toEqual([[254], [254]]);
  });

  it('a chooser answer naming the adapter shows "Bluetooth : Off" while Connect stays offered; a later working answer clears it', async () => {
    const h = startHome();
    await h.run();
    h.central.adapterReportedOff = true;
    await h.run(1500);
    expect(lastLineOne(h)).toBe('Bluetooth : Off');
    expect([h.central.scanning, h.home.scanning]).toEqual([true, true]);
    h.central.adapterReportedOff = false;
    await h.run(1500);
    expect(lastLineOne(h)).toBe('Searching...');
  });

  it('while the adapter reads off and nothing is held, the device check neither asks nor resets', async () => {
    const central = new ScriptedCentral();
    central.adapterOn = false;
    let queries = 0;
    const query = central.connectedDevices.bind(central);
    central.connectedDevices = () => {
      queries += 1;
      return query();
    };
    const h = startHome(central);
    await h.run(1500);
    expect(lastLineOne(h)).toBe('Bluetooth : Off');
    const before = queries;
    const builds = h.builds.length;
    await h.run(750 * 8);
    expect(queries).toBe(before);
    // One build per tick, the tick's own: nothing else asks for one.
    expect(h.builds.length - builds).toBe(8);
    central.adapterOn = true;
    await h.run(750);
    expect(central.scanning).toBe(true);
  });
});

describe('two instruments named VELKA', () => {
  it('held, answering after 200 and 1000 ms: one link, the other let go, and a drop of the linked one is noticed', async () => {
    const central = new ScriptedCentral();
    const first = new FakeDevice(INSTRUMENT_NAME);
    first.connectDelayMs = 200;
    const second = new FakeDevice(INSTRUMENT_NAME);
    second.connectDelayMs = 1000;
    central.startAnswer = [100, 24];
    central.devicesInRange = [first, second];
    central.held = [first, second];
    const h = startHome(central);
    await h.run(3000);
    expect(h.home.connectedDevice).toBe(first);
    expect([first.connected, second.connected]).toEqual([true, false]);
    expect(central.writes).toEqual([[254]]);
    central.drop(first);
    await h.run(750);
    expect(h.home.connectedDevice).toBe(false);
    expect(h.home.characteristic).toBeUndefined();
    await h.run(1500);
    expect(h.home.connectedDevice).not.toBe(false);
    expect(first.connected && second.connected).toBe(false);
    expect(central.writes).toEqual([[254], [254]]);
  });
});

describe('a device that answers with nothing the remote can use', () => {
  it.each([
    {
      name: "none of the instrument's services",
      spoil: (c: ScriptedCentral): void => void (c.devicesInRange[0].services = []),
      mend: (c: ScriptedCentral): void => void (c.devicesInRange[0].services = instrumentServices()),
    },
    {
      name: 'notifications that will not go on',
      spoil: (c: ScriptedCentral): void => void (c.enableBehaviour = 'fail'),
      mend: (c: ScriptedCentral): void => void (c.enableBehaviour = 'ok'),
    },
  ])('$name: let go, retried with the backoff, the notice after three, never "Connected"', async ({ spoil, mend }) => {
    const central = new ScriptedCentral();
    const device = central.devicesInRange[0];
    central.held = [device];
    spoil(central);
    const h = startHome(central);
    await h.run(1000);
    expect(central.count('connect')).toBe(2);
    expect(h.home.linkNotice).toBeUndefined();
    await h.run(1000);
    expect(central.count('connect')).toBe(3);
    expect(h.home.linkNotice).toBe('The device answered, but it is not an instrument this remote can use. Still trying; tap Connect to choose another one.');
    expect([device.connected, h.home.connectedDevice]).toEqual([false, false]);
    expect(h.builds.map((b) => b.lineOne)).not.toContain('Connected');
    expect(central.writes).toEqual([]);
    mend(central);
    await h.run(4000);
    expect(h.home.connectedDevice).toBe(device);
    expect(h.home.linkNotice).toBeUndefined();
    expect(central.writes).toEqual([[254]]);
  });
});

describe("the user's frames and the Start frame", () => {
  /** Links with the subscription's enable held, so Start is not written yet. */
  async function linkingBeforeStart(): Promise<{ h: Harness; startNow: () => void }> {
    const central = new ScriptedCentral();
    const held: (() => void)[] = [];
    let hold = true;
    central.enableNotifications = async () => {
      central.enables += 1;
      if (central.enables > 1 && hold) await new Promise<void>((resolve) => held.push(resolve));
    };
    const h = await linked(central);
    const startNow = (): void => {
      hold = false;
      for (const release of held) release();
    };
    return { h, startNow };
  }

  it('a frame tapped while the link comes up waits until Start has been written, and its promise resolves once it is', async () => {
    const { h, startNow } = await linkingBeforeStart();
    const { writer, characteristic } = h.home.controls();
    const outcome: string[] = [];
    void writer.writeWithResponse(characteristic!, [26]).then(() => outcome.push('less written'));
    void writer.writeWithResponse(characteristic!, [25]).then(() => outcome.push('more written'));
    await h.run(1000);
    expect(h.central.writes).toEqual([]);
    expect(outcome).toEqual([]);
    startNow();
    await h.run();
    expect(h.central.writes).toEqual([[254], [26], [25]]);
    expect(outcome).toEqual(['less written', 'more written']);
    // From then on frames go straight through.
    await writer.writeWithResponse(characteristic!, [24]);
    expect(h.central.writes.at(-1)).toEqual([24]);
  });

  it('a frame still waiting when the link ends is refused and never written, nor is one for an ended link', async () => {
    const { h, startNow } = await linkingBeforeStart();
    const { writer, characteristic } = h.home.controls();
    const refused = expect(writer.writeWithResponse(characteristic!, [26])).rejects.toThrow(/ended/);
    h.central.drop();
    await h.run(750);
    await refused;
    await expect(writer.writeWithResponse(characteristic!, [25])).rejects.toThrow(/ended/);
    startNow();
    await h.run();
    expect(h.central.writes).toEqual([]);
  });
});

describe('an instrument that does not answer its Start', () => {
  const NOT_ANSWERING = 'The instrument does not answer. Still trying.';
  const starts = (central: ScriptedCentral): number => central.writes.filter((w) => w.length === 1 && w[0] === 254).length;

  it('is greeted again every 3 s, three times; then the link is made again through the backoff, and told after two such links', async () => {
    const central = new ScriptedCentral();
    central.held = [central.devicesInRange[0]];
    const h = await linked(central);
    const device = h.home.connectedDevice;
    await h.run();
    expect(starts(central)).toBe(1);
    await h.run(2999);
    expect(starts(central)).toBe(1);
    await h.run(1);
    expect(starts(central)).toBe(2);
    await h.run(6000);
    expect(starts(central)).toBe(4);
    expect(h.home.connectedDevice).toBe(device);
    await h.run(3000);
    // Given up: let go, and tried again after the first wait of the backoff.
    expect(h.home.connectedDevice).toBe(false);
    expect(central.count('disconnect')).toBe(1);
    expect(h.home.linkNotice).toBeUndefined();
    const connects = central.count('connect');
    await h.run(499);
    expect(central.count('connect')).toBe(connects);
    await h.run(1);
    expect(central.count('connect')).toBe(connects + 1);
    expect(h.home.connectedDevice).toBe(device);
    expect(starts(central)).toBe(5);

    await h.run(12_000);
    expect(h.home.connectedDevice).toBe(false);
    expect(h.home.linkNotice).toBe(NOT_ANSWERING);
    // The second silent link in a row waits one step longer.
    await h.run(999);
    expect(h.home.connectedDevice).toBe(false);
    await h.run(1);
    expect(h.home.connectedDevice).toBe(device);
    expect(h.home.linkNotice).toBe(NOT_ANSWERING);

    // It answers at last: the notice goes, and Start is not written again.
    central.notify(h.home.characteristic!, [100, 24]);
    await h.run();
    expect(h.home.linkNotice).toBeUndefined();
    const greeted = starts(central);
    await h.run(20_000);
    expect(starts(central)).toBe(greeted);
    expect(h.home.connectedDevice).toBe(device);
  });

  it('a Start refused by the radio is written again the same way, and the user frames that waited go out after the first', async () => {
    const central = new ScriptedCentral();
    const write = central.writeWithResponse.bind(central);
    let refuse = true;
    central.writeWithResponse = (characteristic, bytes) => {
      if (refuse && bytes[0] === 254) {
        refuse = false;
        return Promise.reject(new Error('GATT Error Unknown'));
      }
      return write(characteristic, bytes);
    };
    const h = await linked(central);
    const { writer, characteristic } = h.home.controls();
    void writer.writeWithResponse(characteristic!, [25]);
    await h.run();
    expect(central.writes).toEqual([[25]]);
    central.startAnswer = [100, 24];
    await h.run(3000);
    expect(central.writes).toEqual([[25], [254]]);
    await h.run(20_000);
    expect(central.writes).toEqual([[25], [254]]);
    expect(h.home.connectedDevice).not.toBe(false);
  });

  it('a Start the platform never answers is written again all the same, once a GATT operation\'s time is up', async () => {
    const central = new ScriptedCentral();
    const write = central.writeWithResponse.bind(central);
    let hang = true;
    central.writeWithResponse = (characteristic, bytes) => {
      if (hang && bytes[0] === 254) {
        hang = false;
        central.writes.push([...bytes]);
        return new Promise<void>(() => undefined);
      }
      return write(characteristic, bytes);
    };
    const h = await linked(central);
    await h.run(GATT_OPERATION_TIMEOUT_MS + START_ANSWER_MS - 1);
    expect(starts(central)).toBe(1);
    await h.run(1);
    expect(starts(central)).toBe(2);
  });

  it('an instrument that answers at once is greeted once per link', async () => {
    const central = new ScriptedCentral();
    central.startAnswer = [100, 24];
    const h = await linked(central);
    await h.run(20_000);
    expect(starts(central)).toBe(1);
    expect(h.home.reportedVolume).toBe(100);
  });

  it('a drop while it waits for the answer ends the greeting: nothing is written to the old link', async () => {
    const central = new ScriptedCentral();
    const h = await linked(central);
    await h.run(1000);
    central.drop();
    await h.run(750);
    expect(h.home.connectedDevice).toBe(false);
    central.devicesInRange[0].inRange = false;
    await h.run(20_000);
    expect(starts(central)).toBe(1);
  });
});

describe('a link whose connection stops answering', () => {
  /** The instrument's service on a connection with its own GATT queue, as the real centrals hand it out. */
  const servicesOn = (queue: GattQueue) => [{ uuid: SERVICE_UUID, characteristics: [{ uuid: CHARACTERISTIC_UUID, queue }] }];
  const never = (): Promise<void> => new Promise<void>(() => undefined);

  it('is let go when an operation goes unanswered, and tried again after the first wait of the backoff on a fresh connection', async () => {
    const central = new ScriptedCentral();
    const device = central.devicesInRange[0];
    central.held = [device];
    const first = new GattQueue();
    device.services = servicesOn(first);
    const h = await linked(central);
    expect(h.home.characteristic?.queue).toBe(first);
    const second = new GattQueue();
    device.services = servicesOn(second);

    const stuck = first.run(never).then(
      () => 'answered',
      (error: Error) => error.name,
    );
    await h.run(GATT_UNANSWERED_MS - 1);
    expect(h.home.connectedDevice).toBe(device);
    await h.run(1);
    expect(h.home.connectedDevice).toBe(false);
    expect(central.count('disconnect')).toBe(1);
    await expect(stuck).resolves.toBe('ConnectionEndedError');
    await h.run(RECONNECT_DELAYS_MS[0]);
    expect(h.home.characteristic?.queue).toBe(second);
    // A connection that ends by a drop is no silence: it is noticed by the device check alone.
    second.end();
    await h.run(GATT_UNANSWERED_MS);
    expect(h.home.characteristic?.queue).toBe(second);
  });
});
