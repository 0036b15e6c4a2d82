import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlayerSectionState, type TransportLights, type TransportMode } from '../../src/widgets/player-section-state';
import { FakeLink } from './fake-link';

const STATES = {
  'Idle': ['', false, false],
  'Rewinding': ['rewind', false, false],
  'Forwarding': ['forward', false, false],
  'Stopped': ['stopped', false, false],
  'Playing': ['play', true, false],
  'Playing, mode cleared': ['', true, false],
  'Playing+rewind': ['rewind', true, false],
  'Playing+forward': ['forward', true, false],
  'Recording': ['record', false, true],
  'Recording, mode cleared': ['', false, true],
} as const satisfies Record<string, readonly [TransportMode, boolean, boolean]>;
type StateName = keyof typeof STATES;

const EVENTS = ['Rewind', 'Play', 'Stop', 'Forward', 'Record', 'Rewind or Forward timer', 'Stop timer', 'End of playback'] as const;
type EventName = (typeof EVENTS)[number];

const PRESS = { 'Rewind': 'rewind', 'Play': 'play', 'Stop': 'stop', 'Forward': 'forward', 'Record': 'record' } as const;

/** The state reached and the frame written; "ignored": no change, nothing written. */
type Outcome = readonly [StateName, number] | StateName | 'ignored';

const TRANSITIONS: Record<StateName, readonly Outcome[]> = {
  //                         Rewind                    Play              Stop              Forward                   Record              R/F timer                  Stop timer                 End of playback
  'Idle':                    [['Rewinding', 1],        ['Playing', 2],   ['Stopped', 4],   ['Forwarding', 8],        ['Recording', 16],  'Idle',                    'Idle',                    'Idle'],
  'Rewinding':               [['Rewinding', 1],        ['Playing', 2],   ['Stopped', 4],   ['Forwarding', 8],        ['Recording', 16],  'Idle',                    'Idle',                    'Rewinding'],
  'Forwarding':              [['Rewinding', 1],        ['Playing', 2],   ['Stopped', 4],   ['Forwarding', 8],        ['Recording', 16],  'Idle',                    'Idle',                    'Forwarding'],
  'Stopped':                 [['Rewinding', 1],        ['Playing', 2],   ['Stopped', 4],   ['Forwarding', 8],        ['Recording', 16],  'Idle',                    'Idle',                    'Stopped'],
  'Playing':                 [['Playing+rewind', 1],   ['Playing', 2],   ['Stopped', 4],   ['Playing+forward', 8],   'ignored',          'Playing, mode cleared',   'Playing, mode cleared',   'Idle'],
  'Playing, mode cleared':   [['Playing+rewind', 1],   ['Playing', 2],   ['Stopped', 4],   ['Playing+forward', 8],   'ignored',          'Playing, mode cleared',   'Playing, mode cleared',   'Idle'],
  'Playing+rewind':          [['Playing+rewind', 1],   ['Playing', 2],   ['Stopped', 4],   ['Playing+forward', 8],   'ignored',          'Playing, mode cleared',   'Playing, mode cleared',   'Idle'],
  'Playing+forward':         [['Playing+rewind', 1],   ['Playing', 2],   ['Stopped', 4],   ['Playing+forward', 8],   'ignored',          'Playing, mode cleared',   'Playing, mode cleared',   'Idle'],
  'Recording':               ['ignored',               'ignored',        ['Stopped', 4],   'ignored',                ['Recording', 16],  'Recording',               'Recording, mode cleared', 'Idle'],
  'Recording, mode cleared': ['ignored',               'ignored',        ['Stopped', 4],   'ignored',                ['Recording', 16],  'Recording, mode cleared', 'Recording, mode cleared', 'Recording, mode cleared'],
};

const LIT: Record<StateName, readonly (keyof TransportLights)[]> = {
  'Idle': [],
  'Rewinding': ['rewind'],
  'Forwarding': ['forward'],
  'Stopped': ['stop'],
  'Playing': ['play'],
  'Playing, mode cleared': ['play'],
  'Playing+rewind': ['rewind', 'play'],
  'Playing+forward': ['play', 'forward'],
  'Recording': ['record'],
  'Recording, mode cleared': [],
};

function put(state: PlayerSectionState, name: StateName): void {
  [state.mode, state.playing, state.recording] = STATES[name];
}

function fields(state: PlayerSectionState): readonly [TransportMode, boolean, boolean] {
  return [state.mode, state.playing, state.recording];
}

function litNames(lights: TransportLights): (keyof TransportLights)[] {
  return (Object.keys(lights) as (keyof TransportLights)[]).filter((key) => lights[key]);
}

/** Runs one event on a state put into `name`; timers are started first so that one is pending. */
function run(event: EventName, name: StateName, link: FakeLink): PlayerSectionState {
  const state = new PlayerSectionState(link, link.requestRebuild);
  if (event === 'Rewind or Forward timer' || event === 'Stop timer') {
    if (event === 'Stop timer') state.stop();
    else state.rewind();
    link.take();
    put(state, name);
    vi.advanceTimersByTime(500);
  } else if (event === 'End of playback') {
    put(state, name);
    state.lights(true);
  } else {
    put(state, name);
    state[PRESS[event]]();
  }
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the transport state table', () => {
  const cases = Object.entries(TRANSITIONS).flatMap(([name, outcomes]) =>
    outcomes.map((outcome, i) => ({ from: name as StateName, event: EVENTS[i], outcome })));

  it.each(cases)('$from, $event → $outcome', ({ from, event, outcome }) => {
    const link = new FakeLink();
    const state = run(event, from, link);
    const [to, frame] = outcome === 'ignored' ? [from, undefined] : typeof outcome === 'string' ? [outcome, undefined] : outcome;
    expect(fields(state)).toEqual(STATES[to]);
    expect(link.take()).toEqual(frame === undefined ? [] : [[frame]]);
  });

  it.each(Object.entries(LIT))('%s lights %j', (name, lit) => {
    const state = new PlayerSectionState(new FakeLink(), () => undefined);
    put(state, name as StateName);
    expect(litNames(state.lights(false))).toEqual(lit);
  });
});

describe('rebuild requests', () => {
  // Recording blocks the three presses alike, but Forward alone skips the rebuild request.
  it.each([
    ['Rewind', 1],
    ['Play', 1],
    ['Forward', 0],
  ] as const)('%s while recording requests %i rebuild(s)', (event, rebuilds) => {
    const link = new FakeLink();
    run(event, 'Recording', link);
    expect(link.rebuilds).toBe(rebuilds);
  });

  it('a reset made while building requests none', () => {
    const link = new FakeLink();
    run('End of playback', 'Playing', link);
    expect(link.rebuilds).toBe(0);
  });

  it.each(['Rewind', 'Forward', 'Stop'] as const)('the end of the %s flash requests one', (event) => {
    const link = new FakeLink();
    const state = new PlayerSectionState(link, link.requestRebuild);
    state[PRESS[event]]();
    const before = link.rebuilds;
    vi.advanceTimersByTime(500);
    expect(link.rebuilds - before).toBe(1);
  });
});

describe('transport edge cases', () => {
  it.each([
    ['play', 2],
    ['record', 16],
  ] as const)('%s pressed while the end of playback is still flagged sends, then the same build returns to idle', (press, frame) => {
    const link = new FakeLink();
    const state = new PlayerSectionState(link, link.requestRebuild);
    state[press]();
    expect(link.take()).toEqual([[frame]]);
    expect(litNames(state.lights(true))).toEqual([]);
    expect(fields(state)).toEqual(STATES.Idle);
  });

  it('an end of playback while Playing+rewind still lights Rewind in that build, then nothing', () => {
    const state = new PlayerSectionState(new FakeLink(), () => undefined);
    put(state, 'Playing+rewind');
    expect(litNames(state.lights(true))).toEqual(['rewind']);
    expect(litNames(state.lights(false))).toEqual([]);
  });

  it('Record within the Stop flash loses its light but stays blocking until Stop', () => {
    const link = new FakeLink();
    const state = new PlayerSectionState(link, link.requestRebuild);
    state.stop();
    vi.advanceTimersByTime(200);
    state.record();
    expect(litNames(state.lights(false))).toEqual(['record']);
    vi.advanceTimersByTime(300);
    expect(litNames(state.lights(false))).toEqual([]);
    expect(link.take()).toEqual([[4], [16]]);

    state.rewind();
    state.play();
    state.forward();
    expect(link.take()).toEqual([]);
    state.lights(true);
    expect(fields(state)).toEqual(STATES['Recording, mode cleared']);

    state.stop();
    state.record();
    expect(link.take()).toEqual([[4], [16]]);
    expect(litNames(state.lights(false))).toEqual(['record']);
  });

  it('Rewind pressed twice 300 ms apart goes dark 500 ms after the first press', () => {
    const state = new PlayerSectionState(new FakeLink(), () => undefined);
    state.rewind();
    vi.advanceTimersByTime(300);
    state.rewind();
    vi.advanceTimersByTime(199);
    expect(state.lights(false).rewind).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.lights(false).rewind).toBe(false);
  });

  it('Rewind while playing lights for 500 ms beside Play', () => {
    const state = new PlayerSectionState(new FakeLink(), () => undefined);
    state.play();
    state.rewind();
    expect(litNames(state.lights(false))).toEqual(['rewind', 'play']);
    vi.advanceTimersByTime(500);
    expect(litNames(state.lights(false))).toEqual(['play']);
  });

  it.each([
    ['not linked', new FakeLink(false)],
    ['linked, not yet heard from after Start', Object.assign(new FakeLink(), { ready: false })],
  ])('with the instrument away (%s) no press is taken: nothing lights, nothing is written', (_, link) => {
    const state = new PlayerSectionState(link, link.requestRebuild);
    state.play();
    state.record();
    state.forward();
    state.rewind();
    state.stop();
    state.playOrStop();
    expect(fields(state)).toEqual(STATES.Idle);
    expect(litNames(state.lights(false))).toEqual([]);
    expect(link.written).toEqual([]);
  });

  it('a flash timer that fires after the element left the screen changes nothing', () => {
    const link = new FakeLink();
    const state = new PlayerSectionState(link, link.requestRebuild);
    state.forward();
    state.detach();
    const before = link.rebuilds;
    vi.advanceTimersByTime(500);
    expect(state.mode).toBe('forward');
    expect(link.rebuilds).toBe(before);
  });
});

describe('the stage shortcut', () => {
  it.each<[StateName, readonly number[]]>([
    ['Idle', [2]],
    ['Stopped', [2]],
    ['Playing', [4]],
    ['Playing+rewind', [4]],
    ['Recording', [4]],
    ['Recording, mode cleared', [4]],
  ])('from %s writes %j', (from, frame) => {
    const link = new FakeLink();
    const state = new PlayerSectionState(link, link.requestRebuild);
    put(state, from);
    state.playOrStop();
    expect(link.written).toEqual([frame]);
  });
});
