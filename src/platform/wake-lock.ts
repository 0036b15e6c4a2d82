/**
 * The screen wake lock the instrument asks for (keep the phone's screen on while it plays).
 *
 * The browser releases a wake lock whenever the page is hidden, so the lock is taken again when
 * the page is shown, as long as the instrument's last word was "keep the screen awake".
 */
import type { ScreenWakeLock } from '../protocol/decoder';

export interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}
export interface WakeLockEnvironment {
  request(): Promise<WakeLockSentinelLike>;
  visible(): boolean;
  onVisible(listener: () => void): void;
}

export class WebScreenWakeLock implements ScreenWakeLock {
  private wanted = false;
  private lock: Promise<WakeLockSentinelLike | undefined> | undefined;

  constructor(private readonly env: WakeLockEnvironment | undefined) {
    env?.onVisible(() => {
      if (this.wanted) this.acquire();
    });
  }

  enable(): void {
    this.wanted = true;
    this.acquire();
  }

  disable(): void {
    this.wanted = false;
    const lock = this.lock;
    this.lock = undefined;
    void lock?.then((sentinel) => sentinel?.release()).catch(() => undefined);
  }

  private acquire(): void {
    const env = this.env;
    if (env === undefined || !env.visible()) return;
    const lock = this.lock;
    void (async () => {
      const held = await lock;
      if (held !== undefined && !held.released) return; // still held: nothing to do
      if (this.lock !== lock || !this.wanted) return; // superseded meanwhile
      this.lock = env.request().catch(() => undefined);
    })();
  }
}

/** The page's wake lock, or nothing where the browser has none. */
export function browserWakeLock(): WakeLockEnvironment | undefined {
  const wakeLock = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } })
    .wakeLock;
  if (wakeLock === undefined) return undefined;
  return {
    request: () => wakeLock.request('screen'),
    visible: () => document.visibilityState === 'visible',
    onVisible: (listener) =>
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') listener();
      }),
  };
}
