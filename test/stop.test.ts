// The app moved to another window of the browser: this window lets the instrument go at once, and
// nothing it started before (supervisors, a connect, an adapter query, a retry) links again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONNECT_TIMEOUT_MS } from '../src/link/connection-manager';
import { FakeDevice, ScriptedCentral } from './support/scripted-central';
import { startHome } from './support/home';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** What the central did from `from` on, leaving out what is only asked (adapter, device list). */
const actions = (central: ScriptedCentral, from: number): string[] => central.log.slice(from);

describe('stopping the home screen', () => {
  it('lets a linked instrument go and leaves no timer, scan or subscription behind', async () => {
    const h = startHome();
    await h.run();
    h.central.advertise();
    await h.run();
    const characteristic = h.home.characteristic;
    expect(characteristic).toBeDefined();
    const mark = h.central.log.length;
    h.home.stop();
    expect(actions(h.central, mark)).toEqual(['disconnect']);
    expect([h.home.connectedDevice, h.home.characteristic, h.central.scanning]).toEqual([false, undefined, false]);
    expect(h.wake).toEqual(['disable']);
    expect(h.central.liveValueSubscriptions).toBe(0);
    // The instrument is still in range and advertising: nothing here takes it back.
    await h.run(CONNECT_TIMEOUT_MS * 3);
    h.central.advertise();
    await h.run(CONNECT_TIMEOUT_MS);
    expect(actions(h.central, mark)).toEqual(['disconnect']);
    expect(h.central.writes).toEqual([[254]]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { case: 'a connect that answers later', setUp: (c: ScriptedCentral) => (c.connectDelayMs = 1000) },
    { case: 'a connect that never answers', setUp: (c: ScriptedCentral) => (c.connectBehaviour = 'hang') },
    {
      case: 'a held device out of range, waiting for its next try',
      setUp: (c: ScriptedCentral) => {
        const away = new FakeDevice('VELKA');
        away.inRange = false;
        c.devicesInRange = [away];
        c.held = [away];
      },
    },
  ])('drops $case, and tries nothing afterwards', async ({ setUp }) => {
    const central = new ScriptedCentral();
    setUp(central);
    const h = startHome(central);
    await h.run();
    central.advertise();
    await h.run(10);
    const mark = central.log.length;
    h.home.stop();
    await h.run(CONNECT_TIMEOUT_MS * 2);
    expect(actions(central, mark).filter((action) => action !== 'disconnect')).toEqual([]);
    expect(h.home.connectedDevice).toBe(false);
    expect(central.devicesInRange.some((device) => device.connected)).toBe(false);
    expect(central.writes).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts no scan from an adapter query that answers after the stop', async () => {
    const h = startHome();
    h.home.stop();
    await h.run(CONNECT_TIMEOUT_MS);
    expect(h.central.scansStarted).toBe(0);
  });
});
