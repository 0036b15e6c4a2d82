/**
 * The first start in the phone apps: the app says why it needs Bluetooth before the system asks,
 * once; a refusal is shown as such, with the way to the settings, until Bluetooth is allowed.
 * Without this, a refused permission would look like an endless search.
 *
 * The flow is plain logic over four answers, so a test plays every path without a screen.
 *
 * ```ts
 * await askForBluetooth({ explained, explain, ask: () => central.start(), refused });
 * ```
 */
import { Permission } from '../link/native-central';

export interface PermissionSteps {
  /** The explanation was shown on an earlier start: the system's dialog, or its answer, follows at once. */
  readonly explained: boolean;
  /** Shows the sentence that says why; resolves on the user's tap. Called on a first start only. */
  explain(): Promise<void>;
  /** Asks the platform (the system's dialog where it has not been answered yet). */
  ask(): Promise<Permission>;
  /**
   * Shows the refusal (or a device without Bluetooth LE); resolves when it is worth asking again:
   * the user tapped Try again, or came back from the settings.
   */
  refused(why: Exclude<Permission, 'granted'>): Promise<void>;
}

/** Resolves once Bluetooth is allowed. */
export async function askForBluetooth(steps: PermissionSteps): Promise<void> {
  if (!steps.explained) await steps.explain();
  for (let answer = await steps.ask(); answer !== Permission.granted; answer = await steps.ask()) {
    await steps.refused(answer);
  }
}
