/**
 * A small fan-out of listeners, for every part of the app that tells others of a change: the
 * link, the storage, the set list, the translation tables. Every subscription returns its own
 * unsubscribe, so a view that goes away takes exactly its own listener with it.
 *
 * ```ts
 * const changed = new Listeners<[value: number]>();
 * const off = changed.add((value) => show(value));
 * changed.emit(42);
 * off();
 * ```
 */
export type Unsubscribe = () => void;

/** A small fan-out of listeners; every subscription returns its own unsubscribe. */
export class Listeners<T extends unknown[]> {
  private readonly set = new Set<(...args: T) => void>();

  add(listener: (...args: T) => void): Unsubscribe {
    // Wrap so that subscribing the same function twice still gives two independent subscriptions.
    const entry = (...args: T): void => listener(...args);
    this.set.add(entry);
    return () => {
      this.set.delete(entry);
    };
  }

  emit(...args: T): void {
    for (const listener of [...this.set]) listener(...args);
  }

  get size(): number {
    return this.set.size;
  }
}
