import { defineConfig } from 'vite';

export default defineConfig({
  // Relative URLs, so the app also runs from a sub-folder of a static host.
  base: './',
  build: {
    // "assets/" is the instrument's image and translation folder: bundles go elsewhere.
    assetsDir: 'bundle',
    target: 'es2022',
  },
});
