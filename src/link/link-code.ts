/**
 * The link's code that the home screen needs only once the instrument's central exists: the
 * connection manager, the notification subscription and the instrument's presence. It is fetched
 * beside the first text table, in the same wait as the central's own code (see `main.ts`), and
 * handed to the home screen in its platform, so none of it weighs on the first load. What the
 * home screen reads before then, such as the supervisors' period, is here, with the types only.
 *
 * ```ts
 * const { linkCode } = await import('./link/lazy-link');
 * const link = new linkCode.ConnectionManager(fields, central, hooks);
 * ```
 */
import type { ConnectionManager } from './connection-manager';
import type { NotificationSubscription } from './notification-subscription';
import type { InstrumentPresence } from './presence';

/** How often the device supervisor and the adapter supervisor look at the link. */
export const SUPERVISOR_PERIOD_MS = 750;

export interface LinkCode {
  readonly ConnectionManager: typeof ConnectionManager;
  readonly NotificationSubscription: typeof NotificationSubscription;
  readonly InstrumentPresence: typeof InstrumentPresence;
}
