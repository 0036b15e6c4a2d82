/**
 * axe-core in the page under test: the accessibility rules a screen reader user relies on.
 *
 * The app's content policy forbids inline scripts, so axe is evaluated through the DevTools
 * protocol (which that policy does not cover) rather than added as a script tag.
 *
 * ```ts
 * expect(await axeViolations(page)).toEqual([]);
 * expect(await axeViolations(page, page.getByRole('dialog'))).toEqual([]); // that element only
 * ```
 */
import { createRequire } from 'node:module';
import fs from 'node:fs';
import type { Locator, Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** One failed rule, with the elements it failed on: enough to read in a test's failure message. */
export interface AxeViolation {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly targets: readonly string[];
}

interface RawViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[] }[];
}
type AxeRun = (context: Node) => Promise<{ violations: RawViolation[] }>;

/**
 * Runs axe over the whole page (shadow roots included), or over `scope` and what it holds, and
 * returns what it found wrong.
 */
export async function axeViolations(page: Page, scope?: Locator): Promise<AxeViolation[]> {
  await page.evaluate(AXE_SOURCE);
  const run = async (context?: Node): Promise<AxeViolation[]> => {
    const axe = (window as unknown as { axe: { run: AxeRun } }).axe;
    const result = await axe.run(context ?? document);
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => JSON.stringify(n.target)),
    }));
  };
  return scope === undefined ? page.evaluate(run, undefined) : scope.evaluate(run);
}
