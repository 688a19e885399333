import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { emulatorDevServer } from './src/core/config';
import { firstScreenFont } from './scripts/first_screen_font';

// The Content Security Policy names the API's origin, which is only known at build time.
function contentSecurityPolicy(apiBaseUrl: string): Plugin {
  let apiOrigin = '';
  if (apiBaseUrl) {
    try {
      apiOrigin = new URL(apiBaseUrl).origin;
    } catch {
      throw new Error(`VITE_API_BASE_URL is not a URL: ${apiBaseUrl}`);
    }
  }
  const extra = apiOrigin ? ` ${apiOrigin}` : '';
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    // Ionic sets inline styles on its components.
    "style-src 'self' 'unsafe-inline'",
    `connect-src 'self'${extra}`,
    `img-src 'self'${extra} blob: data:`,
    "font-src 'self' data:",
    // The web build's offline worker and its install manifest are the app's own files.
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
  return {
    name: 'zav-csp',
    transformIndexHtml(html) {
      return html.replace('%ZAV_CSP%', policy);
    },
  };
}

// The font package lists a woff fallback beside every woff2 slice; every WebView we run in reads
// woff2, so the fallbacks would only double the app's size.
function woff2Only(): Plugin {
  return {
    name: 'zav-woff2-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]pretendard[\\/]dist[\\/]web[\\/]static[\\/][^\\/]+\.css$/.test(id)) return null;
      return { code: code.replace(/,\s*url\([^)]*\.woff\)\s*format\(['"]woff['"]\)/g, ''), map: null };
    },
  };
}

// The web build installs and opens with no signal: a worker precaches everything the build emits
// (the lazy chunks and every font slice too, since a screen first opened offline needs them), and a
// navigation gets the precached page. API answers and tiles are never the worker's: their caches are
// the app's own. A new version waits until the user takes it (the update bar), except on first install.
// The Android app loads from its own files and never registers the worker.
function offlineWebBuild(android: boolean): Plugin[] {
  return VitePWA({
    // Disabled rather than left out, so that the registration module still resolves (to a no-op).
    disable: android,
    registerType: 'prompt',
    // Registered by the app itself, after the first screen, and only on the web.
    injectRegister: false,
    // The glob below already takes the icons; the manifest is added by the plugin.
    includeManifestIcons: false,
    manifest: {
      name: 'ZAV 코스관리',
      short_name: 'ZAV 코스',
      lang: 'ko',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      // theme.css: --zav-primary and --zav-background.
      theme_color: '#059669',
      background_color: '#ffffff',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2,png,svg}'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/api\//, /^\/dev\//],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: true,
    },
  });
}

// Ionic's component modules have no import-time effects we rely on; without this the first screen
// carries every Ionic component. The bench's bare Ionic page is built with the same setting.
export const treeshake = {
  moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
};

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const configured = (process.env.VITE_API_BASE_URL ?? env.VITE_API_BASE_URL ?? '').trim();
  // An Android build without a set URL talks to the emulator's development server, so the policy
  // must name that origin; a web build without one talks to its own origin.
  const apiBaseUrl = configured || (process.env.ZAV_ANDROID === '1' ? emulatorDevServer : '');
  return {
    plugins: [
      react(),
      contentSecurityPolicy(apiBaseUrl),
      woff2Only(),
      firstScreenFont(apiBaseUrl),
      ...offlineWebBuild(process.env.ZAV_ANDROID === '1'),
    ],
    build: {
      outDir: 'dist',
      target: 'es2022',
      sourcemap: false,
      // Lets bench/bundle_size.ts tell the first screen's chunks from the lazy ones.
      manifest: true,
      // Font slices are fetched only when their glyphs are on screen; inlined, they would all weigh on
      // the stylesheet instead.
      assetsInlineLimit: (file: string) => (file.endsWith('.woff2') ? false : undefined),
      rolldownOptions: {
        treeshake,
      },
    },
    server: { host: '127.0.0.1', port: 5173 },
  };
});
