/**
 * The stage keys as a Lit reactive controller: it listens on the window while its host is on the
 * page, turns keys into stage actions (`pedalKeyAction`), and hands them to the host's callbacks.
 *
 * An arrow key held down holds a step button down: its own key-up releases it, and so does the
 * window losing focus (a key held then never reports its release).
 *
 * ```ts
 * new StageKeysController(this, {
 *   transport: () => this.player.value?.playOrStop(),
 *   stepDown: (word) => this.steps.value?.stepDown(word),
 *   stepUp: () => this.steps.value?.stepUp(),
 *   pedalSteps: () => this.scenes.pedalSteps,
 *   sceneStep: (step) => (step === 'next' ? this.scenes.next() : this.scenes.previous()),
 * });
 * ```
 */
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { pedalKeyAction } from './pedal-keys';
import { controlOf, FocusOrigin, focusedControl, type FocusedControl } from './stage-keys';

export interface StageActions {
  transport(): void;
  stepDown(word: 'more' | 'less'): void;
  stepUp(): void;
  /** Whether the pedal's forward and back keys step the set list instead of More and Less. */
  pedalSteps(): boolean;
  sceneStep(step: 'next' | 'previous'): void;
}

/**
 * Keys that move focus or only modify another key, and Escape, which closes a dialog: they leave
 * a tapped control its focus.
 */
const FOCUS_KEYS = new Set(['Tab', 'Shift', 'Control', 'Alt', 'Meta', 'Escape']);

export class StageKeysController implements ReactiveController {
  private readonly origin = new FocusOrigin();
  /** The arrow key holding a step button down, released by its own key-up. */
  private heldStepKey: string | undefined;

  private readonly listeners: readonly [string, (event: Event) => void, boolean][] = [
    ['pointerdown', (event) => this.origin.pointerDown(event.composedPath()), true],
    ['focusout', (event) => this.origin.focusOut(event.composedPath()), true],
    ['focusin', (event) => this.origin.focusIn(event.composedPath()), true],
    ['keydown', (event) => this.keyCaptured(event as KeyboardEvent), true],
    ['keydown', (event) => this.keyDown(event as KeyboardEvent), false],
    ['keyup', (event) => this.keyUp(event as KeyboardEvent), false],
    ['blur', () => this.releaseStepKey(), false],
  ];

  constructor(
    host: ReactiveControllerHost,
    private readonly actions: StageActions,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    for (const [type, listener, capture] of this.listeners) window.addEventListener(type, listener, capture);
  }

  hostDisconnected(): void {
    for (const [type, listener, capture] of this.listeners) window.removeEventListener(type, listener, capture);
    this.releaseStepKey();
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
    const action = pedalKeyAction(event, focused, this.actions.pedalSteps());
    if (action === undefined) return;
    event.preventDefault();
    // The step buttons repeat by themselves while held: the keyboard's auto-repeat is not needed.
    if (event.repeat) return;
    if (action.kind === 'transport') {
      this.actions.transport();
    } else if (action.kind === 'scene') {
      this.actions.sceneStep(action.step);
    } else {
      this.releaseStepKey();
      this.heldStepKey = event.key;
      this.actions.stepDown(action.word);
    }
  }

  private keyUp(event: KeyboardEvent): void {
    if (event.key === this.heldStepKey) this.releaseStepKey();
  }

  private releaseStepKey(): void {
    if (this.heldStepKey === undefined) return;
    this.heldStepKey = undefined;
    this.actions.stepUp();
  }
}
