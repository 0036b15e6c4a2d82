/**
 * The windows' lock where the browser has no Web Locks (an older browser, a page served over
 * plain HTTP on the local network): the windows elect the one in use among themselves over a
 * `BroadcastChannel`, with the same behaviour.
 *
 * A window that asks says so and listens for `ELECTION_MS`: the window holding the lock answers
 * at once, and so does every other window asking at that moment. With no holder, the window that
 * has waited longest since it last asked wins (ties go to the smaller id), and every window
 * reaches the same result from the same messages. A steal takes the lock at once; the holder
 * that hears it lets go. The holder says when its window goes away, and the waiting windows
 * elect the next one. A holder that vanished without a word (a crash) is noticed when a waiting
 * window is looked at again: it asks anew, and with no answer it takes over.
 *
 * ```ts
 * const election = broadcastElection('velka-remote-window');
 * election.request(false, { held, waiting, lost });
 * addEventListener('pagehide', () => election.leave());
 * ```
 */
import type { LockListener, WindowLock } from './one-window';

/** How long an asking window listens for the holder and the other candidates. */
export const ELECTION_MS = 150;

export type ElectionMessage =
  | { readonly kind: 'ask'; readonly id: string; readonly since: number }
  | { readonly kind: 'held'; readonly id: string; readonly since: number }
  | { readonly kind: 'steal'; readonly id: string }
  | { readonly kind: 'leave'; readonly id: string };

export interface ElectionChannel {
  post(message: ElectionMessage): void;
  listen(heard: (message: ElectionMessage) => void): void;
}

const Role = {
  idle: 'idle',
  asking: 'asking',
  waiting: 'waiting',
  holding: 'holding',
} as const;
type Role = (typeof Role)[keyof typeof Role];

export class ChannelElection implements WindowLock {
  private role: Role = Role.idle;
  private listener: LockListener | undefined;
  /** When this window last asked: the window that has waited longest is elected first. */
  private since = 0;
  /** Another candidate of the election now running goes first. */
  private outranked = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Another window said it holds the lock (it took it, or answered) since this one last asked. A
   * window that just lost the app then waits without an election of its own: on a busy phone the
   * holder's answer may come later than the election ends, and the loser would take the app back.
   */
  private holderHeard = false;

  constructor(
    private readonly channel: ElectionChannel,
    private readonly id: string,
    private readonly now: () => number = Date.now,
  ) {
    channel.listen((message) => this.heard(message));
  }

  request(steal: boolean, listener: LockListener): void {
    this.listener = listener;
    // A place in the queue, as with Web Locks: a window that asks again after losing the app
    // waits behind the windows that were waiting already.
    this.since = this.now();
    if (steal) {
      this.stopElection();
      this.role = Role.holding;
      this.holderHeard = false;
      this.channel.post({ kind: 'steal', id: this.id });
      listener.held();
      return;
    }
    if (this.role === Role.holding) return;
    if (this.holderHeard) this.wait();
    else this.elect();
  }

  /** A waiting window is looked at again: the holder may be gone without a word. */
  recheck(): void {
    if (this.role === Role.waiting) this.elect();
  }

  /** The window goes away: the others elect the next one. */
  leave(): void {
    this.stopElection();
    if (this.role === Role.holding) this.channel.post({ kind: 'leave', id: this.id });
    this.role = Role.idle;
  }

  private elect(): void {
    this.stopElection();
    this.role = Role.asking;
    this.outranked = false;
    this.holderHeard = false;
    this.channel.post({ kind: 'ask', id: this.id, since: this.since });
    this.timer = setTimeout(() => this.decide(), ELECTION_MS);
  }

  private decide(): void {
    this.timer = undefined;
    if (this.role !== Role.asking) return;
    if (this.outranked) return this.wait();
    this.role = Role.holding;
    this.channel.post({ kind: 'held', id: this.id, since: this.since });
    this.listener?.held();
  }

  private wait(): void {
    this.stopElection();
    this.role = Role.waiting;
    this.listener?.waiting();
  }

  private heard(message: ElectionMessage): void {
    if (message.id === this.id) return;
    if (message.kind === 'held' || message.kind === 'steal') this.holderHeard = true;
    switch (message.kind) {
      case 'ask':
        if (this.role === Role.holding) this.channel.post({ kind: 'held', id: this.id, since: this.since });
        else if (this.role === Role.asking) this.compete(message.id, message.since);
        return;
      case 'held':
        if (this.role === Role.asking) this.wait();
        // Two windows elected at once (a message crossed): the one that would have lost lets go.
        else if (this.role === Role.holding && this.ranksBefore(message.id, message.since)) this.lose();
        return;
      case 'steal':
        if (this.role === Role.holding) this.lose();
        else if (this.role === Role.asking) this.wait();
        return;
      case 'leave':
        if (this.role === Role.waiting) this.elect();
        return;
    }
  }

  /** Another window asks while this one does: the one that waited longest goes first. */
  private compete(id: string, since: number): void {
    if (this.ranksBefore(id, since)) {
      this.outranked = true;
      return;
    }
    // It may have started asking after this window did, and not heard it: say it again.
    this.channel.post({ kind: 'ask', id: this.id, since: this.since });
  }

  private ranksBefore(id: string, since: number): boolean {
    return since < this.since || (since === this.since && id < this.id);
  }

  private lose(): void {
    this.role = Role.waiting;
    this.listener?.lost();
  }

  private stopElection(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** The election over a `BroadcastChannel` of the app's windows. */
export function broadcastElection(name: string): ChannelElection {
  const channel = new BroadcastChannel(name);
  return new ChannelElection(
    {
      post: (message) => channel.postMessage(message),
      listen: (heard) => channel.addEventListener('message', (event: MessageEvent<ElectionMessage>) => heard(event.data)),
    },
    windowId(),
  );
}

/** Unique enough among a profile's windows; `crypto.randomUUID` needs the secure page this fallback may lack. */
function windowId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}
