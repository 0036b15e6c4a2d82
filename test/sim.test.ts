import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleCharacteristic, ScanResult } from '../src/link/central';
import { centre, clearPacket, layout, levelsPacket, linePacket, signalPacket, updatePackets } from '../src/sim/display';
import { parseFrame } from '../src/sim/frames';
import {
  ANSWER_DELAY_MS,
  FLASH_MS,
  IDLE_SLEEP_MS,
  PLAY_SECONDS,
  SimulatedInstrument,
  WIND_HOLD_MS,
  WIND_STEP_MS,
  WIND_STEPS,
} from '../src/sim/instrument';
import { CONNECT_MS, DISCOVER_MS, SCAN_REPORT_MS, SERVICE_UUID, SimulatedCentral, WRITE_MS } from '../src/sim/central';

const codes = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));

/**
 * The phone's side, kept to what the instrument may send: the levels right after Start, a lone
 * clear, signals behind a writer reset, or a line packet of cell codes that fits its line.
 * Anything else is a packet the phone would misread, and fails the test.
 */
class Phone {
  readonly lines = [Array<number>(16).fill(32), Array<number>(16).fill(32)];
  readonly signals: number[] = [];
  readonly packets: number[][] = [];
  levels: number[] | undefined;
  private awaitingLevels = false;

  expectLevels(): void {
    this.awaitingLevels = true;
  }

  readonly receive = (packet: ArrayLike<number>): void => {
    const bytes = Array.from(packet);
    this.packets.push(bytes);
    if (bytes.length === 0 || bytes.length > 20) throw new Error(`Packet of ${bytes.length} bytes`);
    if (this.awaitingLevels) {
      this.awaitingLevels = false;
      this.levels = bytes.slice(0, 2);
      return;
    }
    const [code, line, cell, ...chars] = bytes;
    const isCell = (c: number): boolean => (c >= 32 && c <= 126) || (c >= 160 && c <= 250);
    if (code === 22 && bytes.length === 1) {
      for (const l of this.lines) l.fill(32);
    } else if (code === 254 && bytes.length > 1 && bytes.slice(1).every((c) => c >= 251 && c <= 253)) {
      this.signals.push(...bytes.slice(1));
    } else if (code === 21 && (line === 0 || line === 1) && cell + chars.length <= 16 && chars.every(isCell)) {
      chars.forEach((c, i) => (this.lines[line][cell + i] = c));
    } else {
      throw new Error(`A packet the phone would misread: [${bytes.join(', ')}]`);
    }
  };

  text(line: 0 | 1): string {
    return String.fromCharCode(...this.lines[line]).trim();
  }

  screen(): [string, string] {
    return [this.text(0), this.text(1)];
  }
}

/** An instrument on a link, started, with a helper that writes frames and waits for their effect. */
function startedInstrument(): { instrument: SimulatedInstrument; phone: Phone; press: (...frames: number[][]) => void } {
  const instrument = new SimulatedInstrument();
  const phone = new Phone();
  instrument.attach(phone.receive);
  const press = (...frames: number[][]): void => {
    for (const frame of frames) {
      if (frame[0] === 254) phone.expectLevels();
      instrument.receive(frame);
      vi.advanceTimersByTime(ANSWER_DELAY_MS);
    }
  };
  press([254]);
  return { instrument, phone, press };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('display packets', () => {
  it.each([
    ['text from its start cell', linePacket(0, 'Hi', 3), [21, 0, 3, 72, 105]],
    ['line two from cell 0', linePacket(1, 'A'), [21, 1, 0, 65]],
    ['text past the last cell dropped', linePacket(1, 'ABCDEF', 13), [21, 1, 13, 65, 66, 67]],
    ['Latin-1 letters kept', linePacket(0, 'Célesta'), [21, 0, 0, ...codes('Célesta')]],
    ['letters whose codes are signals unaccented', linePacket(0, 'Flûte ü ý'), [21, 0, 0, ...codes('Flute u y')]],
    ['controls and characters beyond Latin-1', linePacket(0, '\u0015\u0016€'), [21, 0, 0, 63, 63, 63]],
    ['clear', clearPacket(), [22]],
    ['end of playback', signalPacket('playbackEnded'), [254, 251]],
    ['let the screen sleep', signalPacket('screenSleep'), [254, 252]],
    ['keep the screen awake', signalPacket('screenAwake'), [254, 253]],
    ['levels', levelsPacket(100, 20), [100, 20]],
    ['levels that would read as clear then escape', levelsPacket(22, 21), [22, 0]],
    ['a volume of 22 with another reverb', levelsPacket(22, 20), [22, 20]],
  ])('%s', (_, packet, bytes) => {
    expect(packet).toEqual(bytes);
  });

  it('fits a whole line in one notification', () => {
    expect(linePacket(0, 'x'.repeat(40)).length).toBe(19);
  });

  it.each([-1, 16, 1.5])('refuses start cell %d', (cell) => {
    expect(() => linePacket(0, 'x', cell)).toThrow(RangeError);
  });

  it.each([
    ['a new screen: each line from its first written cell', ['', ''], [centre('Hi'), 'Bye'], [[21, 0, 7, 72, 105], [21, 1, 0, 66, 121, 101]]],
    ['one changed cell', [centre('Tempo 120'), ''], [centre('Tempo 122'), ''], [[21, 0, 11, 50]]],
    ['text replaced by a shorter one', ['Volume 100', ''], ['Volume 99', ''], [[21, 0, 7, 57, 57, 32]]],
    ['nothing changed', ['Same', 'Lines'], ['Same', 'Lines'], []],
  ] as const)('updates %s', (_, before, after, packets) => {
    expect(updatePackets(layout(before), layout(after))).toEqual(packets);
  });
});

describe('command frames', () => {
  it.each([
    [[2], { command: 'play' }],
    [[16], { command: 'record' }],
    [[254], { command: 'start' }],
    [[3, 87], { command: 'volume', value: 87 }],
    [[5, 140], { command: 'tempo', value: 140 }],
    [[20, 128], { command: 'instrument', value: 128 }],
    [[3], undefined],
    [[2, 0], undefined],
    [[99], undefined],
    [[], undefined],
  ])('%j reads as %j', (bytes, frame) => {
    expect(parseFrame(bytes)).toEqual(frame);
  });
});

describe('SimulatedInstrument', () => {
  it('answers Start with its levels, a clear, its home screen, then keeps the phone awake', () => {
    const { phone } = startedInstrument();
    expect(phone.packets).toEqual([
      [100, 24],
      [22],
      [21, 0, 2, ...codes('001 Piano 1')],
      [21, 1, 3, ...codes('Tempo 120')],
      [254, 253],
    ]);
  });

  it('says nothing before Start', () => {
    const instrument = new SimulatedInstrument();
    const phone = new Phone();
    instrument.attach(phone.receive);
    instrument.receive([3, 87]);
    instrument.receive([2]);
    vi.advanceTimersByTime(10_000);
    expect(phone.packets).toEqual([]);
  });

  it('reports the levels it was set to at the next Start', () => {
    const { phone, press } = startedInstrument();
    press([3, 87], [7, 10]);
    vi.advanceTimersByTime(FLASH_MS);
    press([254]);
    expect(phone.levels).toEqual([87, 10]);
    expect(phone.screen()).toEqual(['001 Piano 1', 'Tempo 120']);
  });

  it.each([
    ['Volume', [[3, 87]], ['Volume 87', '###########-----']],
    ['Volume beyond its range', [[3, 200]], ['Volume 127', '#'.repeat(16)]],
    ['Reverb', [[7, 10]], ['Reverb 10', '###-------------']],
    ['Tempo', [[5, 140]], ['Tempo 140', '############----']],
    ['Instrument', [[20, 2]], ['002 Piano 2', 'Tempo 120']],
    ['Instrument with a long name', [[20, 25]], ['025 Guitare nylo', 'Tempo 120']],
    ['Instrument with û in its name', [[20, 74]], ['074 Flute', 'Tempo 120']],
    ['More on the home screen', [[25]], ['002 Piano 2', 'Tempo 120']],
    ['Less from the first sound', [[26]], ['128 Coup de feu', 'Tempo 120']],
    ['Menu', [[24]], ['Metronome', '< Off >']],
    ['More on Metronome', [[24], [25]], ['Metronome', '< On >']],
    ['Less on Transpose', [[24], [24], [26]], ['Transpose', '< -1 >']],
    ['More twice on Split', [[24], [24], [24], [25], [25]], ['Split', '< C3 >']],
    ['Menu to the last page', [[24], [24], [24], [24]], ['Exit', '< Home >']],
    ['More on Exit', [[24], [24], [24], [24], [25]], ['001 Piano 1', 'Tempo 120']],
    ['Menu past Exit', [[24], [24], [24], [24], [24]], ['001 Piano 1', 'Tempo 120']],
    ['Instrument while playing', [[2], [20, 3]], ['Sound 003', 'Piano 3']],
    ['Instrument in the menu', [[24], [20, 6]], ['Sound 006', 'Piano électrique']],
    ['malformed frames', [[3], [2, 1], [99]], ['001 Piano 1', 'Tempo 120']],
  ])('draws %s', (_, frames, screen) => {
    const { phone, press } = startedInstrument();
    press(...frames);
    expect(phone.screen()).toEqual(screen);
  });

  it('shows a level for a while, then the screen under it', () => {
    const { phone, press } = startedInstrument();
    press([24], [3, 87]);
    vi.advanceTimersByTime(FLASH_MS - 1);
    expect(phone.text(0)).toBe('Volume 87');
    vi.advanceTimersByTime(1);
    expect(phone.screen()).toEqual(['Metronome', '< Off >']);
  });

  it('plays its song with a running clock, then signals the end and goes home', () => {
    const { phone, press } = startedInstrument();
    press([2]);
    expect(phone.screen()).toEqual(['Playing', 'Bar 001  00:00']);
    vi.advanceTimersByTime(3000);
    expect(phone.screen()).toEqual(['Playing', 'Bar 002  00:03']);
    vi.advanceTimersByTime(PLAY_SECONDS * 1000 - 3000 - ANSWER_DELAY_MS - 1);
    expect(phone.signals).not.toContain(251);
    vi.advanceTimersByTime(ANSWER_DELAY_MS + 1);
    expect(phone.packets.at(-3)).toEqual([254, 251]);
    expect(phone.screen()).toEqual(['001 Piano 1', 'Tempo 120']);
    press([2]);
    expect(phone.screen()).toEqual(['Playing', 'Bar 001  00:00']);
  });

  it('records until Stop, and Stop signals the end', () => {
    const { phone, press } = startedInstrument();
    press([16]);
    vi.advanceTimersByTime(8000);
    expect(phone.screen()).toEqual(['Recording', 'Bar 005  00:08']);
    expect(phone.signals).not.toContain(251);
    press([4]);
    expect(phone.signals).toContain(251);
    expect(phone.screen()).toEqual(['001 Piano 1', 'Tempo 120']);
  });

  it.each([
    ['Forward', [8], 'Forward >>', 'Bar 005'],
    ['Rewind at the first bar', [1], '<< Rewind', 'Bar 001'],
  ])('winds the position on %s, then shows the screen under it', (_, frame, title, bar) => {
    const { phone, press } = startedInstrument();
    press(frame);
    expect(phone.screen()).toEqual([title, 'Bar 001']);
    vi.advanceTimersByTime(WIND_STEPS * WIND_STEP_MS);
    expect(phone.screen()).toEqual([title, bar]);
    vi.advanceTimersByTime(WIND_HOLD_MS);
    expect(phone.screen()).toEqual(['001 Piano 1', 'Tempo 120']);
  });

  it('plays from the bar it was wound to', () => {
    const { phone, press } = startedInstrument();
    press([8]);
    vi.advanceTimersByTime(WIND_STEPS * WIND_STEP_MS);
    press([2]);
    expect(phone.screen()).toEqual(['Playing', 'Bar 005  00:00']);
  });

  it('lets the phone sleep once stopped and untouched for a while, and wakes it on a command', () => {
    const { phone, press } = startedInstrument();
    press([2]);
    vi.advanceTimersByTime(IDLE_SLEEP_MS);
    expect(phone.signals).toEqual([253, 251]);
    vi.advanceTimersByTime(PLAY_SECONDS * 1000);
    expect(phone.signals).toEqual([253, 251, 252]);
    press([25]);
    expect(phone.signals).toEqual([253, 251, 252, 253]);
  });

  it('stops every timer when the link drops, and ignores frames with no link', () => {
    const { instrument, phone, press } = startedInstrument();
    press([16], [3, 50], [8]);
    instrument.receive([25]);
    instrument.detach();
    expect(vi.getTimerCount()).toBe(0);
    const sent = phone.packets.length;
    instrument.receive([2]);
    vi.advanceTimersByTime(10_000);
    expect(phone.packets.length).toBe(sent);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('SimulatedCentral', () => {
  /** Scans, connects and discovers as the link does, then enables notifications. */
  async function connected(): Promise<{ central: SimulatedCentral; characteristic: BleCharacteristic }> {
    const central = new SimulatedCentral();
    const off = central.onScanResults(() => undefined);
    await central.startScan();
    await vi.advanceTimersByTimeAsync(SCAN_REPORT_MS);
    central.stopScan();
    off();
    const connecting = central.connect(central.device);
    await vi.advanceTimersByTimeAsync(CONNECT_MS);
    await connecting;
    const discovering = central.discoverServices(central.device);
    await vi.advanceTimersByTimeAsync(DISCOVER_MS);
    const [characteristic] = (await discovering)[0].characteristics;
    await central.enableNotifications(characteristic);
    return { central, characteristic };
  }

  async function write(central: SimulatedCentral, characteristic: BleCharacteristic, frame: number[]): Promise<void> {
    const written = central.writeWithResponse(characteristic, frame);
    await vi.advanceTimersByTimeAsync(WRITE_MS + ANSWER_DELAY_MS);
    await written;
  }

  it('presents itself as a simulated central that needs no gesture', () => {
    const central = new SimulatedCentral();
    expect([central.kind, central.unavailable, central.awaitingGesture]).toEqual(['simulated', 'none', false]);
  });

  it('finds, connects, discovers, and carries frames and packets', async () => {
    const central = new SimulatedCentral();
    expect(await central.isAdapterOn()).toBe(true);
    const heard: string[][] = [];
    central.onScanResults((results) => heard.push(results.map((r) => String(r.device.name))));
    await central.startScan();
    await vi.advanceTimersByTimeAsync(SCAN_REPORT_MS - 1);
    expect(heard).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toEqual([['VELKA']]);

    const late: (readonly ScanResult[])[] = [];
    central.onScanResults((results) => late.push(results));
    await Promise.resolve();
    expect(late).toEqual([[{ device: central.device }]]);
    central.stopScan();

    const connecting = central.connect(central.device);
    expect(await central.connectedDevices()).toEqual([]);
    await vi.advanceTimersByTimeAsync(CONNECT_MS);
    await connecting;
    expect((await central.connectedDevices()).map((d) => d.name)).toEqual(['VELKA']);

    const discovering = central.discoverServices(central.device);
    await vi.advanceTimersByTimeAsync(DISCOVER_MS);
    const services = await discovering;
    expect(services.map((s) => s.uuid)).toEqual([SERVICE_UUID]);
    const [characteristic] = services[0].characteristics;
    expect(characteristic.uuid).toBe(characteristic.uuid.toLowerCase());
    expect(characteristic.uuid.toUpperCase()).toBe('49535343-1E4D-4BD9-BA61-23C647249616');

    await central.enableNotifications(characteristic);
    const packets: number[][] = [];
    central.subscribeValues(characteristic, (value) => packets.push([...value]));
    await write(central, characteristic, [254]);
    expect(packets.slice(0, 2)).toEqual([[100, 24], [22]]);
  });

  it('delivers each packet once, to the latest subscriber only', async () => {
    const { central, characteristic } = await connected();
    const first: number[][] = [];
    const second: number[][] = [];
    const stopFirst = central.subscribeValues(characteristic, (value) => first.push([...value]));
    central.subscribeValues(characteristic, (value) => second.push([...value]));
    await write(central, characteristic, [254]);
    expect(first).toEqual([]);
    expect(second.slice(0, 2)).toEqual([[100, 24], [22]]);
    // The replaced subscription's unsubscribe no longer has anything to remove.
    stopFirst();
    const before = second.length;
    await write(central, characteristic, [25]);
    expect(second.slice(before)).toEqual([[21, 0, 4, ...codes('2 Piano 2')]]);
  });

  it('injects a packet into the live subscription only', async () => {
    const central = new SimulatedCentral();
    expect(central.inject([21, 0, 0, 65])).toBe(false);
    const { central: linked, characteristic } = await connected();
    expect(linked.inject([21, 0, 0, 65])).toBe(false);
    const packets: number[][] = [];
    linked.subscribeValues(characteristic, (value) => packets.push([...value]));
    expect(linked.inject([21, 0, 0, 65])).toBe(true);
    expect(packets).toEqual([[21, 0, 0, 65]]);
  });

  it('takes being re-armed after every packet, as the link does, with nothing piling up', async () => {
    const { central, characteristic } = await connected();
    const phone = new Phone();
    const arm = (): void => {
      void central.enableNotifications(characteristic);
      central.subscribeValues(characteristic, (value) => {
        phone.receive(value);
        arm();
      });
    };
    arm();
    phone.expectLevels();
    await write(central, characteristic, [254]);
    await write(central, characteristic, [2]);
    await vi.advanceTimersByTimeAsync(PLAY_SECONDS * 1000);
    expect(phone.levels).toEqual([100, 24]);
    expect(phone.signals).toEqual([253, 251]);
    expect(phone.screen()).toEqual(['001 Piano 1', 'Tempo 120']);
    await vi.advanceTimersByTimeAsync(IDLE_SLEEP_MS);
    expect(phone.signals).toEqual([253, 251, 252]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('rejects what needs a link once it has dropped', async () => {
    const { central, characteristic } = await connected();
    const inFlight = central.writeWithResponse(characteristic, [2]);
    central.disconnect(central.device);
    await expect(inFlight).rejects.toThrow();
    await expect(central.writeWithResponse(characteristic, [2])).rejects.toThrow();
    await expect(central.enableNotifications(characteristic)).rejects.toThrow();
    await expect(central.discoverServices(central.device)).rejects.toThrow();
    expect(await central.connectedDevices()).toEqual([]);
  });

  it('fails a connect that the link drops, and a second connect', async () => {
    const central = new SimulatedCentral();
    const dropped = central.connect(central.device);
    central.disconnect(central.device);
    await expect(dropped).rejects.toThrow();
    const connecting = central.connect(central.device);
    await expect(central.connect(central.device)).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(CONNECT_MS);
    await connecting;
    await expect(central.connect(central.device)).rejects.toThrow();
  });

  it('leaves no timer and no listener behind a disconnect', async () => {
    const { central, characteristic } = await connected();
    const packets: number[][] = [];
    central.subscribeValues(characteristic, (value) => packets.push([...value]));
    await write(central, characteristic, [254]);
    await write(central, characteristic, [16]);
    await write(central, characteristic, [3, 60]);
    await write(central, characteristic, [8]);
    void central.writeWithResponse(characteristic, [25]).catch(() => undefined);
    central.disconnect(central.device);
    expect(vi.getTimerCount()).toBe(0);
    const heard = packets.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(packets.length).toBe(heard);
  });

  it('is found again by a scan once disconnected', async () => {
    const { central } = await connected();
    const heard: (readonly ScanResult[])[] = [];
    central.onScanResults((results) => heard.push(results));
    await central.startScan();
    await vi.advanceTimersByTimeAsync(SCAN_REPORT_MS);
    expect(heard).toEqual([]);
    central.disconnect(central.device);
    await vi.advanceTimersByTimeAsync(SCAN_REPORT_MS);
    expect(heard).toEqual([[{ device: central.device }]]);
  });
});
