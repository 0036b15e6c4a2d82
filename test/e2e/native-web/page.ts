/**
 * The phone apps' central and home-screen state, on the BLE plugin's web implementation (which
 * drives `navigator.bluetooth`) instead of the native one. The web has no free scan without a
 * flag, so the one Connect tap opens the chooser, whose device id the central then holds as the
 * instrument remembered from an earlier run: everything after it is the native central's own path.
 */
import { BleClient } from '@capacitor-community/bluetooth-le';
import { MyHomePageState } from '../../../src/home/my-home-page-state';
import { INSTRUMENT_NAME, SERVICE_UUID } from '../../../src/link/instrument-id';
import { DEVICE_ID_PREFERENCE_KEY, NativeCentral } from '../../../src/link/native-central';
import { sendFrame, type Frame } from '../../../src/protocol/commands';
import type { PreferenceStore } from '../../../src/platform/preferences';
import { homePlatform } from '../../support/home-platform';

const saved = new Map<string, string>();
const memory: PreferenceStore = {
  read: (key) => saved.get(key) ?? null,
  write: (key, value) => {
    saved.set(key, value);
    return true;
  },
};

const text = (selector: string): HTMLElement => {
  const element = document.querySelector<HTMLElement>(selector);
  if (element === null) throw new Error(`no ${selector}`);
  return element;
};

let home: MyHomePageState | undefined;
let queued = false;

function build(): void {
  queued = false;
  if (home === undefined) return;
  const view = home.build();
  text('[data-line="1"]').textContent = view.lineOne;
  text('[data-line="2"]').textContent = view.lineTwo;
}

text('button').addEventListener('click', () => {
  void (async () => {
    const device = await BleClient.requestDevice({ name: INSTRUMENT_NAME, optionalServices: [SERVICE_UUID] });
    memory.write(DEVICE_ID_PREFERENCE_KEY, device.deviceId);
    const central = new NativeCentral(BleClient, memory, { os: 'web' });
    text('[data-permission]').textContent = await central.start();
    home = new MyHomePageState(central, homePlatform(), () => {
      if (queued) return;
      queued = true;
      queueMicrotask(build);
    });
    home.initState();
    build();
  })();
});

/** Sends frames the way the controls do: fire and forget, each through the central's queue. */
(window as unknown as { sendFrames(list: Frame[]): void }).sendFrames = (list) => {
  for (const frame of list) if (home !== undefined) sendFrame(home.central, home.characteristic, frame);
};
