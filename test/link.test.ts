import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyHomePageState } from '../src/app/my-home-page-state';
import { CONNECT_TIMEOUT_MS, QUERY_TIMEOUT_MS } from '../src/link/connection-manager';
import { WebBluetoothCentral } from '../src/link/web-bluetooth-central';
import { FakeDevice, ScriptedCentral } from './support/scripted-central';
import { lastLineOne, startHome, type Harness } from './support/home';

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
      new FakeDevice('VELKA', [
        { uuid: 'a', characteristics: [{ uuid: '00002a00-0000-1000-8000-00805f9b34fb' }] },
        { uuid: 'b', characteristics: [upper] },
      ]),
    ];
    const h = await linked(central);
    expect(h.home.characteristic).toBe(upper);
  });

  it('stays connected but never arms without a matching characteristic', async () => {
    const central = new ScriptedCentral();
    central.devicesInRange = [new FakeDevice('VELKA', [{ uuid: 's', characteristics: [{ uuid: '00002a00-0000-1000-8000-00805f9b34fb' }] }])];
    const h = await linked(central);
    await h.run(2000);
    expect(h.home.connectedDevice).not.toBe(false);
    expect(h.home.characteristic).toBeUndefined();
    expect(central.enables).toBe(0);
    expect(central.writes).toEqual([]);
    expect(h.logs.every((l) => l === '1')).toBe(true);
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
    Object.assign(home, { bluetoothOn, connectedShown: shown, connectedDevice: device ? new FakeDevice('VELKA') : false });
    expect(home.contentLineOne()).toBe(expected);
    expect(home.contentLineTwo()).toBe(blank);
  });

  it('in a browser without Web Bluetooth reads "No Bluetooth in this browser" from the first build on, never "Searching..." or "Bluetooth : Off"', async () => {
    const shown: string[] = [];
    const home: MyHomePageState = new MyHomePageState(
      new WebBluetoothCentral(undefined),
      { wakeLock: { enable: () => undefined, disable: () => undefined }, log: () => undefined },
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

  it('is satisfied by another connected device named VELKA', async () => {
    const central = new ScriptedCentral();
    const other = new FakeDevice('VELKA');
    other.connected = true;
    const h = await linked(central);
    central.devicesInRange.push(other);
    central.drop(central.devicesInRange[0]);
    await h.run(1500);
    expect(h.home.connectedDevice).toBe(central.devicesInRange[0]);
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
    expect(central.enables).toBe(1);
    h.home.subscribed = false;
    h.home.firstContactPhase = 1;
    void h.home.readBle();
    void h.home.readBle();
    await h.run();
    expect(central.enables).toBe(3);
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

  it('retries enabling at the next build after a failure', async () => {
    const central = new ScriptedCentral();
    central.enableBehaviour = 'fail';
    const h = await linked(central);
    expect(h.home.subscribed).toBe(false);
    expect(central.writes).toEqual([]);
    central.enableBehaviour = 'ok';
    await h.run(750);
    expect(h.home.subscribed).toBe(true);
    expect(central.writes).toEqual([[254]]);
  });

  it('logs the phase on every build while there is no characteristic', async () => {
    const h = startHome();
    await h.run(1500);
    expect(h.logs.length).toBeGreaterThanOrEqual(3);
    expect(new Set(h.logs)).toEqual(new Set(['1']));
  });
});
