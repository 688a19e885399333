// Build settings. The base URL defaults to the origin the web build is served from (the development
// server serves it), so a web build needs no setting; a phone build sets VITE_API_BASE_URL.
// Optional chaining keeps this module usable where no bundler supplies import.meta.env (scripts, benches).
const configured = (import.meta.env?.VITE_API_BASE_URL ?? '').trim().replace(/\/+$/, '');

/** The development server as the Android emulator sees it: the host machine's loopback. */
export const emulatorDevServer = 'http://10.0.2.2:8787';

function defaultBaseUrl(): string {
  const loc = globalThis.location;
  if (loc && (loc.protocol === 'http:' || loc.protocol === 'https:') && loc.host !== 'localhost') {
    return loc.origin;
  }
  return emulatorDevServer;
}

export const apiBaseUrl: string = configured || defaultBaseUrl();

export const appVersion = '0.1.0';
