/**
 * Keeps an element listening to what one of its properties holds: from the moment the element is
 * on the page to the moment it leaves it, and over to the new value when the property changes.
 *
 * ```ts
 * new SubscriptionController(this, () => this.scenes, () => this.requestUpdate());
 * ```
 */
import type { ReactiveController, ReactiveControllerHost } from 'lit';

/** Anything that tells its listeners of its changes. */
export interface Subscribable {
  /** Returns the way to stop listening. */
  subscribe(listener: () => void): () => void;
}

export class SubscriptionController implements ReactiveController {
  private source: Subscribable | undefined;
  private stop: (() => void) | undefined;
  private connected = false;

  constructor(
    host: ReactiveControllerHost,
    private readonly current: () => Subscribable | undefined,
    private readonly onChange: () => void,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    this.connected = true;
    this.follow();
  }

  hostDisconnected(): void {
    this.connected = false;
    this.follow();
  }

  /** Before each render, so a new value is listened to from the render that first shows it. */
  hostUpdate(): void {
    this.follow();
  }

  private follow(): void {
    const source = this.connected ? this.current() : undefined;
    if (source === this.source) return;
    this.stop?.();
    this.source = source;
    this.stop = source?.subscribe(this.onChange);
  }
}
