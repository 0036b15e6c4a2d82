// Renders the hand-written SVG sources in art/ into the bitmaps the app ships in public/.
// Chromium draws every image at its final pixel size (the buttons at 3x their CSS size, so they
// stay crisp on 3x phone screens), then each file is squeezed for a small first load:
// PNGs become palette PNGs, the logo a one-bit-transparency GIF, the background a JPEG.
import { Buffer } from 'node:buffer';
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync, inflateSync } from 'node:zlib';
import { launchChromium } from './chromium.mjs';
import gifenc from 'gifenc';

const { GIFEncoder, quantize, nearestColorIndex } = gifenc;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const artDir = join(root, 'art');
const publicDir = join(root, 'public');

// The whole set has to fit in this, so the app's first load stays small on a phone on stage Wi-Fi.
const BUDGET_BYTES = 160 * 1024;

// Colour the logo's anti-aliased edge pixels are blended with before GIF's on/off transparency
// drops the rest: the deep navy of the background behind the logo, so no halo shows on stage.
const LOGO_MATTE = [20, 22, 64];

/** @typedef {{ src: string, out: string, width?: number }} Job */

const button = (name) => ({ src: `${name}.svg`, out: `assets/${name}.png`, width: 210 });

/** @type {Job[]} */
const jobs = [
  ...[
    'rewind', 'rewind-on', 'play-button', 'play-on', 'stop', 'stop-on',
    'forward', 'forward-on', 'enregistre-noir', 'enregistre',
    'plus', 'plus-active', 'minus', 'minus-active',
  ].map(button),
  { src: 'metonome.svg', out: 'assets/metonome.png', width: 108 },
  { src: 'marque.svg', out: 'assets/marque.gif', width: 450 },
  { src: 'bg.svg', out: 'assets/bg.jpg', width: 1080 },
  { src: 'icon.svg', out: 'icons/icon-192.png', width: 192 },
  { src: 'icon.svg', out: 'icons/icon-512.png', width: 512 },
  { src: 'icon-maskable.svg', out: 'icons/icon-maskable-512.png', width: 512 },
  { src: 'apple-touch-icon.svg', out: 'icons/apple-touch-icon.png', width: 180 },
  { src: 'favicon.svg', out: 'icons/favicon.svg' },
];

const JPEG_QUALITY = 70;

function svgSize(svg) {
  const attr = (name) => Number(new RegExp(`<svg[^>]*\\s${name}="([\\d.]+)"`).exec(svg)?.[1]);
  const width = attr('width');
  const height = attr('height');
  if (!width || !height) throw new Error('source SVG needs width and height on its root element');
  return { width, height };
}

function pageFor(svg) {
  return `<!doctype html><html><head><style>
html, body { margin: 0; background: transparent; overflow: hidden; }
svg { display: block; width: 100vw; height: 100vh; }
</style></head><body>${svg}</body></html>`;
}

// --- PNG: decode Chromium's screenshot, re-encode as an indexed PNG with a tRNS chunk.

const PNG_SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

function decodeRgbaPng(png) {
  let offset = PNG_SIGNATURE.length;
  let width = 0;
  let height = 0;
  let channels = 4;
  const idat = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const data = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Chromium writes RGB instead of RGBA when the picture is fully opaque.
      if (data[8] !== 8 || (data[9] !== 6 && data[9] !== 2) || data[12] !== 0) {
        throw new Error('expected an 8-bit, non-interlaced RGB or RGBA screenshot');
      }
      channels = data[9] === 6 ? 4 : 3;
    } else if (type === 'IDAT') {
      idat.push(data);
    }
    offset += length + 12;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = y * stride;
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? pixels[out + x - channels] : 0;
      const up = y > 0 ? pixels[out - stride + x] : 0;
      const upLeft = x >= channels && y > 0 ? pixels[out - stride + x - channels] : 0;
      let predictor = 0;
      if (filter === 1) predictor = left;
      else if (filter === 2) predictor = up;
      else if (filter === 3) predictor = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - upLeft);
        predictor = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      pixels[out + x] = (line[x] + predictor) & 0xff;
    }
  }
  if (channels === 4) return { width, height, rgba: pixels };
  const rgba = new Uint8Array(width * height * 4).fill(255);
  for (let i = 0, j = 0; i < pixels.length; i += 3, j += 4) rgba.set(pixels.subarray(i, i + 3), j);
  return { width, height, rgba };
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

// The quantiser bins colours coarsely, which is fine for choosing the palette but bands soft glows
// when pixels are mapped through the same bins: map every distinct colour at full precision instead.
function mapToPalette(rgba, palette) {
  const words = new Uint32Array(rgba.buffer, rgba.byteOffset, rgba.length / 4);
  const cache = new Map();
  const index = new Uint8Array(words.length);
  for (let i = 0; i < words.length; i++) {
    let entry = cache.get(words[i]);
    if (entry === undefined) {
      const o = i * 4;
      entry = nearestColorIndex(palette, [rgba[o], rgba[o + 1], rgba[o + 2], rgba[o + 3]]);
      cache.set(words[i], entry);
    }
    index[i] = entry;
  }
  return index;
}

// Opaque pixels (button faces, icon tiles) carry the gradients, so they get most of the palette,
// chosen at 5-6-5 bit precision; the translucent ones (glows, anti-aliased rims) share the rest,
// chosen with alpha-aware 4-4-4-4 bins.
function choosePalette(rgba) {
  const opaque = [];
  const translucent = [];
  let clear = false;
  for (let i = 0; i < rgba.length; i += 4) {
    const alpha = rgba[i + 3];
    if (alpha === 0) {
      clear = true;
      continue;
    }
    (alpha === 255 ? opaque : translucent).push(rgba[i], rgba[i + 1], rgba[i + 2], alpha);
  }
  const share = translucent.length / Math.max(1, opaque.length + translucent.length);
  const translucentColors = translucent.length ? Math.max(32, Math.round(255 * share)) : 0;
  const opaqueColors = opaque.length ? 255 - translucentColors : 0;
  // Fully opaque pictures (the iOS home-screen icon) must not gain a transparent entry.
  const palette = clear ? [[0, 0, 0, 0]] : [];
  if (opaqueColors) {
    palette.push(...quantize(Uint8Array.from(opaque), opaqueColors, { format: 'rgb565' }).map((c) => [...c, 255]));
  }
  if (translucentColors) {
    palette.push(...quantize(Uint8Array.from(translucent), translucentColors, { format: 'rgba4444' }));
  }
  return palette;
}

function encodeIndexedPng({ width, height, rgba }) {
  const palette = choosePalette(rgba);
  // Translucent entries first, so the tRNS chunk can stop at the last one.
  const order = palette.map((_, i) => i).sort((a, b) => palette[a][3] - palette[b][3]);
  const sorted = order.map((i) => palette[i]);
  const remap = new Uint8Array(order.length);
  order.forEach((from, to) => { remap[from] = to; });
  const index = mapToPalette(rgba, palette);

  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) raw[y * (width + 1) + 1 + x] = remap[index[y * width + x]];
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 3, 0, 0, 0], 8);
  const alphas = sorted.map((c) => c[3]);
  const translucent = alphas.findLastIndex((a) => a < 255) + 1;
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('PLTE', Buffer.from(sorted.flatMap((c) => [c[0], c[1], c[2]]))),
    ...(translucent > 0 ? [chunk('tRNS', Buffer.from(alphas.slice(0, translucent)))] : []),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// --- GIF: GIF has no partial transparency, so mostly covered pixels are blended onto the matte
// and kept, the rest are dropped. The palette is chosen from the kept pixels only, at 5-6-5 bit
// precision so the mark's gradient stays smooth, plus one entry for "transparent".

function encodeLogoGif(rgba, width, height) {
  const kept = [];
  const flat = new Uint8Array(rgba.length);
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3] / 255;
    if (a < 0.3) continue;
    for (let c = 0; c < 3; c++) flat[i + c] = Math.round(rgba[i + c] * a + LOGO_MATTE[c] * (1 - a));
    flat[i + 3] = 255;
    kept.push(flat[i], flat[i + 1], flat[i + 2], 255);
  }
  const palette = quantize(Uint8Array.from(kept), 255, { format: 'rgb565' });
  const transparentIndex = palette.length;
  const index = mapToPalette(flat, [...palette.map((c) => [c[0], c[1], c[2], 255]), [0, 0, 0, 0]]);
  const gif = GIFEncoder();
  gif.writeFrame(index, width, height, {
    palette: [...palette, [0, 0, 0]],
    transparent: true,
    transparentIndex,
    repeat: -1,
  });
  gif.finish();
  return Buffer.from(gif.bytes());
}

async function renderCanvasPixels(page, svg, width, height) {
  const pixels = await page.evaluate(async ({ source, w, h }) => {
    const image = document.createElement('img');
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(source)}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0, w, h);
    return Array.from(context.getImageData(0, 0, w, h).data);
  }, { source: svg, w: width, h: height });
  return Uint8Array.from(pixels);
}

function minifySvg(svg) {
  return `${svg.replace(/<!--[\s\S]*?-->/g, '').replace(/>\s+</g, '><').trim()}\n`;
}

async function build() {
  const browser = await launchChromium();
  const sizes = [];
  try {
    const page = await browser.newPage();
    for (const job of jobs) {
      const svg = await readFile(join(artDir, job.src), 'utf8');
      const target = join(publicDir, job.out);
      await mkdir(dirname(target), { recursive: true });
      let bytes;
      if (job.out.endsWith('.svg')) {
        bytes = Buffer.from(minifySvg(svg));
      } else {
        const size = svgSize(svg);
        const width = job.width;
        const height = Math.round((width * size.height) / size.width);
        if (job.out.endsWith('.gif')) {
          bytes = encodeLogoGif(await renderCanvasPixels(page, svg, width, height), width, height);
        } else {
          await page.setViewportSize({ width, height });
          await page.setContent(pageFor(svg));
          bytes = job.out.endsWith('.jpg')
            ? await page.screenshot({ type: 'jpeg', quality: JPEG_QUALITY })
            : encodeIndexedPng(decodeRgbaPng(await page.screenshot({ type: 'png', omitBackground: true })));
        }
      }
      await writeFile(target, bytes);
      sizes.push([job.out, bytes.length]);
    }
  } finally {
    await browser.close();
  }

  const total = sizes.reduce((sum, [, n]) => sum + n, 0);
  for (const [out, n] of sizes) console.log(`${out.padEnd(32)} ${(n / 1024).toFixed(1).padStart(6)} KB`);
  console.log(`${'total'.padEnd(32)} ${(total / 1024).toFixed(1).padStart(6)} KB (budget ${BUDGET_BYTES / 1024} KB)`);
  if (total > BUDGET_BYTES) {
    console.error('artwork is over its download budget');
    process.exitCode = 1;
  }
}

await build();
