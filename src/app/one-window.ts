/**
 * One window of the app at a time. The installed app and a browser tab, or two tabs, share one
 * device: the instrument takes one link, and the set list is one record. Two windows that both
 * linked would fight over the instrument, and two that both edited would each keep a set list
 * the other never saw. So the windows of a browser profile hold one lock between them: the window
 * that holds it links and edits, every other one shows a card ("open in another window") with a
 * button to use the app there instead, and links nothing, writes nothing and runs no timers.
 *
 * `OneWindow` is the decision alone, over a `WindowLock` (the platform's lock, or an election
 * among the windows where there is none) and the hooks that start and stop the app:
 *
 * ```ts
 * const turn = new OneWindow(webLocks(navigator.locks), {
 *   start: () => startTheApp(),          // this window holds the lock, for the first time
 *   stop: () => letTheLinkGo(),          // another window took it over
 *   restart: (takeOver) => reload(takeOver), // it is back here after the app ran and stopped
 *   elsewhere: () => showCard(() => turn.useHere()),
 * });
 * turn.begin(false);
 * ```
 *
 * A window that stopped is not started again in place: its set list, its link's state and every
 * panel are those of before the other window's changes, so it reloads (`restart`) and starts
 * afresh from the stored record. A reload lets the lock go. Where the musician chose the window
 * (Use here), the reloaded page takes the lock at once (`begin(true)`) from the window that held
 * it all along. Where the lock came back by itself (the window in use closed), the reloaded page
 * only asks (`begin(false)`): a window that waited behind it may have been given the lock during
 * the reload and started, and taking the lock from it would start the app twice and stop it
 * once, half a second apart. So the app starts in one window only, whichever got the turn.
 */

/** What the lock tells the window that asked for it. */
export interface LockListener {
  /** This window holds the lock now. */
  held(): void;
  /** Another window holds it; the request waits and `held` comes when that window lets it go. */
  waiting(): void;
  /** Another window took the lock from this one. */
  lost(): void;
}

/** The lock the windows of the app share. */
export interface WindowLock {
  /**
   * Asks for the lock: at once and from whichever window holds it when `steal`, else once it is
   * free (when the window holding it closes). A window asks again after it lost the lock.
   */
  request(steal: boolean, listener: LockListener): void;
}

export interface OneWindowHooks {
  /** This window holds the lock for the first time: the app starts. */
  start(): void;
  /** Another window took over: the link, its supervisors and every write end here. */
  stop(): void;
  /**
   * The lock came back to a window that stopped: it starts afresh, taking the lock over at once
   * when `takeOver` (the musician chose this window), else asking for it like a window that opens.
   */
  restart(takeOver: boolean): void;
  /** Another window has the app: the card shows, with its way to take it over. */
  elsewhere(): void;
}

export const WindowState = {
  /** Asking whether another window has the app. */
  asking: 'asking',
  /** The app runs here. */
  inUse: 'inUse',
  /** Another window has it; the card shows. */
  elsewhere: 'elsewhere',
  /** The lock came back after a stop; the window is starting afresh. */
  restarting: 'restarting',
} as const;
export type WindowState = (typeof WindowState)[keyof typeof WindowState];

export class OneWindow implements LockListener {
  private stateNow: WindowState = WindowState.asking;
  private ran = false;

  constructor(
    private readonly lock: WindowLock,
    private readonly hooks: OneWindowHooks,
  ) {}

  get state(): WindowState {
    return this.stateNow;
  }

  /** Asks for the lock when the window opens; `steal` when the musician chose this window before it reloaded. */
  begin(steal: boolean): void {
    this.lock.request(steal, this);
  }

  /** The card's "Use here": the app moves to this window. */
  useHere(): void {
    if (this.stateNow !== WindowState.elsewhere) return;
    // A window that ran starts afresh and takes the lock as it starts.
    if (this.ran) this.restart(true);
    else this.lock.request(true, this);
  }

  held(): void {
    if (this.stateNow === WindowState.inUse || this.stateNow === WindowState.restarting) return;
    // The lock came by itself: it goes as the page reloads, to whichever window waits next.
    if (this.ran) return this.restart(false);
    this.ran = true;
    this.stateNow = WindowState.inUse;
    this.hooks.start();
  }

  waiting(): void {
    if (this.stateNow !== WindowState.asking) return;
    this.stateNow = WindowState.elsewhere;
    this.hooks.elsewhere();
  }

  lost(): void {
    if (this.stateNow !== WindowState.inUse) return;
    this.stateNow = WindowState.elsewhere;
    this.hooks.stop();
    this.hooks.elsewhere();
    // Back in the queue: when the window that took over closes, the app comes back here.
    this.lock.request(false, this);
  }

  private restart(takeOver: boolean): void {
    this.stateNow = WindowState.restarting;
    this.hooks.restart(takeOver);
  }
}
