/**
 * The browser's MIDI devices (Web MIDI): in Chrome on Android and on computers, with USB pedals
 * and Bluetooth MIDI pedals paired in the system's settings. Safari, every iPhone and iPad browser
 * and the phone apps' web views have none; there nothing is asked. The access is asked for
 * without system-exclusive messages: a pedal needs none, and the browser's prompt is the milder.
 *
 * ```ts
 * const request = webMidiAccess(window); // undefined where there is no Web MIDI
 * const access = await request?.();       // the browser may ask the musician first
 * ```
 */
import { inNativeShell } from '../link/central-choice';

export function webMidiAccess(win: Window): (() => Promise<MIDIAccess>) | undefined {
  const navigator = win.navigator;
  // The phone apps' web views: Android's has no Web MIDI, and the pedal belongs to the browser there.
  if (inNativeShell(win) || typeof navigator.requestMIDIAccess !== 'function') return undefined;
  return () => navigator.requestMIDIAccess({ sysex: false });
}
