/** A home screen state driven the way the view drives it: each rebuild request, one build per microtask. */
import { vi } from 'vitest';
import { MyHomePageState, type DisplayView } from '../../src/home/my-home-page-state';
import type { BleCentral } from '../../src/link/central';
import { homePlatform } from './home-platform';
import { ScriptedCentral } from './scripted-central';

export interface Harness<C extends BleCentral = ScriptedCentral> {
  central: C;
  home: MyHomePageState;
  builds: DisplayView[];
  logs: string[];
  wake: string[];
  /** Lets timers and promise chains run for `ms` of fake time. */
  run(ms?: number): Promise<void>;
}

/** The home screen on `central` (a scripted one unless given), started unless `start` is false. */
export function startHome(central?: undefined, options?: { start?: boolean }): Harness;
export function startHome<C extends BleCentral>(central: C, options?: { start?: boolean }): Harness<C>;
export function startHome(central: BleCentral = new ScriptedCentral(), { start = true } = {}): Harness<BleCentral> {
  const builds: DisplayView[] = [];
  const logs: string[] = [];
  const wake: string[] = [];
  let scheduled = false;
  const home: MyHomePageState = new MyHomePageState(
    central,
    homePlatform({ wakeLock: { enable: () => wake.push('enable'), disable: () => wake.push('disable') }, log: (l) => logs.push(l) }),
    () => {
      if (scheduled) return;
      scheduled = true;
      queueMicrotask(() => {
        scheduled = false;
        builds.push(home.build());
      });
    },
  );
  if (start) {
    home.initState();
    builds.push(home.build());
  }
  return {
    central,
    home,
    builds,
    logs,
    wake,
    run: async (ms = 0) => {
      await vi.advanceTimersByTimeAsync(ms);
    },
  };
}

export const lastLineOne = (h: Harness): string | undefined => h.builds.at(-1)?.lineOne;
