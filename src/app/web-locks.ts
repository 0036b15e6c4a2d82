/**
 * The windows' lock over the browser's Web Locks: one exclusive lock per profile and origin,
 * held for as long as the window keeps the app. The browser lets it go when the window closes
 * (or crashes) and then grants it to the request that waited longest; `steal` takes it from the
 * window holding it, whose request then ends with an `AbortError`.
 *
 * A browser that offers Web Locks but refuses this page's request (a sandboxed frame, an opaque
 * origin) cannot keep the windows apart: the app then runs as if the window were alone.
 */
import type { LockListener, WindowLock } from './one-window';

export const LOCK_NAME = 'velka-remote-window';

/** The slice of `navigator.locks` used here. */
export interface LockRequests {
  request(name: string, options: LockOptions, callback: (lock: Lock | null) => Promise<void> | undefined): Promise<void>;
}

export function webLocks(locks: LockRequests, name = LOCK_NAME): WindowLock {
  /** A request waits in the browser's queue: one is enough. */
  let queued = false;

  /** Asks with `options`; a lock not granted now (`ifAvailable`) is waited for in the queue. */
  const ask = (options: LockOptions, listener: LockListener, fromQueue = false): void => {
    let granted = false;
    locks
      .request(name, options, (lock) => {
        if (lock === null) {
          listener.waiting();
          queue(listener);
          return undefined;
        }
        granted = true;
        if (fromQueue) queued = false;
        listener.held();
        // Held until the window goes: this promise never settles.
        return new Promise<void>(() => undefined);
      })
      // A held lock's request ends only when another window steals it.
      .catch(() => (granted ? listener.lost() : listener.held()));
  };

  const queue = (listener: LockListener): void => {
    if (queued) return;
    queued = true;
    ask({}, listener, true);
  };

  return {
    request(steal, listener) {
      ask(steal ? { steal: true } : { ifAvailable: true }, listener);
    },
  };
}
