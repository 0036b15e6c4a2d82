/**
 * Whether the instrument has a setting the screen shows, as the controls and the scene strip mark
 * it. A value counts as the instrument's only while the link that acknowledged it lasts: after a
 * return it is sent again, and what nobody can tell (the sound after a step of More or Less) shows
 * as not known.
 *
 * ```ts
 * view.volume; // { value: 90, delivery: 'sending' }: shown with the "not yet" mark once slow
 * UNKNOWN;     // { value: null, delivery: 'acknowledged' }: nothing claimed, nothing to send
 * ```
 */
import type { SettingName } from './scales';

export const Delivery = {
  /** The instrument has it: it acknowledged the write on this link, or reported the level itself. */
  acknowledged: 'acknowledged',
  /** On its way, or being tried again after a refusal. */
  sending: 'sending',
  /** The instrument is away: it goes out when the instrument is back. */
  kept: 'kept',
  /**
   * Not on the instrument, and it goes out only when the musician asks: refused, also when tried
   * again, or kept for another instrument than the one that is here.
   */
  refused: 'refused',
} as const;
export type Delivery = (typeof Delivery)[keyof typeof Delivery];

/** One setting as the screen shows it: null while nobody knows it (not reported, never set, stepped). */
export interface SettingView {
  readonly value: number | null;
  readonly delivery: Delivery;
}

export type IntendedView = Readonly<Record<SettingName, SettingView>>;

export const UNKNOWN: SettingView = { value: null, delivery: Delivery.acknowledged };

/** The latest recall, as its group of changes stands. */
export interface RecallDelivery {
  /** Counts the recalls of this run: two recalls of one scene are told apart. */
  readonly count: number;
  readonly delivery: Delivery;
}

/** How much each delivery weighs when a recall's changes are summed up: the worst one stands for all. */
export const DELIVERY_WEIGHT: Readonly<Record<Delivery, number>> = { acknowledged: 0, sending: 1, kept: 2, refused: 3 };
