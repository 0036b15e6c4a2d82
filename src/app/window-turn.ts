/**
 * This window's turn with the app, on the web: the lock over Web Locks where the browser has
 * them, else the election over a `BroadcastChannel` (an older browser, or a page served over
 * plain HTTP on the local network, where Web Locks are not offered). Loaded with a dynamic
 * `import()` beside the first text table, so the first screen's code carries none of it.
 *
 * ```ts
 * const { takeTurn } = await import('./app/window-turn');
 * await takeTurn(() => app.stop()); // resolves once this window is the one in use
 * ```
 *
 * A window that had run and gets the app back reloads: it starts afresh from the stored record,
 * with no state left of before the other window's changes. After Use here the reloaded page takes
 * the lock at once (a mark in the tab's session storage says so); after the lock came back by
 * itself it only asks, since another waiting window may have it by then.
 */
import { broadcastElection } from './channel-election';
import { OneWindow, type WindowLock } from './one-window';
import { hideOtherWindowCard, showOtherWindowCard } from './other-window';
import { closeStoreGate } from '../storage/store-gate';
import { LOCK_NAME, webLocks } from './web-locks';

const TAKE_OVER_KEY = 'velka-remote-take-over';

function windowLock(): WindowLock {
  if ('locks' in navigator) return webLocks(navigator.locks);
  const election = broadcastElection(LOCK_NAME);
  window.addEventListener('pagehide', () => election.leave());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') election.recheck();
  });
  return election;
}

/** Reads and clears the mark a reload for a take-over left. Storage switched off leaves none. */
function takingOver(): boolean {
  try {
    const marked = sessionStorage.getItem(TAKE_OVER_KEY) !== null;
    sessionStorage.removeItem(TAKE_OVER_KEY);
    return marked;
  } catch {
    return false;
  }
}

function reload(takeOver: boolean): void {
  try {
    if (takeOver) sessionStorage.setItem(TAKE_OVER_KEY, '1');
  } catch {
    // Without the mark the reloaded window waits its turn; Use here there takes over.
  }
  location.reload();
}

/**
 * Resolves once this window holds the app; meanwhile the card shows. `stop` is called if another
 * window takes the app over later: this window then writes nothing more and shows the card again.
 */
export function takeTurn(stop: () => void): Promise<void> {
  // A window the browser kept in its back-forward cache comes back as it was left, while another
  // window may have taken the app over meanwhile: it starts again and asks for its turn.
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) location.reload();
  });
  return new Promise((resolve) => {
    const turn = new OneWindow(windowLock(), {
      start: () => {
        hideOtherWindowCard();
        resolve();
      },
      stop: () => {
        closeStoreGate();
        stop();
      },
      restart: reload,
      elsewhere: () => showOtherWindowCard(() => turn.useHere()),
    });
    turn.begin(takingOver());
  });
}
