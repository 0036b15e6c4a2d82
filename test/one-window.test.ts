import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelElection, ELECTION_MS, type ElectionMessage } from '../src/app/channel-election';
import { OneWindow, WindowState, type WindowLock } from '../src/app/one-window';
import { webLocks, type LockRequests } from '../src/app/web-locks';

/**
 * One exclusive lock with the browser's rules: a queue, `ifAvailable`, `steal`, and the lock let
 * go when its callback's promise settles or its window closes.
 */
class FakeLockManager {
  private holder: { window: number; reject: (error: Error) => void } | undefined;
  private readonly queue: { window: number; grant: () => void }[] = [];

  forWindow(window: number): LockRequests {
    return {
      request: (name, options, callback) =>
        new Promise<void>((resolve, reject) => {
          const grant = (): void => {
            const holder = { window, reject };
            this.holder = holder;
            const release = (): void => {
              if (this.holder !== holder) return;
              this.holder = undefined;
              this.queue.shift()?.grant();
            };
            void Promise.resolve(callback({ name, mode: 'exclusive' } as Lock)).then(
              () => {
                release();
                resolve();
              },
              (error: unknown) => {
                release();
                reject(error instanceof Error ? error : new Error(String(error)));
              },
            );
          };
          if (options.steal === true) {
            this.holder?.reject(new DOMException('stolen', 'AbortError'));
            grant();
          } else if (this.holder === undefined) grant();
          else if (options.ifAvailable === true) {
            void callback(null);
            resolve();
          } else this.queue.push({ window, grant });
        }),
    };
  }

  close(window: number): void {
    for (let i = this.queue.length - 1; i >= 0; i -= 1) if (this.queue[i].window === window) this.queue.splice(i, 1);
    if (this.holder?.window !== window) return;
    this.holder = undefined;
    this.queue.shift()?.grant();
  }
}

/** The windows of one profile, each with the lock under test. */
interface Profile {
  lockFor(window: number): WindowLock;
  close(window: number): void;
  /** Lets every message and timer in flight run. */
  settle(): Promise<void>;
}

function webLocksProfile(): Profile {
  const manager = new FakeLockManager();
  return {
    lockFor: (window) => webLocks(manager.forWindow(window)),
    close: (window) => manager.close(window),
    settle: async () => {
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
    },
  };
}

function channelProfile(): Profile {
  const listeners = new Map<number, (message: ElectionMessage) => void>();
  const elections = new Map<number, ChannelElection>();
  // Every request comes later than the one before, as the musician's taps do.
  let clock = 1000;
  return {
    lockFor: (window) => {
      const election = new ChannelElection(
        {
          // As a BroadcastChannel: to every other window, later, in order.
          post: (message) => {
            for (const [other, heard] of listeners) if (other !== window) setTimeout(() => listeners.get(other) === heard && heard(message));
          },
          listen: (heard) => listeners.set(window, heard),
        },
        `w${window}`,
        () => (clock += 10),
      );
      elections.set(window, election);
      return election;
    },
    close: (window) => {
      elections.get(window)?.leave();
      listeners.delete(window);
    },
    settle: async () => {
      await vi.advanceTimersByTimeAsync(ELECTION_MS * 3);
    },
  };
}

function openWindow(profile: Profile, window: number, steal = false) {
  const events: string[] = [];
  const turn = new OneWindow(profile.lockFor(window), {
    start: () => events.push('start'),
    stop: () => events.push('stop'),
    restart: (takeOver) => events.push(takeOver ? 'restart to take over' : 'restart'),
    elsewhere: () => events.push('card'),
  });
  turn.begin(steal);
  return { events, turn };
}

/**
 * A window whose restarts reload it, as the browser does: the page goes, and its lock with it,
 * and a new page of the window opens and asks (taking over when its restart said so). `pages`
 * holds each page's events.
 */
function openReloadingWindow(profile: Profile, window: number) {
  const pages: string[][] = [];
  const turns: OneWindow[] = [];
  const open = (page: number, steal: boolean): void => {
    const events: string[] = [];
    pages.push(events);
    const turn = new OneWindow(profile.lockFor(page), {
      start: () => events.push('start'),
      stop: () => events.push('stop'),
      restart: (takeOver) => {
        events.push('reload');
        profile.close(page);
        open(page + 100, takeOver);
      },
      elsewhere: () => events.push('card'),
    });
    turns.push(turn);
    turn.begin(steal);
  };
  open(window, false);
  return { pages, turns };
}

describe.each([
  { lock: 'Web Locks', profile: webLocksProfile },
  { lock: 'the BroadcastChannel election', profile: channelProfile },
])('one window at a time, over $lock', ({ profile: makeProfile }) => {
  let profile: Profile;
  beforeEach(() => {
    vi.useFakeTimers();
    profile = makeProfile();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts the first window; a second shows the card and starts nothing', async () => {
    const first = openWindow(profile, 1);
    await profile.settle();
    const second = openWindow(profile, 2);
    await profile.settle();
    expect(first.events).toEqual(['start']);
    expect(second.events).toEqual(['card']);
    expect([first.turn.state, second.turn.state]).toEqual([WindowState.inUse, WindowState.elsewhere]);
  });

  it('moves the app with Use here: the other window stops and shows the card', async () => {
    const first = openWindow(profile, 1);
    await profile.settle();
    const second = openWindow(profile, 2);
    await profile.settle();
    second.turn.useHere();
    await profile.settle();
    expect(first.events).toEqual(['start', 'stop', 'card']);
    expect(second.events).toEqual(['card', 'start']);
  });

  it('hands the app over by itself when the window in use closes', async () => {
    openWindow(profile, 1);
    await profile.settle();
    const second = openWindow(profile, 2);
    await profile.settle();
    profile.close(1);
    await profile.settle();
    expect(second.events).toEqual(['card', 'start']);
  });

  it('starts a window that ran afresh when the app comes back to it, by Use here or when the other closes', async () => {
    const first = openWindow(profile, 1);
    await profile.settle();
    const second = openWindow(profile, 2);
    await profile.settle();
    second.turn.useHere();
    await profile.settle();
    profile.close(2);
    await profile.settle();
    expect(first.events).toEqual(['start', 'stop', 'card', 'restart']);

    // Use here in a window that ran reloads it; the reloaded window takes the lock as it starts.
    const third = openWindow(profile, 3);
    await profile.settle();
    third.turn.useHere();
    await profile.settle();
    expect(third.events).toEqual(['card', 'start']);
    third.turn.useHere();
    expect(third.events).toEqual(['card', 'start']);
  });

  it('waits again after losing an app it took over by itself, and gets it back when the other closes', async () => {
    openWindow(profile, 1);
    await profile.settle();
    const second = openWindow(profile, 2);
    await profile.settle();
    profile.close(1);
    await profile.settle();
    const third = openWindow(profile, 3);
    await profile.settle();
    third.turn.useHere();
    await profile.settle();
    profile.close(3);
    await profile.settle();
    expect(second.events).toEqual(['card', 'start', 'stop', 'card', 'restart']);
  });

  it('hands the app to the window that has waited longest, behind one that lost it and waits again', async () => {
    const windows = [1, 2, 3].map((n) => openWindow(profile, n));
    await profile.settle();
    windows[2].turn.useHere();
    await profile.settle();
    profile.close(3);
    await profile.settle();
    expect(windows.map((w) => w.events)).toEqual([['start', 'stop', 'card'], ['card', 'start'], ['card', 'start']]);
  });

  it('reloads a window that ran on its Use here, and leaves the app where it is until the reloaded window asks', async () => {
    const first = openWindow(profile, 1);
    await profile.settle();
    const second = openWindow(profile, 2);
    await profile.settle();
    second.turn.useHere();
    await profile.settle();
    first.turn.useHere();
    await profile.settle();
    expect(first.events).toEqual(['start', 'stop', 'card', 'restart to take over']);
    expect(second.events).toEqual(['card', 'start']);
  });

  it('gives a window that reloads to take over the app at once', async () => {
    const first = openWindow(profile, 1);
    await profile.settle();
    const reloaded = openWindow(profile, 2, true);
    await profile.settle();
    expect(reloaded.events).toEqual(['start']);
    expect(first.events).toEqual(['start', 'stop', 'card']);
  });

  it('starts the app in one window only when it comes back by itself to a window that ran while a third one waits', async () => {
    const first = openReloadingWindow(profile, 1);
    await profile.settle();
    const second = openWindow(profile, 2);
    await profile.settle();
    second.turn.useHere();
    await profile.settle();
    const third = openWindow(profile, 3);
    await profile.settle();
    profile.close(2);
    await profile.settle();
    await profile.settle();
    // The first window reloads to start afresh; whichever window then has the lock keeps it, started once.
    const starts = [...first.pages.slice(1), third.events].filter((events) => events.includes('start'));
    expect(starts).toHaveLength(1);
    expect(starts[0]).not.toContain('stop');
    expect(first.pages[0]).toEqual(['start', 'stop', 'card', 'reload']);
    expect([...first.turns, third.turn].filter((turn) => turn.state === WindowState.inUse)).toHaveLength(1);
  });

  it('reloads a window that ran on its Use here into one that takes the app at once', async () => {
    const first = openReloadingWindow(profile, 1);
    await profile.settle();
    const second = openWindow(profile, 2);
    await profile.settle();
    second.turn.useHere();
    await profile.settle();
    first.turns[0].useHere();
    await profile.settle();
    expect(first.pages).toEqual([['start', 'stop', 'card', 'reload'], ['start']]);
    expect(second.events).toEqual(['card', 'start', 'stop', 'card']);
  });

  it('keeps one window in use among three, through a Use here and a close', async () => {
    const windows = [1, 2, 3].map((n) => openWindow(profile, n));
    await profile.settle();
    const inUse = (): number[] => windows.flatMap((w, i) => (w.turn.state === WindowState.inUse ? [i + 1] : []));
    expect(inUse()).toHaveLength(1);
    windows[2].turn.useHere();
    await profile.settle();
    expect(inUse()).toEqual([3]);
    profile.close(3);
    await profile.settle();
    // One of the two left gets the lock; one that ran before restarts instead of starting.
    const started = windows.slice(0, 2).filter((w) => w.turn.state === WindowState.inUse || w.turn.state === WindowState.restarting);
    expect(started).toHaveLength(1);
  });
});

describe('Web Locks', () => {
  it('run the app as if the window were alone where the browser refuses the request', async () => {
    const events: string[] = [];
    const refusing = { request: () => Promise.reject(new DOMException('no locks in this frame', 'SecurityError')) };
    new OneWindow(webLocks(refusing), {
      start: () => events.push('start'),
      stop: () => events.push('stop'),
      restart: () => events.push('restart'),
      elsewhere: () => events.push('card'),
    }).begin(false);
    await Promise.resolve();
    await Promise.resolve();
    expect(events).toEqual(['start']);
  });
});

describe('the BroadcastChannel election', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('elects one of two windows that open at the same moment', async () => {
    const profile = channelProfile();
    const windows = [openWindow(profile, 1), openWindow(profile, 2)];
    await profile.settle();
    expect(windows.map((w) => w.events)).toEqual([['start'], ['card']]);
  });

  it('leaves the app to one of two windows that both took it while their messages crossed', async () => {
    const listeners: ((message: ElectionMessage) => void)[] = [];
    // Slower than an election: each window decides before it hears the other.
    const post = (from: number) => (message: ElectionMessage) =>
      listeners.forEach((heard, to) => to !== from && setTimeout(() => heard(message), ELECTION_MS * 2));
    const events: string[][] = [[], []];
    [0, 1].forEach((n) => {
      const election = new ChannelElection({ post: post(n), listen: (heard) => (listeners[n] = heard) }, `w${n}`, () => 1000 + n);
      election.request(false, {
        held: () => events[n].push('held'),
        waiting: () => events[n].push('waiting'),
        lost: () => events[n].push('lost'),
      });
    });
    await vi.advanceTimersByTimeAsync(ELECTION_MS * 6);
    expect(events).toEqual([['held'], ['held', 'lost']]);
  });

  it('keeps a window that lost the app from taking it back while the holder\'s answers are slow', async () => {
    const listeners: ((message: ElectionMessage) => void)[] = [];
    // Slower than an election, as on a busy phone.
    const post = (from: number) => (message: ElectionMessage) =>
      listeners.forEach((heard, to) => to !== from && setTimeout(() => heard(message), ELECTION_MS * 2));
    const events: string[][] = [[], []];
    const windows = [0, 1].map((n) => {
      const election = new ChannelElection({ post: post(n), listen: (heard) => (listeners[n] = heard) }, `w${n}`, () => 1000 + n);
      return new OneWindow(election, {
        start: () => events[n].push('start'),
        stop: () => events[n].push('stop'),
        restart: () => events[n].push('restart'),
        elsewhere: () => events[n].push('card'),
      });
    });
    windows[0].begin(false);
    await vi.advanceTimersByTimeAsync(ELECTION_MS * 6);
    windows[1].begin(true);
    await vi.advanceTimersByTimeAsync(ELECTION_MS * 10);
    expect(events).toEqual([['start', 'stop', 'card'], ['start']]);
  });

  it('lets a waiting window take over when it is looked at again and the holder vanished without a word', async () => {
    const listeners: ((message: ElectionMessage) => void)[] = [];
    const post = (from: number) => (message: ElectionMessage) =>
      listeners.forEach((heard, to) => to !== from && setTimeout(() => heard(message)));
    const crashed = new ChannelElection({ post: post(0), listen: (heard) => (listeners[0] = heard) }, 'a');
    const waiting = new ChannelElection({ post: post(1), listen: (heard) => (listeners[1] = heard) }, 'b');
    const events: string[] = [];
    crashed.request(false, { held: () => undefined, waiting: () => undefined, lost: () => undefined });
    await vi.advanceTimersByTimeAsync(ELECTION_MS * 2);
    waiting.request(false, { held: () => events.push('held'), waiting: () => events.push('waiting'), lost: () => events.push('lost') });
    await vi.advanceTimersByTimeAsync(ELECTION_MS * 2);
    listeners[0] = () => undefined;
    waiting.recheck();
    await vi.advanceTimersByTimeAsync(ELECTION_MS * 2);
    expect(events).toEqual(['waiting', 'held']);
  });
});
