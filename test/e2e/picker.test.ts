import { expect, it } from 'vitest';
import { saveScreenshot } from './support/browser';
import { appSession } from './support/app';
import { axeViolations } from './support/axe';

const session = appSession();

it.each([{ width: 390, height: 844 }, { width: 844, height: 390 }, { width: 360, height: 640 }])('look $width', async (viewport) => {
  const app = await session.open({ viewport });
  const { page } = app;
  await page.getByRole('button', { name: 'INSTRUMENT' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Favourite 25-Nylon Guitar' }).click();
  await dialog.getByRole('button', { name: 'Favourite 6-Electric Piano' }).click();
  await dialog.getByRole('button', { name: '41-Violin' }).first().click();
  await page.getByRole('button', { name: 'INSTRUMENT' }).click();
  await page.waitForTimeout(300);
  await saveScreenshot(page, `scratch-${viewport.width}`);
  console.log(JSON.stringify(await axeViolations(page), null, 1));
});
