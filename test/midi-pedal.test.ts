// The MIDI pedal over a fake MIDI access, through the set list's own recall on a real scenes model
// and intended state: what the browser is asked, the inputs as they come and go, Program Change
// and taught messages, a burst that must not flood the link, and a refusal.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MidiPedal, MidiStatus, type MidiAccessPort, type MidiInputPort } from '../src/midi/midi-pedal';
import { MIDI_PREFERENCE_KEY, readMidiSettings } from '../src/midi/midi-preference';
import { RecallQueue, SETTLE_LIMIT_MS } from '../src/midi/recall-queue';
import { scenesRecall } from '../src/midi/scene-recall';
import { ScenesModel } from '../src/scenes/scenes-model';
import type { PedalAction } from '../src/stage/pedal-actions';
import { DeviceKeeper } from '../src/storage/device-keeper';
import { MemoryRecordStore } from '../src/storage/record-store';
import type { Scene } from '../src/storage/scene';
import { recordOf } from './support/records';
import { RecordingTargets } from './support/scene-targets';

/**
 * The handler slot of an input: null while nobody listens. The data may be null too, so the pedal
 * has to cope with an event without bytes.
 */
type Listener = ((event: { readonly data: Uint8Array | null }) => void) | null;

/**
 * An input port whose messages the test sends by hand. The pedal listens by setting onmidimessage,
 * so the tests can read from that field whether a port is being followed.
 */
class FakeInput implements MidiInputPort {
  state: MIDIPortDeviceState = 'connected';
  onmidimessage: Listener = null;
  constructor(
    readonly id: string,
    readonly name: string | null,
  ) {}

  send(...bytes: number[]): void {
    // Delivery is synchronous, and a message sent while no handler is set is simply lost. Work
    // that goes through the recall queue still needs a flush before its result can be checked.
    this.onmidimessage?.({ data: new Uint8Array(bytes) });
  }
}

class FakeAccess implements MidiAccessPort {
  readonly inputs = new Map<string, FakeInput>();
  onstatechange: (() => void) | null = null;

  plug(input: FakeInput): FakeInput {
    // The state and the map are updated before the change is announced, because the handler runs
    // at once and reads the inputs as they stand at that moment.
    input.state = 'connected';
    this.inputs.set(input.id, input);
    this.onstatechange?.();
    return input;
  }

  unplug(input: FakeInput): void {
    // The port stays in the map, marked as disconnected, so the pedal has to go by the state and
    // not by presence in the map.
    input.state = 'disconnected';
    this.onstatechange?.();
  }
}

/**
 * The three scenes differ in all four values, so the recorded frames tell without doubt which
 * scene was sent.
 */
const SCENES: readonly Scene[] = [
  { name: 'Intro', sound: 25, volume: 90, reverb: 10, tempo: 100 },
  { name: 'Ballad', sound: 6, volume: 60, reverb: 30, tempo: 72 },
  { name: 'Encore', sound: 1, volume: 100, reverb: 20, tempo: 140 },
];
/**
 * What the recording targets note for each scene, in sending order: sound, volume, reverb, tempo.
 * Tests compare whole lists, so an extra, absent or reordered frame fails them.
 */
const FRAMES = {
  Intro: ['sound 25', 'volume 90', 'reverb 10', 'tempo 100'],
  Ballad: ['sound 6', 'volume 60', 'reverb 30', 'tempo 72'],
  Encore: ['sound 1', 'volume 100', 'reverb 20', 'tempo 140'],
};

function memoryStore(stored?: object) {
  // The version is added here because settings stored under another version are read as the
  // defaults, and a test's stored fields would then have no effect.
  const entries = new Map<string, string>(stored === undefined ? [] : [[MIDI_PREFERENCE_KEY, JSON.stringify({ version: 1, ...stored })]]);
  return { entries, read: (key: string) => entries.get(key) ?? null, write: (key: string, value: string) => (entries.set(key, value), true) };
}

/** The pedal on a set list of three scenes, with the access the browser gives (or its refusal). */
async function pedalOver(options: { stored?: object; refuse?: Error } = {}) {
  const targets = new RecordingTargets();
  const model = await ScenesModel.open(new DeviceKeeper(new MemoryRecordStore(recordOf(SCENES))), targets, (n) => `Scene ${n}`);
  const access = new FakeAccess();
  // The promise is made when the pedal asks, not when the mock is set up, so a refusal is rejected
  // only once there is a caller to handle it. Repeated requests get the same access object.
  const requests = vi.fn(() => (options.refuse === undefined ? Promise.resolve(access) : Promise.reject(options.refuse)));
  const beyond: [number, number][] = [];
  // The real queue and recall run over the real model, so these tests cover the whole way from a
  // MIDI byte to the frames sent. A program past the last scene lands in beyond as a pair of
  // program and scene count.
  const queue = new RecallQueue(scenesRecall({ load: () => Promise.resolve(model) }, (program, count) => beyond.push([program, count])));
  const stage: string[] = [];
  const store = memoryStore(options.stored);
  // The pedal has two ways out: held or pressed stage actions go to the sink and are noted in
  // stage, and scene changes go to the recall queue. A test can thus check that a message took one
  // way and not the other.
  const pedal = new MidiPedal(requests, store, {
    sink: {
      press: (action: PedalAction) => stage.push(`press ${action}`),
      release: (action: PedalAction) => stage.push(`release ${action}`),
    },
    recall: (ask) => queue.ask(ask),
  });
  return { pedal, access, requests, targets, model, beyond, stage, store };
}

/**
 * Lets pending promise steps and timers already due run without moving the clock, so a flush does
 * not bring the queue's settle limit any closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// The fake clock has to be in place before the pedal and queue are built, so that any timer they
// set is under the test's control.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the browser', () => {
  it('is asked for MIDI devices, without system-exclusive messages, only once the pedal is switched on', async () => {
    const { pedal, requests, store } = await pedalOver();
    // With nothing stored the pedal is off, so starting must not ask the browser, which could put
    // a permission prompt in front of someone who has no pedal.
    await pedal.start();
    expect(requests).not.toHaveBeenCalled();
    await pedal.switchOn();
    expect(requests).toHaveBeenCalledTimes(1);
    expect(pedal.status).toBe(MidiStatus.on);
    expect(readMidiSettings(store).on).toBe(true);
  });

  it('is asked at start when the stored settings have the pedal on', async () => {
    const { pedal, requests } = await pedalOver({ stored: { on: true } });
    await pedal.start();
    expect(requests).toHaveBeenCalledTimes(1);
  });

  // The error's name decides the status: NotAllowedError and SecurityError count as a refusal,
  // NotSupportedError as a failure.
  it.each([
    { error: new DOMException('Permission denied', 'NotAllowedError'), status: MidiStatus.refused },
    { error: new DOMException('Blocked', 'SecurityError'), status: MidiStatus.refused },
    { error: new DOMException('No MIDI service', 'NotSupportedError'), status: MidiStatus.failed },
  ])('that answers $error.name leaves the pedal $status and switched off, to be asked again only by the musician', async ({ error, status }) => {
    const { pedal, store } = await pedalOver({ refuse: error });
    await pedal.switchOn();
    expect(pedal.status).toBe(status);
    expect(pedal.settings.on).toBe(false);
    // The switch is stored as off too, so the next start does not repeat a request that was turned
    // down.
    expect(readMidiSettings(store).on).toBe(false);
  });

  it('answering after the musician switched the pedal off again changes nothing', async () => {
    const { pedal, access, requests } = await pedalOver();
    // A placeholder until the promise below is created; its executor then puts the real resolve
    // function here, so the test picks the moment of the answer.
    let answer: (value: FakeAccess) => void = () => undefined;
    requests.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    // Not awaited yet, since it cannot finish before the answer. The status must already be asking
    // when the call returns, which also means the request has gone out and the resolve function is
    // in hand.
    const asking = pedal.switchOn();
    expect(pedal.status).toBe(MidiStatus.asking);
    pedal.switchOff();
    answer(access);
    await asking;
    expect(pedal.status).toBe(MidiStatus.off);
    // The late access is left alone: had the pedal hooked onto it, it would follow devices while
    // switched off.
    expect(access.onstatechange).toBeNull();
  });
});

describe('the inputs', () => {
  it('are listed by name and followed as they come and go; the chosen one stays listed while away', async () => {
    const { pedal, access } = await pedalOver();
    // Plugged in before the pedal has any access, so no change is announced for it; switching on
    // has to pick up the ports already there.
    const keyboard = access.plug(new FakeInput('k', 'Stage Piano'));
    await pedal.switchOn();
    expect(pedal.inputs.map((input) => input.name)).toEqual(['Stage Piano']);
    const pedalInput = access.plug(new FakeInput('p', 'FS-1'));
    pedal.chooseInput({ id: 'p', name: 'FS-1' });
    expect(pedal.inputs).toEqual([
      { id: 'k', name: 'Stage Piano', connected: true, chosen: false },
      { id: 'p', name: 'FS-1', connected: true, chosen: true },
    ]);
    // Being chosen outlasts the connection: the entry stays with connected false, so the musician
    // can still see which input the pedal is waiting for.
    access.unplug(pedalInput);
    expect(pedalInput.onmidimessage).toBeNull();
    expect(pedal.inputs).toEqual([
      { id: 'k', name: 'Stage Piano', connected: true, chosen: false },
      { id: 'p', name: 'FS-1', connected: false, chosen: true },
    ]);
    // The keyboard is not the chosen input but is still listened to, because its messages are
    // shown as the last one received.
    expect(keyboard.onmidimessage).not.toBeNull();
  });

  it('act only when chosen (or with any input); every one is shown as the last message', async () => {
    const { pedal, access, targets } = await pedalOver();
    await pedal.switchOn();
    const keyboard = access.plug(new FakeInput('k', 'Stage Piano'));
    // Switched on after the app was in use: listened to at once.
    const footswitch = access.plug(new FakeInput('p', null));
    // This port has no name, so its id stands in for one, both here and in the last message below.
    pedal.chooseInput({ id: 'p', name: 'p' });
    keyboard.send(0xc0, 1);
    await flush();
    expect(targets.calls).toEqual([]);
    // The message from the input that was not chosen is shown but recalls nothing: choosing an
    // input limits what acts, not what is heard.
    expect(pedal.last).toEqual({ event: { kind: 'program', channel: 1, program: 1 }, input: 'Stage Piano' });
    footswitch.send(0xc0, 1);
    await flush();
    expect(targets.calls).toEqual(FRAMES.Ballad);
    expect(pedal.last?.input).toBe('p');
  });

  it('find the chosen one by its name when the system numbered its ports afresh', async () => {
    const { pedal, access, targets } = await pedalOver({ stored: { on: true, input: { id: 'old-id', name: 'FS-1' } } });
    await pedal.start();
    // The id differs from the stored one, so the match rests on the name alone, and the list then
    // carries the new id.
    const input = access.plug(new FakeInput('new-id', 'FS-1'));
    expect(pedal.inputs).toEqual([{ id: 'new-id', name: 'FS-1', connected: true, chosen: true }]);
    input.send(0xc0, 2);
    await flush();
    expect(targets.calls).toEqual(FRAMES.Encore);
  });

  it('end the held More of a pedal unplugged mid-press', async () => {
    const { pedal, access, stage } = await pedalOver({ stored: { on: true, taught: { more: { type: 'control', number: 64, channel: 1 } } } });
    await pedal.start();
    const input = access.plug(new FakeInput('p', 'FS-1'));
    input.send(0xb0, 64, 127);
    // A port that is gone cannot send its own release, so the pedal has to make one; without it
    // More would stay held.
    access.unplug(input);
    expect(stage).toEqual(['press more', 'release more']);
  });
});

describe('Program Change', () => {
  it('n recalls scene n + 1 through the set list, on any channel or the chosen one', async () => {
    const { pedal, access, targets, model } = await pedalOver();
    await pedal.switchOn();
    const input = access.plug(new FakeInput('p', 'FS-1'));
    // Status 0xc9 is channel 10. No channel has been chosen yet, so it is obeyed all the same.
    input.send(0xc9, 0);
    await flush();
    expect(targets.calls).toEqual(FRAMES.Intro);
    expect(model.inForce?.name).toBe('Intro');
    expect(model.recalled?.state).toBe('done');

    pedal.chooseChannel(2);
    // Empties the recorded list in place, so the next checks see only what is sent after the
    // channel was chosen.
    targets.calls.length = 0;
    input.send(0xc0, 1);
    await flush();
    expect(targets.calls).toEqual([]);
    // 0xc1 is channel 2, the chosen one; the same program on 0xc0, channel 1, did nothing just
    // before.
    input.send(0xc1, 1);
    await flush();
    expect(targets.calls).toEqual(FRAMES.Ballad);
  });

  it('beyond the set list is told and sends nothing', async () => {
    const { pedal, access, targets, beyond, model } = await pedalOver();
    await pedal.switchOn();
    // Program 3 asks for a fourth scene where there are three, the first number past the end, so
    // beyond receives program 3 and count 3.
    access.plug(new FakeInput('p', 'FS-1')).send(0xc0, 3);
    await flush();
    expect(beyond).toEqual([[3, 3]]);
    expect(targets.calls).toEqual([]);
    expect(model.inForce).toBeUndefined();
  });

  it('in a burst recalls the first at once and then only the last one asked for, one recall in flight', async () => {
    const { pedal, access, targets, model } = await pedalOver();
    await pedal.switchOn();
    const input = access.plug(new FakeInput('p', 'FS-1'));
    // From here the targets leave a recall unanswered until release is called, which keeps the
    // first one in flight while the rest of the burst arrives.
    targets.hold();
    // The programs run 0, 1, 2, 0 and so on. The first is 0, Intro, and the last is 29 % 3 = 2,
    // Encore; Ballad is asked for ten times and must not be sent at all.
    for (let i = 0; i < 30; i++) input.send(0xc0, i % 3);
    await flush();
    // Scene 1 is on its way; the other 29 wait as one.
    expect(targets.calls).toEqual(FRAMES.Intro);
    targets.release(true);
    await flush();
    expect(targets.calls).toEqual([...FRAMES.Intro, ...FRAMES.Encore]);
    expect(model.inForce?.name).toBe('Encore');
    // The Encore recall was held as well, so it needs an answer of its own before the model can
    // call it done.
    targets.release(true);
    await flush();
    expect(model.recalled?.state).toBe('done');
  });

  it('waiting behind a recall the link never answers goes after the limit, not before', async () => {
    const { pedal, access, targets } = await pedalOver();
    await pedal.switchOn();
    const input = access.plug(new FakeInput('p', 'FS-1'));
    targets.hold();
    input.send(0xc0, 0);
    input.send(0xc0, 1);
    // One millisecond short of the limit the second recall must still wait; the single millisecond
    // after it lets it go. Without such a limit, one lost answer would block every later recall.
    await vi.advanceTimersByTimeAsync(SETTLE_LIMIT_MS - 1);
    expect(targets.calls).toEqual(FRAMES.Intro);
    await vi.advanceTimersByTimeAsync(1);
    expect(targets.calls).toEqual([...FRAMES.Intro, ...FRAMES.Ballad]);
  });

  it('made while the instrument is away waits with the set list, and the next one takes its place', async () => {
    const { pedal, access, targets, model } = await pedalOver();
    // The instrument is away before anything is asked, so the recall is handed to the model and
    // stays there as waiting, unlike one held back in the queue behind an unanswered recall.
    targets.gone();
    await pedal.switchOn();
    const input = access.plug(new FakeInput('p', 'FS-1'));
    input.send(0xc0, 0);
    await flush();
    expect(model.recalled?.state).toBe('waiting');
    input.send(0xc0, 1);
    await flush();
    targets.back();
    // Checked without a flush: the waiting scene goes out as soon as the instrument is back. Intro
    // is absent because the second recall replaced it.
    expect(targets.calls).toEqual(FRAMES.Ballad);
  });
});

describe('a taught message', () => {
  it('is taught by the next press on the chosen input, and taken from the action that had it', async () => {
    const { pedal, access, stage, store } = await pedalOver();
    await pedal.switchOn();
    const input = access.plug(new FakeInput('p', 'FS-1'));
    pedal.teach('more');
    // A release, or a message that is no Control Change or Note, teaches nothing.
    input.send(0xb0, 64, 0);
    // The pedal goes on teaching after a message it cannot use, so a stray Program Change does not
    // end the attempt.
    input.send(0xc0, 9);
    expect(pedal.teaching).toBe('more');
    input.send(0xb0, 64, 127);
    expect(pedal.teaching).toBeUndefined();
    expect(pedal.settings.taught).toEqual({ more: { type: 'control', number: 64, channel: 1 } });
    // The teaching press and its release act on nothing.
    input.send(0xb0, 64, 0);
    expect(stage).toEqual([]);

    pedal.teach('less');
    // The same controller now goes to less, and more loses it in the same step, in the settings in
    // force and in the stored ones, so one press cannot ask for two actions.
    input.send(0xb0, 64, 127);
    expect(pedal.settings.taught).toEqual({ less: { type: 'control', number: 64, channel: 1 } });
    expect(readMidiSettings(store).taught).toEqual({ less: { type: 'control', number: 64, channel: 1 } });
  });

  it('presses once per press, whatever a controller streams, and ends a held More or Less at its release', async () => {
    const taught = {
      more: { type: 'control', number: 11, channel: 1 },
      less: { type: 'note', number: 60, channel: 1 },
      playStop: { type: 'note', number: 62, channel: 1 },
    };
    const { pedal, access, stage } = await pedalOver({ stored: { on: true, taught } });
    await pedal.start();
    const input = access.plug(new FakeInput('p', 'FS-1'));
    // Crossing 64 upwards presses, and falling below it releases. 10 does nothing, 70 presses, 90,
    // 127 and 100 come while already held, 63 releases, and 20 and 0 find nothing held.
    for (const value of [10, 70, 90, 127, 100, 63, 20, 0]) input.send(0xb0, 11, value);
    input.send(0x90, 60, 90);
    input.send(0x90, 60, 0);
    input.send(0x90, 62, 90);
    input.send(0x80, 62, 0);
    // Play/stop shows a press and no release, although its Note Off arrived: a release is passed
    // on for More and Less, where holding has a meaning.
    expect(stage).toEqual(['press more', 'release more', 'press less', 'release less', 'press playStop']);
  });

  it('steps the set list through the recall queue: presses that wait together add up', async () => {
    const taught = { nextScene: { type: 'control', number: 80, channel: 1 }, previousScene: { type: 'control', number: 81, channel: 1 } };
    const { pedal, access, targets, model, stage } = await pedalOver({ stored: { on: true, taught } });
    await pedal.start();
    const input = access.plug(new FakeInput('p', 'FS-1'));
    targets.hold();
    // No scene is in force yet, so the first press recalls the first scene. The other two arrive
    // while that recall is unanswered and are kept together as a step of two.
    for (let i = 0; i < 3; i++) {
      input.send(0xb0, 80, 127);
      input.send(0xb0, 80, 0);
    }
    await flush();
    // Intro is already in force though its recall is unanswered, so the waiting step counts from
    // it: index 0 + 2 = 2, Encore.
    expect(model.inForce?.name).toBe('Intro');
    targets.release(true);
    await flush();
    // Two more presses waited: two scenes on, straight to the last, with no stop on the way.
    expect(model.inForce?.name).toBe('Encore');
    expect(targets.calls).toEqual([...FRAMES.Intro, ...FRAMES.Encore]);
    targets.release(true);
    input.send(0xb0, 81, 127);
    await flush();
    expect(model.inForce?.name).toBe('Ballad');
    // Scene steps leave through the recall queue, so nothing reaches the stage sink; seeing them
    // there too would mean one press moves the set list twice.
    expect(stage).toEqual([]);
  });

  it('let go of a held More when the messages are forgotten or the pedal is switched off', async () => {
    const { pedal, access, stage } = await pedalOver({ stored: { on: true, taught: { more: { type: 'control', number: 64, channel: 1 } } } });
    await pedal.start();
    const input = access.plug(new FakeInput('p', 'FS-1'));
    input.send(0xb0, 64, 127);
    // Forgetting the messages has to release what is held first, because the pedal's own release,
    // sent next, no longer matches anything taught and is ignored.
    pedal.forgetTaught();
    input.send(0xb0, 64, 0);
    expect(stage).toEqual(['press more', 'release more']);
    expect(pedal.settings.taught).toEqual({});

    pedal.teach('more');
    input.send(0xb0, 64, 127);
    // Ends the teaching press, which acted on nothing. Only after this release does the next value
    // of 127 count as a fresh press.
    input.send(0xb0, 64, 0);
    input.send(0xb0, 64, 127);
    pedal.switchOff();
    expect(stage).toEqual(['press more', 'release more', 'press more', 'release more']);
    // Switching off also detaches the handler, so later messages from the port no longer reach the
    // pedal.
    expect(input.onmidimessage).toBeNull();
  });
});
