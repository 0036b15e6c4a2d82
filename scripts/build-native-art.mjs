// Renders the phone apps' launcher icons and launch screens from the artwork in art/ into the
// generated native projects (android/, ios/): the same navy tile and mark as the installable web
// app, and the VELKA logo on the app's navy while it starts (flat, so each launch image stays a
// few kilobytes where the textured stage background would weigh megabytes). Chromium draws every
// image at its final pixel size, as for the web app's images (`npm run art`).
import { Buffer } from 'node:buffer';
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const art = (name) => readFile(join(root, 'art', name), 'utf8');
const android = (path) => join(root, 'android/app/src/main/res', path);
const ios = (path) => join(root, 'ios/App/App/Assets.xcassets', path);

/** Android's five densities, as multiples of the 48 dp launcher icon and 108 dp adaptive layers. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** The launch images the template sizes for each density, upright; on its side they swap. */
const SPLASH_PORTRAIT = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };
const IOS_SPLASH = 2732;

const dataUrl = (svg) => `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;

/** The maskable icon split into Android's adaptive layers: the navy tile, and the mark alone. */
function layers(maskable) {
  const tile = maskable.replace(/<g transform[\s\S]*<\/g>\s*(?=<\/svg>)/, '');
  const mark = maskable.replace(/<rect width="512" height="512" fill="url\(#tile\)"\/>/, '');
  if (tile === maskable || mark === maskable) throw new Error('art/icon-maskable.svg no longer has a tile rect and a mark group');
  return { tile, mark };
}

/** A page of `width` × `height` CSS pixels showing `body` and nothing else. */
function pageOf(body, css = '') {
  return `<!doctype html><html><head><style>
html, body { margin: 0; width: 100vw; height: 100vh; overflow: hidden; background: transparent; }
img { display: block; width: 100%; height: 100%; }
${css}</style></head><body>${body}</body></html>`;
}

async function build() {
  const [icon, maskable, logo] = await Promise.all([art('icon.svg'), art('icon-maskable.svg'), art('marque.svg')]);
  const { tile, mark } = layers(maskable);
  const splash = (logoShare) =>
    pageOf(
      `<div><img alt="" src="${dataUrl(logo)}"></div>`,
      `body { background: #0b1630; display: grid; place-items: center; }
div { width: ${logoShare * 100}vmin; aspect-ratio: 150 / 40; }`,
    );
  const jobs = [];
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const icon48 = Math.round(48 * scale);
    const layer108 = Math.round(108 * scale);
    jobs.push(
      { out: android(`mipmap-${density}/ic_launcher.png`), size: [icon48, icon48], html: pageOf(`<img alt="" src="${dataUrl(icon)}">`) },
      {
        out: android(`mipmap-${density}/ic_launcher_round.png`),
        size: [icon48, icon48],
        html: pageOf(`<img alt="" src="${dataUrl(maskable)}">`, 'img { border-radius: 50%; }'),
      },
      { out: android(`mipmap-${density}/ic_launcher_foreground.png`), size: [layer108, layer108], html: pageOf(`<img alt="" src="${dataUrl(mark)}">`) },
      { out: android(`mipmap-${density}/ic_launcher_background.png`), size: [layer108, layer108], html: pageOf(`<img alt="" src="${dataUrl(tile)}">`) },
    );
    const [width, height] = SPLASH_PORTRAIT[density];
    jobs.push(
      { out: android(`drawable-port-${density}/splash.png`), size: [width, height], html: splash(0.5) },
      { out: android(`drawable-land-${density}/splash.png`), size: [height, width], html: splash(0.5) },
    );
  }
  jobs.push(
    { out: android('drawable/splash.png'), size: [480, 320], html: splash(0.5) },
    // iOS rounds the corners itself and refuses an icon with transparency: the full-bleed tile.
    { out: ios('AppIcon.appiconset/AppIcon-512@2x.png'), size: [1024, 1024], html: pageOf(`<img alt="" src="${dataUrl(maskable)}">`) },
    // One square for every screen, filled to the screen: the logo stays inside what a phone shows.
    ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) => ({
      out: ios(`Splash.imageset/${name}`),
      size: [IOS_SPLASH, IOS_SPLASH],
      html: splash(0.3),
    })),
  );

  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    for (const job of jobs) {
      const [width, height] = job.size;
      await page.setViewportSize({ width, height });
      await page.setContent(job.html, { waitUntil: 'load' });
      await writeFile(job.out, await page.screenshot({ type: 'png', omitBackground: true }));
    }
  } finally {
    await browser.close();
  }

  // The adaptive icon's background is the tile picture, not the template's flat colour.
  const adaptive = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@mipmap/ic_launcher_background"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
</adaptive-icon>
`;
  await writeFile(android('mipmap-anydpi-v26/ic_launcher.xml'), adaptive);
  await writeFile(android('mipmap-anydpi-v26/ic_launcher_round.xml'), adaptive);
  console.log(`${jobs.length} images written into android/ and ios/`);
}

await build();
