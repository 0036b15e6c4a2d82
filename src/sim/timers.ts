/**
 * The simulator's timers, kept in one place so that a dropped link can stop every one of them.
 *
 * A slot names a timer that runs at most once at a time (the menu's flash, the transport's clock):
 * starting it again replaces it, so a burst of slider frames never piles up timers. Anonymous
 * timers (an answer on its way) end on their own. Everything goes through the global
 * `setTimeout`/`setInterval`, which test clocks replace.
 */
export class Timers<Slot extends string = never> {
  private readonly live = new Set<() => void>();
  private readonly slots = new Map<Slot, () => void>();

  /** Runs `fn` once after `ms`. */
  after(ms: number, fn: () => void): void {
    this.once(ms, fn);
  }

  /** Runs `fn` once after `ms` in `slot`, replacing the slot's timer. */
  set(slot: Slot, ms: number, fn: () => void): void {
    this.clear(slot);
    this.slots.set(
      slot,
      this.once(ms, () => {
        this.slots.delete(slot);
        fn();
      }),
    );
  }

  /** Runs `fn` every `ms` in `slot`, replacing the slot's timer, until the slot is cleared. */
  repeat(slot: Slot, ms: number, fn: () => void): void {
    this.clear(slot);
    const id = setInterval(fn, ms);
    const cancel = (): void => {
      clearInterval(id);
      this.live.delete(cancel);
    };
    this.live.add(cancel);
    this.slots.set(slot, cancel);
  }

  clear(slot: Slot): void {
    const cancel = this.slots.get(slot);
    if (cancel === undefined) return;
    this.slots.delete(slot);
    cancel();
  }

  clearAll(): void {
    for (const cancel of [...this.live]) cancel();
    this.slots.clear();
  }

  private once(ms: number, fn: () => void): () => void {
    const id = setTimeout(() => {
      this.live.delete(cancel);
      fn();
    }, ms);
    const cancel = (): void => {
      clearTimeout(id);
      this.live.delete(cancel);
    };
    this.live.add(cancel);
    return cancel;
  }
}
