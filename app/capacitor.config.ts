import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'kr.zav.crew',
  appName: 'ZAV 코스관리',
  webDir: 'dist',
  server: {
    // Pinned: the WebView origin (and with it IndexedDB and storage) must never change across updates.
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    webContentsDebuggingEnabled: false,
    allowMixedContent: false,
    // Without it Android halts the background location updates after about five minutes, and with
    // them the shift's reports.
    useLegacyBridge: true,
  },
  plugins: {
    // Android 15+ draws the app edge to edge. The page (viewport-fit=cover in index.html) keeps its
    // bars clear of the status and navigation bars with env(safe-area-inset-*), which Capacitor
    // fills on WebView 140+; on older WebViews it pads the WebView instead and the insets read 0.
    SystemBars: {
      insetsHandling: 'native',
      initialViewportFitValueHint: 'cover',
    },
  },
};

export default config;
