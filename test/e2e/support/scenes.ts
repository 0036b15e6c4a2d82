// The scenes and the picker as a musician reaches them in a browser test: sliders let go at a
// value, a sound picked by its label, the Scenes panel opened, a scene saved, the names listed.
import type { Locator, Page } from 'playwright-core';

export function slider(page: Page, name: string): Locator {
  return page.getByRole('slider', { name, exact: true });
}

/** Moves a slider to `value` and lets go, as a finger does: the browser's `input`, then `change`. */
export async function release(page: Page, name: string, value: number): Promise<void> {
  await slider(page, name).evaluate((input: HTMLInputElement, v) => {
    input.value = String(v);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }, value);
}

/** Picks a sound in the picker by its label; the picker may list it in more than one group. */
export async function chooseSound(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'INSTRUMENT', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Choose an instrument' });
  await dialog.getByRole('button', { name: label, exact: true }).first().click();
  await dialog.waitFor({ state: 'hidden' });
}

export function panel(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Scenes' });
}

export async function openScenes(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: /Scenes/ }).click();
  await panel(page).waitFor();
  return panel(page);
}

export async function closeScenes(page: Page): Promise<void> {
  await panel(page).getByRole('button', { name: 'Close' }).first().click();
  await panel(page).waitFor({ state: 'hidden' });
}

export async function saveScene(page: Page, name?: string): Promise<void> {
  const dialog = await openScenes(page);
  if (name !== undefined) await dialog.getByRole('textbox', { name: 'Scene name' }).fill(name);
  await dialog.getByRole('button', { name: 'Save scene' }).click();
  await closeScenes(page);
}

/** The names of the set list's scenes, in order, as the panel lists them. */
export async function sceneNames(page: Page): Promise<string[]> {
  const dialog = await openScenes(page);
  const names = await dialog.locator('li .name').allTextContents();
  await closeScenes(page);
  return names;
}
