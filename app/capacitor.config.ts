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
};

export default config;
