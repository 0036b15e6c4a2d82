// A link whose write is never answered, on the browser's real Web Bluetooth stack: the app lets it
// go itself (the emulation still reports it connected) and links again within 15 s, with no tap,
// and a press after the instrument's new answer reaches it.
import { describe, expect, it } from 'vitest';
import { appSession, expectNothingThrown, framesSince } from './support/app';

const START = 254;
const MORE = 25;
/** Long enough to outlast the test: the write is taken and never acknowledged. */
const NEVER_MS = 600_000;
const WITHIN_MS = 15_000;

const session = appSession();

describe('a write the instrument takes and never answers', () => {
  it.each([
    { browser: 'a stock browser', stockBrowser: true },
    { browser: 'a browser that lists permitted devices', stockBrowser: false },
  ])('in $browser: the link is let go and made again with a new Start within 15 s, and a press then reaches the instrument', async ({ stockBrowser }) => {
    const app = await session.open({ stockBrowser, instrument: { startAnswer: [100, 24] } });
    const { page, instrument } = app;
    const lineOne = await app.recordLine(1);
    await app.connect();
    const more = page.getByRole('button', { name: 'More' });
    await expect.poll(() => more.isEnabled()).toBe(true);

    const pressed = instrument.frames.length;
    instrument.writeDelayMs = NEVER_MS;
    await more.click();
    await instrument.waitFor((i) => i.frames.length > pressed);
    // Only that write stays unanswered: whatever comes later is acknowledged at once.
    instrument.writeDelayMs = 0;
    const unanswered = instrument.frames[pressed];
    expect(unanswered.bytes).toEqual([MORE]);

    await instrument.waitFor((i) => framesSince(i, pressed + 1).some((bytes) => bytes[0] === START), WITHIN_MS + 2000);
    const start = instrument.frames.slice(pressed + 1).find((frame) => frame.bytes[0] === START);
    if (start === undefined) throw new Error('no new Start');
    const elapsed = start.t - unanswered.t;
    console.log(`wedged link (${stockBrowser ? 'stock browser' : 'permitted devices listed'}): new Start ${Math.round(elapsed)} ms after the write that was never answered`);
    expect(elapsed).toBeLessThan(WITHIN_MS);
    // Let go and made again: "Searching..." while it was away, "Connected" over the new link.
    const shown = await lineOne();
    expect(shown.filter((text) => text === 'Connected')).toHaveLength(2);
    expect(shown.slice(shown.indexOf('Connected') + 1)).toContain('Searching...');

    // The instrument answers the new Start (its levels first); the next press is written and lands.
    const relinked = instrument.frames.indexOf(start);
    await expect.poll(() => more.isEnabled(), { timeout: 3000 }).toBe(true);
    await more.click();
    await instrument.waitFor((i) => framesSince(i, relinked).some((bytes) => bytes[0] === MORE));
    expect(framesSince(instrument, relinked)).toEqual([[START], [MORE]]);
    expect(instrument.errors).toEqual([]);
    expectNothingThrown(app);
  });
});
