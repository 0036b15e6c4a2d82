// Faults on the emulated instrument's link: a cancelled chooser, an adapter that only the
// browser's answers show off, failed connects and discoveries, an instrument with nothing to talk
// to, refused writes, drops in the middle of a held step button, an adapter switched off and on,
// and drop after drop. After each the app is linked again
// (a new Start frame first, notifications on) or plainly waits for Connect, within seconds.
// Every recovery time is printed: they are the figures the README quotes.
import { describe, expect, it } from 'vitest';
import type { EmulatedInstrument, InstrumentKnobs } from './support/instrument';
import { expectNothingThrown, framesSince, appSession, type OpenApp } from './support/app';

const START = 254;
const MORE = 25;
/** A real instrument out of its link advertises a few times a second. */
const ADVERTISING_INTERVAL_MS = 250;
const POLL_MS = 20;
/** "Within a few seconds": the device supervisor's tick, a connect and a discovery fit well inside. */
const RECOVERY_MS = 4000;

const session = appSession();
let app: OpenApp | undefined;

/** Where the instrument's record stood when a fault began, and when it began. */
interface Mark {
  frames: number;
  notifications: number;
  t: number;
}

function mark(instrument: EmulatedInstrument): Mark {
  return { frames: instrument.frames.length, notifications: instrument.notificationsEnabled, t: performance.now() };
}

/**
 * A link made after `from`: a Start frame written, with notifications on. A link the app itself
 * ended (the adapter going away) leaves the instrument's subscription in place, and the browser
 * then has no subscription to send again; `expectMirrors` proves the notifications arrive.
 */
function linkedSince(instrument: EmulatedInstrument, from: Mark): boolean {
  return instrument.subscribed && framesSince(instrument, from.frames).some((f) => f[0] === START);
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The instrument advertising a few times a second until stopped, as a real one does while no central holds it. */
class Advertiser {
  private running = true;
  private failure: unknown;
  private readonly loop: Promise<void>;

  constructor(private readonly instrument: EmulatedInstrument) {
    this.loop = this.run().catch((error: unknown) => {
      this.failure = error;
    });
  }

  async stop(): Promise<void> {
    this.running = false;
    await this.loop;
    if (this.failure !== undefined) throw this.failure;
  }

  private async run(): Promise<void> {
    while (this.running) {
      await this.instrument.advertise();
      await sleep(ADVERTISING_INTERVAL_MS);
    }
  }
}

/** Runs `work` while the instrument advertises. */
async function advertising<T>(instrument: EmulatedInstrument, work: () => Promise<T>): Promise<T> {
  const advertiser = new Advertiser(instrument);
  try {
    return await work();
  } finally {
    await advertiser.stop();
  }
}

type Outcome = 'linked' | 'waiting for Connect';

interface Recovery {
  outcome: Outcome;
  ms: number;
}

const connectButton = (open: OpenApp) => open.page.getByRole('button', { name: 'Connect' });

async function waitingForConnect(open: OpenApp): Promise<boolean> {
  return (await connectButton(open).isVisible()) && (await open.line(1)) === 'Searching...';
}

/**
 * Waits until the app is linked again (`accept` "linked"), or plainly waits for the user's Connect
 * ("waiting for Connect"), and says how long after `from.t` it got there.
 */
async function settle(open: OpenApp, from: Mark, accept: readonly Outcome[] = ['linked', 'waiting for Connect']): Promise<Recovery> {
  for (;;) {
    const ms = Math.round(performance.now() - from.t);
    if (accept.includes('linked') && linkedSince(open.instrument, from)) return { outcome: 'linked', ms };
    if (accept.includes('waiting for Connect') && (await waitingForConnect(open))) return { outcome: 'waiting for Connect', ms };
    if (ms > RECOVERY_MS) {
      const frames = JSON.stringify(framesSince(open.instrument, from.frames));
      throw new Error(`not ${accept.join(' or ')} within ${RECOVERY_MS} ms: line one ${JSON.stringify(await open.line(1))}, frames ${frames}`);
    }
    await open.page.waitForTimeout(POLL_MS);
  }
}

/** The first frame written after `from` is the Start frame of a new link. */
function expectStartFirst(instrument: EmulatedInstrument, from: Mark): void {
  expect(framesSince(instrument, from.frames)[0]).toEqual([START]);
}

/** How line one mirrors `text` (no blanks in it) written from cell 0. */
function mirrored(text: string): string {
  return text + '   '.repeat(16 - text.length);
}

const bytesOf = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

/** A packet from the instrument reaches the display: the link carries notifications. */
async function expectMirrors(open: OpenApp, text: string): Promise<void> {
  await open.instrument.notify([21, 0, 0, ...bytesOf(text)]);
  await open.waitForLine(1, mirrored(text), 3000);
}

function report(what: string, recovery: Recovery): void {
  console.log(`recovery: ${what}: ${recovery.outcome} after ${recovery.ms} ms`);
}

function reportSeries(what: string, times: readonly number[]): void {
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  console.log(`recovery: ${what} (${times.length}x): min ${sorted[0]} ms, median ${median} ms, max ${sorted.at(-1)} ms`);
}

describe('the chooser', () => {
  it('cancelled leaves Connect up and "Searching..."; a second try links', async () => {
    app = await session.open({ instrument: { chooser: 'cancel' } });
    const before = mark(app.instrument);
    await connectButton(app).click();
    await app.instrument.waitFor((i) => i.chooserPrompts === 1);
    report('chooser cancelled', await settle(app, { ...before, t: performance.now() }, ['waiting for Connect']));
    // Long enough for the device supervisor to act on a connection if one had been made.
    await app.page.waitForTimeout(800);
    expect(await waitingForConnect(app)).toBe(true);
    expect(app.instrument.connectionAttempts).toBe(0);

    app.instrument.chooser = 'select';
    const retry = mark(app.instrument);
    await connectButton(app).click();
    report('chooser selected on the second try', await settle(app, retry, ['linked']));
    expect(app.instrument.frames.map((f) => f.bytes)).toEqual([[START]]);
    await expectMirrors(app, 'AGAIN');
    expectNothingThrown(app);
  });
});

/**
 * Makes the page's Web Bluetooth answer as browsers do with the adapter switched off, while
 * `window.adapterOff` is true: the chooser and every connect reject naming the adapter. Chromium's
 * emulation has no such answers: its "powered-off" adapter behaves as one that is on.
 */
function answersAdapterOff(): void {
  const page = window as unknown as { adapterOff: boolean };
  page.adapterOff = false;
  const refuse = (name: string): Promise<never> => Promise.reject(new DOMException('Bluetooth adapter not available.', name));
  const classes = window as unknown as Record<
    'Bluetooth' | 'BluetoothRemoteGATTServer',
    { prototype: Record<string, (...args: unknown[]) => Promise<unknown>> }
  >;
  const bluetooth = classes.Bluetooth.prototype;
  const requestDevice = bluetooth.requestDevice;
  bluetooth.requestDevice = function (this: unknown, ...args: unknown[]) {
    return page.adapterOff ? refuse('NotFoundError') : requestDevice.apply(this, args);
  };
  const server = classes.BluetoothRemoteGATTServer.prototype;
  const connect = server.connect;
  server.connect = function (this: unknown, ...args: unknown[]) {
    return page.adapterOff ? refuse('NetworkError') : connect.apply(this, args);
  };
}

const setAdapterOff = (open: OpenApp, off: boolean): Promise<void> =>
  open.page.evaluate((value) => {
    (window as unknown as { adapterOff: boolean }).adapterOff = value;
  }, off);

describe('an adapter that only the answers show off', () => {
  it('a chooser answered "adapter not available" shows "Bluetooth : Off" with Connect still up; a working pick clears it', async () => {
    app = await session.open({ initScript: answersAdapterOff, stockBrowser: true });
    const open = app;
    await setAdapterOff(open, true);
    const t = performance.now();
    await connectButton(open).click();
    await open.waitForLine(1, 'Bluetooth : Off', 3000);
    console.log(`adapter reported off by the chooser: shown after ${Math.round(performance.now() - t)} ms`);
    await open.page.waitForTimeout(1600);
    expect(await open.line(1)).toBe('Bluetooth : Off');
    await expect(connectButton(open).isVisible()).resolves.toBe(true);
    expect(open.instrument.chooserPrompts).toBe(0);

    await setAdapterOff(open, false);
    await open.connect();
    await open.waitForLine(1, /^(?!Bluetooth : Off$)/, 2000);
    expect(open.instrument.frames.map((f) => f.bytes)).toEqual([[START]]);
    await expectMirrors(open, 'ON');
    expectNothingThrown(open);
  });

  it.each([{ stockBrowser: true }, { stockBrowser: false }])(
    'links that drop and connects answered "adapter not available" (stock browser: $stockBrowser): "Bluetooth : Off" steadily, then linked with Start first once the adapter answers again',
    async ({ stockBrowser }) => {
      app = await session.open({ initScript: answersAdapterOff, stockBrowser });
      const open = app;
      const { instrument } = open;
      await open.connect();
      await setAdapterOff(open, true);
      let t = performance.now();
      await instrument.drop();
      await open.waitForLine(1, 'Bluetooth : Off', 3000);
      console.log(`adapter reported off by a reconnection: shown after ${Math.round(performance.now() - t)} ms`);
      const lineOne = await open.recordLine(1);
      await open.page.waitForTimeout(3000);
      // Steadily: no reset and no "Searching..." at every supervisor tick meanwhile.
      expect(await lineOne()).toEqual(['Bluetooth : Off']);
      await expect(connectButton(open).isVisible()).resolves.toBe(true);

      const back = mark(instrument);
      await setAdapterOff(open, false);
      t = performance.now();
      await instrument.waitFor((i) => linkedSince(i, back), 6000);
      console.log(`adapter answering again: linked after ${Math.round(performance.now() - t)} ms`);
      expectStartFirst(instrument, back);
      await open.waitForLine(1, /^(?!Bluetooth : Off$)/, 2000);
      expect(await lineOne()).toContain('Connected');
      await expectMirrors(open, 'BACK');
      expectNothingThrown(open);
    },
  );
});

describe('a connection that fails', () => {
  type Knob = keyof Pick<InstrumentKnobs, 'failNextConnect' | 'failNextDiscovery'>;
  it.each<{ step: string; knob: Knob; reconnecting: boolean }>([
    { step: 'connect', knob: 'failNextConnect', reconnecting: false },
    { step: 'discovery', knob: 'failNextDiscovery', reconnecting: false },
    { step: 'connect', knob: 'failNextConnect', reconnecting: true },
    { step: 'discovery', knob: 'failNextDiscovery', reconnecting: true },
  ])('in its $step (reconnecting: $reconnecting) is got over, with Start first on the new link', async ({ step, knob, reconnecting }) => {
    app = await session.open();
    const open = app;
    const { instrument } = open;
    const what = `failed ${step}${reconnecting ? ' of a reconnection' : ''}`;
    if (!reconnecting) {
      const before = mark(instrument);
      instrument[knob] = true;
      await connectButton(open).click();
      await instrument.waitFor((i) => !i[knob]);
      const fault: Mark = { ...before, t: performance.now() };
      const recovery = await settle(open, fault);
      report(what, recovery);
      if (recovery.outcome === 'waiting for Connect') {
        // The user taps Connect, unless the instrument, advertising again, is taken back first.
        await advertising(instrument, async () => {
          await connectButton(open).click({ timeout: 1000 }).catch(() => undefined);
          report(`${what}, then Connect`, await settle(open, fault, ['linked']));
        });
      }
      expectStartFirst(instrument, fault);
    } else {
      await open.connect();
      const before = mark(instrument);
      instrument[knob] = true;
      // Out of its link the instrument advertises; a permitted instrument that advertises is taken back with no tap.
      await advertising(instrument, async () => {
        await instrument.drop();
        await instrument.waitFor((i) => !i[knob]);
        const fault: Mark = { ...before, t: performance.now() };
        const recovery = await settle(open, fault);
        report(what, recovery);
        if (recovery.outcome === 'waiting for Connect') report(`${what}, then advertising`, await settle(open, fault, ['linked']));
        expectStartFirst(instrument, fault);
      });
    }
    await expectMirrors(open, 'BACK');
    expectNothingThrown(open);
  });
});

describe('an instrument with nothing to talk to', () => {
  it('is let go and tried again, never written to, and line one stays "Searching..."', async () => {
    app = await session.open({ instrument: { noMatchingCharacteristic: true } });
    const lineOne = await app.recordLine(1);
    await connectButton(app).click();
    await app.instrument.waitFor((i) => i.connectionAttempts === 1, RECOVERY_MS);
    // Several device-supervisor ticks and retries: no link is ever taken for a usable one.
    await app.page.waitForTimeout(2000);
    // They look unavailable, and a press anyway sends nothing.
    await app.page.getByRole('button', { name: 'Play' }).click({ force: true });
    await app.page.getByRole('button', { name: 'MENU' }).click({ force: true });
    await app.page.waitForTimeout(300);
    expect(await lineOne()).toEqual(['Searching...']);
    expect(app.instrument.frames).toEqual([]);
    expect(app.instrument.notificationsEnabled).toBe(0);
    await expect(connectButton(app).isVisible()).resolves.toBe(true);
    expectNothingThrown(app);
  });
});

describe('refused writes', () => {
  it('throw nothing, keep the link, and the frames after them arrive in issue order', async () => {
    app = await session.open({ instrument: { startAnswer: [100, 24] } });
    await app.connect();
    await app.instrument.notify([100, 24]);
    const { page, instrument } = app;
    const before = mark(instrument);
    instrument.failWrites = true;
    await page.getByRole('button', { name: 'Play' }).click();
    await page.getByRole('button', { name: 'MENU' }).click();
    await page.getByRole('button', { name: 'Stop' }).click();
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('slider', { name: 'Volume' }).focus();
    await page.keyboard.press('ArrowRight');
    const refused = [[2], [24], [4], [25], [3, 101]];
    await instrument.waitForFrames(before.frames + refused.length);
    expect(framesSince(instrument, before.frames)).toEqual(refused);

    instrument.failWrites = false;
    // The volume is the instrument's state: tried again after half a second, and taken. Commands are not.
    await instrument.waitForFrames(before.frames + refused.length + 1);
    refused.push([3, 101]);
    const working = performance.now();
    await page.getByRole('button', { name: 'Rewind' }).click();
    await page.getByRole('button', { name: 'MENU' }).click();
    await page.getByRole('button', { name: 'Forward' }).click();
    const accepted = [[1], [24], [8]];
    await instrument.waitForFrames(before.frames + refused.length + accepted.length);
    console.log(`recovery: refused writes: next frame after ${Math.round(instrument.frames[before.frames + refused.length].t - working)} ms`);
    expect(framesSince(instrument, before.frames)).toEqual([...refused, ...accepted]);
    // The same link all along: no new Start, notifications still on.
    expect(instrument.notificationsEnabled).toBe(before.notifications);
    await expectMirrors(app, 'WRITES');
    expectNothingThrown(app);
  });
});

describe('a drop while More is held', () => {
  it('sends nothing on the old link after the drop, and no More on the new one while still held', async () => {
    app = await session.open({ instrument: { startAnswer: [100, 24] } });
    await app.connect();
    await app.instrument.notify([100, 24]);
    const open = app;
    const { page, instrument } = open;
    const more = page.getByRole('button', { name: 'More' });
    const box = await more.boundingBox();
    if (box === null) throw new Error('More is not on screen');
    const pressed = instrument.frames.length;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await instrument.waitFor((i) => framesSince(i, pressed).filter((f) => f[0] === MORE).length >= 2);

    const t = performance.now();
    await instrument.drop();
    // Whatever arrives from here on was written after the old link was gone.
    const dropped: Mark = { ...mark(instrument), t };
    const recovery = await advertising(instrument, () => settle(open, dropped, ['linked']));
    report('drop while More is held', recovery);
    expectStartFirst(instrument, dropped);
    const newLink = dropped.frames;
    await page.waitForTimeout(1500);
    expect(framesSince(instrument, newLink).filter((f) => f[0] === MORE)).toEqual([]);
    await page.mouse.up();

    // The button itself still works: a fresh tap steps once on the new link, once the instrument answered Start.
    await instrument.notify([100, 24]);
    await more.click();
    await instrument.waitFor((i) => framesSince(i, newLink).some((f) => f[0] === MORE));
    expect(framesSince(instrument, newLink)).toEqual([[START], [MORE]]);
    expectNothingThrown(app);
  });
});

describe('faults over and over', () => {
  const ROUNDS = 20;

  it(`an adapter going off and on ${ROUNDS} times: "Bluetooth : Off" each time, then linked or waiting for Connect`, async () => {
    app = await session.open();
    await app.connect();
    const open = app;
    const { instrument } = open;
    const lineOne = await open.recordLine(1);
    const cycles = mark(instrument);
    const seenOff: number[] = [];
    const seenOn: number[] = [];
    let lastOn = cycles;
    for (let round = 0; round < ROUNDS; round++) {
      // Each state is held until the adapter supervisor (750 ms) has shown it, and no longer.
      let t = performance.now();
      await instrument.setAdapter('absent');
      await open.waitForLine(1, 'Bluetooth : Off', 2000);
      seenOff.push(Math.round(performance.now() - t));
      lastOn = mark(instrument);
      t = lastOn.t;
      await instrument.setAdapter('powered-on');
      await open.waitForLine(1, /^(?!Bluetooth : Off$)/, 2000);
      seenOn.push(Math.round(performance.now() - t));
    }
    reportSeries('adapter off shown', seenOff);
    reportSeries('adapter on shown', seenOn);
    const recovery = await settle(open, lastOn);
    report(`adapter off and on ${ROUNDS} times`, recovery);
    if (recovery.outcome === 'waiting for Connect') {
      // The instrument was never out of range: its next advertisement brings it back with no tap.
      report(`adapter off and on ${ROUNDS} times, then advertising`, await advertising(instrument, () => settle(open, lastOn, ['linked'])));
    }
    expect((await lineOne()).filter((text) => text === 'Bluetooth : Off')).toHaveLength(ROUNDS);
    // Every link of the series began with its Start frame, and nothing else was written.
    expect(framesSince(instrument, cycles.frames).every((f) => f.length === 1 && f[0] === START)).toBe(true);
    await expectMirrors(open, 'ADAPTER');
    expectNothingThrown(open);
  });

  it(`${ROUNDS} drops in a row: each new link starts with Start and mirrors the display`, async () => {
    app = await session.open();
    await app.connect();
    const open = app;
    const { instrument } = open;
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const t = performance.now();
      await instrument.drop();
      const dropped: Mark = { ...mark(instrument), t };
      times.push((await advertising(instrument, () => settle(open, dropped, ['linked']))).ms);
      expectStartFirst(instrument, dropped);
      await expectMirrors(open, `DROP${String(round).padStart(2, '0')}`);
    }
    reportSeries('drop and reconnection', times);
    expectNothingThrown(open);
  });
});
