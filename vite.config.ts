import fs from 'node:fs';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * Web Bluetooth works only on a secure page: HTTPS, or plain HTTP from localhost. To try the app
 * on a phone over the local network (`npm start -- --host`), name a certificate and its key in
 * VELKA_HTTPS_CERT and VELKA_HTTPS_KEY; the dev server and `npm run preview` then speak HTTPS.
 */
function httpsFromEnvironment(): { cert: Buffer; key: Buffer } | undefined {
  const cert = process.env.VELKA_HTTPS_CERT;
  const key = process.env.VELKA_HTTPS_KEY;
  if (!cert || !key) return undefined;
  return { cert: fs.readFileSync(cert), key: fs.readFileSync(key) };
}

const https = httpsFromEnvironment();

export default defineConfig({
  // Relative URLs, so the app also runs from a sub-folder of a static host.
  base: './',
  server: { https },
  preview: { https },
  build: {
    // "assets/" is the instrument's image and translation folder: bundles go elsewhere.
    assetsDir: 'bundle',
    target: 'es2022',
    // No preload helper in the first load: every chunk loaded later is asked for while the app
    // waits for its texts or after the first paint, and comes from the service worker's cache
    // from the second start on, so fetching a chunk's own imports after it costs the musician nothing.
    modulePreload: false,
  },
  plugins: [
    VitePWA({
      // A new version installs in the background and takes over at the next start: nothing
      // interrupts a musician mid-song, and nothing asks them to reload.
      registerType: 'prompt',
      // Registered by the app itself, and only outside the phone apps' shell (see src/main.ts).
      injectRegister: false,
      manifest: {
        name: 'VELKA',
        short_name: 'VELKA',
        description: 'Remote control for the VELKA instrument',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'any',
        background_color: '#0b1630',
        theme_color: '#0b1630',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // The icons and the manifest are matched by the patterns below already.
      includeManifestIcons: false,
      workbox: {
        // Everything the stage needs with no network: the app, its images and all five tables.
        globPatterns: ['**/*.{js,css,html,png,gif,jpg,svg,json}'],
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
      },
    }),
  ],
});
