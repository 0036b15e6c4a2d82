/**
 * Recalls asked for by MIDI, one at a time. A controller can send a stream of Program Changes (a
 * knob scrolled through the programs, a patch list stepped through fast) or of pedal presses;
 * each recall is several frames, and the link carries one write at a time. So one recall is in
 * flight until the instrument has answered it (acknowledged, refused, or it is away and the recall
 * waits for it), and the latest ask waiting replaces older ones: the musician gets the last scene
 * asked for, and the link never carries more than one recall. Steps add up while they wait (Next
 * pressed twice goes two scenes on), as the musician's presses each meant a song.
 *
 * A recall that never settles (a link that stopped answering) lets the next go after
 * `SETTLE_LIMIT_MS`: the intended state replaces what it still holds of the older one anyway.
 *
 * ```ts
 * const queue = new RecallQueue(target);
 * queue.ask({ kind: 'scene', index: 3 }); // in flight at once
 * queue.ask({ kind: 'scene', index: 4 }); // waits
 * queue.ask({ kind: 'scene', index: 5 }); // waits in place of scene 5: scene 6 goes once scene 4 settled
 * ```
 */

export type SceneAsk =
  /** The scene at `index` of the set list (counted from 0), asked for by Program Change `index`. */
  | { readonly kind: 'scene'; readonly index: number }
  /** `by` scenes on (1) or back (-1) from the one in force. */
  | { readonly kind: 'step'; readonly by: number };

export interface SceneRecall {
  /**
   * Recalls the scene asked for, through the scenes' own recall; resolves once it is handed on,
   * with how it settles, or with nothing when there was nothing to recall (beyond the set list,
   * told by the target, or at its end).
   */
  recall(ask: SceneAsk): Promise<{ readonly settled: Promise<void> } | undefined>;
}

export const SETTLE_LIMIT_MS = 5000;

export class RecallQueue {
  private busy = false;
  private waiting: SceneAsk | undefined;

  constructor(private readonly target: SceneRecall) {}

  ask(ask: SceneAsk): void {
    if (!this.busy) {
      void this.run(ask);
      return;
    }
    const waiting = this.waiting;
    this.waiting = ask.kind === 'step' && waiting?.kind === 'step' ? { kind: 'step', by: waiting.by + ask.by } : ask;
  }

  private async run(ask: SceneAsk): Promise<void> {
    this.busy = true;
    try {
      const recalled = await this.target.recall(ask);
      if (recalled !== undefined) await withLimit(recalled.settled);
    } catch {
      // A recall that could not be made (the set list's code did not arrive) holds nothing up.
    }
    this.busy = false;
    const next = this.waiting;
    this.waiting = undefined;
    if (next !== undefined) void this.run(next);
  }
}

function withLimit(settled: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, SETTLE_LIMIT_MS);
  });
  return Promise.race([settled, limit]).finally(() => clearTimeout(timer));
}
