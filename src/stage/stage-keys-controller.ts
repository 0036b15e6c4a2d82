/**
 * The stage keys as a Lit reactive controller: it listens on the window while its host is on the
 * page, turns keys into the stage's actions through the keys in force (`stageKeyAction`: those
 * the musician taught, else the pedal setting's), and presses them on its `pedal`, the stage's
 * `PedalSink`, which a foot controller can press as well.
 *
 * A key held down holds its action down: More and Less step until the key's own key-up, or the
 * window losing focus (a key held then never reports its release).
 *
 * While no key is taught, the pedal setting may still be unknown at start (the stored record
 * arrives after the first paint): a default key's scene step then goes to the set list's
 * `pedalStep`, which drops it if the setting turns out to be off, rather than recalling a scene
 * the musician did not ask for.
 *
 * ```ts
 * const keys = new StageKeysController(this, { playOrStop, stepDown, stepUp }, this.scenes);
 * keys.pedal.press('nextScene');
 * ```
 */
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { normalKey } from './key-assignment';
import { isHeldAction, type PedalAction, type PedalSink } from './pedal-actions';
import { defaultKeys } from './pedal-keys';
import { controlOf, FocusOrigin, focusedControl, stageKeyAction, type FocusedControl } from './stage-keys';
import { StagePedal, type PedalScenes, type StageTargets } from './stage-pedal';
import { taughtKeys, type TaughtKeys } from './taught-keys';

/**
 * Keys that move focus or only modify another key, and Escape, which closes a dialog: they leave
 * a tapped control its focus.
 */
const FOCUS_KEYS = new Set(['Tab', 'Shift', 'Control', 'Alt', 'Meta', 'Escape']);

export class StageKeysController implements ReactiveController {
  /** Where the keys' presses go; a foot controller presses it too. */
  readonly pedal: PedalSink;
  private readonly origin = new FocusOrigin();
  /** The key holding More or Less down, released by its own key-up. */
  private held: { readonly key: string; readonly action: PedalAction } | undefined;

  private readonly listeners: readonly [string, (event: Event) => void, boolean][] = [
    ['pointerdown', (event) => this.origin.pointerDown(event.composedPath()), true],
    ['focusout', (event) => this.origin.focusOut(event.composedPath()), true],
    ['focusin', (event) => this.origin.focusIn(event.composedPath()), true],
    ['keydown', (event) => this.keyCaptured(event as KeyboardEvent), true],
    ['keydown', (event) => this.keyDown(event as KeyboardEvent), false],
    ['keyup', (event) => this.keyUp(event as KeyboardEvent), false],
    ['blur', () => this.releaseHeld(), false],
  ];

  constructor(
    host: ReactiveControllerHost,
    targets: StageTargets,
    private readonly scenes: PedalScenes,
    private readonly taught: TaughtKeys = taughtKeys,
  ) {
    this.pedal = new StagePedal(targets, scenes);
    host.addController(this);
  }

  hostConnected(): void {
    for (const [type, listener, capture] of this.listeners) window.addEventListener(type, listener, capture);
  }

  hostDisconnected(): void {
    for (const [type, listener, capture] of this.listeners) window.removeEventListener(type, listener, capture);
    this.releaseHeld();
  }

  /**
   * Before anyone else sees the key: focus a tap left behind is let go, and the key is the
   * stage's, as with nothing focused. Neither the tapped control nor a dialog around it sees the
   * key (the sound list's arrows would move on from a tapped star, Space would press it again).
   */
  private keyCaptured(event: KeyboardEvent): void {
    const tapped = this.tappedControl(event, event.composedPath());
    this.origin.keyDown();
    if (tapped === undefined) return;
    tapped.blur();
    event.stopPropagation();
    if (event.key === 'Enter' || event.key === ' ') event.preventDefault();
    this.act(event, 'none');
  }

  private keyDown(event: KeyboardEvent): void {
    if (!event.defaultPrevented) this.act(event, focusedControl(event.composedPath()));
  }

  /** The button or slider a tap left the focus on, when this key must not reach it. */
  private tappedControl(event: KeyboardEvent, path: readonly EventTarget[]): HTMLElement | undefined {
    const control = controlOf(path[0]);
    if (control !== 'button' && control !== 'slider') return undefined;
    if (FOCUS_KEYS.has(event.key) || !this.origin.byPointer(path)) return undefined;
    return path[0] as HTMLElement;
  }

  private act(event: KeyboardEvent, focused: FocusedControl): void {
    const taught = this.taught.read();
    const action = stageKeyAction(event, focused, taught ?? defaultKeys(this.scenes.pedalSteps));
    if (action === undefined) return;
    event.preventDefault();
    // More and Less repeat by themselves while held: the keyboard's auto-repeat is not needed.
    if (event.repeat) return;
    if (taught === undefined && (action === 'nextScene' || action === 'previousScene')) {
      this.scenes.pedalStep(action === 'nextScene' ? 'next' : 'previous');
      return;
    }
    if (isHeldAction(action)) {
      this.releaseHeld();
      this.held = { key: normalKey(event.key), action };
    }
    this.pedal.press(action);
  }

  private keyUp(event: KeyboardEvent): void {
    if (normalKey(event.key) === this.held?.key) this.releaseHeld();
  }

  private releaseHeld(): void {
    const held = this.held;
    if (held === undefined) return;
    this.held = undefined;
    this.pedal.release(held.action);
  }
}
