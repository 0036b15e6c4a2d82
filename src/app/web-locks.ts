/**
 * The windows' lock over the browser's Web Locks: one exclusive lock per profile and origin,
 * held for as long as the window keeps the app. The browser lets it go when the window closes
 * (or crashes) and then grants it to the request that waited longest; `steal` takes it from the
 * window holding it, whose request then ends with an `AbortError`.
 */
import type { LockListener, WindowLock } from './one-window';

export const LOCK_NAME = 'velka-remote-window';

/** The slice of `navigator.locks` used here. */
export interface LockRequests {
  request(name: string, options: LockOptions, callback: (lock: Lock | null) => Promise<void> | undefined): Promise<void>;
}

/** Held until the window goes: the callback's promise never settles. */
const forever = (): Promise<void> => new Promise<void>(() => undefined);

export function webLocks(locks: LockRequests, name = LOCK_NAME): WindowLock {
  /** The request waiting in the browser's queue, if any: one is enough. */
  let queued = false;
  const hold = (listener: LockListener, request: Promise<void>): void => {
    // The only way a held lock's request ends: another window stole it.
    request.catch(() => listener.lost());
  };
  const queue = (listener: LockListener): void => {
    if (queued) return;
    queued = true;
    const request = locks.request(name, {}, () => {
      queued = false;
      listener.held();
      return forever();
    });
    hold(listener, request);
  };
  return {
    request(steal, listener) {
      if (steal) {
        hold(
          listener,
          locks.request(name, { steal: true }, () => {
            listener.held();
            return forever();
          }),
        );
        return;
      }
      hold(
        listener,
        locks.request(name, { ifAvailable: true }, (lock) => {
          if (lock !== null) {
            listener.held();
            return forever();
          }
          listener.waiting();
          queue(listener);
          return undefined;
        }),
      );
    },
  };
}
