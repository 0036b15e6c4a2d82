/** The link's code loaded once the central is on its way: what `link-code.ts` describes. */
import { ConnectionManager } from './connection-manager';
import type { LinkCode } from './link-code';
import { NotificationSubscription } from './notification-subscription';
import { InstrumentPresence } from './presence';

export const linkCode: LinkCode = { ConnectionManager, NotificationSubscription, InstrumentPresence };
