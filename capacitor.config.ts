/**
 * The phone apps' native shell: the same web app from `dist/`, wrapped for Android and iOS.
 * `npx cap sync` copies the build into `android/` and `ios/` and reads this file.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.velka.remote',
  appName: 'VELKA Remote',
  webDir: 'dist',
  // The app's own dark blue behind the page while it loads, so a start never flashes white.
  backgroundColor: '#0b1630',
  android: {
    // The app's files come with the app: a service worker's cache of them would outlive an update.
    resolveServiceWorkerRequests: false,
  },
  ios: {
    // The page pads itself with the safe areas (`viewport-fit=cover`), in both orientations.
    contentInset: 'never',
  },
  plugins: {
    // Android: the safe areas reach the page's CSS; light bar icons over the dark screen.
    SystemBars: { insetsHandling: 'css', style: 'DARK' },
    StatusBar: { style: 'DARK' },
  },
};

export default config;
