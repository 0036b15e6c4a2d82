/**
 * The platform a home screen state is built with in tests: the link's code at hand (the app
 * fetches it beside the first text table), and a wake lock and a console that do nothing unless
 * the test hands its own.
 */
import type { HomePlatform } from '../../src/home/my-home-page-state';
import { linkCode } from '../../src/link/lazy-link';

export function homePlatform(own: Partial<HomePlatform> = {}): HomePlatform {
  return { wakeLock: { enable: () => undefined, disable: () => undefined }, log: () => undefined, link: linkCode, ...own };
}
