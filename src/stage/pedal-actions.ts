/**
 * What a pedal can do on stage, whatever sends it: a key of a page-turner or keyboard, or a MIDI
 * foot controller's Control Change or Note. The musician teaches the app which key or message
 * stands for which action; More and Less repeat while held, the others act once per press.
 *
 * ```ts
 * PEDAL_ACTIONS.includes('nextScene'); // true
 * isHeldAction('more');               // true: released as a lifted key is
 * ```
 */
export const PEDAL_ACTIONS = ['nextScene', 'previousScene', 'playStop', 'more', 'less'] as const;
export type PedalAction = (typeof PEDAL_ACTIONS)[number];

/** More and Less step again while the pedal is held down, and stop when it is let go. */
export function isHeldAction(action: PedalAction): action is 'more' | 'less' {
  return action === 'more' || action === 'less';
}

/**
 * Where a pedal's presses go: the stage screen takes them as it takes its own buttons. A press of
 * More or Less steps and repeats until its release; the other actions act on the press alone.
 */
export interface PedalSink {
  press(action: PedalAction): void;
  release(action: PedalAction): void;
}
