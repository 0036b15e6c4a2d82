/**
 * The MIDI foot controller: the browser's MIDI access, asked for only when the musician switches
 * the pedal on (without system-exclusive messages), the inputs it finds followed as they come and
 * go, and each message turned into a recall or a stage action through the settings
 * (`mapMidiEvent`). Plain TypeScript over the Web MIDI interfaces, so a test drives it with a
 * fake access and fake timers.
 *
 * - Every connected input is listened to, so the last message shows whatever the musician
 *   presses; only the chosen input (or any, the default) acts.
 * - A press acts once: a controller that streams values above 64 presses once, when it crosses.
 *   A held More or Less ends at its release, and also when its input goes away or the settings
 *   change under it: a pedal unplugged mid-press must not leave the instrument stepping.
 * - Scene moves (Program Change, and the Next and Previous scene actions) go through the recall
 *   queue, which never has more than one recall in flight; More, Less and Play/Stop go to the
 *   stage as the pedal's keys do.
 * - Teaching takes the next Control Change or Note pressed on the chosen input for the action.
 *
 * ```ts
 * const pedal = new MidiPedal(() => navigator.requestMIDIAccess({ sysex: false }), webPreferences, stage);
 * await pedal.switchOn();          // the browser asks the musician, once
 * pedal.teach('more');             // the next press is More's from now on
 * pedal.last;                      // { event: { kind: 'program', channel: 1, program: 4 }, input: 'FS-1' }
 * ```
 */
import { isHeldAction, type PedalAction, type PedalSink } from '../stage/pedal-actions';
import type { PreferenceStore } from '../platform/preferences';
import { decodeMidi, type MidiEvent } from './midi-message';
import { mapMidiEvent, teach, triggerOf } from './midi-mapping';
import { readMidiSettings, writeMidiSettings, type ChosenInput, type MidiSettings } from './midi-preference';
import type { SceneAsk } from './recall-queue';

/** What the pedal needs of an input: the Web MIDI `MIDIInput`, or a test's fake. */
export type MidiInputPort = Pick<MIDIInput, 'id' | 'name' | 'state' | 'onmidimessage'>;

/** What the pedal needs of the access: the Web MIDI `MIDIAccess`, or a test's fake. */
export interface MidiAccessPort {
  readonly inputs: ReadonlyMap<string, MidiInputPort>;
  onstatechange: MIDIAccess['onstatechange'];
}

export const MidiStatus = {
  off: 'off',
  /** Waiting for the browser's answer (its permission prompt may be open). */
  asking: 'asking',
  on: 'on',
  /** The browser, or the musician in its prompt, did not allow MIDI devices. */
  refused: 'refused',
  /** MIDI could not start for another reason (no MIDI service on this system). */
  failed: 'failed',
} as const;
export type MidiStatus = (typeof MidiStatus)[keyof typeof MidiStatus];

/** An input as the settings list it; `connected` false for the chosen one while it is away. */
export interface MidiInputInfo {
  readonly id: string;
  readonly name: string;
  readonly connected: boolean;
  /** The musician chose this input (by its id, or by its name where that id is gone). */
  readonly chosen: boolean;
}

export interface MidiReceived {
  readonly event: MidiEvent;
  /** The input's name, as the system gives it. */
  readonly input: string;
}

/** Where the pedal's actions go: the stage for More, Less and Play/Stop, the recall queue for scenes. */
export interface MidiStage {
  readonly sink: PedalSink;
  recall(ask: SceneAsk): void;
}

interface Held {
  readonly action: PedalAction;
  readonly input: string;
}

const SCENE_STEPS: Readonly<Partial<Record<PedalAction, number>>> = { nextScene: 1, previousScene: -1 };

export class MidiPedal {
  status: MidiStatus = MidiStatus.off;
  /** The action the next press is taught for, while the musician teaches one. */
  teaching: PedalAction | undefined;
  last: MidiReceived | undefined;
  /** The browser kept the last change of the settings for this run only. */
  unsaved = false;
  private current: MidiSettings;
  private access: MidiAccessPort | undefined;
  /** Counts the switchings on and off: an answer to an older one is dropped. */
  private generation = 0;
  private readonly attached = new Set<MidiInputPort>();
  /** The actions held down, by the input and message holding them. */
  private readonly held = new Map<string, Held>();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly requestAccess: () => Promise<MidiAccessPort>,
    private readonly store: PreferenceStore,
    private readonly stage: MidiStage,
  ) {
    this.current = readMidiSettings(store);
  }

  get settings(): MidiSettings {
    return this.current;
  }

  /** The connected inputs, and the chosen one while it is away. */
  get inputs(): readonly MidiInputInfo[] {
    const connected = this.connectedInputs();
    const chosen = this.current.input;
    const listed = connected.map((input) => ({ ...input, connected: true, chosen: chosen !== null && matches(chosen, input, connected) }));
    if (chosen !== null && !listed.some((input) => input.chosen)) listed.push({ ...chosen, connected: false, chosen: true });
    return listed;
  }

  /** The musician switched the pedal on: the browser is asked for its MIDI devices. */
  async switchOn(): Promise<void> {
    this.change({ ...this.current, on: true });
    await this.start();
  }

  switchOff(): void {
    this.change({ ...this.current, on: false });
    this.stop(MidiStatus.off);
  }

  /** At start-up, with the pedal switched on in the stored settings. */
  async start(): Promise<void> {
    if (!this.current.on) return;
    const generation = ++this.generation;
    this.status = MidiStatus.asking;
    this.changed();
    let access: MidiAccessPort;
    try {
      access = await this.requestAccess();
    } catch (error) {
      if (generation !== this.generation) return;
      // Switched back off: the musician sees why, and the next start asks nothing.
      this.change({ ...this.current, on: false });
      this.stop(refusal(error) ? MidiStatus.refused : MidiStatus.failed);
      return;
    }
    if (generation !== this.generation) return;
    this.access = access;
    access.onstatechange = () => this.portsChanged();
    this.status = MidiStatus.on;
    this.portsChanged();
  }

  chooseInput(input: ChosenInput | null): void {
    this.releaseAll();
    this.change({ ...this.current, input });
  }

  chooseChannel(channel: number | null): void {
    this.change({ ...this.current, channel });
  }

  teach(action: PedalAction): void {
    this.teaching = action;
    this.changed();
  }

  cancelTeaching(): void {
    if (this.teaching === undefined) return;
    this.teaching = undefined;
    this.changed();
  }

  /** Every taught message is let go. */
  forgetTaught(): void {
    this.releaseAll();
    this.change({ ...this.current, taught: {} });
  }

  /** Listens to every change (status, inputs, settings, the last message); returns the way to stop. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private stop(status: MidiStatus): void {
    this.generation++;
    this.releaseAll();
    if (this.access !== undefined) this.access.onstatechange = null;
    for (const input of this.attached) input.onmidimessage = null;
    this.attached.clear();
    this.access = undefined;
    this.teaching = undefined;
    this.status = status;
    this.changed();
  }

  /** An input came or went: each connected one is listened to, and what a gone one held is let go. */
  private portsChanged(): void {
    const access = this.access;
    if (access === undefined) return;
    for (const input of access.inputs.values()) {
      if (input.state === 'connected') {
        if (!this.attached.has(input)) {
          this.attached.add(input);
          input.onmidimessage = (message) => this.received(input, message.data);
        }
      } else if (this.attached.delete(input)) {
        input.onmidimessage = null;
        this.releaseFrom(input.id);
      }
    }
    this.changed();
  }

  private received(input: MidiInputPort, data: ArrayLike<number> | null): void {
    const event = data === null ? undefined : decodeMidi(data);
    if (event === undefined) return;
    this.last = { event, input: nameOf(input) };
    if (this.listensTo(input)) {
      if (this.teaching !== undefined) this.taught(this.teaching, event);
      else this.act(input, event);
    }
    this.changed();
  }

  private taught(action: PedalAction, event: MidiEvent): void {
    const message = triggerOf(event);
    if (message === undefined || !message.pressed) return;
    this.teaching = undefined;
    this.releaseAll();
    this.change(teach(this.current, action, message.trigger));
  }

  private act(input: MidiInputPort, event: MidiEvent): void {
    const action = mapMidiEvent(event, this.current);
    if (action === undefined) return;
    if (action.kind === 'recall') {
      this.stage.recall({ kind: 'scene', index: action.index });
      return;
    }
    const key = `${input.id}\n${action.key}`;
    if (action.kind === 'release') {
      const held = this.held.get(key);
      if (held === undefined) return;
      this.held.delete(key);
      this.release(held.action);
      return;
    }
    if (this.held.has(key)) return;
    this.held.set(key, { action: action.action, input: input.id });
    const step = SCENE_STEPS[action.action];
    if (step !== undefined) this.stage.recall({ kind: 'step', by: step });
    else this.stage.sink.press(action.action);
  }

  private release(action: PedalAction): void {
    if (isHeldAction(action)) this.stage.sink.release(action);
  }

  private releaseFrom(input: string): void {
    for (const [key, held] of this.held) {
      if (held.input !== input) continue;
      this.held.delete(key);
      this.release(held.action);
    }
  }

  private releaseAll(): void {
    const held = [...this.held.values()];
    this.held.clear();
    for (const { action } of held) this.release(action);
  }

  /** Whether the input's messages act: any input, or the chosen one. */
  private listensTo(input: MidiInputPort): boolean {
    const chosen = this.current.input;
    return chosen === null || matches(chosen, { id: input.id, name: nameOf(input) }, this.connectedInputs());
  }

  private connectedInputs(): { readonly id: string; readonly name: string }[] {
    return [...(this.access?.inputs.values() ?? [])].filter((port) => port.state === 'connected').map((port) => ({ id: port.id, name: nameOf(port) }));
  }

  private change(settings: MidiSettings): void {
    this.current = settings;
    this.unsaved = !writeMidiSettings(this.store, settings);
    this.changed();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

function nameOf(input: MidiInputPort): string {
  return input.name ?? input.id;
}

/**
 * Whether `input` is the chosen one: by its id, or, where no connected input has that id any
 * more (some systems number their ports afresh), by its name.
 */
function matches(chosen: ChosenInput, input: { readonly id: string; readonly name: string }, connected: readonly { readonly id: string }[]): boolean {
  if (input.id === chosen.id) return true;
  return input.name === chosen.name && !connected.some((port) => port.id === chosen.id);
}

/** The browser's refusal (the prompt answered no, or MIDI blocked in the site's settings). */
function refusal(error: unknown): boolean {
  const name = typeof error === 'object' && error !== null && 'name' in error ? error.name : undefined;
  return name === 'NotAllowedError' || name === 'SecurityError';
}
