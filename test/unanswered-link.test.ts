// A link that stops answering is made again, on the phone apps' central as on the web, and what a
// slow stack acknowledges late still counts: the queue answers with the platform's own answer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MyHomePageState } from '../src/home/my-home-page-state';
import type { BleCharacteristic } from '../src/link/central';
import { GattQueue } from '../src/link/gatt-queue';
import { Delivery } from '../src/instrument-state/delivery';
import { DEVICE_ID_PREFERENCE_KEY, NativeCentral } from '../src/link/native-central';
import { GATT_UNANSWERED_MS } from '../src/link/timeout';
import { UI_KEYS } from '../src/l10n/keys';
import { frames, sendFrame } from '../src/protocol/commands';
import { MoreLessSectionState } from '../src/widgets/more-less-section-state';
import { INSTRUMENT_ID, ScriptedBleClient } from './support/scripted-ble-client';
import { startHome } from './support/home';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const START = [254];
const MORE = [25];
/** The plugin's own time for a GATT operation, after which it answers "Write timeout.". */
const PLUGIN_TIMEOUT_MS = 5000;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The plugin's client over a stack that takes the next write and never acknowledges it: the
 * plugin gives up after its own time (`gives up`) or, where nothing bounds it, the write stays
 * out for good (`never`). A new connection answers again.
 */
class WedgingClient extends ScriptedBleClient {
  wedgeNextWrite: 'gives up' | 'never' | undefined;

  override async write(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void> {
    const wedge = this.wedgeNextWrite;
    if (wedge === undefined) return super.write(deviceId, service, characteristic, value);
    this.wedgeNextWrite = undefined;
    this.written.push([...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)]);
    if (wedge === 'never') return new Promise<void>(() => undefined);
    await sleep(PLUGIN_TIMEOUT_MS);
    throw new Error('Write timeout.');
  }
}

/** The home screen on the phone apps' central, linked to the remembered instrument, greeted and answered. */
async function answeringPhone(): Promise<{ client: WedgingClient; home: MyHomePageState }> {
  const client = new WedgingClient();
  const saved = new Map([[DEVICE_ID_PREFERENCE_KEY, INSTRUMENT_ID]]);
  const memory = {
    read: (key: string) => saved.get(key) ?? null,
    write: (key: string, value: string) => saved.set(key, value).has(key),
  };
  const central = new NativeCentral(client, memory, { os: 'android', androidSdk: 34 });
  await central.start();
  const { home } = startHome(central);
  await vi.advanceTimersByTimeAsync(200);
  expect(client.written).toEqual([START]);
  client.notify([100, 24]);
  await vi.advanceTimersByTimeAsync(100);
  expect(home.controls().ready).toBe(true);
  return { client, home };
}

const startsOf = (client: ScriptedBleClient): number => client.written.filter((bytes) => bytes.join() === START.join()).length;

/** Runs the clock until a Start more than `before` has been written; answers the time it took. */
async function untilNextStart(client: ScriptedBleClient, before: number): Promise<number> {
  let waited = 0;
  while (startsOf(client) === before) {
    await vi.advanceTimersByTimeAsync(100);
    waited += 100;
    if (waited > 30_000) throw new Error('no new Start within 30 s');
  }
  return waited;
}

describe('the phone apps: a link that stops answering', () => {
  it.each([
    { stack: 'the plugin gives up on the write after its own time', wedge: 'gives up', after: PLUGIN_TIMEOUT_MS },
    { stack: 'the write is never answered at all', wedge: 'never', after: GATT_UNANSWERED_MS },
  ] as const)('$stack: let go, a new Start within 15 s, the setting sent again, and a press reaches the instrument', async ({ wedge, after }) => {
    const { client, home } = await answeringPhone();
    client.wedgeNextWrite = wedge;
    home.intended.set('volume', 90);
    const waited = await untilNextStart(client, 1);
    console.log(`phone central (${wedge}): a new Start ${waited} ms after the write that was never answered`);
    expect(waited).toBeGreaterThanOrEqual(after);
    expect(waited).toBeLessThanOrEqual(15_000);
    expect(client.calls).toContain(`disconnect ${INSTRUMENT_ID}`);
    // Its fate unknown, the level was kept for the new link, never shown as refused.
    expect(home.intended.view.volume).toEqual({ value: 90, delivery: Delivery.kept });

    client.notify([100, 24]);
    await vi.advanceTimersByTimeAsync(100);
    expect(home.intended.view.volume).toEqual({ value: 90, delivery: Delivery.acknowledged });
    const { writer, characteristic } = home.controls();
    const press = sendFrame(writer, characteristic, frames.more());
    await vi.advanceTimersByTimeAsync(100);
    await expect(press).resolves.toBe(true);
    expect(client.written.slice(-3)).toEqual([START, [3, 90], MORE]);
    expect(home.linkNotice).toBeUndefined();
    home.stop();
  });

  it('tells the musician while a second link in a row that stopped answering before it carried a frame is made again, until the instrument answers', async () => {
    const { client, home } = await answeringPhone();
    const press = (): void => {
      const { writer, characteristic } = home.controls();
      void sendFrame(writer, characteristic, frames.more());
    };
    /** The next frame is never answered; answers the notice shown over the new link before the instrument answers it. */
    const wedgeAndRelink = async (): Promise<string | undefined> => {
      client.wedgeNextWrite = 'gives up';
      press();
      await untilNextStart(client, startsOf(client));
      const notice = home.linkNotice;
      client.notify([100, 24]);
      await vi.advanceTimersByTimeAsync(100);
      expect(home.linkNotice).toBeUndefined();
      return notice;
    };

    // The first link had acknowledged frames before it stopped answering: once is no pattern.
    press();
    await vi.advanceTimersByTimeAsync(100);
    expect(await wedgeAndRelink()).toBeUndefined();
    // The new link answers its Start, then stops answering its first frame: twice in a row.
    expect(await wedgeAndRelink()).toBe(UI_KEYS.notAnswering);
    expect(await wedgeAndRelink()).toBe(UI_KEYS.notAnswering);
    // A link that carries frames again starts the count over.
    press();
    await vi.advanceTimersByTimeAsync(100);
    expect(await wedgeAndRelink()).toBeUndefined();
    home.stop();
  });
});

describe('a held More on a stack that acknowledges after 6 s', () => {
  it('held for 5.3 s: one step, still in flight at the release, and none on air after it', async () => {
    const queue = new GattQueue();
    const aired: number[] = [];
    const acknowledged: number[] = [];
    const t0 = Date.now();
    const characteristic: BleCharacteristic = { uuid: 'instrument', queue };
    const link = {
      characteristic,
      ready: true,
      writer: {
        writeWithResponse: (_: BleCharacteristic, bytes: readonly number[]) =>
          queue.run(async () => {
            aired.push(Date.now() - t0);
            await sleep(6000);
            acknowledged.push(Date.now() - t0);
            expect(bytes).toEqual(MORE);
          }),
      },
    };
    let unanswered = 0;
    queue.onUnanswered(() => (unanswered += 1));
    const state = new MoreLessSectionState(link, () => undefined);
    void state.tapDown('more');
    await vi.advanceTimersByTimeAsync(5300);
    state.tapUp();
    await vi.advanceTimersByTimeAsync(10_000);
    expect({ aired, acknowledged, unanswered }).toEqual({ aired: [0], acknowledged: [6000], unanswered: 0 });
  });
});
